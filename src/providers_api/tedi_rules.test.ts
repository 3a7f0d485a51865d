/*
 * Drives TediAdapter over HTTP and checks both sides of each exchange: the requests that reached
 * the server and the values or error texts that came back. In most groups `tinyServer` supplies
 * scripted replies, and `service` wraps it so that a login hands out numbered tokens, which shows
 * which session a later request belongs to. Cases that depend on the age of a fix pass in a
 * FakeClock, since staleness is measured against the adapter's clock. The status and time readings
 * are called directly as plain functions, and the last group repeats the main paths against the
 * simulator, alone and inside the fleet service.
 */
import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import { afterEach, describe, expect, it } from 'vitest';
import { configFromManifest } from '../../sim/index';
import { tinyServer, type SeenRequest, type TinyReply, type TinyServer } from '../../test_support/tiny_server';
import { releaseConfig } from '../config';
import { normalisedPlate, Vehicle, VehicleStatus } from '../models/fleet_models';
import { localDate } from '../models/local_time';
import { type Clock, FakeClock, systemClock } from '../platform/clock';
import { createNodeHttpClient } from '../platform/node/node_http_client';
import type { ServiceConfig } from '../platform/service_config';
import { TediAdapter, tediStatus, tediTime } from './tedi_adapter';
import { simAdmin } from '../../test_support/sim_admin';
import type { FaultKind } from '../../sim/faults';
import { simFleet } from '../../test_support/sim_fleet';
import { simulatorUnderTest } from '../../test_support/simulator_under_test';
import { expectAll } from '../../test_support/expect_all';

/**
 * The spaces around the company id are deliberate: the login body and the fallback id are both
 * expected as plain "ACME".
 */
const credentials = { username: 'ops', password: 's3cret', companyId: '  ACME ' };
const loginPath = 'fleettracking/login/company/login';
const dashboardPath = 'fleettracking/Dashboarddata/placeholder';
const historyPath = 'fleettracking/device/trackhistory';
/**
 * A 12-hour clock with an AM/PM mark, so 21:00 is written "09:00:00 PM". Fixture times must keep
 * this shape, because tediTime gives null for a 24-hour text and the point or fix would lose its
 * time.
 */
const pattern = 'yyyy-MM-dd hh:mm:ss a';
const localText = (d: Date) => format(d, pattern, { locale: enUS });

/**
 * `config` is spread last, so a caller can replace the short timeout scale as well as the
 * services. The spread is shallow: passing `services` replaces the whole table of addresses, which
 * is how `services: {}` leaves the adapter with none.
 */
function tedi(config: Partial<ServiceConfig>, clock: Clock = systemClock) {
  return new TediAdapter({ config: { ...releaseConfig, timeoutScale: 0.01, ...config }, http: createNodeHttpClient, clock }, 'dev-42');
}

/**
 * Held outside the tests so that the hook can close it even when an assertion throws. Setting it
 * back to null keeps a following test that starts no server from closing this one again.
 */
let server: TinyServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

/** A service whose login hands out t1, t2, …; the rest is answered by `handler`. */
async function service(
  handler: (req: SeenRequest) => TinyReply | null,
  { session = { companyId: 77, userName: 'ops-7' } as Record<string, unknown>, clock = systemClock as Clock } = {},
) {
  let logins = 0;
  server = await tinyServer((req) => {
    // Login is answered here and never reaches `handler`, but `seen` still records it. That is why
    // a test finds the login at `seen[0]` and its first real request at `seen[1]`.
    if (req.path !== `v2/${loginPath}`) return handler(req);
    logins++;
    // The reply is a list holding one object. `session` is spread after the token, so a test can
    // add fields such as `offlinetime`, or leave out the ids by passing a session without them.
    return { json: [{ token: `t${logins}`, ...session }] };
  });
  // The address carries an extra "v2/" so that the path assertions also show that a path in the
  // base address survives when the request path is joined to it.
  const adapter = tedi({ services: { tedi: { baseUrl: `${server.baseUrl}v2/` } } }, clock);
  return { adapter, seen: server.seen };
}

const vehicleOf = (id: string) => new Vehicle({ providerId: 'tedi', id, name: id, status: VehicleStatus.noData, speedKmh: 0 });

