// What the vehicle detail and live map screens write: metric cells and how they fill the grid,
// renewal status words, detail rows, stop labels, today's totals and the zoom steps.

import { RenewalState, type ServiceDate, type Vehicle } from '../models/fleet_models';
import { dayText } from '../models/local_time';
import { roundHalfAway, roundTo } from '../models/numbers';
import type { LatLng } from '../models/geo';
import { type Trip, haversineKm, tripStops } from '../models/trip_models';

export interface MetricCell {
  readonly label: string;
  readonly value: string;
  /** Empty when the value stands alone. */
  readonly unit: string;
}

const grouped = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 });

/** Whole number with thousands separators ("#,##0"); "+ 0" keeps -0 from reading "-0". */
export function wholeGrouped(x: number): string {
  return grouped.format(roundHalfAway(x) + 0);
}

/** Whole number without separators. */
export function wholeText(x: number): string {
  return (roundHalfAway(x) + 0).toFixed(0);
}

/** One decimal. */
export function oneDecimal(x: number): string {
  return (roundTo(x, 1) + 0).toFixed(1);
}

const onOff = (b: boolean) => (b ? 'On' : 'Off');

/** The distance today's recorded trips cover, or null when there are none. */
export function recordedTodayKm(trips: readonly Pick<Trip, 'distanceKm'>[]): number | null {
  if (trips.length === 0) return null;
  return trips.reduce((sum, t) => sum + t.distanceKm, 0);
}

/** The "Today" figure: the recording when it went further than the service's own count. */
export function todayKm(providerKm: number | null, recordedKm: number | null): number | null {
  if (recordedKm !== null && recordedKm > (providerKm ?? 0)) return recordedKm;
  return providerKm ?? recordedKm;
}

export type MetricsVehicle = Pick<
  Vehicle,
  'speedKmh' | 'todayKm' | 'odometerKm' | 'ignition' | 'batteryPercent' | 'batteryText' | 'externalVolts' | 'powerConnected'
>;

/** The live status cells, in order; a cell whose reading is unknown is left out. */
export function metricCells(v: MetricsVehicle, recordedKm: number | null): MetricCell[] {
  const cells: MetricCell[] = [{ label: 'Speed', value: wholeText(v.speedKmh), unit: 'km/h' }];
  const today = todayKm(v.todayKm, recordedKm);
  if (today !== null) cells.push({ label: 'Today', value: oneDecimal(today), unit: 'km' });
  if (v.odometerKm !== null) cells.push({ label: 'Odometer', value: wholeGrouped(v.odometerKm), unit: 'km' });
  if (v.ignition !== null) cells.push({ label: 'Ignition', value: onOff(v.ignition), unit: '' });
  if (v.batteryPercent !== null) cells.push({ label: 'Battery', value: wholeGrouped(v.batteryPercent), unit: '%' });
  else if (v.batteryText) cells.push({ label: 'Battery', value: v.batteryText, unit: '' });
  if (v.externalVolts !== null) cells.push({ label: 'External', value: oneDecimal(v.externalVolts), unit: 'V' });
  else if (v.powerConnected !== null) cells.push({ label: 'External', value: onOff(v.powerConnected), unit: '' });
  return cells;
}

export const metricIcons: Readonly<Record<string, string>> = {
  Speed: 'speed',
  Today: 'route',
  Odometer: 'straighten',
  Ignition: 'key',
  Battery: 'battery_full',
  External: 'power',
};

/** At most three to a row, dealt so the rows differ by at most one: 7 gives 3, 2, 2. */
export function metricRows<T>(cells: readonly T[]): T[][] {
  let rowsLeft = Math.ceil(cells.length / 3);
  const rows: T[][] = [];
  let at = 0;
  while (rowsLeft > 0) {
    const take = Math.ceil((cells.length - at) / rowsLeft);
    rows.push(cells.slice(at, at + take));
    at += take;
    rowsLeft--;
  }
  return rows;
}

const stateWords: Record<RenewalState, string> = {
  [RenewalState.overdue]: 'Overdue',
  [RenewalState.dueSoon]: 'Due soon',
  [RenewalState.pending]: 'Pending',
  [RenewalState.ok]: 'Up to date',
  [RenewalState.unknown]: 'Not provided',
};

