// A small fleet whose report is worked out by hand: three vehicles of one day, one of them with a
// second service's copy that fills an hour its own tracker missed.

import { Vehicle, VehicleStatus } from '../src/models/fleet_models';
import { localDate } from '../src/models/local_time';
import { TripPoint } from '../src/models/trip_models';
import { FakeClock } from '../src/platform/clock';
import { MemoryFiles } from '../src/platform/files';
import type { FleetReportSource } from '../src/services/fleet_report';
import { loadAllCopies } from '../src/services/merged_history';
import { TripRecorder } from '../src/services/trip_recorder';

export const reportDay = localDate(2025, 3, 4);
export const reportDayEnd = localDate(2025, 3, 5);
/** One hundredth of a degree of latitude, km. */
export const centiDegKm = (12742.0176 / 2) * (Math.PI / 180) * 0.01;

const fix = (h: number, m: number, lat: number, speedKmh: number) =>
  new TripPoint({ time: localDate(2025, 3, 4, h, m), lat, lng: 76.25, speedKmh });

const vehicle = (providerId: string, id: string, name: string, plate: string) =>
  new Vehicle({ providerId, id, name, plate, status: VehicleStatus.halted, speedKmh: 0 });

export const fixtureVehicles = {
  /** Two trips: 7 and 1 hundredths of a degree north, 14 and 11 minutes, a 7-minute stop in the first. */
  van: vehicle('compass', '1', 'Van', 'KL 01 A 1'),
  /** Nothing in the day. */
  idle: vehicle('compass', '2', 'Idle', 'KL 01 A 2'),
  /** One trip of 10 hundredths in 20 minutes at 100 km/h; Compass lost its middle, Tedi had it. */
  lorry: vehicle('compass', '3', 'Lorry', 'KL 01 A 3'),
  lorryTedi: vehicle('tedi', '9', 'Lorry (Tedi)', 'KL-01-A-3'),
};

const tracks: Record<string, TripPoint[]> = {
  'compass:1': [
    fix(8, 0, 10.0, 30),
    fix(8, 1, 10.01, 40),
    fix(8, 2, 10.02, 90),
    fix(8, 3, 10.03, 95),
    fix(8, 4, 10.04, 50),
    fix(8, 5, 10.05, 0),
    fix(8, 12, 10.06, 40),
    fix(8, 13, 10.07, 85),
    fix(8, 14, 10.07, 0),
    fix(8, 20, 10.07, 0),
    fix(15, 0, 10.07, 60),
    fix(15, 10, 10.08, 60),
    fix(15, 11, 10.08, 0),
  ],
  'compass:3': [fix(9, 0, 20.0, 100), fix(9, 20, 20.1, 0)],
  'tedi:9': [fix(9, 0, 20.0, 100), fix(9, 5, 20.025, 100), fix(9, 10, 20.05, 100), fix(9, 15, 20.075, 100), fix(9, 20, 20.1, 0)],
};

/** The fixture's fleet as the report sees it; `loadsAtOnce` is the most history loads that overlapped. */
export async function fixtureFleet(): Promise<FleetReportSource & { loadsAtOnce: number }> {
  const recorder = new TripRecorder({ files: new MemoryFiles(), clock: new FakeClock(reportDayEnd) });
  await recorder.load();
  const all = Object.values(fixtureVehicles);
  let running = 0;
  const fleet = {
    allVehicles: all,
    recorder,
    loadsAtOnce: 0,
    vehicleByKey: (key: string) => all.find((v) => v.key === key) ?? null,
    async loadCopyHistory(v: Vehicle) {
      recorder.ingest(v.key, tracks[v.key] ?? []);
      return true;
    },
    async loadHistory(v: Vehicle, from: Date, to: Date): Promise<boolean> {
      running++;
      fleet.loadsAtOnce = Math.max(fleet.loadsAtOnce, running);
      await new Promise((r) => setTimeout(r, 1));
      const loaded = await loadAllCopies(fleet, v, from, to);
      running--;
      return loaded;
    },
  };
  return fleet;
}
