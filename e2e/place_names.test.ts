// Place names where the eye is: on the vehicles screen over a long fleet, a fling to the end of the
// list names the rows it stops on, and the rows it passed on the way are never asked for.

import type { Page } from 'playwright-core';
import { beforeAll, expect, it } from 'vitest';
import type { VehiclesWindow } from '../test_support/pages/vehicles';
import { harnessPages } from '../test_support/harness_pages';

const pages = harnessPages();
let page: Page;

beforeAll(async () => {
  page = await pages.open('vehicles');
}, 120_000);

/** Place lines in the list's view: named, or still waiting for a name. */
const placesInView = () =>
  page.evaluate(() => {
    const list = document.querySelector<HTMLElement>('[data-part="vehicle-list"]')!;
    const view = list.getBoundingClientRect();
    const inView = [...list.querySelectorAll<HTMLElement>('.vehicle-row__place, .place-text__probe')].filter((p) => {
      const r = p.getBoundingClientRect();
      return r.bottom > view.top && r.top < view.bottom;
    });
    return { named: inView.filter((p) => p.classList.contains('vehicle-row__place')).length, all: inView.length };
  });

it('names the rows a fling stops on first, and never asks for the rows it passed', { timeout: 90_000 }, async () => {
  const asked = () => page.evaluate(() => (window as VehiclesWindow).answerPlaceNames!().length);
  await page.evaluate(() => (window as VehiclesWindow).answerPlaceNames!());
  await page.evaluate(() => (window as VehiclesWindow).showSynthetic!(300, ['compass', 'traxel']));
  await page.locator('.vehicle-row__place').first().waitFor();
  // The first rows' names start at once; the fling takes the list to its end a few frames later.
  await page.evaluate(
    () =>
      new Promise<void>((done) => {
        const list = document.querySelector<HTMLElement>('[data-part="vehicle-list"]')!;
        const step = () => {
          list.scrollTop += 600;
          if (list.scrollTop + list.clientHeight < list.scrollHeight - 1) requestAnimationFrame(step);
          else done();
        };
        requestAnimationFrame(step);
      }),
  );
  // Every place line in view gets its name (the rows settle as they are measured, so the count is
  // read anew); a view of three places or fewer would show the list never reached its end.
  const unnamed = async () => {
    const { named, all } = await placesInView();
    return all > 3 ? all - named : -1;
  };
  await expect.poll(unnamed, { timeout: 60_000, interval: 250 }).toBe(0);
  // The rows of the last screen, a few the fling and the settling rows showed for a moment, and
  // nothing left queued for the hundreds it passed: two spacings later no more names are asked.
  const named = await asked();
  expect(named).toBeLessThanOrEqual(2 * (await placesInView()).all);
  await page.waitForTimeout(2_500);
  expect(await asked()).toBe(named);
});
