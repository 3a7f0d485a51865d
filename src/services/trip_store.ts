// Where the recorder's fixes live on the phone: one append-only journal per calendar day and group
// of vehicles, so a save writes only the fixes it adds and a vehicle's day is read from a small
// file. Beside each finished day, a small index of how many fixes each vehicle has there.
// What cannot be read is kept: a bad line or fix is skipped alone, a file that decodes not at
// all is renamed aside, and a file that could not be read at all is left as it is.

import { dayText, localDate, nextLocalMidnight } from '../models/local_time';
import { TripPoint } from '../models/trip_models';
import type { Clock } from '../platform/clock';
import type { Files } from '../platform/files';
import { isObject } from '../providers_api/json_readers';
import { TimeSlices } from './time_slices';

export const storeDirName = 'trips';
const legacyFileName = 'trip_points.json';
const groups = 16;
const keepMs = 2_678_400_000;
const maxFixes = 20_000;
const keptCorrupt = 3;
const readsAtOnce = 4;
const carriedPerSave = 200;

/** A vehicle's fixes on one day: how many, the first one's time, whether any carries an address. */
interface DayCount {
  count: number;
  firstMs: number;
  addressed: boolean;
}

/** What the next fix of a vehicle is judged against. */
interface Tail {
  last: TripPoint;
  lastAddress: string | null;
  lastAddressMs: number;
}

/** A vehicle's stored fixes in a window, and the newest address stored before it. */
export interface StoredWindow {
  points: TripPoint[];
  carried: { ms: number; address: string } | null;
}

const journalPattern = /^(\d{4,}-\d{2}-\d{2})_([0-9a-f]+)\.jsonl$/;
const indexPattern = /^(\d{4,}-\d{2}-\d{2})\.index\.json$/;
const corruptPattern = /\.corrupt-(\d+)\./;
const carriedPattern = /^trip_points\.carried-(\d+)\.json$/;

/** The group of a vehicle key: a small stable hash, so one vehicle's fixes stay in one file a day. */
function groupOf(key: string): number {
  let h = 0;
  for (let i = 0; i < key.length; i++) h = (h * 31 + key.charCodeAt(i)) | 0;
  return (h >>> 0) % groups;
}

const journalName = (day: string, group: number) => `${day}_${group.toString(16)}.jsonl`;
const indexName = (day: string) => `${day}.index.json`;

function dayStartMs(day: string): number {
  const [y, m, d] = day.split('-').map(Number);
  return localDate(y, m, d).getTime();
}

const dayEndMs = (day: string) => nextLocalMidnight(new Date(dayStartMs(day))).getTime();

/** `name.ext` as `name.corrupt-<stamp>.ext`. */
function corruptName(name: string, stamp: number): string {
  const dot = name.indexOf('.');
  return dot < 0 ? `${name}.corrupt-${stamp}` : `${name.slice(0, dot)}.corrupt-${stamp}${name.slice(dot)}`;
}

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

/** Index just past the JSON value that starts at `at` (an array), or -1 when it does not end. */
function valueEnd(text: string, at: number): number {
  let depth = 0;
  let inString = false;
  for (let i = at; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 92) i++;
      else if (c === 34) inString = false;
    } else if (c === 34) inString = true;
    else if (c === 91) depth++;
    else if (c === 93 && --depth === 0) return i + 1;
    else if (c === 10) return -1;
  }
  return -1;
}

/** One vehicle's fixes in a journal, without decoding the other vehicles' lines. */
function pointsOfKey(text: string, key: string): TripPoint[] {
  // A member name is a quote after "{" or ","; inside a text every quote is escaped.
  const needle = `${JSON.stringify(key)}:`;
  const points: TripPoint[] = [];
  for (let at = text.indexOf(needle); at >= 0; at = text.indexOf(needle, at + needle.length)) {
    const before = text.charCodeAt(at - 1);
    if (before !== 123 && before !== 44) continue;
    const start = at + needle.length;
    const end = valueEnd(text, start);
    if (end < 0) continue;
    try {
      points.push(...readPoints(JSON.parse(text.slice(start, end))));
    } catch {
      // A torn or foreign member: the others stand.
    }
  }
  return points;
}

const byTime = (a: TripPoint, b: TripPoint) => a.time.getTime() - b.time.getTime();

/** One point per millisecond (the later one written wins), in time order. */
export function oncePerMs(points: readonly TripPoint[]): TripPoint[] {
  const byMs = new Map<number, TripPoint>();
  for (const p of points) byMs.set(p.time.getTime(), p);
  return [...byMs.values()].sort(byTime);
}

