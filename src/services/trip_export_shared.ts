// What the PDF and spreadsheet reports share: the period's label, file names, the service letters
// of merged trips, and writing and sharing the finished file.

import { format, isSameDay } from 'date-fns';
import { enUS } from 'date-fns/locale';
import type { Trip } from '../models/trip_models';
import { platform } from '../platform/platform';

export const _day = 'dd MMM yyyy';
export const _dt = 'dd MMM yyyy HH:mm';
export const _tripTime = 'dd MMM HH:mm';

export const fmt = (d: Date, pattern: string): string => format(d, pattern, { locale: enUS });

/** Longest vehicle-name part of a file name: some share targets refuse long names. */
const maxFileNameVehicle = 60;

/** The vehicle name that the trip report's file-name and sharing rules get for the fleet report. */
export const fleetName = 'Fleet';

/** How an export names the services that trips came from (an account id → its name). */
export interface ExportOptions {
  serviceName?: (accountId: string) => string;
}

/** False when the period is a run of whole days: 00:00 to 23:59, seconds ignored. */
export function timedPeriod(from: Date, to: Date): boolean {
  return from.getHours() !== 0 || from.getMinutes() !== 0 || to.getHours() !== 23 || to.getMinutes() !== 59;
}

export function periodLabel(from: Date, to: Date): string {
  if (timedPeriod(from, to)) return `${fmt(from, _dt)} to ${fmt(to, _dt)}`;
  if (isSameDay(from, to)) return fmt(from, _day);
  return `${fmt(from, _day)} to ${fmt(to, _day)}`;
}

/** A duration in milliseconds as "45m" or "2h 5m". */
export function durationText(duration: number): string {
  const hours = Math.trunc(duration / 3_600_000);
  const minutes = Math.trunc(duration / 60_000) % 60;
  return hours < 1 ? `${minutes}m` : `${hours}h ${minutes}m`;
}

export function periodStamp(from: Date, to: Date): string {
  const pattern = timedPeriod(from, to) ? 'yyyyMMdd_HHmm' : 'yyyyMMdd';
  return `${fmt(from, pattern)}-${fmt(to, pattern)}`;
}

/** Only ASCII letters, digits, "_" and "-" survive, so any vehicle name makes a plain file name. */
export function tripsFileName(vehicle: string, from: Date, to: Date, extension: string): string {
  const name = vehicle.replace(/[^A-Za-z0-9_-]/gu, '_').slice(0, maxFileNameVehicle);
  return `trips_${name}_${periodStamp(from, to)}.${extension}`;
}

/** Writes (replacing) a file in the temporary directory and returns its path. */
export async function writeTempFile(name: string, bytes: Uint8Array): Promise<string> {
  const files = platform().files;
  const path = `${await files.tempDir()}/${name}`;
  await files.writeBytes(path, bytes);
  return path;
}

export async function shareFile(file: string, mime: string, text: string): Promise<void> {
  await platform().share.shareFile(file, mime, text);
}

/** A letter for each service the trips came from, in the order first met; empty when none says. */
export function sourceMarks(trips: readonly Trip[]): Map<string, string> {
  const marks = new Map<string, string>();
  for (const t of trips) {
    for (const id of t.sources ?? []) if (!marks.has(id)) marks.set(id, String.fromCharCode(65 + (marks.size % 26)));
  }
  return marks;
}
