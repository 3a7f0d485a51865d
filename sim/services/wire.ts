// What several services' JSON has in common: request bodies read as objects, numbers cut to fixed
// decimals.

export type Body = Record<string, unknown>;

/** A request body as an object; anything else (a list, a value, nothing) reads as an empty one. */
export function asBody(value: unknown): Body {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Body) : {};
}

/** The number cut to `decimals` fixed decimals and read back, so JSON carries it as a number. */
export const round = (x: number, decimals: number) => Number(x.toFixed(decimals));
