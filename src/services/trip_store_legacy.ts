// Reading the store's older forms, once, to carry them over: the single file "trip_points.json"
// and the JSON-line journals that followed it. A bad member, line or fix is skipped alone.

import { TripPoint } from '../models/trip_models';
import { isObject } from '../providers_api/json_readers';
import type { TimeSlices } from '../platform/task_slices';

export const legacyFileName = 'trip_points.json';
export const lineJournalPattern = /^(\d{4,}-\d{2}-\d{2})_([0-9a-f]+)\.jsonl$/;

function readPoint(json: unknown): TripPoint | null {
  try {
    const p = TripPoint.fromJson(json);
    return Number.isFinite(p.time.getTime()) && Number.isFinite(p.lat) && Number.isFinite(p.lng) ? p : null;
  } catch {
    return null;
  }
}

/** The fixes of one decoded member; what is not a fix is skipped alone. */
function readPoints(value: unknown): TripPoint[] {
  if (!Array.isArray(value)) return [];
  const points: TripPoint[] = [];
  for (const json of value) {
    const p = readPoint(json);
    if (p) points.push(p);
  }
  return points;
}

/** Index just past the array that starts at `at`, or -1 when it does not end. */
function arrayEnd(text: string, at: number): number {
  let depth = 0;
  let inString = false;
  for (let i = at; i < text.length; i++) {
    const c = text[i];
    if (inString) {
      if (c === '\\') i++;
      else if (c === '"') inString = false;
    } else if (c === '"') inString = true;
    else if (c === '[') depth++;
    else if (c === ']' && --depth === 0) return i + 1;
  }
  return -1;
}

/**
 * What is still whole in a member that does not decode ("key": [[fix], ...]): each fix that
 * reads on its own, so a damaged byte costs only the fix it falls in.
 */
function salvage(member: string): { key: string; points: TripPoint[] } | null {
  const head = /^\s*\{?\s*("(?:[^"\\]|\\.)*")\s*:\s*\[/.exec(member);
  if (!head) return null;
  let key: string;
  try {
    key = JSON.parse(head[1]) as string;
  } catch {
    return null;
  }
  const points: TripPoint[] = [];
  for (let at = member.indexOf('[', head[0].length); at >= 0; ) {
    const end = arrayEnd(member, at);
    let p: TripPoint | null = null;
    if (end > 0) {
      try {
        p = readPoint(JSON.parse(member.slice(at, end)));
      } catch {
        p = null;
      }
    }
    if (p) points.push(p);
    at = member.indexOf('[', p ? end : at + 1);
  }
  return { key, points };
}

/** Decoded members of objects, by key; null when nothing in the texts decodes. */
async function members(texts: AsyncIterable<string>, slices: TimeSlices): Promise<Map<string, TripPoint[]> | null> {
  const found = new Map<string, TripPoint[]>();
  let decoded = 0;
  for await (const text of texts) {
    await slices.pause();
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      const whole = salvage(text);
      if (whole && whole.points.length > 0) {
        decoded++;
        found.set(whole.key, [...(found.get(whole.key) ?? []), ...whole.points]);
      }
      continue;
    }
    if (!isObject(json)) continue;
    decoded++;
    for (const [key, value] of Object.entries(json)) {
      const points = readPoints(value);
      if (points.length > 0) found.set(key, [...(found.get(key) ?? []), ...points]);
    }
  }
  return decoded === 0 ? null : found;
}

/** Bytes decoded at a time: a large old file is read in short steps. */
const chunkBytes = 256 * 1024;

/** The file's text a chunk at a time, as UTF-8 (what does not decode reads as U+FFFD). */
async function* textChunks(bytes: Uint8Array, slices: TimeSlices): AsyncGenerator<string> {
  const decoder = new TextDecoder();
  for (let at = 0; at < bytes.length; at += chunkBytes) {
    await slices.pause();
    yield decoder.decode(bytes.subarray(at, at + chunkBytes), { stream: true });
  }
  yield decoder.decode();
}

async function* wrapped(pieces: AsyncIterable<string>): AsyncGenerator<string> {
  for await (const piece of pieces) yield `{${piece}}`;
}

