// A day's index beside its journals: each journal's byte size and next numbers when it was
// written, how many fixes each vehicle has that day, and every vehicle's newest fix and address.
// Today's index is written again as the journals grow, so a start reads it and only what was
// added after. Its first line is the checksum of the rest: a damaged index is never believed.

import { TripPoint } from '../models/trip_models';
import { isObject } from '../providers_api/json_readers';
import { crc32 } from './trip_codec';

const version = 2;

/** A vehicle's fixes on one day: how many, the first one's time, whether any carries an address. */
export interface DayCount {
  count: number;
  firstMs: number;
  addressed: boolean;
}

/** What the next fix of a vehicle is judged against. */
export interface Tail {
  last: TripPoint;
  lastAddress: string | null;
  lastAddressMs: number;
}

export interface JournalMark {
  size: number;
  next: { keys: number; addresses: number };
}

export interface DayIndex {
  journals: Map<string, JournalMark>;
  counts: Map<string, DayCount>;
  tails: Map<string, Tail>;
}

const finite = (...values: unknown[]) => values.every((v) => typeof v === 'number' && Number.isFinite(v));

export function encodeIndex(index: DayIndex): string {
  const journals = Object.fromEntries([...index.journals].map(([name, m]) => [name, [m.size, m.next.keys, m.next.addresses]]));
  const counts = Object.fromEntries([...index.counts].map(([key, c]) => [key, [c.count, c.firstMs, c.addressed ? 1 : 0]]));
  const tails = Object.fromEntries(
    [...index.tails].map(([key, t]) => [
      key,
      [t.last.time.getTime(), t.last.lat, t.last.lng, t.last.speedKmh, t.lastAddress, Number.isFinite(t.lastAddressMs) ? t.lastAddressMs : null],
    ]),
  );
  const body = JSON.stringify({ v: version, journals, counts, tails });
  return `${checksum(body)}\n${body}`;
}

const checksum = (text: string) => crc32(new TextEncoder().encode(text)).toString(16);

/** The index, or null when the text is not one (an older form, or damage). */
export function decodeIndex(text: string): DayIndex | null {
  const cut = text.indexOf('\n');
  if (cut < 0 || text.slice(0, cut) !== checksum(text.slice(cut + 1))) return null;
  let json: unknown;
  try {
    json = JSON.parse(text.slice(cut + 1));
  } catch {
    return null;
  }
  if (!isObject(json) || json.v !== version || !isObject(json.journals) || !isObject(json.counts) || !isObject(json.tails)) return null;
  const index: DayIndex = { journals: new Map(), counts: new Map(), tails: new Map() };
  for (const [name, v] of Object.entries(json.journals)) {
    if (!Array.isArray(v) || !finite(...v.slice(0, 3))) return null;
    index.journals.set(name, { size: v[0] as number, next: { keys: v[1] as number, addresses: v[2] as number } });
  }
  for (const [key, v] of Object.entries(json.counts)) {
    if (Array.isArray(v) && finite(v[0], v[1])) index.counts.set(key, { count: v[0] as number, firstMs: v[1] as number, addressed: v[2] === 1 });
  }
  for (const [key, v] of Object.entries(json.tails)) {
    if (!Array.isArray(v) || !finite(v[0], v[1], v[2], v[3])) continue;
    const last = new TripPoint({ time: new Date(v[0] as number), lat: v[1] as number, lng: v[2] as number, speedKmh: v[3] as number });
    const address = typeof v[4] === 'string' ? v[4] : null;
    index.tails.set(key, { last, lastAddress: address, lastAddressMs: address !== null && finite(v[5]) ? (v[5] as number) : -Infinity });
  }
  return index;
}

/**
 * Whether the index stands for the journals as they are now (name → size). A finished day's
 * journals must match it exactly; today's may have grown since (what was added is read then).
 * An index without a vehicle while its journals hold bytes stands for nothing.
 */
export function indexHolds(index: DayIndex, journals: ReadonlyMap<string, number>, { growing }: { growing: boolean }): boolean {
  const bytes = [...journals.values()].reduce((a, b) => a + b, 0);
  if (index.counts.size === 0 && bytes > 0) return false;
  for (const [name, mark] of index.journals) {
    const size = journals.get(name);
    if (size === undefined || size < mark.size || (!growing && size !== mark.size)) return false;
  }
  for (const name of journals.keys()) if (!index.journals.has(name) && !growing) return false;
  return true;
}
