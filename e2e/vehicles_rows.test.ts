// The vehicles screen on its own: what a row shows, marks and shares.

import { describe, expect, it } from 'vitest';
import { VehicleStatus } from '../src/models/fleet_models';
import type { VehiclesWindow } from '../test_support/pages/vehicles';
import { pillTexts, rows, vehiclesScreen } from '../test_support/vehicles_screen';

describe('on its own', () => {
  // One harness serves the whole block: each test opens its own page with screen() and then hands
  // it vehicles and service ids with show().
  const { screen, show, car } = vehiclesScreen();

  it('shows service text as text, never as markup', async () => {
    const page = await screen();
    // Each of the three fields carries markup of its own. Parsed as HTML, the tags would vanish
    // from textContent, and the exact comparisons below would fail.
    await show(page, [car('1', { name: '<b>Cabin</b> lorry', label: '<img src=x onerror=alert(1)>', address: '<i>Main</i> Road' })], ['compass']);
    const row = page.locator('.vehicle-row');
    expect(await row.locator('.vehicle-row__name').textContent()).toBe('<b>Cabin</b> lorry');
    expect(await row.locator('.vehicle-row__secondary').textContent()).toBe('<img src=x onerror=alert(1)>');
    expect(await row.locator('.vehicle-row__place').textContent()).toBe('<i>Main</i> Road');
    // Only an image with src "x" counts here, so other images in the row do not matter, but a b or
    // i element anywhere in it fails the test.
    expect(await row.locator('b, i, img[src="x"]').count()).toBe(0);
    await row.tap();
    expect(await page.evaluate(() => (window as VehiclesWindow).opened)).toEqual(['compass:1']);
  });

  // The first two cases swap the same pair of states and expect one colour, so the order of the
  // items must not matter. A null colour means no mark at all.
  it.each([
    { name: 'overdue beats due soon', renewals: [1, 0], pending: false, color: 'rgb(198, 37, 45)' },
    { name: 'overdue beats due soon, either order', renewals: [0, 1], pending: false, color: 'rgb(198, 37, 45)' },
    { name: 'pending from the vehicle alone', renewals: [], pending: true, color: 'rgb(0, 118, 108)' },
    { name: 'an ok item marks nothing', renewals: [3], pending: false, color: null },
  ])('marks renewals: $name', async ({ renewals, pending, color }) => {
    const page = await screen();
    // Every renewal belongs to vehicle 2, placed in the middle so that a mark visibly moves it: 1,
    // 2, 3 becomes 2, 1, 3, with the unmarked rows keeping their order.
    await show(page, [car('1'), car('2', { renewalPending: pending }), car('3')], ['compass'], {
      renewals: renewals.map((state) => ({ providerId: 'compass', vehicleId: '2', state })),
    });
    const drawn = await rows(page);
    expect(drawn.map((r) => r.key)).toEqual(color ? ['compass:2', 'compass:1', 'compass:3'] : ['compass:1', 'compass:2', 'compass:3']);
    const pill = page.locator('.vehicle-row__renewal');
    // Two renewals on one vehicle still give a single pill.
    expect(await pill.count()).toBe(color ? 1 : 0);
    if (color) {
      expect(await pill.textContent()).toContain('Renewal pending');
      expect(await pill.evaluate((p) => getComputedStyle(p).color)).toBe(color);
    }
  });

  it('shares a vehicle’s name, place, fix time and maps link from a long press on its row', async () => {
    const page = await screen();
    // The stubs must be in place before the long press: they stand in for the system share sheet
    // and keep each shared text in a list on window.
    await page.evaluate(() => {
      const w = window as unknown as { sharedTexts: string[] };
      w.sharedTexts = [];
      Object.assign(navigator, { canShare: () => true, share: async (d: ShareData) => void w.sharedTexts.push(d.text!) });
    });
    await show(page, [car('1', { name: 'Van <1>', latitude: 9.98, longitude: 76.3, address: 'MG Road, Kochi', minutesAgo: 0 }), car('2')], ['compass']);
    // Vehicle 2 goes first on purpose: had it shared anything, its text would head the list and
    // fail the match below, even if the poll had already stopped at one entry.
    await page.locator('.vehicle-row[data-key="compass:2"]').dispatchEvent('contextmenu');
    await page.locator('.vehicle-row[data-key="compass:1"]').dispatchEvent('contextmenu');
    // The vehicle without a position has nothing to share.
    await expect.poll(() => page.evaluate(() => (window as unknown as { sharedTexts: string[] }).sharedTexts)).toHaveLength(1);
    const [text] = await page.evaluate(() => (window as unknown as { sharedTexts: string[] }).sharedTexts);
    // The time is checked by shape only, since the fix is as recent as the run. The coordinates
    // must appear exactly as given.
    expect(text).toMatch(/^Van <1> · MG Road, Kochi · \d{1,2}:\d\d [AP]M\nhttps:\/\/\S+\/maps\?q=9\.98,76\.3$/);
  });

  it('greys the rows of a service whose last refresh failed and counts them as without data', async () => {
    const page = await screen();
    // Months count from zero, so 2 is March. The date is built in local time and sent as UTC, so
    // 3:05 PM comes back only if the browser shares the test's time zone.
    const since = new Date(2025, 2, 7, 15, 5);
    await show(page, [car('1'), car('2', { status: VehicleStatus.idle }), car('3', { providerId: 'volty' })], ['compass', 'volty'], {
      staleSince: { compass: since.toISOString() },
    });
    const stale = await page.$$eval('.vehicle-row', (list) =>
      list.map((r) => [r.getAttribute('data-key'), r.classList.contains('vehicle-row--stale'), r.querySelector('.vehicle-row__stale')?.textContent ?? null]),
    );
    // textContent joins the icon's ligature name, sync_problem, directly to the label after it.
    expect(stale).toEqual([
      ['compass:1', true, 'sync_problemNot updated since Mar 7, 3:05 PM'],
      ['compass:2', true, 'sync_problemNot updated since Mar 7, 3:05 PM'],
      ['volty:3', false, null],
    ]);
    // Both compass vehicles leave their own status for No data, so no Idle pill remains and
    // Running counts only volty:3: 1 + 2 = 3.
    expect((await pillTexts(page)).map((p) => [p.label, p.count])).toEqual([
      ['All', 3],
      ['Running', 1],
      ['No data', 2],
    ]);
    expect(await page.locator('.vehicles-failing').textContent()).toBe('sync_problemNot updated: Transight Compass New');
  });
});
