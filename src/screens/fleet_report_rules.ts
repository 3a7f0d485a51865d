// The fleet report's columns, their order of sorting, its progress text and the remembered speed
// limit, kept apart from the screen so they run without a page.

import { defaultSpeedLimitKmh, type FleetReportRow } from '../services/fleet_report';

export enum ReportColumn {
  vehicle,
  distance,
  driving,
  stopped,
  trips,
  firstStart,
  lastStop,
  maxSpeed,
  overspeeds,
}

export const reportColumns: readonly ReportColumn[] = [
  ReportColumn.vehicle,
  ReportColumn.distance,
  ReportColumn.driving,
  ReportColumn.stopped,
  ReportColumn.trips,
  ReportColumn.firstStart,
  ReportColumn.lastStop,
  ReportColumn.maxSpeed,
  ReportColumn.overspeeds,
];

export const columnTitles: Record<ReportColumn, string> = {
  [ReportColumn.vehicle]: 'Vehicle',
  [ReportColumn.distance]: 'km',
  [ReportColumn.driving]: 'Driving',
  [ReportColumn.stopped]: 'Stopped',
  [ReportColumn.trips]: 'Trips',
  [ReportColumn.firstStart]: 'First start',
  [ReportColumn.lastStop]: 'Last stop',
  [ReportColumn.maxSpeed]: 'Max km/h',
  [ReportColumn.overspeeds]: 'Over limit',
};

export interface ReportSort {
  column: ReportColumn;
  descending: boolean;
}

/** A first tap sorts names A to Z and figures largest first; a second tap turns the order round. */
export function nextSort(current: ReportSort, column: ReportColumn): ReportSort {
  if (current.column === column) return { column, descending: !current.descending };
  return { column, descending: column !== ReportColumn.vehicle };
}

/** The column's value of a row; null (no trips) sorts last either way. */
function valueOf(row: FleetReportRow, column: ReportColumn, limitKmh: number): string | number | null {
  switch (column) {
    case ReportColumn.vehicle:
      return row.vehicleName.toLowerCase();
    case ReportColumn.distance:
      return row.distanceKm;
    case ReportColumn.driving:
      return row.drivingMs;
    case ReportColumn.stopped:
      return row.stoppedMs;
    case ReportColumn.trips:
      return row.trips;
    case ReportColumn.firstStart:
      return row.firstStart?.getTime() ?? null;
    case ReportColumn.lastStop:
      return row.lastStop?.getTime() ?? null;
    case ReportColumn.maxSpeed:
      return row.maxSpeedKmh;
    case ReportColumn.overspeeds:
      return row.overspeeds(limitKmh);
  }
}

/** The rows in the sort's order; equal rows keep their order. */
export function sortedRows(rows: readonly FleetReportRow[], { column, descending }: ReportSort, limitKmh: number): FleetReportRow[] {
  const keyed = rows.map((row) => ({ row, value: valueOf(row, column, limitKmh) }));
  keyed.sort((a, b) => {
    if (a.value === null || b.value === null) return a.value === b.value ? 0 : a.value === null ? 1 : -1;
    const order = a.value < b.value ? -1 : a.value > b.value ? 1 : 0;
    return descending ? -order : order;
  });
  return keyed.map((k) => k.row);
}

export const progressText = (n: number, total: number): string => 'Loaded ' + n + ' of ' + total + ' vehicles';

export const speedLimitKey = 'fleet_report_speed_limit';
export const minSpeedLimitKmh = 5;
export const maxSpeedLimitKmh = 250;

/** A speed limit as typed or stored: whole km/h within the bounds, else null. */
export function readSpeedLimit(text: string | null): number | null {
  if (text === null || !/^\s*\d{1,3}\s*$/.test(text)) return null;
  const kmh = Number(text);
  return kmh >= minSpeedLimitKmh && kmh <= maxSpeedLimitKmh ? kmh : null;
}

/** The remembered limit, or the default when none is stored or it is unreadable. */
export const storedSpeedLimit = (text: string | null): number => readSpeedLimit(text) ?? defaultSpeedLimitKmh;
