/*
 * Drives the AIROTRACK adapter over a real Node HTTP client and checks both what it sends and what
 * it makes of the replies. One group talks to a shared simulator, injects faults into it and
 * compares results with a world built locally from the same seed. The other groups script a tiny
 * server per test, then read back the requests it saw. Status and title rules are called directly,
 * as tables of inputs and results. Simulator faults and the tiny server are shared state, so hooks
 * clear or close them after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { configFromManifest, createWorld } from '../../sim/index';
import { type SeenRequest, type TinyReply, type TinyServer, tinyServer } from '../../test_support/tiny_server';
import { plateText } from '../../sim/vehicles';
import { releaseConfig } from '../config';
import { Vehicle, VehicleStatus } from '../models/fleet_models';
import { type Clock, FakeClock, systemClock } from '../platform/clock';
import { createNodeHttpClient } from '../platform/node/node_http_client';
import type { ServiceConfig } from '../platform/service_config';
import { AirotrackAdapter, airotrackStatus, airotrackTitle } from './airotrack_adapter';
import { simAdmin } from '../../test_support/sim_admin';
import type { FaultKind } from '../../sim/faults';
import { simFleet } from '../../test_support/sim_fleet';
import { simulatorUnderTest } from '../../test_support/simulator_under_test';
import { expectAll } from '../../test_support/expect_all';

/**
 * One seed feeds both the local world and the simulator, which is what lets tests compute expected
 * plates, fixes and subscription ends from `world`. Giving the two different seeds would break
 * those comparisons.
 */
const seed = 11;
const world = createWorld(seed);
const sim = simulatorUnderTest({ seed });
const credentials = { username: 'u1@fleet.example', password: 's3cret', companyId: '' };


/**
 * The clock is a parameter because the alerts test needs a fixed "now"; the other tests run on the
 * system clock.
 */
function airotrack(config: ServiceConfig, clock: Clock = systemClock): AirotrackAdapter {
  return new AirotrackAdapter({ config, http: createNodeHttpClient, clock });
}

/**
 * A function rather than a constant, so the manifest is read when a test asks for it and not while
 * the module loads.
 */
const demo = () => ({ ...sim.manifest.services.airotrack!.login, companyId: '' });

