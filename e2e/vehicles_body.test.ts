// The vehicles screen on its own: the body it chooses, the status bar, and the pull to refresh.

import { describe, expect, it } from 'vitest';
import { VehicleStatus } from '../src/models/fleet_models';
import type { VehiclesWindow } from '../test_support/pages/vehicles';
import { chipTexts, emptyState, vehiclesScreen } from '../test_support/vehicles_screen';
import { pullDown } from './pull_gesture';

describe('on its own', () => {
  const { screen, show, car } = vehiclesScreen();

  // Kept vehicles do not hide the missing login, but they do fill the status bar, so only that
  // case is not flat. The skeleton stands for an answer still awaited, from a running load or a
  // service in loading. Three chips are two services plus "All services".
  it.each([
    { name: 'no login, vehicles from before', vehicles: [car('1')], connected: [], busy: false, title: 'No service connected', message: 'Open Accounts and log in to your tracking services.', skeleton: 0, chips: 0, flat: false },
    { name: 'first load running', vehicles: [], connected: ['compass'], busy: true, title: null, message: null, skeleton: 4, chips: 0, flat: true },
    { name: 'accounts without vehicles', vehicles: [], connected: ['compass', 'volty'], busy: false, title: 'No vehicles found', message: 'These accounts have no vehicles yet.', skeleton: 0, chips: 3, flat: true },
    { name: 'one account empty, another still on its first answer', vehicles: [], connected: ['compass', 'volty'], busy: false, loading: ['volty'], title: null, message: null, skeleton: 4, chips: 3, flat: true },
    { name: 'a login still being restored', vehicles: [], connected: [], busy: false, loading: ['volty'], title: null, message: null, skeleton: 4, chips: 0, flat: true },
  ])('chooses the body: $name', async ({ vehicles, connected, busy, loading, title, message, skeleton, chips, flat }) => {
    const page = await screen();
    await show(page, vehicles, connected, { busy, loading });
    // A null title and message mean that no empty-state text is shown, which is how the skeleton
    // cases differ from an empty result.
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
      // Two cars keep the default status and one is halted, so the bar gets two parts in the
      // proportion 2 to 1.
      await show(page, [car('1'), car('2'), car('3', { status: VehicleStatus.halted })], ['compass']);
      const bar = page.locator('[data-part="status-bar"]');
      // Read right after the show, before polling waits for the end: with reduced motion the bar
      // must already be at 1, otherwise still on its way.
      const early = Number(await bar.getAttribute('data-t'));
      await expect.poll(() => bar.getAttribute('data-t')).toBe('1');
      if (motion === 'reduce') expect(early).toBe(1);
      else expect(early).toBeLessThan(1);
      const widths = await bar.evaluate((b) => [...b.children].map((c) => c.getBoundingClientRect().width));
      expect(widths).toHaveLength(2);
      // One decimal of precision allows a difference under 0.05, so 200 px beside 100 px passes
      // and 200 beside 90 does not.
      expect(widths[0] / widths[1]).toBeCloseTo(2, 1);
    },
  );

  it('refreshes on a pull from the top of the list and holds the ring until the refresh ends', async () => {
    const page = await screen();
    await show(page, Array.from({ length: 30 }, (_, i) => car(String(i))), ['compass']);
    await pullDown(page, page.locator('[data-part="vehicle-list"]'));
    await page.waitForSelector('[data-part="pull-indicator"][data-refreshing="true"]');
    // The count is kept by the page and never reset here, so the same 1 after the short drag means
    // that no second refresh was started.
    expect(await page.evaluate(() => (window as VehiclesWindow).refreshes!())).toBe(1);
    // The header's button turns as well while the refresh runs.
    expect(await page.locator('.vehicles-refresh').isDisabled()).toBe(true);
    // The refresh stays open until this call, which lets the ring and the disabled button be
    // checked without a race.
    await page.evaluate(() => (window as VehiclesWindow).endRefreshes!());
    await page.waitForSelector('[data-part="pull-indicator"]', { state: 'detached' });

    // A short drag does not refresh.
    await pullDown(page, page.locator('[data-part="vehicle-list"]'), { by: 40 });
    expect(await page.evaluate(() => (window as VehiclesWindow).refreshes!())).toBe(1);
  });
});
