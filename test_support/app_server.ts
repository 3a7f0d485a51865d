// The built app served by the local server, its services played by an in-process simulator: the
// fixture of the browser tests that drive the real app.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { startLocalServer } from '../server/local_server';
import { type Simulator, configFromManifest, startSimulator } from '../sim/index';

export interface RunningApp {
  /** The app's address, ending in "/". */
  readonly url: string;
  readonly sim: Simulator;
  close(): Promise<void>;
}

export interface AppOptions {
  seed?: number;
  timeoutScale?: number;
  /** Stops the world's own alerts at the start, so only raised alerts are new. */
  quietAlerts?: boolean;
}

/** Builds the app into a temporary directory and serves it against a fresh simulator. */
export async function startApp({ seed = 1, timeoutScale = 1, quietAlerts = false }: AppOptions = {}): Promise<RunningApp> {
  const outDir = await mkdtemp(join(tmpdir(), 'kestra-app-'));
  await build({ configFile: 'vite.config.ts', root: process.cwd(), logLevel: 'silent', build: { outDir, emptyOutDir: true } });
  const sim = await startSimulator({ port: 0, seed, quietAlerts });
  // Every browser test also checks that the page's Content-Security-Policy blocked nothing.
  const violations: unknown[] = [];
  const app = await startLocalServer({
    config: configFromManifest(sim.manifest, { timeoutScale }),
    staticDir: outDir,
    onCspViolation: (report) => violations.push(report),
  });
  return {
    url: app.url,
    sim,
    async close() {
      await app.close();
      await sim.close();
      await rm(outDir, { recursive: true, force: true });
      if (violations.length > 0) {
        throw new Error(`The Content-Security-Policy blocked: ${JSON.stringify(violations, null, 1)}`);
      }
    },
  };
}
