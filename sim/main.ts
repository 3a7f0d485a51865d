// `npm run sim`: the simulator on SIM_PORT (default 4600) with SIM_SEED (default 1).

import { demoLoginLines, exitOnSignal, wholeNumber } from './cli';
import { startSimulator } from './server';

/**
 * Kept in a constant because the heading below prints the same seed the simulator was started
 * with.
 */
const seed = wholeNumber('SIM_SEED', 1);
const sim = await startSimulator({ port: wholeNumber('SIM_PORT', 4600), seed });

console.log(`Kestra GPS Track simulator, seed ${seed}`);
console.log(`  manifest  ${sim.adminUrl}__sim/manifest`);
for (const [id, service] of Object.entries(sim.manifest.services)) {
  // An entry holds either one base URL or several; several go on the same line, separated by
  // spaces.
  console.log(`  ${id.padEnd(11)} ${service.baseUrl ?? service.baseUrls?.join(' ')}`);
}
console.log('  demo logins:');
for (const line of demoLoginLines(sim.manifest)) console.log(`    ${line}`);

exitOnSignal(() => sim.close());
