/*
 * Tests the simulated Compass Pro service against a world built here from the same seed. `login`
 * yields a token and user id, `ask` sends both with each request, and `routeOf` turns a day's
 * route into numbers and milliseconds. The tests then hold the service's lists, routes, summaries
 * and trips against the world and against one another. Times are read in the machine's zone at
 * whole seconds, so world times are cut to seconds before comparing.
 */
import { addDays, format, parse, startOfDay } from 'date-fns';
import { describe, expect, it } from 'vitest';
import { normalisedPlate } from '../src/models/fleet_models';
import { createWorld } from './index';
import { haversineKm } from './road_grid';
import { dayIso } from './time_text';
import { plateText } from './vehicles';
import { callJson, compassPlates as compassPlatesOf } from '../test_support/service_calls';
import { simService, simulatorUnderTest } from '../test_support/simulator_under_test';
import { expectAll } from '../test_support/expect_all';

/**
 * `status` is text, "0" in the refusals below, whose reason sits in `error` or `message` depending
 * on the request. `totalPages` is a number in the subscription list and text in the trip report.
 */
interface Reply<T> {
  status: string;
  message?: string;
  error?: string;
  data: T;
  totalPages?: number | string;
}

interface LiveRecord {
  vehicleNumber: string;
  vehicleStatus: string;
  latitude: string;
  longitude: string;
  speed: string;
  ignition: boolean;
  time: string;
}

interface RoutePoint {
  latitude: string;
  longitude: string;
  speed: string;
  time: string;
}

interface TripRecord {
  start_time: string;
  dest_time: string;
  start_point: string;
  dest_point: string;
  distance: number;
  avg_speed: number;
  max_speed: number;
}

const seed = 5;
const world = createWorld(seed);
/**
 * Eight vehicles, world indexes 4 to 11, in the order the service is expected to list them.
 */
const fleet = world.vehicles.slice(4, 12);
const sim = simulatorUnderTest({ seed });
const compassPro = simService(sim, 'compass_pro');

interface Session {
  token: string;
  userId: string;
}

const post = <T>(path: string, body: object, token?: string) => callJson<Reply<T>>(compassPro.base, path, { method: 'POST', body, token });

async function login(): Promise<Session> {
  const reply = await post<{ token: string; userId: number }>('proApi/v1/login/', compassPro.demo);
  expect(reply.status).toBe(200);
  return { token: reply.body.data.token, userId: String(reply.body.data.userId) };
}

/**
 * `extra` is spread after `userId`, so a `userId` in it would replace the session's own.
 */
const ask = <T>(s: Session, path: string, extra: object = {}) =>
  post<T>(`proApi/v1/${path}/`, { userId: s.userId, ...extra }, s.token);

/**
 * Does not check the status; a refused request would fail on the missing `latlongs`. `readLocal`
 * is declared further down, which works because this runs once the file has loaded.
 */
async function routeOf(s: Session, vehicleId: string, date: string) {
  const reply = await ask<{ latlongs: RoutePoint[] }>(s, 'getRoutes', { vehicleId, date });
  return reply.body.data.latlongs.map((p) => ({
    time: readLocal(p.time),
    lat: Number(p.latitude),
    lng: Number(p.longitude),
    speed: Number(p.speed),
  }));
}

const readLocal = (text: string) => parse(text, 'yyyy-MM-dd HH:mm:ss', new Date()).getTime();
const yesterday = startOfDay(addDays(new Date(), -1));
/**
 * The last millisecond of the local day, found from the next midnight so that days of 23 or 25
 * hours come out right.
 */
const endOf = (day: Date) => startOfDay(addDays(day, 1)).getTime() - 1;

