/*
 * Pins down the adapter's exact behaviour: how it reads times, statuses and distances, which
 * requests it sends and in what order, and the sentences its failures give. Most tests script a
 * small local HTTP server and inspect the requests it has seen, with a fake clock where cache ages
 * or the alert window matter. The last group runs against the fleet simulator and compares results
 * with a world built from the same seed. The expected times depend on the test run's time zone,
 * which the first test checks.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { configFromManifest, createWorld } from '../../sim/index';
import { tinyServer, type SeenRequest, type TinyReply, type TinyServer } from '../../test_support/tiny_server';
import { releaseConfig } from '../config';
import { normalisedPlate, Vehicle, VehicleStatus } from '../models/fleet_models';
import { dayText, localDate } from '../models/local_time';
import { type Clock, FakeClock, systemClock } from '../platform/clock';
import { createNodeHttpClient } from '../platform/node/node_http_client';
import type { ServiceConfig } from '../platform/service_config';
import { VoltyAdapter, voltyHaversineKm, voltyLocalTime, voltyStatus } from './volty_adapter';
import { simAdmin } from '../../test_support/sim_admin';
import type { FaultKind } from '../../sim/faults';
import { simFleet } from '../../test_support/sim_fleet';
import { simulatorUnderTest } from '../../test_support/simulator_under_test';

const credentials = { username: 'ops', password: 's3cret', companyId: '' };

/**
 * The caller's config is spread last, so it can replace the short default timeout scale as well as
 * the service address.
 */
function volty(config: Partial<ServiceConfig>, clock: Clock = systemClock) {
  return new VoltyAdapter({ config: { ...releaseConfig, timeoutScale: 0.01, ...config }, http: createNodeHttpClient, clock });
}

/**
 * Holds the server of the running test so that the hook below can close it even when an
 * expectation fails.
 */
let server: TinyServer | null = null;
afterEach(async () => {
  await server?.close();
  // Cleared so that a following test that starts no server does not close this one a second time.
  server = null;
});

/** A service whose login hands out t1, t2, …; everything else is answered by `handler`. */
async function service(handler: (req: SeenRequest) => TinyReply | null, clock: Clock = systemClock) {
  // Numbered tokens show which login a request belongs to: t1 is from the login made in this
  // helper, t2 from the first one after it.
  let logins = 0;
  server = await tinyServer((req) => {
    if (req.path !== 'auth/login') return handler(req);
    logins++;
    return { json: { accessToken: `t${logins}` } };
  });
  const adapter = volty({ services: { volty: { baseUrl: server.baseUrl } } }, clock);
  // Because of this login, seen[0] is the login POST in every test that uses the helper; hence the
  // slice(1) and slice(2) further down.
  await adapter.login(credentials);
  return { adapter, seen: server.seen };
}

const vehicleOf = (id: string) => new Vehicle({ providerId: 'volty', id, name: id, status: VehicleStatus.noData, speedKmh: 0 });
/**
 * Extra members come last and can override the defaults.
 */
const record = (id: string, extra: Record<string, unknown> = {}) => ({ id, registration_no: `KL 07 AB ${id}`, ...extra });

describe('Volty times', () => {
  // In UTC, local and UTC clock times would agree and the "Z" cases would prove nothing. The
  // daylight saving days used below, 9 March and 2 November 2025, are also those of this zone.
  it('runs where clocks change', () => {
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe('America/New_York');
  });

  // With an offset, the text is first turned into its UTC instant: 10:00+05:30 is 04:30 UTC, which
  // is then taken as 04:30 local. 23:30-04:00 is 03:30 UTC on the next day, so the date moves as
  // well. A day alone ends in "-07", which looks like an offset but is not read as one, since the
  // zone pattern needs a time before it.
  it.each([
    ['a local text keeps its meaning', '2024-03-07T10:00:00', localDate(2024, 3, 7, 10)],
    ['"Z" keeps its clock time, as local', '2024-03-07T10:00:00Z', localDate(2024, 3, 7, 10)],
    ['"Z" with a fraction', '2024-07-01T23:59:59.250Z', localDate(2024, 7, 1, 23, 59, 59, 250)],
    ['an offset keeps the UTC clock time, as local', '2024-03-07T10:00:00+05:30', localDate(2024, 3, 7, 4, 30)],
    ['an offset that crosses midnight', '2024-07-01T23:30:00-04:00', localDate(2024, 7, 2, 3, 30)],
    ['a space instead of T', '2024-03-07 10:00:00', localDate(2024, 3, 7, 10)],
    ['a day alone', '2024-03-07', localDate(2024, 3, 7)],
  ])('%s', (_, text, local) => {
    expect(voltyLocalTime(text)).toEqual(local);
  });

  // 30 February must not roll over into March, and the year 999999 lies beyond what a Date can
  // hold. Bare digits are not taken as epoch seconds.
  it.each(['', 'null', '1709805600', '2024-02-30T10:00:00Z', '07/03/2024 10:00', '999999-01-01T00:00:00Z'])('%j is no time', (text) => {
    expect(voltyLocalTime(text)).toBeNull();
  });
});

