// A simulator of a test file's (or block's) own, started before its tests and closed after them.

import { afterAll, beforeAll } from 'vitest';
import { type Manifest, type Simulator, type SimulatorOptions, startSimulator } from '../sim/index';

export interface SimulatorUnderTest {
  readonly manifest: Manifest;
  /** Ends in "/". */
  readonly adminUrl: string;
}

export function simulatorUnderTest(options: SimulatorOptions = {}): SimulatorUnderTest {
  let sim: Simulator | undefined;
  beforeAll(async () => {
    sim = await startSimulator(options);
  });
  afterAll(async () => {
    await sim?.close();
  });
  const started = (): Simulator => {
    if (sim === undefined) throw new Error('The simulator is used before it started');
    return sim;
  };
  return {
    get manifest() {
      return started().manifest;
    },
    get adminUrl() {
      return started().adminUrl;
    },
  };
}