describe('AIROTRACK against the simulator', () => {
  // The simulator outlives each test, so a fault left behind would hit whichever test runs next.
  afterEach(() => simAdmin(sim).clearFaults());

  it('renews an expired session with one login and one repeat of the request', async () => {
    const client = airotrack(configFromManifest(sim.manifest));
    await client.login(demo());
    // Counters are reset after the first login, so the single `api/session` counted below can only
    // be the renewal.
    await simAdmin(sim).clearStats();
    await simAdmin(sim).fault({ service: 'airotrack', kind: 'expire' });
    expect(await client.fetchVehicles()).toHaveLength(8);
    const stats = await simAdmin(sim).stats();
    // The device list is asked twice, once refused and once repeated after the new login.
    // Positions are asked once, since the session is good again by then and eight vehicles fit one
    // batch.
    expect(stats.airotrack).toEqual({ 'api/session': 1, 'api/devices': 2, 'api/positions': 1 });
  });

  it.each<{ kind: FaultKind; at: string; message: string }>([
    { kind: 'error500', at: 'fetch', message: 'AIROTRACK returned an error (500)' },
    { kind: 'hang', at: 'fetch', message: 'Cannot reach AIROTRACK (receiveTimeout). Check your internet.' },
    { kind: 'unreachable', at: 'fetch', message: 'Cannot reach AIROTRACK (connectionError). Check your internet.' },
    { kind: 'error500', at: 'login', message: 'AIROTRACK login failed (500)' },
    // TCP is accepted but the handshake never answered: only a fresh connection meets it.
    { kind: 'stallTls', at: 'login', message: 'Cannot reach AIROTRACK (connectionTimeout). Check your internet.' },
  ])('$kind at $at: $message', async ({ kind, at, message }) => {
    // The small scale shortens the adapter's timeouts, so the hanging cases fail quickly instead
    // of waiting out the full limits.
    const client = airotrack(configFromManifest(sim.manifest, { timeoutScale: 0.02 }));
    // The login comes before the fault is set; with `count: 1` the fault would otherwise be spent
    // on the login and the fetch would succeed.
    if (at === 'fetch') await client.login(demo());
    await simAdmin(sim).fault({ service: 'airotrack', kind, count: 1 });
    // The rejection is turned into a value so that two checks can look at the same error. If the
    // call succeeded instead, its result would be turned into text and fail the message
    // comparison.
    const error = await (at === 'fetch' ? client.fetchVehicles() : client.login(demo())).catch((e: Error) => e);
    expect(String(error)).toBe(message);
    // These messages are meant for display, so the password must not slip into them, least of all
    // when the login itself fails.
    expect(String(error)).not.toContain(demo().password);
  });

  it('does not trust the service certificate without the extra CA', async () => {
    const config = configFromManifest(sim.manifest);
    // Only the address is copied into the new service entry. Whatever else the manifest's entry
    // carried is dropped, so the certificate can no longer be verified and the handshake fails as
    // a connection error.
    const untrusting = { ...config, services: { airotrack: { baseUrl: config.services.airotrack?.baseUrl } } };
    await expect(airotrack(untrusting).login(demo())).rejects.toThrow(
      'Cannot reach AIROTRACK (connectionError). Check your internet.',
    );
  });

  it('reads UTC texts as the instants they name, whatever the local zone', async () => {
    // Guards the test itself: the local zone must have different offsets in January and July. In a
    // zone fixed at UTC, reading a UTC text as local time would give the same instant and the test
    // would prove nothing.
    expect(new Date(2024, 6, 1).getTimezoneOffset()).not.toBe(new Date(2024, 0, 1).getTimezoneOffset());
    const client = airotrack(configFromManifest(sim.manifest));
    await client.login(demo());
    const vehicles = await client.fetchVehicles();
    // The AIROTRACK account holds the world's vehicles 6 to 13, eight in all, in the same order as
    // the fetched list, so index `i` pairs the two.
    const physical = world.vehicles.slice(6, 14);
    vehicles.forEach((v, i) => {
      const sentAt = v.updatedAt!.getTime();
      // The range starts and ends at the same millisecond, so one fix comes back only if the world
      // has a sample at exactly the time the adapter read.
      expect(world.sampleTrack(physical[i], sentAt, sentAt), v.name).toHaveLength(1);
      const ends = physical[i].subscriptionEnds;
      // The world counts months from 1 and `Date` from 0, hence the minus one. The expected value
      // is local midnight of that calendar day.
      expect(v.subscriptionEnds).toEqual(new Date(ends.year, ends.month - 1, ends.day));
    });
    const to = new Date();
    const from = new Date(to.getTime() - 6 * 3_600_000);
    const points = await client.fetchHistory(vehicles[0], from, to);
    const track = world.sampleTrack(physical[0], from.getTime(), to.getTime());
    // Comparing whole lists in order also catches a missing, doubled or misplaced point, not just
    // a wrong time or speed.
    expect(points.map((p) => [p.time.getTime(), p.speedKmh])).toEqual(track.map((f) => [f.time, f.speedKmh]));
  });

  it('logs in through the fleet service and brings its vehicles into the fleet', async () => {
    const { fleet } = simFleet(sim, { timeoutScale: 0.2, recordTrips: false });
    try {
      await fleet.init();
      await fleet.connect('airotrack', demo());
      expect(fleet.accounts.get('airotrack')).toMatchObject({ connected: true, error: null });
      expect(fleet.vehicleCounts.get('airotrack')).toBe(8);
      // Plates are compared in list order, so the fleet has to keep the order in which the adapter
      // returned the vehicles.
      expect(fleet.vehicles.filter((v) => v.providerId === 'airotrack').map((v) => v.plate)).toEqual(
        world.vehicles.slice(6, 14).map((v) => plateText(v.plate, 'spaced')),
      );
    } finally {
      // Sits in `finally` so the fleet is disposed of even when an expectation above throws.
      fleet.dispose();
    }
  });
});

/**
 * Holds the server of the running test; `tinyAirotrack` fills it and the hook below closes it.
 * Call that helper once per test, because a second call would overwrite this reference and leave
 * the first server open. It stays null in tests that need no server.
 */
let server: TinyServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

/**
 * Keys are request paths without a leading slash, such as `api/session`. A route given for a path
 * replaces the default answer for that path entirely.
 */
type Routes = Record<string, (req: SeenRequest) => TinyReply | null>;

/**
 * A login needs both parts of this reply: a JSON object as the body and a JSESSIONID cookie. The
 * failure table below shows it refused when either is absent.
 */
const loggedIn: TinyReply = { json: { id: 1 }, headers: { 'set-cookie': 'JSESSIONID=s1; Path=/' } };