export class TripStore {
  private readonly _files: Files;
  private readonly _clock: Clock;
  private _dir: string | null = null;
  private _docs: string | null = null;
  /** Day → vehicle key → what that day's journal holds of it, pending fixes included. */
  private readonly _days = new Map<string, Map<string, DayCount>>();
  private readonly _tails = new Map<string, Tail>();
  /** Fixes recorded and not yet written, by file name. */
  private _pending = new Map<string, Map<string, TripPoint[]>>();
  /** Fixes the save under way is writing: read with the files until it is done. */
  private _writing = new Map<string, Map<string, TripPoint[]>>();
  /** Finished days whose index no longer matches its journals. */
  private readonly _staleIndex = new Set<string>();
  /** Files that could not be read: this run never renames, replaces or removes them. */
  private readonly _held = new Set<string>();
  private _queue: Promise<void> = Promise.resolve();
  /** The day on which aged files were last looked for: once a day is enough. */
  private _agedCheckedOn: string | null = null;
  /** Whether this copy of the app writes the store, or only reads what another one writes. */
  private _writer = false;
  /** Fixes before this time were dropped by the last pruning. */
  private _prunedBefore = -Infinity;

  constructor({ files, clock }: { files: Files; clock: Clock }) {
    this._files = files;
    this._clock = clock;
  }

  get located(): boolean {
    return this._dir !== null;
  }

  /** The vehicle's newest fix, if any. */
  last(key: string): TripPoint | undefined {
    return this._tails.get(key)?.last;
  }

  /** The newest address stored for the vehicle and still kept (an address is stored where it changes). */
  lastAddress(key: string): string | null {
    const tail = this._tails.get(key);
    return tail && tail.lastAddressMs >= this._prunedBefore ? tail.lastAddress : null;
  }

  /**
   * Reads what the next fixes are judged against and the day counts. `maintain` (only the copy
   * of the app that writes) also carries an old single-file store over, writes missing indexes
   * and removes what has aged out.
   */
  async open({ maintain }: { maintain: boolean }): Promise<void> {
    this._writer = maintain;
    this._docs = await this._files.documentsDir();
    const dir = `${this._docs}/${storeDirName}`;
    this._dir = dir;
    const slices = new TimeSlices();
    if (maintain) await this._carryOver(slices);
    // Counted afresh from the files, carried-over fixes included.
    this._days.clear();
    this._tails.clear();
    const journals = new Map<string, string[]>();
    const indexed = new Set<string>();
    for (const name of await this._files.list(dir)) {
      const j = journalPattern.exec(name);
      if (j) journals.set(j[1], [...(journals.get(j[1]) ?? []), name]);
      const x = indexPattern.exec(name);
      if (x) indexed.add(x[1]);
    }
    const today = dayText(this._clock.now());
    for (const [day, dayJournals] of [...journals].sort(([a], [b]) => (a < b ? -1 : 1))) {
      if (day !== today && indexed.has(day) && (await this._readIndex(day, maintain))) continue;
      for (const name of dayJournals) await this._readJournal(name, day, maintain, slices);
      if (day !== today) this._staleIndex.add(day);
    }
    this._prune();
    if (maintain) {
      await this._enqueue(async () => {
        await this._writeIndexes();
        await this._removeAged();
      });
    }
  }

  /** Adds accepted fixes, to be written by the next save. */
  add(key: string, p: TripPoint): void {
    const day = dayText(p.time);
    const name = journalName(day, groupOf(key));
    let file = this._pending.get(name);
    if (!file) this._pending.set(name, (file = new Map()));
    let list = file.get(key);
    if (!list) file.set(key, (list = []));
    list.push(p);
    this._count(day, key, p);
    this._follow(key, p);
    // Its index is written once the day is over.
    this._staleIndex.add(day);
  }

  /** Writes every fix added so far; saves run one after another. */
  save(): Promise<void> {
    return this._enqueue(async () => {
      if (this._dir === null) return;
      const pending = this._pending;
      this._pending = new Map();
      this._writing = pending;
      const slices = new TimeSlices();
      // Each file gets one line, so the files can be written side by side.
      const writes: Promise<void>[] = [];
      for (const [name, members] of pending) {
        const parts: string[] = [];
        for (const [k, ps] of members) {
          parts.push(`${JSON.stringify(k)}:${JSON.stringify(ps.map((p) => p.toJson()))}`);
          await slices.pause();
        }
        writes.push(
          this._files.appendText(`${this._dir}/${name}`, `\n{${parts.join(',')}}`).catch(() => {
            // Kept for the next save; a torn first try reads back as one fix per millisecond.
            this._requeue(name, members);
          }),
        );
      }
      await Promise.all(writes);
      this._writing = new Map();
      await this._writeIndexes();
      await this._removeAged();
    });
  }

