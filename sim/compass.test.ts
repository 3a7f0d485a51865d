/*
 * Tests the simulated Compass service against a world built here from the same seed, covering
 * fleets, routes, trips, documents and alerts. `login` gives the token that the other calls pass
 * on; `listAll` gathers the paged vehicle list, and `route` unpacks a route into points with times
 * in milliseconds, ready to set beside `world.sampleTrack`. Service times come in several forms,
 * some in India time and some in the machine's zone, so each is read by its own parser before
 * anything is compared.
 */
import { addDays, format, parse, startOfDay } from 'date-fns';
import { enUS } from 'date-fns/locale';
import { describe, expect, it } from 'vitest';
import { normalisedPlate } from '../src/models/fleet_models';
import { type LoginFixture, createWorld } from './index';
import { haversineKm } from './road_grid';
import { simAdmin } from '../test_support/sim_admin';
import { callJson } from '../test_support/service_calls';
import { simService, simulatorUnderTest } from '../test_support/simulator_under_test';
import { expectAll } from '../test_support/expect_all';

/**
 * The envelope around the replies. A refusal carries `success: false` and a message without
 * `data`, although the type declares it, so check the status before reading `data`.
 */
interface Reply<T> {
  success: boolean;
  message?: string;
  data: T;
}

/**
 * Coordinates and speed arrive as text and need Number before comparing; `sent_at_epoch_s` is in
 * seconds, while the world works in milliseconds.
 */
interface VehicleRecord {
  id: number;
  vehicle_name: string;
  vehicle_number: string;
  imei: string;
  status: string;
  latitude: string;
  longitude: string;
  speed: string;
  address: string;
  sent_at_epoch_s: number;
  odometer_reading: number;
  daily_dist: number;
  renewal_pending: boolean;
  doc_expired: boolean;
  doc_expiring: boolean;
}

interface TripRecord {
  start_time: string;
  end_time: string;
  distance_km: number;
  avg_speed_kmh: number;
  max_speed_kmh: number;
  start_location: string;
  end_location: string;
}

interface AlertRecord {
  id: number;
  vehicle: { id: number };
  title: string;
  message: string;
  alert_time: string;
}

interface RoutePoint {
  time: number;
  lat: number;
  lng: number;
  speed: number;
}

const seed = 3;
const world = createWorld(seed);
const sim = simulatorUnderTest({ seed });
const compass = simService(sim, 'compass');

const post = <T>(path: string, body: object, token?: string) => callJson<Reply<T>>(compass.base, path, { method: 'POST', body, token });

async function login({ username, password }: LoginFixture): Promise<string> {
  const reply = await post<{ access_token: string }>('api/login/', {
    username,
    password,
    platform: 'android',
    device_id: 'test-device',
    device_name: 'Vandril',
  });
  expect(reply.status).toBe(200);
  return reply.body.data.access_token;
}

/**
 * Asks for page 1, 2 and so on until the page number reaches the `total_pages` of the latest
 * reply; with 3 pages it makes three requests and returns `pages: 3`.
 */
async function listAll(token: string): Promise<{ vehicles: VehicleRecord[]; pages: number }> {
  const vehicles: VehicleRecord[] = [];
  for (let page = 1; ; page++) {
    const reply = await post<{ results: VehicleRecord[]; total_pages: number }>(
      `api/vehicle/list-view/?page=${page}`,
      { status_code: 'all' },
      token,
    );
    vehicles.push(...reply.body.data.results);
    if (page >= reply.body.data.total_pages) return { vehicles, pages: page };
  }
}

/**
 * Writes the machine's local time with no offset, the form in which `route` sends its range.
 */
const localIso = (d: Date) => format(d, "yyyy-MM-dd'T'HH:mm:ss");

/** India wall-clock text to an instant, by arithmetic. */
function readIst(text: string): number {
  // Splits "2024-03-07 10:15:30" into six numbers, counts the month from 0 and takes off India's 5
  // h 30 min (19,800,000 ms), giving 04:45:30 UTC. The machine's time zone plays no part.
  const [y, mo, d, h, mi, s] = text.split(/[- :]/).map(Number);
  return Date.UTC(y, mo - 1, d, h, mi, s) - 19_800_000;
}

