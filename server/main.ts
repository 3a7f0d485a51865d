// `npm start`: the simulator (SIM_PORT, default 4600) and the local server with the built app
// (APP_PORT, default 4700), the app pointed at the simulator.

import { tmpdir } from 'node:os';
import { fileURLToPath } from 'node:url';
import { demoLoginLines, exitOnSignal, wholeNumber } from '../sim/cli';
import { configFromManifest, demoLogins, startSimulator } from '../sim/index';
import { createNodePlatform } from '../src/platform/node/node_platform';
import type { ServiceConfig } from '../src/platform/service_config';
import { FleetService } from '../src/services/fleet_service';
import { startLocalServer } from './local_server';

/** Each service's name as the app's account cards write it. */
async function serviceNames(config: ServiceConfig): Promise<Map<string, string>> {
  const fleet = new FleetService({ recordTrips: false, loadsDocuments: false, platform: createNodePlatform({ config, root: tmpdir() }) });
  await fleet._buildAdapters();
  return new Map(fleet.adapters.map((a) => [a.baseId, a.displayName]));
}

const seed = wholeNumber('SIM_SEED', 1);
const sim = await startSimulator({ port: wholeNumber('SIM_PORT', 4600), seed });
// The demo's own logins go to the app, which offers to log in to all of them at once.
const config = { ...configFromManifest(sim.manifest), demoLogins: demoLogins(sim.manifest) };
const app = await startLocalServer({
  port: wholeNumber('APP_PORT', 4700),
  config,
  staticDir: fileURLToPath(new URL('../dist', import.meta.url)),
}).catch(async (error: unknown) => {
  await sim.close();
  throw error;
});

console.log(`Kestra GPS Track: open ${app.url}`);
console.log(`  simulator ${sim.adminUrl}__sim/manifest (seed ${seed})`);
console.log('  demo logins:');
for (const line of demoLoginLines(sim.manifest, await serviceNames(config))) console.log(`    ${line}`);

exitOnSignal(() => Promise.all([app.close(), sim.close()]));
