// The trip recorder in Chromium over the Origin Private File System: load at start (against an
// empty store), the first record + save and the next ones, each with its longest main-thread
// task, for stores of 31 days written a save every 30 seconds at three fleet sizes and for one
// fleet at three numbers of days stored; tripsFor over a month of one vehicle; the heap the
// recorder holds for the largest store; and the carry-over of an old single-file store.

import type { RecorderFigures, RecorderWindow } from '../test_support/pages/recorder';
import { onHarnessPage } from './harness_page';
import { median } from './measure';

const fleets = [100, 500, 5_000];
const daysStored = [1, 8, 31];
const growthFleet = 500;
const legacyFleet = 5_000;

const text = (f: RecorderFigures) => `${f.ms.toFixed(1).padStart(8)} ms, longest task ${f.longestTask.toFixed(1).padStart(6)} ms`;

export async function recorderFigures({ sizes = fleets, days: stored = daysStored } = {}): Promise<void> {
  const lines: string[] = [];
  const growth: Array<[number, number]> = [];
  const loads: Array<[string, RecorderFigures]> = [];
  let empty: RecorderFigures | null = null;
  await onHarnessPage('recorder', async (open) => {
    {
      const page = await open();
      const now = Date.now();
      await page.evaluate((end) => (window as RecorderWindow).fill!(0, 0, end), now);
      await page.reload();
      await page.waitForFunction(() => document.title === 'ready');
      empty = await page.evaluate((t) => (window as RecorderWindow).load!(t), now);
      await page.context().close();
    }
    const cases = [
      ...sizes.map((vehicles) => ({ vehicles, days: 31 })),
      ...stored.filter((d) => d !== 31).map((days) => ({ vehicles: growthFleet, days })),
    ];
    for (const { vehicles, days } of cases) {
      const page = await open();
      const cdp = await page.context().newCDPSession(page);
      const heap = async () => {
        await cdp.send('HeapProfiler.collectGarbage');
        return (await cdp.send('Runtime.getHeapUsage')).usedSize / 1_048_576;
      };
      const now = Date.now();
      const name = `${vehicles} vehicles × ${days} days`;
      try {
        await page.evaluate(([n, d, end]) => (window as RecorderWindow).fill!(n, d, end), [vehicles, days, now] as const);
      } catch (error) {
        // Each page's profile is on disk; a disk that is full still cannot hold the largest store.
        lines.push(`  ${name}: not measured, the store did not fit (${String(error).split('\n')[0].slice(0, 80)})`);
        await page.context().close();
        continue;
      }
      // A fresh page, as at a start: nothing of the filling stays in memory.
      await page.reload();
      await page.waitForFunction(() => document.title === 'ready');
      const before = await heap();
      const load = await page.evaluate((t) => (window as RecorderWindow).load!(t), now);
      const first = await page.evaluate((n) => (window as RecorderWindow).record!(n), vehicles);
      const next: RecorderFigures[] = [];
      for (let i = 0; i < 5; i++) next.push(await page.evaluate((n) => (window as RecorderWindow).record!(n), vehicles));
      const held = (await heap()) - before;
      const trips = await page.evaluate((d) => (window as RecorderWindow).trips!(d), days);
      const steady = { ms: median(next.map((f) => f.ms)), longestTask: Math.max(...next.map((f) => f.longestTask)) };
      lines.push(`  ${name}`);
      lines.push(`    load at start        ${text(load)}`);
      loads.push([name, load]);
      lines.push(`    first record + save  ${text(first)}`);
      lines.push(`    record + save        ${text(steady)} (median of 5; longest of 5)`);
      lines.push(`    tripsFor ${days} days    ${text(trips)}`);
      lines.push(`    heap held            ${held.toFixed(1)} MB`);
      if (vehicles === growthFleet) growth.push([days, steady.ms]);
      await page.context().close();
    }

    // The first start after an update: a single-file store of one day is carried over.
    const page = await open();
    const now = Date.now();
    await page.evaluate(([n, end]) => (window as RecorderWindow).legacy!(n, 1, end), [legacyFleet, now] as const);
    await page.reload();
    await page.waitForFunction(() => document.title === 'ready');
    const carry = await page.evaluate((t) => (window as RecorderWindow).load!(t), now);
    lines.push(`  carry-over of trip_points.json, ${legacyFleet} vehicles × 1 day`);
    lines.push(`    load at start        ${text(carry)}`);
    await page.context().close();

    // Today's JSON-line journals of the version before, six hours of them.
    const again = await open();
    await again.evaluate(([n, end]) => (window as RecorderWindow).lineJournals!(n, end), [legacyFleet, now] as const);
    await again.reload();
    await again.waitForFunction(() => document.title === 'ready');
    const lineCarry = await again.evaluate((t) => (window as RecorderWindow).load!(t), now);
    lines.push(`  carry-over of JSON-line journals, ${legacyFleet} vehicles × 6 hours`);
    lines.push(`    load at start        ${text(lineCarry)}`);
    await again.context().close();
  }, undefined, { onDisk: true });
  console.log('trip recorder in Chromium (OPFS), a fix every 5 minutes stored for each vehicle, a piece per 30-second save');
  if (empty !== null) {
    const none: RecorderFigures = empty;
    console.log(`  empty store: load at start ${text(none)}`);
    for (const [name, load] of loads) console.log(`    load at start of ${name} against it: ×${(load.ms / Math.max(0.1, none.ms)).toFixed(2)}`);
  }
  for (const line of lines) console.log(line);
  growth.sort((a, b) => a[0] - b[0]);
  const [first, last] = [growth[0], growth[growth.length - 1]];
  if (growth.length > 1)
    console.log(`  growth of record + save for ${growthFleet} vehicles, ${first[0]} → ${last[0]} days stored: ×${(last[1] / first[1]).toFixed(2)}`);
}
