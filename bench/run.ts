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
    rows.push([`${size} vehicles`, await timeIt(() => withoutRepeatedRenewals(buildRenewals(fleet, docs, new Date())))]);
  }
  report('renewals (build + remove repeats)', rows);
}

async function recorderFigures(): Promise<void> {
  const recordRows: Array<[string, number]> = [];
  const tripsRows: Array<[string, number]> = [];
  // A parked vehicle is kept every 5 minutes, a moving one at every 30-second refresh.
  for (const [vehicles, stepSec] of [
    [100, 300],
    [500, 134],
  ] as const) {
    const clock = new FakeClock();
    const dir = mkdtempSync(join(root, 'rec-'));
    const recorder = new TripRecorder({ files: new NodeFiles(dir), clock });
    const track = busyTrack(31, stepSec, clock.now());
    // Fill the store as a month of refreshes would, then measure one more refresh.
    const file = Object.fromEntries(
      Array.from({ length: vehicles }, (_, i) => [`compass:${i}`, track.map((p) => p.toJson())]),
    );
    const files = new NodeFiles(dir);
    await files.writeText(`${await files.documentsDir()}/trip_points.json`, JSON.stringify(file));
    await recorder.load();
    const fleet = syntheticFleet(vehicles).map(
      (v, i) => new Vehicle({ ...v, providerId: 'compass', id: String(i), speedKmh: 30 }),
    );
    recordRows.push([
      `${vehicles} vehicles × ${track.length} fixes`,
      await timeIt(async () => {
        clock.advance(30_000);
        const now = clock.now();
        await recorder.record(fleet.map((v) => new Vehicle({ ...v, updatedAt: now })));
      }, 3),
    ]);
    const from = new Date(clock.now().getTime() - 31 * 86_400_000);
    const to = clock.now();
    tripsRows.push([`${track.length} fixes, 31 days`, await timeIt(() => recorder.tripsFor('compass:0', from, to))]);
  }
  report('trip recorder record + save on a full 31-day store', recordRows);
  report('tripsFor over 31 days of one vehicle', tripsRows);
}

await mergeAndFilter();
await renewals();
await recorderFigures();
rmSync(root, { recursive: true, force: true });
