/*
 * Checks the report's sorting, the tap rule for column headings, the reading of a speed limit and
 * the progress text. The sorting cases share one set of four vehicles whose values include ties
 * and a vehicle without trips, so they also pin stable order and the place of missing values.
 */
import { describe, expect, it } from 'vitest';
import { localDate } from '../models/local_time';
import { FleetReportRow } from '../services/fleet_report';
import { Trip, TripPoint } from '../models/trip_models';
import { ReportColumn, nextSort, progressText, readSpeedLimit, sortedRows, storedSpeedLimit } from './fleet_report_rules';

/** A row with one trip of `km` from `startH` o'clock lasting `minutes`, and track speeds `speeds`. */
function row(name: string, { km = 0, startH = null as number | null, minutes = 0, speeds = [] as number[] } = {}) {
  // Without a start hour the row has no trips, which leaves its first start and last stop null.
  // The minutes may run past the hour, as the date rolls over.
  const trips =
    startH === null
      ? []
      : [
          new Trip({
            points: [
              new TripPoint({ time: localDate(2025, 3, 4, startH), lat: 10, lng: 76, speedKmh: 30 }),
              new TripPoint({ time: localDate(2025, 3, 4, startH, minutes), lat: 10.1, lng: 76, speedKmh: 0 }),
            ],
            distanceKm: km,
          }),
        ];
  return new FleetReportRow({ key: `compass:${name}`, vehicleName: name, serviceLabel: 'Compass', trips, speeds });
}

/**
 * Mixed upper and lower case shows that names sort without regard to case. "cab" has no trips: its
 * driving time still counts as a figure and comes first ascending, while its missing first start
 * goes last.
 */
const rows = [
  row('bus', { km: 5, startH: 9, minutes: 30, speeds: [90, 0, 90] }),
  row('Auto', { km: 12, startH: 7, minutes: 10, speeds: [85] }),
  row('cab'),
  row('Dumper', { km: 5, startH: 11, minutes: 50, speeds: [60] }),
];
/**
 * The limit of 80 matters only for the overspeeds column; the other columns ignore it.
 */
const names = (column: ReportColumn, descending: boolean) => sortedRows(rows, { column, descending }, 80).map((r) => r.vehicleName);

describe('sorting the fleet report', () => {
  it.each([
    { column: ReportColumn.vehicle, descending: false, want: ['Auto', 'bus', 'cab', 'Dumper'] },
    { column: ReportColumn.vehicle, descending: true, want: ['Dumper', 'cab', 'bus', 'Auto'] },
    // Equal distances keep the fleet's order.
    { column: ReportColumn.distance, descending: true, want: ['Auto', 'bus', 'Dumper', 'cab'] },
    { column: ReportColumn.driving, descending: false, want: ['cab', 'Auto', 'bus', 'Dumper'] },
    { column: ReportColumn.trips, descending: true, want: ['bus', 'Auto', 'Dumper', 'cab'] },
    // A vehicle without trips has no first start: last whichever way.
    { column: ReportColumn.firstStart, descending: false, want: ['Auto', 'bus', 'Dumper', 'cab'] },
    { column: ReportColumn.firstStart, descending: true, want: ['Dumper', 'bus', 'Auto', 'cab'] },
    { column: ReportColumn.lastStop, descending: true, want: ['Dumper', 'bus', 'Auto', 'cab'] },
    { column: ReportColumn.maxSpeed, descending: true, want: ['bus', 'Auto', 'Dumper', 'cab'] },
    { column: ReportColumn.overspeeds, descending: true, want: ['bus', 'Auto', 'cab', 'Dumper'] },
    { column: ReportColumn.stopped, descending: true, want: ['bus', 'Auto', 'cab', 'Dumper'] },
  ])('by $column, descending $descending', ({ column, descending, want }) => {
    expect(names(column, descending)).toEqual(want);
  });

  it('turns the order round on a second tap; a new column starts names A–Z and figures largest first', () => {
    // Only the column tapped before decides: the same column flips its direction, while another
    // one starts with its own default whatever the old direction was.
    expect(nextSort({ column: ReportColumn.distance, descending: true }, ReportColumn.distance)).toEqual({ column: ReportColumn.distance, descending: false });
    expect(nextSort({ column: ReportColumn.distance, descending: true }, ReportColumn.vehicle)).toEqual({ column: ReportColumn.vehicle, descending: false });
    expect(nextSort({ column: ReportColumn.vehicle, descending: false }, ReportColumn.trips)).toEqual({ column: ReportColumn.trips, descending: true });
  });
});

describe('the speed limit and the progress', () => {
  it.each([
    ['80', 80],
    [' 120 ', 120],
    ['5', 5],
    ['4', null],
    ['251', null],
    ['80.5', null],
    ['', null],
    ['0x50', null],
    [null, null],
  ])('%j reads as %j', (text, want) => {
    // "80.5" and "0x50" fail the digits-only pattern before any conversion, though Number would
    // accept both. "4" and "251" pass the pattern and fall outside the bounds of 5 to 250.
    expect(readSpeedLimit(text)).toBe(want);
  });

  it('falls back to 80 km/h and says how far loading is', () => {
    // Nothing stored and unreadable text both give the default; a valid "60" is kept.
    expect([storedSpeedLimit(null), storedSpeedLimit('junk'), storedSpeedLimit('60')]).toEqual([80, 80, 60]);
    expect(progressText(8, 500)).toBe('Loaded 8 of 500 vehicles');
  });
});
