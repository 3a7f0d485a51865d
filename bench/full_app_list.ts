// The vehicles list in the full app, every tab mounted, over the simulator's scale logins (5,000
// vehicles at Mercyda, 10,000 more at Tedi): keystrokes in the search field as real key presses,
// timed by the page's Event Timing (input to the next paint, per interaction), and a fling of the
// list (CDP's scroll gesture, by wheel) with the frame intervals while it scrolls. At full
// speed and with the CPU slowed four times.

import type { Page } from 'playwright-core';
import { type ScaleLogin, closeBenchBrowser, openBenchApp } from './app_harness';
import { median } from './measure';

const fleets: ReadonlyArray<readonly ScaleLogin[]> = [['fleet5000'], ['fleet5000', 'fleet10000']];
const slowdowns = [1, 4];
// A plate typed, written two ways, and an IMEI, each deleted again, one key press at a time.
const typed = ['KL 0', 'kl0', '860'];

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];
};

// Event Timing: each key press's longest event (key down, key up, input) from its input to the
// next paint, by interaction. Sent as text: the bench runner renames functions.
const watchKeys = `(() => {
  window.benchKeys = new Map();
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (!e.interactionId || !e.name.startsWith('key')) continue;
      window.benchKeys.set(e.interactionId, Math.max(window.benchKeys.get(e.interactionId) ?? 0, e.duration));
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: false });
})()`;

async function keystrokes(page: Page): Promise<number[]> {
  await page.evaluate(watchKeys);
  const field = page.locator('.vehicles-search input');
  await field.click();
  for (const text of typed) {
    for (const key of text) {
      await page.keyboard.press(key === ' ' ? 'Space' : key);
      await page.waitForTimeout(150);
    }
    for (let i = 0; i < text.length; i++) {
      await page.keyboard.press('Backspace');
      await page.waitForTimeout(150);
    }
  }
  await page.waitForTimeout(500);
  // Presses under 16 ms are not reported; they count as 16.
  const seen = await page.evaluate<number[]>('[...window.benchKeys.values()]');
  const presses = typed.join('').length * 2;
  return [...seen, ...Array<number>(Math.max(0, presses - seen.length)).fill(16)];
}

/** A quick scroll gesture over the list (6,000 px at 3,000 px/s), with the frame intervals while the list moves. */
async function fling(page: Page): Promise<number[]> {
  const list = await page.locator('[data-part="vehicle-list"]').boundingBox();
  if (!list) throw new Error('No vehicle list on the screen');
  await page.evaluate(`(() => {
    const list = document.querySelector('[data-part="vehicle-list"]');
    list.scrollTop = 0;
    window.benchFrames = [];
    let last = performance.now();
    let moved = performance.now();
    let top = list.scrollTop;
    window.benchFling = true;
    requestAnimationFrame(function frame(at) {
      if (list.scrollTop !== top) moved = at;
      // Intervals while the list moves, from its first step to its last.
      if (list.scrollTop !== top || window.benchFrames.length > 0) window.benchFrames.push(at - last);
      top = list.scrollTop;
      last = at;
      if (window.benchFling || at - moved < 300) requestAnimationFrame(frame);
    });
  })()`);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.synthesizeScrollGesture', {
    x: Math.round(list.x + list.width / 2),
    y: Math.round(list.y + list.height * 0.8),
    yDistance: -6000,
    speed: 3000,
    // A touch gesture does not reach the list in headless Chromium; the wheel's does.
    gestureSourceType: 'mouse',
  });
  await page.evaluate('window.benchFling = false');
  await page.waitForTimeout(1_500);
  await cdp.detach();
  return page.evaluate<number[]>('window.benchFrames');
}

export async function fullAppListFigures(): Promise<void> {
  const lines: string[] = [];
  try {
    for (const logins of fleets) {
      const bench = await openBenchApp({ logins });
      try {
        await bench.stopOwnRefreshes();
        // Every tab mounted, as a user who has looked at each has them.
        for (const tab of ['Map', 'Renewals', 'Accounts', 'Vehicles']) {
          await bench.page.tap(`.gp-nav-tab[aria-label="${tab}"]`);
          await bench.page.waitForTimeout(1_500);
        }
        const shown = await bench.shownVehicles();
        for (const rate of slowdowns) {
          await bench.setSlowdown(rate);
          const label = `${shown} vehicles${rate > 1 ? `, CPU ×${rate} slower` : ''}`.padEnd(36);
          const keys = await keystrokes(bench.page);
          lines.push(`  keystroke ${label} median ${median(keys).toFixed(0)} ms, p95 ${percentile(keys, 0.95).toFixed(0)} ms, max ${Math.max(...keys).toFixed(0)} ms (${keys.length} presses)`);
          const frames = await fling(bench.page);
          lines.push(`  scroll    ${label} frame interval median ${median(frames).toFixed(1)} ms, p95 ${percentile(frames, 0.95).toFixed(1)} ms, max ${Math.max(...frames).toFixed(1)} ms (${frames.length} frames)`);
        }
        await bench.setSlowdown(1);
      } finally {
        await bench.close();
      }
    }
  } finally {
    await closeBenchBrowser();
  }
  console.log('vehicles list in the full app, four tabs mounted: keystrokes by Event Timing (input to next paint), a scroll gesture over the list');
  for (const line of lines) console.log(line);
}
