// The alert watch of the real app in a browser: who rings for a new alert, how, and when the
// background worker runs. Notifications and sounds are read from the app's test seam, since a
// browser test cannot see a worker's notifications or hear anything.

import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appUnderTest } from '../test_support/app_under_test';
import { seamContexts } from '../test_support/seam_records';
import {
  compassVehicleIds,
  isWatchWorker,
  logIn as logInOn,
  played,
  raise as raiseAlerts,
  refreshPage,
  refreshWorker,
  setVisible,
  settledRecords,
  shown,
} from './watch_seam';
import { expectAll } from '../test_support/expect_all';

// Only the alerts a test raises are new: the world's own, due at any hour, would add to the counts.
const app = appUnderTest({ quietAlerts: true });
// Collects whatever both sides post, from the page's first script on.
const seamContext = seamContexts(app.phone);

/**
 * Permission is given before a page exists, so the app finds it in place on its first look.
 * Passing false leaves it ungranted, which the refused-permission case depends on.
 */
async function context(grant = true): Promise<BrowserContext> {
  const ctx = await seamContext();
  if (grant) await ctx.grantPermissions(['notifications']);
  return ctx;
}

const openApp = (ctx: BrowserContext): Promise<Page> => app.open({ context: ctx, testSeam: true });

const logIn = (page: Page, service: 'compass' | 'compass_pro') => logInOn(page, app, service);

const logInCompass = (page: Page) => logIn(page, 'compass');

/**
 * Each poll runs a whole refresh in the worker and reads the last report, so this returns only
 * after a refresh made with a login.
 */
async function waitForWorkerLogin(page: Page): Promise<void> {
  await expect.poll(() => refreshWorker(page)).toBe(true);
}

/**
 * Every raise first waits for the next whole second: called 300 ms into one, it sleeps 1000 - 300
 * + 20 = 720 ms and lands 20 ms into the next.
 */
const raise = (vehicleIds: readonly string[], title?: string) => raiseAlerts(app, vehicleIds, title);

describe('with the page visible', () => {
  it('marks on the first judgement, then plays the sound once per batch and posts quiet notifications', async () => {
    const page = await openApp(await context());
    await logInCompass(page);
    await refreshPage(page);
    // The first judgement only sets the mark, whatever alerts the service already had.
    expect(await settledRecords(page)).toEqual([]);

    const [first, ...others] = await compassVehicleIds(page);
    await raise([first]);
    await refreshPage(page);
    let rs = await settledRecords(page);
    expect(played(rs)).toEqual([{ kind: 'played', side: 'page', asset: 'sounds/engine_start.wav' }]);
    expect(shown(rs)).toHaveLength(1);
    const one = shown(rs)[0];
    expect(one).toMatchObject({
      side: 'page',
      channelId: 'kestra_alerts_quiet',
      silent: true,
      body: `\u2068Towed away ${first}\u2069`,
    });
    expect(one.title).toMatch(/^\u2068.+\u2069: \u2068Tow Alert\u2069$/);

    // Five more: the three newest, and one summary for the other two.
    await raise(others.slice(0, 5), 'Panic Alert');
    await refreshPage(page);
    rs = await settledRecords(page);
    expect(played(rs)).toHaveLength(2);
    const batch = shown(rs).slice(1);
    expect(batch.map((r) => [r.channelId, r.silent])).toEqual([
      ['kestra_alerts_quiet', true],
      ['kestra_alerts_quiet', true],
      ['kestra_alerts_quiet', true],
      ['kestra_alerts_quiet', true],
    ]);
    expectAll(batch.slice(0, 3), (r) => r.title!.endsWith(': \u2068Panic Alert\u2069'));
    // Ids go on from the first alert's, so alerts of the same second keep apart.
    expect(batch.slice(0, 3).map((r) => r.id)).toEqual([one.id! + 1, one.id! + 2, one.id! + 3]);
    expect(batch[3]).toMatchObject({ id: 99999, title: '2 more vehicle alerts', body: 'Open Kestra GPS Track to see them all.' });

    // Nothing new: nothing rings again.
    await refreshPage(page);
    expect(await settledRecords(page)).toEqual(rs);
  });
});

describe('with the page hidden', () => {
  it('lets the worker post on the engine channel, and the page does not repeat it when it comes back', async () => {
    const page = await openApp(await context());
    await logInCompass(page);
    // The refresh further down ignores whether the worker is connected, so its login has to be
    // certain before the alert is raised.
    await waitForWorkerLogin(page);
    const [vehicle] = await compassVehicleIds(page);

    // Only the reported visibility and its event change; the tab stays in front and can still be
    // driven.
    await setVisible(page, false);
    await raise([vehicle], 'Geofence Alert');
    // The page refreshes first and on purpose: the single worker record expected below shows that
    // the hidden page saw its turn and posted nothing.
    await refreshPage(page);
    await refreshWorker(page);
    let rs = await settledRecords(page);
    expect(shown(rs)).toEqual([
      expect.objectContaining({ side: 'worker', channelId: 'kestra_alerts_engine', silent: false, body: `\u2068Towed away ${vehicle}\u2069` }),
    ]);
    expect(played(rs)).toEqual([]);

    await setVisible(page, true);
    await refreshPage(page);
    await refreshWorker(page);
    rs = await settledRecords(page);
    // Still the worker's record from before, as the list is cumulative; a repeat by either side
    // would make two.
    expect(shown(rs)).toHaveLength(1);
    expect(played(rs)).toEqual([]);
  });
});

