/*
 * Checks the TEDI service over its HTTP interface against a second world built from the same seed.
 * Each test logs in afresh where it needs a token, asks for live data or a day's track, and finds
 * the same vehicle in the local world by IMEI, so expected values are computed rather than written
 * down. This holds only while both worlds give the same fixes for one seed and both sides read
 * local times in the same time zone. The remaining tests cover plate spelling and refused
 * requests.
 */
import { addDays, format, parse, startOfDay } from 'date-fns';
import { enUS } from 'date-fns/locale';
import { describe, expect, it } from 'vitest';
import { normalisedPlate } from '../src/models/fleet_models';
import { type LoginFixture, createWorld } from './index';
import { callJson, compassPlates as compassPlatesOf } from '../test_support/service_calls';
import { simService, simulatorUnderTest } from '../test_support/simulator_under_test';
import { expectAll } from '../test_support/expect_all';

interface LiveData {
  vin: string;
  plateNo: string;
  imeiNo: string;
  status: string;
  latitude: number;
  longitude: number;
  speed: number;
  timeStamp: string;
  engine: boolean;
  odometer: string;
  powerSupplyVoltage: string;
  warrantyExpiryDate: string;
}

interface TrackPoint {
  latitude: number;
  longitude: number;
  speed: number;
  timeStamp: string;
}

const seed = 5;
/**
 * Must use the same seed as the simulator below; with another seed the fixes compared in the tests
 * would not match.
 */
const world = createWorld(seed);
const sim = simulatorUnderTest({ seed });
const tedi = simService(sim, 'tedi');

const call = (method: 'GET' | 'POST', path: string, body?: object, token?: string) =>
  callJson<unknown>(tedi.base, path, { method, body, token });

/**
 * The service answers 400 to a blank or absent deviceId once the password matches, so a fixed one
 * is sent with every login.
 */
const loginBody = (l: LoginFixture) => ({ corpid: l.companyId, username: l.username, password: l.password, deviceId: 'dev-1' });

/**
 * The login reply is a one-element list, hence the destructuring. Every call opens another token
 * and leaves earlier ones valid.
 */
async function login() {
  const reply = await call('POST', 'fleettracking/login/company/login', loginBody(tedi.demo));
  expect(reply.status).toBe(200);
  const [first] = reply.body as { token: string; companyId: number; userName: string; offlinetime: string }[];
  return first;
}

/**
 * Logs in first because the dashboard wants the token and also the company number and user name
 * from that same login. The offline threshold arrives as text and is returned as a number of
 * minutes.
 */
async function live() {
  const session = await login();
  const reply = await call(
    'POST',
    'fleettracking/Dashboarddata/placeholder',
    { companyID: String(session.companyId), userId: session.userName },
    session.token,
  );
  expect(reply.status).toBe(200);
  const records = Object.values((reply.body as { liveDatas: Record<string, LiveData> }).liveDatas);
  return { records, offlineMinutes: Number(session.offlinetime), token: session.token };
}

/**
 * The text stops at seconds, so the result has zero milliseconds and equals a fix's time only if
 * that fix falls on a whole second.
 */
const readLocal = (text: string) => parse(text, 'yyyy-MM-dd hh:mm:ss a', new Date(), { locale: enUS }).getTime();

