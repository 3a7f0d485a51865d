/*
 * Tests the simulated AIROTRACK service over HTTPS against a world built here from the same seed,
 * so expected positions, routes and alerts are computed, not written down. beforeAll takes the
 * address, login and CA from the simulator's manifest; then `session` logs in for a cookie, `get`
 * fetches with it, and `readUtc` turns reply times into milliseconds that the world's methods
 * take. The clock is the real one, so checks that depend on the present read it before and after
 * the requests.
 */
import { Agent, fetch } from 'undici';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { normalisedPlate } from '../src/models/fleet_models';
import { type LoginFixture, createWorld } from './index';
import { simAdmin } from '../test_support/sim_admin';
import { compassPlates as compassPlatesOf } from '../test_support/service_calls';
import { simulatorUnderTest } from '../test_support/simulator_under_test';
import { expectAll } from '../test_support/expect_all';

interface Device {
  id: number;
  name: string;
  uniqueId: string;
  status: string;
  lastUpdate: string;
  positionId: number;
  category: string | null;
  attributes: { totalDistance?: number };
  expirationTime: string;
  deviceStatus: string;
  distanceForday: number;
}

interface Position {
  id: number;
  deviceId: number;
  fixTime: string;
  valid: boolean;
  latitude: number;
  longitude: number;
  speed: number;
  address: string | null;
  attributes: { ignition?: boolean; battery: number; totalDistance?: number };
}

interface Event {
  type: string;
  eventTime: string;
  deviceId: number;
  deviceName: string;
  attributes: { alarm?: string };
  latLng: { lat: number; lng: number; address: string };
}

/**
 * World and simulator must share the seed: expected values come from this `world`, and another
 * number would describe other vehicles and tracks.
 */
const seed = 4;
const world = createWorld(seed);
const sim = simulatorUnderTest({ seed });
/**
 * Set in beforeAll, so `call` and `session` work inside hooks and tests but not while the file
 * loads.
 */
let base: string;
let login: LoginFixture;
let agent: Agent;

beforeAll(async () => {
  const entry = sim.manifest.services.airotrack!;
  base = entry.baseUrl!;
  login = entry.login;
  agent = new Agent({ connect: { ca: entry.caPem } });
});
afterAll(async () => {
  await agent.close();
});

/**
 * `path` is appended to a base that ends in a slash, so it must not begin with one. The status is
 * left to the caller, which lets the refusal tests use this too.
 */
const call = (path: string, init: { method?: string; body?: string; cookie?: string } = {}) =>
  fetch(base + path, {
    method: init.method ?? 'GET',
    body: init.body,
    headers: {
      accept: 'application/json',
      ...(init.body ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
      ...(init.cookie ? { cookie: init.cookie } : {}),
    },
    dispatcher: agent,
  });

async function session(): Promise<string> {
  const body = new URLSearchParams({ email: login.username, password: login.password }).toString();
  const res = await call('api/session', { method: 'POST', body });
  expect(res.status).toBe(200);
  const cookies = res.headers.getSetCookie();
  // A balancer cookie comes first; the session is the second.
  expect(cookies).toHaveLength(2);
  expect(cookies[0]).not.toMatch(/^JSESSIONID=/);
  // Cuts off the attributes after the first semicolon: `JSESSIONID=abc; Path=/` becomes
  // `JSESSIONID=abc`, the form a Cookie request header takes.
  const cookie = cookies[1].split(';')[0];
  expect(cookie).toMatch(/^JSESSIONID=[\w-]+$/);
  expect(await res.json()).toMatchObject({ email: login.username });
  return cookie;
}

/**
 * `T` is a cast, not a check: a field missing from the reply reaches the caller's expectations as
 * undefined.
 */
async function get<T>(path: string, cookie: string): Promise<T> {
  const res = await call(path, { cookie });
  expect(res.status, path).toBe(200);
  return (await res.json()) as T;
}

/** "2024-03-07T10:15:30.000+00:00", and nothing looser. */
function readUtc(text: string): number {
  // The pattern comes first because Date.parse alone accepts other forms, such as a time without
  // an offset, which it reads as local.
  expect(text).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}\+00:00$/);
  return Date.parse(text);
}

/**
 * Eight vehicles, world indexes 6 to 13. The device list is expected in the same order, so
 * `devices[i]` and `demoVehicles[i]` are one vehicle.
 */
const demoVehicles = world.vehicles.slice(6, 14);