describe('Volty rules', () => {
  // Rules match on parts of words whatever the case: "RUNNING" contains "run", "Halted" contains
  // "halt". A text that no rule matches, such as "towing", gives noData.
  it.each([
    ['Moving', VehicleStatus.running],
    ['RUNNING', VehicleStatus.running],
    ['idle', VehicleStatus.idle],
    ['Stopped', VehicleStatus.halted],
    ['Halted', VehicleStatus.halted],
    ['parked', VehicleStatus.halted],
    ['Unreachable', VehicleStatus.inactive],
    ['inactive', VehicleStatus.inactive],
    ['Offline', VehicleStatus.inactive],
    ['null', VehicleStatus.noData],
    ['towing', VehicleStatus.noData],
  ])('status %s', (text, status) => {
    expect(voltyStatus(text)).toBe(status);
  });

  it('measures with an earth of 12742 km and counts a missing coordinate as no distance', () => {
    // One degree along a meridian is 1/360 of the circumference: 12742 × π / 360, about 111.19 km.
    expect(voltyHaversineKm(10, 76, 11, 76)).toBeCloseTo((12742 * Math.PI) / 360, 9);
    // Opposite points on the equator are half the circumference apart, about 20015 km. This is the
    // case where the square root reaches 1, the upper limit of asin.
    expect(voltyHaversineKm(0, 0, 0, 180)).toBeCloseTo((12742 * Math.PI) / 2, 6);
    expect(voltyHaversineKm(null, 76, 11, 76)).toBe(0);
  });
});

