// Driving the real app's alert watch from a browser test: its refreshes and its worker's, the
// alerts the simulator raises, and what both sides posted on the test seam.

import type { Page, Worker } from 'playwright-core';
import { expect } from 'vitest';
import type { RunningApp } from '../test_support/app_server';
import { logInOnCard } from '../test_support/logins';
import { seamRecords } from '../test_support/seam_records';
import { simAdmin } from '../test_support/sim_admin';

/** The alert watch's worker, not the page's reply worker, which every tab runs. */
export const isWatchWorker = (w: Worker) => w.url().includes('watcher_worker_entry');

export interface WatchRecord {
  kind: 'shown' | 'played' | 'refreshed' | 'settled';
  side: 'page' | 'worker';
  id?: number;
  title?: string;
  body?: string;
  channelId?: string;
  silent?: boolean;
  asset?: string;
  connected?: boolean;
}

type SeamWindow = {
  kestraTestSeam: {
    fleet: { busy: boolean; refresh(): Promise<void>; vehicles: { providerId: string; id: string }[] };
    platform: { runner: { send(n: string): void } };
  };
};

export const records = (page: Page) => seamRecords<WatchRecord>(page);

/** What was posted so far: a marker sent behind the page's own posts arrives after all of them. */
export async function settledRecords(page: Page): Promise<WatchRecord[]> {
  const mark = `settled-${Math.random()}`;
  await page.evaluate((m) => new BroadcastChannel('kestra-test-seam').postMessage({ kind: 'settled', side: 'page', body: m }), mark);
  await expect.poll(async () => (await records(page)).some((r) => r.kind === 'settled' && r.body === mark)).toBe(true);
  return (await records(page)).filter((r) => r.kind !== 'settled');
}

export const refreshPage = (page: Page) => page.evaluate(() => (window as unknown as SeamWindow).kestraTestSeam.fleet.refresh());

const fleetBusy = (page: Page) => page.evaluate(() => (window as unknown as SeamWindow).kestraTestSeam.fleet.busy);

/** Logs in on the accounts tab; the refresh after the login goes on behind "Connected", and later steps start after it. */
export async function logIn(page: Page, app: Pick<RunningApp, 'sim'>, service: 'compass' | 'compass_pro'): Promise<void> {
  await logInOnCard(page, app, service);
  await expect.poll(() => fleetBusy(page)).toBe(false);
}

/** Runs the worker's refresh now and waits for its report; true when the worker is logged in. */
export async function refreshWorker(page: Page): Promise<boolean> {
  const before = (await records(page)).filter((r) => r.kind === 'refreshed').length;
  await page.evaluate(() => (window as unknown as SeamWindow).kestraTestSeam.platform.runner.send('refreshNow'));
  await expect.poll(async () => (await records(page)).filter((r) => r.kind === 'refreshed').length).toBeGreaterThan(before);
  return (await records(page)).filter((r) => r.kind === 'refreshed').at(-1)!.connected === true;
}

export function setVisible(page: Page, visible: boolean): Promise<void> {
  return page.evaluate((v) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (v ? 'visible' : 'hidden') });
    document.dispatchEvent(new Event('visibilitychange'));
  }, visible);
}

export function compassVehicleIds(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    (window as unknown as SeamWindow).kestraTestSeam.fleet.vehicles.filter((v) => v.providerId === 'compass').map((v) => v.id),
  );
}

/**
 * Raises alerts now, one per vehicle. The service writes alert times in whole seconds, so the batch
 * starts in a later second than anything already judged.
 */
export async function raise(app: Pick<RunningApp, 'sim'>, vehicleIds: readonly string[], title = 'Tow Alert'): Promise<void> {
  await new Promise((done) => setTimeout(done, 1000 - (Date.now() % 1000) + 20));
  for (const vehicleId of vehicleIds) {
    const res = await simAdmin(app.sim).raiseAlert({ service: 'compass', vehicleId, title, message: `Towed away ${vehicleId}` });
    expect(res.status).toBe(200);
  }
}

export const shown = (rs: WatchRecord[], side?: 'page' | 'worker') => rs.filter((r) => r.kind === 'shown' && (!side || r.side === side));
export const played = (rs: WatchRecord[]) => rs.filter((r) => r.kind === 'played');
