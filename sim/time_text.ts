// Time texts the services write and read. "Local" means the simulator process's own zone;
// India Standard Time is a fixed +05:30 worked out by arithmetic, never looked up.

import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import type { CalendarDay } from './vehicles';

export const istOffsetMs = 19_800_000;
export const dayMs = 86_400_000;

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** "yyyy-MM-dd HH:mm:ss" on the India wall clock. */
export function istText(ms: number): string {
  const d = new Date(ms + istOffsetMs);
  return (
    `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ` +
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
  );
}

const monthNames = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "Mar 7, 2024 10:05 AM" on the India clock (+05:30), whatever the machine's zone. */
export function istPatternText(ms: number): string {
  const d = new Date(ms + istOffsetMs);
  const h = d.getUTCHours();
  return (
    `${monthNames[d.getUTCMonth()]} ${d.getUTCDate()}, ${d.getUTCFullYear()} ` +
    `${pad(h % 12 === 0 ? 12 : h % 12)}:${pad(d.getUTCMinutes())} ${h < 12 ? 'AM' : 'PM'}`
  );
}

/** A date-fns pattern in local time and US English, e.g. "MMM d, yyyy hh:mm a". */
export function localText(ms: number, pattern: string): string {
  return format(new Date(ms), pattern, { locale: enUS });
}

const localDateTime = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2}):(\d{2})$/;

/** Reads "yyyy-MM-ddTHH:mm:ss" (or with a space) as local time; null when it is not that form. */
export function readLocalDateTime(text: unknown): number | null {
  const m = typeof text === 'string' ? localDateTime.exec(text) : null;
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number);
  return new Date(y, mo - 1, d, h, mi, s).getTime();
}

export function dayIso(day: CalendarDay): string {
  return `${day.year}-${pad(day.month)}-${pad(day.day)}`;
}

export function dayDmy(day: CalendarDay): string {
  return `${pad(day.day)}/${pad(day.month)}/${day.year}`;
}

export function localCalendarDay(ms: number): CalendarDay {
  const d = new Date(ms);
  return { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate() };
}

/** Whole calendar days from the local day of `now` to `day`: negative when it has passed. */
export function daysUntil(day: CalendarDay, now: number): number {
  const today = new Date(now);
  const from = Date.UTC(today.getFullYear(), today.getMonth(), today.getDate());
  return Math.round((Date.UTC(day.year, day.month - 1, day.day) - from) / dayMs);
}
