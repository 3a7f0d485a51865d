// The trip store as the app writes it: one record + save every 30 seconds for a whole day, in
// memory so every byte asked of the disk is counted. The demo's de-duplicated fleet drives the
// simulator's own day; a large fleet of parked and driving vehicles shows a save late in the day.

import { Vehicle, VehicleStatus } from '../src/models/fleet_models';
import { FakeClock } from '../src/platform/clock';
import { MemoryFiles } from '../src/platform/files';
import { TripRecorder } from '../src/services/trip_recorder';
import { readJournal } from '../src/services/trip_codec';
import { createWorld } from '../sim/index';

const stepMs = 30_000;
const dayMs = 86_400_000;
const lateSaves = 120;

interface DayFigures {
  fixes: number;
  storedBytes: number;
  /** Bytes asked of the disk per save over the day's last hour. */
  lateWrittenPerSave: number;
  /** Bytes the store grew by per save over the same hour. */
  lateAddedPerSave: number;
}

async function storedBytes(files: MemoryFiles): Promise<number> {
  const docs = await files.documentsDir();
  let total = 0;
  for (const [path, bytes] of files.files) if (path.startsWith(docs)) total += bytes.length;
  return total;
}

/** Runs a day of saves; `fleetAt` gives the vehicles one refresh reports at an instant. */
async function day(fleetAt: (t: number) => Vehicle[], start: number): Promise<DayFigures> {
  const files = new MemoryFiles();
  const clock = new FakeClock(new Date(start));
  const recorder = new TripRecorder({ files, clock });
  await recorder.load();
  const end = start + dayMs;
  let [written, grown] = [0, 0];
  for (let t = start + stepMs; t < end; t += stepMs) {
    clock.set(new Date(t));
    const late = t >= end - lateSaves * stepMs;
    const before = { written: files.bytesWritten, stored: late ? await storedBytes(files) : 0 };
    await recorder.record(fleetAt(t));
    if (!late) continue;
    written += files.bytesWritten - before.written;
    grown += (await storedBytes(files)) - before.stored;
  }
  return {
    fixes: await countFixes(files),
    storedBytes: await storedBytes(files),
    lateWrittenPerSave: written / lateSaves,
    lateAddedPerSave: grown / lateSaves,
  };
}

/** Every fix the journals hold, each journal read once. */
async function countFixes(files: MemoryFiles): Promise<number> {
  let count = 0;
  for (const [path, bytes] of files.files) if (path.endsWith('.trk')) count += (await readJournal(bytes)).fixes.length;
  return count;
}

/** The demo logins' fleet once de-duplicated: the simulator's two dozen shared vehicles. */
function demoFleetAt(start: number): (t: number) => Vehicle[] {
  const world = createWorld(1, { now: start, extraVehicles: 0, largeFleets: [] });
  return (t) =>
    world.vehicles.map((v) => {
      const { fix, place } = world.stateAt(v, t);
      return new Vehicle({
        providerId: 'compass',
        id: v.imei,
        name: v.label,
        status: VehicleStatus.running,
        latitude: Number(fix.lat.toFixed(6)),
        longitude: Number(fix.lng.toFixed(6)),
        speedKmh: fix.speedKmh,
        updatedAt: new Date(fix.time),
        address: `${place.street}, ${place.locality}, Kochi, Kerala`,
      });
    });
}

/** A large fleet: one vehicle in five drives, the rest stand in their yards. */
function largeFleetAt(size: number): (t: number) => Vehicle[] {
  return (t) =>
    Array.from({ length: size }, (_, v) => {
      const driving = v % 5 === 0;
      const phase = driving ? t / 600_000 + v : v;
      return new Vehicle({
        providerId: 'tedi',
        id: String(100_000 + v),
        name: `KL ${v}`,
        status: driving ? VehicleStatus.running : VehicleStatus.halted,
        latitude: Number((9.9 + (v % 100) * 0.002 + Math.sin(phase) * 0.01).toFixed(6)),
        longitude: Number((76.2 + Math.floor(v / 100) * 0.002 + Math.cos(phase) * 0.01).toFixed(6)),
        speedKmh: driving ? 30 + (v % 7) : 0,
        updatedAt: new Date(Math.floor((t - (v % 20) * 1000) / 1000) * 1000),
        address: driving ? `Street ${Math.floor(t / 900_000 + v) % 40}, Kochi, Kerala` : `Yard ${v % 3}, Kochi, Kerala`,
      });
    });
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

export async function storeDayFigures({ large = 5_000 } = {}): Promise<void> {
  const start = new Date(2026, 2, 9).getTime();
  console.log('trip store, one record + save every 30 s for 24 h (bytes asked of the disk)');
  for (const [name, fleetAt] of [
    ['demo logins (de-duplicated)', demoFleetAt(start)],
    [`${large} vehicles`, largeFleetAt(large)],
  ] as const) {
    const f = await day(fleetAt, start);
    console.log(`  ${name}`);
    console.log(`    bytes per fix            ${(f.storedBytes / Math.max(1, f.fixes)).toFixed(1)} B (${f.fixes} fixes, ${kb(f.storedBytes)} stored)`);
    console.log(`    written per save, late   ${kb(f.lateWrittenPerSave)} for ${kb(f.lateAddedPerSave)} added: ×${(f.lateWrittenPerSave / Math.max(1, f.lateAddedPerSave)).toFixed(2)}`);
  }
}