describe('the Compass Pro service', () => {
  it.each([
    {
      refusal: 'a wrong password',
      path: 'login',
      body: { username: 'demo', password: 'nope' },
      token: false,
      status: 200,
      reply: { status: '0', error: 'Invalid username or password' },
    },
    { refusal: 'no token', path: 'viewAll', body: {}, token: false, status: 401, reply: { status: '0', message: 'Token expired' } },
    {
      refusal: "another user's number",
      path: 'getVehicles',
      body: { userId: '1' },
      token: true,
      status: 403,
      reply: { status: '0', message: 'Access denied' },
    },
  ])('refuses $refusal', async ({ path, body, token, status, reply }) => {
    // Logs in for each case, but the token is sent just where the row asks for it. A wrong
    // password is refused inside a reply of status 200, so the body matters as much as the status.
    const session = await login();
    expect(await post(`proApi/v1/${path}/`, body, token ? session.token : undefined)).toEqual({ status, body: reply });
  });

  it("joins its three lists on the registration, over Compass's vehicles, as the world has them", async () => {
    const s = await login();
    const askedAt = Date.now();
    const live = (await ask<{ vehicles: LiveRecord[] }>(s, 'viewAll')).body.data.vehicles;
    const ids = (await ask<{ id: number; vehicleNumber: string }[]>(s, 'getVehicles')).body.data;
    const expiries: { vehicleNumber: string; expired_day: string }[] = [];
    const pages: Reply<unknown>['totalPages'][] = [];
    for (let page = 1; page <= 3; page++) {
      const reply = await ask<typeof expiries>(s, 'subscriptionVehicle', { type: '1', limit: '3', page: String(page) });
      expiries.push(...reply.body.data);
      pages.push(reply.body.totalPages);
    }
    // Eight vehicles at three a page make pages of 3, 3 and 2, and each reply gives the total of
    // 3.
    expect(pages).toEqual([3, 3, 3]);

    const plates = fleet.map((v) => plateText(v.plate, 'compact'));
    expect(live.map((r) => r.vehicleNumber)).toEqual(plates);
    expect(ids.map((r) => normalisedPlate(r.vehicleNumber))).toEqual(plates);
    expect(new Set(ids.map((r) => r.id)).size).toBe(fleet.length);
    expect(expiries.map((r) => [normalisedPlate(r.vehicleNumber), r.expired_day])).toEqual(
      fleet.map((v) => [plateText(v.plate, 'compact'), dayIso(v.subscriptionEnds)]),
    );
    expectAll(expiries, (r) => r.vehicleNumber.includes(' '));

    for (const [i, record] of live.entries()) {
      const sentAt = readLocal(record.time);
      const [fix] = world.sampleTrack(fleet[i], sentAt, sentAt);
      expect(fix, `a fix at ${record.time}`).toBeDefined();
      // Compares the text itself, so trailing zeros count: 9.9876 must arrive as "9.987600".
      expect([record.latitude, record.longitude, record.speed, record.ignition]).toEqual([
        fix.lat.toFixed(6),
        fix.lng.toFixed(6),
        String(fix.speedKmh),
        fix.ignition,
      ]);
      // A disconnected vehicle still has its last fix checked above, but its age and movement are
      // not judged.
      if (record.vehicleStatus !== 'Disconnected') {
        expect(askedAt - sentAt).toBeLessThanOrEqual(30 * 60_000);
        expect(record.vehicleStatus).toBe(fix.speedKmh > 0 ? 'Moving' : fix.ignition ? 'Idle' : 'Stopped');
      }
    }

    const compassPlates = (await compassPlatesOf(sim)).map(normalisedPlate);
    expect(plates.filter((p) => compassPlates.includes(p)).length).toBeGreaterThan(0);
  });

  it("serves yesterday's route, daily summary and trips on the local day, in agreement", async () => {
    const s = await login();
    const index = fleet.findIndex((v) => world.tripsOn(v, yesterday).length >= 2);
    expect(index, 'a vehicle that drove yesterday').toBeGreaterThanOrEqual(0);
    const vehicle = fleet[index];
    // Built from the vehicle's own `index` in the world, not from the local `index`, which counts
    // within the slice: a vehicle whose `index` is 6 has the id "5506".
    const vehicleId = String(5_500 + vehicle.index);
    const date = format(yesterday, 'yyyy-MM-dd');

    const points = await routeOf(s, vehicleId, date);
    const track = world.sampleTrack(vehicle, yesterday.getTime(), endOf(yesterday));
    // The service's text has no milliseconds, so both sides are cut to seconds: a fix at
    // 10:15:30.400 matches 10:15:30.
    expect(points.map((p) => [Math.floor(p.time / 1000), p.speed])).toEqual(
      track.map((f) => [Math.floor(f.time / 1000), f.speedKmh]),
    );
    // `slice(1)` shifts the list by one, so `list[i]` is the point before `p`; a list with one
    // point or none gives 0.
    const km = (list: { lat: number; lng: number }[]) => list.slice(1).reduce((sum, p, i) => sum + haversineKm(list[i], p), 0);

    const summary = await ask<{ odometer: string; dailyDistance: string }>(s, 'dailysummary_details', {
      vehicleId,
      date,
      limit: '1',
      page: '1',
    });
    expect(Number(summary.body.data.dailyDistance)).toBeCloseTo(km(points), 1);
    // Text with one decimal, taken at the end of the day, not at the present moment.
    expect(summary.body.data.odometer).toBe(world.stateAt(vehicle, endOf(yesterday)).odometerKm.toFixed(1));

    const report = await ask<TripRecord[]>(s, 'new_fast_trip_report', { vehicleId, date, limit: '100', page: '1' });
    expect(report.body.totalPages).toBe('1');
    const trips = world.tripsOn(vehicle, yesterday);
    expect(report.body.data).toHaveLength(trips.length);
    // A trip may run past midnight, so today's route is needed too.
    const lateRoute = await routeOf(s, vehicleId, format(new Date(), 'yyyy-MM-dd'));
    for (const [i, record] of report.body.data.entries()) {
      const [start, end] = [readLocal(record.start_time), readLocal(record.dest_time)];
      expect([start, end]).toEqual([Math.floor(trips[i].start / 1000) * 1000, Math.floor(trips[i].end / 1000) * 1000]);
      // Both ends are included, since start and end are fixes' own times cut to the second, as the
      // points' times are.
      const during = [...points, ...lateRoute].filter((p) => p.time >= start && p.time <= end);
      expect(km(during)).toBeCloseTo(record.distance, 1);
      // With no points in the trip Math.max gives -Infinity, so an empty stretch fails here too.
      expect(Math.max(...during.map((p) => p.speed))).toBe(record.max_speed);
    }

    // Nothing is known of tomorrow yet.
    const tomorrow = format(addDays(new Date(), 1), 'yyyy-MM-dd');
    expect(await routeOf(s, vehicleId, tomorrow)).toEqual([]);
  });
});
