/*
 * Checks the two services over HTTP against a world built here from the same seed as the
 * simulator, so expected fixes, plates and silences come from calculation and not from stored
 * samples. A test usually logs in, calls a path with the token through `call`, and finds the
 * matching vehicle in `world` by IMEI or index. Two clocks are in play: last fixes and one alert
 * feed are read as India time, while route requests and replies use the local zone of the process.
 */
import { addDays, startOfDay } from 'date-fns';
import { describe, expect, it } from 'vitest';
import { normalisedPlate } from '../src/models/fleet_models';
import { type ServiceManifest, createWorld } from './index';
import { plateText } from './vehicles';
import { simAdmin } from '../test_support/sim_admin';
import { callJson } from '../test_support/service_calls';
import { simulatorUnderTest } from '../test_support/simulator_under_test';
import { expectAll } from '../test_support/expect_all';

/**
 * The outcome sits in the body's own `status`, 1 or 0, beside the HTTP status. A refused token is
 * answered with `detail` instead of `message`.
 */
interface Reply<T> {
  status: number | string;
  message?: string;
  detail?: string;
  data: T;
}

/**
 * One shape for both services, hence the loose types: `vid` is missing on satway, and `i` is
 * missing for bikes. Coordinates and speed may be text or numbers, so tests pass them through
 * Number before comparing.
 */
interface Device {
  vid?: number;
  im: string;
  vno: string;
  vnm: string;
  image: string;
  ds: string;
  adrs: { lat: string | number; lng: string | number };
  s: string | number;
  ld: string;
  i?: number | string;
  subs: { end: string };
}

/**
 * Latitude, longitude, speed in km/h and local time text. A point with both `l` and `g` at 0
 * stands for a moment without GPS.
 */
interface RoutePoint {
  l: number;
  g: number;
  s: number;
  t: string;
}

/**
 * The world and the simulator must get the same seed, or no vehicle, plate or fix below would
 * match.
 */
const seed = 4;
const world = createWorld(seed);
const sim = simulatorUnderTest({ seed });
const entry = (id: 'traxel' | 'satway'): ServiceManifest => sim.manifest.services[id]!;


const call = <T>(id: 'traxel' | 'satway', method: string, path: string, body?: object, token?: string) =>
  callJson<Reply<T>>(entry(id).baseUrl!, path, { method, body, token });

async function login(id: 'traxel' | 'satway', domain = entry(id).domain): Promise<string> {
  const { username, password } = entry(id).login;
  const reply = await call<{ AccessToken: string }>(id, 'POST', 'mobile/auth/user/login/v2', {
    identifier: username,
    password,
    role: 'user',
    domain,
  });
  expect(reply.status).toBe(200);
  return reply.body.data.AccessToken;
}

async function devices(id: 'traxel' | 'satway'): Promise<Device[]> {
  const reply = await call<{ devices: Device[] }>(id, 'GET', 'mobile/users/dashboard', undefined, await login(id));
  // The status can be a number or text, so it is compared as text.
  expect(String(reply.body.status)).toBe('1');
  return reply.body.data.devices;
}

/** "2024-03-07 02:15:00 PM" on the India clock, by arithmetic. */
function readIst12(text: string): number {
  // Some trackers name the zone after the time.
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2}) (AM|PM)( IST)?$/.exec(text);
  expect(m, text).not.toBeNull();
  const [y, mo, d, h, mi, s] = m!.slice(1, 7).map(Number);
  // The remainder by 12 turns 12 AM into 0 and 12 PM into 12. For 02:15 PM the hour is 2 + 12 =
  // 14, and taking off five and a half hours gives 08:45 UTC.
  return Date.UTC(y, mo - 1, d, (h % 12) + (m![7] === 'PM' ? 12 : 0), mi, s) - 19_800_000;
}