describe('Volty login and requests', () => {
  it('posts the credentials without a token, then sends the token on every GET', async () => {
    const { adapter, seen } = await service(() => ({ json: [] }));
    await adapter.fetchAlerts();
    // A missing header becomes null here, so the login is shown to carry no authorization at all.
    expect(seen.map((r) => [r.method, r.path, r.headers.authorization ?? null])).toEqual([
      ['POST', 'auth/login', null],
      ['GET', 'alerts/recent', 'Bearer t1'],
    ]);
    // An exact match: companyId is part of the credentials but is not sent to this service.
    expect(seen[0].body).toEqual({ username: 'ops', password: 's3cret' });
    expect(seen[1].query.get('limit')).toBe('100');
    expect(seen[1].headers.accept).toBe('application/json');
  });

  // The third value is the whole error sentence, or null where login succeeds. A message in the
  // reply wins over the status, so "Account locked" replaces the wrong password text. An unusable
  // token fails the login even with status 200.
  it.each<[string, TinyReply, string | null]>([
    ['"token" when there is no "accessToken"', { json: { token: 'x' } }, null],
    ['a refusal with a message', { status: 401, json: { message: 'Account locked' } }, 'Account locked'],
    ['a 401 without a message', { status: 401, json: {} }, 'Wrong username or password'],
    ['a 400 that is not JSON', { status: 400, text: 'Bad Request' }, 'Wrong username or password'],
    ['a 502 page', { status: 502, text: '<html>Bad gateway</html>' }, 'Volty login failed (502)'],
    ['an empty token', { json: { accessToken: '' } }, 'Volty login failed (200)'],
    ['a token that is a number', { json: { accessToken: 5 } }, 'Volty login failed (200)'],
  ])('login on %s', async (_, reply, message) => {
    // Does not use the service helper, because that one answers the login itself, and here the
    // login reply is what varies.
    server = await tinyServer(() => reply);
    const login = volty({ services: { volty: { baseUrl: server.baseUrl } } }).login(credentials);
    // The message is anchored at both ends and its parentheses escaped; unescaped, "(502)" would
    // be a group and match "502" without them.
    if (message === null) await expect(login).resolves.toBeUndefined();
    else await expect(login).rejects.toThrow(new RegExp(`^${message.replace(/[()]/g, '\\$&')}$`));
  });

  it('without an address fails at login with the build sentence', async () => {
    await expect(volty({ services: {} }).login(credentials)).rejects.toThrow(
      /^Volty Track has no address in this build of the app\.$/,
    );
  });

  it('a refused address gives the connection sentence, without the credentials', async () => {
    // Opened and closed at once to get an address on which nothing listens any more.
    const closed = await tinyServer(() => null);
    await closed.close();
    const error = await volty({ services: { volty: { baseUrl: closed.baseUrl } } })
      .login(credentials)
      .catch((e: Error) => e);
    // If login resolved, error would be undefined and this comparison would fail. Matching the
    // full text also proves that neither user name nor password is in it.
    expect(String(error)).toBe('Cannot reach Volty (connectionError). Check your internet.');
  });

  it.each([401, 403])('on %i logs in once and repeats once; a second refusal is the error text', async (status) => {
    // With 1, requests under t1 are refused before the counter is touched. The repeat under t2
    // tests 1 > 1, which is false, so it gets through.
    let refuse = 1;
    const { adapter, seen } = await service((req) =>
      req.headers.authorization === 'Bearer t1' || refuse-- > 1 ? { status, json: { message: 'expired' } } : { json: [] },
    );
    await adapter.fetchAlerts();
    expect(seen.map((r) => [r.path, r.headers.authorization ?? null])).toEqual([
      ['auth/login', null],
      ['alerts/recent', 'Bearer t1'],
      ['auth/login', null],
      ['alerts/recent', 'Bearer t2'],
    ]);

    // Now t2 is refused (5 > 1), and so is the repeat under t3 (4 > 1). The adapter stops there
    // and reports the status instead of logging in again.
    refuse = 5;
    await expect(adapter.fetchAlerts()).rejects.toThrow(`Volty returned an error (${status})`);
    // One login from the helper and one for each of the two fetches: a second refusal adds none.
    expect(seen.filter((r) => r.path === 'auth/login')).toHaveLength(3);
  });

  // Logout drops the credentials along with the token, so there is nothing to log in with, and the
  // request goes out once without an authorization header.
  it('after logout a refusal is not answered by a login', async () => {
    const { adapter, seen } = await service(() => ({ status: 401, json: {} }));
    await adapter.logout();
    await expect(adapter.fetchVehicles()).rejects.toThrow('Volty returned an error (401)');
    expect(seen.map((r) => [r.path, r.headers.authorization ?? null])).toEqual([
      ['auth/login', null],
      ['vehicles', null],
    ]);
  });

  // The "vehicles" in the sentence is the name the adapter gives the whole reply, not the member
  // inside it: the list is expected at the top level, so an object wrapping it is refused.
  it('fails the list when it is not a list, naming it; null is an empty fleet', async () => {
    const reply: { current: TinyReply } = { current: { json: { vehicles: [] } } };
    const { adapter } = await service(() => reply.current);
    await expect(adapter.fetchVehicles()).rejects.toThrow('Volty Track sent an unexpected reply: "vehicles" is an object, not a list.');
    reply.current = { json: null };
    expect(await adapter.fetchVehicles()).toEqual([]);
  });
});

