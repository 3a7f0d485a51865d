/**
 * Puts the current time and timers behind one interface, so code can run on real or simulated
 * time. The system clock forwards to the global functions, while the fake keeps a millisecond
 * counter and a list of pending timers. Only set and advance move that counter, and only advance
 * fires timers. Callers should treat handles as opaque: the fake hands out plain numbers, the
 * system clock whatever the runtime returns.
 */
export type TimerHandle = { readonly __timer: unique symbol } | number | object;

/** "Now" and timers, so tests can move time without touching the globals the HTTP stack uses. */
export interface Clock {
  now(): Date;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

export const systemClock: Clock = {
  now: () => new Date(),
  setTimeout: (fn, ms) => setTimeout(fn, ms) as unknown as TimerHandle,
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => setInterval(fn, ms) as unknown as TimerHandle,
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
};

interface FakeTimer {
  id: number;
  due: number;
  every: number | null;
  fn: () => void;
}

/** A clock that only moves when told to; timers fire in due order during `advance`. */
export class FakeClock implements Clock {
  private ms: number;
  private timers: FakeTimer[] = [];
  private nextId = 1;

  constructor(start: Date = new Date()) {
    this.ms = start.getTime();
  }

  now(): Date {
    return new Date(this.ms);
  }

  /**
   * Jumps without firing anything; timers that became overdue fire in the next advance.
   */
  set(date: Date): void {
    this.ms = date.getTime();
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    return this.add(fn, ms, null);
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    return this.add(fn, ms, ms);
  }

  clearTimeout(handle: TimerHandle): void {
    this.timers = this.timers.filter((t) => t.id !== handle);
  }

  clearInterval(handle: TimerHandle): void {
    this.clearTimeout(handle);
  }

  get pendingTimers(): number {
    return this.timers.length;
  }

  /** Moves time forward, firing every timer that falls due on the way. */
  advance(ms: number): void {
    const end = this.ms + ms;
    for (;;) {
      // Chosen afresh after each callback, since a callback may add or clear timers. With an
      // interval of 10 and a timeout of 25 set at 0, advance(30) fires at 10, 20, 25 and 30. Equal
      // due times keep the order of adding.
      const next = this.timers.filter((t) => t.due <= end).sort((a, b) => a.due - b.due)[0];
      if (!next) break;
      // The callback sees its own due time as now, and timers it adds count from there.
      this.ms = next.due;
      // Done before the callback, so it can clear its own interval. The 1 ms minimum step stops a
      // zero interval from looping forever.
      if (next.every === null) this.timers = this.timers.filter((t) => t !== next);
      else next.due += Math.max(1, next.every);
      next.fn();
    }
    this.ms = end;
  }

  private add(fn: () => void, ms: number, every: number | null): TimerHandle {
    const id = this.nextId++;
    this.timers.push({ id, due: this.ms + Math.max(0, ms), every, fn });
    return id;
  }
}
