/*
 * Checks how a list of timed GPS fixes is cut into trips, and what is then read from a trip:
 * duration, speeds, place text, stops, stored form and the totals of a history. The helpers lay
 * fixes out as seconds after one start time and kilometres north along one meridian, so the
 * distance between two of them is the difference of their kilometre values. Durations are expected
 * in milliseconds.
 */
import { describe, expect, it } from 'vitest';
import { VehicleStatus } from './fleet_models';
import { buildTrips, haversineKm, Trip, TripPoint, tripStops, VehicleHistory } from './trip_models';

const t0 = new Date(2025, 2, 7, 8, 0, 0).getTime();
/** Kilometres per degree of latitude on the app's sphere. */
const kmPerDeg = (12742.0176 / 2) * (Math.PI / 180);

/** A fix `sec` seconds after t0, `km` north of the start, at `speed` km/h. */
const fix = (sec: number, km: number, speed: number) =>
  new TripPoint({ time: new Date(t0 + sec * 1000), lat: 10 + km / kmPerDeg, lng: 76, speedKmh: speed });

type TripExtra = { reportedAvgKmh?: number; reportedMaxKmh?: number; distanceKm?: number };
/**
 * distanceKm is a fixed 1 and not worked out from the points; extra is spread last so that a case
 * can override it.
 */
const trip = (points: TripPoint[], extra: TripExtra = {}) => new Trip({ points, distanceKm: 1, ...extra });
const placeAt = (lat: number, lng: number, address: string | null = null) =>
  new TripPoint({ time: new Date(t0), lat, lng, speedKmh: 0, address });

describe('haversineKm', () => {
  // One degree of latitude comes to about 111.195 km. For antipodes the arcsine's argument in the
  // haversine formula reaches 1, where a rounding error upwards would give NaN.
  it.each([
    ['a point with itself', [9.5, 76.25, 9.5, 76.25], 0],
    ['one degree along a meridian', [10, 76, 11, 76], 12742.0176 * Math.asin(Math.sin(Math.PI / 360))],
    ['antipodes, half the circumference', [-87.5, 0, 87.5, 180], (12742.0176 * Math.PI) / 2],
  ])('%s', (_name, [lat1, lng1, lat2, lng2], km) => {
    expect(haversineKm(lat1, lng1, lat2, lng2)).toBeCloseTo(km, 9);
  });
});

// The cases sit on both sides of each limit: 190 m gives no trip and 210 m does, a 900 s gap is
// bridged and 901 s splits. A rest counts from the last moving fix: in the two rest cases that is
// second 60, so a standing fix at 240 completes 180 s and ends the trip, while one at 239 leaves
// 179 s. The first standing fix stays as the trip's last point, hence [0, 1, 2].
describe('buildTrips', () => {
  // Each case: fixes as [seconds, km north, speed]; each trip as the indices of its points.
  it.each<[string, [number, number, number][], number[][]]>([
    ['no fixes', [], []],
    ['only stationary fixes', [[0, 0, 0], [60, 1, 2], [120, 2, 0]], []],
    ['a single moving fix', [[0, 0, 30]], []],
    ['two moving fixes 150 m apart', [[0, 0, 30], [60, 0.15, 30]], []],
    ['two moving fixes 250 m apart', [[0, 0, 30], [60, 0.25, 30]], [[0, 1]]],
    ['two moving fixes 190 m apart', [[0, 0, 30], [60, 0.19, 30]], []],
    ['two moving fixes 210 m apart', [[0, 0, 30], [60, 0.21, 30]], [[0, 1]]],
    ['a stationary fix never starts a trip', [[0, 0, 0], [60, 0.1, 30], [120, 0.4, 30]], [[1, 2]]],
    ['a gap of exactly 15 minutes', [[0, 0, 30], [900, 0.3, 30]], [[0, 1]]],
    [
      'a gap longer than 15 minutes; the fix after it starts the next trip',
      [[0, 0, 30], [901, 0.3, 30], [960, 0.6, 30]],
      [[1, 2]],
    ],
    [
      'a rest of exactly 3 minutes ends the trip at the fix where the vehicle came to rest',
      [[0, 0, 30], [60, 0.3, 30], [120, 0.3, 0], [180, 0.3, 0], [240, 0.3, 0], [300, 0.6, 30], [360, 0.9, 30]],
      [[0, 1, 2], [5, 6]],
    ],
    [
      'a rest just short of 3 minutes stays inside the trip',
      [[0, 0, 30], [60, 0.3, 30], [120, 0.3, 0], [180, 0.3, 0], [239, 0.3, 0], [300, 0.6, 30], [360, 0.9, 30]],
      [[0, 1, 2, 3, 4, 5, 6]],
    ],
    [
      'trailing stationary fixes at the end of the data are trimmed',
      [[0, 0, 30], [60, 0.3, 30], [90, 0.3, 1], [120, 0.3, 0]],
      [[0, 1, 2]],
    ],
  ])('%s', (_name, rows, expected) => {
    // Modules run in strict mode, so sorting or changing the frozen array in place would throw.
    const points = Object.freeze(rows.map(([sec, km, speed]) => fix(sec, km, speed)));
    const trips = buildTrips(points);
    // indexOf compares by identity: a trip holding copies of the fixes would show -1 here.
    expect(trips.map((t) => t.points.map((p) => points.indexOf(p)))).toEqual(expected);
    // The ?? moves on to the maximum only when the average is null or undefined, so one check
    // covers both figures.
    for (const t of trips) expect(t.reportedAvgKmh ?? t.reportedMaxKmh).toBeNull();
  });

  it('measures only the kept points, not the trimmed tail', () => {
    // The last fix jumps 2.5 km while standing: GPS noise that the tail trim removes.
    const [t] = buildTrips([fix(0, 0, 30), fix(60, 0.3, 30), fix(120, 0.5, 0), fix(150, 3, 0)]);
    // Both moving fixes and the first standing one are kept, so the distance is 0.3 + 0.2 = 0.5 km
    // and not 3.
    expect(t.points).toHaveLength(3);
    expect(t.distanceKm).toBeCloseTo(0.5, 9);
  });
});