describe('Volty vehicles', () => {
  it('names by plate, else name, else "Vehicle", and labels by name, else the capitalised type', async () => {
    const list = [
      { id: 861234, registration_no: ' kl 07 ab 1234 ', name: ' Cab 1 ', type: 'car', status: 'Moving', last_update_time: '2024-03-07T10:00:00Z' },
      { id: '2', registration_no: '', name: 'Pickup 2', type: '' },
      { id: '3', registration_no: '', name: '', type: 'TRUCK', speed: null },
      { id: '4', registration_no: null, name: null },
    ];
    // Playback and renewal lookups get a 404 here. Both failures are absorbed per vehicle, so the
    // list still arrives.
    const { adapter } = await service((req) => (req.path === 'vehicles' ? { json: list } : { status: 404, json: {} }));
    const vehicles = await adapter.fetchVehicles();
    // A numeric id becomes text, texts are trimmed, and blank ones count as missing. The label
    // turns "TRUCK" into "Truck" while kind keeps the service's spelling.
    expect(vehicles.map((v) => [v.id, v.imei, v.name, v.plate, v.label, v.kind])).toEqual([
      ['861234', '861234', 'kl 07 ab 1234', 'kl 07 ab 1234', 'Cab 1', 'car'],
      ['2', '2', 'Pickup 2', null, 'Pickup 2', null],
      ['3', '3', 'Vehicle', null, 'Truck', 'TRUCK'],
      ['4', '4', 'Vehicle', null, null, null],
    ]);
    expect(vehicles[0]).toMatchObject({ status: VehicleStatus.running, updatedAt: localDate(2024, 3, 7, 10), providerId: 'volty' });
    expect(vehicles[2]).toMatchObject({ status: VehicleStatus.noData, speedKmh: 0, updatedAt: null });
  });

  it("derives today's values from today's playback, guarded per vehicle", async () => {
    const clock = new FakeClock(localDate(2025, 11, 2, 15));
    const playbacks: Record<string, TinyReply> = {
      one: { json: [{ latitude: 10, longitude: 76, engineon: true, mains: false }] },
      three: {
        json: [
          { latitude: 10, longitude: 76 },
          { latitude: null, longitude: 76 },
          { latitude: 11, longitude: 76, engineon: false, mains: true },
          { latitude: 12, longitude: 76, engineon: 'on', mains: 1 },
        ],
      },
      empty: { json: [] },
      broken: { status: 500, json: { message: 'down' } },
      odd: { json: [{ latitude: '10', longitude: 76 }, { latitude: 11, longitude: 76 }] },
    };
    const { adapter, seen } = await service((req) => {
      if (req.path === 'vehicles') return { json: Object.keys(playbacks).map((id) => record(id)) };
      const m = /^vehicles\/(\w+)\/playback$/.exec(req.path);
      return m ? playbacks[m[1]] : { json: {} };
    }, clock);
    const vehicles = await adapter.fetchVehicles();
    // A single fix gives 0 km, which differs from null, the answer when there is no fix. Ignition
    // and mains come from the last fix alone: in "three" it says 'on' and 1, which are not
    // booleans, so both are null despite the good values before it. In "odd" a latitude sent as
    // text fails that summary, and with no earlier one to fall back on all three values are null,
    // without harm to the other vehicles.
    expect(vehicles.map((v) => [v.id, v.todayKm, v.ignition, v.powerConnected])).toEqual([
      ['one', 0, true, false],
      // Only 11 to 12 counts: a pair with a missing latitude adds nothing.
      ['three', expect.closeTo((12742 * Math.PI) / 360, 9), null, null],
      ['empty', null, null, null],
      ['broken', null, null, null],
      ['odd', null, null, null],
    ]);
    // Five vehicles make five requests, each for the local calendar day of the fake clock.
    expect(seen.filter((r) => r.path.endsWith('/playback')).map((r) => r.query.get('date'))).toEqual(
      Array(5).fill(dayText(clock.now())),
    );
  });

  it('asks today once per 3 minutes and the renewal once per 6 hours, and falls back on either when they fail', async () => {
    const clock = new FakeClock(localDate(2025, 3, 9, 12));
    let failing = false;
    const { adapter, seen } = await service((req) => {
      if (req.path === 'vehicles') return { json: [record('7')] };
      if (failing) return { status: 500, json: {} };
      if (req.path === 'vehicles/7/renewal/eligibility') return { json: { eligible: true, validUpto: '2025-04-30' } };
      return { json: [{ latitude: 10, longitude: 76, engineon: true, mains: true }] };
    }, clock);
    const asked = (end: string) => seen.filter((r) => r.path.endsWith(end)).length;

    const first = await adapter.fetchVehicles();
    expect(first[0]).toMatchObject({ ignition: true, subscriptionEnds: localDate(2025, 4, 30) });
    clock.advance(60_000);
    // Logging out and in again must not empty the caches: one minute after the first fetch both
    // lookups are still answered from memory.
    await adapter.logout();
    await adapter.login(credentials);
    await adapter.fetchVehicles();
    expect([asked('/playback'), asked('/eligibility')]).toEqual([1, 1]);

    // Exactly 180 seconds after the first fetch the summary already counts as old, so playback is
    // asked again; the renewal has most of its 6 hours left.
    clock.advance(120_000);
    await adapter.fetchVehicles();
    expect([asked('/playback'), asked('/eligibility')]).toEqual([2, 1]);

    // The vehicle list itself keeps answering. Both cached values are now past their age, so both
    // are asked, both get a 500, and the last good values are returned.
    failing = true;
    clock.advance(6 * 3_600_000);
    const stale = await adapter.fetchVehicles();
    expect([asked('/playback'), asked('/eligibility')]).toEqual([3, 2]);
    expect(stale[0]).toMatchObject({ ignition: true, todayKm: 0, subscriptionEnds: localDate(2025, 4, 30) });
  });

  it('starts every renewal lookup before any today lookup', async () => {
    const { adapter, seen } = await service((req) =>
      req.path === 'vehicles' ? { json: [record('a'), record('b')] } : { json: [] },
    );
    await adapter.fetchVehicles();
    // Ids are cut off because the two lookups of one kind run at the same time and may arrive in
    // either order. What is fixed is that playback waits until the renewals are done.
    expect(seen.slice(2).map((r) => r.path.split('/').slice(2).join('/'))).toEqual([
      'renewal/eligibility',
      'renewal/eligibility',
      'playback',
      'playback',
    ]);
  });

  // Unescaped, the slashes would add path segments and the "?" would start a query. Dots stay as
  // they are, which is harmless once the slashes around them are encoded.
  it('keeps a vehicle id inside its own path segment', async () => {
    const { adapter, seen } = await service((req) => (req.path === 'vehicles' ? { json: [record('a/../b?x')] } : { json: [] }));
    await adapter.fetchVehicles();
    expect(seen.slice(2).map((r) => r.path)).toEqual([
      'vehicles/a%2F..%2Fb%3Fx/renewal/eligibility',
      'vehicles/a%2F..%2Fb%3Fx/playback',
    ]);
  });
});

