/*
 * Checks the replies of the simulated Volty service against a world computed here. That world and
 * the simulator take the same seed, so expected fixes come from sampleTrack at the times the
 * service reports, not from literals. Requests go through call, and tests that need a token log in
 * for themselves first. The time readers turn the three text formats of the replies back into
 * epoch milliseconds, read in the local zone of the test process.
 */
import { addDays, format, parse, startOfDay } from 'date-fns';
import { describe, expect, it } from 'vitest';
import { normalisedPlate } from '../src/models/fleet_models';
import { createWorld } from './index';
import { simAdmin } from '../test_support/sim_admin';
import { callJson, compassPlates as compassPlatesOf } from '../test_support/service_calls';
import { simService, simulatorUnderTest } from '../test_support/simulator_under_test';
import { expectAll } from '../test_support/expect_all';

interface VehicleRecord {
  id: number;
  registration_no: string;
  name: string;
  type: string;
  status: string;
  latitude: number;
  longitude: number;
  speed: number;
  last_update_time: string;
}

interface PlaybackRecord {
  latitude: number;
  longitude: number;
  speed: number;
  timestamp: string;
  engineon: boolean;
  mains: boolean;
}

interface AlertRecord {
  imei: string;
  regno: string;
  alertname: string;
  time: string;
  geofence: string | null;
  maxspeed?: number;
  address: string;
}

const seed = 11;
/**
 * Must keep the simulator's seed: fixes are a pure function of seed, vehicle and time, and that is
 * what lets this copy predict the replies.
 */
const world = createWorld(seed);
const sim = simulatorUnderTest({ seed });
const volty = simService(sim, 'volty');

const call = <T>(method: 'GET' | 'POST', path: string, { body, token }: { body?: object; token?: string } = {}) =>
  callJson<T>(volty.base, path, { method, body, token });

async function login(): Promise<string> {
  const reply = await call<{ accessToken: string }>('POST', 'auth/login', { body: volty.demo });
  expect(reply.status).toBe(200);
  return reply.body.accessToken;
}

/** The list labels local wall-clock time with "Z"; without the suffix it reads back as local. */
const readListTime = (text: string) => parse(text.replace(/Z$/, ''), "yyyy-MM-dd'T'HH:mm:ss.SSS", new Date()).getTime();
/**
 * Whole seconds without a zone: parse reads local time and zeroes the milliseconds, so the
 * playback comparison holds only while fixes fall on whole seconds.
 */
const readPlaybackTime = (text: string) => parse(text, "yyyy-MM-dd'T'HH:mm:ss", new Date()).getTime();
const readAlertTime = (text: string) => parse(text, 'yyyy-MM-dd HH:mm:ss', new Date()).getTime();
/**
 * Eight vehicles, positions 16 to 23; the one whose tracker no longer reports comes after them.
 * Their order matters, as the list test pairs replies with them by position.
 */
const core = world.vehicles.slice(16, 24);

