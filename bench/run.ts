// npm run bench: figures for the core's hot paths, each at two sizes.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { releaseConfig } from '../src/config';
import { buildRenewals, Vehicle, withoutRepeatedRenewals } from '../src/models/fleet_models';
import { FakeClock } from '../src/platform/clock';
import { NodeFiles } from '../src/platform/node/node_files';
import { createNodePlatform } from '../src/platform/node/node_platform';
import { dedupeVehicles, FleetService } from '../src/services/fleet_service';
import { TripRecorder } from '../src/services/trip_recorder';
import { busyTrack, syntheticDocuments, syntheticFleet } from './fleet_data';
import { report, timeIt } from './measure';
import { refreshFigures } from './refresh';
import { vehiclesListFigures } from './vehicles_list';
import { fullAppListFigures } from './full_app_list';
import { renewalsListFigures } from './renewals_list';
import { fleetMapFigures } from './fleet_map';
import { bundleFigures } from './bundle_size';
import { placeNameFigures } from './place_names';

const root = mkdtempSync(join(tmpdir(), 'kestra-bench-'));

async function mergeAndFilter(): Promise<void> {
  const service = new FleetService({ platform: createNodePlatform({ config: releaseConfig, root }) });
  const rows: Array<[string, number]> = [];
  for (const size of [5_000, 10_000]) {
    const fleet = syntheticFleet(size);
    rows.push([
      `${size} vehicles, 9 accounts`,
      await timeIt(() => {
        service.allVehicles = fleet;
        service.vehicles = dedupeVehicles(fleet);
        service.setSearch(' kl 0 ');
        for (const status of [null, 0, 1, 2, 3, 4] as const) service.countStatus(status);
        return service.filteredVehicles.length;
      }),
    ]);
  }
  report('merge + de-duplicate + search + status counts', rows);
  service.dispose();
}

async function renewals(): Promise<void> {
  const rows: Array<[string, number]> = [];
  for (const size of [5_000, 10_000]) {
    const fleet = syntheticFleet(size);
    const docs = syntheticDocuments(fleet);
    rows.push([`${size} vehicles`, await timeIt(() => withoutRepeatedRenewals(buildRenewals(fleet, docs, new Date()), fleet))]);
  }
  report('renewals (build + remove repeats)', rows);
}

/** A recorder whose store already holds `vehicles` × a month of fixes every `stepSec`. */
async function fullStore(vehicles: number, stepSec: number) {
  const clock = new FakeClock();
  const files = new NodeFiles(mkdtempSync(join(root, 'rec-')));
  const track = busyTrack(31, stepSec, clock.now());
  const file = Object.fromEntries(Array.from({ length: vehicles }, (_, i) => [`compass:${i}`, track.map((p) => p.toJson())]));
  await files.writeText(`${await files.documentsDir()}/trip_points.json`, JSON.stringify(file));
  const recorder = new TripRecorder({ files, clock });
  await recorder.load();
  return { clock, recorder, fixes: track.length };
}

async function recorderFigures(): Promise<void> {
  // A parked vehicle is kept every 5 minutes, so a month holds about 9,000 fixes per vehicle.
  const recordRows: Array<[string, number]> = [];
  for (const vehicles of [100, 500]) {
    const { clock, recorder, fixes } = await fullStore(vehicles, 300);
    const fleet = syntheticFleet(vehicles).map((v, i) => new Vehicle({ ...v, providerId: 'compass', id: String(i), speedKmh: 30 }));
    recordRows.push([
      `${vehicles} vehicles × ${fixes} fixes`,
      await timeIt(async () => {
        clock.advance(30_000);
        const now = clock.now();
        await recorder.record(fleet.map((v) => new Vehicle({ ...v, updatedAt: now })));
      }, 3),
    ]);
  }
  report('trip recorder record + save on a full 31-day store', recordRows);

  // A vehicle that moves all day reaches the 20,000-fix cap.
  const tripsRows: Array<[string, number]> = [];
  for (const stepSec of [300, 134]) {
    const { clock, recorder, fixes } = await fullStore(1, stepSec);
    const to = clock.now();
    const from = new Date(to.getTime() - 31 * 86_400_000);
    tripsRows.push([`${fixes} fixes, 31 days`, await timeIt(() => recorder.tripsFor('compass:0', from, to))]);
  }
  report('tripsFor over 31 days of one vehicle', tripsRows);
}

await mergeAndFilter();
await renewals();
await recorderFigures();
await refreshFigures();
await vehiclesListFigures();
await fullAppListFigures();
await renewalsListFigures();
await fleetMapFigures();
await placeNameFigures();
await bundleFigures();
rmSync(root, { recursive: true, force: true });
