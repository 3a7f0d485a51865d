// Figures only: every benchmark prints its median time at two sizes, so growth shows.

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Runs `fn` a few times after a warm-up and returns the median in milliseconds. */
export async function timeIt(fn: () => unknown, runs = 7): Promise<number> {
  await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await fn();
    times.push(performance.now() - start);
  }
  return median(times);
}

export function report(name: string, rows: Array<[size: string, ms: number]>): void {
  const [first, last] = [rows[0], rows[rows.length - 1]];
  const growth = first[1] > 0 ? (last[1] / first[1]).toFixed(2) : 'n/a';
  console.log(`${name}`);
  for (const [size, ms] of rows) console.log(`  ${size.padEnd(28)} ${ms.toFixed(2).padStart(9)} ms`);
  console.log(`  growth ${first[0]} → ${last[0]}: ×${growth}`);
}