describe('the Tedi service', () => {
  it('lists the demo company fleet as the world has it, with 12-hour local times', async () => {
    // Taken before the request, so it is no later than the moment at which the service judges each
    // status.
    const askedAt = Date.now();
    const { records, offlineMinutes } = await live();
    expect(records).toHaveLength(8);
    expect(offlineMinutes).toBeGreaterThan(0);
    for (const r of records) {
      const vehicle = world.vehicles.find((v) => v.imei === r.imeiNo)!;
      expect(r.plateNo).toMatch(/^[A-Z]{2}\d{2}[A-Z]{2}\d{4}$/);
      expect(r.timeStamp).toMatch(/^\d{4}-\d{2}-\d{2} (0\d|1[0-2]):\d{2}:\d{2} (AM|PM)$/);
      const sentAt = readLocal(r.timeStamp);
      // A window of zero length finds a fix only if one lies exactly at the time the service
      // reported.
      const [fix] = world.sampleTrack(vehicle, sentAt, sentAt);
      expect(fix, `a fix at ${r.timeStamp}`).toBeDefined();
      expect([r.latitude, r.longitude, r.speed, r.engine]).toEqual([
        Number(fix.lat.toFixed(6)),
        Number(fix.lng.toFixed(6)),
        fix.speedKmh,
        fix.ignition,
      ]);
      // The service's clock reading lies between askedAt and this later Date.now(), so each branch
      // uses the bound that cannot fail through elapsed time. With a threshold of 120 minutes, a
      // fix exactly 7,200,000 ms old is not yet Offline.
      if (r.status === 'Offline') expect(Date.now() - sentAt).toBeGreaterThan(offlineMinutes * 60_000);
      else {
        expect(askedAt - sentAt).toBeLessThanOrEqual(offlineMinutes * 60_000);
        expect(r.status).toBe(fix.speedKmh > 0 ? 'Running' : fix.ignition ? 'Idle' : 'Stopped');
      }
      const ends = vehicle.subscriptionEnds;
      // The world counts months from 1 and Date from 0.
      expect(r.warrantyExpiryDate).toBe(format(new Date(ends.year, ends.month - 1, ends.day), 'yyyy-MM-dd'));
      expect(r.powerSupplyVoltage).toBe(world.silenceAt(vehicle, askedAt) ? 'OFF' : 'ON');
    }
  });

  it("shares its vehicles with Compass's demo fleet, under its own plate spelling", async () => {
    const compassPlates = await compassPlatesOf(sim);
    const { records } = await live();
    // Only the Compass side is normalised: the match must come from spelling alone, and the raw
    // texts must differ.
    const shared = records.filter((r) => compassPlates.some((p) => normalisedPlate(p) === r.plateNo));
    expect(shared).toHaveLength(records.length);
    expectAll(shared, (r) => !compassPlates.includes(r.plateNo));
  });

  it.each([
    { refusal: 'an unknown company', login: { companyId: 'NOPE', username: 'demo', password: 'tedi123' }, status: 200, reply: [] },
    {
      refusal: 'a wrong password',
      login: { companyId: 'DEMO', username: 'demo', password: 'nope' },
      status: 401,
      reply: { message: 'Invalid username or password' },
    },
  ])('refuses a login with $refusal', async ({ login: l, status, reply }) => {
    expect(await call('POST', 'fleettracking/login/company/login', loginBody(l))).toEqual({ status, body: reply });
  });

  // The token is checked before the body, so the first two requests get 401 whatever company they
  // name. The last has a good token and the right user, leaving the company number 1 as the only
  // cause of the 403.
  it('refuses a missing or forged token with 401 and another company with 403', async () => {
    const path = 'fleettracking/Dashboarddata/placeholder';
    const session = await login();
    expect(await call('POST', path, { companyID: '1', userId: 'demo' })).toEqual({ status: 401, body: { message: 'Unauthorized' } });
    expect((await call('POST', path, {}, 'forged')).status).toBe(401);
    expect((await call('POST', path, { companyID: '1', userId: session.userName }, session.token)).status).toBe(403);
  });

  it("serves a day's track whose local 12-hour times read back to the world's fixes", async () => {
    const { records, token } = await live();
    const record = records[0];
    const vehicle = world.vehicles.find((v) => v.imei === record.imeiNo)!;
    // A day of 24 hours, so no 12-hour text names two instants.
    let day = startOfDay(addDays(new Date(), -1));
    // A day on which the clocks change lasts 23 or 25 hours, 82,800,000 or 90,000,000 ms; the test
    // then takes the day before it.
    if (addDays(day, 1).getTime() - day.getTime() !== 86_400_000) day = addDays(day, -1);
    const track = async (d: Date) => {
      const query = new URLSearchParams({ vehicleNo: record.vin, fromDate: format(d, 'yyyy-MM-dd'), fromtime: '00:00:00', totime: '23:59:59' });
      const reply = await call('GET', `fleettracking/device/trackhistory?${query}`, undefined, token);
      expect(reply.status).toBe(200);
      return (reply.body as { routeGeometry: TrackPoint[] }).routeGeometry;
    };
    const points = await track(day);
    // The next midnight less 1000 ms is 23:59:59, the same end as the totime in the query.
    const fixes = world.sampleTrack(vehicle, day.getTime(), addDays(day, 1).getTime() - 1000);
    expect(points.length).toBeGreaterThan(0);
    expect(points.map((p) => [readLocal(p.timeStamp), p.latitude, p.longitude, p.speed])).toEqual(
      fixes.map((f) => [f.time, Number(f.lat.toFixed(6)), Number(f.lng.toFixed(6)), f.speedKmh]),
    );
    // Nothing is known of the future yet (the day after tomorrow, so a run across midnight
    // agrees), and nothing is kept beyond a month.
    expect(await track(addDays(startOfDay(new Date()), 2))).toEqual([]);
    // Forty days back is before the oldest midnight served, 31 days ago; the service still answers
    // 200, with an empty list.
    expect(await track(addDays(startOfDay(new Date()), -40))).toEqual([]);
  });
});
