/*
 * Exercises the playback arithmetic with made-up fixes and hand-picked clock readings, so no page,
 * map or timer is involved. The small builders turn seconds and longitudes into fixes, and each
 * line's cumulative distances come from _cumulative, which the position, travelled-part and stop
 * checks then build on. The clock test reads one shared clock in sequence, so its steps depend on
 * their order. Degenerate trips, with no length or no elapsed time, appear beside the ordinary
 * ones because the shares would otherwise divide by zero.
 */
import { describe, expect, it } from 'vitest';
import { Trip, TripPoint, tripStops } from '../models/trip_models';
import type { LatLng } from '../models/geo';
import {
  PlaybackClock,
  _along,
  _cumulative,
  _durationFor,
  _state,
  _targetHeading,
  _upTo,
  _updateHeading,
  initialHeading,
  playbackSpeeds,
  snapCacheKey,
  speedLabel,
  stateLabel,
  stopRouteFraction,
  stopTimelineFraction,
} from './trip_playback_rules';

// On the equator distances are proportional to longitude, so shares of length are exact.
const eq = (lng: number): LatLng => ({ lat: 0, lng });
/**
 * The two arrays run in parallel: roadCum[i] is the distance at road[i], which _along relies on
 * when it picks a segment.
 */
const route = (points: LatLng[]) => ({ road: points, roadCum: _cumulative(points) });
/**
 * Expected times are offsets from this instant, so the machine's time zone does not affect them.
 */
const t0 = new Date(2024, 2, 7, 10, 0, 0).getTime();
const fix = (sec: number, lng: number, speedKmh: number, address: string | null = null) =>
  new TripPoint({ time: new Date(t0 + sec * 1000), lat: 0, lng, speedKmh, address });
const tripOf = (points: TripPoint[]) => new Trip({ points, distanceKm: 0 });
const deg = Math.PI / 180;

describe('replay clock', () => {
  it('lasts 40 s divided by the speed, and labels whole speeds without decimals', () => {
    // 40 000 / 1.5 is 26 666.67, which shows the rounding; the other three divide evenly.
    expect(playbackSpeeds.map(_durationFor)).toEqual([40_000, 26_667, 20_000, 10_000]);
    expect(playbackSpeeds.map(speedLabel)).toEqual(['1x', '1.5x', '2x', '4x']);
  });

  it('runs forward, stops itself at 1, keeps its place when the pace changes, and stops when set', () => {
    const clock = new PlaybackClock(_durationFor(4));
    clock.forward(1_000);
    // Five of the ten seconds at 4x have passed since the start at 1 000.
    expect(clock.value(6_000)).toBeCloseTo(0.5);
    // The change restarts the count from 0.5 at 6 000, so ten more seconds at 1x add 10 000 / 40
    // 000. Merely swapping the duration would throw the value back to 5 000 / 40 000 = 0.125.
    clock.setDuration(_durationFor(1), 6_000);
    expect(clock.running).toBe(true);
    expect(clock.value(6_000)).toBeCloseTo(0.5);
    expect(clock.value(16_000)).toBeCloseTo(0.75);
    expect(clock.value(60_000)).toBe(1);
    // Checked after the read at 60 000, because reading a value that reaches 1 is what stops the
    // clock.
    expect(clock.running).toBe(false);
    // Pressing play at the end does not move it; a replay sets it back first.
    clock.forward(70_000);
    expect(clock.running).toBe(false);
    clock.set(0.2);
    expect([clock.running, clock.value(99_000)]).toEqual([false, 0.2]);
    clock.setDuration(_durationFor(2), 99_000);
    expect([clock.running, clock.value(120_000)]).toEqual([false, 0.2]);
  });
});

