// The full app as a benchmark sees it: the built app against a fresh simulator, opened in Chromium
// at phone size, logged in to chosen simulator logins, with the CPU optionally slowed (CDP
// throttling; ×4 stands in for a mid-range phone) and the page's long tasks collected per window.
//
//   const bench = await openBenchApp({ logins: ['fleet5000', 'fleet10000'] });
//   await bench.setSlowdown(4);
//   const tasks = await bench.longTasksDuring(() => bench.refresh());
//   console.log(blockingText(tasks));
//   await bench.close();
//
// The page is opened in test-seam mode, so `bench.page.evaluate` reaches the app's FleetService as
// `window.kestraTestSeam.fleet`. Page-side code is sent as text: the bench runner renames
// functions in a way the page does not know.

import type { Browser, CDPSession, Page } from 'playwright-core';
import type { ServiceId } from '../src/platform/service_config';
import type { LoginFixture } from '../sim/index';
import { type RunningApp, startApp } from '../test_support/app_server';
import { launchBrowser, phoneContext } from '../test_support/browser';
import { logInOnCard } from '../test_support/logins';

/** The simulator's large-fleet logins, and the demo's own logins by service id. */
export const scaleLogins = {
  fleet5000: { service: 'mercyda', vehicles: 5_000, login: { companyId: '', username: 'fleet5000', password: 'mtrack5000' } },
  fleet10000: { service: 'tedi', vehicles: 10_000, login: { companyId: 'FLEET', username: 'fleet10000', password: 'tedi10000' } },
} as const satisfies Record<string, { service: ServiceId; vehicles: number; login: LoginFixture }>;

export type ScaleLogin = keyof typeof scaleLogins;

/** One long task the page ran: when it started (page time) and how long it took, in ms. */
export interface LongTask {
  start: number;
  duration: number;
}

/** A function of the page and the time it ran itself (its callees not counted), in ms. */
export interface ProfileLine {
  name: string;
  selfMs: number;
}

export interface BenchAppOptions {
  /** Logged in to one after the other on the accounts tab; a service id logs in with its demo login. */
  logins: ReadonlyArray<ScaleLogin | ServiceId>;
  /** The tab shown once logged in ("Vehicles" when left out). */
  tab?: string;
  /** Extra query text for the app's address, e.g. "&x=1". */
  query?: string;
  width?: number;
  /** How long a login may take to say "Connected". */
  loginWaitMs?: number;
}

export interface BenchApp {
  readonly page: Page;
  readonly cdp: CDPSession;
  readonly app: RunningApp;
  /** The vehicles the app shows, as its header counts them. */
  shownVehicles(): Promise<number>;
  /** Slows the page's CPU `rate` times (1 is full speed). */
  setSlowdown(rate: number): Promise<void>;
  /** Runs `act`, waits until the page has been quiet for `quietMs`, and returns the long tasks in between. */
  longTasksDuring(act: () => Promise<unknown>, options?: { quietMs?: number }): Promise<LongTask[]>;
  /** Runs `act` under the CPU profiler and returns the functions that took the most time of their own. */
  profileDuring(act: () => Promise<unknown>, options?: { top?: number }): Promise<ProfileLine[]>;
  /** One full refresh of every logged-in account, run by the page's own FleetService. */
  refresh(): Promise<void>;
  /** Stops the app's own 30-second tick, so only the benchmark's refreshes run. */
  stopOwnRefreshes(): Promise<void>;
  close(): Promise<void>;
}

// Long tasks are collected from the page's start in a list the benchmark reads from.
export const observeLongTasks = `(() => {
  window.benchLongTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.benchLongTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
})()`;

export const fleetOfPage = 'window.kestraTestSeam.fleet';

let sharedBrowser: Promise<Browser> | null = null;

/** One Chromium for every benchmark of a run; closed by `closeBenchBrowser`. */
function benchBrowser(): Promise<Browser> {
  return (sharedBrowser ??= launchBrowser());
}

export async function closeBenchBrowser(): Promise<void> {
  const browser = sharedBrowser;
  sharedBrowser = null;
  if (browser) await (await browser).close();
}

