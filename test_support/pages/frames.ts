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

/** A change or a gesture as the benchmark times it. */
export interface Timed {
  /** From the change (or the input event) to the first drawn frame after which it is done, ms. */
  ms: number;
  /** The long tasks (50 ms and more) of that time, ms. */
  longTasks: number[];
}

/** Records the main thread's long tasks from now; the returned function gives those ending after `from`. */
function watchLongTasks(): (from: number, to: number) => Promise<number[]> {
  const seen: PerformanceEntry[] = [];
  const observer = new PerformanceObserver((list) => seen.push(...list.getEntries()));
  observer.observe({ type: 'longtask', buffered: false });
  return async (from, to) => {
    // A task's entry is queued once it has ended: give the last one a moment to arrive.
    await new Promise((later) => setTimeout(later, 60));
    seen.push(...observer.takeRecords());
    observer.disconnect();
    return seen.filter((e) => e.startTime + e.duration > from && e.startTime < to).map((e) => e.duration);
  };
}

/**
 * Times `change` to the first drawn frame after which `done` holds. The change runs in a task of
 * its own, as a refresh's reply does, so its long task is seen (the benchmark's own call is not a
 * task the page's observers see).
 */
export async function toDrawnFrame(change: () => void, done: () => boolean): Promise<Timed> {
  const tasks = watchLongTasks();
  const start = await new Promise<number>((started) =>
    setTimeout(() => {
      const at = performance.now();
      change();
      started(at);
    }, 0),
  );
  for (;;) {
    await nextFrame();
    if (done()) {
      const end = performance.now();
      return { ms: end - start, longTasks: await tasks(start, end) };
    }
  }
}

/**
 * Arms a timing of the next key press: from its event to the first drawn frame, after the map's
 * next `zoomend`, for which the test made at that `zoomend` by `drawnSince` holds.
 */
export function timeNextKeyZoom(map: { once(type: string, fn: () => void): unknown }, drawnSince: () => () => boolean): Promise<Timed> {
  const tasks = watchLongTasks();
  return new Promise((timed) => {
    let start = Number.NaN;
    window.addEventListener('keydown', (e) => (start = e.timeStamp), { capture: true, once: true });
    map.once('zoomend', () => {
      const done = drawnSince();
      const check = async () => {
        await nextFrame();
        if (!done()) return void check();
        const end = performance.now();
        timed({ ms: end - start, longTasks: await tasks(start, end) });
      };
      void check();
    });
  });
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
