/*
 * Tests EcoTrackAdapter over real HTTP, first against a tiny local server with scripted replies
 * and at the end against the simulator. A typical test starts a server through `eco`, signs in,
 * calls one fetch, then checks both the values returned and the requests the server recorded.
 * Signing in comes first because it supplies the token and transporter that later requests carry.
 * Where the age of a location or the current minute matters, a fake clock holds the time still,
 * and expected dates are built as local times.
 */
import { format } from 'date-fns';
import { afterEach, describe, expect, it } from 'vitest';
import { tinyServer, type SeenRequest, type TinyReply, type TinyServer } from '../../test_support/tiny_server';
import { releaseConfig } from '../config';
import { Vehicle, VehicleStatus } from '../models/fleet_models';
import { type Clock, FakeClock, systemClock } from '../platform/clock';
import { createNodeHttpClient } from '../platform/node/node_http_client';
import { EcoTrackAdapter } from './ecotrack_adapter';
import { simAdmin } from '../../test_support/sim_admin';
import type { FaultKind } from '../../sim/faults';
import { simFleet } from '../../test_support/sim_fleet';
import { simulatorUnderTest } from '../../test_support/simulator_under_test';
import { expectAll } from '../../test_support/expect_all';

let server: TinyServer | null = null;
// Setting it back to null matters for a test that starts no server, such as the one without an
// address: the optional call then does nothing instead of closing an earlier server again.
afterEach(async () => {
  await server?.close();
  server = null;
});

const credentials = { username: 'Fleet.Owner', password: 's3cret', companyId: '' };
/**
 * The number in the token shows, in a recorded authorization header, which sign-in a request
 * relied on.
 */
const signedIn = (n: number): TinyReply => ({ json: { status: true, data: { token: `t${n}`, username: 'Fleet.Owner' } } });

/**
 * Without a base URL the services stay empty, which is how a build without an address looks to the
 * adapter. The small time-out scale keeps lookups that are never answered short.
 */
function adapterAt(baseUrl: string | undefined, clock: Clock = systemClock, timeoutScale = 0.01): EcoTrackAdapter {
  return new EcoTrackAdapter({
    config: { ...releaseConfig, services: { ecotrack: baseUrl ? { baseUrl } : {} }, timeoutScale },
    http: createNodeHttpClient,
    clock,
  });
}

/** A tiny EcoTrack: the sign-in answers with t1, t2, …; everything else goes to the handler. */
async function eco(handler: (req: SeenRequest) => TinyReply | null, clock?: Clock) {
  let logins = 0;
  server = await tinyServer((req) => (req.path === 'v3/signin' ? signedIn(++logins) : handler(req)));
  const adapter = adapterAt(server.baseUrl, clock);
  // `others` filters at the time it is called. A list made here would be empty, because no request
  // has been sent yet.
  return { adapter, seen: server.seen, others: () => server!.seen.filter((r) => r.path !== 'v3/signin') };
}

/**
 * The data goes in unchecked, so a test can also pass null, a text or an object where the adapter
 * expects something else.
 */
const ok = (data: unknown): TinyReply => ({ json: { status: true, message: 'Success', data } });

/** A fleet of the given vehicle records, each located with the given reply. */
function fleet(
  list: Record<string, unknown>,
  locate: (ouid: string) => TinyReply | null,
  subscriptions: TinyReply = ok({}),
): (req: SeenRequest) => TinyReply | null {
  // Whatever is neither the list nor the renewals is taken for a location lookup and must have an
  // `ouid` in its body, so this handler suits only `fetchVehicles`.
  return (req) => {
    if (req.path === 'ajax/v3/vehicle/info') return ok(list);
    if (req.path === 'rest/v3/vehicle/get/subscriptionDueDate') return subscriptions;
    return locate(String((req.body as { ouid: unknown }).ouid));
  };
}

/**
 * 10 March 2025, as months count from 0. The 27 seconds are there to be dropped when the adapter
 * writes the minute, '10/03/2025 09:41'.
 */
const now = new Date(2025, 2, 10, 9, 41, 27);