/** Builds and starts the app and a simulator, opens it at phone size and logs in. */
export async function openBenchApp({
  logins,
  tab = 'Vehicles',
  query = '',
  width,
  loginWaitMs = 180_000,
}: BenchAppOptions): Promise<BenchApp> {
  const app = await startApp();
  try {
    const context = await phoneContext(await benchBrowser(), { width });
    await context.addInitScript(observeLongTasks);
    const page = await context.newPage();
    await page.goto(`${app.url}?skipSplash=1&testSeam=1${query}`);
    for (const name of logins) {
      const scale = Object.hasOwn(scaleLogins, name) ? scaleLogins[name as ScaleLogin] : null;
      await logInOnCard(page, app, scale?.service ?? (name as ServiceId), { login: scale?.login, waitMs: loginWaitMs });
    }
    // Connected comes before the first answer: wait for every account's vehicles.
    // (Polled from here: the page's policy allows no eval for waitForFunction.)
    const loaded = () => page.evaluate<boolean>(`!${fleetOfPage}.loadingFirst && !${fleetOfPage}.busy`);
    for (const deadline = Date.now() + loginWaitMs; !(await loaded()); ) {
      if (Date.now() > deadline) throw new Error('The fleet did not load in time');
      await page.waitForTimeout(200);
    }
    await page.tap(`.gp-nav-tab[aria-label="${tab}"]`);
    await page.waitForTimeout(1_500);
    const cdp = await context.newCDPSession(page);
    return benchApp(app, page, cdp);
  } catch (error) {
    await app.close().catch(() => undefined);
    throw error;
  }
}

function benchApp(app: RunningApp, page: Page, cdp: CDPSession): BenchApp {
  const taskCount = () => page.evaluate<number>('window.benchLongTasks.length');
  return {
    page,
    cdp,
    app,
    async shownVehicles() {
      const subtitle = page.locator('.vehicles-header__subtitle');
      return (await subtitle.count()) > 0 ? Number.parseInt((await subtitle.innerText()).replace(/,/g, ''), 10) : Number.NaN;
    },
    async setSlowdown(rate) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      await page.waitForTimeout(300);
    },
    async longTasksDuring(act, { quietMs = 1_500 } = {}) {
      const before = await taskCount();
      await act();
      // Quiet: no new long task for quietMs (the screens redraw after the answer is taken).
      let seen = await taskCount();
      for (;;) {
        await page.waitForTimeout(quietMs);
        const now = await taskCount();
        if (now === seen) break;
        seen = now;
      }
      return page.evaluate<LongTask[]>(`window.benchLongTasks.slice(${before})`);
    },
    async profileDuring(act, { top = 15 } = {}) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.start');
      await act();
      const { profile } = await cdp.send('Profiler.stop');
      return topSelfTimes(profile, top);
    },
    refresh: () => page.evaluate<void>(`${fleetOfPage}.refresh()`),
    // The tick's handle is the service's own; a benchmark may reach into it, the app never does.
    stopOwnRefreshes: () =>
      page.evaluate<void>(`(() => { const f = ${fleetOfPage}; f.p.clock.clearInterval(f.timer); f.timer = null; })()`),
    async close() {
      await page.context().close();
      await app.close();
    },
  };
}

type CpuProfile = Awaited<ReturnType<CDPSession['send']>> & {
  nodes: Array<{ id: number; callFrame: { functionName: string; url: string; lineNumber: number } }>;
  samples?: number[];
  timeDeltas?: number[];
};

function topSelfTimes(profile: unknown, top: number): ProfileLine[] {
  const { nodes, samples = [], timeDeltas = [] } = profile as CpuProfile;
  const nameOf = new Map(
    nodes.map((n) => {
      const file = n.callFrame.url.split('/').pop() ?? '';
      return [n.id, `${n.callFrame.functionName || '(anonymous)'} ${file}:${n.callFrame.lineNumber + 1}`];
    }),
  );
  const self = new Map<string, number>();
  samples.forEach((id, i) => {
    const name = nameOf.get(id) ?? '?';
    self.set(name, (self.get(name) ?? 0) + (timeDeltas[i] ?? 0) / 1000);
  });
  return [...self]
    .map(([name, selfMs]) => ({ name, selfMs }))
    .sort((a, b) => b.selfMs - a.selfMs)
    .slice(0, top);
}

/** Blocking time: the part of each long task beyond 50 ms, summed. */
export function totalBlocking(tasks: readonly LongTask[]): number {
  return tasks.reduce((sum, t) => sum + Math.max(0, t.duration - 50), 0);
}

export function longestTask(tasks: readonly LongTask[]): number {
  return tasks.reduce((max, t) => Math.max(max, t.duration), 0);
}

/** "3 long tasks, longest task 84 ms, blocked 40 ms". */
/** The scale fleets the full-app lines measure: 5,000 vehicles, then 15,000. */
export const scaleFleets: ReadonlyArray<readonly ScaleLogin[]> = [['fleet5000'], ['fleet5000', 'fleet10000']];
/** Full speed, and a mid-range phone's 4× slower CPU. */
export const benchSlowdowns = [1, 4];

export function blockingText(tasks: readonly LongTask[]): string {
  return `${tasks.length} long tasks, longest task ${longestTask(tasks).toFixed(0)} ms, blocked ${totalBlocking(tasks).toFixed(0)} ms`;
}
