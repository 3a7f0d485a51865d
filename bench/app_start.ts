// The full app's start at 5,000 vehicles with its login kept, once against a trip store of 31 days
// written a save every 30 seconds and once against an empty store, at full speed and with the CPU
// slowed four times: the time to the first usable screen (the Vehicles tab listing the fleet), to
// the first answer and to the store being open, and the page's long tasks from the start until it
// is quiet. Each profile lives on disk, so a start finds what the last one stored, and the store
// is filled in the app's own origin by the recorder's harness page, with the app's own code.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { type RunningApp, startApp } from '../test_support/app_server';
import { persistentPhoneContext } from '../test_support/browser';
import { logInOnCard } from '../test_support/logins';
import type { RecorderWindow } from '../test_support/pages/recorder';
import { type LongTask, benchSlowdowns as slowdowns, fleetOfPage, longestTask, observeLongTasks, scaleLogins, totalBlocking } from './app_harness';
import { buildHarnessPage } from './harness_page';
import { median } from './measure';

const login = scaleLogins.fleet5000;
const fullDays = 31;
const starts = 3;
const fillPage = 'test_support/pages/recorder.html';
const fillAssets = 'bench-fill';

interface Start {
  /** Page times from the navigation's start, ms. */
  firstScreen: number;
  firstAnswer: number;
  storeOpen: number;
  olderDaysRead: number;
  tasks: LongTask[];
}

interface Figure {
  store: string;
  rate: number;
  starts: Start[];
}

// The first frame in which the Vehicles tab lists vehicles: its header counts them.
const watchFirstScreen = `(() => {
  const look = () => {
    const header = document.querySelector('.vehicles-header__subtitle');
    if (header && Number.parseInt(header.textContent.replace(/,/g, ''), 10) > 0) window.benchFirstScreen = performance.now();
    else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})()`;

// Waits in the page for what the app does after its first screen; each resolves to its page time.
const pageWait = (ready: string) => `(async () => {
  const f = () => window.kestraTestSeam?.fleet;
  for (;;) {
    const fleet = f();
    if (fleet && (${ready})) return performance.now();
    await new Promise((done) => setTimeout(done, 10));
  }
})()`;
const answered = pageWait(`fleet.anyConnected && !fleet.loadingFirst && !fleet.busy`);
// The recorder's own promises: a benchmark may reach into them, the app never does.
const storeOpened = `(async () => {
  await ${pageWait('fleet.recorder._opened')};
  await ${fleetOfPage}.recorder._opened;
  return performance.now();
})()`;
const olderDaysRead = `(async () => { await ${fleetOfPage}.recorder._store._olderDays; return performance.now(); })()`;

/** The recorder's harness page, answered at the app's own address so it fills the app's own files. */
async function serveFillPage(context: BrowserContext, app: RunningApp, outDir: string): Promise<void> {
  const origin = new URL(app.url).origin;
  await context.route(
    (url) => url.origin === origin && (url.pathname === `/${fillPage}` || url.pathname.startsWith(`/${fillAssets}/`)),
    (route) => route.fulfill({ path: join(outDir, new URL(route.request().url()).pathname) }),
  );
}

/** Fills the store with `days` days of the fleet; fewer days when the disk will not take them. */
async function fill(page: Page, app: RunningApp, days: number): Promise<number> {
  for (let d = days; ; d = Math.floor(d / 2)) {
    await page.goto(`${app.url}${fillPage}`);
    await page.waitForFunction(() => document.title === 'ready');
    try {
      await page.evaluate(([n, d, end]) => (window as RecorderWindow).fill!(n, d, end), [login.vehicles, d, Date.now()] as const);
      return d;
    } catch (error) {
      console.log(`  ${login.vehicles} vehicles × ${d} days did not fit: ${String(error).split('\n')[0].slice(0, 100)}`);
      if (d <= 1) throw error;
    }
  }
}

async function storedMb(page: Page): Promise<number> {
  return page.evaluate(async () => ((await navigator.storage.estimate()).usage ?? 0) / 1_048_576);
}

/** One start of the app in a fresh page of the profile, with the CPU slowed `rate` times. */
async function measureStart(context: BrowserContext, app: RunningApp, rate: number): Promise<Start> {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.goto(`${app.url}?skipSplash=1&testSeam=1`);
    const [firstAnswer, storeOpen] = await Promise.all([page.evaluate<number>(answered), page.evaluate<number>(storeOpened)]);
    const older = await page.evaluate<number>(olderDaysRead);
    await page.waitForFunction(() => (window as { benchFirstScreen?: number }).benchFirstScreen !== undefined, null, { timeout: 120_000 });
    // Quiet: no new long task for 1.5 s.
    const count = () => page.evaluate<number>('window.benchLongTasks.length');
    for (let seen = -1; ; ) {
      const now = await count();
      if (now === seen) break;
      seen = now;
      await page.waitForTimeout(1_500);
    }
    return {
      firstScreen: await page.evaluate<number>('window.benchFirstScreen'),
      firstAnswer,
      storeOpen,
      olderDaysRead: older,
      tasks: await page.evaluate<LongTask[]>('window.benchLongTasks'),
    };
  } finally {
    await page.close();
  }
}

