// The built app served by the local server, its services played by an in-process simulator: the
// fixture of the browser tests that drive the real app.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { startLocalServer } from '../server/local_server';
import { testSeamBuild } from './seam_build';
import { type Simulator, configFromManifest, demoLogins, startSimulator } from '../sim/index';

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
  /** Builds this page of test_support/pages/ (at `<url>test_support/pages/<name>.html`) instead of the app. */
  harnessPage?: string;
}

/** Builds the app into a temporary directory and serves it against a fresh simulator. */
export async function startApp({ seed = 1, timeoutScale = 1, quietAlerts = false, harnessPage }: AppOptions = {}): Promise<RunningApp> {
  const outDir = await mkdtemp(join(tmpdir(), 'kestra-app-'));
  const input = harnessPage === undefined ? {} : { rollupOptions: { input: `test_support/pages/${harnessPage}.html` } };
  await build({ ...testSeamBuild, configFile: 'vite.config.ts', root: process.cwd(), logLevel: 'silent', build: { outDir, emptyOutDir: true, ...input } });
  const sim = await startSimulator({ port: 0, seed, quietAlerts });
  // Every browser test of the app also checks that the page's Content-Security-Policy blocked
  // nothing. A harness page stands in for parts of the app in ways the policy refuses (the trip
  // history's page starts a worker from a data: address that is never meant to run), so it is not
  // held to it.
  const violations: unknown[] = [];
  const app = await startLocalServer({
    config: { ...configFromManifest(sim.manifest, { timeoutScale }), demoLogins: demoLogins(sim.manifest) },
    staticDir: outDir,
    onCspViolation: harnessPage === undefined ? (report) => violations.push(report) : undefined,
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
