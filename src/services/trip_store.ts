// Where the recorder's fixes live on the phone: per calendar day, a few append-only journals
// (vehicles spread over them by a stable hash, more journals for a larger fleet), written a
// small checked piece per save, and an index beside them. A save writes what it adds; a start
// reads the newest index and what was added after it, older days when they are asked for.
// Nothing is removed before its fixes age out: a damaged piece is stepped over in place, a file
// that decodes not at all is renamed aside, one that cannot be read is left as it is.

import { dayText, localDate, nextLocalMidnight } from '../models/local_time';
import type { TripPoint } from '../models/trip_models';
import type { Clock } from '../platform/clock';
import type { Files, FolderEntry } from '../platform/files';
import { carryOver, type CarryOverStore } from './trip_carry_over';
import { JournalWriter, readJournal } from './trip_codec';
import { type DayCount, type DayIndex, decodeIndex, encodeIndex, indexHolds, type Tail } from './trip_store_index';
import { TimeSlices } from '../platform/task_slices';

export const storeDirName = 'trips';
const keepMs = 2_678_400_000;
const maxFixes = 20_000;
const readsAtOnce = 4;
/** Fixes of one journal encoded in one go: a large save (an older store carried over) is encoded in slices. */
const fixesPerEncode = 1_024;
/**
 * Today's index is written again once the journals have grown by this many times its own size
 * (and by a floor for small fleets): writing it costs a fraction of what is added, and a start
 * reads at most that much of the journals past it.
 */
const checkpointGrowth = 4;
const checkpointFloor = 64 * 1024;
/** Vehicles per journal a day is laid out for, and the most journals a day has. */
const vehiclesPerJournal = 256;
const maxJournals = 64;
/** Where the numbers of a journal start when what it holds could not be read. */
const unreadNumbers = 1 << 24;

/** A vehicle's stored fixes in a window, and the newest address stored before it. */
export interface StoredWindow {
  points: TripPoint[];
  carried: { ms: number; address: string } | null;
}

const journalPattern = /^(\d{4,}-\d{2}-\d{2})_(\d+)-(\d+)\.trk$/;
const indexPattern = /^(\d{4,}-\d{2}-\d{2})\.index\.json$/;
const asidePattern = /\.(?:corrupt|carried)-(\d+)(?:\.|$)/;
const dayPattern = /^(\d{4,}-\d{2}-\d{2})[._]/;

/** A small stable hash, so one vehicle's fixes stay in one journal a day. */
function hashOf(key: string): number {
  let h = 0;
  for (let i = 0; i < key.length; i++) h = (h * 31 + key.charCodeAt(i)) | 0;
  return h >>> 0;
}

const journalName = (day: string, group: number, groups: number) => `${day}_${group}-${groups}.trk`;
const indexName = (day: string) => `${day}.index.json`;

function dayStartMs(day: string): number {
  const [y, m, d] = day.split('-').map(Number);
  return localDate(y, m, d).getTime();
}

const dayEndMs = (day: string) => nextLocalMidnight(new Date(dayStartMs(day))).getTime();

/** `name.ext` as `name.<what>-<stamp>.ext`. */
function asideName(name: string, what: 'corrupt' | 'carried', stamp: number): string {
  const dot = name.indexOf('.');
  return dot < 0 ? `${name}.${what}-${stamp}` : `${name.slice(0, dot)}.${what}-${stamp}${name.slice(dot)}`;
}

const byTime = (a: TripPoint, b: TripPoint) => a.time.getTime() - b.time.getTime();

/** One point per millisecond (the later one written wins), in time order. */
export function oncePerMs(points: readonly TripPoint[]): TripPoint[] {
  const byMs = new Map<number, TripPoint>();
  for (const p of points) byMs.set(p.time.getTime(), p);
  return [...byMs.values()].sort(byTime);
}

/** How many journals a day gets for a fleet of this size: a power of two. */
function journalsFor(vehicles: number): number {
  let groups = 1;
  while (groups < maxJournals && groups * vehiclesPerJournal < vehicles) groups *= 2;
  return groups;
}

