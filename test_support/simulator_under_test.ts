// A simulator of a test file's (or block's) own, started before its tests and closed after them.

import type { ServiceId } from '../src/platform/service_config';
import { type LoginFixture, type Manifest, type SimulatorOptions, startSimulator } from '../sim/index';
import { aroundTests } from './around_tests';

export interface SimulatorUnderTest {
  readonly manifest: Manifest;
  /** Ends in "/". */
  readonly adminUrl: string;
}

export function simulatorUnderTest(options: SimulatorOptions = {}): SimulatorUnderTest {
  const sim = aroundTests(() => startSimulator(options), (s) => s.close());
  return {
    get manifest() {
      return sim().manifest;
    },
    get adminUrl() {
      return sim().adminUrl;
    },
  };
}

export interface SimService {
  /** Where the service answers, ending in "/". */
  readonly base: string;
  /** The login a demo or a test uses first. */
  readonly demo: LoginFixture;
  /** Every login it knows, the demo's first. */
  readonly logins: readonly LoginFixture[];
}

/** One service of the simulator, read from its manifest once it has started. */
export function simService(sim: { readonly manifest: Manifest }, id: ServiceId): SimService {
  const entry = () => sim.manifest.services[id]!;
  return {
    get base() {
      return entry().baseUrl!;
    },
    get demo() {
      return entry().login;
    },
    get logins() {
      return entry().logins;
    },
  };
}
