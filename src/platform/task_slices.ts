// Long work on the page is cut into slices, each a task of its own, so a tap or a frame gets its
// turn between them. The same on every platform: the next task is a 0-ms timer, or the browser's
// own scheduler where it has one (no timer clamping).

/** The longest a slice runs before it lets other tasks go first. */
const sliceMs = 8;

type Yielding = { scheduler?: { yield?: () => Promise<void> } };

/** Resolves in a later task. */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as Yielding).scheduler;
  if (scheduler?.yield) return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** For a loop of its own: `pause()` lets other tasks go first once the current slice has run its time. */
export class TimeSlices {
  private started = performance.now();

  async pause(): Promise<void> {
    if (performance.now() - this.started < sliceMs) return;
    await nextTask();
    this.started = performance.now();
  }
}

/** Calls `fn` on each item in order, in slices of a few milliseconds each. */
export async function forEachInSlices<T>(items: readonly T[], fn: (item: T, index: number) => void): Promise<void> {
  let sliceStart = performance.now();
  for (let i = 0; i < items.length; i++) {
    // The clock is read every 64 items: reading it costs more than most items do.
    if ((i & 63) === 63 && performance.now() - sliceStart > sliceMs) {
      await nextTask();
      sliceStart = performance.now();
    }
    fn(items[i], i);
  }
}

/** `items.map(fn)`, in slices. */
export async function mapInSlices<T, U>(items: readonly T[], fn: (item: T, index: number) => U): Promise<U[]> {
  const out = new Array<U>(items.length);
  await forEachInSlices(items, (item, i) => {
    out[i] = fn(item, i);
  });
  return out;
}

/** `items.filter(keep)`, in slices. */
export async function filterInSlices<T>(items: readonly T[], keep: (item: T, index: number) => boolean): Promise<T[]> {
  const out: T[] = [];
  await forEachInSlices(items, (item, i) => {
    if (keep(item, i)) out.push(item);
  });
  return out;
}