type Fixes = Map<string, Map<string, TripPoint[]>>;

export class TripStore {
  private readonly _files: Files;
  private readonly _clock: Clock;
  private _dir: string | null = null;
  private _docs: string | null = null;
  /** Day → vehicle key → what that day's journals hold of it, pending fixes included. */
  private readonly _days = new Map<string, Map<string, DayCount>>();
  private readonly _tails = new Map<string, Tail>();
  /** Journal name → its size in bytes as last seen or written. */
  private readonly _sizes = new Map<string, number>();
  /** Day → how many journals its vehicles are spread over. */
  private readonly _groups = new Map<string, number>();
  private readonly _writers = new Map<string, JournalWriter>();
  /** Fixes recorded and not yet written, by day: their journal is chosen when they are written. */
  private _pending: Fixes = new Map();
  /** Fixes the save under way is writing: read with the files until it is done. */
  private _writing: Fixes = new Map();
  /** Days whose index no longer matches its journals. */
  private readonly _staleIndex = new Set<string>();
  /** Files that could not be read: this run never renames, replaces or removes them. */
  private readonly _held = new Set<string>();
  private _queue: Promise<void> = Promise.resolve();
  /** The day on which aged files were last looked for: once a day is enough. */
  private _agedCheckedOn: string | null = null;
  /** Bytes appended since today's index was last written, and that index's size. */
  private _sinceCheckpoint = Infinity;
  private _indexBytes = 0;
  /** Whether this copy of the app writes the store, or only reads what another one writes. */
  private _writer = false;
  /** Fixes before this time were dropped by the last pruning. */
  private _prunedBefore = -Infinity;
  /** The older days' counts, read after the start; reads of a period wait for them. */
  private _olderDays: Promise<void> = Promise.resolve();
  /** Whether the older days' files have been read since the start. */
  private _olderRead = false;
  /** How many vehicles a new day is laid out for, at least (known while carrying an older store over). */
  private _fleetHint = 0;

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
   * Reads what the next fixes are judged against: the newest index and what the journals gained
   * after it. `maintain` (only the copy of the app that writes) also carries older forms of the
   * store over, sets aside what is in the way, and removes what has aged out. The other days'
   * counts are read afterwards, without being waited for.
   */
  async open({ maintain }: { maintain: boolean }): Promise<void> {
    this._writer = maintain;
    this._docs = await this._files.documentsDir();
    const dir = `${this._docs}/${storeDirName}`;
    this._dir = dir;
    const slices = new TimeSlices();
    if (maintain) await carryOver({ files: this._files, docs: this._docs, dir, store: this._carryTarget(), slices });
    // Counted afresh from the files, carried-over fixes included.
    for (const map of [this._days, this._tails, this._sizes, this._groups, this._writers]) map.clear();
    this._olderRead = false;
    const entries = await this._files.entries(dir);
    if (maintain) for (const e of entries) if (e.kind !== 'file' && (journalPattern.test(e.name) || indexPattern.test(e.name))) await this._enqueue(() => this._setAside(e.name));
    const byDay = this._journalsByDay(entries);
    const indexed = new Set(entries.filter((e) => e.kind === 'file').flatMap((e) => indexPattern.exec(e.name)?.[1] ?? []));
    const today = dayText(this._clock.now());
    const days = [...byDay.keys()].sort().reverse();
    // Newest first, until an index that holds every vehicle's newest fix.
    let older = days.length;
    for (let i = 0; i < days.length; i++) {
      const index = indexed.has(days[i]) ? await this._readIndex(days[i], byDay.get(days[i])!, days[i] >= today) : null;
      if (index !== null) {
        for (const [key, tail] of index.tails) this._followTail(key, tail);
        older = i + 1;
        break;
      }
      await this._countJournals(days[i], byDay.get(days[i])!, slices);
    }
    this._prune();
    const rest = days.slice(older);
    this._olderDays = this._countOlder(rest, byDay, indexed, slices).catch(() => undefined);
    if (maintain) {
      // Once the older days are read, not in the save queue: reading them may queue renames.
      void this._olderDays.then(() =>
        this._enqueue(async () => {
          await this._writeIndexes({ today: false });
          await this._removeAged();
        }),
      );
    }
  }

