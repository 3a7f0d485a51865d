/*
 * Drives the simulated EcoTrack service through its HTTP calls and checks the replies against a
 * world built separately from the same seed. The two agree because a vehicle's day depends on the
 * seed, vehicle and day alone, so expected plates, fixes and dates are computed here, not stored.
 * The tests that read fleet data sign in first, take the vehicle ids from the info call, and pair
 * those ids by position with the demo fleet. Times travel as day-first text in local time, so
 * comparisons are made at whole seconds.
 */
import { addDays, format, parse, startOfDay } from 'date-fns';
import { describe, expect, it } from 'vitest';
import { normalisedPlate } from '../src/models/fleet_models';
import { createWorld } from './index';
import { plateText } from './vehicles';
import { callJson, compassPlates as compassPlatesOf } from '../test_support/service_calls';
import { simService, simulatorUnderTest } from '../test_support/simulator_under_test';
import { expectAll } from '../test_support/expect_all';

/**
 * The envelope around a reply's data. Its boolean `status` is separate from the HTTP status, which
 * the tests read as `reply.status` beside `reply.body`.
 */
interface Reply<T> {
  status: boolean;
  message: string;
  data: T;
}

interface Info {
  vehicleNo: string;
  alias: string;
  type: string;
}

interface Location {
  latitude: number;
  longitude: number;
  speed: number;
  actualRecieved: string;
  status: string;
}

const seed = 5;
/**
 * Must be given the same seed as the simulator below, or the expected plates and tracks would
 * belong to other vehicles.
 */
const world = createWorld(seed);
const sim = simulatorUnderTest({ seed });
const ecotrack = simService(sim, 'ecotrack');

const call = <T>(method: string, path: string, { token, body }: { token?: string; body?: object } = {}) =>
  callJson<Reply<T>>(ecotrack.base, path, { method, body, token });

/**
 * The password is the demo one whatever username is passed, so a test can vary the spelling of the
 * name alone. The username returned is the service's own, not the argument.
 */
async function login(username = ecotrack.demo.username): Promise<{ token: string; username: string }> {
  const reply = await call<{ token: string; username: string }>('POST', 'v3/signin', {
    body: { username, password: ecotrack.demo.password },
  });
  expect(reply.status).toBe(200);
  return reply.body.data;
}

/**
 * The text carries no milliseconds, so the result falls on a whole second: a fix at 10:05:12.700
 * reads back as 10:05:12.000.
 */
const readTime = (text: string) => parse(text, 'dd/MM/yyyy HH:mm:ss', new Date()).getTime();
const minute = (d: Date) => format(d, 'dd/MM/yyyy HH:mm');

/** The demo fleet in world order: core vehicles 20 to 23, then 0 to 3. */
const demoFleet = [...world.vehicles.slice(20, 24), ...world.vehicles.slice(0, 4)];