const localText = (d: Date) => {
  const pad = (n: number) => String(n).padStart(2, '0');
  const day = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  return `${day} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
};
/**
 * The inverse of `localText`, to the second; both must run in the same zone as the simulator's
 * local times.
 */
const readLocal = (text: string) => {
  const [y, mo, d, h, mi, s] = text.split(/[- :]/).map(Number);
  return new Date(y, mo - 1, d, h, mi, s).getTime();
};

describe('the Traxel platform, as DESIGNS & TECH and as Satway', () => {
  it('lets an account in only through its own web domain, and refuses tokens in its framework shape', async () => {
    const { username, password } = entry('traxel').login;
    const through = (domain: string | undefined) =>
      call('traxel', 'POST', 'mobile/auth/user/login/v2', { identifier: username, password, role: 'user', domain });
    // If the two domains were equal, the refusal expected next would prove nothing.
    expect(entry('traxel').domain).not.toBe(entry('satway').domain);
    expect((await through(entry('satway').domain)).body).toMatchObject({ status: 0, message: 'User does not belong to this domain' });
    expect((await through(entry('traxel').domain)).body).toMatchObject({ status: 1, message: 'Login successful' });
    expect(await call('satway', 'GET', 'mobile/users/dashboard', undefined, 'forged')).toEqual({
      status: 401,
      body: { detail: 'Given token not valid for any token type', code: 'token_not_valid' },
    });
  });

  it('lists fleets that overlap each other and Compass, each writing plates its own way', async () => {
    const [dt, sw] = await Promise.all([devices('traxel'), devices('satway')]);
    expectAll(dt, (d) => /^KL-\d{2}-[A-Z]{2}-\d{4}$/.test(d.vno) && typeof d.vid === 'number');
    // Satway has no numbers of its own: its devices go by IMEI.
    expectAll(sw, (d) => /^kl\d{2}[a-z]{2}\d{4}$/.test(d.vno) && d.vid === undefined);
    // One fleet writes KL-07-AB-1234 and the other kl07ab1234, so plates are brought to one form
    // before the sets are compared.
    const plates = (list: Device[]) => new Set(list.map((d) => normalisedPlate(d.vno)));
    const compassDemo = new Set(world.vehicles.slice(0, 14).map((v) => plateText(v.plate, 'compact')));
    const shared = (a: Set<string>, b: Set<string>) => [...a].filter((p) => b.has(p)).length;
    expect(shared(plates(dt), compassDemo)).toBe(2);
    expect(shared(plates(sw), compassDemo)).toBe(2);
    expect(shared(plates(dt), plates(sw))).toBe(2);
  });

  it('reports every last fix as the world has it, at an India time with AM/PM', async () => {
    const askedAt = Date.now();
    for (const d of [...(await devices('traxel')), ...(await devices('satway'))]) {
      const vehicle = world.vehicles.find((v) => v.imei === d.im)!;
      const at = readIst12(d.ld);
      // The range starts and ends at the same instant, so a fix comes back only if the world has
      // one at exactly the reported second.
      const [fix] = world.sampleTrack(vehicle, at, at);
      expect(fix, `a fix at ${d.ld}`).toBeDefined();
      expect([Number(d.adrs.lat), Number(d.adrs.lng), Number(d.s)]).toEqual([
        Number(fix.lat.toFixed(6)),
        Number(fix.lng.toFixed(6)),
        fix.speedKmh,
      ]);
      // The status word is checked only for fixes up to 30 minutes old; for older ones any word is
      // accepted.
      if (askedAt - at <= 30 * 60_000) {
        const word = fix.speedKmh > 0 ? /running|moving/i : fix.ignition ? /idle/i : /stopped|halt/i;
        expect(d.ds).toMatch(word);
      }
      expect(d.i === undefined).toBe(vehicle.kind === 'bike');
      expect(d.image.endsWith(`/${vehicle.kind}_vt_img.png`)).toBe(vehicle.kind !== 'auto');
    }
  });

  it("serves a past day's route in local times, refuses days it holds nothing for, and marks GPS-less fixes 0, 0", async () => {
    const token = await login('traxel');
    // A vehicle and a recent day on which it went quiet for a while and came back.
    const gap = (v: (typeof world.vehicles)[number], day: Date) => {
      // Sampling starts twelve hours before the day so that its first fix has a predecessor. A
      // silence from 22:00 to 01:30 therefore counts for the day on which it ended, being longer
      // than one hour.
      const fixes = world.sampleTrack(v, day.getTime() - 12 * 3_600_000, addDays(day, 1).getTime() - 1000);
      return fixes.some((f, i) => i > 0 && f.time >= day.getTime() && f.time - fixes[i - 1].time > 3_600_000);
    };
    const days = Array.from({ length: 20 }, (_, i) => startOfDay(addDays(new Date(), -1 - i)));
    // Pairs run vehicle by vehicle, newest day first, so `yesterday` is the latest day with a gap
    // for the first vehicle that has one, and may lie up to twenty days back.
    const [vehicle, yesterday] = world.vehicles
      .slice(12, 20)
      .flatMap((v) => days.map((d) => [v, d] as const))
      .find(([v, d]) => gap(v, d))!;
    const end = new Date(addDays(yesterday, 1).getTime() - 1000);
    const route = (from: Date, to: Date) =>
      call<{ routes: RoutePoint[] }>(
        'traxel',
        'POST',
        `mobile/vehicle/${5100 + vehicle.index}/route/combined`,
        { FromDateTime: localText(from), ToDateTime: localText(to) },
        token,
      );
    const reply = await route(yesterday, end);
    // The zero points are set aside first, because the world's track holds only real fixes and the
    // comparison is exact in number and order.
    const real = reply.body.data.routes.filter((p) => p.l !== 0 || p.g !== 0);
    const track = world.sampleTrack(vehicle, yesterday.getTime(), end.getTime());
    expect(real.map((p) => [p.t, p.l, p.g, p.s])).toEqual(
      track.map((f) => [localText(new Date(f.time)), Number(f.lat.toFixed(6)), Number(f.lng.toFixed(6)), f.speedKmh]),
    );
    const zeros = reply.body.data.routes.filter((p) => p.l === 0 && p.g === 0);
    expect(zeros.length).toBeGreaterThan(0);
    // Each zero point must fall inside a silence the world knows of.
    for (const p of zeros) expect(world.silenceAt(vehicle, readLocal(p.t))).not.toBeNull();
    // The day after tomorrow: still the future when the test runs across midnight.
    const future = addDays(startOfDay(new Date()), 2);
    expect((await route(future, new Date(future.getTime() + 12 * 3_600_000))).body).toMatchObject({
      status: 0,
      message: 'Data not available for the selected date',
    });
    // This range starts on a day with data but runs on into the following one, which is refused
    // with a different message.
    expect((await route(yesterday, new Date(end.getTime() + 12 * 3_600_000))).body.message).toBe('Invalid date range');
  });

  it('shows an alert raised now in the feed of the instance that has the vehicle', async () => {
    const [vehicle] = world.vehicles.slice(18, 19);
    const raise = (service: 'traxel' | 'satway', vehicleId: string) =>
      simAdmin(sim).raiseAlert({ service, vehicleId, title: 'Tow Alert', message: 'Towed away' });
    // Satway knows its vehicles by IMEI, so the number that traxel uses finds nothing there.
    expect((await raise('satway', String(5100 + vehicle.index))).status).toBe(404);
    // Rounded down to the whole second, since feed times may carry no fraction: an alert raised at
    // 10:00:00.700 and written as 10:00:00 would otherwise seem to precede the call.
    const before = Math.floor(Date.now() / 1000) * 1000;
    expect((await raise('satway', vehicle.imei)).status).toBe(200);
    expect((await raise('traxel', String(5100 + vehicle.index))).status).toBe(200);

    const alertsPath = 'mobile/users/alerts/today/details/new';
    const sw = await call<Array<Record<string, string>>>('satway', 'GET', alertsPath, undefined, await login('satway'));
    const mine = sw.body.data.find((a) => a.type === 'Tow Alert');
    expect(mine).toMatchObject({ vehicle_id: vehicle.imei, description: 'Towed away' });
    expect(Date.parse(mine!.created_at)).toBeGreaterThanOrEqual(before);

    const dt = await call<{ results: Array<Record<string, string | number>> }>(
      'traxel', 'GET', alertsPath, undefined, await login('traxel'),
    );
    // The title given as `title` comes back as `name` here and as `type` on satway, where the text
    // is in `description`.
    const theirs = dt.body.data.results.find((a) => a.name === 'Tow Alert');
    expect(theirs).toMatchObject({ vid: 5100 + vehicle.index, message: 'Towed away' });
    expect(readIst12(String(theirs!.time))).toBeGreaterThanOrEqual(before);
    const times = dt.body.data.results.map((a) => readIst12(String(a.time)));
    // The feed must run newest first. The copy matters, because sort works in place and would
    // otherwise reorder `times` itself, making the check pass for any order.
    expect(times).toEqual([...times].sort((a, b) => b - a));
  });
});