/** A profile with the login kept and, for `days` > 0, a store of that many days; then its starts. */
async function profileFigures(app: RunningApp, outDir: string, days: number): Promise<Figure[]> {
  const profile = await mkdtemp(join(tmpdir(), 'kestra-bench-start-'));
  const context = await persistentPhoneContext(profile);
  try {
    await context.addInitScript(observeLongTasks);
    await context.addInitScript(watchFirstScreen);
    await serveFillPage(context, app, outDir);
    const page = context.pages()[0] ?? (await context.newPage());
    const filled = days > 0 ? await fill(page, app, days) : 0;
    const store = filled > 0 ? `${filled}-day store` : 'empty store';
    await page.goto(`${app.url}?skipSplash=1&testSeam=1`);
    await logInOnCard(page, app, login.service, { login: login.login, waitMs: 180_000 });
    await page.evaluate(answered);
    // The fleet kept for the next start, and the store as this run leaves it.
    await page.evaluate(storeOpened);
    await page.evaluate(`${fleetOfPage}.lastFleet?.writing`);
    console.log(`  ${store}: ${(await storedMb(page)).toFixed(0)} MB stored in the profile`);
    await page.close();
    const figures: Figure[] = [];
    for (const rate of slowdowns) {
      const runs: Start[] = [];
      for (let i = 0; i < starts; i++) runs.push(await measureStart(context, app, rate));
      figures.push({ store, rate, starts: runs });
    }
    return figures;
  } finally {
    await context.close();
    await rm(profile, { recursive: true, force: true });
  }
}

const ms = (values: number[]) => `${median(values).toFixed(0).padStart(6)} ms`;
const ratio = (a: number, b: number) => (b > 0 ? `×${(a / b).toFixed(2)}` : 'n/a');

export async function appStartFigures({ days = fullDays } = {}): Promise<void> {
  const outDir = await mkdtemp(join(tmpdir(), 'kestra-bench-fill-'));
  const app = await startApp();
  const figures: Figure[] = [];
  console.log(`full app start, ${login.vehicles} vehicles, login kept (median of ${starts} starts; page times from the navigation)`);
  try {
    await buildHarnessPage(fillPage, outDir, { assetsDir: fillAssets });
    for (const d of [0, days]) figures.push(...(await profileFigures(app, outDir, d)));
  } finally {
    await app.close();
    await rm(outDir, { recursive: true, force: true });
  }
  const label = (f: Figure) => `${f.store}${f.rate > 1 ? `, CPU ×${f.rate} slower` : ''}`;
  for (const f of figures) {
    const tasks = f.starts.flatMap((s) => s.tasks);
    console.log(`  start ${label(f)}`);
    console.log(`    first usable screen  ${ms(f.starts.map((s) => s.firstScreen))}`);
    console.log(`    first answer         ${ms(f.starts.map((s) => s.firstAnswer))}`);
    console.log(`    store open           ${ms(f.starts.map((s) => s.storeOpen))}, older days read ${ms(f.starts.map((s) => s.olderDaysRead))}`);
    console.log(
      `    long tasks           ${(tasks.length / starts).toFixed(1)} per start, longest task ${longestTask(tasks).toFixed(0)} ms, ` +
        `blocked ${(totalBlocking(tasks) / starts).toFixed(0)} ms per start`,
    );
  }
  for (const rate of slowdowns) {
    const [empty, full] = figures.filter((f) => f.rate === rate);
    if (!empty || !full) continue;
    const m = (f: Figure, pick: (s: Start) => number) => median(f.starts.map(pick));
    console.log(
      `  ${full.store} against empty${rate > 1 ? `, CPU ×${rate} slower` : ''}: first usable screen ${ratio(m(full, (s) => s.firstScreen), m(empty, (s) => s.firstScreen))}, ` +
        `first answer ${ratio(m(full, (s) => s.firstAnswer), m(empty, (s) => s.firstAnswer))}, ` +
        `longest task ${ratio(longestTask(full.starts.flatMap((s) => s.tasks)), longestTask(empty.starts.flatMap((s) => s.tasks)))}`,
    );
  }
}