/** A tiny service whose login always works, unless the routes answer it. */
async function tinyAirotrack(routes: Routes, clock: Clock = systemClock) {
  // Paths without a route answer 404, so a request the test did not expect surfaces as an error
  // instead of passing unnoticed.
  const otherwise = (req: SeenRequest): TinyReply => (req.path === 'api/session' ? loggedIn : { status: 404 });
  server = await tinyServer((req) => (routes[req.path] ?? otherwise)(req));
  const config = { ...releaseConfig, services: { airotrack: { baseUrl: server.baseUrl } }, timeoutScale: 0.05 };
  const client = airotrack(config, clock);
  // Filters at the moment of the call, so call it after the requests of interest and before the
  // test ends, when `server` is set back to null.
  const seen = (path: string) => server!.seen.filter((r) => r.path === path);
  return { client, seen };
}

/**
 * Device and position ids come from separate ranges, so mixing them up shows. Device 1 is named KL
 * 07 AB 1001 and points to position 5001.
 */
const device = (id: number) => ({ id, name: `KL 07 AB ${1000 + id}`, positionId: 5000 + id });

/** Positions for whatever ids are asked, at standstill. */
const positionsAsked = (req: SeenRequest): TinyReply => ({
  json: req.query.getAll('id').map((id) => ({ id: Number(id), latitude: 10, longitude: 76, speed: 0 })),
});

describe('AIROTRACK login', () => {
  it('posts a form and keeps the JSESSIONID among several cookies, cut before its attributes', async () => {
    const { client, seen } = await tinyAirotrack({
      'api/session': () => ({
        json: { id: 1 },
        headers: { 'set-cookie': ['AWSALB=x1; Path=/; Expires=Tue, 01 Jan 2030 00:00:00 GMT', 'JSESSIONID=abc; Path=/'] },
      }),
      'api/devices': () => ({ json: [] }),
    });
    await client.login(credentials);
    await client.fetchVehicles();
    const [login] = seen('api/session');
    expect(login.method).toBe('POST');
    expect(login.headers['content-type']).toBe('application/x-www-form-urlencoded');
    // The parsed form is compared whole: the username travels as `email`, and the company id of
    // the credentials is not sent.
    expect(Object.fromEntries(new URLSearchParams(String(login.body)))).toEqual({
      email: 'u1@fleet.example',
      password: 's3cret',
    });
    expect(login.headers.cookie).toBeUndefined();
    // Only the name and value of the session cookie go back. The comma inside the other cookie's
    // expiry date must not confuse the reading, and that cookie is not returned.
    expect(seen('api/devices').map((r) => [r.headers.cookie, r.headers.accept])).toEqual([
      ['JSESSIONID=abc', 'application/json'],
    ]);
  });

  // Each case breaks one condition. The list body and the 403 both come with a valid session
  // cookie, so a cookie alone does not make a login succeed.
  it.each([
    ['a 401', { status: 401, text: '' }, 'Wrong username or password'],
    ['no session cookie', { json: { id: 1 }, headers: { 'set-cookie': 'AWSALB=x1' } }, 'AIROTRACK sent an unexpected reply: no session cookie.'],
    ['a 200 that is no object', { json: [1], headers: { 'set-cookie': 'JSESSIONID=abc' } }, 'AIROTRACK login failed (200)'],
    ['a 403', { status: 403, json: {}, headers: { 'set-cookie': 'JSESSIONID=abc' } }, 'AIROTRACK login failed (403)'],
  ])('fails on %s', async (_, reply, message) => {
    const { client } = await tinyAirotrack({ 'api/session': () => reply });
    await expect(client.login(credentials)).rejects.toThrow(message);
  });

  it('without an address fails on its card before sending anything', async () => {
    // With no service entry there is no address to call, and no server is started here, so the
    // error must come from the adapter itself.
    const client = airotrack({ ...releaseConfig, services: {} });
    await expect(client.login(credentials)).rejects.toThrow('AIROTRACK has no address in this build of the app.');
  });

  it('without stored credentials a 401 is sent once and fails with the status', async () => {
    // No login precedes the fetch, so the adapter has nothing to renew the session with. That is
    // the difference from the expired session above, where the request is repeated.
    const { client, seen } = await tinyAirotrack({ 'api/devices': () => ({ status: 401, text: '' }) });
    await expect(client.fetchVehicles()).rejects.toThrow('AIROTRACK returned an error (401)');
    expect(seen('api/devices')).toHaveLength(1);
    expect(seen('api/session')).toHaveLength(0);
  });
});

