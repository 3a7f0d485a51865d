// `npm run sim`: the simulator on SIM_PORT (default 4600) with SIM_SEED (default 1).

import { startSimulator } from './server';

function wholeNumber(name: string, fallback: number): number {
  const text = process.env[name];
  if (text === undefined || text === '') return fallback;
  if (!/^\d+$/.test(text)) {
    console.error(`${name} must be a whole number, got ${JSON.stringify(text)}`);
    process.exit(2);
  }
  return Number(text);
}

const seed = wholeNumber('SIM_SEED', 1);
const sim = await startSimulator({ port: wholeNumber('SIM_PORT', 4600), seed });

console.log(`Kestra GPS Track simulator, seed ${seed}`);
console.log(`  manifest  ${sim.adminUrl}__sim/manifest`);
for (const [id, service] of Object.entries(sim.manifest.services)) {
  const logins = service.logins.map((l) => `${l.username} / ${l.password}`).join(', ');
  console.log(`  ${id.padEnd(9)} ${service.baseUrl ?? service.baseUrls?.join(' ')}  demo logins: ${logins}`);
}

const stop = () => {
  sim.close().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