describe('Tedi login', () => {
  it('sends the trimmed company id with the device, and repeats the ids the service gave on every vehicle request', async () => {
    const { adapter, seen } = await service(() => ({ json: { liveDatas: {} } }));
    await adapter.login(credentials);
    await adapter.fetchVehicles();
    // A missing authorization header becomes null here, so the login is shown to go out without a
    // token and the dashboard request with the first one.
    expect(seen.map((r) => [r.method, r.path, r.headers.authorization ?? null])).toEqual([
      ['POST', `v2/${loginPath}`, null],
      ['POST', `v2/${dashboardPath}`, 'Bearer t1'],
    ]);
    expect(seen[0].body).toEqual({ corpid: 'ACME', username: 'ops', password: 's3cret', deviceId: 'dev-42' });
    // The service gave the number 77 and the request repeats it as the text "77"; its `userName`
    // comes back as `userId`. Neither is what the user typed.
    expect(seen[1].body).toEqual({ companyID: '77', userId: 'ops-7' });
    expect(seen[1].headers['content-type']).toBe('application/json');
    expect(seen[1].headers.accept).toBe('application/json');
  });

  it('falls back on the typed ids when the reply leaves them out', async () => {
    // This session covers both ways of lacking an id: `companyId` is present but null, while
    // `userName` is absent altogether.
    const { adapter, seen } = await service(() => ({ json: { liveDatas: {} } }), { session: { companyId: null } });
    await adapter.login(credentials);
    await adapter.fetchVehicles();
    expect(seen[1].body).toEqual({ companyID: 'ACME', userId: 'ops' });
  });

  it.each([
    ['empty', ''],
    ['only spaces', '   '],
  ])('refuses a company id that is %s without sending anything', async (_, companyId) => {
    const { adapter, seen } = await service(() => null);
    await expect(adapter.login({ ...credentials, companyId })).rejects.toThrow(/^Enter the Company ID$/);
    // An empty list proves that the check runs before the login request, since even a refused
    // login would have been recorded.
    expect(seen).toEqual([]);
  });

  it('without an address fails with the build sentence', async () => {
    await expect(tedi({ services: {} }).login(credentials)).rejects.toThrow(
      'TEDI Insta Track has no address in this build of the app.',
    );
  });

  it('a refused address at login gives the connection sentence', async () => {
    // Starting a server and closing it at once yields an address where nothing listens any more,
    // so the connection is really refused rather than simulated.
    const closed = await tinyServer(() => null);
    await closed.close();
    const adapter = tedi({ services: { tedi: { baseUrl: closed.baseUrl } } });
    await expect(adapter.login(credentials)).rejects.toThrow(
      /^Cannot reach Insta Track \(connectionError\)\. Check your internet\.$/,
    );
  });

  // Only status 200 with a list whose first element has a text token counts as a login. The 201
  // row carries a usable token and still fails, and the numeric token 5 is not converted to text.
  // A message from the service is shown only when something is left of it after trimming.
  it.each<[string, TinyReply, string]>([
    ['a refusal with a message', { status: 401, json: { message: '  Invalid user  ' } }, 'Invalid user'],
    ['a blank message', { json: { message: ' ' } }, 'Wrong Company ID, user ID or password'],
    ['a null message', { json: { message: null } }, 'Wrong Company ID, user ID or password'],
    ['an empty list', { json: [] }, 'Wrong Company ID, user ID or password'],
    ['a first element without a token', { json: [{ token: 5 }] }, 'Wrong Company ID, user ID or password'],
    ['a token with a status other than 200', { status: 201, json: [{ token: 't' }] }, 'Wrong Company ID, user ID or password'],
    ['a text reply', { text: 'OK' }, 'Wrong Company ID, user ID or password'],
  ])('fails on %s', async (_, reply, message) => {
    server = await tinyServer(() => reply);
    const adapter = tedi({ services: { tedi: { baseUrl: server.baseUrl } } });
    // The anchors make this an exact match; a plain string passed to toThrow would accept any
    // error that merely contains it, and untrimmed spaces would go unnoticed.
    await expect(adapter.login(credentials)).rejects.toThrow(new RegExp(`^${message}$`));
  });
});