describe('EcoTrack login', () => {
  // The service's own message is shown only when it isn't blank and the status is neither 200 nor
  // 401. So the 500 shows its trimmed text, while 'Account locked' on a 200 is replaced. The token
  // 7 in that row fails because it isn't a string.
  it.each([
    ['a 401 with a message', { status: 401, json: { message: 'Invalid user' } }, 'Wrong username or password'],
    ['a 500 with a message', { status: 500, json: { message: ' Invalid user ' } }, 'Invalid user'],
    ['a 200 without a token', { json: { message: 'Account locked', data: { token: 7 } } }, 'Wrong username or password'],
    ['a 403 with a blank message', { status: 403, json: { message: '  ' } }, 'Wrong username or password'],
    ['a 400 with a null message', { status: 400, json: { message: null } }, 'Wrong username or password'],
    ['a page that is not JSON', { status: 502, text: '<html>Bad gateway</html>' }, 'Wrong username or password'],
  ])('refuses on %s', async (_, reply, message) => {
    server = await tinyServer(() => reply);
    // Catching turns the error into a value whose whole text can be compared, where `toThrow`
    // would accept a part of it. Should the login succeed, the text is 'undefined' and the test
    // fails.
    const error = await adapterAt(server.baseUrl).login(credentials).catch((e: Error) => e);
    expect(String(error)).toBe(message);
  });

  it.each([
    ['from the reply, lower-cased', { token: 'a', username: 'Fleet.Owner' }, 'fleet.owner'],
    ['from the typed name when the reply has none', { token: 'a', username: null }, 'dispatch'],
  ])('takes the transporter %s', async (_, data, transporter) => {
    server = await tinyServer((req) => (req.path === 'v3/signin' ? ok(data) : ok({})));
    const adapter = adapterAt(server.baseUrl);
    await adapter.login({ ...credentials, username: 'Dispatch' });
    await adapter.fetchVehicles();
    expect(server.seen[0]).toMatchObject({ method: 'POST', body: { username: 'Dispatch', password: 's3cret' } });
    // The sign-in bypasses the bearer path, so it carries no authorization header. The second
    // request recorded is the vehicle list, which carries the transporter.
    expect(server.seen[0].headers.authorization).toBeUndefined();
    expect(server.seen[1].query.get('transporter')).toBe(transporter);
  });

  it('a service without an address fails on its card before sending anything', async () => {
    await expect(adapterAt(undefined).login(credentials)).rejects.toThrow(
      'Ecogas EcoTrack Pro has no address in this build of the app.',
    );
  });
});