describe('Volty history and alerts', () => {
  it('asks one calendar day at a time, keeps fixes within the range, and sorts them', async () => {
    const from = localDate(2025, 11, 1, 10);
    const to = localDate(2025, 11, 3, 9);
    // Both ends of the range are inclusive: the fix at exactly 10:00:00 stays, while those one
    // second before the start and one second after the end are dropped.
    const days: Record<string, unknown[]> = {
      '2025-11-01': [
        { latitude: 10.2, longitude: 76.3, speed: 20, timestamp: '2025-11-01T10:00:00' },
        { latitude: 10.1, longitude: 76.3, speed: 30, timestamp: '2025-11-01T09:59:59' },
      ],
      // The day clocks go back is still one request.
      '2025-11-02': [
        { latitude: 0, longitude: 0, timestamp: '2025-11-02T06:30:00Z' },
        { latitude: 10.3, longitude: 76.3, speed: null, timestamp: '2025-11-02T01:30:00' },
        { latitude: null, longitude: 76.3, timestamp: '2025-11-02T02:00:00' },
        { latitude: 10.4, longitude: 76.3, timestamp: 'yesterday' },
      ],
      '2025-11-03': [{ latitude: 10.5, longitude: 76.3, timestamp: '2025-11-03T09:00:01' }],
    };
    const { adapter, seen } = await service((req) => ({ json: days[req.query.get('date') ?? ''] ?? null }));
    const points = await adapter.fetchHistory(vehicleOf('9'), from, to);
    expect(seen.slice(1).map((r) => [r.path, r.query.get('date')])).toEqual([
      ['vehicles/9/playback', '2025-11-01'],
      ['vehicles/9/playback', '2025-11-02'],
      ['vehicles/9/playback', '2025-11-03'],
    ]);
    // The 06:30 fix comes first in the reply but last here, so the points are sorted after
    // reading. Its "Z" time is kept as local 06:30, its position 0, 0 counts as a real one, and a
    // null or absent speed becomes 0.
    expect(points.map((p) => [p.time, p.lat, p.lng, p.speedKmh])).toEqual([
      [localDate(2025, 11, 1, 10), 10.2, 76.3, 20],
      [localDate(2025, 11, 2, 1, 30), 10.3, 76.3, 0],
      [localDate(2025, 11, 2, 6, 30), 0, 0, 0],
    ]);
  });

  // Unlike today's summary, history does not swallow a failed request: a gap would look like a
  // vehicle that had not moved.
  it('a failing day fails the history', async () => {
    const { adapter } = await service(() => ({ status: 500, json: { message: 'down' } }));
    await expect(adapter.fetchHistory(vehicleOf('9'), localDate(2025, 1, 1), localDate(2025, 1, 2))).rejects.toThrow(
      'Volty returned an error (500)',
    );
  });

  it('builds messages from geofence, speed and address, and drops alerts older than a day', async () => {
    const clock = new FakeClock(localDate(2025, 3, 9, 12));
    // Goes back by elapsed time, then writes the local clock time without a zone. Clocks went
    // forward that morning, so 23.9 hours before 12:00 is written as 11:06 of the day before, and
    // must still count as within 24 hours.
    const at = (hoursAgo: number) => {
      const d = new Date(clock.now().getTime() - hoursAgo * 3_600_000);
      return `${dayText(d)} ${d.toTimeString().slice(0, 8)}`;
    };
    const alerts = [
      { imei: 861, regno: 'kl 07 ab 1234', alertname: 'Overspeed', time: at(1), geofence: 'Depot', maxspeed: 61.5, address: '-' },
      { imei: '862', regno: 'kl 07 ab 5678', alertname: 'Ignition On', time: at(2) },
      { alertname: 'Geofence Exit', time: at(23.9), geofence: 'null', maxspeed: '70', address: ' MG Road, Kochi ' },
      { time: at(3), geofence: null, maxspeed: -2.5, address: null },
      { alertname: 'Old', time: at(25) },
      { alertname: 'No time' },
    ];
    const { adapter } = await service(() => ({ json: alerts }), clock);
    // The copy index becomes part of the provider id, which the alerts must carry as "volty#2".
    adapter.copyIndex = 2;
    const got = await adapter.fetchAlerts();
    // 61.5 rounds to 62 and -2.5 to -3, as halves go away from zero; Math.round would give -2. The
    // address "-", the geofence text "null" and a speed sent as text add nothing, and an alert
    // with no parts left repeats its title.
    expect(got.map((a) => [a.providerId, a.vehicleId, a.vehicleName, a.title, a.message])).toEqual([
      ['volty#2', '861', 'kl 07 ab 1234', 'Overspeed', 'Depot · 62 km/h'],
      ['volty#2', '862', 'kl 07 ab 5678', 'Ignition On', 'Ignition On'],
      ['volty#2', '', 'Vehicle', 'Geofence Exit', 'MG Road, Kochi'],
      ['volty#2', '', 'Vehicle', 'Alert', '-3 km/h'],
    ]);
    expect(got[0].time).toEqual(new Date(clock.now().getTime() - 3_600_000));
  });
});

