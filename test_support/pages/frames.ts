// In a benchmark page: frame times and long tasks while something runs, frame times while a list
// scrolls, and the frame drawn after a change. Shared by the harness pages and the peers' map page,
// so all are measured alike.

export interface FrameRecord {
  /** requestAnimationFrame deltas, ms. */
  frames: number[];
  /** Durations of the main thread's long tasks (50 ms and more), ms. */
  longTasks: number[];
}

/** Resolves once the frame after now has been drawn. */
export const nextFrame = (): Promise<void> => new Promise((painted) => requestAnimationFrame(() => setTimeout(painted, 0)));

/** Milliseconds from `change` to the first drawn frame after which `done` holds. */
export async function toDrawnFrame(change: () => void, done: () => boolean): Promise<number> {
  const start = performance.now();
  change();
  for (;;) {
    await nextFrame();
    if (done()) return performance.now() - start;
  }
}

/** requestAnimationFrame deltas while `list` scrolls `stepPx` a frame, for `frames` frames. */
export function scrollFrames(list: HTMLElement, frames: number, stepPx: number): Promise<number[]> {
  return new Promise((done) => {
    const seen: number[] = [];
    let last = performance.now();
    const step = (at: number) => {
      seen.push(at - last);
      last = at;
      list.scrollTop += stepPx;
      if (seen.length <= frames) requestAnimationFrame(step);
      else done(seen.slice(1));
    };
    requestAnimationFrame(step);
  });
}

/** Starts recording; the returned function stops and gives what was seen. */
export function recordFrames(): () => FrameRecord {
  const frames: number[] = [];
  const longTasks: number[] = [];
  let last = performance.now();
  let on = true;
  const tick = (at: number) => {
    if (!on) return;
    frames.push(at - last);
    last = at;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longTasks.push(entry.duration);
  });
  observer.observe({ type: 'longtask', buffered: false });
  return () => {
    on = false;
    observer.disconnect();
    return { frames: frames.slice(1), longTasks };
  };
}
