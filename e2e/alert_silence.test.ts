// Taming alerts in the built app against the simulator: read marks that "Mark all read" clears for
// good, and a snoozed vehicle whose new alert is listed, marked, but rings no notification while
// another vehicle's does; the list of what is quiet, each removable.

import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appUnderTest } from '../test_support/app_under_test';
import { logInOnCard } from '../test_support/logins';
import { keepSeamRecords, seamRecords } from '../test_support/seam_records';
import { simAdmin } from '../test_support/sim_admin';

const app = appUnderTest({ quietAlerts: true, timeoutScale: 0.2 });
let context: BrowserContext;
let page: Page;

/**
 * Just the parts of the page's test seam that are used here. The casts below are not checked at
 * run time, so this type must be kept in step by hand.
 */
type Seam = { kestraTestSeam: { fleet: { busy: boolean; refresh(): Promise<void>; vehicles: { providerId: string; id: string; name: string }[] } } };
type Shown = { kind: string; body?: string };

/**
 * evaluate waits for the promise made in the page, so this returns once the refresh has ended.
 */
const refresh = () => page.evaluate(() => (window as unknown as Seam).kestraTestSeam.fleet.refresh());
/**
 * A notification without a body counts as empty text, so the searches below can call includes on
 * each one.
 */
const shownBodies = async () => (await seamRecords<Shown>(page)).filter((r) => r.kind === 'shown').map((r) => r.body ?? '');
const alertsPage = () => page.locator('.alerts-screen');
/**
 * This taps the bell in the vehicles header, so the vehicles tab must be showing.
 */
const openAlerts = async () => {
  await page.tap('.vehicles-header .alert-bell');
  await alertsPage().waitFor();
};
const closeAlerts = async () => {
  await alertsPage().getByRole('button', { name: 'Back', exact: true }).tap();
  await alertsPage().waitFor({ state: 'detached' });
};
// Alert times are whole seconds: each raise lands in a later second than the last mark.
const nextSecond = () => new Promise((done) => setTimeout(done, 1100));

beforeAll(async () => {
  context = await app.phone();
  // The permission and the record keeping are set on the context before its page opens, so they
  // are in place when the app starts.
  await context.grantPermissions(['notifications']);
  await keepSeamRecords(context);
  page = await app.open({ context, testSeam: true });
  await logInOnCard(page, app, 'compass');
  await page.tap('.gp-nav-tab[aria-label="Vehicles"]');
  await page.locator('.vehicle-row').first().waitFor();
  // The button is enabled again once the refresh after login has ended, so the one asked for next
  // does not overlap it.
  await page.waitForSelector('.vehicles-refresh:not([disabled])');
  // The first judgement sets the mark; what the service raises after it is new.
  await refresh();
}, 120_000);

afterAll(async () => {
  // If the setup failed before there was a context, this still runs and must not add an error of
  // its own.
  await context?.close();
});

describe('alerts that can be read and kept quiet', () => {
  it('marks every alert unread until "Mark all read", also after a reload', async () => {
    await openAlerts();
    const dots = alertsPage().locator('.alert-row__unread');
    await expect.poll(() => dots.count()).toBeGreaterThan(0);
    await alertsPage().getByRole('button', { name: 'Mark all read' }).tap();
    await expect.poll(() => dots.count()).toBe(0);
    expect(await alertsPage().getByRole('button', { name: 'Mark all read' }).count()).toBe(0);
    await closeAlerts();

    await page.reload();
    await page.waitForSelector('.vehicles-screen');
    await openAlerts();
    // An empty list has no dots either, so a row must be there before their absence means
    // anything.
    await alertsPage().locator('.alert-row').first().waitFor();
    expect(await dots.count()).toBe(0);
    await closeAlerts();
  });

  it('lists a snoozed vehicle’s new alert as snoozed without a notification, while another vehicle’s rings', async () => {
    const [quiet, other] = await page.evaluate(() =>
      (window as unknown as Seam).kestraTestSeam.fleet.vehicles.filter((v) => v.providerId === 'compass').slice(0, 2),
    );
    await nextSecond();
    // This first alert shows that the vehicle does ring before it is snoozed, so its later silence
    // comes from the snooze. The vehicle id in the message ties rows and notifications to this
    // alert.
    await simAdmin(app.sim).raiseAlert({ service: 'compass', vehicleId: quiet.id, title: 'Panic button', message: `first ${quiet.id}` });
    await refresh();
    await expect.poll(async () => (await shownBodies()).some((b) => b.includes(`first ${quiet.id}`))).toBe(true);

    await openAlerts();
    const row = alertsPage().locator('.alert-row-frame', { hasText: `first ${quiet.id}` });
    await row.getByRole('button', { name: 'Snooze or mute' }).tap();
    await page.getByRole('button', { name: 'Snooze for 1 hour' }).tap();
    await expect.poll(() => row.locator('.alert-row__quiet').innerText()).toContain('Snoozed');

    await nextSecond();
    // Both alerts are raised before a single refresh. Once the other vehicle's notification is
    // there, the missing one is truly withheld and not merely late.
    await simAdmin(app.sim).raiseAlert({ service: 'compass', vehicleId: quiet.id, title: 'Tow Alert', message: `again ${quiet.id}` });
    await simAdmin(app.sim).raiseAlert({ service: 'compass', vehicleId: other.id, title: 'Tow Alert', message: `other ${other.id}` });
    await refresh();
    await expect.poll(async () => (await shownBodies()).some((b) => b.includes(`other ${other.id}`))).toBe(true);
    expect((await shownBodies()).some((b) => b.includes(`again ${quiet.id}`))).toBe(false);
    const again = alertsPage().locator('.alert-row-frame', { hasText: `again ${quiet.id}` });
    await expect.poll(() => again.locator('.alert-row__quiet').innerText()).toContain('Snoozed');

    await alertsPage().getByRole('button', { name: 'Snoozed and muted' }).tap();
    const list = page.locator('.silenced-screen');
    await list.waitFor();
    // Comparing the whole array also demands exactly one row. [\s\S]* spans the line breaks
    // between the vehicle's name and its snooze text.
    await expect.poll(() => list.locator('.silenced-row').allInnerTexts()).toEqual([expect.stringMatching(new RegExp(`${quiet.name}[\\s\\S]*Snoozed until`))]);
    await list.getByRole('button', { name: 'Remove' }).tap();
    await expect.poll(() => list.innerText()).toContain('Nothing is snoozed or muted.');
  });
});
