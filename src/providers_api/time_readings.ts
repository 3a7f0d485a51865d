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

/** Calendar and clock fields as a service wrote them (month 1-12), before any zone is applied. */
export interface ClockFields {
  y: number;
  mo: number;
  d: number;
  h: number;
  mi: number;
  s: number;
  /** The text ended in "IST": its clock is India's, whatever the pattern's own rule. */
  ist?: boolean;
}

const tokenPattern = /yyyy|MMM|MM|dd|d|HH|hh|mm|ss|a/g;

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

const compiled = new Map<string, { regex: RegExp; tokens: string[] }>();

function compile(pattern: string, strict: boolean): { regex: RegExp; tokens: string[] } {
  const cacheKey = `${strict}|${pattern}`;
  const hit = compiled.get(cacheKey);
  if (hit) return hit;
  const tokens: string[] = [];
  let source = '';
  let last = 0;
  for (const m of pattern.matchAll(tokenPattern)) {
    source += escape(pattern.slice(last, m.index)).replace(/ /g, strict ? ' ' : '\\s+');
    tokens.push(m[0]);
    if (m[0] === 'yyyy') source += strict ? '(\\d{4})' : '(\\d{1,4})';
    else if (m[0] === 'MMM') source += '([A-Za-z]{3})';
    else if (m[0] === 'a') source += strict ? '(AM|PM)' : '([AaPp][Mm])';
    else if (m[0] === 'd') source += '(\\d{1,2})';
    else source += strict ? '(\\d{2})' : '(\\d{1,2})';
    last = m.index + m[0].length;
  }
  source += escape(pattern.slice(last)).replace(/ /g, strict ? ' ' : '\\s+');
  // Ordinary parsing also takes the one zone word the services write after a time.
  const result = { regex: new RegExp(strict ? `^${source}$` : `^\\s*${source}(\\s+IST)?\\s*$`, strict ? '' : 'i'), tokens };
  compiled.set(cacheKey, result);
  return result;
}

/**
 * Reads text written in a date pattern ("yyyy-MM-dd hh:mm:ss a", "dd/MM/yyyy", "MMM d, yyyy hh:mm a")
 * in US English. Strict parsing wants every field at its full width and AM/PM in capitals;
 * ordinary parsing also takes single-digit fields, any letter case, extra white space and a
 * trailing "IST" (any other zone word leaves the text unreadable).
 * Impossible dates and clock times are never read.
 */
export function readPattern(pattern: string, text: string, { strict = false } = {}): ClockFields | null {
  const { regex, tokens } = compile(pattern, strict);
  const m = regex.exec(text);
  if (!m) return null;
  const f: ClockFields = { y: 0, mo: 1, d: 1, h: 0, mi: 0, s: 0 };
  if (m[tokens.length + 1] !== undefined) f.ist = true;
  let hour12: number | null = null;
  let pm: boolean | null = null;
  for (const [i, token] of tokens.entries()) {
    const value = m[i + 1];
    if (token === 'yyyy') f.y = Number(value);
    else if (token === 'MMM') {
      const month = months.indexOf(value.toLowerCase());
      if (month < 0 || (strict && value !== value[0].toUpperCase() + value.slice(1).toLowerCase())) return null;
      f.mo = month + 1;
    } else if (token === 'MM') f.mo = Number(value);
    else if (token === 'dd' || token === 'd') f.d = Number(value);
    else if (token === 'HH') f.h = Number(value);
    else if (token === 'hh') hour12 = Number(value);
    else if (token === 'mm') f.mi = Number(value);
    else if (token === 'ss') f.s = Number(value);
    else if (token === 'a') pm = value.toLowerCase() === 'pm';
  }
  if (hour12 !== null) {
    if (hour12 < 1 || hour12 > 12) return null;
    f.h = (hour12 % 12) + (pm ? 12 : 0);
  }
  if (f.mo < 1 || f.mo > 12 || f.d < 1 || f.h > 23 || f.mi > 59 || f.s > 59) return null;
  if (f.d > new Date(Date.UTC(f.y, f.mo, 0)).getUTCDate()) return null;
  return f;
}

function localFromFields(f: ClockFields): Date {
  return localDate(f.y, f.mo, f.d, f.h, f.mi, f.s);
}

export function istFromFields(f: ClockFields): Date {
  return fromIst(f.y, f.mo, f.d, f.h, f.mi, f.s);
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

/**
 * Text in a date pattern as local time ("dd/MM/yyyy HH:mm:ss", "dd/MM/yyyy"), or on the India clock
 * when it says "IST"; null when it does not read.
 */
export function readLocalPattern(pattern: string, text: string, { strict = false } = {}): Date | null {
  const f = readPattern(pattern, text, { strict });
  return f && (f.ist ? istFromFields(f) : localFromFields(f));
}
