// What several services' JSON has in common: request bodies read as objects, numbers cut to fixed
// decimals, a vehicle's state in the service's own words.

import type { Fix } from '../world';

export type Body = Record<string, unknown>;

/** A request body as an object; anything else (a list, a value, nothing) reads as an empty one. */
export function asBody(value: unknown): Body {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Body) : {};
}

/** The number cut to `decimals` fixed decimals and read back, so JSON carries it as a number. */
export const round = (x: number, decimals: number) => Number(x.toFixed(decimals));

/** A service's words for the states of a vehicle; `quiet` is a tracker that has stopped reporting. */
export interface StatusWords {
  readonly quiet: string;
  readonly running: string;
  readonly idle: string;
  readonly halted: string;
}

/** The state a fix shows at `now`: quiet once older than `quietAfterMs`, else running, idle or halted. */
export function statusWord(fix: Fix, now: number, quietAfterMs: number, words: StatusWords): string {
  if (now - fix.time > quietAfterMs) return words.quiet;
  if (fix.speedKmh > 0) return words.running;
  return fix.ignition ? words.idle : words.halted;
}
