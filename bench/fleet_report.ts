// The fleet report of one day from the recorder: a day recorded at every 30-second refresh (three
// drives a vehicle, parked in between), then the report's loading and figures for the whole
// fleet, eight vehicles at a time, with no service to ask (as when every service is down).

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { releaseConfig } from '../src/config';
import { Vehicle, VehicleStatus } from '../src/models/fleet_models';
import { localMidnight } from '../src/models/local_time';
import { FakeClock } from '../src/platform/clock';
import { createNodePlatform } from '../src/platform/node/node_platform';
import { loadFleetReport } from '../src/services/fleet_report';
import { FleetService } from '../src/services/fleet_service';
import { report, timeIt } from './measure';

const sizes = [100, 500];
const stepMs = 30_000;
const hourMs = 3_600_000;
/** Degrees a vehicle moves north per refresh while it drives (about 40 km/h). */
const stepDeg = 0.003;

/** Where vehicle `v` is and how fast it goes at `t` ms into the day: three drives of an hour. */
function place(v: number, t: number): { lat: number; lng: number; speedKmh: number } {
  const starts = [7, 12, 17].map((h) => (h + (v % 4) * 0.25) * hourMs);
  let driven = 0;
  let driving = false;
  for (const s of starts) {
    if (t >= s + hourMs) driven += hourMs;
    else if (t >= s) {
      driven += t - s;
      driving = true;
    }
  }
  return { lat: 9.9 + (v % 100) * 0.002 + (driven / stepMs) * stepDeg * 0.01, lng: 76.2 + Math.floor(v / 100) * 0.01, speedKmh: driving ? 40 : 0 };
}

async function recordedFleet(count: number, day: Date): Promise<{ fleet: FleetService; vehicles: Vehicle[]; root: string }> {
  const root = mkdtempSync(join(tmpdir(), 'kestra-bench-report-'));
  const clock = new FakeClock(day);
  const fleet = new FleetService({ platform: createNodePlatform({ config: releaseConfig, root, clock }) });
  await fleet.recorder.load();
  const fleetAt = (t: number) =>
    Array.from({ length: count }, (_, v) => {
      const at = place(v, t - day.getTime());
      return new Vehicle({
        providerId: 'compass',
        id: String(v),
        name: `Van ${v}`,
        plate: `KL 07 RP ${String(v).padStart(4, '0')}`,
        status: at.speedKmh > 0 ? VehicleStatus.running : VehicleStatus.halted,
        latitude: at.lat,
        longitude: at.lng,
        speedKmh: at.speedKmh,
        updatedAt: new Date(t),
      });
    });
  const end = day.getTime() + 24 * hourMs;
  for (let t = day.getTime(); t < end; t += stepMs) {
    clock.set(new Date(t));
    await fleet.recorder.record(fleetAt(t));
  }
  const vehicles = fleetAt(end - stepMs);
  fleet.allVehicles = vehicles;
  fleet.vehicles = vehicles;
  return { fleet, vehicles, root };
}

export async function fleetReportFigures(): Promise<void> {
  const day = localMidnight(new Date(Date.now() - 24 * hourMs));
  const to = new Date(day.getTime() + 24 * hourMs);
  const rows: Array<[string, number]> = [];
  let trips = 0;
  for (const size of sizes) {
    const { fleet, vehicles, root } = await recordedFleet(size, day);
    rows.push([
      `${size} vehicles × 1 day`,
      await timeIt(async () => {
        const made = await loadFleetReport(fleet, vehicles, day, to, { serviceLabel: () => 'Compass' });
        trips = made!.reduce((sum, r) => sum + r.trips, 0);
      }, 5),
    ]);
    fleet.dispose();
    rmSync(root, { recursive: true, force: true });
  }
  report(`fleet report (from the recorder, 8 vehicles at a time, median of 5; ${trips} trips at ${sizes[sizes.length - 1]})`, rows);
}