describe('Tedi requests', () => {
  // The handler refuses only token t1. The first history request therefore fails, the renewed
  // login hands out t2, and the repeat succeeds, giving four requests in the order listed below.
  it.each([401, 403])('logs in once on %i and repeats the request once with the new token', async (status) => {
    const { adapter, seen } = await service((req) =>
      req.headers.authorization === 'Bearer t1' ? { status, json: { message: 'expired' } } : { json: { routeGeometry: [] } },
    );
    await adapter.login(credentials);
    // One hour within a single day keeps this to one history request, so the repeat is not mixed
    // up with a request for another day.
    await adapter.fetchHistory(vehicleOf('V1'), new Date(2025, 0, 5, 8), new Date(2025, 0, 5, 9));
    expect(seen.map((r) => [r.path, r.headers.authorization ?? null])).toEqual([
      [`v2/${loginPath}`, null],
      [`v2/${historyPath}`, 'Bearer t1'],
      [`v2/${loginPath}`, null],
      [`v2/${historyPath}`, 'Bearer t2'],
    ]);
  });

  it('never logs in twice: a second refusal is the error', async () => {
    const { adapter, seen } = await service(() => ({ status: 403, json: {} }));
    await adapter.login(credentials);
    await expect(adapter.fetchVehicles()).rejects.toThrow(/^Insta Track error \(403\)$/);
    // Four requests: login, refused dashboard, second login, refused dashboard again. A fifth
    // would mean the adapter keeps retrying against a service that refuses each new token.
    expect(seen).toHaveLength(4);
  });

  // Renewal needs the credentials of an earlier login. Before the first login, and again after
  // logout, there are none, so the 401 goes straight to the caller; the last assertion also shows
  // that logout dropped the token.
  it('without stored credentials a 401 is sent once, without a token', async () => {
    const { adapter, seen } = await service(() => ({ status: 401, json: {} }));
    await expect(adapter.fetchVehicles()).rejects.toThrow(/^Insta Track error \(401\)$/);
    expect(seen.map((r) => r.headers.authorization ?? null)).toEqual([null]);
    await adapter.login(credentials);
    await adapter.logout();
    await expect(adapter.fetchVehicles()).rejects.toThrow('Insta Track error (401)');
    expect(seen.at(-1)?.headers.authorization).toBeUndefined();
  });

  it('asks for history one local calendar day at a time, keeps only points inside the range, sorted', async () => {
    // 2025-03-09 is 23 hours long in New York: the walk still asks for each calendar day once.
    const at = (d: number, h: number, mi = 0) => localDate(2025, 3, d, h, mi);
    // Replies keyed by the day asked for. The 21:00 point stands before the 09:00 one to force a
    // sort. On the 9th only the noon point survives: the others have position 0, 0, a null
    // latitude, a time without AM/PM, or are no object at all. On the 10th, 07:30 lies inside the
    // range and 08:01 is a minute past its end.
    const days: Record<string, unknown> = {
      '2025-03-08': { routeGeometry: [
        { latitude: 9.9, longitude: 76.2, timeStamp: localText(at(8, 21)), speed: 30 },
        { latitude: 9.8, longitude: 76.1, timeStamp: localText(at(8, 9)), speed: 10 },
      ] },
      '2025-03-09': { routeGeometry: [
        { latitude: 9.7, longitude: 76.3, timeStamp: localText(at(9, 12)) },
        { latitude: 0, longitude: 0, timeStamp: localText(at(9, 13)), speed: 5 },
        { latitude: null, longitude: 76.3, timeStamp: localText(at(9, 14)) },
        { latitude: 9.7, longitude: 76.3, timeStamp: '2025-03-09 15:00:00' },
        'not a point',
      ] },
      '2025-03-10': { routeGeometry: [
        { latitude: 9.6, longitude: 76.4, timeStamp: localText(at(10, 7, 30)), speed: 20 },
        { latitude: 9.6, longitude: 76.4, timeStamp: localText(at(10, 8, 1)), speed: 20 },
      ] },
    };
    const { adapter, seen } = await service((req) => ({ json: days[req.query.get('fromDate') ?? ''] ?? 'none' }));
    await adapter.login(credentials);
    const points = await adapter.fetchHistory(vehicleOf('MAT9'), at(8, 9), at(10, 8));
    const asked = seen.filter((r) => r.path === `v2/${historyPath}`).map((r) => Object.fromEntries(r.query));
    // Whole days are requested although the range runs from 09:00 on the 8th to 08:00 on the 10th,
    // so cutting to the range is the adapter's work and not the service's.
    expect(asked).toEqual(
      ['2025-03-08', '2025-03-09', '2025-03-10'].map((fromDate) => ({ vehicleNo: 'MAT9', fromDate, fromtime: '00:00:00', totime: '23:59:59' })),
    );
    // The point at exactly 09:00 is kept, so the start of the range is inclusive. The noon point
    // has no `speed` and reads as 0.
    expect(points.map((p) => [p.time, p.lat, p.speedKmh])).toEqual([
      [at(8, 9), 9.8, 10],
      [at(8, 21), 9.9, 30],
      [at(9, 12), 9.7, 0],
      [at(10, 7, 30), 9.6, 20],
    ]);
  });

  it('stops the day walk at 60 days, and a failing day fails the history', async () => {
    const { adapter, seen } = await service(() => ({ json: { routeGeometry: null } }));
    await adapter.login(credentials);
    expect(await adapter.fetchHistory(vehicleOf('V'), new Date(2025, 0, 1), new Date(2025, 11, 31))).toEqual([]);
    // January has 31 days and February 2025 has 28, which makes 59, so the 60th day asked for is 1
    // March. The range itself would run to the end of December.
    expect(seen.filter((r) => r.path === `v2/${historyPath}`).at(-1)?.query.get('fromDate')).toBe('2025-03-01');
    expect(seen.filter((r) => r.path === `v2/${historyPath}`)).toHaveLength(60);

    // A failed day must not pass for an empty one, or the history would show a gap as if the
    // vehicle had no fixes. The service's "boom" is not shown; the error is built from the status
    // code.
    const failing = await service(() => ({ status: 500, json: { message: 'boom' } }));
    await failing.adapter.login(credentials);
    await expect(failing.adapter.fetchHistory(vehicleOf('V'), new Date(2025, 0, 1), new Date(2025, 0, 3))).rejects.toThrow(
      /^Insta Track error \(500\)$/,
    );
  });

  it('has no alert feed: an empty list and no request', async () => {
    const { adapter, seen } = await service(() => null);
    await adapter.login(credentials);
    expect(await adapter.fetchAlerts()).toEqual([]);
    // The single request is the login.
    expect(seen).toHaveLength(1);
  });
});

