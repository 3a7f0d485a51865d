// For tests: "every item passes" checks that fail on an empty list, which would pass any
// predicate and so prove nothing, and that name the first item that fails.

import { format } from 'node:util';
import { expect } from 'vitest';

/** Asserts that `xs` holds at least one item and that every item passes `p`. */
export function expectAll<T>(xs: readonly T[], p: (x: T, i: number) => boolean, what = 'the list'): void {
  expect(xs.length, `${what} is empty: nothing was checked`).toBeGreaterThan(0);
  const bad = xs.findIndex((x, i) => !p(x, i));
  if (bad >= 0) expect.fail(`${what}: item ${bad} of ${xs.length} fails: ${format(xs[bad])}`);
}
