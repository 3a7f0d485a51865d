/*
 * Exercises the Traxel adapter in its two instances, traxel and satway, through the Node HTTP
 * client. The first suites run against a tiny local server whose replies the test scripts and
 * whose received requests it inspects; the last suite runs against the simulator, whose faults and
 * counters are set through an admin client. The `traxel` helper starts the tiny server, logs in
 * and returns the adapter with its request log, so that log begins with a login. The running
 * server sits in one module variable, which the hook after each test closes and clears. The
 * status, time and date readers are called directly, without a server.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { configFromManifest } from '../../sim/index';
import { type SeenRequest, type TinyReply, type TinyServer, tinyServer } from '../../test_support/tiny_server';
import { releaseConfig } from '../config';
import { normalisedPlate, Vehicle, VehicleStatus } from '../models/fleet_models';
import { localDate } from '../models/local_time';
import { type Clock, FakeClock, systemClock } from '../platform/clock';
import { createNodeHttpClient } from '../platform/node/node_http_client';
import type { ServiceConfig, ServiceEndpoint } from '../platform/service_config';
import { TraxelAdapter, traxelDate, traxelStatus, traxelTime } from './traxel_adapter';
import { simAdmin } from '../../test_support/sim_admin';
import type { FaultKind } from '../../sim/faults';
import { simFleet } from '../../test_support/sim_fleet';
import { simulatorUnderTest } from '../../test_support/simulator_under_test';
import { expectAll } from '../../test_support/expect_all';

const credentials = { username: 'u1', password: 's3cret', companyId: '' };
const loginPath = 'mobile/auth/user/login/v2';
/**
 * Success needs the `status` field in the body as well as the HTTP status: the tables below reject
 * 0 and `true` on a 200. The text '1' also passes, since login replies carrying it fail only
 * later, on the token.
 */
const ok = (data: unknown): TinyReply => ({ json: { status: 1, message: 'Success', data } });

/**
 * Holds one server at a time. A test that started a second one would overwrite the first, which
 * the hook below could then no longer close.
 */
let server: TinyServer | null = null;
afterEach(async () => {
  // The optional call covers tests that start no tiny server, such as the time tables and the
  // simulator suite.
  await server?.close();
  server = null;
});

function context(config: ServiceConfig, clock: Clock = systemClock) {
  return { config, http: createNodeHttpClient, clock };
}

/**
 * The given map replaces the release services as a whole and is not merged with them, so a test's
 * adapter finds only the endpoints that test names.
 */
function configWith(services: Record<string, ServiceEndpoint>, timeoutScale = 0.02): ServiceConfig {
  return { ...releaseConfig, services, timeoutScale };
}

/** A client of either instance against a tiny server that logs in with t1, t2, … */
async function traxel(
  handler: (req: SeenRequest, token: string) => TinyReply | null,
  { instance = 'traxel' as 'traxel' | 'satway', clock = systemClock as Clock } = {},
) {
  let logins = 0;
  server = await tinyServer((req) => {
    // Logins are answered here and never reach the handler, though they do appear in `seen`. The
    // counter rises before use, so the first token is t1 and a renewed session gets t2.
    if (req.path === loginPath) return ok({ AccessToken: `t${++logins}` });
    // The handler receives the whole header value, 'Bearer t1' and not 't1', or empty text when
    // the request carries no token.
    return handler(req, req.headers.authorization ?? '');
  });
  const ctx = context(configWith({ [instance]: { baseUrl: server.baseUrl, domain: `${instance}.example` } }), clock);
  const adapter = instance === 'satway' ? TraxelAdapter.satway(ctx) : new TraxelAdapter(ctx);
  // Logging in before returning means a test starts with a live session. Tests of a failing login
  // therefore build their adapter themselves.
  await adapter.login(credentials);
  const seen = server.seen;
  // `logins` is a function because the count keeps moving after this return; a plain number would
  // stay at 1. `asked` likewise filters the growing log at the moment it is called.
  return { adapter, seen, logins: () => logins, asked: (path: string) => seen.filter((r) => r.path === path) };
}

const vehicle = (id: string) => new Vehicle({ providerId: 'traxel', id, name: id, status: VehicleStatus.running, speedKmh: 0 });

