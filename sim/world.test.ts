import { describe, expect, it } from 'vitest';
import { istDay, istDayStart } from './day_plan';
import { haversineKm, nodeLatLng } from './road_grid';
import { daysUntil } from './time_text';
import { plateText } from './vehicles';
import { type Fix, type World, createWorld } from './world';

const hour = 3_600_000;
const day = 24 * hour;
const now = Date.now();
const world = createWorld(7, { now, extraVehicles: 0 });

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
    const onReport = (t: number) => Math.floor(t / 300_000) * 300_000;
    const middle = [onReport(from + 10 * hour), onReport(from + 30 * hour)];
    expect(world.sampleTrack(v, middle[0], middle[1])).toEqual(
      whole.filter((f) => f.time >= middle[0] && f.time <= middle[1]),
    );
  });

  it('keeps its own alerts before a quiet start, and raises none after it', () => {
    const quietFrom = now - day;
    const quiet = createWorld(7, { now, extraVehicles: 0, alertsUntil: quietFrom });
    const all = world.vehicles.flatMap((v) => world.alertsBetween(v, now - 3 * day, now));
    const kept = quiet.vehicles.flatMap((v) => quiet.alertsBetween(v, now - 3 * day, now));
    expect(all.some((a) => a.time > quietFrom)).toBe(true);
    expect(kept).toEqual(all.filter((a) => a.time <= quietFrom));
  });

  it('drives 31 days whose trips and tracks agree', () => {
    // From a midnight on the India clock, when every vehicle is parked.
    const from = istDayStart(istDay(now) - 31);
    const to = now;
    let longestSilence = { ms: 0, before: 0, vehicle: world.vehicles[0] };
    for (const v of world.vehicles) {
      const fixes = world.sampleTrack(v, from, to + 2 * hour);
      const trips = world.tripsBetween(v, from, to);
      expect(trips.length).toBeGreaterThan(31);
      const inTrips = trips.map((): Fix[] => []);
      const outside: Fix[] = [];
      let t = 0;
      for (const f of fixes) {
        while (t < trips.length && trips[t].end < f.time) t++;
        if (t < trips.length && f.time >= trips[t].start) inTrips[t].push(f);
        else if (f.time <= to) outside.push(f);
      }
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
          if (track[j].time - track[j - 1].time > 30_000) problems.push(`${where} has a gap over 30 s`);
          km += haversineKm(track[j - 1], track[j]);
        }
        if (Math.abs(km - trip.km) > 1e-6) problems.push(`${where}: ${trip.km} km, track ${km} km`);
        const hours = (trip.end - trip.start) / hour;
        if (Math.abs(trip.avgSpeedKmh - trip.km / hours) > 1e-6) problems.push(`${where} has a wrong average`);
        const speeds = track.slice(0, -1).map((f) => f.speedKmh);
        if (trip.maxSpeedKmh !== Math.max(...speeds)) problems.push(`${where} has a wrong maximum`);
        if (speeds.some((s) => s !== 0 && (s < 20 || s > 60))) problems.push(`${where} drives at an odd speed`);
      });
      expect(problems).toEqual([]);
      // Outside trips nothing moves, though engines idle now and then.
      expect(outside.filter((f) => f.speedKmh > 0)).toEqual([]);
      expect(outside.some((f) => f.ignition)).toBe(true);
      // Every night the vehicle is parked at home.
      const home = nodeLatLng(v.home.node);
      for (const midnight of trips.map((tr) => istDayStart(istDay(tr.start)))) {
        expect(world.fixAt(v, midnight)).toMatchObject({ ...home, speedKmh: 0, ignition: false });
      }
      for (let j = 1; j < fixes.length; j++) {
        const gap = fixes[j].time - fixes[j - 1].time;
        if (gap > longestSilence.ms) longestSilence = { ms: gap, before: fixes[j - 1].time, vehicle: v };
      }
    }
    // Some trackers go quiet for hours; meanwhile their last word stands.
    expect(longestSilence.ms).toBeGreaterThan(2 * hour);
    const quiet = world.stateAt(longestSilence.vehicle, longestSilence.before + longestSilence.ms / 2);
    expect(quiet.fix.time).toBe(longestSilence.before);
  });

  it('has renewals overdue, due soon, fine and missing', () => {
    const documentDays = world.vehicles.flatMap((v) => v.documents.map((d) => daysUntil(d.expires, now)));
    const subscriptionDays = world.vehicles.map((v) => daysUntil(v.subscriptionEnds, now));
    for (const days of [documentDays, subscriptionDays]) {
      expect(days.some((d) => d < 0)).toBe(true);
      expect(days.some((d) => d > 0 && d <= 30)).toBe(true);
      expect(days.some((d) => d > 30)).toBe(true);
    }
    expect(world.vehicles.some((v) => v.documents.length < 4)).toBe(true);
  });
});