describe('Volty against the simulator', () => {
  const sim = simulatorUnderTest({ seed: 21 });
  // Must have the simulator's seed: the expected positions, plates and dates are computed from
  // this world, not read from the service.
  const world = createWorld(21);
  const demo = () => ({ ...sim.manifest.services.volty!.login, companyId: '' });
  const config = (timeoutScale: number) => configFromManifest(sim.manifest, { timeoutScale });
  const stats = async () => (await simAdmin(sim).stats()).volty ?? {};

  // A fault that a test leaves armed would otherwise hit the next test's requests.
  afterEach(async () => {
    await simAdmin(sim).clearFaults();
  });

  it('reads the demo fleet: last reports as local times, renewal days and today from playback', async () => {
    const adapter = volty(config(0.05));
    await adapter.login(demo());
    const vehicles = await adapter.fetchVehicles();
    // These eight vehicles of the world are the ones the simulated Volty account lists, in the
    // same order.
    const core = world.vehicles.slice(16, 24);
    expect(vehicles.map((v) => v.imei)).toEqual(core.map((v) => v.imei));
    for (const [i, v] of vehicles.entries()) {
      const sentAt = v.updatedAt!.getTime();
      // Asking the track for a single instant finds a fix only if updatedAt is exactly right; a
      // time shifted by a zone error would miss it or give another position.
      const [fix] = world.sampleTrack(core[i], sentAt, sentAt);
      expect(fix, `a fix at ${v.updatedAt?.toString()}`).toBeDefined();
      expect([v.latitude, v.longitude]).toEqual([Number(fix.lat.toFixed(6)), Number(fix.lng.toFixed(6))]);
      const ends = core[i].subscriptionEnds;
      expect(v.subscriptionEnds).toEqual(localDate(ends.year, ends.month, ends.day));
      expect(normalisedPlate(v.name)).toBe(normalisedPlate(Object.values(core[i].plate).join('')));
    }
    // One vehicle with all three values is enough, because a vehicle whose playback is empty has
    // null for each of them.
    expect(vehicles.some((v) => v.todayKm !== null && v.ignition !== null && v.powerConnected !== null)).toBe(true);
  });

  it('renews an expired session with exactly one login and one repeat', async () => {
    const adapter = volty(config(0.05));
    await adapter.login(demo());
    await simAdmin(sim).fault({ service: 'volty', kind: 'expire' });
    // Cleared after the first login, so the counts below cover the renewal alone: a refused
    // request, one login and the repeat.
    await simAdmin(sim).clearStats();
    await adapter.fetchAlerts();
    expect(await stats()).toEqual({ 'auth/login': 1, 'alerts/recent': 2 });
  });

  it.each<[FaultKind, string]>([
    ['error500', 'Volty returned an error (500)'],
    ['hang', 'Cannot reach Volty (receiveTimeout). Check your internet.'],
    ['unreachable', 'Cannot reach Volty (connectionError). Check your internet.'],
  ])('a %s fault gives "%s", without the credentials', async (kind, message) => {
    // The hang case has to wait until the timeout runs out, hence the very small scale.
    const adapter = volty(config(0.01));
    await adapter.login(demo());
    await simAdmin(sim).fault({ service: 'volty', kind, count: 1 });
    const error = await adapter.fetchAlerts().catch((e: Error) => e);
    expect(String(error)).toBe(message);
    expect(String(error)).not.toContain(demo().password);
  });

  it("reads yesterday's history in order, within the range", async () => {
    const adapter = volty(config(0.05));
    await adapter.login(demo());
    const [vehicle] = await adapter.fetchVehicles();
    const today = new Date();
    // On the first of a month the day becomes 0, which Date turns into the last day of the month
    // before.
    const from = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1, 6);
    const to = new Date(today.getFullYear(), today.getMonth(), today.getDate());
    const points = await adapter.fetchHistory(vehicle, from, to);
    // A fix at midnight itself belongs to today's playback, which the range does not reach.
    const track = world.sampleTrack(world.vehicles[16], from.getTime(), to.getTime() - 1);
    // Compared without sorting, so the order of the points is checked too.
    expect(points.map((p) => [p.time.getTime(), p.speedKmh])).toEqual(track.map((f) => [f.time, f.speedKmh]));
  });

  it('logs in through the fleet service beside Compass, and its vehicles join the merged fleet', async () => {
    const { fleet } = simFleet(sim, { timeoutScale: 0.25 });
    try {
      await fleet.init();
      const compass = sim.manifest.services.compass!.logins[1];
      // Compass is connected without a refresh; the counts and lists below are read after the
      // Volty connect, which leaves that option at its default.
      await fleet.connect('compass', { username: compass.username, password: compass.password, companyId: '' }, { refreshAfter: false });
      await fleet.connect('volty', demo());
      expect(fleet.accounts.get('volty')).toMatchObject({ connected: true, error: null });
      expect(fleet.vehicleCounts.get('volty')).toBe(8);
      const voltyPlates = fleet.allVehicles.filter((v) => v.providerId === 'volty').map((v) => normalisedPlate(v.plate));
      const compassPlates = new Set(fleet.allVehicles.filter((v) => v.providerId === 'compass').map((v) => normalisedPlate(v.plate)));
      const shared = voltyPlates.filter((plate) => compassPlates.has(plate));
      // Without a shared plate the next check would hold even if nothing were merged.
      expect(shared.length).toBeGreaterThan(0);
      // A vehicle that both services report appears once, so the merged list is shorter by one for
      // each shared plate.
      expect(fleet.vehicles).toHaveLength(fleet.allVehicles.length - shared.length);
    } finally {
      // Runs even when an expectation fails, so the fleet service is not left active after the
      // test.
      fleet.dispose();
    }
  });
});