describe('Traxel requests', () => {
  it('logs in with the web domain, carries the token, and on a 401 logs in once more and repeats once', async () => {
    // Only the first token is refused, so the renewed one succeeds. Were the old token sent again
    // after the second login, the repeat would fail too.
    const { adapter, seen, logins } = await traxel((_req, token) =>
      token === 'Bearer t1' ? { status: 401, json: { detail: 'Given token not valid for any token type' } } : ok([]),
    );
    await adapter.fetchAlerts();
    expect(seen.map((r) => [r.method, r.path, r.headers.authorization ?? null])).toEqual([
      ['POST', loginPath, null],
      ['GET', 'mobile/users/alerts/today/details/new', 'Bearer t1'],
      ['POST', loginPath, null],
      ['GET', 'mobile/users/alerts/today/details/new', 'Bearer t2'],
    ]);
    // The user name travels as `identifier`, the domain comes from the endpoint's configuration,
    // and `companyId` is not sent: `toEqual` would fail on an extra key.
    expect(seen[0].body).toEqual({ identifier: 'u1', password: 's3cret', role: 'user', domain: 'traxel.example' });
    expect(seen[0].headers.accept).toBe('application/json');
    expect(logins()).toBe(2);
  });

  it('without stored credentials a 401 is sent once and fails with the service detail', async () => {
    const { adapter, asked } = await traxel(() => ({ status: 401, json: { detail: 'Token expired' } }));
    // Logout drops the credentials along with the session, so the adapter has nothing to log in
    // with again and must report the 401 itself.
    await adapter.logout();
    await expect(adapter.fetchAlerts()).rejects.toThrow('Token expired');
    expect(asked('mobile/users/alerts/today/details/new')).toHaveLength(1);
  });

  // The rows fix the order in which an error sentence is chosen: a non-blank `message`, then
  // `detail`, then the instance's own name with the HTTP status. A message of one space counts as
  // absent, and a body that is not JSON goes straight to the last form.
  it.each([
    ['traxel', 'a 500 without a message', { status: 500, json: { status: 0 } }, 'DESIGNS & TECH returned an error (500)'],
    ['satway', 'a 500 without a message', { status: 500, json: {} }, 'Satway returned an error (500)'],
    ['traxel', 'a 500 with a message', { status: 500, json: { status: 0, message: 'Server busy' } }, 'Server busy'],
    ['traxel', 'a 200 whose status is 0', { json: { status: 0, message: 'No access' } }, 'No access'],
    ['traxel', 'a 200 whose status is true', { json: { status: true, data: {} } }, 'DESIGNS & TECH returned an error (200)'],
    ['traxel', 'a detail only', { status: 403, json: { detail: 'Forbidden' } }, 'Forbidden'],
    ['traxel', 'a blank message beside a detail', { status: 403, json: { message: ' ', detail: 'Forbidden' } }, 'Forbidden'],
    ['satway', 'an HTML error page', { status: 502, text: '<html>Bad gateway</html>' }, 'Satway returned an error (502)'],
  ] as const)('%s: %s', async (instance, _, reply, message) => {
    const { adapter } = await traxel(() => reply, { instance });
    // `toThrow` with a plain string accepts any message containing it, so an anchored pattern is
    // built instead. The brackets must be escaped, or "(500)" would be a group matching a bare
    // 500; they are the only pattern characters in the rows above.
    await expect(adapter.fetchVehicles()).rejects.toThrow(new RegExp(`^${message.replace(/[()]/g, '\\$&')}$`));
  });

  it.each([
    ['a refusal', { status: 400, json: { status: 0, message: 'Invalid credentials' } }, 'Invalid credentials'],
    ['a success without a token', { json: { status: '1', data: { RefreshToken: 'r' } } }, 'Satway sent an unexpected reply: "AccessToken" is missing.'],
    ['an empty token', { json: { status: '1', data: { AccessToken: '' } } }, 'Satway sent an unexpected reply: "AccessToken" is empty.'],
    ['data that is a list', { json: { status: '1', data: ['t'] } }, 'Satway sent an unexpected reply: "data" is a list, not an object.'],
  ])('login fails on %s', async (_, reply, message) => {
    server = await tinyServer(() => reply);
    const adapter = TraxelAdapter.satway(context(configWith({ satway: { baseUrl: server.baseUrl, domain: 'satway.example' } })));
    await expect(adapter.login(credentials)).rejects.toThrow(message);
    // A failed login stores no token.
    await adapter.fetchAlerts().catch(() => undefined);
    // Whether the fetch succeeds does not matter here, so its error is swallowed. The proof is the
    // null in the second entry: the request went out without an Authorization header.
    expect(server.seen.map((r) => [r.path, r.headers.authorization ?? null])).toEqual([
      [loginPath, null],
      ['mobile/users/alerts/today/details/new', null],
    ]);
  });

  it.each([
    ['no address', {}],
    ['no web domain', { baseUrl: 'http://127.0.0.1:9/api/v1/' }],
  ])('an instance with %s fails at login with its card sentence and sends nothing', async (_, endpoint) => {
    const adapter = TraxelAdapter.satway(context(configWith({ satway: endpoint })));
    // The sentence also shows that no connection was tried, because a failed connection is worded
    // "Cannot reach …", as in the simulator suite.
    await expect(adapter.login(credentials)).rejects.toThrow(/^Satway has no address in this build of the app\.$/);
  });
});

