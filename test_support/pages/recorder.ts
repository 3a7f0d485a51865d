// The trip recorder in the browser over the Origin Private File System, for the benchmarks: a
// store filled as the app would have filled it, then load and record + save timed on the page's
// own main thread.

import { busyTrack } from '../fleet_data';
import { Vehicle, VehicleStatus } from '../../src/models/fleet_models';
import { dayText } from '../../src/models/local_time';
import { TripPoint } from '../../src/models/trip_models';
import { OpfsFiles } from '../../src/platform/browser/opfs_files';
import { FakeClock } from '../../src/platform/clock';
import { MemoryFiles } from '../../src/platform/files';
import { TripRecorder } from '../../src/services/trip_recorder';
import { TripStore } from '../../src/services/trip_store';

const files = new OpfsFiles();
const dayMs = 86_400_000;
const stepMs = 300_000;
const saveMs = 30_000;

export interface RecorderFigures {
  ms: number;
  /** The longest stretch the main thread did not answer, ms. */
  longestTask: number;
}

export interface RecorderWindow extends Window {
  fill?: (vehicles: number, days: number, end: number) => Promise<void>;
  /** An older single-file store in place of the journals. */
  legacy?: (vehicles: number, days: number, end: number) => Promise<void>;
  /** Today's JSON-line journals of an older version, a line per save in each of 16 files. */
  lineJournals?: (vehicles: number, end: number) => Promise<void>;
  load?: (now: number) => Promise<RecorderFigures>;
  record?: (vehicles: number) => Promise<RecorderFigures>;
  trips?: (days: number) => Promise<RecorderFigures & { trips: number }>;
  drop?: () => void;
}

const w = window as RecorderWindow;
let recorder: TripRecorder | null = null;
let clock: FakeClock | null = null;

/** Times `work` while a chain of zero-delay timers measures the longest gap between its turns. */
async function timed<T>(work: () => Promise<T>): Promise<RecorderFigures & { result: T }> {
  let last = performance.now();
  let longest = 0;
  let running = true;
  const probe = () => {
    const t = performance.now();
    longest = Math.max(longest, t - last);
    last = t;
    if (running) setTimeout(probe, 0);
  };
  setTimeout(probe, 0);
  const start = performance.now();
  const result = await work();
  const ms = performance.now() - start;
  running = false;
  longest = Math.max(longest, performance.now() - last);
  return { ms, longestTask: longest, result };
}

const position = (v: number, t: number) => ({
  lat: Number((9.9 + (v % 100) * 0.002 + Math.sin(t / 3_600_000) * 0.01).toFixed(6)),
  lng: Number((76.2 + Math.floor(v / 100) * 0.002 + Math.cos(t / 3_600_000) * 0.01).toFixed(6)),
});

/** Moves what the store wrote in memory to the Origin Private File System, and forgets it. */
async function dump(memory: MemoryFiles): Promise<void> {
  for (const [path, bytes] of memory.files) {
    if (path.endsWith('.trk')) await files.appendBytes(path, bytes);
    else await files.writeBytes(path, bytes);
  }
  memory.files.clear();
}

w.fill = async (vehicles, days, end) => {
  const docs = await navigator.storage.getDirectory();
  await docs.removeEntry('documents', { recursive: true }).catch(() => undefined);
  // Written as the app writes it, a save every 30 seconds, in memory and moved to disk a day at a time.
  const memory = new MemoryFiles('');
  const start = end - days * dayMs;
  const fillClock = new FakeClock(new Date(start));
  const store = new TripStore({ files: memory, clock: fillClock });
  await store.open({ maintain: true });
  // Vehicle 0 drives by day, up to the 20,000-fix limit, for tripsFor.
  const track = busyTrack(days, (days * 86_400) / 20_000, new Date(end));
  let next = 0;
  // The others are parked, kept every 5 minutes each on its own turn: a save holds a tenth of them.
  const turns = stepMs / saveMs;
  for (let t = start; t < end; t += saveMs) {
    fillClock.set(new Date(t));
    for (; next < track.length && track[next].time.getTime() <= t; next++) store.add('compass:0', track[next]);
    const turn = Math.floor(t / saveMs) % turns;
    for (let v = turn === 0 ? turns : turn; v < vehicles; v += turns) {
      store.add(`compass:${v}`, new TripPoint({ time: new Date(t), ...position(v, t), speedKmh: 0 }));
    }
    await store.save();
    if (dayText(new Date(t)) !== dayText(new Date(t + saveMs))) await dump(memory);
  }
  await store.save();
  await dump(memory);
};

w.legacy = async (vehicles, days, end) => {
  const docs = await navigator.storage.getDirectory();
  await docs.removeEntry('documents', { recursive: true }).catch(() => undefined);
  const members: string[] = [];
  for (let v = 0; v < vehicles; v++) {
    const points: string[] = [];
    for (let t = end - days * dayMs; t < end; t += stepMs) {
      points.push(JSON.stringify(new TripPoint({ time: new Date(t), ...position(v, t), speedKmh: 0 }).toJson()));
    }
    members.push(`"compass:${v}":[${points.join(',')}]`);
  }
  await files.writeText(`${await files.documentsDir()}/trip_points.json`, `{${members.join(',')}}`);
};

w.lineJournals = async (vehicles, end) => {
  const docs = await navigator.storage.getDirectory();
  await docs.removeEntry('documents', { recursive: true }).catch(() => undefined);
  const day = dayText(new Date(end));
  const lines: string[][] = Array.from({ length: 16 }, () => []);
  for (let t = end - (end % stepMs) - 6 * 3_600_000; t < end; t += stepMs) {
    const members: string[][] = Array.from({ length: 16 }, () => []);
    for (let v = 0; v < vehicles; v++) {
      const p = new TripPoint({ time: new Date(t), ...position(v, t), speedKmh: 0 });
      members[v % 16].push(`"compass:${v}":[${JSON.stringify(p.toJson())}]`);
    }
    members.forEach((m, g) => lines[g].push(`{${m.join(',')}}`));
  }
  const dir = `${await files.documentsDir()}/trips`;
  for (const [g, text] of lines.entries()) await files.writeText(`${dir}/${day}_${g.toString(16)}.jsonl`, `\n${text.join('\n')}`);
};

w.load = async (now) => {
  clock = new FakeClock(new Date(now));
  const r = new TripRecorder({ files, clock });
  recorder = r;
  const { result: _, ...figures } = await timed(() => r.load());
  return figures;
};

w.record = async (vehicles) => {
  const r = recorder!;
  clock!.advance(30_000);
  const at = clock!.now();
  const fleet = Array.from(
    { length: vehicles },
    (_, v) =>
      new Vehicle({
        providerId: 'compass',
        id: String(v),
        name: `KL ${v}`,
        status: VehicleStatus.running,
        ...(() => {
          const p = position(v, at.getTime());
          return { latitude: p.lat, longitude: p.lng };
        })(),
        speedKmh: 30,
        updatedAt: at,
      }),
  );
  const { result: _, ...figures } = await timed(() => r.record(fleet));
  return figures;
};

w.trips = async (days) => {
  const r = recorder!;
  const to = clock!.now();
  const { result, ...figures } = await timed(() => r.tripsFor('compass:0', new Date(to.getTime() - days * dayMs), to));
  return { ...figures, trips: result.length };
};

w.drop = () => {
  recorder = null;
};

document.title = 'ready';