describe('AIROTRACK vehicles', () => {
  it('asks positions 80 ids at a time, and lists a device without one', async () => {
    const devices: Record<string, unknown>[] = Array.from({ length: 170 }, (_, i) => device(i + 1));
    // The extra device has no `positionId` and sits near the front, at index 5. It must keep its
    // place in the result without taking a slot in a batch of positions.
    devices.splice(5, 0, { id: 900, name: 'KL 07 ZZ 9000', deviceStatus: 'idle', status: 'online' });
    const { client, seen } = await tinyAirotrack({
      'api/devices': () => ({ json: devices }),
      'api/positions': positionsAsked,
    });
    await client.login(credentials);
    const vehicles = await client.fetchVehicles();
    expect(seen('api/positions').map((r) => r.query.getAll('id').length)).toEqual([80, 80, 10]);
    // The first two batches cover 160 positions. The device without one shifts the list by one, so
    // the last batch starts at index 161 and asks for positions 5161 to 5170.
    expect(seen('api/positions')[2].query.getAll('id')).toEqual(devices.slice(161).map((d) => String(d.positionId)));
    expect(vehicles.map((v) => v.id)).toEqual(devices.map((d) => String(d.id)));
    // Without a position the coordinates are null and the speed is 0, and the status comes from
    // `deviceStatus`.
    expect(vehicles[5]).toMatchObject({ latitude: null, speedKmh: 0, status: VehicleStatus.idle });
    expect(vehicles[6]).toMatchObject({ latitude: 10, longitude: 76 });
  });

  // Ninety devices make batches of 80 and 10, and only the smaller one is answered with 502. The
  // 80 positions already read are not returned as a partial list.
  it('fails the list when a batch of positions fails', async () => {
    const { client } = await tinyAirotrack({
      'api/devices': () => ({ json: Array.from({ length: 90 }, (_, i) => device(i)) }),
      'api/positions': (req) => (req.query.getAll('id').length < 80 ? { status: 502, text: '' } : positionsAsked(req)),
    });
    await client.login(credentials);
    await expect(client.fetchVehicles()).rejects.toThrow('AIROTRACK returned an error (502)');
  });

  it('reads a device with its position into a vehicle', async () => {
    const { client } = await tinyAirotrack({
      'api/devices': () => ({
        json: [
          {
            id: 7,
            name: 'KL 07 AB 1234',
            category: 'pickup',
            uniqueId: '358826061234567',
            positionId: 77,
            lastUpdate: '2024-03-07T10:15:30.000+00:00',
            expirationTime: '2025-01-31T18:30:00.000+00:00',
            distanceForday: 12500,
            attributes: { totalDistance: 99 },
            deviceStatus: 'NOT_REPORTING',
          },
          { id: 8, positionId: 88, attributes: { totalDistance: 4321.5 } },
        ],
      }),
      'api/positions': () => ({
        json: [
          {
            id: 77,
            latitude: 9.97,
            longitude: 76.28,
            speed: 40,
            attributes: { totalDistance: 54321.5, ignition: true, battery: 12.6 },
          },
          { id: 88, latitude: 9.9, longitude: 76.2, speed: 0, attributes: { ignition: 'yes' } },
        ],
      }),
    });
    await client.login(credentials);
    const [first, second] = await client.fetchVehicles();
    // The position's total distance, 54321.5, wins over the device's 99 and is taken as it is,
    // while today's 12500 is divided by 1000 to give 12.5. The category becomes both the raw kind
    // and the capitalised label.
    expect(first).toMatchObject({
      providerId: 'airotrack',
      id: '7',
      name: 'KL 07 AB 1234',
      plate: 'KL 07 AB 1234',
      label: 'Pickup',
      kind: 'pickup',
      imei: '358826061234567',
      // Not reporting outweighs any speed.
      status: VehicleStatus.inactive,
      speedKmh: 40,
      updatedAt: new Date(Date.UTC(2024, 2, 7, 10, 15, 30)),
      subscriptionEnds: new Date(Date.UTC(2025, 0, 31, 18, 30)),
      odometerKm: 54321.5,
      todayKm: 12.5,
      ignition: true,
      externalVolts: 12.6,
      address: null,
    });
    expect(second).toMatchObject({
      name: 'Vehicle',
      label: null,
      odometerKm: 4321.5,
      ignition: null,
      status: VehicleStatus.halted,
    });
  });

  // The rows show the precedence. Offline or not reporting comes first, then a speed above zero or
  // a running status, then idle or ignition on, and halted is what remains. Letter case does not
  // matter, but an ignition of 'true' as text does not count as on.
  it.each([
    [{ deviceStatus: 'not_reporting' }, {}, 40, VehicleStatus.inactive],
    [{ status: 'offline', deviceStatus: 'MOVING' }, {}, 40, VehicleStatus.inactive],
    [{ status: 'online', deviceStatus: 'STOPPED' }, {}, 12, VehicleStatus.running],
    [{ deviceStatus: 'Running' }, {}, 0, VehicleStatus.running],
    [{ deviceStatus: 'IDLE' }, { ignition: false }, 0, VehicleStatus.idle],
    [{ deviceStatus: 'STOPPED' }, { ignition: true }, 0, VehicleStatus.idle],
    [{ deviceStatus: 'STOPPED' }, { ignition: 'true' }, 0, VehicleStatus.halted],
    [{}, {}, 0, VehicleStatus.halted],
  ])('status of %j with %j at %d km/h', (d, attributes, speed, status) => {
    expect(airotrackStatus(d, attributes, speed)).toBe(status);
  });
});