describe('Traxel dashboard', () => {
  const image = (kind: string) => `https://x.example/static/vehicle_types/${kind}.png`;
  // The first record is complete but has several numbers as text. The second lacks `vid` and
  // `vno`, so its id comes from the numeric `im` and its name from `vnm`. The third has text where
  // objects belong and an empty time, which must become nulls without failing the list.
  const devices = [
    {
      vid: 41, im: '8612', vno: 'KL-07-AB-1234', vnm: 'Cab 1', image: image('truck_vt_img'), ds: 'Running',
      adrs: { lat: '12.971234', lng: '77.594561' }, s: '42.5', ld: '2024-03-07 02:15:00 PM', O: '10234.5',
      dov: 12.25, i: 1, bp: '88', mv: '13.6', subs: { end: '2026-04-30' },
    },
    {
      im: 359, vnm: 'Van 2', image: image('default_icon'), ds: 'offline', adrs: { lat: 12.971249, lng: 77.594649 },
      i: 0, ld: '2024-03-07 14:15:00', subs: { end: '2026-04-30 01:00:00 PM' },
    },
    { vid: 'x', label: 'Spare', ds: 'HALT', adrs: 'unknown', ld: '', subs: 'none' },
  ];

  it('reads the short keys into vehicles, with the looked-up address or else the position', async () => {
    // The second device's lookup gets a 500, which must cost only that vehicle its address, not
    // fail the fetch. The strict comparison with a number also shows that the text latitude was
    // converted before being sent.
    const { adapter } = await traxel((req) =>
      req.path === 'mobile/dashboard/address'
        ? (req.body as { latitude: number }).latitude === 12.971234 ? ok('  MG Road, Kochi ') : { status: 500, json: {} }
        : ok({ devices }),
    );
    const [a, b, c] = await adapter.fetchVehicles();
    expect(a).toMatchObject({
      id: '41', name: 'KL-07-AB-1234', plate: 'KL-07-AB-1234', label: 'Cab 1', kind: 'truck', imei: '8612',
      status: VehicleStatus.running, latitude: 12.971234, longitude: 77.594561, speedKmh: 42.5,
      address: 'MG Road, Kochi', odometerKm: 10234.5, todayKm: 12.25, ignition: true, batteryPercent: 88,
      externalVolts: 13.6, subscriptionEnds: localDate(2026, 4, 30),
    });
    // 02:15 PM on the India clock is 08:45 UTC on any machine.
    expect(a.updatedAt?.toISOString()).toBe('2024-03-07T08:45:00.000Z');
    // The two times follow different rules: `ld` has no AM/PM mark and is read in the machine's
    // zone, while the renewal's 01:00 PM is India time, so 13:00 less 5:30 gives 07:30 UTC. The
    // address is the position rounded to five decimals, 12.971249 becoming 12.97125.
    expect(b).toMatchObject({
      id: '359', imei: '359', name: 'Van 2', plate: null, kind: null, status: VehicleStatus.noData, ignition: false,
      speedKmh: 0, address: '12.97125, 77.59465', updatedAt: localDate(2024, 3, 7, 14, 15),
      subscriptionEnds: new Date(Date.UTC(2026, 3, 30, 7, 30)),
    });
    expect(c).toMatchObject({
      id: 'x', name: 'Spare', status: VehicleStatus.halted, ignition: null, latitude: null, address: null,
      updatedAt: null, subscriptionEnds: null,
    });
  });

  it('shares one cached address between nearby positions, keeps it across a logout, and asks again after a blank one', async () => {
    let farAddress = '';
    const far = { vid: 9, adrs: { lat: '10.5', lng: '76.2' } };
    const { adapter, asked } = await traxel((req) => {
      if (req.path !== 'mobile/dashboard/address') return ok({ devices: [...devices.slice(0, 2), far] });
      return (req.body as { latitude: number }).latitude > 12 ? ok('MG Road') : ok(farAddress);
    });
    // The `>` binds tighter than `===`, so this compares the result of "latitude above 12" with
    // `near`: true picks the 12.97 lookups, false the one at 10.5.
    const lookups = (near: boolean) =>
      asked('mobile/dashboard/address').filter((r) => (r.body as { latitude: number }).latitude > 12 === near);
    expect((await adapter.fetchVehicles()).map((v) => v.address)).toEqual(['MG Road', 'MG Road', '10.50000, 76.20000']);
    // Both nearby devices may ask within one fetch.
    const nearAsks = lookups(true).length;
    expect(nearAsks).toBeGreaterThanOrEqual(1);
    expect(lookups(false)[0].body).toEqual({ latitude: 10.5, longitude: 76.2 });

    // A new session between the two fetches shows that cached addresses do not depend on the
    // login.
    await adapter.logout();
    await adapter.login(credentials);
    farAddress = 'Far Street';
    expect((await adapter.fetchVehicles()).map((v) => v.address)).toEqual(['MG Road', 'MG Road', 'Far Street']);
    expect(lookups(true)).toHaveLength(nearAsks);
    // The far position was asked once per fetch because its first, blank answer was not kept as an
    // address. The near count stands still, so those addresses came from the cache.
    expect(lookups(false)).toHaveLength(2);
  });

  // The word must be lower case, follow a "/" directly and end at "_vt_img"; the file extension is
  // optional. "mini_truck" gives null and not "truck", because the slash stands before "mini".
  it.each([
    ['/static/vehicle_types/truck_vt_img.png', 'truck'],
    ['/static/vehicle_types/Truck_vt_img.png', null],
    ['/static/vehicle_types/mini_truck_vt_img.png', null],
    ['https://x.example/img/bus_vt_img', 'bus'],
    ['truck_vt_img.png', null],
    ['/static/vehicle_types/default_icon.png', null],
  ])('takes the vehicle kind of the image %j only after its "/"', async (path, kind) => {
    const { adapter } = await traxel((req) => (req.path === 'mobile/users/dashboard' ? ok({ devices: [{ vid: 1, image: path }] }) : ok('')));
    expect((await adapter.fetchVehicles())[0].kind).toBe(kind);
  });

  // Case is ignored, and text that names no known state gives noData. "Offline" is noData here,
  // whereas the Volty rules map it to inactive.
  it.each([
    ['Running', VehicleStatus.running],
    ['moving', VehicleStatus.running],
    ['Idle', VehicleStatus.idle],
    ['Stopped', VehicleStatus.halted],
    ['halt', VehicleStatus.halted],
    ['Inactive', VehicleStatus.inactive],
    ['Offline', VehicleStatus.noData],
    ['null', VehicleStatus.noData],
  ])('reads the status word %s', (word, status) => {
    expect(traxelStatus(word)).toBe(status);
  });
});