/** The fixes of a JSON-line journal, each line read member by member; null when nothing decodes (and it is not empty). */
export async function lineJournalMembers(bytes: Uint8Array, slices: TimeSlices): Promise<Map<string, TripPoint[]> | null> {
  let lines = 0;
  async function* pieces(): AsyncGenerator<string> {
    for await (const line of textLines(textChunks(bytes, slices))) {
      if (line.trim() === '') continue;
      lines++;
      yield* objectMembers(once(line));
    }
  }
  const found = await members(wrapped(pieces()), slices);
  return lines === 0 ? new Map() : found;
}

/** The members of the old single-file store; null when nothing in it decodes at all. */
export async function legacyMembers(bytes: Uint8Array, slices: TimeSlices): Promise<Map<string, TripPoint[]> | null> {
  let count = 0;
  let isObjectText = false;
  async function* pieces(): AsyncGenerator<string> {
    for await (const piece of objectMembers(textChunks(bytes, slices), { strict: true, opened: () => (isObjectText = true) })) {
      count++;
      yield piece;
    }
  }
  const found = await members(wrapped(pieces()), slices);
  // "{}" is an empty store; a text that is not an object at all is not one.
  if (!isObjectText) return null;
  return count === 0 ? new Map() : found;
}

async function* once(text: string): AsyncGenerator<string> {
  yield text;
}

/** The lines of the text, each without its "\n". */
async function* textLines(chunks: AsyncIterable<string>): AsyncGenerator<string> {
  let rest = '';
  for await (const chunk of chunks) {
    rest += chunk;
    let cut = rest.indexOf('\n');
    while (cut >= 0) {
      yield rest.slice(0, cut);
      rest = rest.slice(cut + 1);
      cut = rest.indexOf('\n');
    }
  }
  yield rest;
}

const blank = (c: string | undefined) => c === ' ' || c === '\n' || c === '\r' || c === '\t';

/**
 * The members of an object text one by one, as texts, read a chunk at a time: "]]", a comma and
 * a quote can only end a member, since inside a text every quote is escaped. Its first character
 * stands for the "{" (a line whose brace is damaged still gives its members), except that a
 * `strict` text that does not start with "{" gives nothing; `opened` is told when it does.
 */
async function* objectMembers(
  chunks: AsyncIterable<string>,
  { strict = false, opened = () => undefined }: { strict?: boolean; opened?: () => void } = {},
): AsyncGenerator<string> {
  let rest = '';
  let started = false;
  // Where the next "]]" is looked for: what was looked through already is not looked at again.
  let from = 0;
  for await (const chunk of chunks) {
    rest += chunk;
    if (!started) {
      let at = 0;
      while (blank(rest[at])) at++;
      if (at === rest.length) continue;
      if (strict && rest[at] !== '{') return;
      [started, rest] = [true, rest.slice(at + 1)];
      opened();
    }
    for (;;) {
      const end = memberEnd(rest, from);
      if (end.cut < 0) {
        from = end.from;
        break;
      }
      yield rest.slice(0, end.cut);
      [rest, from] = [rest.slice(end.next), 0];
    }
  }
  // The last member, without the closing brace.
  let end = rest.length;
  while (blank(rest[end - 1])) end--;
  if (rest[end - 1] === '}') end--;
  if (started && rest.slice(0, end).trim() !== '') yield rest.slice(0, end);
}

/**
 * Where the member that `text` starts with ends ("cut") and the next one begins ("next"); a cut
 * of -1 when the text read so far holds no end, with where to look again once more has come.
 */
function memberEnd(text: string, from: number): { cut: number; next: number; from: number } {
  for (let i = text.indexOf(']]', from); i >= 0; i = text.indexOf(']]', i + 1)) {
    let j = i + 2;
    while (blank(text[j])) j++;
    if (j >= text.length) return { cut: -1, next: -1, from: i };
    if (text[j] !== ',') continue;
    j++;
    while (blank(text[j])) j++;
    if (j >= text.length) return { cut: -1, next: -1, from: i };
    if (text[j] === '"') return { cut: i + 2, next: j, from: 0 };
  }
  // A "]" at the very end may be the first half of the next "]]".
  return { cut: -1, next: -1, from: Math.max(0, text.length - 1) };
}
