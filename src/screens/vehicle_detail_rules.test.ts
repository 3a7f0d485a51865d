/*
 * Checks the texts and figures that the vehicle detail and live map rules produce, from plain
 * inputs and without rendering a screen. Small builders make a vehicle, a dated service entry or a
 * trip from the few fields a case cares about, and tables of cases then compare the results
 * exactly, including their order. Many cases sit on a boundary: a rounding half, a zero, an empty
 * text, a zoom limit or a halt just too short. The dates are built in local time, so the expected
 * days hold in whatever time zone the tests run.
 */
import { describe, expect, it } from 'vitest';
import { RenewalState, Vehicle, type VehicleFields, VehicleStatus } from '../models/fleet_models';
import { Trip, TripPoint } from '../models/trip_models';
import {
  _titleCase,
  dayHalts,
  detailRows,
  differingServiceDates,
  metricCells,
  metricRows,
  renewalStatusText,
  stopLabel,
  todayTotalsText,
  zoomStep,
} from './vehicle_detail_rules';

/**
 * The given fields are spread last and override the defaults. The rules compare with null, so the
 * cases rely on Vehicle giving null for a reading left out here.
 */
const vehicle = (f: Partial<VehicleFields> = {}) =>
  new Vehicle({ providerId: 'compass', id: '7', name: 'Cab 3', status: VehicleStatus.running, speedKmh: 0, ...f });

/**
 * Cells become plain triples so the expectations stay short. A null recording stands for a day
 * with no recorded trips.
 */
const cellsOf = (f: Partial<VehicleFields>, recorded: number | null = null) =>
  metricCells(vehicle(f), recorded).map((c) => [c.label, c.value, c.unit]);

describe('live status cells', () => {
  // The recording wins when it is strictly greater. A recorded 0 does not beat the missing figure,
  // which counts as 0, but it is still returned as the fallback and so shows 0.0.
  it.each([
    ['a recording further than the service', 12.4, 15.0, '15.0'],
    ['a recording shorter than the service', 12.4, 3.1, '12.4'],
    ['a recorded 0 and no service figure', null, 0, '0.0'],
    ['only the service figure', 7.25, null, '7.3'],
  ])('Today with %s', (_, providerKm, recorded, shown) => {
    expect(cellsOf({ todayKm: providerKm }, recorded).find(([label]) => label === 'Today')).toEqual(['Today', shown, 'km']);
  });

  it('leaves out what is unknown, keeping Speed', () => {
    // Speed is pushed without a null check, so it is the one cell that remains.
    expect(cellsOf({ speedKmh: 41.6 })).toEqual([['Speed', '42', 'km/h']]);
  });

  it('writes every reading in its own form, in order', () => {
    // The percentage hides the battery text, and the volts hide the power state. 1234.5 is no real
    // charge, but it shows both rounding a half up and the thousands separator.
    expect(
      cellsOf({
        speedKmh: 0.4,
        todayKm: 3,
        odometerKm: 123456.7,
        ignition: false,
        batteryPercent: 1234.5,
        batteryText: 'ignored when a percentage is known',
        externalVolts: 12.05,
        powerConnected: true,
      }),
    ).toEqual([
      ['Speed', '0', 'km/h'],
      ['Today', '3.0', 'km'],
      ['Odometer', '123,457', 'km'],
      ['Ignition', 'Off', ''],
      ['Battery', '1,235', '%'],
      ['External', '12.1', 'V'],
    ]);
  });

  it.each([
    ['a battery text without a percentage', { batteryText: 'Good' }, ['Battery', 'Good', '']],
    ['an empty battery text', { batteryText: '' }, null],
    ['the power state without volts', { powerConnected: false }, ['External', 'Off', '']],
  ])('falls back to %s', (_, fields, cell) => {
    // Speed takes index 0 and these cases set no earlier reading, so the cell under test is at
    // index 1. An empty battery text is falsy and adds no cell, which the fallback turns into
    // null.
    expect(cellsOf(fields)[1] ?? null).toEqual(cell);
  });

  it.each([
    [1, [1]],
    [2, [2]],
    [3, [3]],
    [4, [2, 2]],
    [5, [3, 2]],
    [6, [3, 3]],
    [7, [3, 2, 2]],
  ])('deals %i cells into rows of %j, keeping their order', (n, sizes) => {
    // metricRows takes cells of any type, so numbers will do. Comparing the flattened rows with
    // the input shows that none is lost, repeated or moved. For 7 cells the rows take ceil(7/3) =
    // 3, ceil(4/2) = 2 and then 2.
    const cells = Array.from({ length: n }, (_, i) => i);
    const rows = metricRows(cells);
    expect(rows.map((r) => r.length)).toEqual(sizes);
    expect(rows.flat()).toEqual(cells);
  });
});

