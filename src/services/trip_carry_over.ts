// The store's older forms moved into the journals once: the single file "trip_points.json" and
// the JSON-line journals that followed it. Each file's fixes are added and saved a few thousand at
// a time between turns of the event loop, then the file is renamed aside, where it stays until its
// fixes age out. A file that decodes not at all is set aside; one that cannot be read is left for
// a later run.

import type { TripPoint } from '../models/trip_models';
import type { Files } from '../platform/files';
import { legacyFileName, legacyMembers, lineJournalMembers, lineJournalPattern } from './trip_store_legacy';
import type { TimeSlices } from '../platform/task_slices';

/** Fixes written per save: each journal's piece of a save stays a short task to encode. */
const fixesPerSave = 4_096;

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
  read: (text: string) => Promise<Map<string, TripPoint[]> | null>;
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
  const old = (await files.entries(dir)).filter((e) => e.kind === 'file' && lineJournalPattern.test(e.name));
  const perDay = (name: string) => old.filter((e) => e.name.startsWith(name.slice(0, name.indexOf('_') + 1))).length;
  const sources: Source[] = old.map((e) => ({ dir, name: e.name, groups: perDay(e.name), read: (text) => lineJournalMembers(text, slices) }));
  if (await files.exists(`${docs}/${legacyFileName}`)) {
    sources.push({ dir: docs, name: legacyFileName, groups: 1, read: (text) => legacyMembers(text, slices) });
  }
  for (const source of sources) {
    let text: string;
    try {
      text = await files.readText(`${source.dir}/${source.name}`);
    } catch {
      continue;
    }
    await slices.pause();
    const members = await source.read(text);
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