describe('the AIROTRACK service', () => {
  it('serves HTTPS only to a client that trusts the test CA', async () => {
    expect(base).toMatch(/^https:\/\/127\.0\.0\.1:\d+\/$/);
    // Called without `agent`, fetch does not know the test CA, so the TLS handshake fails and the
    // promise rejects before there is an HTTP status.
    await expect(fetch(`${base}api/devices`)).rejects.toThrow();
  });

  it.each([
    { refusal: 'a wrong password', path: 'api/session', method: 'POST', body: 'email=demo%40airotrack.example&password=' },
    { refusal: 'no cookie', path: 'api/devices' },
    { refusal: 'a forged cookie', path: 'api/reports/events', cookie: 'JSESSIONID=forged' },
  ])('refuses $refusal with 401 and its status line', async ({ path, method, body, cookie }) => {
    const res = await call(path, { method, body, cookie });
    expect(res.status).toBe(401);
    expect(await res.json()).toBe('HTTP 401 Unauthorized');
  });

  it('lists the demo devices with their last positions as the world has them, plates as Compass has them', async () => {
    const cookie = await session();
    // The service judges a device's silence at some moment between `askedAt` and `answeredAt`.
    // Over 30 minutes then is still over at `answeredAt`, and within 30 minutes then was already
    // within at `askedAt`, so a device near the limit cannot fail the test by chance.
    const askedAt = Date.now();
    const devices = await get<Device[]>('api/devices', cookie);
    const answeredAt = Date.now();
    expect(devices.map((d) => d.uniqueId)).toEqual(demoVehicles.map((v) => v.imei));

    const query = devices.map((d) => `id=${d.positionId}`).join('&');
    const positions = await get<Position[]>(`api/positions?${query}`, cookie);
    expect(positions.map((p) => p.id)).toEqual(devices.map((d) => d.positionId));

    devices.forEach((device, i) => {
      const vehicle = demoVehicles[i];
      const position = positions[i];
      expect(position.deviceId).toBe(device.id);
      const sentAt = readUtc(device.lastUpdate);
      expect(readUtc(position.fixTime)).toBe(sentAt);
      // Start and end are the same instant, so this finds a fix just when the track has one at
      // exactly `sentAt`; a rounded or invented time gives undefined.
      const [fix] = world.sampleTrack(vehicle, sentAt, sentAt);
      expect(fix, `a fix at ${device.lastUpdate}`).toBeDefined();
      expect([position.latitude, position.longitude, position.speed]).toEqual([
        Number(fix.lat.toFixed(6)),
        Number(fix.lng.toFixed(6)),
        fix.speedKmh,
      ]);
      if (vehicle.kind === 'bike') expect(position.attributes.ignition).toBeUndefined();
      else expect(position.attributes.ignition).toBe(fix.ignition);

      if (device.deviceStatus === 'NOT_REPORTING') {
        expect(answeredAt - sentAt).toBeGreaterThan(30 * 60_000);
        expect(device.status).toBe('offline');
      } else {
        expect(askedAt - sentAt).toBeLessThanOrEqual(30 * 60_000);
        // Speed is looked at before ignition: 42 km/h is MOVING, 0 with ignition on is IDLE, 0
        // with it off is STOPPED.
        expect(device.deviceStatus).toBe(fix.speedKmh > 0 ? 'MOVING' : fix.ignition ? 'IDLE' : 'STOPPED');
      }
      const state = world.stateAt(vehicle, sentAt);
      // Metres here, kilometres in the world: 12.3456 km is reported as 12346.
      expect(device.distanceForday).toBe(Math.round(state.todayKm * 1000));
      // The odometer sits on the position or, for older trackers, on the device; in km either way.
      const odometer = position.attributes.totalDistance ?? device.attributes.totalDistance;
      expect(odometer).toBeCloseTo(state.odometerKm, 1);
      const ends = vehicle.subscriptionEnds;
      // The world's month counts from 1 and Date's from 0. The instant is midnight in the
      // machine's own time zone, although the reply writes it as UTC.
      expect(readUtc(device.expirationTime)).toBe(new Date(ends.year, ends.month - 1, ends.day).getTime());
    });

    // The same physical vehicles as the first Compass fleet, with the registration as the name.
    expectAll(devices, (d) => /^KL \d{2} [A-Z]{2} \d{4}$/.test(d.name));
    const compassPlates = new Set((await compassPlatesOf(sim)).map(normalisedPlate));
    expect(devices.filter((d) => compassPlates.has(normalisedPlate(d.name)))).toHaveLength(devices.length);
  });

  it('reports a route whose fixes and UTC times are the track, within the range asked', async () => {
    const cookie = await session();
    const devices = await get<Device[]>('api/devices', cookie);
    // A 24-hour window that ended six hours ago, so time passing during the test adds nothing to
    // it.
    const from = new Date(Date.now() - 30 * 3_600_000);
    const to = new Date(Date.now() - 6 * 3_600_000);
    const trackOf = (v: (typeof demoVehicles)[number]) => world.sampleTrack(v, from.getTime(), to.getTime());
    const index = demoVehicles.findIndex((v) => trackOf(v).some((f) => f.speedKmh > 0));
    expect(index, 'a demo vehicle that drove in those hours').toBeGreaterThanOrEqual(0);
    const route = await get<Position[]>(
      `api/reports/route?deviceId=${devices[index].id}&from=${from.toISOString()}&to=${to.toISOString()}`,
      cookie,
    );
    const track = trackOf(demoVehicles[index]);
    expect(route.map((p) => [readUtc(p.fixTime), p.speed, p.valid])).toEqual(
      track.map((f) => [f.time, f.speedKmh, true]),
    );
    expect(route.some((p) => p.address === null) && route.some((p) => typeof p.address === 'string')).toBe(true);
  });

  it('reports the last day of events, oldest first, with a raised alarm among them', async () => {
    const cookie = await session();
    const devices = await get<Device[]>('api/devices', cookie);
    const target = devices[2];
    const raise = await simAdmin(sim).raiseAlert({ service: 'airotrack', vehicleId: String(target.id), title: 'towAlert' });
    expect(raise.status).toBe(200);
    // `seconds` drops the milliseconds, which moves the bound back by up to 999 ms. The extra
    // second keeps the alarm just raised inside: 10:15:30.400 becomes 10:15:31.400 and is sent as
    // 10:15:31Z.
    const to = new Date(Date.now() + 1000);
    const from = new Date(to.getTime() - 86_400_000);
    const seconds = (d: Date) => `${d.toISOString().slice(0, 19)}Z`;
    const before = Date.now();
    const all: Event[] = [];
    // Each event with the device it was asked for: a quiet device may have none.
    const asked: Array<{ device: Device; event: Event }> = [];
    for (const device of devices) {
      const events = await get<Event[]>(
        `api/reports/events?deviceId=${device.id}&from=${seconds(from)}&to=${seconds(to)}`,
        cookie,
      );
      const times = events.map((e) => readUtc(e.eventTime));
      // Sorts a copy, since sort works in place and would make the comparison hold for any order.
      expect(times).toEqual([...times].sort((a, b) => a - b));
      asked.push(...events.map((event) => ({ device, event })));
      all.push(...events);
    }
    expectAll(asked, ({ device, event }) => event.deviceId === device.id && event.deviceName === device.name);
    expect(all.filter((e) => e.type === 'alarm' && e.attributes.alarm === 'towAlert').map((e) => e.deviceId)).toEqual([
      target.id,
    ]);
    const types = new Set(all.map((e) => e.type));
    expect(types.has('ignitionOn') && types.has('geofenceExit')).toBe(true);
    const after = Date.now();
    // New alerts may fall due while the loop runs, so the total is held between the counts at
    // `before` and at `after`. The 1 added to both bounds is the raised alarm, which this separate
    // world does not know of.
    const worldCount = (until: number) =>
      demoVehicles.reduce((n, v) => n + world.alertsBetween(v, from.getTime(), until).length, 0);
    expect(all.length).toBeGreaterThanOrEqual(worldCount(before) + 1);
    expect(all.length).toBeLessThanOrEqual(worldCount(after) + 1);
    expect(all.some((e) => e.latLng.address === 'No Address')).toBe(true);
  });

  it('answers a server failure in its own shape and a bad range with 400', async () => {
    const cookie = await session();
    // Set after the login, so that the single failure falls on the devices request.
    await simAdmin(sim).fault({ service: 'airotrack', kind: 'error500', count: 1 });
    const failed = await call('api/devices', { cookie });
    expect(failed.status).toBe(500);
    expect(await failed.json()).toMatch(/^HTTP 500 Internal Server Error - /);
    const bad = await call('api/reports/route?deviceId=3106&from=yesterday&to=2024-03-07T10:15:30Z', { cookie });
    expect(bad.status).toBe(400);
  });
});
