/*
 * Checks the Mercyda service over HTTP against a second world built here from the same seed.
 * Because the seed is shared, a test can find the vehicle behind a reply by its imei_no and work
 * out which positions, silences and alerts the service should report. One helper sends each
 * request with its login, and the listing and row helpers build on it. Faults and raised alerts go
 * to the running simulator, not to the local world.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { normalisedPlate } from '../src/models/fleet_models';
import { istDay } from './day_plan';
import { type LoginFixture, createWorld } from './index';
import { simAdmin } from '../test_support/sim_admin';
import { compassPlates } from '../test_support/service_calls';
import { simulatorUnderTest } from '../test_support/simulator_under_test';
import { expectAll } from '../test_support/expect_all';

interface Reply {
  status: string;
  error?: string;
  data: unknown;
  recordsTotal?: number;
}

interface UserRecord {
  id: number;
  vehicle_registration: string;
  vehicle_type: string;
  battery_percentage: string;
  connection_status: string;
  last_updated_data: Row;
}

/**
 * source_date is in epoch milliseconds and is absent when a request turns it off. A gnss_fix of
 * '0' marks a row that repeats an old position.
 */
type Row = Record<string, unknown> & { source_date?: number; gnss_fix?: string };

const seed = 5;
const world = createWorld(seed);
const sim = simulatorUnderTest({ seed });
let bases: readonly string[];
let demo: LoginFixture;
let bulk: LoginFixture;

// These are still unset while the describe body collects the tests, so only code inside a test may
// read them. The order of the manifest's logins matters here.
beforeAll(async () => {
  const entry = sim.manifest.services.mercyda!;
  bases = entry.baseUrls!;
  [demo, bulk] = entry.logins;
});
afterEach(() => simAdmin(sim).clearFaults());

/**
 * Sends everything in the query string, POSTs included. The login is spread last, so params cannot
 * replace it, and the base must end with a slash. A dropped connection rejects, while an HTTP
 * error status is returned.
 */
async function call(
  method: 'GET' | 'POST',
  path: string,
  login: LoginFixture,
  params: Record<string, string> = {},
  base = bases[0],
): Promise<{ status: number; body: Reply }> {
  const query = new URLSearchParams({ ...params, username: login.username, password: login.password });
  const res = await fetch(`${base}${path}?${query}`, { method });
  return { status: res.status, body: (await res.json()) as Reply };
}

async function roleOf(login: LoginFixture): Promise<string> {
  const reply = await call('POST', 'user/login', login, { version: 'v3' });
  expect(reply.body.status).toBe('success');
  const role = (reply.body.data as { role_code?: string }).role_code;
  return role ?? 'vehicle';
}

/**
 * Logs in first, since the listing refuses a role that is not the login's own. start is a row
 * offset, not a page number.
 */
async function users(login: LoginFixture, start: number): Promise<UserRecord[]> {
  const role = await roleOf(login);
  const reply = await call('GET', 'users', login, { version: 'v3', role, start: String(start), length: '200' });
  expect(reply.body.status).toBe('success');
  return reply.body.data as UserRecord[];
}

/**
 * extra is spread last so that a caller can override a default, as the test of yesterday's rows
 * does with source_date.
 */
async function rows(login: LoginFixture, serial: string, from: number, to: number, extra: Record<string, string> = {}) {
  const reply = await call('GET', 'data', login, {
    version: 'v2',
    source_date: 'true',
    start_time: String(from),
    end_time: String(to),
    serial_no: serial,
    ...extra,
  });
  expect(reply.body.status).toBe('success');
  return (reply.body.data as { d: Row }[]).map((r) => r.d);
}

const dayMs = 86_400_000;

