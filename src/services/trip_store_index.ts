// A day's index beside its journals: each journal's byte size and next numbers when it was
// written, how many fixes each vehicle has that day, and every vehicle's newest fix and address.
// Today's index is written again as the journals grow, so a start reads it and only what was
// added after. Its first line is the checksum of the rest: a damaged index is never believed.
// A large fleet's index is built, checked and read in slices, but for its one JSON text.

import { TripPoint } from '../models/trip_models';
import { isObject } from '../providers_api/json_readers';
import { crc32 } from './trip_codec';
import type { TimeSlices } from '../platform/task_slices';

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

/** Entries handled between two looks at the clock. */
const entriesPerStep = 256;
/** Bytes checked between two looks at the clock. */
const bytesPerStep = 64 * 1024;

/** `fn` over the entries of `map`, in slices. */
async function eachInSlices<K, V>(entries: Iterable<[K, V]>, slices: TimeSlices, fn: (key: K, value: V) => void): Promise<void> {
  let n = 0;
  for (const [key, value] of entries) {
    if (++n % entriesPerStep === 0) await slices.pause();
    fn(key, value);
  }
}

async function checksum(bytes: Uint8Array, slices: TimeSlices): Promise<string> {
  let crc = 0;
  for (let at = 0; at < bytes.length; at += bytesPerStep) {
    await slices.pause();
    crc = crc32(bytes, at, Math.min(bytes.length, at + bytesPerStep), crc);
  }
  return crc.toString(16);
}

export async function encodeIndex(index: DayIndex, slices: TimeSlices): Promise<Uint8Array> {
  const journals: Record<string, unknown> = {};
  const counts: Record<string, unknown> = {};
  const tails: Record<string, unknown> = {};
  await eachInSlices(index.journals, slices, (name, m) => (journals[name] = [m.size, m.next.keys, m.next.addresses]));
  await eachInSlices(index.counts, slices, (key, c) => (counts[key] = [c.count, c.firstMs, c.addressed ? 1 : 0]));
  await eachInSlices(index.tails, slices, (key, t) => {
    tails[key] = [t.last.time.getTime(), t.last.lat, t.last.lng, t.last.speedKmh, t.lastAddress, Number.isFinite(t.lastAddressMs) ? t.lastAddressMs : null];
  });
  const body = new TextEncoder().encode(JSON.stringify({ v: version, journals, counts, tails }));
  const head = new TextEncoder().encode(`${await checksum(body, slices)}\n`);
  const out = new Uint8Array(head.length + body.length);
  out.set(head);
  out.set(body, head.length);
  return out;
}

/** The index, or null when the bytes are not one (an older form, or damage). */
export async function decodeIndex(bytes: Uint8Array, slices: TimeSlices): Promise<DayIndex | null> {
  const cut = bytes.indexOf(10);
  if (cut < 0) return null;
  const body = bytes.subarray(cut + 1);
  if (new TextDecoder().decode(bytes.subarray(0, cut)) !== (await checksum(body, slices))) return null;
  let json: unknown;
  try {
    json = JSON.parse(new TextDecoder().decode(body));
  } catch {
    return null;
  }
  if (!isObject(json) || json.v !== version || !isObject(json.journals) || !isObject(json.counts) || !isObject(json.tails)) return null;
  const index: DayIndex = { journals: new Map(), counts: new Map(), tails: new Map() };
  for (const [name, v] of Object.entries(json.journals)) {
    if (!Array.isArray(v) || !finite(...v.slice(0, 3))) return null;
    index.journals.set(name, { size: v[0] as number, next: { keys: v[1] as number, addresses: v[2] as number } });
  }
  await eachInSlices(Object.entries(json.counts), slices, (key, v) => {
    if (Array.isArray(v) && finite(v[0], v[1])) index.counts.set(key, { count: v[0] as number, firstMs: v[1] as number, addressed: v[2] === 1 });
  });
  await eachInSlices(Object.entries(json.tails), slices, (key, v) => {
    if (!Array.isArray(v) || !finite(v[0], v[1], v[2], v[3])) return;
    const last = new TripPoint({ time: new Date(v[0] as number), lat: v[1] as number, lng: v[2] as number, speedKmh: v[3] as number });
    const address = typeof v[4] === 'string' ? v[4] : null;
    index.tails.set(key, { last, lastAddress: address, lastAddressMs: address !== null && finite(v[5]) ? (v[5] as number) : -Infinity });
  });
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
