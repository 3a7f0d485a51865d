/*
 * Checks that slicing work lets a waiting timer run before the work ends, and that the results
 * match those of the plain array methods.
 */
import { describe, expect, it } from 'vitest';
import { filterInSlices, mapInSlices } from './task_slices';

/** Work that takes about `ms` of the thread. */
function busy(ms: number): void {
  const end = performance.now() + ms;
  while (performance.now() < end);
}

describe('work in slices', () => {
  it('gives other tasks their turn on the way and keeps the order', async () => {
    const seen: string[] = [];
    setTimeout(() => seen.push('timer'), 0);
    const out = await mapInSlices(
      Array.from({ length: 256 }, (_, i) => i),
      (n) => {
        // By index 63, 63 items have used about 12.6 ms, more than the 8 ms slice, so the loop
        // yields there and the waiting timer fires.
        busy(0.2);
        if (n === 255) seen.push('last item');
        return n * 2;
      },
    );
    expect(seen).toEqual(['timer', 'last item']);
    expect(out).toEqual(Array.from({ length: 256 }, (_, i) => i * 2));
  });

  it('filters as Array.filter does, with the index', async () => {
    const items = ['a', 'b', 'c', 'd', 'e'];
    expect(await filterInSlices(items, (_, i) => i % 2 === 0)).toEqual(['a', 'c', 'e']);
  });
});
