/*
 * Feeds a clock from two sources, tick messages and a fake page clock, and checks that a repeat of
 * `nativeTickMs` follows only the ticks while the others follow page time.
 */
import { describe, expect, it } from 'vitest';
import { serviceHandle } from '../background_runner';
import { FakeClock } from '../clock';
import { nativeTickClock, nativeTickMs } from './native_tick_clock';

describe('the watch\'s clock on the phone', () => {
  it('runs its 30-second repeats on the native tick only, and the rest on the page\'s timers', () => {
    const { handle, receive } = serviceHandle({ send: () => undefined, end: () => undefined });
    const page = new FakeClock(new Date('2026-03-01T10:00:00Z'));
    const clock = nativeTickClock(handle, page);
    const fired: string[] = [];
    const refresh = clock.setInterval(() => fired.push('refresh'), nativeTickMs);
    const other = clock.setInterval(() => fired.push('other'), 1000);
    clock.setTimeout(() => fired.push('timeout'), 500);

    // Page time moves 90 seconds with no tick, so the refresh must stay silent.
    page.advance(nativeTickMs * 3);
    expect(fired.filter((f) => f === 'refresh')).toEqual([]);
    expect(fired.filter((f) => f === 'timeout')).toEqual(['timeout']);

    receive('tick', undefined);
    receive('tick', undefined);
    expect(fired.filter((f) => f === 'refresh')).toHaveLength(2);

    // One handle belongs to the tick's map and the other to the page clock, so both branches of
    // `clearInterval` run.
    clock.clearInterval(refresh);
    clock.clearInterval(other);
    fired.length = 0;
    receive('tick', undefined);
    page.advance(5000);
    expect(fired).toEqual([]);
    expect(clock.now()).toEqual(page.now());
  });
});
