// Two tabs of the browser build on one profile: logins both tabs can read, one tab that records
// and rings while the others show the fleet, and a hand-over when that tab closes.

import type { BrowserContext, Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { appUnderTest } from '../test_support/app_under_test';
import { seamContexts } from '../test_support/seam_records';
import {
  compassVehicleIds,
  isWatchWorker,
  logIn as logInOn,
  played,
  raise,
  refreshPage,
  refreshWorker,
  setVisible,
  settledRecords,
  shown,
} from './watch_seam';

const app = appUnderTest({ quietAlerts: true });
const seamContext = seamContexts(app.phone);

/** A fresh profile whose pages keep what the test seam posts. */
async function profile(): Promise<BrowserContext> {
  const ctx = await seamContext();
  await ctx.grantPermissions(['notifications']);
  return ctx;
}

const openApp = (ctx: BrowserContext): Promise<Page> => app.open({ context: ctx, testSeam: true });

const logIn = (page: Page, service: 'compass' | 'compass_pro') => logInOn(page, app, service);

const connected = (page: Page) =>
  page.evaluate(() =>
    [...(window as unknown as { kestraTestSeam: { fleet: { accounts: Map<string, { connected: boolean }> } } }).kestraTestSeam.fleet.accounts]
      .filter(([, s]) => s.connected)
      .map(([id]) => id),
  );

/** Hands the tab's recorder its fleet as if reported ten minutes from now, so every vehicle is due a fix. */
const recordLater = (page: Page) =>
  page.evaluate(async () => {
    type V = { constructor: new (fields: object) => V };
    const fleet = (window as unknown as { kestraTestSeam: { fleet: { vehicles: V[]; recorder: { record(vs: V[]): Promise<void> } } } })
      .kestraTestSeam.fleet;
    const later = new Date(Date.now() + 600_000);
    await fleet.recorder.record(fleet.vehicles.map((v) => new v.constructor({ ...v, updatedAt: later })));
  });

/** Every stored fix, as "vehicle key|time", read from the profile's files by a page. */
function storedFixes(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await (await root.getDirectoryHandle('documents')).getDirectoryHandle('trips');
    } catch {
      return [];
    }
    const fixes: string[] = [];
    for await (const [name, handle] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemFileHandle]> }).entries()) {
      if (!name.endsWith('.jsonl')) continue;
      for (const line of (await (await handle.getFile()).text()).split('\n')) {
        if (line.trim() === '') continue;
        for (const [key, points] of Object.entries(JSON.parse(line) as Record<string, number[][]>)) {
          for (const p of points) fixes.push(`${key}|${p[0]}`);
        }
      }
    }
    return fixes.sort();
  });
}

it('opened together on a fresh profile, both tabs read every login the other stored', async () => {
  const ctx = await profile();
  const [a, b] = await Promise.all([openApp(ctx), openApp(ctx)]);
  await Promise.all([logIn(a, 'compass'), logIn(b, 'compass_pro')]);
  // A third tab and a restart of the first restore both logins from the one secure store.
  const c = await openApp(ctx);
  await a.reload();
  for (const page of [a, c]) await expect.poll(() => connected(page)).toEqual(['compass', 'compass_pro']);
});

it('records in one tab only, and the tab that takes over keeps what the first one recorded', async () => {
  const ctx = await profile();
  const a = await openApp(ctx);
  await logIn(a, 'compass');
  await expect.poll(async () => (await storedFixes(a)).length).toBeGreaterThan(0);
  const beforeSecond = await storedFixes(a);

  const b = await openApp(ctx);
  const workers: object[] = [];
  b.on('worker', (w) => isWatchWorker(w) && workers.push(w));
  await expect.poll(() => connected(b)).toEqual(['compass']);
  // The second tab shows the fleet, but records nothing and starts no watch of its own.
  await recordLater(b);
  expect(await storedFixes(b)).toEqual(beforeSecond);
  expect(workers).toEqual([]);

  // It takes over when the first tab closes: its watch starts, and what it records adds to what
  // the first tab recorded.
  const watchStarts = b.waitForEvent('worker', { predicate: isWatchWorker });
  await a.close();
  await watchStarts;
  await recordLater(b);
  const after = await storedFixes(b);
  expect(after.length).toBeGreaterThan(beforeSecond.length);
  expect(after).toEqual(expect.arrayContaining(beforeSecond));
});

it('gives one sound and one notification per new alert across the tabs and their workers', async () => {
  const ctx = await profile();
  const a = await openApp(ctx);
  await logIn(a, 'compass');
  const b = await openApp(ctx);
  await expect.poll(() => connected(b)).toEqual(['compass']);
  await expect.poll(() => refreshWorker(a)).toBe(true);
  await refreshPage(a);
  await refreshPage(b);
  expect([...shown(await settledRecords(a)), ...played(await settledRecords(a))]).toEqual([]);

  const refreshAll = async () => {
    await Promise.all([refreshPage(a), refreshPage(b)]);
    await refreshWorker(a);
  };
  const [first, second] = await compassVehicleIds(a);
  // Both tabs in view.
  await raise(app, [first]);
  await refreshAll();
  let rs = await settledRecords(a);
  expect([shown(rs).length, played(rs).length]).toEqual([1, 1]);

  // The leading tab hidden, the other in view: the leading tab's worker rings, once.
  await setVisible(a, false);
  await raise(app, [second], 'Geofence Alert');
  await refreshAll();
  rs = await settledRecords(a);
  expect(shown(rs).map((r) => [r.side, r.body])).toEqual([
    ['page', `\u2068Towed away ${first}\u2069`],
    ['worker', `\u2068Towed away ${second}\u2069`],
  ]);
  expect(played(rs)).toHaveLength(1);
});