describe('the Mercyda service', () => {
  it('lists the demo fleet with dashed plates and last positions from the world, shared with a Compass fleet', async () => {
    // The service reads its clock between these two moments. A fix over 30 minutes old at that
    // reading is at least as old at answeredAt, and one within 30 minutes is no older at askedAt,
    // so a slow reply cannot fail either check.
    const askedAt = Date.now();
    const records = await users(demo, 0);
    const answeredAt = Date.now();
    expect(records).toHaveLength(8);
    for (const record of records) {
      expect(record.vehicle_registration).toMatch(/^KL-\d{2}-[A-Z]{2}-\d{4}$/);
      const d = record.last_updated_data;
      const vehicle = world.vehicles.find((v) => v.imei === d.imei_no)!;
      expect(vehicle.index).toBeGreaterThanOrEqual(14);
      // Equal ends ask for the fix at exactly that millisecond, so an empty result means the
      // reported time is not on the vehicle's track.
      const [fix] = world.sampleTrack(vehicle, d.source_date!, d.source_date!);
      expect(fix, `a fix at ${d.source_date}`).toBeDefined();
      expect([Number(d.latitude), Number(d.longitude), d.speed]).toEqual([
        Number(fix.lat.toFixed(6)),
        Number(fix.lng.toFixed(6)),
        fix.speedKmh,
      ]);
      expect(d.ignition).toBe(fix.ignition ? 'ON' : 'OFF');
      if (record.connection_status === 'OFFLINE') expect(answeredAt - fix.time).toBeGreaterThan(30 * 60_000);
      else expect(askedAt - fix.time).toBeLessThanOrEqual(30 * 60_000);
    }
    const compass = new Set((await compassPlates(sim, sim.manifest.services.compass!.logins[1])).map(normalisedPlate));
    expect(records.filter((r) => compass.has(normalisedPlate(r.vehicle_registration)))).toHaveLength(8);
  });

  it('pages a larger fleet by offset, for the role of a login that names none', async () => {
    // The 500 records fill two pages and half of a third, and offset 600 gives an empty success.
    // Lengths alone would miss a record served twice, hence the distinct serials.
    const pages = await Promise.all([0, 200, 400, 600].map((start) => users(bulk, start)));
    expect(pages.map((p) => p.length)).toEqual([200, 200, 100, 0]);
    const serials = pages.flat().map((r) => r.last_updated_data.serial_no);
    expect(new Set(serials).size).toBe(500);
    const wrongRole = await call('GET', 'users', bulk, { version: 'v3', role: 'fleet_owner', start: '0', length: '200' });
    expect(wrongRole).toEqual({ status: 403, body: { status: 'error', error: 'Role not permitted for this user' } });
  });

  it('answers on all three addresses, and the first can be made to drop every connection', async () => {
    for (const base of bases) expect((await call('POST', 'user/login', demo, { version: 'v3' }, base)).status).toBe(200);
    // Without a count the fault outlasts one request, so the second attempt must fail like the
    // first; afterEach then lifts it.
    await simAdmin(sim).fault({ service: 'mercyda', kind: 'unreachable', address: 0 });
    for (let i = 0; i < 2; i++) await expect(call('POST', 'user/login', demo, { version: 'v3' })).rejects.toThrow();
    expect((await call('POST', 'user/login', demo, { version: 'v3' }, bases[1])).status).toBe(200);
  });

  const bad = { username: 'demo', password: 'nope' };
  const noPassword = { username: 'demo', password: '' };
  const list = { version: 'v2', role: 'fleet_owner', start: '0', length: '200' };
  const foreign = { version: 'v2', serial_no: 'MT000000000', start_time: '0', end_time: '1' };
  // A null login stands for demo, which is not yet set when this table is built. The listing
  // without a password also lacks a role, yet must be refused for the password.
  it.each([
    ['a wrong password at login', 'POST', 'user/login', bad, {}, 401, 'Invalid username or password'],
    ['a listing without the password', 'GET', 'users', noPassword, { version: 'v3' }, 401, 'Invalid username or password'],
    ['an old version', 'GET', 'users', null, list, 400, 'Unsupported version'],
    ['a serial of another account', 'GET', 'data', null, foreign, 404, 'Device not found'],
  ] as const)('refuses %s in its own error shape', async (_, method, path, login, params, status, error) => {
    expect(await call(method, path, login ?? demo, params)).toEqual({ status, body: { status: 'error', error } });
  });

  it("serves yesterday's rows that round-trip to the track, with the tracker's time only when asked", async () => {
    const [record] = await users(demo, 0);
    const serial = String(record.last_updated_data.serial_no);
    const vehicle = world.vehicles.find((v) => v.imei === record.last_updated_data.imei_no)!;
    const today = new Date();
    // Yesterday is over, so its rows are complete. On the first of a month the day becomes 0,
    // which Date rolls back to the previous month's last day.
    const from = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1).getTime();
    const to = from + dayMs - 1;
    const got = await rows(demo, serial, from, to);
    const times = got.map((d) => d.source_date!);
    // Rows come newest first. The copy is needed because sort works in place and would leave the
    // array compared with itself.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    const track = world.sampleTrack(vehicle, from, to);
    // Repeated positions are not in the track, so they are dropped, while rows with no gnss_fix
    // stay. Reversing puts the rest in the track's order, oldest first.
    const fixed = got.filter((d) => d.gnss_fix !== '0').reverse();
    expect(fixed.map((d) => [d.source_date, Number(d.latitude), Number(d.longitude), d.speed])).toEqual(
      track.map((f) => [f.time, Number(f.lat.toFixed(6)), Number(f.lng.toFixed(6)), f.speedKmh]),
    );
    const plain = await rows(demo, serial, from, to, { source_date: 'false' });
    expect(plain.some((d) => 'source_date' in d)).toBe(false);
    expectAll(plain, (d) => typeof d.server_date === 'number');
  });

  it('has a returning tracker repeat its last position without a fix before its first real row', async () => {
    const now = Date.now();
    const yesterday = istDay(now) - 1;
    // Trackers that report their fix state and lost power for a while yesterday.
    const candidates = world.extraVehicles.filter(
      (v) => v.index % 3 !== 0 && world.plan(v, yesterday).silent.some((s) => s.end < now && istDay(s.end) === yesterday),
    );
    expect(candidates.length, 'a tracker that came back yesterday').toBeGreaterThan(0);
    const vehicle = candidates[0];
    const silence = world.plan(vehicle, yesterday).silent.find((s) => istDay(s.end) === yesterday)!;
    const all = (await users(bulk, 0)).concat(await users(bulk, 200), await users(bulk, 400));
    const serial = String(all.find((r) => r.last_updated_data.imei_no === vehicle.imei)!.last_updated_data.serial_no);
    const got = await rows(bulk, serial, silence.end - 60_000, silence.end + 60_000);
    const stale = got.filter((d) => d.gnss_fix === '0');
    // Exactly one repeat is expected, stamped with the end of the silence rather than the time of
    // the position it carries. The first real row has that same timestamp, so only gnss_fix tells
    // the two apart.
    expect(stale.map((d) => d.source_date)).toEqual([silence.end]);
    const before = world.lastFix(vehicle, silence.start - 1);
    expect([Number(stale[0].latitude), Number(stale[0].longitude)]).toEqual([
      Number(before.lat.toFixed(6)),
      Number(before.lng.toFixed(6)),
    ]);
    expect(got.some((d) => d.gnss_fix === '1' && d.source_date === silence.end)).toBe(true);
  });

  it("lists the last day's alerts of a serial, with one raised now", async () => {
    const [record] = await users(demo, 0);
    const serial = String(record.last_updated_data.serial_no);
    const vehicle = world.vehicles.find((v) => v.imei === record.last_updated_data.imei_no)!;
    const raise = (vehicleId: string) =>
      simAdmin(sim).raiseAlert({ service: 'mercyda', vehicleId, title: 'SOS' });
    expect((await raise('MT000000000')).status).toBe(404);
    const before = Date.now();
    expect((await raise(serial)).status).toBe(200);
    const after = Date.now();
    // The window ends one millisecond past after, so an alert raised in that very millisecond is
    // inside even if the end is exclusive.
    const got = await rows(demo, serial, after - dayMs, after + 1, { 'd.mobile_alert': 'true' });
    const sos = got.filter((d) => d.packet_type === 'SOS');
    expect(sos).toHaveLength(1);
    expect(sos[0].source_date).toBeGreaterThanOrEqual(before);
    expect(sos[0].source_date).toBeLessThanOrEqual(after);
    // The local world does not hold the raised alert, so its own alerts must match the rows left
    // once SOS is taken out.
    const own = world.alertsBetween(vehicle, after - dayMs, after + 1);
    const times = got.filter((d) => d.packet_type !== 'SOS').map((d) => d.source_date);
    expect(times).toEqual(own.map((a) => a.time).sort((a, b) => b - a));
    expectAll(got, (d) => d.mobile_alert === true && typeof d.latitude === 'string');
  });
});