/**
 * Decodes an encoded polyline: each number is a run of characters holding five bits apiece, lowest
 * bits first, in units of 0.00001 degree. "_ibE" yields the groups 0, 10, 3 and 6, which make
 * 200000; halved, that is 100000, or 1 degree.
 */
function decodePolyline(text: string): [number, number][] {
  const points: [number, number][] = [];
  // The index sits in an object so that successive calls go on from where the last one stopped.
  const value = (at: { i: number }) => {
    let [result, shift] = [0, 0];
    let c: number;
    do {
      c = text.charCodeAt(at.i++) - 63;
      result |= (c & 0x1f) << shift;
      // A character value of 32 or more means another group follows; the last group of a number
      // lies below that.
      shift += 5;
    } while (c >= 0x20);
    // The lowest bit is the sign: 2 decodes to 1, and 1 decodes to -1.
    return result & 1 ? ~(result >> 1) : result >> 1;
  };
  const at = { i: 0 };
  let [lat, lng] = [0, 0];
  while (at.i < text.length) {
    // Each pair is a difference from the previous point, latitude first. The sums stay whole
    // numbers and are divided just for output, so rounding errors do not build up along the route.
    lat += value(at);
    lng += value(at);
    points.push([lat / 1e5, lng / 1e5]);
  }
  return points;
}

async function route(token: string, vehId: string, from: Date, to: Date): Promise<RoutePoint[]> {
  const reply = await post<{ route_data: string }>(
    'api/get_routes/',
    { veh_id: vehId, from_date: localIso(from), to_date: localIso(to) },
    token,
  );
  expect(reply.status).toBe(200);
  if (reply.body.data.route_data === '') return [];
  const data = JSON.parse(Buffer.from(reply.body.data.route_data, 'base64').toString('utf8')) as {
    p: string;
    s: number[];
    dt: string[];
  };
  const points = decodePolyline(data.p);
  // Points, speeds and times are three parallel lists joined by index below, so unequal lengths
  // would pair a speed or time with the wrong place.
  expect([data.s.length, data.dt.length]).toEqual([points.length, points.length]);
  return points.map(([lat, lng], i) => ({ time: readIst(data.dt[i]), lat, lng, speed: data.s[i] }));
}

const yesterday = startOfDay(addDays(new Date(), -1));
/**
 * Steps to the next calendar day before taking off a second, so the result is 23:59:59 even on a
 * day of 23 or 25 hours.
 */
const lastSecondOf = (day: Date) => new Date(addDays(day, 1).getTime() - 1000);

