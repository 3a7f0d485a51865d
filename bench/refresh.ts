// A full refresh of every simulated account with injected latency, against the slowest single
// account: the accounts run in parallel, so the ratio should stay near 1.

import { startSimulator } from '../sim/index';
import type { ServiceId } from '../src/platform/service_config';
import { FleetService } from '../src/services/fleet_service';
import { median } from './measure';
import { simAdmin } from '../test_support/sim_admin';
import { simFleet } from '../test_support/sim_fleet';

const latencyMs = 50;

/**
 * Refreshes run one after another on the same fleet, so they never overlap; with 5 runs the median
 * is the third fastest.
 */
async function timedRefreshes(fleet: FleetService, runs: number): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await fleet.refresh();
    times.push(performance.now() - start);
  }
  return median(times);
}

export async function refreshFigures(): Promise<void> {
  const sim = await startSimulator({ port: 0, seed: 11 });
  const services = Object.entries(sim.manifest.services) as Array<[ServiceId, { login: { username: string; password: string; companyId?: string } }]>;
  for (const [service] of services) {
    // Set for every service before the first fleet connects, so the single runs and the combined
    // run face the same delay.
    await simAdmin(sim).fault({ service, kind: 'latency', ms: latencyMs });
  }
  const connect = async (fleet: FleetService, ids: ServiceId[]) => {
    await fleet.init();
    for (const id of ids) {
      // The spread comes after `companyId: ''`, so a login with its own company keeps it and the
      // others get the empty one. An id without a login is skipped.
      const login = services.find(([s]) => s === id)?.[1].login;
      if (login) await fleet.connect(id, { companyId: '', ...login }, { refreshAfter: false });
    }
  };
  // Each measurement gets its own fleet, so a single-account figure holds that account alone.
  const make = () => simFleet(sim, { recordTrips: false }).fleet;

  const singles: Array<[ServiceId, number]> = [];
  for (const [id] of services) {
    const fleet = make();
    await connect(fleet, [id]);
    singles.push([id, await timedRefreshes(fleet, 5)]);
    fleet.dispose();
  }
  const all = make();
  await connect(all, services.map(([id]) => id));
  const full = await timedRefreshes(all, 5);
  // Read before the fleet is disposed. An account that fails early can make the combined time look
  // short, so its error is printed beside the ratio.
  const errors = [...all.accounts].filter(([, s]) => s.error).map(([id, s]) => `${id}: ${s.error}`);
  all.dispose();
  await sim.close();

  const slowest = singles.reduce((a, b) => (b[1] > a[1] ? b : a));
  console.log(`full refresh, ${latencyMs} ms latency per request`);
  for (const [id, ms] of singles) console.log(`  ${id.padEnd(28)} ${ms.toFixed(1).padStart(9)} ms`);
  console.log(`  all ${services.length} accounts together     ${full.toFixed(1).padStart(9)} ms`);
  // With a slowest single of 60 ms and 66 ms for all together this prints ×1.10; accounts
  // refreshed in turn would come out near the sum of the singles instead.
  console.log(`  ratio to the slowest single (${slowest[0]}): ×${(full / slowest[1]).toFixed(2)}`);
  if (errors.length) console.log(`  accounts with errors: ${errors.join('; ')}`);
}
