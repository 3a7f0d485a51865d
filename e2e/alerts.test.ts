// The alerts page in the built app against the simulator, logged in to Compass: the bell's count
// of alerts not yet seen, opened by each bell, its tabs and day groups against what the core makes
// of the same login, only the rows in view drawn, an alert raised now, and service text shown as
// text.

import { format } from 'date-fns';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { FleetAlert } from '../src/models/fleet_models';
import { alertTab, alertsView } from '../src/screens/alert_rules';
import type { FleetService } from '../src/services/fleet_service';
import { appUnderTest } from '../test_support/app_under_test';
import { type ReferenceFleet, logInOnCard, referenceFleet } from '../test_support/logins';
import { simAdmin } from '../test_support/sim_admin';

const app = appUnderTest({ timeoutScale: 0.1, quietAlerts: true });
let page: Page;
// What the core itself makes of the same login.
let core: ReferenceFleet;
let reference: FleetService;

beforeAll(async () => {
  page = await app.open();
  await logInOnCard(page, app, 'compass');

  core = await referenceFleet(app, ['compass']);
  reference = core.fleet;
}, 180_000);

afterAll(async () => {
  await core?.close();
});

const screen = (page: Page) => page.locator('.alerts-screen');
const back = (page: Page) => screen(page).getByRole('button', { name: 'Back', exact: true });

const tabs = (page: Page) =>
  page.$$eval('.alerts-tabs .underline-tab', (list) =>
    list.map((t) => ({
      label: t.querySelector('.underline-tab__label')!.textContent,
      count: Number(t.querySelector('.underline-tab__count')!.textContent),
      selected: t.getAttribute('aria-selected') === 'true',
    })),
  );

interface DrawnRow {
  title: string;
  time: string;
  vehicle: string;
  tappable: boolean;
}

/**
 * The day groups as drawn: heading, then each row's texts and whether it reacts to a tap. The list
 * draws only what is in view, so it is read while scrolling from top to bottom, then put back.
 */
const groups = (page: Page) =>
  page.evaluate(async () => {
    const body = document.querySelector<HTMLElement>('.alerts-body')!;
    const frame = () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    const slots = new Map<number, { heading: string } | DrawnRow>();
    for (let top = 0; ; top += body.clientHeight / 2) {
      body.scrollTop = top;
      await frame();
      for (const slot of document.querySelectorAll<HTMLElement>('.alerts-list__slot')) {
        const label = slot.querySelector('.section-label__text');
        const row = slot.querySelector('.alert-row');
        slots.set(
          Number(slot.dataset.index),
          label
            ? { heading: label.textContent! }
            : {
                title: row!.querySelector('.alert-row__title')!.textContent!,
                time: row!.querySelector('.alert-row__time')!.textContent!,
                vehicle: row!.querySelector('.alert-row__vehicle')!.textContent!,
                tappable: row!.getAttribute('role') === 'button',
              },
        );
      }
      if (body.scrollTop + body.clientHeight >= body.scrollHeight - 1) break;
    }
    body.scrollTop = 0;
    await frame();
    const drawn: { heading: string; rows: DrawnRow[] }[] = [];
    for (const [, item] of [...slots].sort((a, b) => a[0] - b[0])) {
      if ('heading' in item) drawn.push({ heading: item.heading, rows: [] });
      else drawn[drawn.length - 1].rows.push(item);
    }
    return drawn;
  });

const bellLabel = () => page.getAttribute('.accounts-header .alert-bell', 'aria-label');

/** The same groups from the reference's alerts. */
function expectedGroups(alerts: readonly FleetAlert[], selected: Parameters<typeof alertsView>[1]) {
  const reported = new Set(reference.allVehicles.map((v) => v.key));
  return alertsView(alerts, selected, new Date()).groups.map((g) => ({
    heading: g.label.toUpperCase(),
    rows: g.alerts.map((a) => ({
      title: a.title,
      time: format(a.time, 'h:mm a'),
      vehicle: a.vehicleName,
      tappable: reported.has(`${a.providerId}:${a.vehicleId}`),
    })),
  }));
}

it('counts on the bell only the alerts not yet seen, and keeps them seen after a reload', async () => {
  const alerts = reference.alerts;
  expect(alerts.length).toBeGreaterThan(0);
  await page.tap('.gp-nav-tab[aria-label="Accounts"]');
  // The bell follows the login's refresh: it is read again until that has come in.
  await expect.poll(bellLabel).toBe(`Alerts, ${alerts.length}`);
  await page.tap('.accounts-header .alert-bell');
  await screen(page).waitFor();
  await back(page).tap();
  await screen(page).waitFor({ state: 'detached' });
  await expect.poll(bellLabel).toBe('Alerts');
  expect(await page.locator('.accounts-header .alert-bell__badge').count()).toBe(0);

  // A new alert is the only one counted, also once the app starts again.
  const vehicle = reference.allVehicles[0]!;
  await simAdmin(app.sim).raiseAlert({ service: 'compass', vehicleId: vehicle.id, title: 'Panic button' });
  await page.tap('.gp-nav-tab[aria-label="Vehicles"]');
  await expect
    .poll(async () => {
      await page.tap('.vehicles-refresh');
      await page.waitForSelector('.vehicles-refresh:not([disabled])');
      return page.getAttribute('.vehicles-header .alert-bell', 'aria-label');
    })
    .toBe('Alerts, 1');
  expect(await page.locator('.vehicles-header .alert-bell__badge').innerText()).toBe('1');
  await page.reload();
  await page.tap('.gp-nav-tab[aria-label="Accounts"]');
  await expect.poll(bellLabel, { timeout: 20_000 }).toBe('Alerts, 1');
  await page.tap('.accounts-header .alert-bell');
  await screen(page).locator('.alert-row', { hasText: 'Panic button' }).first().waitFor();
  await back(page).tap();
  await screen(page).waitFor({ state: 'detached' });
  expect(await bellLabel()).toBe('Alerts');
});