describe('Tedi vehicles', () => {
  const now = localDate(2025, 6, 1, 12, 0, 0);
  // Counts back from the fixed `now` in milliseconds and writes the result as the service's local
  // text, so `ago(60)` is "2025-06-01 11:00:00 AM".
  const ago = (minutes: number) => localText(new Date(now.getTime() - minutes * 60_000));

  it('reads a live record field by field', async () => {
    // The values are awkward on purpose: padded texts, a numeric IMEI, numbers written as text, a
    // null speed and a word where a voltage is expected. The time is 1 minute 53 seconds before
    // the fake clock's noon, fresh enough for "Idle" to stand.
    const record = {
      vin: 'MAT448', plateNo: ' KL07AB1234 ', make: ' Tata ', vehicleModel: 'Ace Gold', icon: 'truck', imeiNo: 358826061234567,
      status: 'Idle', latitude: 9.95, longitude: 76.27, speed: null, timeStamp: '2025-06-01 11:58:07 AM', engine: true,
      odometer: ' 45012.5 ', distTrav: '12.75', powerSupplyVoltage: 'off', batterypercentage: ' Good ', warrantyExpiryDate: '2025-12-31',
    };
    const clock = new FakeClock(now);
    const { adapter } = await service(() => ({ json: { liveDatas: { MAT448: record, junk: 3 } } }), { clock });
    await adapter.login(credentials);
    // `junk: 3` in the reply is not an object and must be skipped without failing the list, so
    // `rest` has to be empty.
    const [v, ...rest] = await adapter.fetchVehicles();
    expect(rest).toEqual([]);
    // Spreading a blank Vehicle first fills in the defaults of the fields not named below. The
    // comparison thus covers the whole vehicle, and a field the adapter sets unexpectedly fails
    // the test too.
    expect({ ...v }).toEqual({
      ...new Vehicle({ providerId: 'tedi', id: '', name: '', status: VehicleStatus.noData, speedKmh: 0 }),
      providerId: 'tedi', id: 'MAT448', plate: 'KL07AB1234', name: 'KL07AB1234', label: 'Tata', kind: 'truck Ace Gold Tata',
      imei: '358826061234567', status: VehicleStatus.idle, latitude: 9.95, longitude: 76.27, speedKmh: 0,
      updatedAt: localDate(2025, 6, 1, 11, 58, 7), ignition: true, odometerKm: 45012.5, todayKm: 12.75,
      powerConnected: false, batteryText: 'Good', subscriptionEnds: localDate(2025, 12, 31),
    });
  });

  // `kind` joins icon, model and make with spaces and trims the ends. Vehicle a has only a model
  // and gives "Eeco"; b has no model between its icon and make, which leaves two spaces in "car
  // Maruti"; c has none of them and gives null. A voltage of 12.4 is no on/off word, so
  // `powerConnected` stays null.
  it('names a vehicle without a plate by its VIN and leaves unknown parts empty', async () => {
    const { adapter } = await service(() => ({
      json: {
        liveDatas: {
          a: { vin: 'MAT1', plateNo: '', vehicleModel: 'Eeco', batterypercentage: null, powerSupplyVoltage: 12.4 },
          b: { vin: 'MAT2', plateNo: null, make: 'Maruti', icon: 'car', vehicleModel: null },
          c: { vin: 'MAT3', plateNo: null, make: null, icon: null },
        },
      },
    }));
    await adapter.login(credentials);
    const [a, b, c] = await adapter.fetchVehicles();
    expect([a.name, a.plate, a.label, a.kind, a.batteryText, a.powerConnected, a.updatedAt, a.subscriptionEnds]).toEqual([
      'MAT1', null, null, 'Eeco', null, null, null, null,
    ]);
    // JSON null is no text, never the word "null".
    expect([b.name, b.plate, b.label, b.kind]).toEqual(['MAT2', null, 'Maruti', 'car  Maruti']);
    expect([c.name, c.kind]).toEqual(['MAT3', null]);
  });

  it.each([
    ['a list of vehicles', { liveDatas: [{ vin: 'x' }] }],
    ['no live data', {}],
    ['a list', [{ vin: 'x' }]],
  ])('finds no vehicles in %s', async (_, json) => {
    const { adapter } = await service(() => ({ json }));
    await adapter.login(credentials);
    expect(await adapter.fetchVehicles()).toEqual([]);
  });

  // A fix goes stale only when it is older than the threshold: at 240 minutes it still counts, at
  // 241 it is inactive. "90.5" is ignored and 240 applies; had it been used, the fix of 120
  // minutes would be inactive. The limit is taken as a number or as padded text.
  it.each([
    ['no threshold in the login', {}, 241, 'Running', VehicleStatus.inactive],
    ['no threshold in the login', {}, 240, 'Running', VehicleStatus.running],
    ['a threshold that is no whole number', { offlinetime: '90.5' }, 120, 'Running', VehicleStatus.running],
    ['a threshold of 60 minutes', { offlinetime: ' 60 ' }, 61, 'Parked', VehicleStatus.inactive],
    ['a threshold of 60 minutes', { offlinetime: 60 }, 60, 'Parked', VehicleStatus.halted],
  ])('with %s, a fix %i minutes old saying %s is %s', async (_, threshold, minutes, status, expected) => {
    const clock = new FakeClock(now);
    const { adapter } = await service(
      () => ({ json: { liveDatas: { a: { vin: 'A', status, speed: 0, timeStamp: ago(minutes) } } } }),
      { session: threshold, clock },
    );
    await adapter.login(credentials);
    expect((await adapter.fetchVehicles())[0].status).toBe(expected);
  });

  it('takes the threshold of the latest login', async () => {
    const clock = new FakeClock(now);
    // The server callback reads this variable at each login, so changing it between logins changes
    // what the next one returns. The fix stays 45 minutes old: stale against 30, fresh against 60.
    let threshold = '30';
    server = await tinyServer((req) =>
      req.path.endsWith(loginPath)
        ? { json: [{ token: 't', offlinetime: threshold }] }
        : { json: { liveDatas: { a: { vin: 'A', status: 'Idle', timeStamp: ago(45) } } } },
    );
    const adapter = tedi({ services: { tedi: { baseUrl: server.baseUrl } } }, clock);
    await adapter.login(credentials);
    expect((await adapter.fetchVehicles())[0].status).toBe(VehicleStatus.inactive);
    threshold = '60';
    await adapter.login(credentials);
    expect((await adapter.fetchVehicles())[0].status).toBe(VehicleStatus.idle);
  });
});