/** The words at the right of a renewal line. */
export function renewalStatusText({ daysLeft, state }: { daysLeft: number | null; state: RenewalState }): string {
  if (daysLeft === null) return stateWords[state];
  if (daysLeft < 0) return `Expired ${-daysLeft} d ago`;
  if (daysLeft === 0) return 'Due today';
  return `In ${daysLeft} d`;
}

/**
 * The date each service gives for one renewal, earliest first and one per service, when the
 * services disagree about the day; none when they agree (the line's own date says it all).
 */
export function differingServiceDates(dates: readonly ServiceDate[]): ServiceDate[] {
  const byService = new Map<string, ServiceDate>();
  for (const d of dates.toSorted((a, b) => a.dueDate.getTime() - b.dueDate.getTime())) {
    if (!byService.has(d.providerId)) byService.set(d.providerId, d);
  }
  const days = new Set([...byService.values()].map((d) => dayText(d.dueDate)));
  return days.size > 1 ? [...byService.values()] : [];
}

/** "heavy   TRUCK" reads "Heavy Truck". */
export function _titleCase(kind: string): string {
  const words = kind.trim().split(/\s+/).filter(Boolean);
  return words.map((w) => w.charAt(0).toUpperCase() + w.slice(1).toLowerCase()).join(' ');
}

export type DetailsVehicle = Pick<Vehicle, 'plate' | 'kind' | 'label' | 'imei' | 'latitude' | 'longitude'>;

/** The label-value rows of the details card, each only when there is something to say. */
export function detailRows(v: DetailsVehicle): Array<readonly [string, string]> {
  const rows: Array<readonly [string, string]> = [];
  if (v.plate) rows.push(['Plate', v.plate]);
  if (v.kind !== null && v.kind.trim() !== '') rows.push(['Type', _titleCase(v.kind)]);
  if (v.label !== null && v.label !== v.plate) rows.push(['Label', v.label]);
  if (v.imei) rows.push(['IMEI', v.imei]);
  if (v.latitude !== null && v.longitude !== null) {
    rows.push(['Position', `${v.latitude.toFixed(5)}, ${v.longitude.toFixed(5)}`]);
  }
  return rows;
}

// ---- live map ----

export const minMapZoom = 3;
export const maxMapZoom = 19;
/** The stops worth a label on the live map: five minutes and longer. */
export const liveMapMinStopMs = 300_000;

/** A next trip that sets off farther than this from where the last one ended did not halt there. */
const haltSpreadKm = 0.2;

export interface LiveHalt {
  readonly at: LatLng;
  /** Milliseconds the vehicle stood. */
  readonly length: number;
}

/**
 * Today's halts of at least `minStop`, in time order: those inside a trip, and those between two
 * trips, where the vehicle stood from one trip's end to the next one's start. (A trip ends after
 * three minutes at rest, so most long halts fall between trips.)
 */
export function dayHalts(trips: readonly Trip[], minStop = liveMapMinStopMs): LiveHalt[] {
  const halts: LiveHalt[] = [];
  trips.forEach((trip, i) => {
    for (const stop of tripStops(trip, { minStop })) halts.push({ at: trip.points[stop.index], length: stop.length });
    const next = trips[i + 1];
    if (!next) return;
    const length = next.start.time.getTime() - trip.end.time.getTime();
    const apart = haversineKm(trip.end.lat, trip.end.lng, next.start.lat, next.start.lng);
    if (length >= minStop && apart <= haltSpreadKm) halts.push({ at: trip.end, length });
  });
  return halts;
}

/** One zoom step from `zoom`, kept inside the map's limits (3.4 out goes to 3, not 2.4). */
export function zoomStep(zoom: number, step: 1 | -1): number {
  return Math.min(maxMapZoom, Math.max(minMapZoom, zoom + step));
}

/** How long a stop lasted: "12m" under an hour, else "1h5", "2h30". */
export function stopLabel(lengthMs: number): string {
  const minutes = Math.floor(lengthMs / 60_000);
  if (minutes < 60) return `${minutes}m`;
  return `${Math.floor(minutes / 60)}h${minutes % 60}`;
}

/** "Today: 2 trips, 14.5 km", or null without trips. */
export function todayTotalsText(trips: readonly Pick<Trip, 'distanceKm'>[]): string | null {
  if (trips.length === 0) return null;
  const km = trips.reduce((sum, t) => sum + t.distanceKm, 0);
  return `Today: ${trips.length} trip${trips.length === 1 ? '' : 's'}, ${oneDecimal(km)} km`;
}
