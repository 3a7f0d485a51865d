// The store's older forms moved into the journals once: the single file "trip_points.json" and
// the JSON-line journals that followed it. Each file is decoded a chunk at a time and its fixes
// added and saved in batches between turns of the event loop, then the file is renamed aside,
// where it stays until its fixes age out. A file that decodes not at all is set aside; one that
// cannot be read is left for a later run.

import type { TripPoint } from '../models/trip_models';
import type { Files } from '../platform/files';
import { legacyFileName, legacyMembers, lineJournalMembers, lineJournalPattern } from './trip_store_legacy';
import type { TimeSlices } from '../platform/task_slices';

/** Fixes written per save (the store encodes a large save in slices). */
const fixesPerSave = 65_536;

/** What the carry-over asks of the store it fills. */
export interface CarryOverStore {
  /** Adds a fix, written by the next save. */
  add(key: string, p: TripPoint): void;
  save(): Promise<void>;
  /** Whether fixes still wait to be written (a save failed). */
  unsaved(): boolean;
  /** New days are laid out for at least this many vehicles. */
  expectFleet(vehicles: number): void;
  /** Renames a file that does not decode aside, after the saves queued before. */
  setAside(dir: string, name: string): Promise<void>;
  /** Renames a carried-over file aside, stamped with its newest fix, after the saves queued before. */
  setCarried(dir: string, name: string, newestMs: number): Promise<void>;
}

interface Source {
  dir: string;
  name: string;
  /** How many files held the fleet's share of that day (the old journals each held a part). */
  groups: number;
  read: (bytes: Uint8Array) => Promise<Map<string, TripPoint[]> | null>;
}

const byTime = (a: TripPoint, b: TripPoint) => a.time.getTime() - b.time.getTime();

/** Carries every older file found in `docs` and `dir` over into `store`. */
export async function carryOver({
  files,
  docs,
  dir,
  store,
  slices,
}: {
  files: Files;
  docs: string;
  dir: string;
  store: CarryOverStore;
  slices: TimeSlices;
}): Promise<void> {
  // Names alone: a store of a month holds a thousand files, and their sizes are not needed here.
  const old = (await files.list(dir)).filter((name) => lineJournalPattern.test(name));
  const perDay = (name: string) => old.filter((n) => n.startsWith(name.slice(0, name.indexOf('_') + 1))).length;
  const sources: Source[] = old.map((name) => ({ dir, name, groups: perDay(name), read: (bytes) => lineJournalMembers(bytes, slices) }));
  if (await files.exists(`${docs}/${legacyFileName}`)) {
    sources.push({ dir: docs, name: legacyFileName, groups: 1, read: (bytes) => legacyMembers(bytes, slices) });
  }
  for (const source of sources) {
    let bytes: Uint8Array;
    try {
      bytes = await files.readBytes(`${source.dir}/${source.name}`);
    } catch {
      continue;
    }
    const members = await source.read(bytes);
    if (members === null) {
      await store.setAside(source.dir, source.name);
      continue;
    }
    // The new days are laid out for the whole fleet.
    store.expectFleet(members.size * source.groups);
    const newest = await addAll(store, members, slices);
    if (store.unsaved()) return;
    await store.setCarried(source.dir, source.name, newest);
  }
}

/** Adds and saves every member's fixes; the newest fix's time. */
async function addAll(store: CarryOverStore, members: ReadonlyMap<string, TripPoint[]>, slices: TimeSlices): Promise<number> {
  let newest = 0;
  let added = 0;
  for (const [key, points] of members) {
    points.sort(byTime);
    for (const p of points) {
      store.add(key, p);
      newest = Math.max(newest, p.time.getTime());
      if (++added % fixesPerSave === 0) await store.save();
    }
    await slices.pause();
  }
  await store.save();
  return newest;
}