  /** The vehicle's fixes in [fromMs, toMs) within the store's limits, one per millisecond. */
  async read(key: string, fromMs: number, toMs: number): Promise<StoredWindow> {
    if (fromMs >= toMs) return { points: [], carried: null };
    const cutoff = this._clock.now().getTime() - keepMs;
    const floor = this._capFloor(key);
    const days = this._daysOf(key, fromMs, toMs);
    const slices = new TimeSlices();
    const inWindow: TripPoint[] = [];
    let carried: StoredWindow['carried'] = null;
    const inRange = days.filter((day) => dayEndMs(day) > fromMs && dayStartMs(day) < toMs);
    // A few days' files are asked for at once: each read waits mostly on the file system.
    const read: TripPoint[][] = [];
    for (let i = 0; i < inRange.length; i += readsAtOnce) {
      read.push(...(await Promise.all(inRange.slice(i, i + readsAtOnce).map((day) => this._dayPoints(key, day, floor, cutoff, slices)))));
    }
    for (const points of read) {
      for (const p of points) {
        const ms = p.time.getTime();
        if (ms >= fromMs && ms < toMs) inWindow.push(p);
        else if (ms < fromMs && p.address !== null && (carried === null || ms >= carried.ms)) {
          carried = { ms, address: p.address };
        }
      }
    }
    if (carried === null) carried = await this._addressBefore(key, fromMs, days, floor, cutoff, slices);
    return { points: oncePerMs(inWindow), carried };
  }

  /** Time of the vehicle's oldest stored fix still kept, if any. */
  firstFixMs(key: string): number | null {
    const cutoff = this._clock.now().getTime() - keepMs;
    let first: number | null = null;
    for (const counts of this._days.values()) {
      const c = counts.get(key);
      if (c && (first === null || c.firstMs < first)) first = c.firstMs;
    }
    return first === null ? null : Math.max(first, cutoff);
  }

  /** Forgets days that have aged out; their files go with the next save. */
  prune(): void {
    this._prune();
  }

  // ---- reading ----

  private async _readText(name: string): Promise<string | null> {
    if (this._dir === null) return null;
    const path = `${this._dir}/${name}`;
    try {
      return await this._files.readText(path);
    } catch {
      // A file not there (yet) is no failure; one that is there and cannot be read is left alone.
      if (await this._files.exists(path).catch(() => true)) this._held.add(name);
      return null;
    }
  }

  /**
   * The days whose journals may hold the vehicle's fixes, oldest first: those counted for it, and
   * for a copy that only reads, every day of the window, since the writer adds days and vehicles.
   */
  private _daysOf(key: string, fromMs: number, toMs: number): string[] {
    const days = new Set([...this._days.keys()].filter((d) => this._days.get(d)?.has(key)));
    if (!this._writer) {
      const oldest = Math.max(fromMs, this._clock.now().getTime() - keepMs);
      const newest = Math.min(toMs, nextLocalMidnight(this._clock.now()).getTime());
      for (let day = new Date(oldest); day.getTime() < newest; day = nextLocalMidnight(day)) days.add(dayText(day));
    }
    return [...days].sort();
  }

  /** A whole journal: every vehicle's count and newest fix. */
  private async _readJournal(name: string, day: string, maintain: boolean, slices: TimeSlices): Promise<void> {
    const text = await this._readText(name);
    if (text === null) return;
    let decoded = 0;
    for (const line of text.split('\n')) {
      await slices.pause();
      if (line.trim() === '') continue;
      let json: unknown;
      try {
        json = JSON.parse(line);
      } catch {
        continue;
      }
      if (!isObject(json)) continue;
      decoded++;
      for (const [key, value] of Object.entries(json)) {
        for (const p of readPoints(value)) {
          this._count(day, key, p);
          this._follow(key, p);
        }
      }
    }
    if (decoded === 0 && text.trim() !== '' && maintain) await this._enqueue(() => this._setAside(this._dir!, name));
  }

