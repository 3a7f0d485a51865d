// The vehicles list in the full app, every tab mounted, over the simulator's scale logins (5,000
// vehicles at Mercyda, then 10,000 more at Tedi): keystrokes in the search field as real key
// presses, timed by the page's Event Timing (input to the next paint, per interaction) and to the
// list redrawn with their result, and a fling
// of the list by CDP's scroll gesture with the frame intervals while the list moves. The gesture is
// a wheel's (`gestureSourceType: 'mouse'`): a touch gesture does not scroll the list in headless
// Chromium. At full speed and with the CPU slowed four times.
//
//   npx tsx -e "import('./bench/app_list.ts').then((m) => m.appListFigures())"

import type { Page } from 'playwright-core';
import { benchSlowdowns as slowdowns, closeBenchBrowser, openBenchApp, scaleFleets as fleets } from './app_harness';
import { median } from './measure';

// Plates typed two ways, a name and an IMEI, each deleted again, one key press at a time.
const typed = ['KL 0', 'kl07', 'truck', '860'];
// A little slower than a quick typist, so a slow keystroke shows as itself rather than as a queue.
const pressGapMs = 180;
const flings = 2;

const percentile = (values: readonly number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];
};

// Event Timing: each key press's longest event (key down, key up, input) from its input to the
// next paint, by interaction. And when the list below took the keystroke's result: the last
// change of its rows before the next key press. Sent as text: the bench runner renames functions.
const watchKeys = `(() => {
  window.benchKeys = new Map();
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (!e.interactionId || !e.name.startsWith('key')) continue;
      window.benchKeys.set(e.interactionId, Math.max(window.benchKeys.get(e.interactionId) ?? 0, e.duration));
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: false });
  window.benchKeyDowns = [];
  window.benchListChanges = [];
  document.addEventListener('keydown', (e) => window.benchKeyDowns.push(e.timeStamp), true);
  new MutationObserver(() => window.benchListChanges.push(performance.now()))
    .observe(document.querySelector('.vehicles-body'), { subtree: true, childList: true, characterData: true });
})()`;

// Per key press that changed the list: from the key down to the list's last change before the next press.
const listTimes = `(() => {
  const downs = window.benchKeyDowns;
  return downs.flatMap((down, i) => {
    const next = downs[i + 1] ?? Infinity;
    const changes = window.benchListChanges.filter((t) => t >= down && t < next);
    return changes.length > 0 ? [changes[changes.length - 1] - down] : [];
  });
})()`;

interface Keystrokes {
  /** Input to next paint, per press. */
  paint: number[];
  /** Key down to the list redrawn, per press that changed it. */
  list: number[];
}

async function keystrokes(page: Page): Promise<Keystrokes> {
  await page.evaluate(watchKeys);
  const field = page.locator('.vehicles-search input');
  await field.click();
  for (const text of typed) {
    for (const key of text) {
      await page.keyboard.press(key === ' ' ? 'Space' : key);
      await page.waitForTimeout(pressGapMs);
    }
    for (let i = 0; i < text.length; i++) {
      await page.keyboard.press('Backspace');
      await page.waitForTimeout(pressGapMs);
    }
  }
  await page.waitForTimeout(800);
  // Presses under 16 ms are not reported; they count as 16.
  const seen = await page.evaluate<number[]>('[...window.benchKeys.values()]');
  const presses = typed.join('').length * 2;
  return { paint: [...seen, ...Array<number>(Math.max(0, presses - seen.length)).fill(16)], list: await page.evaluate<number[]>(listTimes) };
}

/** A quick scroll gesture over the list (6,000 px at 3,000 px/s), with the frame intervals while the list moves. */
async function fling(page: Page, from: 'top' | 'bottom'): Promise<number[]> {
  const list = await page.locator('[data-part="vehicle-list"]').boundingBox();
  if (!list) throw new Error('No vehicle list on the screen');
  await page.evaluate(`(() => {
    const list = document.querySelector('[data-part="vehicle-list"]');
    list.scrollTop = ${from === 'top' ? 0 : 6000};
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
  await page.waitForTimeout(500);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.synthesizeScrollGesture', {
    x: Math.round(list.x + list.width / 2),
    y: Math.round(list.y + list.height * 0.5),
    yDistance: from === 'top' ? -6000 : 6000,
    speed: 3000,
    gestureSourceType: 'mouse',
  });
  await page.evaluate('window.benchFling = false');
  await page.waitForTimeout(1_500);
  await cdp.detach();
  // The last intervals run past the list's last step while the watch waits for it to rest.
  return page.evaluate<number[]>(`window.benchFrames.slice(0, Math.max(1, window.benchFrames.length - 1))`);
}

const ms = (v: number) => `${v.toFixed(1).padStart(6)} ms`;

export async function appListFigures(): Promise<void> {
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
          const label = `${shown} vehicles, CPU ${rate === 1 ? 'full speed' : `×${rate} slower`}`.padEnd(36);
          const { paint, list } = await keystrokes(bench.page);
          lines.push(`  keystroke ${label} input → paint p50 ${ms(median(paint))}, p95 ${ms(percentile(paint, 0.95))}, max ${ms(Math.max(...paint))} (${paint.length} presses)`);
          lines.push(`            ${''.padEnd(36)} key → list redrawn p50 ${ms(median(list))}, p95 ${ms(percentile(list, 0.95))}, max ${ms(Math.max(...list))} (${list.length} presses that changed it)`);
          const frames: number[] = [];
          for (let i = 0; i < flings; i++) frames.push(...(await fling(bench.page, i % 2 === 0 ? 'top' : 'bottom')));
          lines.push(`  scroll    ${label} frame interval p50 ${ms(median(frames))}, p95 ${ms(percentile(frames, 0.95))}, max ${ms(Math.max(...frames))} (${frames.length} frames)`);
        }
        await bench.setSlowdown(1);
      } finally {
        await bench.close();
      }
    }
  } finally {
    await closeBenchBrowser();
  }
  console.log('vehicles list in the full app, four tabs mounted: keystrokes by Event Timing (input to next paint), a wheel fling by CDP scroll gesture');
  for (const line of lines) console.log(line);
}