describe('Trip getters', () => {
  it('duration runs from the first to the last point', () => {
    expect(trip([fix(0, 0, 30), fix(30, 0.1, 30), fix(754.5, 0.2, 30)]).duration).toBe(754_500);
  });

  // 10 km in 1800 s is 20 km/h. A duration of 1.999 s counts as 1 s, so 1 km gives 3600 km/h
  // rather than about 1801; below one second there are no whole seconds to divide by, and the
  // result must be 0, not Infinity.
  it.each([
    ['the reported figure, whatever the points say', trip([fix(0, 0, 10), fix(60, 9, 9)], { reportedAvgKmh: 3 }), 3],
    ['distance over the hours of the duration', trip([fix(0, 0, 10), fix(1800, 1, 90)], { distanceKm: 10 }), 20],
    ['whole seconds of the duration', trip([fix(0, 0, 10), fix(1.999, 1, 90)]), 3600],
    ['0 for a zero duration', trip([fix(0, 0, 10), fix(0, 1, 90)]), 0],
    ['0 for less than one second', trip([fix(0, 0, 10), fix(0.5, 1, 90)]), 0],
  ])('avgSpeedKmh is %s', (_name, t, kmh) => {
    expect(t.avgSpeedKmh).toBeCloseTo(kmh, 9);
  });

  it.each([
    ['the reported figure, below the points', trip([fix(0, 0, 10), fix(60, 1, 90)], { reportedMaxKmh: 50 }), 50],
    ['the fastest point', trip([fix(0, 0, 10), fix(60, 1, 90), fix(120, 2, 40)]), 90],
    ['never negative', trip([fix(0, 0, -5), fix(60, 1, -1)]), 0],
  ])('maxSpeedKmh is %s', (_name, t, kmh) => {
    // toBe tells 0 from -0, so the all-negative case must give plain 0.
    expect(t.maxSpeedKmh).toBe(kmh);
  });

  it.each([
    ['its address', placeAt(9.5, 76.25, 'MG Road'), 'MG Road'],
    ['its coordinates with five decimals', placeAt(9.5, 76.25), '9.50000, 76.25000'],
    ['rounded coordinates west and south', placeAt(-33.868819, -151.209296), '-33.86882, -151.20930'],
  ])('_place is %s', (_name, p, text) => {
    expect(Trip._place(p)).toBe(text);
  });
});