describe('the EcoTrack service', () => {
  it('lists the transporter fleet by opaque ids, with dashed plates shared with Compass', async () => {
    const { token, username } = await login('DEMO');
    const transporter = username.toLowerCase();
    const info = await call<Record<string, Info>>('GET', `ajax/v3/vehicle/info?transporter=${transporter}`, { token });
    // Ids of 24 hex digits are too long to count as array indexes, so the keys keep the order of
    // the reply. The tests rely on this to match id `i` with `demoFleet[i]`.
    const ouids = Object.keys(info.body.data);
    expectAll(ouids, (id) => /^[0-9a-f]{24}$/.test(id));
    expect(Object.values(info.body.data).map((v) => v.vehicleNo)).toEqual(demoFleet.map((v) => plateText(v.plate, 'dashed')));
    // The lower-cased name is the transporter; any other spelling sees no fleet.
    const other = await call<object>('GET', `ajax/v3/vehicle/info?transporter=${username}`, { token });
    expect(other.body.data).toEqual({});

    const compassPlates = new Set((await compassPlatesOf(sim)).map(normalisedPlate));
    const shared = Object.values(info.body.data).filter((v) => compassPlates.has(normalisedPlate(v.vehicleNo)));
    // Positions 4 to 7 of the demo fleet are world vehicles 0 to 3; the first four, 20 to 23, must
    // not turn up in Compass.
    expect(shared.map((v) => v.vehicleNo)).toEqual(demoFleet.slice(4).map((v) => plateText(v.plate, 'dashed')));

    // Renewal dates come keyed by the registration, spaced, as day-first dates.
    const query = ouids.map((id) => `ouids=${id}`).join('&');
    const subs = await call<Record<string, string>>('GET', `rest/v3/vehicle/get/subscriptionDueDate?${query}`, { token });
    expect(subs.body.data).toEqual(
      Object.fromEntries(
        demoFleet.map((v) => {
          const end = v.subscriptionEnds;
          // Date counts months from 0, so month 3 is passed as 2 and still prints as 03.
          return [plateText(v.plate, 'spaced'), format(new Date(end.year, end.month - 1, end.day), 'dd/MM/yyyy')];
        }),
      ),
    );
  });

  it('locates each vehicle at the minute asked with its last fix, in local time', async () => {
    const { token } = await login();
    const info = await call<Record<string, Info>>('GET', 'ajax/v3/vehicle/info?transporter=demo', { token });
    // Taken once, so the minute sent and the end of the sampled window come from the same instant
    // for each vehicle.
    const askedAt = new Date();
    for (const [i, ouid] of Object.keys(info.body.data).entries()) {
      const reply = await call<Location>('POST', 'rest/v3/historical/location', {
        token,
        body: { ouid, date: minute(askedAt) },
      });
      const sent = readTime(reply.body.data.actualRecieved);
      // The window opens at the fix's time cut to the second, so the fix itself falls inside it
      // and comes first. Anything after it would mean the service had answered with an older fix.
      const [fix, ...later] = world.sampleTrack(demoFleet[i], sent, askedAt.getTime());
      expect(Math.floor(fix.time / 1000) * 1000).toBe(sent);
      expect(later).toEqual([]);
      expect(reply.body.data).toMatchObject({
        latitude: Number(fix.lat.toFixed(6)),
        longitude: Number(fix.lng.toFixed(6)),
        speed: fix.speedKmh,
        status: fix.speedKmh > 0 ? 'Moving, Ignition On' : fix.ignition ? 'Idle, Ignition On' : 'Stopped, Ignition Off',
      });
    }
  });

  it("serves a day's route window to the end of its last minute, and nothing of the future", async () => {
    const { token } = await login();
    const [ouid] = Object.keys((await call<Record<string, Info>>('GET', 'ajax/v3/vehicle/info?transporter=demo', { token })).body.data);
    const yesterday = startOfDay(addDays(new Date(), -1));
    const route = async (from: Date, to: Date) =>
      (
        await call<Location[]>('POST', 'rest/v4/tpr/vehicle/route/history', {
          token,
          body: { ouid, dateRange: `${minute(from)}-${minute(to)}` },
        })
      ).body.data;
    const dayEnd = new Date(yesterday.getFullYear(), yesterday.getMonth(), yesterday.getDate(), 23, 59);
    const points = await route(yesterday, dayEnd);
    // The range names its end as 23:59, and the added 59,999 ms carries the sample to
    // 23:59:59.999.
    const track = world.sampleTrack(demoFleet[0], yesterday.getTime(), dayEnd.getTime() + 59_999);
    expect(points.map((p) => [readTime(p.actualRecieved), p.speed])).toEqual(
      track.map((f) => [Math.floor(f.time / 1000) * 1000, f.speedKmh]),
    );
    // Two empty lists would also be equal, so this makes sure the comparison above covered real
    // points.
    expect(points.length).toBeGreaterThan(0);
    // The day after tomorrow: still the future when the test runs across midnight.
    const future = addDays(startOfDay(new Date()), 2);
    expect(await route(future, new Date(future.getTime() + 3_600_000))).toEqual([]);
  });

  it.each([
    { refusal: 'a wrong password', method: 'POST', path: 'v3/signin', body: { username: 'demo', password: 'x' }, status: 401 },
    { refusal: 'no token', method: 'GET', path: 'ajax/v3/vehicle/info?transporter=demo', status: 401 },
    { refusal: 'an unknown token', method: 'GET', path: 'ajax/v3/vehicle/info', token: 'forged', status: 403 },
  ])('refuses $refusal with its own error shape', async ({ method, path, body, token, status }) => {
    const reply = await call(method, path, { body, token });
    expect(reply.status).toBe(status);
    expect(reply.body).toMatchObject({ status: false, data: null, message: expect.any(String) });
  });
});
