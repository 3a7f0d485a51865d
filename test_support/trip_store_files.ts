// The trip store's files as its tests see them: a recorder started on memory files at a fixed
// time, what a fresh reader finds, and damage in reproducible places.

import { Vehicle, VehicleStatus } from '../src/models/fleet_models';
import { FakeClock } from '../src/platform/clock';
import type { MemoryFiles } from '../src/platform/files';
import { TripRecorder } from '../src/services/trip_recorder';
import { storeDirName, TripStore } from '../src/services/trip_store';

export const now = new Date(2025, 10, 5, 12, 0, 0);
export const base = now.getTime() - 2 * 3_600_000;
export const keepMs = 2_678_400_000;

/** Vehicle `id` driving north, a fix every `sec` seconds after `base`. */
export const car = (id: string, sec: number, { speed = 40, address = null as string | null, time = null as Date | null } = {}) =>
  new Vehicle({
    providerId: 'compass',
    id,
    name: `KL ${id}`,
    status: VehicleStatus.running,
    latitude: 9.93 + sec * 1e-5,
    longitude: 76.27 + Number(id.replace(/\D/g, '') || 0) * 1e-3,
    speedKmh: speed,
    address,
    updatedAt: time ?? new Date(base + sec * 1000),
  });

export async function start(files: MemoryFiles, at = now) {
  const clock = new FakeClock(at);
  const recorder = new TripRecorder({ files, clock });
  await recorder.load();
  return { recorder, clock };
}

/** Every fix a fresh reader finds for the vehicles, as [key, ms]. */
export async function readable(files: MemoryFiles, keys: readonly string[], clock = new FakeClock(now)): Promise<string[]> {
  const store = new TripStore({ files, clock });
  await store.open({ maintain: false });
  const found: string[] = [];
  for (const key of keys) for (const p of (await store.read(key, 0, now.getTime() + 86_400_000 * 400)).points) found.push(`${key}@${p.time.getTime()}`);
  return found;
}

export const storeDir = async (files: MemoryFiles) => `${await files.documentsDir()}/${storeDirName}`;
export const names = async (files: MemoryFiles) => (await files.list(await storeDir(files))).sort();

/** A small deterministic stream of numbers, for damage in reproducible places. */
export function stream(seed: number): () => number {
  let s = seed;
  return () => ((s = (s * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31);
}

/** Flips one byte of each file in the store's folder (journals and indexes alike). */
export async function damageEveryFile(files: MemoryFiles, next: () => number): Promise<void> {
  const dir = await storeDir(files);
  for (const name of await files.list(dir)) {
    const bytes = files.files.get(`${dir}/${name}`)!;
    if (bytes.length > 0) bytes[Math.floor(next() * bytes.length)] ^= 0x24;
  }
}

export const keysOf = (n: number) => Array.from({ length: n }, (_, v) => `compass:${v}`);