describe('Tedi status and time readings', () => {
  const now = localDate(2025, 6, 1, 12);

  // Speed overrides a word for standing still, so "Stopped" at 20 km/h is running, but it does not
  // override "Offline" or "NO DATA". "Moving" and "Running" hold even at speed 0, and an empty
  // text gives no data.
  it.each([
    ['Offline', 20, VehicleStatus.inactive],
    ['NO DATA', 20, VehicleStatus.inactive],
    ['Inactive', 0, VehicleStatus.inactive],
    ['Stopped', 20, VehicleStatus.running],
    ['Moving', 0, VehicleStatus.running],
    ['Running', 0, VehicleStatus.running],
    ['Idle', 0, VehicleStatus.idle],
    ['Halted', 0, VehicleStatus.halted],
    ['parking', 0, VehicleStatus.halted],
    ['', 0, VehicleStatus.noData],
  ])('a fresh fix saying "%s" at %i km/h is %s', (text, speedKmh, expected) => {
    // `updatedAt` equals `now`, so the age is zero and the threshold cannot influence these rows.
    expect(tediStatus(text, { updatedAt: now, speedKmh, now, offlineMinutes: 240 })).toBe(expected);
  });

  it('a fix without a time is judged by its text alone', () => {
    // With a threshold of 0 a fix of any measurable age would be stale; a null time must skip that
    // test instead of counting as infinitely old.
    expect(tediStatus('Running', { updatedAt: null, speedKmh: 0, now, offlineMinutes: 0 })).toBe(VehicleStatus.running);
  });

  // Twelve is the special hour: 12 AM is hour 0 and 12 PM is hour 12. The null rows each break one
  // rule: no AM/PM mark, a lower-case mark, a one-digit month, hour 13 on a 12-hour clock, a day
  // February lacks even in a leap year, and a leading space.
  it.each<[string, Date | null]>([
    ['2024-03-07 09:05:30 PM', localDate(2024, 3, 7, 21, 5, 30)],
    ['2024-03-07 12:00:00 AM', localDate(2024, 3, 7, 0, 0, 0)],
    ['2024-03-07 12:30:00 PM', localDate(2024, 3, 7, 12, 30, 0)],
    // Summer time in New York: the text is local wall-clock time, whatever the offset.
    ['2024-07-01 01:15:00 AM', localDate(2024, 7, 1, 1, 15, 0)],
    ['2024-03-07 21:05:30', null],
    ['2024-03-07 09:05:30 pm', null],
    ['2024-3-7 09:05:30 PM', null],
    ['2024-03-07 13:05:30 PM', null],
    ['2024-02-30 09:05:30 AM', null],
    [' 2024-03-07 09:05:30 PM', null],
    ['null', null],
  ])('reads "%s" strictly', (text, expected) => {
    expect(tediTime(text)).toEqual(expected);
  });

  it('reads times as local time under a zone with daylight saving', () => {
    // The instants below hold only in this zone, so a wrong zone fails here first with a clear
    // cause. New York is four hours behind UTC in July and five in January, which turns 01:15 into
    // 05:15 and 06:15.
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe('America/New_York');
    expect(tediTime('2024-07-01 01:15:00 AM')?.toISOString()).toBe('2024-07-01T05:15:00.000Z');
    expect(tediTime('2024-01-01 01:15:00 AM')?.toISOString()).toBe('2024-01-01T06:15:00.000Z');
  });
});

