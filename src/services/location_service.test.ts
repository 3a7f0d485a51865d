/*
 * Sets what a fake phone's geolocation and link launcher will answer, calls the service, then
 * reads back what the fake recorded. The platform is rebuilt before each test, so permission
 * requests, tried links and opened links start empty and can be compared as whole lists.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { releaseConfig } from '../config';
import type { LocationPermission } from '../platform/geolocation';
import { type NodePlatform, createNodePlatform } from '../platform/node/node_platform';
import { setPlatform } from '../platform/platform';
import type { LatLng } from '../models/geo';
import { LocationException, LocationService, mapsSearchLink } from './location_service';
import { tempFolder } from '../../test_support/temp_folders';

let p: NodePlatform;
beforeEach(() => {
  p = createNodePlatform({
    config: { ...releaseConfig, webMapsHost: 'https://maps.example.org' },
    root: tempFolder('loc'),
  });
  // The service looks the platform up at each call, so the fresh one must be in place before a
  // test body runs.
  setPlatform(p);
});

/**
 * Turns a rejection into a value, so a test can check the very error object. Both handlers sit in
 * one then call: what expect.unreachable throws does not reach the second handler, so a promise
 * that resolves fails the test instead of passing as its error.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => expect.unreachable('should have failed'),
    (error: unknown) => error,
  );
}

const at = (lat: number, lng: number): LatLng => ({ lat, lng });

describe('LocationService.current', () => {
  // A permission request is made only from 'denied'. 'deniedForever' fails without one, and a
  // switched-off service ends the call before the permission is read, hence 0 requests even though
  // it is granted.
  it.each<{ when: string; enabled?: boolean; permission: LocationPermission; answer?: LocationPermission; message: string; requests: number }>([
    { when: 'the service is off', enabled: false, permission: 'granted', message: 'Location is switched off. Turn on GPS.', requests: 0 },
    { when: 'the request is refused', permission: 'denied', answer: 'denied', message: 'Location permission was denied.', requests: 1 },
    {
      when: 'the request blocks it for good',
      permission: 'denied',
      answer: 'deniedForever',
      message: 'Location permission is blocked. Allow it in the phone settings.',
      requests: 1,
    },
    {
      when: 'it was blocked before',
      permission: 'deniedForever',
      message: 'Location permission is blocked. Allow it in the phone settings.',
      requests: 0,
    },
  ])('fails with one sentence when $when', async ({ enabled = true, permission, answer = 'granted', message, requests }) => {
    Object.assign(p.geolocation, { enabled, permission, answer });
    const error = await failure(LocationService.current());
    expect(error).toBeInstanceOf(LocationException);
    expect((error as LocationException).message).toBe(message);
    // Error's own toString would put the class name in front; the override leaves only the
    // sentence.
    expect(String(error)).toBe(message);
    expect(p.geolocation.requests).toBe(requests);
  });

  it('asks once on first use and answers the position in the same call; later calls do not ask', async () => {
    Object.assign(p.geolocation, { permission: 'denied', answer: 'granted', position: { latitude: 9.5, longitude: 76 } });
    expect(await LocationService.current()).toEqual(at(9.5, 76));
    expect(await LocationService.current()).toEqual(at(9.5, 76));
    // The count stays at 1 because the grant outlasts the first call: the second check no longer
    // finds 'denied'.
    expect(p.geolocation.requests).toBe(1);
  });

  it('passes a failing position request on unchanged', async () => {
    const timedOut = new Error('position timed out');
    p.geolocation.position = timedOut;
    // toBe asks for the same object, so wrapping the error in a LocationException would fail here.
    expect(await failure(LocationService.current())).toBe(timedOut);
  });
});

describe('directions', () => {
  const destination = at(9.98, 76);
  const web = 'https://maps.example.org/maps/dir/?api=1&destination=9.98%2C76.0&travelmode=driving';
  const intent = 'google.navigation:q=9.98,76.0&mode=d';
  // The label is percent-encoded but not form-encoded, so a space is %20 here, not the + of the
  // web link's encoding. The whole longitude 76 is written 76.0 in all three links.
  const geo = 'geo:9.98,76.0?q=9.98,76.0(Kochi%20Depot%20%26%20Yard)';

  it('writes the web directions and search links with the shortest decimals', () => {
    expect(LocationService.directionsUri(destination)).toBe(web);
    expect(LocationService.directionsUri(at(-33.8688197, 151.2092955))).toBe(
      'https://maps.example.org/maps/dir/?api=1&destination=-33.8688197%2C151.2092955&travelmode=driving',
    );
    expect(mapsSearchLink(at(10, 76.2999))).toBe('https://maps.example.org/maps?q=10.0,76.2999');
  });

  // The links go in the order web, intent, geo, and the first that opens ends the search. A
  // refusal and a throw both lead on: in the third row web throws, intent is refused and geo
  // opens.
  it.each([
    { phone: 'opens the web link', refuses: [] as string[], throws: [] as string[], tried: [web] },
    { phone: 'refuses the web link', refuses: [web], throws: [], tried: [web, intent] },
    { phone: 'fails on the web link and refuses the intent', refuses: [intent], throws: [web], tried: [web, intent, geo] },
  ])('opens with no message on a phone that $phone', async ({ refuses, throws, tried }) => {
    p.urls.accepts = (url) => {
      if (throws.includes(url)) throw new Error('no activity for intent');
      return !refuses.includes(url);
    };
    await LocationService.directionsTo(destination, 'Kochi Depot & Yard');
    expect(p.urls.tried).toEqual(tried);
    expect(p.urls.opened).toEqual([tried[tried.length - 1]]);
  });

  it('fails with one sentence when no link of the three opens', async () => {
    p.urls.accepts = (url) => {
      // Even a throw on the last link is swallowed, so the user gets the sentence and not the
      // launcher's error.
      if (url.startsWith('geo:')) throw new Error('no activity');
      return false;
    };
    const error = await failure(LocationService.directionsTo(destination, 'Kochi Depot & Yard'));
    expect(error).toEqual(new LocationException('No maps app could be opened on this phone.'));
    expect(p.urls.tried).toEqual([web, intent, geo]);
  });

  it('still tries the other links when a name cannot be written into the map link', async () => {
    // A lone surrogate has no UTF-8 form, so only the generic map link cannot be made.
    p.urls.accepts = () => false;
    const error = await failure(LocationService.directionsTo(destination, 'Van \uD800'));
    expect(error).toEqual(new LocationException('No maps app could be opened on this phone.'));
    // The label is encoded inside the loop's try, when the third link is built. The URIError is
    // caught there, and the launcher is never handed a geo link.
    expect(p.urls.tried).toEqual([web, intent]);
  });
});

describe('LocationService.openTrip', () => {
  // Halves and quarters: exact doubles whose texts are known without rounding.
  const trip = (n: number) => Array.from({ length: n }, (_, i) => at(9.5 + i, 76.25 + i));
  // Plain number text agrees with the service's only because each coordinate here keeps a
  // fraction; a whole 76 would read "76" here but "76.0" in the link.
  const written = (q: LatLng) => `${q.lat},${q.lng}`;

  // Gives the query decoded, as pairs in link order. It expects exactly one opened link, so it can
  // be used once per test.
  async function openedQuery(points: LatLng[]): Promise<[string, string][]> {
    await LocationService.openTrip(points);
    expect(p.urls.opened).toHaveLength(1);
    const link = p.urls.opened[0];
    expect(link.startsWith('https://maps.example.org/maps/dir/?')).toBe(true);
    return [...new URL(link).searchParams];
  }

  it('opens origin and destination only for a 2-point trip, encoded as a form', async () => {
    await LocationService.openTrip([at(9.98, 76), at(10.01, 76.3)]);
    expect(p.urls.opened).toEqual([
      'https://maps.example.org/maps/dir/?api=1&origin=9.98%2C76.0&destination=10.01%2C76.3&travelmode=driving',
    ]);
  });

  // Ten points leave 8 inner ones, which all fit. Of 20 points, candidate floor(i * 18 / 8) is
  // taken: i = 4 gives 9, which is point 10 because the candidates begin at point 1.
  it.each([
    { n: 10, kept: [1, 2, 3, 4, 5, 6, 7, 8] },
    // 18 candidates (points 1..18): candidates 0, 2, 4, 6, 9, 11, 13, 15.
    { n: 20, kept: [1, 3, 5, 7, 10, 12, 14, 16] },
  ])('keeps at most 8 waypoints of a $n-point trip', async ({ n, kept }) => {
    const points = trip(n);
    const query = await openedQuery(points);
    expect(query).toEqual([
      ['api', '1'],
      ['origin', written(points[0])],
      ['destination', written(points[n - 1])],
      ['waypoints', kept.map((i) => written(points[i])).join('|')],
      ['travelmode', 'driving'],
    ]);
    expect(p.urls.opened[0]).toContain('%7C');
  });

  it('does nothing for a trip of one point or none', async () => {
    await LocationService.openTrip([at(9.98, 76.28)]);
    await LocationService.openTrip([]);
    // A refused link would leave opened empty too; an empty tried shows the launcher was not
    // called.
    expect(p.urls.tried).toEqual([]);
  });

  it('fails with one sentence when the link is refused, and passes a launcher error on', async () => {
    p.urls.accepts = () => false;
    expect(await failure(LocationService.openTrip(trip(3)))).toEqual(new LocationException('Could not open Google Maps.'));
    const broken = new Error('launcher crashed');
    // Unlike directionsTo, openTrip has no second link to fall back on and catches nothing, so
    // this same object must come out.
    p.urls.accepts = () => {
      throw broken;
    };
    expect(await failure(LocationService.openTrip(trip(3)))).toBe(broken);
  });
});
