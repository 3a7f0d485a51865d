// A fleet service in Node whose every service is the simulator's: the platform, its configuration
// and a folder of its own, set up the one way the tests and benchmarks need them.

import type { Clock } from '../src/platform/clock';
import { type NodePlatform, createNodePlatform } from '../src/platform/node/node_platform';
import type { MemorySecureStore } from '../src/platform/secure_store';
import { FleetService } from '../src/services/fleet_service';
import { type Manifest, configFromManifest } from '../sim/index';
import { tempFolder } from './temp_folders';

export interface SimPlatformOptions {
  /** Scales every time-out; 1 is the app's own. */
  timeoutScale?: number;
  /** The folder of its files; when left out, a fresh one removed when the test file ends. */
  root?: string;
  store?: MemorySecureStore;
  clock?: Clock;
}

export interface SimFleetOptions extends SimPlatformOptions {
  recordTrips?: boolean;
  keepLastFleet?: boolean;
}

/** The Node platform, configured for the simulator's services. */
export function simPlatform(
  sim: { readonly manifest: Manifest },
  { timeoutScale = 1, root, store, clock }: SimPlatformOptions = {},
): NodePlatform {
  return createNodePlatform({
    config: configFromManifest(sim.manifest, { timeoutScale }),
    root: root ?? tempFolder('sim-fleet'),
    store,
    clock,
  });
}

/** A fleet service on the simulator, not yet started, and the platform it runs on. */
export function simFleet(
  sim: { readonly manifest: Manifest },
  { recordTrips, keepLastFleet, ...options }: SimFleetOptions = {},
): { fleet: FleetService; p: NodePlatform } {
  const p = simPlatform(sim, options);
  return { fleet: new FleetService({ platform: p, recordTrips, keepLastFleet }), p };
}
