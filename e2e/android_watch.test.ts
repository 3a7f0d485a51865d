// The phone's background watch page in Chromium, with a stand-in for the native service around
// it: the bridge's HTTP is performed by Node against the simulator, its secure store is a map that
// the app's own logins filled, and its notifications and messages are recorded.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { MemorySecureStore } from '../src/platform/secure_store';
import { isolated } from '../src/services/alert_notifier';
import { appUnderTest } from '../test_support/app_under_test';
import { NativeStandIn } from './native_stand_in';
import { simAdmin } from '../test_support/sim_admin';
import { simFleet } from '../test_support/sim_fleet';

const app = appUnderTest({ quietAlerts: true });

/** The secure store as the app leaves it after logging in to Compass, and one of its vehicles. */
async function storeAfterAppLogin(): Promise<{ store: Map<string, string>; vehicleId: string }> {
  const root = await mkdtemp(join(tmpdir(), 'kestra-phone-app-'));
  const store = new MemorySecureStore();
  // The fleet gets a temporary directory and its own memory store, so nothing it keeps outlives
  // this function except the returned copy.
  const { fleet } = simFleet(app.sim, { root, store, recordTrips: false });
  try {
    await fleet._buildAdapters();
    const { username, password } = app.sim.manifest.services.compass!.login;
    await fleet.connect('compass', { username, password, companyId: '' });
    const vehicle = fleet.vehicles.find((v) => v.providerId === 'compass');
    // Fails here with a clear reason rather than letting a test raise an alert for an undefined
    // vehicle.
    if (!vehicle) throw new Error('The simulator gave Compass no vehicles');
    // The copy is made before the `finally` block runs, so disposing of the fleet cannot change
    // what the test receives.
    return { store: new Map(store.values), vehicleId: vehicle.id };
  } finally {
    // The fleet is disposed of before its directory is removed, so that it is not left working in
    // a directory that is gone.
    fleet.dispose();
    await rm(root, { recursive: true, force: true });
  }
}

/**
 * Puts the fake native side in place, then loads the watch page. Loading does not mean the watch
 * is up; tests wait for its "ready" message.
 */
async function openWatchPage(ctx: BrowserContext, native: NativeStandIn): Promise<Page> {
  await ctx.exposeFunction('kestraNativeAnswer', async (name: string, json: string) => {
    try {
      return [true, JSON.stringify(await native.answer(name, JSON.parse(json) as Record<string, unknown>))];
    } catch (error) {
      return [false, JSON.stringify(String(error))];
    }
  });
  await ctx.addInitScript(() => {
    const w = window as unknown as {
      KestraWatch: unknown;
      kestraIntervals: number[];
      kestraNativeAnswer: (name: string, json: string) => Promise<[boolean, string]>;
      kestraBridge: { reply(id: number, ok: boolean, json: string): void };
    };
    // `call` returns nothing. The answer comes back later through `kestraBridge.reply` with the
    // same id, which is how the page matches it to its request, whatever order answers arrive in.
    w.KestraWatch = {
      call(id: number, name: string, json: string) {
        // `kestraBridge` is looked up only when an answer is there, because this script runs
        // before the page's own scripts.
        void w.kestraNativeAnswer(name, json).then(([ok, out]) => w.kestraBridge.reply(id, ok, out));
      },
    };
    // A windowless page's timers are not to be relied on: the page's own repeats are recorded.
    w.kestraIntervals = [];
    // Bound to `window`, since the browser's timer function refuses to run with another receiver.
    const pageInterval = window.setInterval.bind(window);
    // The timer still runs as usual; only its period is noted, with 0 when none was given.
    window.setInterval = ((fn: () => void, ms?: number) => {
      w.kestraIntervals.push(ms ?? 0);
      return pageInterval(fn, ms);
    }) as typeof window.setInterval;
  });
  const page = await ctx.newPage();
  await page.goto(`${app.url}watcher.html?testSeam=1`);
  return page;
}

/**
 * Speaks to the page as the service does, with the arguments as JSON text; null travels as the
 * text `null`.
 */
async function message(page: Page, name: string, args: unknown): Promise<void> {
  await page.evaluate(([n, a]) => (window as unknown as { kestraBridge: { message(n: string, a: string): void } }).kestraBridge.message(n, a), [
    name,
    JSON.stringify(args),
  ]);
}

/**
 * Counts the "refreshed" messages before asking, so an earlier one is not taken for the answer.
 * When this returns, the refresh has finished and its effects can be checked.
 */
async function refreshNow(page: Page, native: NativeStandIn): Promise<void> {
  const before = native.sent('refreshed').length;
  await message(page, 'refreshNow', null);
  await expect.poll(() => native.sent('refreshed').length).toBe(before + 1);
}

/**
 * Waits until 20 ms into the next whole second before raising. At 300 ms past a second that is
 * 1000 - 300 + 20 = 720 ms; the longest wait is 1020 ms. The message carries the vehicle's id, so
 * the notification body can be matched exactly.
 */