describe('EcoTrack requests', () => {
  it.each([401, 403])('a %i logs in once more and repeats the request once with the new token', async (status) => {
    // Only t1 is refused, so the repeat can succeed only with the token of the second sign-in. The
    // empty list then ends the fetch, which leaves exactly four requests to compare.
    const { adapter, seen } = await eco((req) =>
      req.headers.authorization === 'Bearer t1' ? { status, json: { message: 'Session expired' } } : ok({}),
    );
    await adapter.login(credentials);
    expect(await adapter.fetchVehicles()).toEqual([]);
    expect(seen.map((r) => [r.path, r.headers.authorization ?? null])).toEqual([
      ['v3/signin', null],
      ['ajax/v3/vehicle/info', 'Bearer t1'],
      ['v3/signin', null],
      ['ajax/v3/vehicle/info', 'Bearer t2'],
    ]);
  });

  it('without stored credentials a 401 is sent once and fails with the status', async () => {
    const { adapter, seen } = await eco(() => ({ status: 401, json: { message: 'Unauthorized' } }));
    await adapter.login(credentials);
    // Logging out drops both the token and the credentials. The next request therefore goes out
    // without a header, and its 401 can't lead to another sign-in.
    await adapter.logout();
    await expect(adapter.fetchVehicles()).rejects.toThrow('EcoTrack Pro error (401)');
    expect(seen.map((r) => [r.path, r.headers.authorization ?? null])).toEqual([
      ['v3/signin', null],
      ['ajax/v3/vehicle/info', null],
    ]);
  });

  it('asks renewals for every id at once and each location at the current minute, together', async () => {
    const clock = new FakeClock(now);
    // '4411' is written second but looks like an array index, so JavaScript puts it first. The ids
    // 'b7f0' and 'a2' keep their order.
    const list = { 'b7f0': { vehicleNo: 'KL-07-AB-1234' }, '4411': { vehicleNo: 'KL-39-C-9' }, a2: {} };
    const { adapter, others } = await eco(fleet(list, () => ok(null)), clock);
    await adapter.login(credentials);
    const vehicles = await adapter.fetchVehicles();
    // An index-like key is ordered first by JavaScript itself; the others keep the reply's order.
    expect(vehicles.map((v) => v.id)).toEqual(['4411', 'b7f0', 'a2']);
    // The list and the renewals are awaited one after the other, so their places are fixed. The
    // location lookups start together and may arrive in any order, which is why they are sorted
    // before the comparison.
    const [info, subscriptions, ...locates] = others();
    expect(info.headers).toMatchObject({ accept: 'application/json', authorization: 'Bearer t1' });
    expect(info.headers['content-type']).toBeUndefined();
    expect(subscriptions.query.getAll('ouids')).toEqual(['4411', 'b7f0', 'a2']);
    const ouid = (r: SeenRequest) => (r.body as { ouid: string }).ouid;
    locates.sort((a, b) => ouid(a).localeCompare(ouid(b)));
    expect(locates.map((r) => [r.method, r.path, r.headers['content-type'], r.body])).toEqual(
      ['4411', 'a2', 'b7f0'].map((ouid) => [
        'POST',
        'rest/v3/historical/location',
        'application/json',
        { ouid, date: '10/03/2025 09:41' },
      ]),
    );
  });

  // With no ids the adapter returns before the renewal lookup, which would otherwise be sent
  // without any `ouids`.
  it('an empty fleet asks nothing more', async () => {
    const { adapter, others } = await eco(() => ok({}));
    await adapter.login(credentials);
    expect(await adapter.fetchVehicles()).toEqual([]);
    expect(others().map((r) => r.path)).toEqual(['ajax/v3/vehicle/info']);
  });

  it('builds a vehicle from its record, its location and the renewal keyed by its number', async () => {
    // v1 has spaces to trim, v2 has a blank number and no alias, so its type becomes the label,
    // and v3 has nothing usable and must still get the name 'Vehicle'.
    const list = {
      v1: { vehicleNo: ' ka01ab1234 ', alias: '  Cab 3 ', type: 'Car' },
      v2: { vehicleNo: '', alias: null, type: ' Truck ' },
      v3: { vehicleNo: null, alias: '', type: null },
    };
    // This fix is 82 seconds old by the fake clock. By the real clock it would be past the 48-hour
    // limit, and the vehicle would be inactive instead of running.
    const location = {
      latitude: 9.93,
      longitude: 76.26,
      speed: 32.5,
      actualRecieved: '10/03/2025 09:40:05',
      status: 'Moving, Ignition On',
    };
    // 'KA-01 AB 1234' and ' ka01ab1234 ' meet because both sides are normalised. The entry under
    // the empty key must reach nobody: v2 has no number, and its renewal is expected to stay null.
    const subscriptions = ok({ 'KA-01 AB 1234': '31/03/2025', '': '01/01/2030' });
    // v2 and v3 get a text instead of a location object. The lookup succeeds but yields no
    // location, so they count as vehicles without data.
    const { adapter } = await eco(
      fleet(list, (id) => (id === 'v1' ? ok(location) : ok('none')), subscriptions),
      new FakeClock(now),
    );
    // Set before the fetch, because each vehicle takes its provider id, here 'ecotrack#2', when it
    // is built.
    adapter.copyIndex = 2;
    await adapter.login(credentials);
    const [v1, v2, v3] = await adapter.fetchVehicles();
    expect(v1).toEqual(
      new Vehicle({
        providerId: 'ecotrack#2',
        id: 'v1',
        name: 'ka01ab1234',
        plate: 'ka01ab1234',
        label: 'Cab 3',
        kind: 'Car',
        status: VehicleStatus.running,
        latitude: 9.93,
        longitude: 76.26,
        speedKmh: 32.5,
        updatedAt: new Date(2025, 2, 10, 9, 40, 5),
        ignition: true,
        subscriptionEnds: new Date(2025, 2, 31),
      }),
    );
    expect([v2.name, v2.plate, v2.label, v2.kind, v2.status, v2.subscriptionEnds]).toEqual([
      'Vehicle',
      null,
      'Truck',
      'Truck',
      VehicleStatus.noData,
      null,
    ]);
    expect([v3.name, v3.label, v3.kind, v3.hasPosition, v3.speedKmh]).toEqual(['Vehicle', null, null, false, 0]);
  });

  // The columns after the title are the age in hours, the speed, the status words, the expected
  // status and the expected ignition. Age decides first, then speed, then words. Ignition is read
  // from the words alone, so it stays true for the inactive vehicle, and it is null when they
  // don't mention it.
  it.each([
    ['49 hours old, whatever the words', 49, 20, 'Moving, Ignition On', VehicleStatus.inactive, true],
    ['with speed, whatever the words', 47, 12, 'Ignition Off', VehicleStatus.running, false],
    ['ignition on at speed 0', 1, 0, 'Ignition On', VehicleStatus.idle, true],
    ['idle without a word of ignition', 1, null, 'IDLE', VehicleStatus.idle, null],
    ['running by its words', 1, 0, 'Running', VehicleStatus.running, null],
    ['parked', 1, 0, 'Parked, Ignition Off', VehicleStatus.halted, false],
    ['without a status', 1, 0, undefined, VehicleStatus.halted, null],
  ])('a location %s', async (_, hoursOld, speed, status, expected, ignition) => {
    const clock = new FakeClock(now);
    // The limit is 172_800_000 ms: 49 hours are 176_400_000 and exceed it, 47 hours are
    // 169_200_000 and don't. The subtraction counts elapsed time, so a clock change in between
    // doesn't alter the age.
    const actualRecieved = format(now.getTime() - hoursOld * 3_600_000, 'dd/MM/yyyy HH:mm:ss');
    const { adapter } = await eco(fleet({ x: {} }, () => ok({ speed, status, actualRecieved })), clock);
    await adapter.login(credentials);
    const [vehicle] = await adapter.fetchVehicles();
    expect([vehicle.status, vehicle.ignition]).toEqual([expected, ignition]);
  });

  // Each row tests two separate readers, one for the time and one for the renewal date. A
  // one-digit day, missing seconds, another date order, a leading space or 31 February gives null,
  // never a nearby date.
  it.each([
    ['07/03/2025 10:15:30', '31/12/2025', new Date(2025, 2, 7, 10, 15, 30), new Date(2025, 11, 31)],
    // New York moves its clocks on 9 March 2025 at 02:00.
    ['09/03/2025 03:05:00', '09/03/2025', new Date(2025, 2, 9, 3, 5), new Date(2025, 2, 9)],
    ['7/3/2025 10:15:30', '1/4/2025', null, null],
    ['07/03/2025 10:15', '2025-04-01', null, null],
    ['2025-03-07 10:15:30', '31/02/2025', null, null],
    [' 07/03/2025 10:15:30', null, null, null],
  ])('reads the time %j and the renewal %j strictly, as local time', async (time, renewal, updatedAt, ends) => {
    const list = { x: { vehicleNo: 'KL-07-AB-1234' } };
    // The renewal is keyed with spaces and the vehicle number has dashes, so a null in the last
    // column comes from the date and not from a failed match.
    const { adapter } = await eco(
      fleet(list, () => ok({ actualRecieved: time }), ok({ 'KL 07 AB 1234': renewal })),
      new FakeClock(now),
    );
    await adapter.login(credentials);
    const [vehicle] = await adapter.fetchVehicles();
    expect([vehicle.updatedAt, vehicle.subscriptionEnds]).toEqual([updatedAt, ends]);
  });

  it('failed renewal and location lookups leave their values empty; a failed list fails the fetch', async () => {
    const list = { a: { vehicleNo: 'KL-07-AB-1234' }, b: { vehicleNo: 'KL-07-AB-5678' }, c: {} };
    // Three outcomes in one fetch: an error, an answer and silence. The lookups run together, and
    // each catches its own failure, so b keeps its position although a and c have none.
    const locations: Record<string, TinyReply | null> = {
      a: { status: 500, json: { message: 'Internal Server Error' } },
      b: ok({ latitude: 9.9, longitude: 76.2, speed: 0, status: 'Idle' }),
      // A lookup that never answers only costs its time-out.
      c: null,
    };
    const { adapter } = await eco(
      fleet(list, (ouid) => locations[ouid], { status: 500, json: { message: 'down' } }),
      new FakeClock(now),
    );
    await adapter.login(credentials);
    const vehicles = await adapter.fetchVehicles();
    expect(vehicles.map((v) => [v.id, v.status, v.latitude, v.subscriptionEnds])).toEqual([
      ['a', VehicleStatus.noData, null, null],
      ['b', VehicleStatus.idle, 9.9, null],
      ['c', VehicleStatus.noData, null, null],
    ]);

    // Nothing inside the adapter catches a failed list request, so the error reaches the caller.
    // Its text comes from the HTTP status and not from the message in the body.
    const failing = await eco(() => ({ status: 500, json: { status: false, message: 'Internal Server Error' } }));
    await failing.adapter.login(credentials);
    await expect(failing.adapter.fetchVehicles()).rejects.toThrow('EcoTrack Pro error (500)');
  });

  it('has no alerts, trip report or documents, and asks nothing for them', async () => {
    const { adapter, others } = await eco(() => ok({}));
    await adapter.login(credentials);
    const vehicle = new Vehicle({ providerId: 'ecotrack', id: 'x', name: 'X', status: VehicleStatus.idle, speedKmh: 0 });
    expect(await adapter.fetchAlerts()).toEqual([]);
    // Trips give null where alerts and documents give an empty list, so a caller can tell a
    // missing trip report from one without trips.
    expect(await adapter.fetchTrips(vehicle, new Date(2025, 0, 1), new Date(2025, 0, 2))).toBeNull();
    expect(await adapter.fetchDocuments(vehicle)).toEqual([]);
    expect(others()).toEqual([]);
  });
});

