// What the members of a generated record say, read as a client must read them: the values the
// reply checks expect a client to make of its service's records. The text and number rules here
// are written apart from the clients' readers, so that a fault in those is not copied into the
// expected values.

import type { Member } from './reply_fuzz';

/**
 * The text a JSON value reads as: text as it is, a flag or null by its name, a list or an object
 * as JSON, and a number as the shortest digits that read back to it, a whole one written out in
 * full rather than with an exponent (-0 is 0).
 */
export function textForm(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  switch (typeof value) {
    case 'string':
      return value;
    case 'boolean':
      return String(value);
    case 'number':
      return Number.isInteger(value) ? (value + 0).toLocaleString('en-US', { useGrouping: false }) : String(value);
    default:
      return JSON.stringify(value);
  }
}

const isDigit = (c: string | undefined) => c !== undefined && c >= '0' && c <= '9';

/** Where the run of ASCII digits starting at `i` ends. */
function digitsEnd(text: string, i: number): number {
  while (isDigit(text[i])) i++;
  return i;
}

/**
 * Decimal text as people write it, else none: an optional sign, digits with at most one point and
 * at least one digit, an optional exponent of digits; blanks only around it; a finite value.
 */
function decimalValue(text: string): number | null {
  const t = text.trim();
  const start = t[0] === '+' || t[0] === '-' ? 1 : 0;
  const whole = digitsEnd(t, start);
  const end = t[whole] === '.' ? digitsEnd(t, whole + 1) : whole;
  const digits = end - start - (t[whole] === '.' ? 1 : 0);
  if (digits === 0) return null;
  let last = end;
  if (t[end] === 'e' || t[end] === 'E') {
    const from = t[end + 1] === '+' || t[end + 1] === '-' ? end + 2 : end + 1;
    last = digitsEnd(t, from);
    if (last === from) return null;
  }
  if (last !== t.length) return null;
  const value = Number(t);
  return Number.isFinite(value) ? value : null;
}

/** Whole-number text, else none: an optional sign and ASCII digits only, blanks around, a safe integer. */
function integerValue(text: string): number | null {
  const t = text.trim();
  const start = t[0] === '+' || t[0] === '-' ? 1 : 0;
  if (t.length === start || digitsEnd(t, start) !== t.length) return null;
  const value = Number(t);
  return Number.isSafeInteger(value) ? value : null;
}

/** A member sent as text that says something, unchanged; else none (blank text is no plate). */
export function textSaid(m: Member): string | null {
  return m.sent && typeof m.value === 'string' && m.value.trim() !== '' ? m.value : null;
}

/** A member's trimmed text form; a missing or null member is empty. */
export function trimmedText(m: Member): string {
  return m.sent && m.value !== null ? textForm(m.value).trim() : '';
}

/** What a "parsed number" member says: a JSON number, or text that is a plain decimal. */
export function parsedNumber(m: Member): number | null {
  if (!m.sent) return null;
  const v = m.value;
  if (typeof v === 'number') return v;
  return typeof v === 'string' ? decimalValue(v) : null;
}

/** What a member read as a whole number says: its text form in decimal digits, within safe integers. */
export function parsedInteger(m: Member): number | null {
  return m.sent ? integerValue(textForm(m.value)) : null;
}

/** What a "number" member says; undefined when its type must fail the fetch. */
export function strictNumber(m: Member): number | null | undefined {
  if (!m.sent || m.value === null) return null;
  return typeof m.value === 'number' ? m.value : undefined;
}

/** The members, by the key they are sent under, whose type fails a "number" reader. */
export function wrongNumbers(members: Record<string, Member>): string[] {
  return Object.entries(members).flatMap(([key, m]) => (strictNumber(m) === undefined ? [key] : []));
}

/** A member sent as text of the form the generator writes (`form` tells it from other text); else none. */
export function writtenText(m: Member | undefined, form: RegExp): string | null {
  return m?.sent && typeof m.value === 'string' && form.test(m.value) ? m.value : null;
}

/** The position two coordinates give: both there and on the earth, else none. */
export function positionOf(lat: number | null, lng: number | null): { lat: number; lng: number } | null {
  if (lat === null || lng === null) return null;
  return Math.abs(lat) <= 90 && Math.abs(lng) <= 180 ? { lat, lng } : null;
}

/** A name along a chain of members: the text form of the first that is not blank, else `otherwise`. */
export function nameAlong(chain: readonly Member[], otherwise = 'Vehicle'): string {
  for (const m of chain) {
    if (m.sent && m.value !== null && textForm(m.value).trim() !== '') return textForm(m.value);
  }
  return otherwise;
}

/** An instant a Date can hold, else none. */
export function dateAt(ms: number | null): Date | null {
  return ms !== null && Math.abs(ms) <= 8.64e15 ? new Date(ms) : null;
}