it('runs one worker while any account is logged in, and ends it after the last logout', async () => {
  const page = await openApp(await context());
  const alive = new Set<object>();
  let started = 0;
  page.on('worker', (w) => {
    if (!isWatchWorker(w)) return;
    started++;
    alive.add(w);
    w.on('close', () => alive.delete(w));
  });
  await logInCompass(page);
  await logIn(page, 'compass_pro');
  await waitForWorkerLogin(page);
  expect(started).toBe(1);

  const logOut = (name: string) =>
    page.getByRole('article', { name, exact: true }).getByRole('button', { name: 'Log out' }).click();
  await logOut('Transight Compass New');
  expect(await refreshWorker(page)).toBe(true);
  await logOut('Transight Compass Pro');
  await expect.poll(() => alive.size).toBe(0);

  await logInCompass(page);
  await waitForWorkerLogin(page);
  expect([started, alive.size]).toEqual([2, 1]);
});

it('follows a login card that a tab without the watch adds and logs in, and rings for its alerts', async () => {
  const ctx = await context();
  const leader = await openApp(ctx);
  await logInCompass(leader);
  await waitForWorkerLogin(leader);
  // A second tab of the profile, which does not lead and so runs no worker of its own.
  const other = await openApp(ctx);
  // The fleet kept from the first tab shows at once, so this one opens on the vehicles tab.
  await other.tap('.gp-nav-tab[aria-label="Accounts"]');
  await other.getByRole('article', { name: 'Transight Compass New', exact: true }).getByRole('button', { name: 'Add another Transight Compass New login' }).click();
  const second = other.getByRole('article', { name: 'Transight Compass New 2', exact: true });
  const [, fleet2] = app.sim.manifest.services.compass!.logins;
  await second.getByLabel('User ID', { exact: true }).fill(fleet2.username);
  await second.getByLabel('Password', { exact: true }).fill(fleet2.password);
  await second.getByRole('button', { name: 'Log in' }).click();
  await second.locator('.account-card__status', { hasText: /^Connected$/ }).waitFor();

  // A vehicle that only the second card's login lists.
  const onlySecond = () =>
    leader.evaluate(() => {
      const all = (window as unknown as { kestraTestSeam: { fleet: { allVehicles: { providerId: string; id: string }[] } } })
        .kestraTestSeam.fleet.allVehicles;
      const first = new Set(all.filter((v) => v.providerId === 'compass').map((v) => v.id));
      return all.find((v) => v.providerId === 'compass#2' && !first.has(v.id))?.id ?? null;
    });
  await expect.poll(onlySecond).not.toBeNull();
  const vehicle = (await onlySecond())!;
  await setVisible(leader, false);
  await setVisible(other, false);
  await raise([vehicle], 'Geofence Alert');
  // The worker takes the second card's login as soon as it hears of it; its refreshes then ring once.
  const rung = async () => {
    await refreshWorker(leader);
    return shown(await settledRecords(leader), 'worker').map((r) => r.body);
  };
  await expect.poll(rung).toEqual([`\u2068Towed away ${vehicle}\u2069`]);
});

describe('without what the platform cannot give, the app goes on', () => {
  const cases: Array<{ what: string; grant: boolean; prepare?: (page: Page) => Promise<unknown>; logged: string; shows: number; plays: number }> = [
    { what: 'a refused notification permission', grant: false, logged: 'Could not show notification: ', shows: 0, plays: 1 },
    {
      what: 'a missing sound',
      grant: true,
      prepare: (page) => page.route('**/sounds/engine_start.wav', (r) => r.fulfill({ status: 404, body: '' })),
      logged: 'Sound unavailable: ',
      shows: 1,
      plays: 0,
    },
    {
      what: 'a worker that cannot start',
      grant: true,
      prepare: (page) => page.route('**/watcher_worker*', (r) => r.abort()),
      logged: 'Alert watcher unavailable: ',
      shows: 1,
      plays: 1,
    },
  ];

  it.each(cases)('$what', async ({ grant, prepare, logged, shows, plays }) => {
    const ctx = await context(grant);
    const page = await ctx.newPage();
    const debug: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'debug') debug.push(m.text());
    });
    await prepare?.(page);
    await page.goto(`${app.url}?skipSplash=1&testSeam=1`);
    await logInCompass(page);
    await refreshPage(page);
    const [vehicle] = await compassVehicleIds(page);
    await raise([vehicle], 'Ignition Alert');
    await refreshPage(page);
    const rs = await settledRecords(page);
    expect([shown(rs).length, played(rs).length]).toEqual([shows, plays]);
    await expect.poll(() => debug.some((line) => line.startsWith(logged))).toBe(true);
    expectAll(debug, (line) => !line.includes(app.sim.manifest.services.compass!.login.password));
  });
});
