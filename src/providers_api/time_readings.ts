// The services' time conventions, read the one way: IST by arithmetic, patterns by their own rules.

import { localDate, localMidnight, nextLocalMidnight } from '../models/local_time';

const istOffsetMs = 19_800_000;

/** Wall-clock fields in India Standard Time (a fixed +05:30) as the instant they name. */
export function fromIst(y: number, mo: number, d: number, h: number, mi: number, s: number): Date {
  return new Date(Date.UTC(y, mo - 1, d, h, mi, s) - istOffsetMs);
}

const istExact = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

/** "yyyy-MM-dd HH:mm:ss" in IST, exactly; anything else gives null. */
export function parseIst(text: string): Date | null {
  const m = istExact.exec(text);
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number);
  return fromIst(y, mo, d, h, mi, s);
}

export function fromEpochSeconds(seconds: number): Date {
  return new Date(seconds * 1000);
}

export function fromEpochMillis(ms: number): Date {
  return new Date(ms);
}

const months = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];
const monthDayYearTime = /^\s*([A-Za-z]{3})\s+(\d{1,2}),\s*(\d{4})\s+(\d{1,2}):(\d{1,2})\s*([AaPp][Mm])\s*$/;

/**
 * "MMM d, yyyy hh:mm a" in US English, local time ("Mar 7, 2024 09:05 PM"). Ordinary parsing:
 * single-digit fields and any letter case are accepted; impossible dates and hours are not.
 */
export function parseMonthDayYearTime(text: string): Date | null {
  const m = monthDayYearTime.exec(text);
  if (!m) return null;
  const month = months.indexOf(m[1].toLowerCase()) + 1;
  const [day, year, hour12, minute] = [Number(m[2]), Number(m[3]), Number(m[4]), Number(m[5])];
  if (month === 0 || hour12 < 1 || hour12 > 12 || minute > 59 || day < 1) return null;
  if (day > new Date(Date.UTC(year, month, 0)).getUTCDate()) return null;
  const hour = (hour12 % 12) + (m[6].toLowerCase() === 'pm' ? 12 : 0);
  return localDate(year, month, day, hour, minute);
}

/**
 * Starts of the local calendar days from the day of `from` until `to`, at most `cap` of them.
 * Each next start is the next calendar midnight, so a daylight-saving change never shifts a day.
 */
export function dayStarts(from: Date, to: Date, cap: number): Date[] {
  const starts: Date[] = [];
  for (let s = localMidnight(from); s < to && starts.length < cap; s = nextLocalMidnight(s)) starts.push(s);
  return starts;
}
