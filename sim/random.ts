// Seeded randomness for the world: the same seed and topic always give the same numbers.

export type Rng = () => number;

/** mulberry32: tiny, fast and plenty for a demo world. Returns numbers in [0, 1). */
function mulberry32(seed: number): Rng {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** FNV-1a over the parts, finished with the murmur3 mix so that close inputs land far apart. */
function hash(parts: readonly (number | string)[]): number {
  let h = 2166136261;
  const mix = (n: number) => {
    h = Math.imul(h ^ n, 16777619);
  };
  for (const part of parts) {
    if (typeof part === 'string') {
      for (let i = 0; i < part.length; i++) mix(part.charCodeAt(i));
    } else {
      mix(part >>> 0);
      mix(Math.floor(part / 4294967296) >>> 0);
    }
    mix(0x9e);
  }
  h ^= h >>> 16;
  h = Math.imul(h, 0x85ebca6b);
  h ^= h >>> 13;
  h = Math.imul(h, 0xc2b2ae35);
  return (h ^ (h >>> 16)) >>> 0;
}

/** An independent stream for one topic, e.g. stream(seed, 'day', vehicle, day). */
export function stream(...parts: (number | string)[]): Rng {
  return mulberry32(hash(parts));
}

/** A stable 32-bit number for the parts, for ids and per-item choices. */
export function stableNumber(...parts: (number | string)[]): number {
  return hash(parts);
}

export function between(rng: Rng, lo: number, hi: number): number {
  return lo + rng() * (hi - lo);
}

/** A whole number from lo to hi, both included. */
export function intBetween(rng: Rng, lo: number, hi: number): number {
  return lo + Math.floor(rng() * (hi - lo + 1));
}

export function pick<T>(rng: Rng, items: readonly T[]): T {
  return items[Math.floor(rng() * items.length)];
}
