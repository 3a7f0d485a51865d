// The background watch's clock on the phone. A page without a window gets no reliable timers of
// its own (least of all in Doze), so the watch's 30-second refresh runs on the service's native
// tick instead; the service holds a wake lock while it runs, so the tick keeps its time with the
// screen off. Everything else is the system clock.

import type { BackgroundServiceHandle } from '../background_runner';
import { type Clock, type TimerHandle, systemClock } from '../clock';

/** The message the service sends its page every `nativeTickMs`. */
export const nativeTick = 'tick';
export const nativeTickMs = 30_000;

export function nativeTickClock(handle: BackgroundServiceHandle, base: Clock = systemClock): Clock {
  const onTick = new Map<TimerHandle, () => void>();
  handle.on(nativeTick, () => {
    for (const fn of [...onTick.values()]) fn();
  });
  return {
    now: () => base.now(),
    setTimeout: (fn, ms) => base.setTimeout(fn, ms),
    clearTimeout: (h) => base.clearTimeout(h),
    setInterval(fn, ms) {
      // Only the tick's own period rides on it; any other repeats on the page's timers.
      if (ms !== nativeTickMs) return base.setInterval(fn, ms);
      const h: TimerHandle = {};
      onTick.set(h, fn);
      return h;
    },
    clearInterval(h) {
      if (!onTick.delete(h)) base.clearInterval(h);
    },
  };
}
