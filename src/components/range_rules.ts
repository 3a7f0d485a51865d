// The rules of a picked period, kept apart from the sheet so they run without a page: its label,
// whole-day ends, the selectable span and how one end moves the other.

import { format, isSameDay, startOfDay } from 'date-fns';
import { enUS } from 'date-fns/locale';
import { TripExport } from '../services/trip_export';

export interface DateTimeRange {
  from: Date;
  to: Date;
}

/** That date at 23:59:00, local. */
export function endOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate(), 23, 59, 0, 0);
}

/** "1 Mar", "1 Mar - 3 Mar", or with times "1 Mar, 8:00 AM - 1 Mar, 6:00 PM". */
export function rangeLabel(from: Date, to: Date): string {
  const timed = TripExport._timed(from, to);
  const pattern = timed ? 'd MMM, h:mm a' : 'd MMM';
  const text = (d: Date) => format(d, pattern, { locale: enUS });
  if (!timed && isSameDay(from, to)) return text(from);
  return `${text(from)} - ${text(to)}`;
}

/** `t` limited to midnight of `first`'s date through 23:59 of `last`'s date. */
export function _clamp(t: Date, { first, last }: { first: Date; last: Date }): Date {
  const lo = startOfDay(first);
  const hi = endOfDay(last);
  if (t < lo) return lo;
  if (t > hi) return hi;
  return t;
}

/** The pair after one end is set; the other end gives way so the start never follows the end. */
export function _set(range: DateTimeRange, isStart: boolean, value: Date): DateTimeRange {
  if (isStart) return { from: value, to: range.to < value ? endOfDay(value) : range.to };
  return { from: value < range.from ? startOfDay(value) : range.from, to: value };
}

/** The same days, from midnight of the first to 23:59 of the last. */
export function _wholeDays({ from, to }: DateTimeRange): DateTimeRange {
  return { from: startOfDay(from), to: endOfDay(to) };
}

/** The picked date with `current`'s hour and minute. */
export function _withDate(current: Date, year: number, month: number, day: number): Date {
  return new Date(year, month, day, current.getHours(), current.getMinutes(), 0, 0);
}

/** `current`'s date with the picked hour and minute, seconds 0. */
export function _withTime(current: Date, hour: number, minute: number): Date {
  return new Date(current.getFullYear(), current.getMonth(), current.getDate(), hour, minute, 0, 0);
}

/** "yyyy-MM-dd" of an `<input type="date">`, read as a local date; null for anything else. */
export function _readDateInput(value: string): { year: number; month: number; day: number } | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]) - 1, Number(m[3])];
  const d = new Date(year, month, day);
  if (d.getFullYear() !== year || d.getMonth() !== month || d.getDate() !== day) return null;
  return { year, month, day };
}

/** "HH:mm" (or "HH:mm:ss") of an `<input type="time">`; null for anything else. */
export function _readTimeInput(value: string): { hour: number; minute: number } | null {
  const m = /^(\d{2}):(\d{2})(?::\d{2}(?:\.\d+)?)?$/.exec(value);
  if (!m) return null;
  const [hour, minute] = [Number(m[1]), Number(m[2])];
  if (hour > 23 || minute > 59) return null;
  return { hour, minute };
}

export const dateInputValue = (d: Date): string => format(d, 'yyyy-MM-dd');
export const timeInputValue = (d: Date): string => format(d, 'HH:mm');