describe('the Compass service', () => {
  it('lists two overlapping fleets over several pages, as the world has them', async () => {
    const askedAt = Date.now();
    const [first, second] = await Promise.all(compass.logins.slice(0, 2).map(async (l) => listAll(await login(l))));
    const answeredAt = Date.now();
    for (const fleet of [first, second]) {
      expect(fleet.pages).toBeGreaterThan(1);
      // A vehicle repeated on two pages would make the set smaller than the list.
      expect(new Set(fleet.vehicles.map((v) => v.id)).size).toBe(fleet.vehicles.length);
    }
    const plates = new Set(first.vehicles.map((v) => normalisedPlate(v.vehicle_number)));
    const shared = second.vehicles.filter((v) => plates.has(normalisedPlate(v.vehicle_number)));
    expect(shared).toHaveLength(5);
    // At least one shared vehicle must have its plate written differently in the two fleets;
    // otherwise the normalising above would prove nothing.
    expect(shared.some((v) => !first.vehicles.some((f) => f.vehicle_number === v.vehicle_number))).toBe(true);

    for (const record of [...first.vehicles, ...second.vehicles]) {
      const vehicle = world.vehicles.find((v) => v.imei === record.imei)!;
      const sentAt = record.sent_at_epoch_s * 1000;
      const [fix] = world.sampleTrack(vehicle, sentAt, sentAt);
      expect(fix, `a fix at ${record.sent_at_epoch_s}`).toBeDefined();
      expect([Number(record.latitude), Number(record.longitude)]).toEqual([
        Number(fix.lat.toFixed(6)),
        Number(fix.lng.toFixed(6)),
      ]);
      expect(Number(record.speed)).toBe(fix.speedKmh);
      // Silent for more than 30 minutes is inactive; otherwise the fix tells.
      if (record.status === 'Inactive') expect(answeredAt - sentAt).toBeGreaterThan(30 * 60_000);
      else {
        // The service decides between `askedAt` and `answeredAt`, so each branch uses the reading
        // that must agree with it: the later one for silence, the earlier one for recent contact.
        expect(askedAt - sentAt).toBeLessThanOrEqual(30 * 60_000);
        expect(record.status).toBe(fix.speedKmh > 0 ? 'Running' : fix.ignition ? 'Idle' : 'Halted');
      }
      expect(record.address).toMatch(/^(Unknown Location, )?[A-Za-z ]+, [A-Za-z ]+, Kochi, Kerala$/);
    }
  });

  it.each([
    {
      refusal: 'a wrong password',
      path: 'api/login/',
      body: { username: 'demo', password: 'nope' },
      status: 400,
      message: 'Invalid username or password',
    },
    { refusal: 'no token', path: 'api/vehicle/list-view/', body: {}, status: 401, message: 'Session expired' },
    {
      refusal: 'an unknown token',
      path: 'api/home/recent-alerts/',
      body: {},
      token: 'forged',
      status: 401,
      message: 'Session expired',
    },
  ])('refuses $refusal', async ({ path, body, token, status, message }) => {
    expect(await post(path, body, token)).toEqual({ status, body: { success: false, message } });
  });

  it('serves a route whose polyline, speeds and India times decode to the track', async () => {
    const token = await login(compass.logins[0]);
    const vehicle = world.vehicles[1];
    const points = await route(token, '881', yesterday, lastSecondOf(yesterday));
    const track = world.sampleTrack(vehicle, yesterday.getTime(), lastSecondOf(yesterday).getTime());
    expect(points.map((p) => [p.time, p.speed])).toEqual(track.map((f) => [f.time, f.speedKmh]));
    points.forEach((p, i) => {
      // The polyline keeps five decimals, so rounding moves a coordinate by at most half of
      // 0.00001; the 1e-12 allows for floating-point error.
      expect(Math.abs(p.lat - track[i].lat)).toBeLessThanOrEqual(0.5e-5 + 1e-12);
      expect(Math.abs(p.lng - track[i].lng)).toBeLessThanOrEqual(0.5e-5 + 1e-12);
    });
    expect(points.some((p) => p.speed > 0)).toBe(true);
    // Nothing is known of the future yet (the day after tomorrow, so a run across midnight agrees).
    const future = addDays(startOfDay(new Date()), 2);
    expect(await route(token, '881', future, lastSecondOf(future))).toEqual([]);
  });

  it("reports yesterday's trips in agreement with the route", async () => {
    const token = await login(compass.logins[0]);
    const index = world.vehicles.slice(0, 14).findIndex((v) => world.tripsOn(v, yesterday).length >= 2);
    expect(index, 'a demo vehicle that drove yesterday').toBeGreaterThanOrEqual(0);
    // Vehicle ids here follow the world's order from 880, so index 3 is "883", and the "881" used
    // in other tests is `world.vehicles[1]`.
    const vehId = String(880 + index);
    const day = format(yesterday, 'yyyy-MM-dd');
    const reply = await post<{ results: TripRecord[]; total_pages: number }>(
      'api/trip_report_details/?page=1&page_size=100',
      { fromdate: `${day} 00:00:00`, todate: `${day} 23:59:59`, veh_id: vehId },
      token,
    );
    // Local times, or India's where the report says IST.
    const readLocal = (text: string) =>
      text.endsWith(' IST')
        ? parse(`${text.slice(0, -4)} +05:30`, 'MMM d, yyyy hh:mm a xxx', new Date(), { locale: enUS }).getTime()
        : parse(text, 'MMM d, yyyy hh:mm a', new Date(), { locale: enUS }).getTime();
    // Report times have whole minutes: a trip lies within its start minute and its end minute.
    const trips = reply.body.data.results.map((t) => ({
      ...t,
      start: readLocal(t.start_time),
      end: readLocal(t.end_time) + 60_000,
    }));
    expect(trips).toHaveLength(world.tripsOn(world.vehicles[index], yesterday).length);

    // A trip may run past midnight, so the route reaches into today.
    const reachIntoToday = new Date(addDays(yesterday, 1).getTime() + 3 * 3_600_000);
    const points = await route(token, vehId, yesterday, reachIntoToday);
    for (const trip of trips) {
      // The end is exclusive because `end` already includes the whole last minute: a trip shown as
      // 09:10 to 09:42 takes points from 09:10:00 up to, but not including, 09:43:00.
      const during = points.filter((p) => p.time >= trip.start && p.time < trip.end);
      let km = 0;
      // Adds up the legs between neighbouring points; the sum must come within 0.05 km of the
      // reported distance.
      for (let i = 1; i < during.length; i++) km += haversineKm(during[i - 1], during[i]);
      expect(km).toBeCloseTo(trip.distance_km, 1);
      expect(Math.max(...during.map((p) => p.speed))).toBe(trip.max_speed_kmh);
    }
    // The reverse check: a moving point outside the reported trips means one is missing. Points
    // after midnight are left out, since they may belong to trips of today.
    const moving = points.filter((p) => p.speed > 0 && p.time < addDays(yesterday, 1).getTime());
    expect(moving.filter((p) => !trips.some((t) => p.time >= t.start && p.time < t.end))).toEqual([]);
  });

  it('lists documents in both date forms, agreeing with the vehicle flags', async () => {
    const token = await login(compass.logins[0]);
    const { vehicles } = await listAll(token);
    const forms = new Set<string>();
    const today = startOfDay(new Date()).getTime();
    for (const record of vehicles) {
      const reply = await post<{ documents: { document_type: string; expiry_date: string }[] }>(
        'api/vehicle_documents/summary/',
        { veh_id: String(record.id) },
        token,
      );
      const days = reply.body.data.documents.map(({ expiry_date: text }) => {
        const dmy = /^\d{2}\/\d{2}\/\d{4}$/.test(text);
        forms.add(dmy ? 'dd/MM/yyyy' : 'yyyy-MM-dd');
        const date = parse(text, dmy ? 'dd/MM/yyyy' : 'yyyy-MM-dd', new Date()).getTime();
        // Both dates are local midnights, and rounding absorbs the hour a clock change may add or
        // remove. Expiry today gives 0, which counts as expiring, not expired; day 30 is still
        // expiring and day 31 is not.
        return Math.round((date - today) / 86_400_000);
      });
      expect(record.doc_expired).toBe(days.some((d) => d < 0));
      expect(record.doc_expiring).toBe(days.some((d) => d >= 0 && d <= 30));
    }
    expect([...forms].sort()).toEqual(['dd/MM/yyyy', 'yyyy-MM-dd']);
  });

  it('shows an alert raised now to the accounts that have the vehicle', async () => {
    const raise = (vehicleId: string) =>
      simAdmin(sim).raiseAlert({ service: 'compass', vehicleId, title: 'Tow Alert', message: 'Towed away' });
    expect((await raise('999999')).status).toBe(404);
    // Alert times have whole seconds, so the lower bound is cut to one too: an alert raised at
    // 10:15:30.700 reads 10:15:30 and would otherwise seem older than the call.
    const before = Math.floor(Date.now() / 1000) * 1000;
    expect((await raise('881')).status).toBe(200);
    const after = Date.now();

    const [demo, fleet2] = await Promise.all(compass.logins.slice(0, 2).map(login));
    const alerts = async (token: string) =>
      (await post<{ results: AlertRecord[] }>('api/home/recent-alerts/', {}, token)).body.data.results;
    const [mine, theirs] = await Promise.all([alerts(demo), alerts(fleet2)]);
    const raised = mine.find((a) => a.title === 'Tow Alert');
    expect(raised).toMatchObject({ vehicle: { id: 881 }, message: 'Towed away' });
    expect(readIst(raised!.alert_time)).toBeGreaterThanOrEqual(before);
    expect(readIst(raised!.alert_time)).toBeLessThanOrEqual(after);
    // The second account must not see the alert, which shows that alerts are kept to the accounts
    // holding the vehicle.
    expect(theirs.some((a) => a.title === 'Tow Alert')).toBe(false);
    // The world's own alerts of the last day come newest first.
    const times = mine.map((a) => readIst(a.alert_time));
    // Sorting a copy keeps the order received intact for the comparison.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    expectAll(times, (t) => t >= before - 86_400_000 - 1000);
  });
});