describe('AIROTRACK alerts', () => {
  // A leading `device` is dropped only when something follows it, so `device` alone stays as the
  // title. An `alarm` takes its title from the alarm attribute if that is text, and falls back to
  // its own name otherwise. A type with no words in it becomes 'Alert'.
  it.each([
    ['deviceOverspeed', {}, 'Overspeed'],
    ['geofenceEnter', {}, 'Geofence Enter'],
    ['alarm', { alarm: 'powerCut' }, 'Power Cut'],
    ['alarm', { alarm: 'sos_button' }, 'Sos Button'],
    ['alarm', { alarm: null }, 'Alarm'],
    ['alarm', 'powerCut', 'Alarm'],
    ['device', {}, 'Device'],
    ['textMessage', {}, 'Text Message'],
    [' _ ', {}, 'Alert'],
  ])('%s with %j is titled %j', (type, attributes, title) => {
    expect(airotrackTitle(type, attributes)).toBe(title);
  });

  it('asks the first 60 devices for the last 24 hours, each on its own, keeping what the others gave', async () => {
    // The 250 milliseconds are there to show that the query times are cut to whole seconds.
    const clock = new FakeClock(new Date(Date.UTC(2024, 2, 7, 10, 15, 30, 250)));
    // `extra` is spread last so that a case can replace the default time, as the geofence event
    // does with 'yesterday'.
    const event = (type: string, extra: object = {}) => ({ type, eventTime: '2024-03-07T09:00:00.000+00:00', ...extra });
    const { client, seen } = await tinyAirotrack(
      {
        'api/devices': () => ({ json: Array.from({ length: 75 }, (_, i) => device(i + 1)) }),
        'api/positions': positionsAsked,
        'api/reports/events': (req) => {
          const id = req.query.get('deviceId');
          if (id === '1') {
            return {
              json: [
                event('ignitionOn'),
                event('deviceOverspeed', { deviceName: 'Cab 1', latLng: { address: 'MG Road, Kochi' } }),
                event('geofenceExit', { latLng: { address: 'No Address' }, eventTime: 'yesterday' }),
                event('alarm', { attributes: { alarm: 'powerCut' }, latLng: { lat: 10 } }),
              ],
            };
          }
          // Devices 2 and 3 fail in different ways, one by status and one by a body that is not a
          // list. Neither may stop the remaining devices from being read.
          if (id === '2') return { status: 500, json: 'HTTP 500 Internal Server Error' };
          if (id === '3') return { json: { message: 'not a list' } };
          return { json: [event('deviceFuelDrop')] };
        },
      },
      clock,
    );
    await client.login(credentials);
    const alerts = await client.fetchAlerts();

    const asked = seen('api/reports/events');
    // The comparison includes order, so the requests must reach the server in device order, and
    // devices 61 to 75 are not asked.
    expect(asked.map((r) => r.query.get('deviceId'))).toEqual(Array.from({ length: 60 }, (_, i) => String(i + 1)));
    expect([asked[0].query.get('from'), asked[0].query.get('to')]).toEqual([
      '2024-03-06T10:15:30Z',
      '2024-03-07T10:15:30Z',
    ]);
    // The vehicle list is fetched once for the whole run, not once per device.
    expect(seen('api/devices')).toHaveLength(1);

    const fromFirst = alerts.filter((a) => a.vehicleId === '1');
    // Four events give three alerts, because `ignitionOn` is not reported as one. A missing
    // address or 'No Address' makes the title serve as the message, and an unreadable time becomes
    // the clock's current time.
    expect(fromFirst.map((a) => [a.vehicleName, a.title, a.message, a.time])).toEqual([
      ['Cab 1', 'Overspeed', 'MG Road, Kochi', new Date(Date.UTC(2024, 2, 7, 9))],
      ['KL 07 AB 1001', 'Geofence Exit', 'Geofence Exit', clock.now()],
      ['KL 07 AB 1001', 'Power Cut', 'Power Cut', new Date(Date.UTC(2024, 2, 7, 9))],
    ]);
    expect(alerts.filter((a) => a.vehicleId === '2' || a.vehicleId === '3')).toEqual([]);
    // Sixty devices are asked; device 1 sends other events and devices 2 and 3 fail, which leaves
    // 57 with a fuel drop.
    expect(alerts.filter((a) => a.title === 'Fuel Drop')).toHaveLength(57);
    expectAll(alerts, (a) => a.providerId === 'airotrack');
  });

  // A failing device is skipped, but a failing vehicle list is not: without it there is nothing to
  // ask about, and an empty result would look like no alerts.
  it('raises when the vehicle list it needs first fails', async () => {
    const { client, seen } = await tinyAirotrack({ 'api/devices': () => ({ status: 500, json: 'HTTP 500' }) });
    await client.login(credentials);
    await expect(client.fetchAlerts()).rejects.toThrow('AIROTRACK returned an error (500)');
    expect(seen('api/reports/events')).toHaveLength(0);
  });
});