describe('Traxel history', () => {
  const routePath = 'mobile/vehicle/41/route/combined';
  const windows = (seen: SeenRequest[]) =>
    seen.filter((r) => r.path === routePath).map((r) => {
      const b = r.body as { FromDateTime: string; ToDateTime: string };
      return [b.FromDateTime, b.ToDateTime];
    });

  // The first window opens at `from`, the last closes at `to`, and days between end at 23:59:59. A
  // `to` at midnight opens no window for its own day. Days must be stepped by calendar: where
  // clocks go forward on 9 March 2025, that day has 23 hours, so midnight plus 24 hours would land
  // at 01:00 on the 10th.
  it.each([
    [
      'from an evening to the next morning',
      localDate(2025, 11, 1, 18),
      localDate(2025, 11, 2, 6),
      [['2025-11-01 18:00:00', '2025-11-01 23:59:59'], ['2025-11-02 00:00:00', '2025-11-02 06:00:00']],
    ],
    [
      'across the spring change, which neither skips nor repeats a day',
      localDate(2025, 3, 8, 18, 30, 15),
      localDate(2025, 3, 10),
      [['2025-03-08 18:30:15', '2025-03-08 23:59:59'], ['2025-03-09 00:00:00', '2025-03-09 23:59:59']],
    ],
  ])('asks one window per local day %s', async (_, from, to, expected) => {
    const { adapter, seen } = await traxel(() => ok({ routes: [] }));
    await adapter.fetchHistory(vehicle('41'), from, to);
    expect(windows(seen)).toEqual(expected);
  });

  it('asks for at most 60 days', async () => {
    const { adapter, seen } = await traxel(() => ok({ routes: [] }));
    await adapter.fetchHistory(vehicle('41'), localDate(2025, 1, 1), localDate(2025, 6, 1));
    expect(windows(seen)).toHaveLength(60);
    // The limit keeps the earliest days and drops the later ones. Index 59 is 59 days after 1
    // January: 31 for January and 28 for February lead to 1 March.
    expect(windows(seen)[59][0]).toBe('2025-03-01 00:00:00');
  });

  it('skips days the service has no data for, drops fixes without a lock, and sorts what is left', async () => {
    const { adapter } = await traxel((req) => {
      const day = (req.body as { FromDateTime: string }).FromDateTime.slice(0, 10);
      // This one refusal means an empty day, so the fetch goes on to the 3rd. The next test shows
      // that another refusal fails the whole fetch.
      if (day === '2025-11-02') return { json: { status: 0, message: 'Data Not Available for the selected date' } };
      return ok({
        routes: [
          { l: 9.98, g: 76.28, t: `${day} 10:00:00`, s: 31 },
          { l: 0, g: 0, t: `${day} 09:00:00`, s: 0 },
          { l: 9.97, g: 76.27, t: `${day}T03:30:00Z` },
          { l: 9.96, t: `${day} 11:00:00` },
          { l: 9.95, g: 76.25, t: 'soon' },
          'not a point',
        ],
      });
    });
    // Midnight on the 4th closes the range, so the days asked are the 1st, 2nd and 3rd. Two usable
    // fixes remain on each of the 1st and 3rd; the rest lack a coordinate or a readable time, sit
    // at 0, 0, or are not objects.
    const points = await adapter.fetchHistory(vehicle('41'), localDate(2025, 11, 1), localDate(2025, 11, 4));
    const expected: Array<[Date, number, number]> = [1, 3].flatMap((d) => [
      [new Date(Date.UTC(2025, 10, d, 3, 30)), 9.97, 0],
      [localDate(2025, 11, d, 10), 9.98, 31],
    ]);
    // The expected order depends on the machine's zone, since 10:00 is local and 03:30 is UTC. In
    // India 10:00 is 04:30 UTC and comes second; at UTC+8 it is 02:00 UTC and comes first.
    expected.sort((a, b) => a[0].getTime() - b[0].getTime());
    expect(points.map((p) => [p.time, p.lat, p.speedKmh])).toEqual(expected);
  });

  it('fails on any other refusal of a day', async () => {
    const { adapter } = await traxel(() => ({ status: 400, json: { status: 0, message: 'Invalid date range' } }));
    await expect(adapter.fetchHistory(vehicle('41'), localDate(2025, 11, 1), localDate(2025, 11, 2))).rejects.toThrow(
      'Invalid date range',
    );
  });
});

