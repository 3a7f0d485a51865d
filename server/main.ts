// `npm start`: the simulator (SIM_PORT, default 4600) and the local server with the built app
// (APP_PORT, default 4700), the app pointed at the simulator.

import { fileURLToPath } from 'node:url';
import { demoLoginLines, exitOnSignal, wholeNumber } from '../sim/cli';
import { configFromManifest, startSimulator } from '../sim/index';
import { startLocalServer } from './local_server';

const seed = wholeNumber('SIM_SEED', 1);
const sim = await startSimulator({ port: wholeNumber('SIM_PORT', 4600), seed });
const app = await startLocalServer({
  port: wholeNumber('APP_PORT', 4700),
  config: configFromManifest(sim.manifest),
  staticDir: fileURLToPath(new URL('../dist', import.meta.url)),
}).catch(async (error: unknown) => {
  await sim.close();
  throw error;
});

console.log(`Kestra GPS Track: open ${app.url}`);
console.log(`  simulator ${sim.adminUrl}__sim/manifest (seed ${seed})`);
console.log('  demo logins:');
for (const line of demoLoginLines(sim.manifest)) console.log(`    ${line}`);

exitOnSignal(() => Promise.all([app.close(), sim.close()]));