describe('distances along a line', () => {
  const line = [eq(0), eq(0.01), eq(0.01), eq(0.04)];
  const cum = _cumulative(line);

  it('accumulates the great-circle distance from the first point', () => {
    expect(cum[0]).toBe(0);
    expect(cum[1]).toBeCloseTo(1.112, 3);
    expect(cum[2]).toBe(cum[1]);
    // Four times the longitude on the equator is four times the distance; the repeated point adds
    // nothing.
    expect(cum[3]).toBeCloseTo(4 * cum[1], 9);
    expect(_cumulative([eq(5)])).toEqual([0]);
  });

  it.each([
    [0, 0],
    [0.25, 0.01],
    [0.5, 0.02],
    [1, 0.04],
    [-0.5, 0],
    [1.5, 0.04],
  ])('at fraction %d lies at longitude %d, over a zero-length segment', (f, lng) => {
    // Lengths here are 0, 1, 1 and 4 units. At 0.5 the target is 2, so the search passes the empty
    // segment and lands a third of the way from 0.01 to 0.04, at 0.02. At 0.25 the target equals
    // the end of the first segment and stays on it.
    const p = _along(line, cum, f);
    expect(p.lat).toBe(0);
    expect(p.lng).toBeCloseTo(lng, 12);
  });

  it('gives the first point on a line without length', () => {
    const still = [{ lat: 9.9, lng: 76.2 }, { lat: 9.9, lng: 76.2 }];
    expect(_along(still, _cumulative(still), 0.7)).toEqual(still[0]);
  });

  it.each([
    [0, [eq(0), eq(0)]],
    [0.5, [eq(0), eq(0.01), eq(0.01), eq(0.02)]],
    [1, [...line, eq(0.04)]],
  ])('keeps the travelled part up to %d, ending at the car', (x, expected) => {
    const car = _along(line, cum, x);
    // The car's point is appended even where it coincides with a vertex, which is why both ends of
    // the line expect a doubled point.
    const travelled = _upTo(line, cum, car, x);
    expect(travelled.map((p) => p.lng)).toEqual(expected.map((p) => expect.closeTo(p.lng, 12)));
  });
});

describe('the moment at a clock value', () => {
  // 0 → 0.01 in 60 s, then 0.01 → 0.03 in 60 s: the time's midpoint is a third of the way.
  const fixes = [fix(0, 0, 10, 'Start road'), fix(60, 0.01, 30), fix(120, 0.03, 50, 'End road')];
  const rawCum = _cumulative(fixes);
  // A drawn route twice as long as the fixes' line, going elsewhere.
  const road = route([{ lat: 0, lng: 0 }, { lat: 0.03, lng: 0 }, { lat: 0.03, lng: 0.03 }]);

  it.each([
    // t, seconds replayed, progress, nearest fix, speed
    [0, 0, 0, 0, 10],
    [0.25, 30, 1 / 6, 1, 20],
    [0.2, 24, 2 / 15, 0, 18],
    [0.5, 60, 1 / 3, 1, 30],
    [0.75, 90, 2 / 3, 2, 40],
    [1, 120, 1, 2, 50],
  ])('t = %d replays %d s with progress %d', (t, seconds, progress, nearest, speed) => {
    // At t = 0.25, 30 of 120 seconds have passed: halfway along the first segment, which is a
    // third of the distance, hence progress 1/6 and speed 20. An exact halfway counts as the later
    // fix; at t = 0.2 the share is 0.4 and the earlier one is nearest.
    const m = _state(fixes, rawCum, road, t);
    expect(m.time.getTime()).toBe(t0 + seconds * 1000);
    expect(m.progress).toBeCloseTo(progress, 9);
    expect(m.nearest).toBe(fixes[nearest]);
    expect(m.speedKmh).toBeCloseTo(speed, 9);
    // The car is at the same share of the drawn route.
    const expected = _along(road.road, road.roadCum, progress);
    expect(m.position.lat).toBeCloseTo(expected.lat, 12);
    expect(m.position.lng).toBeCloseTo(expected.lng, 12);
  });

  it('rounds the replayed time to whole milliseconds', () => {
    expect(_state(fixes, rawCum, road, 1 / 3).time.getTime()).toBe(t0 + 40_000);
    // 120 000 ms × 0.0000042 is 0.504 ms, which rounds up to one.
    expect(_state(fixes, rawCum, road, 0.0000042).time.getTime()).toBe(t0 + 1);
  });

  it('follows the clock where all fixes lie at one place, with the car standing at the first', () => {
    const still = [fix(0, 0.5, 0), fix(60, 0.5, 0), fix(120, 0.5, 0)];
    // With no distance to take a share of, progress falls back to the clock value itself.
    const m = _state(still, _cumulative(still), route(still), 0.4);
    expect(m.progress).toBe(0.4);
    expect(m.position).toMatchObject({ lat: 0, lng: 0.5 });
    expect(m.time.getTime()).toBe(t0 + 48_000);
  });

  it('keeps the clock at the one time all fixes share', () => {
    const same = [fix(0, 0, 5), fix(0, 0.01, 9), fix(0, 0.02, 20)];
    const m = _state(same, _cumulative(same), route(same), 0.6);
    expect(m.time.getTime()).toBe(t0);
    // With equal times the search runs on to the last segment, and its zero duration gives share
    // 0, so the speed is that of the second fix.
    expect(m.speedKmh).toBe(9);
  });
});