describe('Tedi against the simulator', () => {
  const sim = simulatorUnderTest({ seed: 11 });
  // A function, so the manifest is read when a test runs and not while the group is being set up.
  const login = () => sim.manifest.services.tedi!.login;
  const config = (timeoutScale: number) => configFromManifest(sim.manifest, { timeoutScale });
  const stats = async () => (await simAdmin(sim).stats()).tedi ?? {};

  afterEach(async () => {
    // The tests of this group share one simulator, so a fault left behind would strike the next
    // test.
    await simAdmin(sim).clearFaults();
  });

  const demoCredentials = () => ({ username: login().username, password: login().password, companyId: login().companyId ?? '' });

  it('renews an expired session with exactly one login and one repeat', async () => {
    const adapter = tedi(config(0.05));
    await adapter.login(demoCredentials());
    expect(await adapter.fetchVehicles()).toHaveLength(8);
    await simAdmin(sim).fault({ service: 'tedi', kind: 'expire' });
    // Clearing after the first login and fetch leaves only the second fetch in the counts: one
    // refused dashboard request, one login and one repeat.
    await simAdmin(sim).clearStats();
    expect(await adapter.fetchVehicles()).toHaveLength(8);
    expect(await stats()).toEqual({ [loginPath]: 1, [dashboardPath]: 2 });
  });

  it.each<[FaultKind, string]>([
    ['error500', 'Insta Track error (500)'],
    ['hang', 'Cannot reach Insta Track (receiveTimeout). Check your internet.'],
    ['unreachable', 'Cannot reach Insta Track (connectionError). Check your internet.'],
  ])('a %s fault gives "%s", without the credentials', async (kind, message) => {
    const adapter = tedi(config(0.01));
    // The login must come before the fault is set; otherwise the fault, which is limited to one
    // use, would be spent on the login instead of the dashboard.
    await adapter.login(demoCredentials());
    await simAdmin(sim).fault({ service: 'tedi', kind, count: 1 });
    // Turns the rejection into a value so that its text can be checked twice. Should the fetch
    // succeed, `error` would be the vehicle list and the comparison below would fail.
    const error = await adapter.fetchVehicles().catch((e: Error) => e);
    expect(String(error)).toBe(message);
    expect(String(error)).not.toContain(login().password);
  });

  it("reads the demo fleet's history of yesterday in order, within the day", async () => {
    const adapter = tedi(config(0.05));
    await adapter.login(demoCredentials());
    const [vehicle] = await adapter.fetchVehicles();
    const today = new Date();
    // Built from calendar fields, not by subtracting 24 hours, so both ends are local midnights
    // even across a clock change. On the first of a month, day 0 rolls back to the last day of the
    // month before.
    const from = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);
    const to = new Date(today.getFullYear(), today.getMonth(), today.getDate());
    const points = await adapter.fetchHistory(vehicle, from, to);
    expect(points.length).toBeGreaterThan(0);
    // The first point has no predecessor, hence the index test before looking back. Equal times
    // are allowed; only a step backwards fails.
    expectAll(points, (p, i) => p.time >= from && p.time <= to && (i === 0 || p.time >= points[i - 1].time));
  });

  it('logs in through the fleet service beside Compass, and its vehicles join the merged fleet', async () => {
    const { fleet } = simFleet(sim, { timeoutScale: 0.25 });
    try {
      await fleet.init();
      const compass = sim.manifest.services.compass!.login;
      await fleet.connect('compass', { username: compass.username, password: compass.password, companyId: '' }, { refreshAfter: false });
      await fleet.connect('tedi', demoCredentials());
      expect(fleet.accounts.get('tedi')).toMatchObject({ connected: true, error: null });
      expect(fleet.vehicleCounts.get('tedi')).toBe(8);
      const tediPlates = fleet.allVehicles.filter((v) => v.providerId === 'tedi').map((v) => normalisedPlate(v.plate));
      const compassPlates = new Set(fleet.allVehicles.filter((v) => v.providerId === 'compass').map((v) => normalisedPlate(v.plate)));
      // At least one plate must occur in both services. Without that overlap, the uniqueness check
      // below would hold even if nothing were merged.
      expect(tediPlates.filter((plate) => compassPlates.has(plate)).length).toBeGreaterThan(0);
      const merged = fleet.vehicles.map((v) => normalisedPlate(v.plate));
      expect(new Set(merged).size).toBe(merged.length);
      // Merging may drop a duplicate record but not a vehicle: each Tedi plate must still be found
      // in the merged list, whichever service's record was kept.
      expect(merged).toEqual(expect.arrayContaining(tediPlates));
    } finally {
      // Runs in `finally` so that the fleet service is disposed of even when an assertion above
      // throws.
      fleet.dispose();
    }
  });
});