  /** Adds accepted fixes, to be written by the next save. */
  add(key: string, p: TripPoint): void {
    const day = dayText(p.time);
    let file = this._pending.get(day);
    if (!file) this._pending.set(day, (file = new Map()));
    let list = file.get(key);
    if (!list) file.set(key, (list = []));
    list.push(p);
    this._count(day, key, p);
    this._follow(key, p);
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
      // A new day is laid out for every vehicle known by now, the ones of this save included.
      const byJournal = new Map<string, { day: string; members: Map<string, TripPoint[]> }>();
      for (const [day, members] of pending) {
        for (const [key, points] of members) {
          const name = this._journalOf(day, key);
          let journal = byJournal.get(name);
          if (!journal) byJournal.set(name, (journal = { day, members: new Map() }));
          journal.members.set(key, points);
        }
      }
      const writes: Promise<void>[] = [];
      for (const [name, { day, members }] of byJournal) {
        await slices.pause();
        // Kept for the next save when the write fails.
        writes.push(this._write(name, members, slices).catch(() => this._requeue(day, members)));
      }
      await Promise.all(writes);
      this._writing = new Map();
      if (this._sinceCheckpoint >= Math.max(checkpointFloor, checkpointGrowth * this._indexBytes)) await this._writeIndexes({ today: true });
      await this._writeIndexes({ today: false });
      await this._removeAged();
    });
  }

  /** The vehicle's fixes in [fromMs, toMs) within the store's limits, one per millisecond. */
  async read(key: string, fromMs: number, toMs: number): Promise<StoredWindow> {
    if (fromMs >= toMs) return { points: [], carried: null };
    await this._olderDays;
    const cutoff = this._clock.now().getTime() - keepMs;
    const floor = this._capFloor(key);
    if (!this._writer) await this._relist();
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

  /** Time of the vehicle's oldest stored fix still kept, if any (older days count once they are read). */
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

  // ---- the files ----

  private _journalsByDay(entries: readonly FolderEntry[]): Map<string, Map<string, number>> {
    const byDay = new Map<string, Map<string, number>>();
    for (const e of entries) {
      const j = e.kind === 'file' ? journalPattern.exec(e.name) : null;
      if (!j) continue;
      let day = byDay.get(j[1]);
      if (!day) byDay.set(j[1], (day = new Map()));
      day.set(e.name, e.size);
      this._sizes.set(e.name, e.size);
      if (!this._groups.has(j[1])) this._groups.set(j[1], Number(j[3]));
    }
    return byDay;
  }

  /** The journal that holds a vehicle's fixes of a day, the day laid out when it is new. */
  private _journalOf(day: string, key: string): string {
    let groups = this._groups.get(day);
    if (groups === undefined) this._groups.set(day, (groups = journalsFor(Math.max(this._tails.size + 1, this._fleetHint))));
    return journalName(day, hashOf(key) % groups, groups);
  }

  /** The journals of a day that may hold the vehicle: those of its group, however the day was laid out. */
  private _journalsOfKey(day: string, key: string): string[] {
    const names = new Set<string>();
    for (const name of this._sizes.keys()) {
      const j = journalPattern.exec(name);
      if (j && j[1] === day && hashOf(key) % Number(j[3]) === Number(j[2])) names.add(name);
    }
    return [...names];
  }

  private async _relist(): Promise<void> {
    if (this._dir === null) return;
    const entries = await this._files.entries(this._dir).catch(() => []);
    this._journalsByDay(entries);
  }

  /** Appends the fixes to the journal; something that is not a file in its place is moved aside first. */
  private async _write(name: string, members: ReadonlyMap<string, TripPoint[]>, slices: TimeSlices): Promise<void> {
    const fixes = [...members].flatMap(([key, ps]) => ps.map((point) => ({ key, point })));
    for (let attempt = 0; ; attempt++) {
      const writer = await this._writerOf(name);
      const pieces: Uint8Array[] = [];
      for (let i = 0; i < fixes.length; i += fixesPerEncode) {
        if (i > 0) await slices.pause();
        pieces.push(...writer.encode(fixes.slice(i, i + fixesPerEncode)));
      }
      const bytes = concat(pieces);
      try {
        await this._files.appendBytes(`${this._dir}/${name}`, bytes);
        this._sizes.set(name, (this._sizes.get(name) ?? 0) + bytes.length);
        this._sinceCheckpoint += bytes.length;
        return;
      } catch (error) {
        // The next try names everything again, for a reader that meets a torn piece.
        writer.newSegment();
        const entry = (await this._files.entries(this._dir!).catch(() => [])).find((e) => e.name === name);
        if (attempt > 0 || entry?.kind !== 'directory') throw error;
        await this._setAside(name);
        this._sizes.delete(name);
        this._writers.delete(name);
      }
    }
  }

  /**
   * The writer of a journal, which continues its numbers: a journal this run has not read yet is
   * read first. One that cannot be read gets numbers far above any it may hold.
   */
  private async _writerOf(name: string): Promise<JournalWriter> {
    let writer = this._writers.get(name);
    if (writer) return writer;
    // An older day's index, once read, tells where its journals' numbers go on.
    await this._olderDays;
    writer = this._writers.get(name);
    if (writer) return writer;
    const bytes = await this._readBytes(name);
    if (bytes !== null) writer = new JournalWriter((await readJournal(bytes, { slices: new TimeSlices() })).next);
    else if (this._held.has(name)) {
      const far = unreadNumbers + (Math.floor(this._clock.now().getTime() / 1000) % unreadNumbers);
      writer = new JournalWriter({ keys: far, addresses: far });
    } else writer = new JournalWriter();
    this._writers.set(name, writer);
    return writer;
  }

  private async _readBytes(name: string, from = 0): Promise<Uint8Array | null> {
    if (this._dir === null) return null;
    const path = `${this._dir}/${name}`;
    try {
      return await this._files.readBytes(path, { from });
    } catch {
      // A file not there (yet) is no failure; one that is there and cannot be read is left alone.
      if (await this._files.exists(path).catch(() => true)) this._held.add(name);
      return null;
    }
  }

  // ---- reading at the start ----

  /** A day's index when it stands for its journals; today's also brings in what was added after it. */
  private async _readIndex(day: string, journals: ReadonlyMap<string, number>, growing: boolean): Promise<DayIndex | null> {
    const name = indexName(day);
    const bytes = await this._readBytes(name);
    if (bytes === null) return null;
    const slices = new TimeSlices();
    const index = await decodeIndex(bytes, slices);
    // One that does not decode is kept aside; one that no longer matches its journals is rebuilt.
    // Queued, not waited for: the older days are read while saves go on.
    if (index === null && this._writer) void this._enqueue(() => this._setAside(name));
    if (index === null || !indexHolds(index, journals, { growing })) {
      this._staleIndex.add(day);
      return null;
    }
    // Fixes recorded for the day meanwhile are counted on top of what its files hold (one written
    // meanwhile counts twice: a count only bounds what a read keeps, a missing one would hide the day).
    const added = this._days.get(day);
    this._days.set(day, new Map([...index.counts].map(([k, c]) => [k, { ...c }])));
    if (added) for (const [key, c] of added) this._addCount(day, key, c);
    if (growing) [this._indexBytes, this._sinceCheckpoint] = [bytes.length, 0];
    for (const [journal, size] of journals) {
      const mark = index.journals.get(journal);
      const from = mark?.size ?? 0;
      let next = mark?.next ?? { keys: 0, addresses: 0 };
      if (size > from) {
        const tail = await this._readBytes(journal, from);
        if (tail === null) continue;
        const decoded = await readJournal(tail, { slices });
        if (growing) this._sinceCheckpoint += tail.length;
        const used = decoded.next;
        next = { keys: Math.max(next.keys, used.keys), addresses: Math.max(next.addresses, used.addresses) };
        for (const { key, point } of decoded.fixes) {
          this._count(day, key, point);
          this._follow(key, point);
        }
        this._staleIndex.add(day);
      }
      // The index knows where the journal's numbers go on: a later save there need not read it whole.
      this._writers.set(journal, new JournalWriter(next));
    }
    return index;
  }

  /** A day read from its journals alone: every vehicle's count and newest fix. */
  private async _countJournals(day: string, journals: ReadonlyMap<string, number>, slices: TimeSlices): Promise<void> {
    this._staleIndex.add(day);
    for (const name of journals.keys()) {
      const bytes = await this._readBytes(name);
      if (bytes === null) continue;
      await slices.pause();
      const decoded = await readJournal(bytes, { slices });
      this._writers.set(name, new JournalWriter(decoded.next));
      const fixes = decoded.fixes;
      for (let i = 0; i < fixes.length; i++) {
        if (i % 4096 === 0) await slices.pause();
        this._count(day, fixes[i].key, fixes[i].point);
        this._follow(fixes[i].key, fixes[i].point);
      }
      if (decoded.pieces === 0 && bytes.length > 0 && this._writer) {
        this._writers.delete(name);
        void this._enqueue(() => this._setAside(name));
      }
    }
  }

  private async _countOlder(
    days: readonly string[],
    byDay: ReadonlyMap<string, ReadonlyMap<string, number>>,
    indexed: ReadonlySet<string>,
    slices: TimeSlices,
  ): Promise<void> {
    for (const day of days) {
      await slices.pause();
      const journals = byDay.get(day)!;
      const index = indexed.has(day) ? await this._readIndex(day, journals, false) : null;
      if (index === null) await this._countJournals(day, journals, slices);
    }
    this._olderRead = true;
    this._prune();
  }

  // ---- reading a period ----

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

  /** The vehicle's fixes of one day, oldest first, without those past the count or age limits. */
  private async _dayPoints(
    key: string,
    day: string,
    floor: { day: string; skip: number } | null,
    cutoff: number,
    slices: TimeSlices,
  ): Promise<TripPoint[]> {
    if (floor && day < floor.day) return [];
    const stored: TripPoint[] = [];
    // Taken before the read: a write that ends meanwhile is then either in the file or in here.
    const unwritten = [this._writing, this._pending].flatMap((days) => days.get(day)?.get(key) ?? []);
    for (const name of this._journalsOfKey(day, key)) {
      const bytes = this._sizes.get(name) ? await this._readBytes(name) : null;
      await slices.pause();
      if (bytes === null) continue;
      for (const f of (await readJournal(bytes, { key, slices })).fixes) stored.push(f.point);
    }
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
    this._followTail(key, { last: p, lastAddress: p.address, lastAddressMs: p.address === null ? -Infinity : ms });
  }

  private _followTail(key: string, t: Tail): void {
    const tail = this._tails.get(key);
    if (!tail) {
      this._tails.set(key, { ...t });
      return;
    }
    if (t.last.time.getTime() >= tail.last.time.getTime()) tail.last = t.last;
    if (t.lastAddress !== null && t.lastAddressMs >= tail.lastAddressMs) {
      tail.lastAddress = t.lastAddress;
      tail.lastAddressMs = t.lastAddressMs;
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

  private _addCount(day: string, key: string, add: DayCount): void {
    let counts = this._days.get(day);
    if (!counts) this._days.set(day, (counts = new Map()));
    const c = counts.get(key);
    if (c) {
      c.count += add.count;
      c.firstMs = Math.min(c.firstMs, add.firstMs);
      c.addressed ||= add.addressed;
    } else counts.set(key, { ...add });
  }

  private _requeue(day: string, members: Map<string, TripPoint[]>): void {
    let file = this._pending.get(day);
    if (!file) this._pending.set(day, (file = new Map()));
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

  /**
   * Indexes of days whose journals changed, written whole beside them: finished days, or today's
   * (every half hour), after which each journal names its vehicles again for a reader that starts there.
   */
  private async _writeIndexes({ today: current }: { today: boolean }): Promise<void> {
    const today = dayText(this._clock.now());
    if (current) {
      // Sizes as the disk has them, in case a torn write added bytes this run did not count.
      this._journalsByDay(await this._files.entries(this._dir!));
      this._sinceCheckpoint = 0;
    }
    const slices = new TimeSlices();
    for (const day of [...this._staleIndex]) {
      if (current ? day !== today : day >= today) continue;
      // An older day's counts are whole only once its files are read.
      if (!current && !this._olderRead) continue;
      const name = indexName(day);
      this._staleIndex.delete(day);
      if (this._held.has(name)) continue;
      const counts = this._days.get(day);
      if (!counts) continue;
      const journals = new Map<string, { size: number; next: { keys: number; addresses: number } }>();
      for (const [journal, size] of this._sizes) {
        if (journalPattern.exec(journal)?.[1] !== day) continue;
        journals.set(journal, { size, next: this._writers.get(journal)?.next ?? { keys: 0, addresses: 0 } });
      }
      try {
        const bytes = await encodeIndex({ journals, counts, tails: this._tails }, slices);
        await this._files.writeBytes(`${this._dir}/${name}`, bytes);
        if (day === today) {
          this._indexBytes = bytes.length;
          for (const journal of journals.keys()) this._writers.get(journal)?.newSegment();
        }
      } catch {
        this._staleIndex.add(day);
      }
    }
  }

  /**
   * Removes what has aged out: journals and indexes of old days, and what was set aside or carried
   * over once its newest fix (its day, else the time it was set aside) is past the limit.
   */
  private async _removeAged(): Promise<void> {
    const today = dayText(this._clock.now());
    if (this._agedCheckedOn === today) return;
    this._agedCheckedOn = today;
    const cutoff = this._clock.now().getTime() - keepMs;
    for (const dir of [this._dir!, this._docs!]) {
      for (const e of await this._files.entries(dir)) {
        const day = dayPattern.exec(e.name)?.[1];
        const stamp = asidePattern.exec(e.name)?.[1];
        const aged = day !== undefined ? dayEndMs(day) <= cutoff : stamp !== undefined && Number(stamp) < cutoff;
        const ours = dir === this._dir || stamp !== undefined;
        if (aged && ours && e.kind === 'file' && !this._held.has(e.name)) await this._files.delete(`${dir}/${e.name}`);
      }
    }
  }

  /** Renames what cannot be used aside, where it stays until its fixes would have aged out. */
  private async _setAside(name: string, dir = this._dir!): Promise<void> {
    if (this._held.has(name)) return;
    // Never over an earlier copy set aside in the same millisecond.
    let stamp = this._clock.now().getTime();
    while (await this._files.exists(`${dir}/${asideName(name, 'corrupt', stamp)}`)) stamp++;
    await this._files.rename(`${dir}/${name}`, `${dir}/${asideName(name, 'corrupt', stamp)}`);
  }

  /** The store as the carry-over of its older forms fills it, its renames queued behind the saves. */
  private _carryTarget(): CarryOverStore {
    return {
      add: (key, p) => this.add(key, p),
      save: () => this.save(),
      unsaved: () => this._pending.size > 0,
      expectFleet: (vehicles) => {
        this._fleetHint = Math.max(this._fleetHint, vehicles);
      },
      setAside: (dir, name) => this._enqueue(() => this._setAside(name, dir)),
      setCarried: (dir, name, newestMs) => this._enqueue(() => this._files.rename(`${dir}/${name}`, `${dir}/${asideName(name, 'carried', newestMs)}`)),
    };
  }
}

function concat(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}