describe('Traxel alerts', () => {
  const alert = { vid: 41, name: 'Over Speed', message: 'Fast', time: '2025-11-01 09:30:00 PM' };

  // A null under one key does not end the search for a list, members that are not objects are
  // dropped, and a reply without a list means no alerts, not an error.
  it.each([
    ['a list', [alert], 1],
    ['"alerts"', { alerts: [alert, 7] }, 1],
    ['"results" after a null "alerts"', { alerts: null, results: [alert] }, 1],
    ['"data"', { data: [alert, alert] }, 2],
    ['no list at all', {}, 0],
    ['a list member that is text', { results: 'none' }, 0],
    ['text', 'none today', 0],
  ])('finds the alerts in %s', async (_, data, count) => {
    const { adapter } = await traxel(() => ok(data));
    expect(await adapter.fetchAlerts()).toHaveLength(count);
  });

  it('names vehicles from the alert, else from the last dashboard, and dates undated alerts now', async () => {
    const clock = new FakeClock(new Date(Date.UTC(2025, 10, 2, 12)));
    const { adapter } = await traxel(
      (req) =>
        req.path === 'mobile/users/dashboard'
          ? ok({ devices: [{ vid: 41, vno: 'KL-07-AB-1234' }, { im: '8612', vno: 'KL-39-X-1' }] })
          : ok([
              alert,
              { vehicle_id: '8612', vehicle_name: 'Van 2', type: 'Idle', desc: 'Long idle', created_at: '2025-11-01T21:30:00+05:30' },
              { vehicle_id: '8612', alert_type: 'SOS', ts: 'yesterday' },
              { vid: 99 },
            ]),
      { clock },
    );
    // This must come before the alerts: it gives the adapter the vehicle names used for alerts
    // that carry only an id.
    await adapter.fetchVehicles();
    const alerts = await adapter.fetchAlerts();
    // The alert's own `vehicle_name` beats the dashboard's plate, so the second row says "Van 2"
    // and the third, without one, KL-39-X-1. Both dated forms mean 21:30 at +05:30, hence 16:00
    // UTC; an unreadable or missing time takes the fake clock's noon.
    expect(alerts.map((a) => [a.providerId, a.vehicleId, a.vehicleName, a.title, a.message, a.time.toISOString()])).toEqual([
      ['traxel', '41', 'KL-07-AB-1234', 'Over Speed', 'Fast', '2025-11-01T16:00:00.000Z'],
      ['traxel', '8612', 'Van 2', 'Idle', 'Long idle', '2025-11-01T16:00:00.000Z'],
      ['traxel', '8612', 'KL-39-X-1', 'SOS', '', '2025-11-02T12:00:00.000Z'],
      ['traxel', '99', 'Vehicle', 'Alert', '', '2025-11-02T12:00:00.000Z'],
    ]);
    await adapter.logout();
    await adapter.login(credentials);
    adapter.copyIndex = 2;
    // Logout also forgets the dashboard names, so the same alert now falls back to "Vehicle". The
    // copy index shows up in the provider id of the alerts.
    expect((await adapter.fetchAlerts()).map((a) => [a.providerId, a.vehicleName])[0]).toEqual(['traxel#2', 'Vehicle']);
  });
});