describe('EcoTrack history', () => {
  const vehicle = new Vehicle({ providerId: 'ecotrack', id: 'ou1', name: 'KL', status: VehicleStatus.idle, speedKmh: 0 });

  // Windows are written to the minute, so a start at 22:30:40 becomes 22:30, and a full day ends
  // at 23:59. Stepping by 24 hours would go wrong in New York: from midnight on 2 November it
  // lands at 23:00 of the same day, and from midnight on 9 March at 01:00 on the 10th.
  it.each([
    [
      'across midnight',
      new Date(2025, 5, 4, 22, 30, 40),
      new Date(2025, 5, 5, 1, 0),
      ['04/06/2025 22:30-04/06/2025 23:59', '05/06/2025 00:00-05/06/2025 01:00'],
    ],
    [
      // New York's clocks go back an hour on 2 November 2025: that day has 25 hours.
      'over the day the clocks go back',
      new Date(2025, 10, 1, 12, 0),
      new Date(2025, 10, 3, 6, 0),
      ['01/11/2025 12:00-01/11/2025 23:59', '02/11/2025 00:00-02/11/2025 23:59', '03/11/2025 00:00-03/11/2025 06:00'],
    ],
    [
      'over the day the clocks go forward',
      new Date(2025, 2, 8, 23, 0),
      new Date(2025, 2, 10, 0, 30),
      ['08/03/2025 23:00-08/03/2025 23:59', '09/03/2025 00:00-09/03/2025 23:59', '10/03/2025 00:00-10/03/2025 00:30'],
    ],
    ['ending at a midnight', new Date(2025, 5, 4, 8), new Date(2025, 5, 5), ['04/06/2025 08:00-04/06/2025 23:59']],
    ['that is empty', new Date(2025, 5, 4, 8), new Date(2025, 5, 4, 8), []],
  ])('asks one window per local day %s', async (_, from, to, ranges) => {
    const { adapter, others } = await eco(() => ok([]));
    await adapter.login(credentials);
    await adapter.fetchHistory(vehicle, from, to);
    // The windows are awaited one by one, so the requests arrive in day order and can be compared
    // without sorting.
    expect(others().map((r) => r.body)).toEqual(ranges.map((dateRange) => ({ ouid: 'ou1', dateRange })));
  });

  it('asks at most 60 days', async () => {
    const { adapter, others } = await eco(() => ok([]));
    await adapter.login(credentials);
    await adapter.fetchHistory(vehicle, new Date(2025, 0, 1), new Date(2025, 5, 1));
    expect(others()).toHaveLength(60);
    // Index 59 is the 60th day: January fills 0 to 30, February 31 to 58, and 1 March is 59. The
    // days after it are left out without an error.
    expect((others()[59].body as { dateRange: string }).dateRange).toBe('01/03/2025 00:00-01/03/2025 23:59');
  });

  it('keeps the readable points of every window, sorted by time, without clipping', async () => {
    // Keyed by the day on which the window starts. The first day's points are listed latest first
    // to show the sorting, and the 5th answers with an object instead of a list, which counts as
    // no points.
    const days: Record<string, unknown> = {
      '04': [
        { latitude: 9.9, longitude: 76.2, speed: 40, actualRecieved: '04/06/2025 23:59:30' },
        { latitude: 9.8, longitude: 76.1, speed: null, actualRecieved: '04/06/2025 22:00:00' },
        { latitude: 0, longitude: 0, speed: 5, actualRecieved: '04/06/2025 22:10:00' },
        { latitude: null, longitude: 76.1, actualRecieved: '04/06/2025 22:20:00' },
        { latitude: 9.7, longitude: 76.1, actualRecieved: '4/6/2025 22:30:00' },
        'not a point',
      ],
      '05': { points: [] },
      '06': [{ latitude: 9.6, longitude: 0, speed: 3, actualRecieved: '06/06/2025 00:00:00' }],
    };
    const { adapter } = await eco((req) => ok(days[(req.body as { dateRange: string }).dateRange.slice(0, 2)]));
    await adapter.login(credentials);
    const points = await adapter.fetchHistory(vehicle, new Date(2025, 5, 4, 22, 30), new Date(2025, 5, 6, 12));
    // The point at 22:00 stays although the range starts at 22:30, and its null speed reads as 0.
    // A longitude of 0 alone is a real position: only 0, 0 together is dropped.
    expect(points.map((p) => [p.time, p.lat, p.lng, p.speedKmh])).toEqual([
      [new Date(2025, 5, 4, 22), 9.8, 76.1, 0],
      [new Date(2025, 5, 4, 23, 59, 30), 9.9, 76.2, 40],
      [new Date(2025, 5, 6), 9.6, 0, 3],
    ]);
  });

  it('fails when a window fails', async () => {
    // The window of the 4th succeeds before the 5th fails. The points already read are not
    // returned, so a partial history can't pass for a whole one.
    const { adapter } = await eco((req) =>
      (req.body as { dateRange: string }).dateRange.startsWith('05') ? { status: 502, text: 'Bad gateway' } : ok([]),
    );
    await adapter.login(credentials);
    await expect(adapter.fetchHistory(vehicle, new Date(2025, 5, 4), new Date(2025, 5, 6))).rejects.toThrow(
      'EcoTrack Pro error (502)',
    );
  });
});

