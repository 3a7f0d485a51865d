// The alerts page in the built app against the simulator, logged in to Compass: opened by each
// bell, its tabs and day groups against what the core makes of the same login, an alert raised
// now, and service text shown as text.

import { format } from 'date-fns';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { FleetAlert } from '../src/models/fleet_models';
import { alertTab } from '../src/screens/alert_rules';
import { alertsView } from '../src/screens/alerts_screen';
import type { FleetService } from '../src/services/fleet_service';
import { type RunningApp, startApp } from './app_server';
import { launchBrowser, phoneContext } from './browser';
import { type ReferenceFleet, logInOnCard, referenceFleet } from './logins';

let app: RunningApp;
let browser: Browser;
let page: Page;
// What the core itself makes of the same login.
let core: ReferenceFleet;
let reference: FleetService;

beforeAll(async () => {
  [app, browser] = await Promise.all([startApp({ timeoutScale: 0.1, quietAlerts: true }), launchBrowser()]);
  page = await (await phoneContext(browser)).newPage();
  await page.goto(`${app.url}?skipSplash=1`);
  await logInOnCard(page, app, 'compass');

  core = await referenceFleet(app, ['compass']);
  reference = core.fleet;
}, 180_000);

afterAll(async () => {
  await core?.close();
  await browser?.close();
  await app?.close();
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

/** The day groups as drawn: heading, then each row's texts and whether it reacts to a tap. */
const groups = (page: Page) =>
  page.$$eval('.alerts-group', (list) =>
    list.map((g) => ({
      heading: g.querySelector('.section-label__text')!.textContent,
      rows: [...g.querySelectorAll('.alert-row')].map((r) => ({
        title: r.querySelector('.alert-row__title')!.textContent,
        time: r.querySelector('.alert-row__time')!.textContent,
        vehicle: r.querySelector('.alert-row__vehicle')!.textContent,
        tappable: r.getAttribute('role') === 'button',
      })),
    })),
  );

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

it('lists the last day of alerts by tab and by day, as the service has them', async () => {
  const alerts = reference.alerts;
  expect(alerts.length).toBeGreaterThan(0);
  await page.tap('.gp-nav-tab[aria-label="Accounts"]');
  expect(await page.getAttribute('.accounts-header .alert-bell', 'aria-label')).toBe(`Alerts, ${alerts.length}`);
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
  const raised = await fetch(`${app.sim.adminUrl}__sim/alerts`, {
    method: 'POST',
    body: JSON.stringify({ service: 'compass', vehicleId: vehicle.id, title, message }),
  });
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
