// The vehicles screen: in the built app against the simulator with two services logged in, and
// on its own over fleets the page is handed.

import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { VehicleStatus } from '../src/models/fleet_models';
import { appUnderTest } from '../test_support/app_under_test';
import type { PhoneOptions } from '../test_support/browser';
import { harnessPages } from '../test_support/harness_pages';
import { logInOnCard, referenceFleet } from '../test_support/logins';
import { pullDown } from './pull_gesture';
import type { RenewalSpec, VehicleSpec, VehiclesWindow } from '../test_support/pages/vehicles';
import { simAdmin } from '../test_support/sim_admin';
import { expectAll } from '../test_support/expect_all';

const subtitle = (page: Page) => page.locator('.vehicles-header__subtitle').innerText();
const pillTexts = (page: Page) =>
  page.$$eval('.vehicles-screen .status-strip-pill', (pills) =>
    pills.map((p) => ({
      count: Number(p.querySelector('.status-strip-pill__count')!.textContent),
      label: p.querySelector('.status-strip-pill__label')!.textContent,
      pressed: p.getAttribute('aria-pressed') === 'true',
    })),
  );
const chipTexts = (page: Page) => page.$$eval('.service-chip', (chips) => chips.map((c) => c.textContent));
/** The rows the list has drawn, in list order. */
const rows = (page: Page) =>
  page.$$eval('.vehicles-list__slot', (slots) =>
    slots
      .sort((a, b) => Number((a as HTMLElement).dataset.index) - Number((b as HTMLElement).dataset.index))
      .map((s) => ({
        key: s.querySelector('.vehicle-row')!.getAttribute('data-key'),
        name: s.querySelector('.vehicle-row__name')!.textContent,
        badge: s.querySelector('.provider-badge__name')?.textContent ?? null,
        status: s.querySelector('.status-pill')!.textContent,
        renewal: s.querySelector('.vehicle-row__renewal') !== null,
      })),
  );
const emptyState = (page: Page) =>
  page.$eval('.vehicles-body', (b) => ({
    title: b.querySelector('.tab-message__title')?.textContent ?? null,
    message: b.querySelector('.tab-message__text')?.textContent ?? null,
    skeletonRows: b.querySelectorAll('.vehicles-skeleton__row').length,
  }));