describe('AIROTRACK history', () => {
  it('asks one UTC range and keeps valid fixes with a time, oldest first', async () => {
    const { client, seen } = await tinyAirotrack({
      'api/reports/route': () => ({
        json: [
          { latitude: 10.2, longitude: 76.2, fixTime: '2024-03-07T05:00:00.000+00:00', speed: 30, address: 'MG Road' },
          { latitude: 10.1, longitude: 76.1, deviceTime: '2024-03-07T04:59:00.000+00:00' },
          { latitude: 0, longitude: 0, fixTime: 'soon', deviceTime: '2024-03-07T04:58:00Z' },
          { latitude: 10.3, longitude: 76.3, fixTime: '2024-03-07T05:01:00.000+00:00', valid: false },
          { latitude: null, longitude: 76.3, fixTime: '2024-03-07T05:02:00.000+00:00' },
          { latitude: 10.4, longitude: 76.4 },
          'noise',
        ],
      }),
    });
    await client.login(credentials);
    const vehicle = new Vehicle({ providerId: 'airotrack', id: '31', name: 'KL1', status: VehicleStatus.running, speedKmh: 0 });
    // Local times of New York, where the tests run.
    const points = await client.fetchHistory(vehicle, new Date(2024, 2, 6, 23, 30), new Date(2024, 2, 7, 1, 0));
    const [asked] = seen('api/reports/route');
    expect(Object.fromEntries(asked.query)).toEqual({
      deviceId: '31',
      from: new Date(2024, 2, 6, 23, 30).toISOString(),
      to: new Date(2024, 2, 7, 1, 0).toISOString(),
    });
    // Day and hour stay open in the pattern because they depend on the local zone. In New York,
    // 23:30 on 6 March is sent as 04:30 UTC on 7 March. Unlike the alert range, these times keep
    // their milliseconds.
    expect(asked.query.get('from')).toMatch(/^2024-03-0\dT\d{2}:30:00\.000Z$/);
    // Three of seven entries survive, in the reverse of the order sent. Those marked invalid,
    // lacking a latitude or a time, or not being objects are dropped. Coordinates of 0, 0 are
    // kept, an unreadable `fixTime` gives way to `deviceTime`, and a missing speed reads as 0.
    expect(points.map((p) => [p.time.toISOString(), p.lat, p.lng, p.speedKmh, p.address])).toEqual([
      ['2024-03-07T04:58:00.000Z', 0, 0, 0, null],
      ['2024-03-07T04:59:00.000Z', 10.1, 76.1, 0, null],
      ['2024-03-07T05:00:00.000Z', 10.2, 76.2, 30, 'MG Road'],
    ]);
  });
});
