// npm run bench: figures for the core's hot paths, each at two sizes.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { releaseConfig } from '../src/config';
import { buildRenewals } from '../src/models/fleet_models';
import { mergedRenewals } from '../src/models/renewal_merge';
import { createNodePlatform } from '../src/platform/node/node_platform';
import { dedupeVehicles, FleetService } from '../src/services/fleet_service';
import { syntheticDocuments, syntheticFleet } from '../test_support/fleet_data';
import { report, timeIt } from './measure';
import { refreshFigures } from './refresh';
import { appMapFigures } from './app_map';
import { appRefreshFigures } from './app_refresh';
import { appStartFigures } from './app_start';
import { vehiclesListFigures } from './vehicles_list';
import { appListFigures } from './app_list';
import { renewalsListFigures } from './renewals_list';
import { fleetMapFigures } from './fleet_map';
import { recorderFigures } from './recorder';
import { fleetReportFigures } from './fleet_report';
import { storeDayFigures } from './store_day';
import { bundleFigures } from './bundle_size';
import { placeNameFigures } from './place_names';

/**
 * Times the merge and the renewals here, then runs the other benchmarks. Everything is awaited in
 * turn, so no two measurements compete for the processor. The temporary directory made on this
 * line is the root of the platform that the merge benchmark builds, and the last line deletes it,
 * so it has to outlive every figure.
 */
const root = mkdtempSync(join(tmpdir(), 'kestra-bench-'));

/**
 * Both sizes go through one service, whose lists each run overwrites. The fleet is made outside
 * the timed function, so only the work on it counts. `timeIt` calls that function eight times, one
 * warm-up and seven measured.
 */
async function mergeAndFilter(): Promise<void> {
  const service = new FleetService({ platform: createNodePlatform({ config: releaseConfig, root }) });
  const rows: Array<[string, number]> = [];
  // The second size doubles the first, so linear work prints a growth near ×2.00; 12 ms followed
  // by 30 ms would print ×2.50.
  for (const size of [5_000, 10_000]) {
    const fleet = syntheticFleet(size);
    rows.push([
      `${size} vehicles, 9 accounts`,
      await timeIt(() => {
        service.allVehicles = fleet;
        service.vehicles = dedupeVehicles(fleet);
        service.setSearch(' kl 0 ');
        for (const status of [null, 0, 1, 2, 3, 4] as const) service.countStatus(status);
        // Reading the filtered list here keeps that read inside the timed part.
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
    // Building and merging are timed together, while the fleet and its documents are ready
    // beforehand.
    rows.push([`${size} vehicles`, await timeIt(() => mergedRenewals(buildRenewals(fleet, docs, new Date()), fleet))]);
  }
  report('renewals (build + remove repeats)', rows);
}

await mergeAndFilter();
await renewals();
await storeDayFigures();
await recorderFigures();
await fleetReportFigures();
await refreshFigures();
await appRefreshFigures();
await appStartFigures();
await appMapFigures();
await vehiclesListFigures();
await appListFigures();
await renewalsListFigures();
await fleetMapFigures();
await placeNameFigures();
await bundleFigures();
rmSync(root, { recursive: true, force: true });