describe('in the app, with two services logged in', () => {
  const app = appUnderTest({ timeoutScale: 0.1 });
  let page: Page;
  // What the core itself makes of the same two logins.
  let expected: { total: number; counts: Map<string, number>; names: Map<string, string> };
  const services = ['compass', 'traxel'] as const;

  beforeAll(async () => {
    const { fleet: reference, close } = await referenceFleet(app, services);
    expected = {
      total: reference.vehicles.length,
      counts: new Map(reference.vehicleCounts),
      names: new Map(services.map((id) => [id, reference.adapterFor(id).displayName])),
    };
    await close();

    page = await app.open();
    for (const id of services) await logInOnCard(page, app, id);
    await page.tap('.gp-nav-tab[aria-label="Vehicles"]');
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
    expect(statusPills.map((p) => p.label)).toEqual(order.filter((l) => statusPills.some((p) => p.label === l)));
    expect(statusPills.reduce((sum, p) => sum + p.count, 0)).toBe(expected.total);

    expect(await chipTexts(page)).toEqual([
      'All services',
      ...services.map((id) => `${expected.names.get(id)} · ${expected.counts.get(id)}`),
    ]);

    // Vehicles that need a renewal come first.
    const drawn = await rows(page);
    const firstUnmarked = drawn.findIndex((r) => !r.renewal);
    expect(firstUnmarked < 0 || !drawn.slice(firstUnmarked).some((r) => r.renewal)).toBe(true);
  });

  it('narrows the list by search, status and service', async () => {
    const search = page.getByPlaceholder('Search name, plate or IMEI');
    const target = (await rows(page))[2];
    await search.fill(target.name!);
    await expect.poll(async () => (await rows(page)).map((r) => r.key)).toContain(target.key);
    expectAll(await rows(page), (r) => r.name!.toLowerCase().includes(target.name!.toLowerCase()) || r.key === target.key);
    await search.fill('no such vehicle');
    expect(await emptyState(page)).toEqual({ title: 'No vehicles found', message: 'Try another filter or search.', skeletonRows: 0 });
    await search.fill('');

    const [, first] = await pillTexts(page);
    await page.locator('.vehicles-screen .status-strip-pill', { hasText: first.label! }).click();
    expect((await pillTexts(page)).find((p) => p.label === first.label)?.pressed).toBe(true);
    // The status filter leaves the header's total alone.
    expect(await subtitle(page)).toBe(`${expected.total} vehicles · 2/9 online`);
    expect(new Set((await rows(page)).map((r) => r.status))).toEqual(new Set([first.label]));
    await page.locator('.vehicles-screen .status-strip-pill', { hasText: first.label! }).click();
    expect((await pillTexts(page))[0].pressed).toBe(true);

    const traxel = expected.names.get('traxel')!;
    await page.locator('.service-chip', { hasText: traxel }).click();
    expect(await subtitle(page)).toBe(`${expected.counts.get('traxel')} vehicles · 2/9 online`);
    expect(new Set((await rows(page)).map((r) => r.badge))).toEqual(new Set([traxel]));
    await page.locator('.service-chip', { hasText: traxel }).click();
    expect(await page.locator('.service-chip', { hasText: 'All services' }).getAttribute('aria-pressed')).toBe('true');
  });

  it('keeps the last fleet on screen when the services cannot be reached', async () => {
    const before = { subtitle: await subtitle(page), keys: (await rows(page)).map((r) => r.key) };
    const admin = simAdmin(app.sim);
    await admin.fault({ service: 'compass', kind: 'unreachable' });
    await admin.fault({ service: 'traxel', kind: 'hang' });
    try {
      await page.locator('.vehicles-refresh').click();
      await page.waitForSelector('.vehicles-refresh[disabled] .vehicles-refresh__ring');
      await page.waitForSelector('.vehicles-refresh:not([disabled])');
      expect({ subtitle: await subtitle(page), keys: (await rows(page)).map((r) => r.key) }).toEqual(before);
      // Kept, but not passed off as current.
      const marks = await page.$$eval('.vehicle-row', (list) => list.map((r) => r.querySelector('.vehicle-row__stale')?.textContent ?? ''));
      expectAll(marks, (m) => /^sync_problemNot updated since \d{1,2}:\d\d [AP]M$/.test(m));
      expect(await page.locator('.vehicles-failing').textContent()).toBe(
        `sync_problemNot updated: ${services.map((id) => expected.names.get(id)).join(', ')}`,
      );
      expect((await pillTexts(page)).map((p) => [p.label, p.count])).toEqual([
        ['All', expected.total],
        ['No data', expected.total],
      ]);
    } finally {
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
    await expect.poll(async () => new Set((await rows(page)).map((r) => r.badge))).toEqual(new Set([expected.names.get('compass')]));
    expect(await chipTexts(page)).toEqual([]);
    await page.tap('.gp-nav-tab[aria-label="Accounts"]');
    await logInOnCard(page, app, 'traxel');
    await page.tap('.gp-nav-tab[aria-label="Vehicles"]');
    await page.waitForSelector('.vehicles-refresh:not([disabled])');
  });

  it('shows the other services at start-up while one still hangs', async () => {
    await simAdmin(app.sim).fault({ service: 'traxel', kind: 'hang' });
    try {
      await page.reload();
      // With no login restored yet the app opens on its accounts.
      await page.tap('.gp-nav-tab[aria-label="Vehicles"]');
      await page.waitForSelector('.vehicles-list__slot');
      // The list is up while Traxel's login is still waiting: the header still shows the load.
      const compassOnly = new Set([expected.names.get('compass')]);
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

describe('on its own', () => {
  const pages = harnessPages();

  function screen(options: PhoneOptions = {}): Promise<Page> {
    return pages.open('vehicles', { phone: options });
  }
  const show = (
    page: Page,
    vehicles: VehicleSpec[],
    connected: string[],
    options: { busy?: boolean; renewals?: RenewalSpec[]; staleSince?: Record<string, string>; loading?: string[] } = {},
  ) =>
    page.evaluate(([v, c, o]) => (window as VehiclesWindow).showVehicles!(v, c, o), [vehicles, connected, options] as const);
  const car = (id: string, f: Partial<VehicleSpec> = {}): VehicleSpec => ({
    providerId: 'compass',
    id,
    name: `Car ${id}`,
    status: VehicleStatus.running,
    speedKmh: 0,
    ...f,
  });

  it('shows service text as text, never as markup', async () => {
    const page = await screen();
    await show(page, [car('1', { name: '<b>Cabin</b> lorry', label: '<img src=x onerror=alert(1)>', address: '<i>Main</i> Road' })], ['compass']);
    const row = page.locator('.vehicle-row');
    expect(await row.locator('.vehicle-row__name').textContent()).toBe('<b>Cabin</b> lorry');
    expect(await row.locator('.vehicle-row__secondary').textContent()).toBe('<img src=x onerror=alert(1)>');
    expect(await row.locator('.vehicle-row__place').textContent()).toBe('<i>Main</i> Road');
    expect(await row.locator('b, i, img[src="x"]').count()).toBe(0);
    await row.tap();
    expect(await page.evaluate(() => (window as VehiclesWindow).opened)).toEqual(['compass:1']);
  });

  it.each([
    { name: 'overdue beats due soon', renewals: [1, 0], pending: false, color: 'rgb(198, 37, 45)' },
    { name: 'overdue beats due soon, either order', renewals: [0, 1], pending: false, color: 'rgb(198, 37, 45)' },
    { name: 'pending from the vehicle alone', renewals: [], pending: true, color: 'rgb(0, 118, 108)' },
    { name: 'an ok item marks nothing', renewals: [3], pending: false, color: null },
  ])('marks renewals: $name', async ({ renewals, pending, color }) => {
    const page = await screen();
    await show(page, [car('1'), car('2', { renewalPending: pending }), car('3')], ['compass'], {
      renewals: renewals.map((state) => ({ providerId: 'compass', vehicleId: '2', state })),
    });
    const drawn = await rows(page);
    expect(drawn.map((r) => r.key)).toEqual(color ? ['compass:2', 'compass:1', 'compass:3'] : ['compass:1', 'compass:2', 'compass:3']);
    const pill = page.locator('.vehicle-row__renewal');
    expect(await pill.count()).toBe(color ? 1 : 0);
    if (color) {
      expect(await pill.textContent()).toContain('Renewal pending');
      expect(await pill.evaluate((p) => getComputedStyle(p).color)).toBe(color);
    }
  });

  it('keeps the pill of the status filter after its vehicles are gone, until cleared', async () => {
    const page = await screen();
    await show(page, [car('1'), car('2', { status: VehicleStatus.idle })], ['compass']);
    expect((await pillTexts(page)).map((p) => p.label)).toEqual(['All', 'Running', 'Idle']);
    await page.locator('.vehicles-screen .status-strip-pill', { hasText: 'Idle' }).click();
    await show(page, [car('1')], ['compass']);
    expect(await pillTexts(page)).toEqual([
      { count: 1, label: 'All', pressed: false },
      { count: 1, label: 'Running', pressed: false },
      { count: 0, label: 'Idle', pressed: true },
    ]);
    expect(await emptyState(page)).toMatchObject({ title: 'No vehicles found', message: 'Try another filter or search.' });
    await page.locator('.vehicles-screen .status-strip-pill', { hasText: 'Idle' }).click();
    expect((await pillTexts(page)).map((p) => p.label)).toEqual(['All', 'Running']);
  });

  it.each([
    { name: 'no login, vehicles from before', vehicles: [car('1')], connected: [], busy: false, title: 'No service connected', message: 'Open Accounts and log in to your tracking services.', skeleton: 0, chips: 0, flat: false },
    { name: 'first load running', vehicles: [], connected: ['compass'], busy: true, title: null, message: null, skeleton: 4, chips: 0, flat: true },
    { name: 'accounts without vehicles', vehicles: [], connected: ['compass', 'volty'], busy: false, title: 'No vehicles found', message: 'These accounts have no vehicles yet.', skeleton: 0, chips: 3, flat: true },
    { name: 'one account empty, another still on its first answer', vehicles: [], connected: ['compass', 'volty'], busy: false, loading: ['volty'], title: null, message: null, skeleton: 4, chips: 3, flat: true },
    { name: 'a login still being restored', vehicles: [], connected: [], busy: false, loading: ['volty'], title: null, message: null, skeleton: 4, chips: 0, flat: true },
  ])('chooses the body: $name', async ({ vehicles, connected, busy, loading, title, message, skeleton, chips, flat }) => {
    const page = await screen();
    await show(page, vehicles, connected, { busy, loading });
    expect(await emptyState(page)).toEqual({ title, message, skeletonRows: skeleton });
    expect((await chipTexts(page)).length).toBe(chips);
    // An empty pool draws a flat, faint strip.
    const bar = await page.$eval('[data-part="status-bar"]', (b) => ({ bg: getComputedStyle(b).backgroundColor, parts: b.children.length }));
    if (flat) expect(bar).toEqual({ bg: 'rgba(255, 255, 255, 0.2)', parts: 0 });
    else expect(bar.parts).toBeGreaterThan(0);
  });

  it.each([{ motion: 'reduce' as const }, { motion: 'no-preference' as const }])(
    'grows the status bar to the proportions of the counts (motion $motion)',
    async ({ motion }) => {
      const page = await screen({ reducedMotion: motion });
      await show(page, [car('1'), car('2'), car('3', { status: VehicleStatus.halted })], ['compass']);
      const bar = page.locator('[data-part="status-bar"]');
      const early = Number(await bar.getAttribute('data-t'));
      await expect.poll(() => bar.getAttribute('data-t')).toBe('1');
      if (motion === 'reduce') expect(early).toBe(1);
      else expect(early).toBeLessThan(1);
      const widths = await bar.evaluate((b) => [...b.children].map((c) => c.getBoundingClientRect().width));
      expect(widths).toHaveLength(2);
      expect(widths[0] / widths[1]).toBeCloseTo(2, 1);
    },
  );

  it('refreshes on a pull from the top of the list and holds the ring until the refresh ends', async () => {
    const page = await screen();
    await show(page, Array.from({ length: 30 }, (_, i) => car(String(i))), ['compass']);
    await pullDown(page, page.locator('[data-part="vehicle-list"]'));
    await page.waitForSelector('[data-part="pull-indicator"][data-refreshing="true"]');
    expect(await page.evaluate(() => (window as VehiclesWindow).refreshes!())).toBe(1);
    // The header's button turns as well while the refresh runs.
    expect(await page.locator('.vehicles-refresh').isDisabled()).toBe(true);
    await page.evaluate(() => (window as VehiclesWindow).endRefreshes!());
    await page.waitForSelector('[data-part="pull-indicator"]', { state: 'detached' });

    // A short drag does not refresh.
    await pullDown(page, page.locator('[data-part="vehicle-list"]'), { by: 40 });
    expect(await page.evaluate(() => (window as VehiclesWindow).refreshes!())).toBe(1);
  });

  it.each([
    { typed: 'kl17bj7641', found: ['compass:1'] },
    { typed: 'KL-17 bj', found: ['compass:1'] },
    { typed: 'bj7641', found: ['compass:1'] },
    { typed: ' 7641 ', found: ['compass:1', 'compass:3'] },
    { typed: 'kl17bj7642', found: [] },
  ])('finds a plate however it is written: "$typed"', async ({ typed, found }) => {
    const page = await screen();
    await show(page, [car('1', { name: 'Van', plate: 'KL 17 BJ 7641' }), car('2', { name: 'Bus', plate: 'KL 18 BJ 7642' }), car('3', { name: 'Cab 7641' })], ['compass']);
    await page.getByPlaceholder('Search name, plate or IMEI').fill(typed);
    await expect.poll(async () => (await rows(page)).map((r) => r.key)).toEqual(found);
  });

  it('empties the search with its clear button, shown only while there is text', async () => {
    const page = await screen();
    await show(page, [car('1'), car('2')], ['compass']);
    const search = page.getByPlaceholder('Search name, plate or IMEI');
    const clear = page.getByRole('button', { name: 'Clear search' });
    expect(await clear.count()).toBe(0);
    await search.fill('Car 2');
    await expect.poll(async () => (await rows(page)).length).toBe(1);
    await clear.tap();
    expect(await search.inputValue()).toBe('');
    await expect.poll(async () => (await rows(page)).length).toBe(2);
    expect(await clear.count()).toBe(0);
  });

  it('keeps a service filter in sight while it is set, even with one account left', async () => {
    const page = await screen();
    await show(page, [car('1'), car('2', { providerId: 'volty' })], ['compass', 'volty']);
    await page.locator('.service-chip', { hasText: 'Volty Track' }).click();
    // With one account left the row of chips would be gone, the filter still hiding every vehicle.
    await show(page, [car('1')], ['compass']);
    expect(await chipTexts(page)).toEqual(['All services', 'Transight Compass New · 1']);
    await page.locator('.service-chip', { hasText: 'All services' }).click();
    expect((await rows(page)).map((r) => r.key)).toEqual(['compass:1']);
  });

  it('shares a vehicle’s name, place, fix time and maps link from a long press on its row', async () => {
    const page = await screen();
    await page.evaluate(() => {
      const w = window as unknown as { sharedTexts: string[] };
      w.sharedTexts = [];
      Object.assign(navigator, { canShare: () => true, share: async (d: ShareData) => void w.sharedTexts.push(d.text!) });
    });
    await show(page, [car('1', { name: 'Van <1>', latitude: 9.98, longitude: 76.3, address: 'MG Road, Kochi', minutesAgo: 0 }), car('2')], ['compass']);
    await page.locator('.vehicle-row[data-key="compass:2"]').dispatchEvent('contextmenu');
    await page.locator('.vehicle-row[data-key="compass:1"]').dispatchEvent('contextmenu');
    // The vehicle without a position has nothing to share.
    await expect.poll(() => page.evaluate(() => (window as unknown as { sharedTexts: string[] }).sharedTexts)).toHaveLength(1);
    const [text] = await page.evaluate(() => (window as unknown as { sharedTexts: string[] }).sharedTexts);
    expect(text).toMatch(/^Van <1> · MG Road, Kochi · \d{1,2}:\d\d [AP]M\nhttps:\/\/\S+\/maps\?q=9\.98,76\.3$/);
  });

  it('puts the list in each chosen order, and back in its own', async () => {
    const page = await screen();
    const fleet = [
      car('1', { name: 'Cargo 10', status: VehicleStatus.halted, speedKmh: 0, minutesAgo: 3 }),
      car('2', { name: 'cargo 2', speedKmh: 64, minutesAgo: 1, renewalPending: true }),
      car('3', { name: 'Bus', providerId: 'volty', status: VehicleStatus.idle, speedKmh: 5, minutesAgo: 9 }),
    ];
    await show(page, fleet, ['compass', 'volty']);
    const keys = () => page.$$eval('.vehicle-row', (rows) => rows.map((r) => r.getAttribute('data-key')));
    const choose = async (label: string) => {
      await page.getByRole('button', { name: /^Sort: / }).tap();
      await page.locator('.sort-sheet').getByRole('button', { name: label, exact: true }).tap();
      await page.locator('.sort-sheet').waitFor({ state: 'detached' });
    };
    // Its own order: renewal-marked first.
    expect(await keys()).toEqual(['compass:2', 'compass:1', 'volty:3']);
    for (const [label, order] of [
      ['Name, A to Z', ['volty:3', 'compass:2', 'compass:1']],
      ['Status, no data first', ['compass:1', 'volty:3', 'compass:2']],
      ['Speed, fastest first', ['compass:2', 'volty:3', 'compass:1']],
      ['Last update, oldest first', ['volty:3', 'compass:1', 'compass:2']],
      ['Service, Z to A', ['volty:3', 'compass:1', 'compass:2']],
    ] as const) {
      await choose(label);
      await expect.poll(keys, { message: label }).toEqual(order);
    }
    expect(await page.getByRole('button', { name: 'Sort: Service, Z to A' }).count()).toBe(1);

    await choose('Renewals first');
    await expect.poll(keys).toEqual(['compass:2', 'compass:1', 'volty:3']);
  });

  it('greys the rows of a service whose last refresh failed and counts them as without data', async () => {
    const page = await screen();
    const since = new Date(2025, 2, 7, 15, 5);
    await show(page, [car('1'), car('2', { status: VehicleStatus.idle }), car('3', { providerId: 'volty' })], ['compass', 'volty'], {
      staleSince: { compass: since.toISOString() },
    });
    const stale = await page.$$eval('.vehicle-row', (list) =>
      list.map((r) => [r.getAttribute('data-key'), r.classList.contains('vehicle-row--stale'), r.querySelector('.vehicle-row__stale')?.textContent ?? null]),
    );
    expect(stale).toEqual([
      ['compass:1', true, 'sync_problemNot updated since Mar 7, 3:05 PM'],
      ['compass:2', true, 'sync_problemNot updated since Mar 7, 3:05 PM'],
      ['volty:3', false, null],
    ]);
    expect((await pillTexts(page)).map((p) => [p.label, p.count])).toEqual([
      ['All', 3],
      ['Running', 1],
      ['No data', 2],
    ]);
    expect(await page.locator('.vehicles-failing').textContent()).toBe('sync_problemNot updated: Transight Compass New');
  });
});