describe('renewal status', () => {
  // A known number of days decides the text by itself; the state's own words appear when it is
  // null. The null rows go through all five states.
  it.each([
    [-3, RenewalState.overdue, 'Expired 3 d ago'],
    [0, RenewalState.dueSoon, 'Due today'],
    [12, RenewalState.ok, 'In 12 d'],
    [null, RenewalState.overdue, 'Overdue'],
    [null, RenewalState.dueSoon, 'Due soon'],
    [null, RenewalState.pending, 'Pending'],
    [null, RenewalState.ok, 'Up to date'],
    [null, RenewalState.unknown, 'Not provided'],
  ])('%s days left, state %s: %s', (daysLeft, state, text) => {
    expect(renewalStatusText({ daysLeft, state })).toBe(text);
  });
});

describe("each service's date of a renewal line", () => {
  // Months count from 0, so 11 is December.
  const at = (providerId: string, day: number, hour = 9) => ({ providerId, dueDate: new Date(2026, 11, day, hour) });
  // In the last case sorting gives 27, 28, 30; the first date of each service is kept, so the
  // second traxel date on the 30th drops out.
  it.each([
    ['one service', [at('traxel', 27)], []],
    ['services agreeing on the day, at different hours', [at('traxel', 27, 23), at('airotrack', 27, 1)], []],
    ['services that differ: earliest first, one each', [at('traxel', 28), at('airotrack', 27), at('traxel', 30)], ['airotrack 27', 'traxel 28']],
  ])('%s', (_, dates, expected) => {
    expect(differingServiceDates(dates).map((d) => `${d.providerId} ${d.dueDate.getDate()}`)).toEqual(expected);
  });
});

describe('details rows', () => {
  // Words are split at white space alone, so the part after a hyphen stays in lower case: E-auto.
  it.each([
    ['  heavy   TRUCK ', 'Heavy Truck'],
    ['bUS', 'Bus'],
    ['e-auto', 'E-auto'],
  ])('title-cases %j as %j', (kind, text) => {
    expect(_titleCase(kind)).toBe(text);
  });

  it('lists what is known, in order', () => {
    const rows = detailRows(
      vehicle({ plate: 'KL07AB1234', kind: 'heavy   TRUCK', label: 'Cab 3', imei: '358826060001', latitude: 9.9312, longitude: 76.26731 }),
    );
    // The latitude 9.9312 is padded to five decimals.
    expect(rows).toEqual([
      ['Plate', 'KL07AB1234'],
      ['Type', 'Heavy Truck'],
      ['Label', 'Cab 3'],
      ['IMEI', '358826060001'],
      ['Position', '9.93120, 76.26731'],
    ]);
  });

  // The label is compared with the plate and not with the name: in the last case it equals the
  // default name, Cab 3, and is still listed.
  it.each([
    ['a label equal to the plate (even when the name differs)', { plate: 'KL07AB1234', label: 'KL07AB1234' }, [['Plate', 'KL07AB1234']]],
    ['empty plate and IMEI, a blank kind', { plate: '', imei: '', kind: '   ' }, []],
    ['only a latitude', { latitude: 9.9 }, []],
    ['a label without a plate', { label: 'Cab 3' }, [['Label', 'Cab 3']]],
  ])('with %s', (_, fields, rows) => {
    expect(detailRows(vehicle(fields))).toEqual(rows);
  });
});