it.each([
  ['Accounts', '.accounts-header .alert-bell'],
  ['Vehicles', '.vehicles-header .alert-bell'],
  ['Renewals', '.home-shell__actions .alert-bell'],
])('the bell on the %s tab opens the alerts over it and Back closes them', async (tab, bell) => {
  await page.tap(`.gp-nav-tab[aria-label="${tab}"]`);
  await page.tap(bell);
  await screen(page).waitFor();
  expect(await screen(page).getByRole('heading').innerText()).toBe('Alerts');
  // The page covers the tab and the bar: neither takes taps while it is open.
  await expect(page.tap(`.gp-nav-tab[aria-label="Map"]`, { timeout: 500, trial: true })).rejects.toThrow();

  await back(page).tap();
  await screen(page).waitFor({ state: 'detached' });
  expect(await page.locator('.gp-nav-tab[aria-current="page"]').getAttribute('aria-label')).toBe(tab);
});

it('lists the last day of alerts by tab and by day, as the service has them, drawing only the rows in view', async () => {
  await reference.refresh();
  const alerts = reference.alerts;
  await page.tap('.gp-nav-tab[aria-label="Accounts"]');
  await page.tap('.accounts-header .alert-bell');
  await screen(page).waitFor();

  const counts = new Map<string, number>();
  for (const a of alerts) counts.set(alertTab(a.title), (counts.get(alertTab(a.title)) ?? 0) + 1);
  expect(await tabs(page)).toEqual([
    { label: 'All', count: alerts.length, selected: true },
    ...['Critical', 'Engine', 'Other']
      .filter((t) => counts.has(t))
      .map((label) => ({ label, count: counts.get(label)!, selected: false })),
  ]);
  expect(await groups(page)).toEqual(expectedGroups(alerts, null));
  // A day of alerts is far longer than the screen: only the rows near the view are in the page.
  expect(alerts.length).toBeGreaterThan(30);
  expect(await screen(page).locator('.alert-row').count()).toBeLessThan(25);

  // Each tab narrows the list to its own alerts; "All" brings them all back.
  for (const tab of ['Critical', 'Engine', 'Other'] as const) {
    if (!counts.has(tab)) continue;
    await screen(page).getByRole('tab', { name: new RegExp(`^${tab}`) }).tap();
    expect((await tabs(page)).find((t) => t.selected)?.label).toBe(tab);
    expect(await groups(page)).toEqual(expectedGroups(alerts, tab));
  }
  await screen(page).getByRole('tab', { name: /^All/ }).tap();
  expect(await groups(page)).toEqual(expectedGroups(alerts, null));

  await back(page).tap();
  await screen(page).waitFor({ state: 'detached' });
});

it('shows an alert raised now after a refresh, its markup as text', async () => {
  const vehicle = reference.allVehicles[0]!;
  const title = 'Tow <b>alert</b>';
  const message = '<img src="x" onerror="window.__injected = 1">Towed from the yard';
  const raised = await simAdmin(app.sim).raiseAlert({ service: 'compass', vehicleId: vehicle.id, title, message });
  expect(raised.status).toBe(200);
  const minute = (d: Date) => format(d, 'h:mm a');
  const times = [minute(new Date())];

  // Refreshes overlap and the last to finish wins, so one that began before the alert was raised
  // can hide it until the next.
  await page.tap('.gp-nav-tab[aria-label="Vehicles"]');
  const row = screen(page).locator('.alert-row', { hasText: title });
  for (let attempt = 0; attempt < 4; attempt++) {
    await page.tap('.vehicles-refresh');
    await page.waitForSelector('.vehicles-refresh:not([disabled])');
    times.push(minute(new Date()));
    await page.tap('.vehicles-header .alert-bell');
    await screen(page).waitFor();
    if ((await row.count()) > 0) break;
    await back(page).tap();
    await screen(page).waitFor({ state: 'detached' });
  }
  await row.waitFor();
  const firstGroup = (await groups(page))[0]!;
  expect(firstGroup.heading).toBe('TODAY');
  const drawn = firstGroup.rows.find((r) => r.title === title);
  expect(drawn).toMatchObject({ vehicle: vehicle.name, tappable: true });
  expect(times).toContain(drawn!.time);
  expect(await row.locator('.alert-row__message').innerText()).toBe(message);
  expect(await screen(page).locator('img, b').count()).toBe(0);
  expect(await page.evaluate(() => (window as { __injected?: number }).__injected)).toBeUndefined();

  // "All" counts the new alert with the rest.
  await reference.refresh();
  expect((await tabs(page))[0]).toEqual({ label: 'All', count: reference.alerts.length, selected: true });

  await back(page).tap();
  await screen(page).waitFor({ state: 'detached' });
});
