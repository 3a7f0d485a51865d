/*
 * Tests the properties that services rely on in the simulated world: one seed gives one history,
 * trips agree with the fixes beneath them, a quiet tracker affects a single service, and the fleet
 * shows its range of statuses around the clock. Most tests ask the world directly, while the last
 * two send hand-made requests to service handlers built on it, with the clock passed in the
 * request. Every world gets the same `now`, read once at load, so worlds of equal seed can be
 * compared whole. The windows therefore move with the date of the run, and the assertions state
 * rules and bounds instead of fixed values.
 */
import { describe, expect, it } from 'vitest';
import { istDay, istDayStart, vehicleDay, vehicleDayStart } from './day_plan';
import { haversineKm, nodeLatLng } from './road_grid';
import { mercyda } from './services/mercyda';
import { tedi } from './services/tedi';
import { satway } from './services/traxel';
import { traxelStatus } from '../src/providers_api/traxel_adapter';
import { VehicleStatus } from '../src/models/fleet_models';
import { daysUntil } from './time_text';
import { plateText } from './vehicles';
import { type Fix, type World, createWorld } from './world';
import { expectAll } from '../test_support/expect_all';

const hour = 3_600_000;
const day = 24 * hour;
const now = Date.now();
const world = createWorld(7, { now, extraVehicles: 0 });

/**
 * Gathers what two worlds must share to count as equal. Alerts are cut to time and kind, which
 * leaves out the vehicle object each one carries.
 */
function summary(w: World, from: number, to: number) {
  return w.vehicles.map((v) => ({
    plate: plateText(v.plate, 'spaced'),
    imei: v.imei,
    documents: v.documents,
    track: w.sampleTrack(v, from, to),
    trips: w.tripsBetween(v, from, to),
    alerts: w.alertsBetween(v, from, to).map((a) => [a.time, a.kind]),
  }));
}

