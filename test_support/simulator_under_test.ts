// A simulator of a test file's (or block's) own, started before its tests and closed after them.

import { type Manifest, type SimulatorOptions, startSimulator } from '../sim/index';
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