  /** A finished day's counts from its index; false when the journals must be read instead. */
  private async _readIndex(day: string, maintain: boolean): Promise<boolean> {
    const name = indexName(day);
    const text = await this._readText(name);
    if (text === null) return false;
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      json = null;
    }
    if (!isObject(json)) {
      if (maintain) await this._enqueue(() => this._setAside(this._dir!, name));
      return false;
    }
    const counts = new Map<string, DayCount>();
    for (const [key, value] of Object.entries(json)) {
      if (!Array.isArray(value)) continue;
      const [count, firstMs, addressed] = value as unknown[];
      if (typeof count !== 'number' || typeof firstMs !== 'number') continue;
      counts.set(key, { count, firstMs, addressed: addressed === 1 });
    }
    this._days.set(day, counts);
    return true;
  }

  /** The vehicle's fixes of one day, oldest first, without those past the count or age limits. */
  private async _dayPoints(
    key: string,
    day: string,
    floor: { day: string; skip: number } | null,
    cutoff: number,
    slices: TimeSlices,
  ): Promise<TripPoint[]> {
    if (floor && day < floor.day) return [];
    const name = journalName(day, groupOf(key));
    // Taken before the read: a write that ends meanwhile is then either in the file or in here.
    const unwritten = [this._writing, this._pending].flatMap((files) => files.get(name)?.get(key) ?? []);
    const text = await this._readText(name);
    await slices.pause();
    const stored = text === null ? [] : pointsOfKey(text, key);
    let points = oncePerMs([...stored, ...unwritten]);
    if (floor && day === floor.day) points = points.slice(floor.skip);
    return points.filter((p) => p.time.getTime() >= cutoff);
  }

  /** The newest address stored before `fromMs`, looked for in the days before the window. */
  private async _addressBefore(
    key: string,
    fromMs: number,
    days: readonly string[],
    floor: { day: string; skip: number } | null,
    cutoff: number,
    slices: TimeSlices,
  ): Promise<StoredWindow['carried']> {
    for (const day of [...days].reverse()) {
      if (dayStartMs(day) >= fromMs || dayEndMs(day) > fromMs || !this._days.get(day)?.get(key)?.addressed) continue;
      const points = await this._dayPoints(key, day, floor, cutoff, slices);
      for (let i = points.length - 1; i >= 0; i--) {
        const address = points[i].address;
        if (address !== null) return { ms: points[i].time.getTime(), address };
      }
    }
    return null;
  }

  /** Where the vehicle's newest fixes reach the count limit: older days and fixes are not kept. */
  private _capFloor(key: string): { day: string; skip: number } | null {
    const days = [...this._days.keys()].sort().reverse();
    let total = 0;
    for (const day of days) {
      total += this._days.get(day)?.get(key)?.count ?? 0;
      if (total > maxFixes) return { day, skip: total - maxFixes };
    }
    return null;
  }

  // ---- bookkeeping ----

  /** Keeps the vehicle's newest fix and newest address up to date with `p`. */
  private _follow(key: string, p: TripPoint): void {
    const ms = p.time.getTime();
    const tail = this._tails.get(key);
    if (!tail) {
      this._tails.set(key, { last: p, lastAddress: p.address, lastAddressMs: p.address === null ? -Infinity : ms });
      return;
    }
    if (ms >= tail.last.time.getTime()) tail.last = p;
    if (p.address !== null && ms >= tail.lastAddressMs) {
      tail.lastAddress = p.address;
      tail.lastAddressMs = ms;
    }
  }

  private _count(day: string, key: string, p: TripPoint): void {
    let counts = this._days.get(day);
    if (!counts) this._days.set(day, (counts = new Map()));
    const ms = p.time.getTime();
    const c = counts.get(key);
    if (c) {
      c.count++;
      c.firstMs = Math.min(c.firstMs, ms);
      c.addressed ||= p.address !== null;
    } else counts.set(key, { count: 1, firstMs: ms, addressed: p.address !== null });
  }

  private _requeue(name: string, members: Map<string, TripPoint[]>): void {
    let file = this._pending.get(name);
    if (!file) this._pending.set(name, (file = new Map()));
    for (const [key, points] of members) file.set(key, [...points, ...(file.get(key) ?? [])]);
  }

  private _prune(): void {
    const cutoff = this._clock.now().getTime() - keepMs;
    this._prunedBefore = cutoff;
    for (const day of [...this._days.keys()]) {
      if (dayEndMs(day) <= cutoff) {
        this._days.delete(day);
        this._staleIndex.delete(day);
      }
    }
  }

  private _enqueue(step: () => Promise<void>): Promise<void> {
    const run = this._queue.then(step).catch(() => undefined);
    this._queue = run;
    return run;
  }

  /** Indexes of finished days, written whole beside their journals. */
  private async _writeIndexes(): Promise<void> {
    const today = dayText(this._clock.now());
    for (const day of [...this._staleIndex]) {
      if (day >= today) continue;
      const name = indexName(day);
      this._staleIndex.delete(day);
      if (this._held.has(name)) continue;
      const counts = this._days.get(day);
      if (!counts) continue;
      const members = [...counts].map(([k, c]) => `${JSON.stringify(k)}:[${c.count},${c.firstMs},${c.addressed ? 1 : 0}]`);
      try {
        await this._files.writeText(`${this._dir}/${name}`, `{${members.join(',')}}`);
      } catch {
        this._staleIndex.add(day);
      }
    }
  }

  /** Removes the journals and indexes of days that have aged out, and a carried-over file past its time. */
  private async _removeAged(): Promise<void> {
    const today = dayText(this._clock.now());
    if (this._agedCheckedOn === today) return;
    this._agedCheckedOn = today;
    const cutoff = this._clock.now().getTime() - keepMs;
    for (const name of await this._files.list(this._dir!)) {
      const day = journalPattern.exec(name)?.[1] ?? indexPattern.exec(name)?.[1];
      if (day !== undefined && dayEndMs(day) <= cutoff && !this._held.has(name)) await this._files.delete(`${this._dir}/${name}`);
    }
    for (const name of await this._files.list(this._docs!)) {
      const newest = carriedPattern.exec(name)?.[1];
      if (newest !== undefined && Number(newest) < cutoff) await this._files.delete(`${this._docs}/${name}`);
    }
  }

  /** Renames an undecodable file aside, keeping the newest few such copies in its folder. */
  private async _setAside(dir: string, name: string): Promise<void> {
    if (this._held.has(name)) return;
    await this._files.rename(`${dir}/${name}`, `${dir}/${corruptName(name, this._clock.now().getTime())}`);
    const copies = (await this._files.list(dir))
      .map((n) => ({ n, stamp: Number(corruptPattern.exec(n)?.[1] ?? NaN) }))
      .filter((c) => Number.isFinite(c.stamp))
      .sort((a, b) => b.stamp - a.stamp);
    for (const c of copies.slice(keptCorrupt)) await this._files.delete(`${dir}/${c.n}`);
  }

  // ---- the old single-file store ----

  /**
   * Moves the fixes of an old "trip_points.json" into the journals once, then renames it aside; it
   * stays until its newest fix has aged out. A file that cannot be read is left for a later run.
   */
  private async _carryOver(slices: TimeSlices): Promise<void> {
    const docs = this._docs!;
    const path = `${docs}/${legacyFileName}`;
    if (!(await this._files.exists(path))) return;
    let text: string;
    try {
      text = await this._files.readText(path);
    } catch {
      return;
    }
    const members = await legacyMembers(text, slices);
    if (members === null) {
      await this._enqueue(() => this._setAside(docs, legacyFileName));
      return;
    }
    let newest = 0;
    let count = 0;
    for (const [key, points] of members) {
      for (const p of points.sort(byTime)) {
        this.add(key, p);
        newest = Math.max(newest, p.time.getTime());
      }
      // Written a few vehicles at a time, so no journal line is long to read back.
      if (++count % carriedPerSave === 0) await this.save();
      await slices.pause();
    }
    await this.save();
    if (this._pending.size > 0) return;
    await this._enqueue(() => this._files.rename(path, `${docs}/trip_points.carried-${newest}.json`));
  }
}

/**
 * The members of the old single-file store, read piece by piece: a bad member or fix is skipped
 * alone, and null means nothing in it decodes at all.
 */
async function legacyMembers(text: string, slices: TimeSlices): Promise<Map<string, TripPoint[]> | null> {
  const body = text.trim();
  if (!body.startsWith('{')) return null;
  const members = new Map<string, TripPoint[]>();
  let decoded = 0;
  for (const piece of legacyPieces(body)) {
    await slices.pause();
    let json: unknown;
    try {
      json = JSON.parse(`{${piece}}`);
    } catch {
      continue;
    }
    if (!isObject(json)) continue;
    decoded++;
    for (const [key, value] of Object.entries(json)) {
      const points = readPoints(value);
      if (points.length > 0) members.set(key, [...(members.get(key) ?? []), ...points]);
    }
  }
  return decoded === 0 && body !== '{}' ? null : members;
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

