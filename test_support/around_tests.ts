// Something a test file (or block) starts before its tests and stops after them, read through a
// getter so that the tests can name it before it exists.

import { afterAll, beforeAll } from 'vitest';

/** `timeoutMs` bounds the start, for the slow ones (a build, a browser). */
export function aroundTests<T>(start: () => Promise<T>, stop: (started: T) => Promise<void>, timeoutMs?: number): () => T {
  let started: { value: T } | undefined;
  beforeAll(async () => {
    started = { value: await start() };
  }, timeoutMs);
  afterAll(async () => {
    if (started) await stop(started.value);
  });
  return () => {
    if (!started) throw new Error('Used before its start in beforeAll');
    return started.value;
  };
}