describe('tripStops', () => {
  // Fixes as [seconds, speed]; positions do not matter here.
  const stopsOf = (rows: [number, number][], options?: { minStop?: number }) =>
    tripStops(trip(rows.map(([sec, speed], i) => fix(sec, i * 0.1, speed))), options);

  // index is the first standing fix, and length runs from it to the next moving fix: 200 - 60 =
  // 140 s. Without a moving fix on both sides nothing is reported, even after 540 s at the end. In
  // the last case 2 km/h counts as standing, so the second halt runs from 460 to 560.
  it.each<[string, [number, number][], { minStop?: number } | undefined, { index: number; length: number }[]]>([
    [
      'a halt between moving fixes, measured to the next moving fix',
      [[0, 30], [60, 0], [120, 0], [200, 30]],
      undefined,
      [{ index: 1, length: 140_000 }],
    ],
    ['a halt of exactly the minimum', [[0, 30], [60, 0], [120, 30]], undefined, [{ index: 1, length: 60_000 }]],
    ['a 59-second halt', [[0, 30], [60, 0], [119, 30]], undefined, []],
    ['a halt at the very first point', [[0, 0], [100, 0], [200, 30], [260, 30]], undefined, []],
    ['a halt lasting to the last point', [[0, 30], [60, 0], [600, 0]], undefined, []],
    ['a halt shorter than a larger minimum', [[0, 30], [60, 0], [260, 30]], { minStop: 300_000 }, []],
    [
      'several halts in point order',
      [[0, 30], [60, 0], [400, 30], [460, 2], [470, 0], [560, 40], [600, 40]],
      { minStop: 90_000 },
      [{ index: 1, length: 340_000 }, { index: 3, length: 100_000 }],
    ],
  ])('%s', (_name, rows, options, expected) => {
    expect(stopsOf(rows, options)).toEqual(expected);
  });
});

describe('TripPoint JSON', () => {
  it('writes four elements without an address and five with one', () => {
    const time = new Date(2025, 2, 7, 10, 15, 30, 123);
    const p = (address: string | null) => new TripPoint({ time, lat: 9.5, lng: 76.25, speedKmh: 12, address });
    expect(p(null).toJson()).toEqual([time.getTime(), 9.5, 76.25, 12]);
    expect(p('Kochi').toJson()).toEqual([time.getTime(), 9.5, 76.25, 12, 'Kochi']);
  });

  it('reads back what it writes, rounded to 6 and 1 decimals, to the millisecond', () => {
    const time = new Date(2025, 2, 7, 10, 15, 30, 987);
    const address = 'Kochi "Fort"';
    // 42.25001 lies just above the midpoint, so the expected 42.3 does not hang on how ties are
    // rounded.
    const p = new TripPoint({ time, lat: 9.98765449, lng: -76.1234567, speedKmh: 42.25001, address });
    const back = TripPoint.fromJson(JSON.parse(JSON.stringify(p.toJson())));
    expect(back).toEqual(new TripPoint({ time, lat: 9.987654, lng: -76.123457, speedKmh: 42.3, address }));
  });

  // -1.5 tells truncation from Math.floor, which would give -2.
  it.each([
    ['four elements', [1741360530000, 9.5, 76, 0], 1741360530000, null],
    ['a null address', [1741360530000, 9.5, 76, 0, null], 1741360530000, null],
    ['a real time, truncated', [1741360530000.9, 9.5, 76, 0, 'Kochi'], 1741360530000, 'Kochi'],
    ['a negative real time, truncated towards zero', [-1.5, 9.5, 76, 0], -1, null],
  ])('fromJson reads %s', (_name, json, ms, address) => {
    const p = TripPoint.fromJson(json);
    expect([p.time.getTime(), p.address]).toEqual([ms, address]);
  });

  // 1e16 is a finite number, yet past the 8.64e15 ms a Date can hold; unchecked, it would become
  // an invalid date without an error.
  it.each([
    ['an object', { time: 0 }],
    ['too few elements', [1741360530000, 9.5, 76]],
    ['a time as text', ['1741360530000', 9.5, 76, 0]],
    ['a null latitude', [1741360530000, null, 76, 0]],
    ['a speed as text', [1741360530000, 9.5, 76, '0']],
    ['an address that is a number', [1741360530000, 9.5, 76, 0, 5]],
    ['a time beyond the date range', [1e16, 9.5, 76, 0]],
  ])('fromJson rejects %s', (_name, json) => {
    expect(() => TripPoint.fromJson(json)).toThrow();
  });
});

describe('VehicleHistory', () => {
  it('sums driving time and distance and takes the top speed of its trips', () => {
    const history = (trips: Trip[]) =>
      new VehicleHistory({
        vehicleName: 'KL 07',
        serviceLabel: 'Compass',
        trips,
        status: VehicleStatus.idle,
        periodText: 'today',
      });
    // The trips drive 600 s and 300 s; the 400 s between them is not counted, so driving is
    // 900,000 ms.
    const a = trip([fix(0, 0, 30), fix(600, 1, 70)], { distanceKm: 4 });
    const b = trip([fix(1000, 1, 30), fix(1300, 2, 30)], { distanceKm: 2.5, reportedMaxKmh: 95 });
    expect([history([a, b]).driving, history([a, b]).km, history([a, b]).maxSpeed]).toEqual([900_000, 6.5, 95]);
    // Math.max over no values is -Infinity, so an empty history must come out as 0 by other means.
    expect([history([]).driving, history([]).km, history([]).maxSpeed]).toEqual([0, 0, 0]);
  });
});