describe('EcoTrack against the simulator', () => {
  const sim = simulatorUnderTest({ seed: 11 });

  const fault = (kind: FaultKind, count = 1) => simAdmin(sim).fault({ service: 'ecotrack', kind, count });
  const demo = () => ({ ...sim.manifest.services.ecotrack!.login, companyId: '' });
  // Makes a new adapter at each call, so no token is carried from one test to the next.
  const client = () => adapterAt(sim.manifest.services.ecotrack!.baseUrl);

  it('renews an expired session with one login and one repeat', async () => {
    const adapter = client();
    await adapter.login(demo());
    // Cleared after the first login, so the single sign-in counted below is the renewal. The list
    // counts 2 because it was refused once and repeated, and the 8 locations are one for each
    // vehicle.
    await simAdmin(sim).clearStats();
    await fault('expire');
    const vehicles = await adapter.fetchVehicles();
    expect(vehicles).toHaveLength(8);
    const stats = (await simAdmin(sim).stats()).ecotrack;
    expect(stats).toEqual({
      'v3/signin': 1,
      'ajax/v3/vehicle/info': 2,
      'rest/v3/vehicle/get/subscriptionDueDate': 1,
      'rest/v3/historical/location': 8,
    });
  });

  it.each<[FaultKind, string]>([
    ['error500', 'EcoTrack Pro error (500)'],
    ['hang', 'Cannot reach EcoTrack Pro (receiveTimeout). Check your internet.'],
    ['unreachable', 'Cannot reach EcoTrack Pro (connectionError). Check your internet.'],
  ])('a list request that meets %s fails with its sentence, without the credentials', async (kind, message) => {
    const adapter = client();
    await adapter.login(demo());
    // Set after the login, so that the vehicle list is the request that meets the fault.
    await fault(kind);
    const error = await adapter.fetchVehicles().catch((e: Error) => e);
    // Cleared before the expectations, so a failed one can't leave a fault behind for the next
    // test.
    await simAdmin(sim).clearFaults();
    expect(String(error)).toBe(message);
    expect(String(error)).not.toContain(demo().password);
  });

  it('logs in through the fleet service and shows the demo vehicles', async () => {
    const { fleet } = simFleet(sim, { timeoutScale: 0.25 });
    try {
      await fleet.init();
      await fleet.connect('ecotrack', demo());
      // A missing account gives undefined, which is not null, so this also proves that the account
      // was stored.
      expect(fleet.accounts.get('ecotrack')?.error).toBeNull();
      expect(fleet.vehicleCounts.get('ecotrack')).toBe(8);
      const mine = fleet.allVehicles.filter((v) => v.providerId === 'ecotrack');
      expectAll(mine, (v) => /^KL-\d{2}-[A-Z]{2}-\d{4}$/.test(v.plate ?? '') && v.hasPosition);
      expectAll(mine, (v) => v.subscriptionEnds !== null && v.updatedAt !== null);
    } finally {
      // Runs even when an expectation above fails, so the fleet service doesn't outlive the test.
      fleet.dispose();
    }
  });
});