async function raise(vehicleId: string, title: string): Promise<void> {
  // Alert times are whole seconds: start in a later second than anything already judged.
  await new Promise((done) => setTimeout(done, 1000 - (Date.now() % 1000) + 20));
  const res = await simAdmin(app.sim).raiseAlert({ service: 'compass', vehicleId, title, message: `${title} on ${vehicleId}` });
  expect(res.status).toBe(200);
}

describe('the background watch page', () => {
  it('restores the app\'s logins, polls through the bridge, says "ready", and rings only once the app is closed', async () => {
    const { store, vehicleId } = await storeAfterAppLogin();
    const native = new NativeStandIn(store);
    const records = native.records;
    const ctx = await app.phone();
    try {
      const page = await openWatchPage(ctx, native);
      await expect.poll(() => native.sent('ready').length).toBe(1);
      await expect.poll(() => records.some((r) => r.name === 'storeRead' && String(r.args.key).startsWith('cred_live_compass'))).toBe(true);
      const compassBase = app.sim.manifest.services.compass!.baseUrl!;
      await expect.poll(() => records.some((r) => r.name === 'http' && String(r.args.url).startsWith(compassBase))).toBe(true);
      // Unlike the app itself, this page creates only the two alert channels, not `kestra_watch`.
      // The order counts here.
      expect(records.filter((r) => r.name === 'createChannel').map((r) => r.args.id)).toEqual(['kestra_alerts_engine', 'kestra_alerts_quiet']);

      // Until the app says it is closed, the watch neither rings nor moves the mark.
      const mark = store.get('alerts_seen_at');
      await raise(vehicleId, 'Tow Alert');
      await refreshNow(page, native);
      // The refresh has already finished, so an empty list means that it chose not to ring, not
      // that it is still busy.
      expect(native.calls('notify')).toEqual([]);
      // The mark has to stay where it was, or this alert would count as seen and could not ring
      // after the app closes.
      expect(store.get('alerts_seen_at')).toBe(mark);

      // Once it is, the alert nobody has rung for yet rings on the engine channel.
      await message(page, 'appOpen', { open: false });
      await refreshNow(page, native);
      // Exactly one notification: the alert held back earlier, with no second one for the same
      // event.
      expect(native.calls('notify')).toEqual([expect.objectContaining({ channelId: 'kestra_alerts_engine', body: isolated(`Tow Alert on ${vehicleId}`) })]);
      expect(store.get('alerts_seen_at')).not.toBe(mark);

      await message(page, 'stop', null);
      await expect.poll(() => records.filter((r) => r.name === 'watchStop').length).toBe(1);
    } finally {
      await ctx.close();
    }
  });

  it('refreshes on the service\'s native ticks, not on the page\'s own timers', async () => {
    const { store } = await storeAfterAppLogin();
    const native = new NativeStandIn(store);
    const compassBase = app.sim.manifest.services.compass!.baseUrl!;
    // Requests to Compass so far. The count only grows, so a tick is proved by a rise above the
    // number read just before it.
    const compassCalls = () => native.calls('http').filter((a) => String(a.url).startsWith(compassBase)).length;
    const ctx = await app.phone();
    try {
      const page = await openWatchPage(ctx, native);
      await expect.poll(() => native.sent('ready').length).toBe(1);
      await expect.poll(compassCalls).toBeGreaterThan(0);
      // One whole refresh is seen through first, to leave the requests of the start-up behind
      // before ticks are counted.
      await refreshNow(page, native);
      // Two rounds, because a single one would not show that the page goes on answering ticks.
      for (let tick = 0; tick < 2; tick++) {
        const before = compassCalls();
        await message(page, 'tick', null);
        await expect.poll(compassCalls).toBeGreaterThan(before);
      }
      const intervals = await page.evaluate(() => (window as unknown as { kestraIntervals: number[] }).kestraIntervals);
      // Other repeats are allowed; what must not exist is a 30-second page timer doing the
      // refreshing beside the native ticks.
      expect(intervals).not.toContain(30_000);
    } finally {
      await ctx.close();
    }
  });

  it('skips a damaged stored login and still answers "ready"', async () => {
    const { store } = await storeAfterAppLogin();
    // JSON cut off in the middle, so parsing this login fails.
    store.set('cred_live_compass', '{"username":');
    const native = new NativeStandIn(store);
    const records = native.records;
    const ctx = await app.phone();
    try {
      const page = await openWatchPage(ctx, native);
      await expect.poll(() => native.sent('ready').length).toBe(1);
      await refreshNow(page, native);
      // The outer `args` belongs to the recorded bridge call, the inner one to the message it
      // carried.
      expect(native.sent('refreshed')[0].args.args).toEqual({ connected: false });
      // Compass was the only login stored, so with it skipped there is nothing to ask any service
      // for.
      expect(records.filter((r) => r.name === 'http')).toEqual([]);
    } finally {
      await ctx.close();
    }
  });
});