describe('Traxel times', () => {
  // A time marked AM or PM is India time whatever the machine's zone: 12:05:09 AM is 00:05:09
  // there, or 18:35:09 UTC the day before. The 02:30 AM row is an hour some zones skip on that
  // date, so building it as local time first would shift it. An hour of 13 with PM is refused, as
  // is a GMT suffix.
  it.each([
    ['2024-03-07 02:15:00 PM', '2024-03-07T08:45:00.000Z'],
    ['2024-03-07 12:05:09 AM', '2024-03-06T18:35:09.000Z'],
    ['2024-3-7 2:15:00 pm', '2024-03-07T08:45:00.000Z'],
    ['2024-03-10 02:30:00 AM', '2024-03-09T21:00:00.000Z'],
    ['2024-03-07 14:15:00', localDate(2024, 3, 7, 14, 15).toISOString()],
    ['2024-03-07T14:15:00Z', '2024-03-07T14:15:00.000Z'],
    ['2024-03-07 13:15:00 PM', null],
    ['2024-03-07 02:15:00 PM IST', '2024-03-07T08:45:00.000Z'],
    ['2024-03-07 02:15:00 PM GMT', null],
    ['', null],
    ['null', null],
  ])('reads %j', (text, iso) => {
    expect(traxelTime(text)?.toISOString() ?? null).toBe(iso);
  });

  // A date alone means local midnight and may have spaces around it. A number is not read as a
  // date, even when its digits look like one.
  it.each([
    [null, null],
    [' 2026-04-30 ', localDate(2026, 4, 30).toISOString()],
    ['2026-04-30 11:59:59 PM', '2026-04-30T18:29:59.000Z'],
    ['null', null],
    [20260430, null],
  ])('reads the renewal date %j', (value, iso) => {
    expect(traxelDate(value)?.toISOString() ?? null).toBe(iso);
  });
});

