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
async function members(texts: Iterable<string>, slices: TimeSlices): Promise<Map<string, TripPoint[]> | null> {
  const found = new Map<string, TripPoint[]>();
  let decoded = 0;
  for (const text of texts) {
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

/** The fixes of a JSON-line journal, each line read member by member; null when nothing decodes (and it is not empty). */
export async function lineJournalMembers(text: string, slices: TimeSlices): Promise<Map<string, TripPoint[]> | null> {
  const lines = text.split('\n').filter((line) => line.trim() !== '');
  if (lines.length === 0) return new Map();
  return members(
    (function* () {
      for (const line of lines) for (const piece of legacyPieces(line.trim())) yield `{${piece}}`;
    })(),
    slices,
  );
}

/** The members of the old single-file store; null when nothing in it decodes at all. */
export async function legacyMembers(text: string, slices: TimeSlices): Promise<Map<string, TripPoint[]> | null> {
  const body = text.trim();
  if (body === '{}') return new Map();
  if (!body.startsWith('{')) return null;
  return members(
    (function* () {
      for (const piece of legacyPieces(body)) yield `{${piece}}`;
    })(),
    slices,
  );
}

const blank = (c: string | undefined) => c === ' ' || c === '\n' || c === '\r' || c === '\t';

/**
 * The members of the object text one by one, as texts: "]]", a comma and a quote can only end a
 * member, since inside a text every quote is escaped.
 */
function* legacyPieces(body: string): Generator<string> {
  const end = body.endsWith('}') ? body.length - 1 : body.length;
  let at = 1;
  while (at < end) {
    let cut = end;
    let next = end;
    for (let i = body.indexOf(']]', at); i >= 0 && i < end; i = body.indexOf(']]', i + 1)) {
      let j = i + 2;
      while (blank(body[j])) j++;
      if (body[j] !== ',') continue;
      j++;
      while (blank(body[j])) j++;
      if (body[j] === '"') {
        [cut, next] = [i + 2, j];
        break;
      }
    }
    yield body.slice(at, cut);
    at = next;
  }
}