describe('the world', () => {
  it('is a pure function of the seed', () => {
    const [from, to] = [now - 2 * day, now];
    const first = summary(world, from, to);
    expect(summary(createWorld(7, { now, extraVehicles: 0 }), from, to)).toEqual(first);
    expect(summary(createWorld(8, { now, extraVehicles: 0 }), from, to)).not.toEqual(first);
    // Asking for a part of a window gives that part of it, also when it starts on a report.
    const v = world.vehicles[3];
    const whole = world.sampleTrack(v, from, to);
    // Rounds down to five minutes, the parked cadence and a multiple of the 30 s and 60 s ones:
    // 10:07:12 becomes 10:05:00. Both window ends can then coincide with a report, which the
    // inclusive bounds below must keep.
    const onReport = (t: number) => Math.floor(t / 300_000) * 300_000;
    const middle = [onReport(from + 10 * hour), onReport(from + 30 * hour)];
    expect(world.sampleTrack(v, middle[0], middle[1])).toEqual(
      whole.filter((f) => f.time >= middle[0] && f.time <= middle[1]),
    );
  });

  it("silences a few shared trackers in Compass for an hour a day, while the world goes on", () => {
    // The quiet hour belongs to the vehicle's day around `on`; a day more on either side keeps
    // that whole hour, and fixes around it, inside the window.
    const [from, to, on] = [now - 3 * day, now, now - 2 * day];
    const quiet = world.vehicles.filter((v) => world.quietHour('compass', v, on) !== null);
    expect(quiet.length).toBe(3);
    // Compass's demo customer lists them, and so do Compass Pro and Tedi.
    expectAll(quiet, (v) => v.index >= 4 && v.index < 10);
    for (const v of quiet) {
      const hourOf = world.quietHour('compass', v, on)!;
      expect(hourOf.end - hourOf.start).toBe(hour);
      const all = world.sampleTrack(v, from, to);
      const seen = world.sampleTrackIn('compass', v, from, to);
      const missed = all.filter((f) => f.time >= hourOf.start && f.time < hourOf.end);
      expect(missed.length).toBeGreaterThan(0);
      // Not an equality: the window spans three days, and the quiet hours of the other days remove
      // fixes too.
      expect(seen.length).toBeLessThanOrEqual(all.length - missed.length);
      expectAll(seen, (f) => f.time < hourOf.start || f.time >= hourOf.end);
      // Meanwhile Compass still shows the last fix before the hour, and no other service is touched.
      const midway = hourOf.start + hour / 2;
      // During the hour stateIn looks from one second before its start, so the fix shown must be
      // older than the hour.
      expect(world.stateIn('compass', v, midway).fix.time).toBeLessThan(hourOf.start);
      expect(world.stateIn('compass_pro', v, midway)).toEqual(world.stateAt(v, midway));
    }
    const others = world.vehicles.filter((v) => !quiet.includes(v));
    // sampleTrackIn only filters sampleTrack, so equal lengths already prove that nothing was
    // dropped.
    expectAll(others, (v) => world.sampleTrackIn('compass', v, from, to).length === world.sampleTrack(v, from, to).length);
  });

  it('keeps its own alerts before a quiet start, and raises none after it', () => {
    const quietFrom = now - day;
    const quiet = createWorld(7, { now, extraVehicles: 0, alertsUntil: quietFrom });
    const all = world.vehicles.flatMap((v) => world.alertsBetween(v, now - 3 * day, now));
    const kept = quiet.vehicles.flatMap((v) => quiet.alertsBetween(v, now - 3 * day, now));
    // Guards the next check: with no alert after the cut, it would pass even if alertsUntil were
    // ignored.
    expect(all.some((a) => a.time > quietFrom)).toBe(true);
    expect(kept).toEqual(all.filter((a) => a.time <= quietFrom));
  });

  it('drives 31 days whose trips and tracks agree', () => {
    const to = now;
    let longestSilence = { ms: 0, before: 0, vehicle: world.vehicles[0] };
    for (const v of world.vehicles.filter((vehicle) => vehicle.deadSince === null)) {
      // From the start of the vehicle's own working day, when it stands at home.
      const from = vehicleDayStart(v, vehicleDay(v, now) - 31);
      // Trips are chosen by their start, so one that begins just before `to` ends after it; the
      // two extra hours bring in the rest of its fixes.
      const fixes = world.sampleTrack(v, from, to + 2 * hour);
      const trips = world.tripsBetween(v, from, to);
      expect(trips.length).toBeGreaterThan(31);
      const inTrips = trips.map((): Fix[] => []);
      const outside: Fix[] = [];
      let t = 0;
      for (const f of fixes) {
        // Walks trips and fixes together, which needs both in time order. A fix at exactly
        // trip.end still counts as the trip's, since only an earlier end moves on to the next
        // trip. Fixes after `to` that match no trip are dropped, because they may belong to a
        // drive that is not in the list.
        while (t < trips.length && trips[t].end < f.time) t++;
        if (t < trips.length && f.time >= trips[t].start) inTrips[t].push(f);
        else if (f.time <= to) outside.push(f);
      }
      // Collected instead of asserted one by one, so a failure shows all the faulty trips of a
      // vehicle at once.
      const problems: string[] = [];
      trips.forEach((trip, i) => {
        const track = inTrips[i];
        const where = `vehicle ${v.index} trip at ${new Date(trip.start).toISOString()}`;
        if (i > 0 && trip.start <= trips[i - 1].end) problems.push(`${where} overlaps the one before`);
        if (track[0].time !== trip.start || track[track.length - 1].time !== trip.end) {
          problems.push(`${where} has no fix at its start or end`);
        }
        let km = 0;
        for (let j = 1; j < track.length; j++) {
          // 30 s is the default driving step, so a longer gap would mean that a silence reaches
          // into a trip.
          if (track[j].time - track[j - 1].time > 30_000) problems.push(`${where} has a gap over 30 s`);
          km += haversineKm(track[j - 1], track[j]);
        }
        // Every junction has a fix, so the track's straight pieces add up to the road driven
        // without cutting corners. The tolerance only absorbs floating-point error.
        if (Math.abs(km - trip.km) > 1e-6) problems.push(`${where}: ${trip.km} km, track ${km} km`);
        const hours = (trip.end - trip.start) / hour;
        if (Math.abs(trip.avgSpeedKmh - trip.km / hours) > 1e-6) problems.push(`${where} has a wrong average`);
        // The fix at the trip's end comes from the segment after the drive, so its speed is not
        // part of the trip.
        const speeds = track.slice(0, -1).map((f) => f.speedKmh);
        // Exact, because each leg reports at its start and no leg's speed can be missed between
        // samples.
        if (trip.maxSpeedKmh !== Math.max(...speeds)) problems.push(`${where} has a wrong maximum`);
        if (speeds.some((s) => s !== 0 && (s < 20 || s > 60))) problems.push(`${where} drives at an odd speed`);
      });
      expect(problems).toEqual([]);
      // Outside trips nothing moves, though engines idle now and then.
      expect(outside.filter((f) => f.speedKmh > 0)).toEqual([]);
      expect(outside.some((f) => f.ignition)).toBe(true);
      // Every working day begins at home: parked, or for round-the-clock vehicles waiting with the engine on.
      const home = nodeLatLng(v.home.node);
      for (const dayStart of trips.map((tr) => vehicleDayStart(v, vehicleDay(v, tr.start)))) {
        // fixAt ignores silences, so this holds even when the tracker is not reporting at the
        // start of the day.
        expect(world.fixAt(v, dayStart)).toMatchObject({ ...home, speedKmh: 0, ignition: v.duty === 'allDay' });
      }
      for (let j = 1; j < fixes.length; j++) {
        const gap = fixes[j].time - fixes[j - 1].time;
        if (gap > longestSilence.ms) longestSilence = { ms: gap, before: fixes[j - 1].time, vehicle: v };
      }
    }
    // Some trackers go quiet for hours; meanwhile their last word stands.
    expect(longestSilence.ms).toBeGreaterThan(2 * hour);
    // Asks halfway through the gap: with three hours of silence, 90 minutes in. That is beyond the
    // 15-minute lookback, so the answer depends on lastFix stepping back to before the silence.
    const quiet = world.stateAt(longestSilence.vehicle, longestSilence.before + longestSilence.ms / 2);
    expect(quiet.fix.time).toBe(longestSilence.before);
  });

  it('marks at most a fifth of the demo vehicles for renewal: a few due soon, one or two overdue', () => {
    for (const w of [world, createWorld(1, { now, extraVehicles: 0 }), createWorld(3, { now, extraVehicles: 0 })]) {
      const days = w.vehicles.map((v) => [v.subscriptionEnds, ...v.documents.map((d) => d.expires)].map((d) => daysUntil(d, now)));
      // Overdue wins over due soon: a vehicle with one date 3 days past and another 12 days ahead
      // counts here only, so the two groups can be added without counting it twice.
      const overdue = days.filter((d) => d.some((n) => n < 0));
      const dueSoon = days.filter((d) => !d.some((n) => n < 0) && d.some((n) => n <= 30));
      expect(overdue.length + dueSoon.length).toBeLessThanOrEqual(w.vehicles.length / 5);
      expect(overdue.length).toBeGreaterThanOrEqual(1);
      expect(overdue.length).toBeLessThanOrEqual(2);
      expect(dueSoon.length).toBeGreaterThanOrEqual(2);
      // Some certificates were never uploaded.
      expect(w.vehicles.some((v) => v.documents.length < 4)).toBe(true);
    }
  });

  it('shows running, idle, halted, inactive and no-data vehicles at every quarter of the India day', () => {
    const minutes = 60_000;
    for (const seed of [1, 7]) {
      const w = createWorld(seed, { now, extraVehicles: 0, largeFleets: [] });
      const service = satway.create(w);
      // Without a token this is the login POST, with one an authorised GET. The instant `t`
      // travels in the request, so one service can be asked about any moment.
      const reply = (path: string, t: number, body: object, token?: string) =>
        service.handle({
          method: token ? 'GET' : 'POST',
          path,
          query: new URLSearchParams(),
          headers: token ? { authorization: `Bearer ${token}` } : {},
          body,
          rawBody: JSON.stringify(body),
          now: t,
        }).body as { data: { AccessToken: string; devices: { vno: string; ds: string }[] } };
      const { username, password } = service.logins[0];
      const token = reply('mobile/auth/user/login/v2', now, { identifier: username, password, role: 'user', domain: 'track.satway.example' }).data.AccessToken;
      // `day` is a day number here and hides the constant of the same name, so offsets inside the
      // loop are built from `hour`. The token from the login at `now` is used for instants up to
      // three days on either side.
      for (let day = istDay(now) - 3; day <= istDay(now) + 3; day++) {
        for (const hourOfDay of [0, 6, 12, 18]) {
          const t = istDayStart(day) + hourOfDay * hour;
          const counts = { running: 0, idle: 0, halted: 0, inactive: 0 };
          for (const v of w.vehicles) {
            const fix = w.lastFix(v, t);
            // Age is judged first: a last fix at 40 km/h that is 31 minutes old makes the vehicle
            // inactive, not running.
            const status = t - fix.time > 30 * minutes ? 'inactive' : fix.speedKmh > 0 ? 'running' : fix.ignition ? 'idle' : 'halted';
            counts[status]++;
          }
          const at = `seed ${seed}, ${new Date(t).toISOString()}`;
          // With 25 vehicles the shares come to 3.75 and 1.25, so at least four must be running
          // and two idle.
          expect(counts.running, at).toBeGreaterThanOrEqual(0.15 * w.vehicles.length);
          expect(counts.idle, at).toBeGreaterThanOrEqual(0.05 * w.vehicles.length);
          expect(counts.halted, at).toBeGreaterThan(0);
          expect(counts.inactive, at).toBeGreaterThanOrEqual(1);
          // The one vehicle only Satway lists has been quiet so long that the app cannot tell its state.
          const quiet = plateText(w.vehicles[24].plate, 'compact').toLowerCase();
          const devices = reply('mobile/users/dashboard', t, {}, token).data.devices;
          expect(traxelStatus(devices.find((d) => d.vno === quiet)!.ds), at).toBe(VehicleStatus.noData);
        }
      }
    }
  });

  it('lists 5,000 and 10,000 vehicles of their own under the scale logins, within what each login can read', () => {
    const w = createWorld(1, { now });
    const request = (method: string, path: string, query: Record<string, string>, body: object = {}, token?: string) => ({
      method,
      path,
      query: new URLSearchParams(query),
      headers: token ? { authorization: `Bearer ${token}` } : {},
      body,
      rawBody: JSON.stringify(body),
      now,
    });
    // Mercyda: pages of 200 by offset, at most 25 of them.
    const m = mercyda.create(w);
    const owner = m.logins.find((l) => l.username === 'fleet5000')!;
    // `start` is an offset in vehicles, not a page number: 25 pages run from 0 to 4,800, and
    // offset 5,000 lies just past the last vehicle.
    const page = (start: number) =>
      m.handle(request('GET', 'users', { username: owner.username, password: owner.password, version: 'v3', role: 'fleet_owner', start: String(start), length: '200' }))
        .body as { data: { last_updated_data: { imei_no: string } }[] };
    const pages = Array.from({ length: 25 }, (_, i) => page(i * 200).data);
    expectAll(pages, (p) => p.length === 200);
    expect(page(5_000).data).toEqual([]);
    // Tedi: the whole company in one dashboard reply.
    const t = tedi.create(w);
    const company = t.logins.find((l) => l.username === 'fleet10000')!;
    const session = t.handle(request('POST', 'fleettracking/login/company/login', {}, { corpid: company.companyId, ...company, deviceId: 'x' }))
      .body as { token: string; companyId: number; userName: string }[];
    // Needs the login before it: the company id, user name and token all come from the first
    // session returned.
    const dashboard = t.handle(
      request('POST', 'fleettracking/Dashboarddata/placeholder', {}, { companyID: session[0].companyId, userId: session[0].userName }, session[0].token),
    ).body as { liveDatas: Record<string, { plateNo: string; imeiNo: string }> };
    const tenThousand = Object.values(dashboard.liveDatas);
    expect(tenThousand).toHaveLength(10_000);

    // No vehicle of one is in the other, nor among the demo and load fleets.
    const imeis = [...pages.flat().map((v) => v.last_updated_data.imei_no), ...tenThousand.map((v) => v.imeiNo)];
    const others = new Set([...w.vehicles, ...w.extraVehicles].map((v) => v.imei));
    // A set drops repeats, so 5,000 and 10,000 distinct numbers must give exactly 15,000; a
    // vehicle listed on two pages or in both fleets would lower the size.
    expect(new Set(imeis).size).toBe(15_000);
    expect(imeis.some((imei) => others.has(imei))).toBe(false);
    const all = [...w.vehicles, ...w.extraVehicles, ...w.largeFleets.flat()];
    // Plates must be unique too, across the demo, load and large fleets together.
    expect(new Set(all.map((v) => plateText(v.plate, 'compact'))).size).toBe(all.length);
  });
});
