/*
 * Runs FleetHistory against a fake clock, a stubbed account client and a recorder that writes down
 * what reaches it. Each test builds its own bed, so no remembered fetch time or count carries over
 * from another test. The cases call loadCopy once or twice for one period, then read its boolean
 * result, the requests made and the data ingested. The second call is what shows whether a period
 * was remembered.
 */
import { describe, expect, it } from 'vitest';
import { Vehicle, VehicleStatus } from '../models/fleet_models';
import { ServiceTrip, TripPoint } from '../models/trip_models';
import { FakeClock } from '../platform/clock';
import { FleetHistory } from './fleet_history';

const now = new Date(2025, 2, 7, 12, 0);
const minute = 60_000;
const van = new Vehicle({ providerId: 'compass#2', id: '7', name: 'Van', status: VehicleStatus.running, speedKmh: 0 });

/** A service that answers (or fails) history and trip reports, and what reached the recorder. */
function bed({ positions = 'ok', trips = 'ok' }: { positions?: 'ok' | 'fails'; trips?: 'ok' | 'fails' | 'none' } = {}) {
  const clock = new FakeClock(now);
  const asked: string[] = [];
  const ingested: string[] = [];
  let changes = 0;
  // The stub gives this fix whatever period is asked for, so the cases differ only in their dates
  // and failures.
  const fix = new TripPoint({ time: new Date(now.getTime() - 30 * minute), lat: 9.9, lng: 76.2, speedKmh: 20 });
  const day = new ServiceTrip({ start: fix.time, end: now, distanceKm: 3 });
  const history = new FleetHistory({
    adapterFor: (id) => {
      // loadCopy asks for the client inside its try block, so this throw comes back as false
      // instead of rejecting.
      if (id !== 'compass#2') throw new Error('No element');
      return {
        fetchHistory: async () => {
          // Noted before the failure below, so the counts include requests that failed.
          asked.push('positions');
          if (positions === 'fails') throw new Error('Cannot reach Compass (receiveTimeout). Check your internet.');
          return [fix];
        },
        fetchTrips: async () => {
          asked.push('trips');
          if (trips === 'fails') throw new Error('trip report unreadable');
          return trips === 'none' ? null : new Map([[0, [day]]]);
        },
      };
    },
    recorder: {
      ingest: (key, points) => ingested.push(`${key} ${points.length} fixes`),
      ingestServiceTrips: (key, days) => ingested.push(`${key} ${days.size} days`),
    },
    clock,
    changed: () => changes++,
  });
  return { history, clock, asked, ingested, changes: () => changes };
}

describe("one account's history of a vehicle", () => {
  it('brings the positions and the trip report into the recorder under the vehicle key, and tells the screens', async () => {
    const { history, ingested, changes } = bed();
    expect(await history.loadCopy(van, new Date(now.getTime() - 3_600_000), now)).toBe(true);
    expect(ingested).toEqual(['compass#2:7 1 fixes', 'compass#2:7 1 days']);
    expect(changes()).toBe(1);
  });

  it.each([
    { what: 'a past period is fetched once per run', endAgo: 3 * minute, later: 30 * minute, fetches: 1 },
    { what: 'a live period is not fetched again within a minute', endAgo: 0, later: minute - 1, fetches: 1 },
    { what: 'a live period is fetched again after a minute', endAgo: 0, later: minute, fetches: 2 },
    { what: 'a period that ended two minutes before is past', endAgo: 2 * minute, later: minute, fetches: 1 },
  ])('$what', async ({ endAgo, later, fetches }) => {
    // The period is live only while its end is later than now minus 120,000 ms. An end exactly two
    // minutes ago is therefore past and stays remembered. For a live one, 59,999 ms after the
    // fetch still returns early, while 60,000 ms fetches again.
    const { history, clock, asked } = bed();
    const to = new Date(now.getTime() - endAgo);
    const from = new Date(to.getTime() - 3_600_000);
    await history.loadCopy(van, from, to);
    clock.advance(later);
    // True also when nothing was fetched: a remembered period counts as loaded.
    expect(await history.loadCopy(van, from, to)).toBe(true);
    expect(asked.filter((a) => a === 'positions')).toHaveLength(fetches);
  });

  it.each([
    { what: 'failing positions fail the load and are asked again next time', positions: 'fails', trips: 'ok', loaded: false, ingested: [], again: 2 },
    { what: 'a failing trip report keeps the positions', positions: 'ok', trips: 'fails', loaded: true, ingested: ['compass#2:7 1 fixes'], again: 1 },
    { what: 'a service without trip reports gives the positions alone', positions: 'ok', trips: 'none', loaded: true, ingested: ['compass#2:7 1 fixes'], again: 1 },
  ] as const)('$what', async ({ positions, trips, loaded, ingested, again }) => {
    const b = bed({ positions, trips });
    const from = new Date(now.getTime() - 86_400_000);
    // Ended an hour ago, so the period is past and the second load asks again only if the first
    // one was not remembered.
    const to = new Date(now.getTime() - 3_600_000);
    expect(await b.history.loadCopy(van, from, to)).toBe(loaded);
    expect(b.ingested).toEqual(ingested);
    expect(b.changes()).toBe(loaded ? 1 : 0);
    await b.history.loadCopy(van, from, to);
    // The fetch time is stored once the positions are in, even when the trip report fails. Only
    // failing positions leave the period open for a second request.
    expect(b.asked.filter((a) => a === 'positions')).toHaveLength(again);
  });

  it('a vehicle of an account without a client loads nothing', async () => {
    const { history, asked } = bed();
    const gone = new Vehicle({ ...van, providerId: 'compass#3' });
    expect(await history.loadCopy(gone, new Date(0), now)).toBe(false);
    expect(asked).toEqual([]);
  });
});
