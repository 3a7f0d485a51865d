// The vehicles screen in the built app against the simulator with two services logged in; the
// screen on its own is checked in the other vehicles_*.test.ts files, by theme.

import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { appUnderTest } from '../test_support/app_under_test';
import { expectAll } from '../test_support/expect_all';
import { logInOnCard, referenceFleet } from '../test_support/logins';
import { simAdmin } from '../test_support/sim_admin';
import { subtitle, pillTexts, chipTexts, rows, emptyState } from '../test_support/vehicles_screen';

describe('in the app, with two services logged in', () => {
  const app = appUnderTest({ timeoutScale: 0.1 });
  let page: Page;
  // What the core itself makes of the same two logins.
  let expected: { total: number; counts: Map<string, number>; names: Map<string, string> };
  // The order matters: logins, chips and the list of failing services are all expected in this
  // order.
  const services = ['compass', 'traxel'] as const;

  beforeAll(async () => {
    const { fleet: reference, close } = await referenceFleet(app, services);
    // Plain values and map copies are taken out here, so the reference fleet can be closed before
    // the page logs in.
    expected = {
      total: reference.vehicles.length,
      counts: new Map(reference.vehicleCounts),
      names: new Map(services.map((id) => [id, reference.adapterFor(id).displayName])),
    };
    await close();

    page = await app.open();
    for (const id of services) await logInOnCard(page, app, id);
    await page.tap('.gp-nav-tab[aria-label="Vehicles"]');
    // An enabled refresh button means the load has ended; the slot after it means that rows have
    // been drawn.
    await page.waitForSelector('.vehicles-refresh:not([disabled])');
    await page.waitForSelector('.vehicles-list__slot');
  }, 180_000);

  it('lists the merged fleet with its header counts, pills and service chips', async () => {
    // Some vehicles are reported by both services and are listed once.
    expect(expected.total).toBeLessThan(expected.counts.get('compass')! + expected.counts.get('traxel')!);
    expect(await subtitle(page)).toBe(`${expected.total} vehicles · 2/9 online`);

    const pills = await pillTexts(page);
    expect(pills[0]).toEqual({ count: expected.total, label: 'All', pressed: true });
    const statusPills = pills.slice(1);
    const order = ['Running', 'Idle', 'Halted', 'Inactive', 'No data'];
    expectAll(statusPills, (p) => p.count > 0);
    // Filtering the fixed order by the labels on screen checks order without demanding every
    // status. Running and Halted alone must appear in that order, and a label outside the list
    // fails the comparison.
    expect(statusPills.map((p) => p.label)).toEqual(order.filter((l) => statusPills.some((p) => p.label === l)));
    // The status counts add up to the merged total, so a vehicle reported by both services is
    // counted once.
    expect(statusPills.reduce((sum, p) => sum + p.count, 0)).toBe(expected.total);

    // A chip counts a shared vehicle under each service that reports it. With counts of 10 and 8
    // and 3 shared vehicles, the total is 15, not 18.
    expect(await chipTexts(page)).toEqual([
      'All services',
      ...services.map((id) => `${expected.names.get(id)} · ${expected.counts.get(id)}`),
    ]);

    // Vehicles that need a renewal come first.
    const drawn = await rows(page);
    const firstUnmarked = drawn.findIndex((r) => !r.renewal);
    // Once a row without the mark appears, no marked row may follow: marked, plain, plain passes,
    // marked, plain, marked fails. An index of -1 means that every row is marked, which is in
    // order too.
    expect(firstUnmarked < 0 || !drawn.slice(firstUnmarked).some((r) => r.renewal)).toBe(true);
  });

  it('narrows the list by search, status and service', async () => {
    const search = page.getByPlaceholder('Search name, plate or IMEI');
    // Takes the third row, so the simulator's fleet must draw at least three.
    const target = (await rows(page))[2];
    await search.fill(target.name!);
    await expect.poll(async () => (await rows(page)).map((r) => r.key)).toContain(target.key);
    expectAll(await rows(page), (r) => r.name!.toLowerCase().includes(target.name!.toLowerCase()) || r.key === target.key);
    await search.fill('no such vehicle');
    expect(await emptyState(page)).toEqual({ title: 'No vehicles found', message: 'Try another filter or search.', skeletonRows: 0 });
    // Emptied again, so that the status filter below works on the whole list.
    await search.fill('');

    // Skips the "All" pill and takes whichever status comes first, so the test does not depend on
    // a particular status being present.
    const [, first] = await pillTexts(page);
    await page.locator('.vehicles-screen .status-strip-pill', { hasText: first.label! }).click();
    expect((await pillTexts(page)).find((p) => p.label === first.label)?.pressed).toBe(true);
    // The status filter leaves the header's total alone.
    expect(await subtitle(page)).toBe(`${expected.total} vehicles · 2/9 online`);
    // Comparing sets demands both that a row is left and that no row has another status.
    expect(new Set((await rows(page)).map((r) => r.status))).toEqual(new Set([first.label]));
    // A second tap on the same pill takes the filter off, and "All" is pressed again.
    await page.locator('.vehicles-screen .status-strip-pill', { hasText: first.label! }).click();
    expect((await pillTexts(page))[0].pressed).toBe(true);

    const traxel = expected.names.get('traxel')!;
    await page.locator('.service-chip', { hasText: traxel }).click();
    // Unlike the status filter, the service filter does change the header's total. A vehicle that
    // both services report carries Traxel's badge while this filter is on.
    expect(await subtitle(page)).toBe(`${expected.counts.get('traxel')} vehicles · 2/9 online`);
    expect(new Set((await rows(page)).map((r) => r.badge))).toEqual(new Set([traxel]));
    await page.locator('.service-chip', { hasText: traxel }).click();
    expect(await page.locator('.service-chip', { hasText: 'All services' }).getAttribute('aria-pressed')).toBe('true');
  });

  it('keeps the last fleet on screen when the services cannot be reached', async () => {
    const before = { subtitle: await subtitle(page), keys: (await rows(page)).map((r) => r.key) };
    const admin = simAdmin(app.sim);
    // The two services fail in different ways, so the refresh has to cope with an unreachable
    // service and an unanswered request at once.
    await admin.fault({ service: 'compass', kind: 'unreachable' });
    await admin.fault({ service: 'traxel', kind: 'hang' });
    try {
      await page.locator('.vehicles-refresh').click();
      // Seeing the button disabled first proves that the refresh has begun. Without this, the next
      // wait could match the button before it reacted to the click.
      await page.waitForSelector('.vehicles-refresh[disabled] .vehicles-refresh__ring');
      await page.waitForSelector('.vehicles-refresh:not([disabled])');
      expect({ subtitle: await subtitle(page), keys: (await rows(page)).map((r) => r.key) }).toEqual(before);
      // Kept, but not passed off as current.
      const marks = await page.$$eval('.vehicle-row', (list) => list.map((r) => r.querySelector('.vehicle-row__stale')?.textContent ?? ''));
      // The icon's ligature name is part of the text content, hence the prefix. A row without the
      // mark gives an empty string and fails.
      expectAll(marks, (m) => /^sync_problemNot updated since \d{1,2}:\d\d [AP]M$/.test(m));
      expect(await page.locator('.vehicles-failing').textContent()).toBe(
        `sync_problemNot updated: ${services.map((id) => expected.names.get(id)).join(', ')}`,
      );
      // With neither service answering, the whole fleet moves to "No data" and the other status
      // pills disappear.
      expect((await pillTexts(page)).map((p) => [p.label, p.count])).toEqual([
        ['All', expected.total],
        ['No data', expected.total],
      ]);
    } finally {
      // Faults live in the simulator, not in the page, so they would carry over into the next
      // tests if an assertion failed first.
      await admin.clearFaults();
    }
    await page.locator('.vehicles-refresh').click();
    await page.waitForSelector('.vehicles-refresh:not([disabled])');
    expect(await page.locator('.vehicles-failing, .vehicle-row--stale').count()).toBe(0);
  });

  it('logging out of a filtered service clears its filter', async () => {
    const traxel = expected.names.get('traxel')!;
    await page.locator('.service-chip', { hasText: traxel }).click();
    await page.tap('.gp-nav-tab[aria-label="Accounts"]');
    await page.locator('article[data-account="traxel"]').getByRole('button', { name: 'Log out' }).click();
    await page.tap('.gp-nav-tab[aria-label="Vehicles"]');
    // Had the filter stayed on Traxel, no Compass row could show. With a single service left, the
    // chips go away altogether.
    await expect.poll(async () => new Set((await rows(page)).map((r) => r.badge))).toEqual(new Set([expected.names.get('compass')]));
    expect(await chipTexts(page)).toEqual([]);
    await page.tap('.gp-nav-tab[aria-label="Accounts"]');
    // Logs in again because the next test needs a stored login of both services to restore.
    await logInOnCard(page, app, 'traxel');
    await page.tap('.gp-nav-tab[aria-label="Vehicles"]');
    await page.waitForSelector('.vehicles-refresh:not([disabled])');
  });

  it('shows the other services at start-up while one still hangs', async () => {
    // Set before the reload, so that the restored Traxel login runs into the hang from its first
    // request.
    await simAdmin(app.sim).fault({ service: 'traxel', kind: 'hang' });
    try {
      await page.reload();
      // With no login restored yet the app opens on its accounts.
      await page.tap('.gp-nav-tab[aria-label="Vehicles"]');
      await page.waitForSelector('.vehicles-list__slot');
      // The list is up while Traxel's login is still waiting: the header still shows the load.
      const compassOnly = new Set([expected.names.get('compass')]);
      // Rows and button are read together: Compass's vehicles are drawn while the disabled button
      // shows that the load is still running.
      expect({ badges: new Set((await rows(page)).map((r) => r.badge)), loading: await page.locator('.vehicles-refresh[disabled]').count() }).toEqual({
        badges: compassOnly,
        loading: 1,
      });
      // When its wait runs out, the card says it will try again rather than that it is logged out.
      await page.tap('.gp-nav-tab[aria-label="Accounts"]');
      const card = page.locator('article[data-account="traxel"]');
      await card.locator('.account-card__status', { hasText: /^Reconnecting…$/ }).waitFor();
      expect(await card.locator('.account-card__error-text').textContent()).toMatch(/^Cannot reach .*Check your internet\.$/);
    } finally {
      await simAdmin(app.sim).clearFaults();
    }
  });
});