describe('Traxel and Satway against the simulator', () => {
  const sim = simulatorUnderTest({ seed: 11 });

  const demo = (id: 'traxel' | 'satway') => ({ ...sim.manifest.services[id]!.login, companyId: '' });
  const client = (id: 'traxel' | 'satway') => {
    const ctx = context(configFromManifest(sim.manifest, { timeoutScale: 0.01 }));
    return id === 'satway' ? TraxelAdapter.satway(ctx) : new TraxelAdapter(ctx);
  };

  it('renews an expired session with exactly one login and one repeat', async () => {
    const adapter = client('satway');
    await adapter.login(demo('satway'));
    // Clears the count of the login just made, so the single login found below can only be the
    // renewal.
    await simAdmin(sim).clearStats();
    await simAdmin(sim).fault({ service: 'satway', kind: 'expire' });
    expectAll(await adapter.fetchAlerts(), (a) => a.providerId === 'satway');
    const stats = await simAdmin(sim).stats();
    expect(stats.satway).toEqual({ [loginPath]: 1, 'mobile/users/alerts/today/details/new': 2 });
  });

  it.each<[FaultKind, string]>([
    ['hang', 'Cannot reach DESIGNS & TECH (receiveTimeout). Check your internet.'],
    ['unreachable', 'Cannot reach DESIGNS & TECH (connectionError). Check your internet.'],
    ['error500', 'Something went wrong, please try again later'],
  ])('a %s fault fails the fetch with its sentence', async (kind, message) => {
    const adapter = client('traxel');
    await adapter.login(demo('traxel'));
    await simAdmin(sim).fault({ service: 'traxel', kind, count: 1 });
    // The rejection is turned into a value so that its full text can be checked. Had the fetch
    // succeeded, `error` would hold the vehicles and the comparison would fail.
    const error = await adapter.fetchVehicles().catch((e: Error) => e);
    // Runs before the assertions, so a failing one cannot leave the fault active on the simulator
    // that the other tests share.
    await simAdmin(sim).clearFaults();
    expect(String(error)).toBe(message);
    expect(String(error)).not.toContain(demo('traxel').password);
  });

  it('logs in to both instances through the fleet service and merges their overlapping fleets', async () => {
    const { fleet } = simFleet(sim, { timeoutScale: 0.05 });
    try {
      await fleet.init();
      await fleet.connect('traxel', demo('traxel'), { refreshAfter: false });
      await fleet.connect('satway', demo('satway'));
      // Checked before the counts, so that a failed satway login shows its own message and not
      // just a wrong number.
      expect(fleet.accounts.get('satway')?.error ?? null).toBeNull();
      expect(Object.fromEntries(fleet.vehicleCounts)).toEqual({ traxel: 8, satway: 9 });
      const plates = fleet.allVehicles.map((v) => normalisedPlate(v.plate));
      // The two fleets hold 8 + 9 = 17 records, and 2 plates occur in both. `allVehicles` keeps
      // the duplicates, while `vehicles` merges them, which leaves 15.
      expect(plates.length - new Set(plates).size).toBe(2);
      expect(fleet.vehicles).toHaveLength(15);
      expectAll(fleet.vehicles, (v) => v.address !== null && v.updatedAt !== null);
    } finally {
      fleet.dispose();
    }
  });
});