describe('heading', () => {
  const north = route([{ lat: 0, lng: 0 }, { lat: 0.01, lng: 0 }]);
  const east = route([eq(0), eq(0.01)]);
  const still = route([eq(0.2), eq(0.2)]);

  it.each([
    ['north', north, 0.5, 0, 0],
    ['east', east, 0.5, 0, 90],
    ['east, at the very end', east, 1, 0, 90],
    ['standing keeps the current', still, 0.5, 33, 33],
  ])('of a route going %s', (_name, r, x, current, expected) => {
    // At x = 1 the forward sample is clamped to the end while the other lies at 0.996, so a
    // direction still exists.
    expect(_targetHeading(r, x, current * deg) / deg).toBeCloseTo(expected, 6);
  });

  it('is taken as it is the first time, then eased by 18 % the short way round', () => {
    const first = _updateHeading(initialHeading, east, 0.5);
    expect(first.headingSet).toBe(true);
    expect(first.heading / deg).toBeCloseTo(90, 6);
    // From 170° towards -170° (west of south): 20° the short way, across ±180°.
    const west = route([{ lat: 0.01, lng: 0.00176 }, { lat: 0, lng: 0 }]);
    const target = _targetHeading(west, 0.5, 0);
    expect(target / deg).toBeCloseTo(-170, 0);
    const eased = _updateHeading({ heading: 170 * deg, headingSet: true }, west, 0.5);
    // The raw difference of about -340° becomes +20°, so one step turns about 3.6°, to roughly
    // 173.6°.
    expect(eased.heading).toBeCloseTo(170 * deg + 0.18 * (target + 2 * Math.PI - 170 * deg), 9);
    expect(_updateHeading({ heading: 1, headingSet: true }, still, 0.5).heading).toBe(1);
  });
});

describe('stops on the route and the timeline', () => {
  it('places a halt inside the trip by distance on the route and by time on the timeline', () => {
    const trip = tripOf([fix(0, 0, 30), fix(60, 0.01, 30), fix(90, 0.01, 0), fix(210, 0.01, 0), fix(240, 0.04, 30)]);
    const stops = tripStops(trip);
    // The length runs from the first standing fix at 90 s to the moving one at 240 s, not to the
    // last standing fix at 210 s.
    expect(stops).toEqual([{ index: 2, length: 150_000 }]);
    expect(stopRouteFraction(stops[0], _cumulative(trip.points))).toBeCloseTo(0.25, 9);
    expect(stopTimelineFraction(stops[0], trip)).toBeCloseTo(90 / 240, 12);
  });

  it('puts stops at 0 on a trip without length or time', () => {
    const stop = { index: 1, length: 60_000 };
    // Both denominators are zero here, and the guards return 0 before the division.
    const still = tripOf([fix(0, 0.3, 0), fix(0, 0.3, 0), fix(0, 0.3, 5)]);
    expect(stopRouteFraction(stop, _cumulative(still.points))).toBe(0);
    expect(stopTimelineFraction(stop, still)).toBe(0);
  });
});

describe('panel texts', () => {
  it.each([
    [1, false, 40, 'Completed'],
    [1.2, true, 0, 'Completed'],
    [0.5, false, 3, 'Running'],
    [0.5, false, 2.99, 'Idle'],
    [0.5, true, 12, 'Running…'],
    [0, true, 0, 'Idle…'],
  ])('t %d, playing %s, %d km/h: %s', (t, playing, speed, label) => {
    // Completion is decided before speed and playing are looked at, and 3 km/h itself already
    // counts as running.
    expect(stateLabel(t, playing, speed)).toBe(label);
  });

  it('keys the fitted route by vehicle key and the first and last fix times', () => {
    const trip = tripOf([fix(0, 0, 30), fix(61.5, 0.01, 30)]);
    expect(snapCacheKey({ providerId: 'compass#2', id: '881' }, trip)).toBe(`compass#2:881|${t0}|${t0 + 61_500}`);
  });
});