describe('the Volty service', () => {
  it('lists the demo fleet as the world has it, with lower-case spaced plates shared with Compass', async () => {
    const token = await login();
    const askedAt = Date.now();
    const { body: vehicles } = await call<VehicleRecord[]>('GET', 'vehicles', { token });
    expect(vehicles.map((v) => String(v.id))).toEqual(core.map((v) => v.imei));
    for (const [i, record] of vehicles.entries()) {
      expect(record.registration_no).toMatch(/^kl \d{2} [a-z]{2} \d{4}$/);
      expect(record.type).toBe(core[i].kind.toUpperCase());
      const sentAt = readListTime(record.last_update_time);
      // Both ends of the window are included, so asking from sentAt to sentAt gives the fix sent
      // at exactly that millisecond, or nothing.
      const [fix] = world.sampleTrack(core[i], sentAt, sentAt);
      expect(fix, `a fix at ${record.last_update_time}`).toBeDefined();
      expect([record.latitude, record.longitude, record.speed]).toEqual([
        Number(fix.lat.toFixed(6)),
        Number(fix.lng.toFixed(6)),
        fix.speedKmh,
      ]);
      // The service reads its clock somewhere between askedAt and now, so each bound uses the end
      // that cannot fail by chance. A fix just under 30 minutes old at askedAt may be Unreachable
      // a moment later, and the later clock confirms it.
      if (record.status === 'Unreachable') expect(Date.now() - sentAt).toBeGreaterThan(30 * 60_000);
      else {
        expect(askedAt - sentAt).toBeLessThanOrEqual(30 * 60_000);
        expect(record.status).toBe(fix.speedKmh > 0 ? 'Moving' : fix.ignition ? 'Idle' : 'Parked');
      }
    }

    const compassPlates = new Set((await compassPlatesOf(sim, sim.manifest.services.compass!.logins[1])).map(normalisedPlate));
    const shared = vehicles.filter((v) => compassPlates.has(normalisedPlate(v.registration_no)));
    expect(shared.length).toBeGreaterThanOrEqual(5);
  });

  it("plays back a local day as the world's track, with engine and mains, and nothing of tomorrow", async () => {
    const token = await login();
    const vehicle = core[2];
    const yesterday = startOfDay(addDays(new Date(), -1));
    const path = `vehicles/${vehicle.imei}/playback?date=${format(yesterday, 'yyyy-MM-dd')}`;
    const { body: fixes } = await call<PlaybackRecord[]>('GET', path, { token });
    // sampleTrack includes its end, hence the last millisecond before midnight. Yesterday is over,
    // so no new fix can arrive between the reply and this line.
    const track = world.sampleTrack(vehicle, yesterday.getTime(), addDays(yesterday, 1).getTime() - 1);
    expect(fixes.map((f) => [readPlaybackTime(f.timestamp), f.speed, f.engineon])).toEqual(
      track.map((f) => [f.time, f.speedKmh, f.ignition]),
    );
    expectAll(fixes, (f) => typeof f.mains === 'boolean');

    const tomorrow = format(addDays(new Date(), 1), 'yyyy-MM-dd');
    // The world could compute tomorrow's track as well, so the empty list shows that the service
    // itself stops at the present.
    expect(await call('GET', `vehicles/${vehicle.imei}/playback?date=${tomorrow}`, { token })).toEqual({ status: 200, body: [] });
  });

  it('gives the renewal date of each vehicle as a plain day', async () => {
    const token = await login();
    const { body } = await call<{ validUpto: string }>('GET', `vehicles/${core[0].imei}/renewal/eligibility`, { token });
    const ends = core[0].subscriptionEnds;
    expect(body.validUpto).toBe(`${ends.year}-${String(ends.month).padStart(2, '0')}-${String(ends.day).padStart(2, '0')}`);
  });

  it.each([
    { refusal: 'a wrong password', method: 'POST' as const, path: 'auth/login', body: { username: 'demo', password: 'x' }, status: 401 },
    { refusal: 'no token', method: 'GET' as const, path: 'vehicles', status: 401 },
    { refusal: 'an unknown token', method: 'GET' as const, path: 'alerts/recent', token: 'forged', status: 403 },
  ])('refuses $refusal with its status and a message', async ({ method, path, body, token, status }) => {
    const reply = await call<{ message: string }>(method, path, { body, token });
    expect(reply.status).toBe(status);
    expect(typeof reply.body.message).toBe('string');
  });

  it('feeds the newest alerts first up to the limit, including one raised now', async () => {
    const raise = (vehicleId: string) =>
      simAdmin(sim).raiseAlert({ service: 'volty', vehicleId, title: 'Tow Alert' });
    expect((await raise('123')).status).toBe(404);
    // Alert times carry whole seconds: one raised at 12:00:05.700 reads back as 12:00:05.000,
    // which would fall before an unrounded bound.
    const before = Math.floor(Date.now() / 1000) * 1000;
    expect((await raise(core[1].imei)).status).toBe(200);

    const token = await login();
    const { body: alerts } = await call<AlertRecord[]>('GET', 'alerts/recent?limit=100', { token });
    expect(alerts[0]).toMatchObject({ imei: core[1].imei, alertname: 'Tow Alert' });
    expect(readAlertTime(alerts[0].time)).toBeGreaterThanOrEqual(before);
    const times = alerts.map((a) => readAlertTime(a.time));
    // Sorts a copy, because sort works in place and would otherwise compare the list with itself.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    expect(alerts.length).toBeLessThanOrEqual(100);
    const { body: few } = await call<AlertRecord[]>('GET', 'alerts/recent?limit=5', { token });
    // A smaller limit must drop the oldest alerts, not pick others.
    expect(few).toEqual(alerts.slice(0, 5));
    const overspeed = alerts.find((a) => a.alertname === 'Overspeed');
    expect(overspeed?.maxspeed).toBeGreaterThan(55);
    expectAll(alerts.filter((a) => a.alertname.startsWith('Geofence')), (a) => a.geofence !== null);
  });
});