describe('live map texts', () => {
  const minutes = (m: number, s = 0) => (m * 60 + s) * 1000;
  // Part minutes are dropped, so 59 min 59 s stays 59m, and the minutes after the hour are not
  // padded: 65 gives 1h5.
  it.each([
    [minutes(12), '12m'],
    [minutes(59, 59), '59m'],
    [minutes(60), '1h0'],
    [minutes(65), '1h5'],
    [minutes(150), '2h30'],
  ])('a stop of %i ms reads %s', (ms, text) => {
    expect(stopLabel(ms)).toBe(text);
  });

  // The distances are added before rounding: 2 + 0.45 = 2.45, which reads 2.5.
  it.each([
    [[], null],
    [[{ distanceKm: 12.34 }], 'Today: 1 trip, 12.3 km'],
    [[{ distanceKm: 2 }, { distanceKm: 0.45 }], 'Today: 2 trips, 2.5 km'],
  ])('totals of %j', (trips, text) => {
    expect(todayTotalsText(trips)).toBe(text);
  });

  // Fractions survive a step unless a limit cuts in: 18.6 + 1 = 19.6 is held at 19. The const
  // assertion keeps the steps as the literal types 1 and -1 that zoomStep accepts.
  it.each([
    [3.4, -1, 3],
    [10.5, -1, 9.5],
    [18.6, 1, 19],
    [19, 1, 19],
    [3, 1, 4],
  ] as const)('zoom %d stepped by %d goes to %d', (zoom, step, to) => {
    expect(zoomStep(zoom, step)).toBe(to);
  });
});

describe('today on the live map', () => {
  const t0 = new Date(2024, 2, 7, 8, 0).getTime();
  // Fixes along a north-south road, by minute of the morning; 0.001° of latitude is about 111 m.
  const fix = (minute: number, lat: number, speedKmh = 30) =>
    new TripPoint({ time: new Date(t0 + minute * 60_000), lat, lng: 76.3, speedKmh });
  // The distance is a filler; dayHalts works from the points alone.
  const trip = (...points: TripPoint[]) => new Trip({ points, distanceKm: 1 });
  // Ends at minute 10 at latitude 10.02, so the gap and distance to the next trip are measured
  // from there.
  const morning = trip(fix(0, 10.0), fix(5, 10.01), fix(10, 10.02, 0));

  // Starting at 10.0201 is about 11 m away, inside the 0.2 km limit, while 10.03 is about 1.1 km
  // away. In the last case the inner stop runs from minute 2 to the moving fix at minute 12, and
  // the halt between trips from 15 to 75.
  it.each<[string, Trip[], Array<[number, number]>]>([
    ['one trip', [morning], []],
    ['20 minutes between two trips at one spot', [morning, trip(fix(30, 10.0201), fix(40, 10.03))], [[10.02, 20]]],
    ['4 minutes between two trips', [morning, trip(fix(14, 10.02), fix(20, 10.03))], []],
    ['20 minutes, the next trip leaving a kilometre away', [morning, trip(fix(30, 10.03), fix(40, 10.04))], []],
    [
      'a stop inside a trip, then a halt after it',
      [trip(fix(0, 10.0), fix(2, 10.005, 0), fix(9, 10.005, 0), fix(12, 10.01), fix(15, 10.02, 0)), trip(fix(75, 10.02), fix(80, 10.03))],
      [[10.005, 10], [10.02, 60]],
    ],
  ])('halts with %s', (_case, trips, halts) => {
    expect(dayHalts(trips).map((h) => [h.at.lat, h.length / 60_000])).toEqual(halts);
  });
});
