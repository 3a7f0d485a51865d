// What the members of a generated record say, read as a client must read them: the values the
// reply checks expect a client to make of its service's records.

import { textOf } from '../src/providers_api/json_readers';
import type { Member } from './reply_fuzz';

/** A member sent as text that says something, unchanged; else none (blank text is no plate). */
export function textSaid(m: Member): string | null {
  return m.sent && typeof m.value === 'string' && m.value.trim() !== '' ? m.value : null;
}

/** A member's trimmed text form; a missing or null member is empty. */
export function trimmedText(m: Member): string {
  return m.sent && m.value !== null ? textOf(m.value).trim() : '';
}

const decimal = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

/** What a "parsed number" member says: a JSON number, or text that is a plain decimal. */
export function parsedNumber(m: Member): number | null {
  if (!m.sent) return null;
  const v = m.value;
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && decimal.test(v) && Number.isFinite(Number(v))) return Number(v);
  return null;
}

/** What a member read as a whole number says: its text form in decimal digits, within safe integers. */
export function parsedInteger(m: Member): number | null {
  const text = m.sent ? textOf(m.value) : 'null';
  return /^\s*[+-]?\d+\s*$/.test(text) && Number.isSafeInteger(Number(text)) ? Number(text) : null;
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
    if (m.sent && m.value !== null && textOf(m.value).trim() !== '') return textOf(m.value);
  }
  return otherwise;
}

/** An instant a Date can hold, else none. */
export function dateAt(ms: number | null): Date | null {
  return ms !== null && Math.abs(ms) <= 8.64e15 ? new Date(ms) : null;
}
