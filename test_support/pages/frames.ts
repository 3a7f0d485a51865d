// In a benchmark page: frame times and long tasks while something runs, and the frame drawn after
// a change. Shared by the fleet map's page and its peers' page, so both are measured alike.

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

/** What both pages offer the benchmark. */
export interface BenchMapPage {
  /** Shows `count` synthetic vehicles on a fresh map: ms to the drawn frame. */
  build(count: number): Promise<number>;
  /** The same vehicles a little further along, as a refresh brings them: ms to the drawn frame. */
  update(): Promise<number>;
  /** A zoom step without animation: ms to the frame with every group in view drawn. */
  zoomStep(step: number): Promise<number>;
  setView(lat: number, lng: number, zoom: number): void;
  zoom(): number;
  /** The map's centre in screen pixels from where it was when `markCentre` was last called. */
  markCentre(): void;
  centreShift(): number;
  startFrames(): void;
  stopFrames(): FrameRecord;
}
