// A login card after its login: the connected row is on screen at once, drawn, with no tab switch.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appUnderTest } from '../test_support/app_under_test';

const app = appUnderTest();

/** How many distinct colours an area of the screen shows: 1 for a blank area. */
async function colours(page: Page, area: { x: number; y: number; width: number; height: number }): Promise<number> {
  const png = (await page.screenshot({ clip: area })).toString('base64');
  return page.evaluate(async (data) => {
    const img = new Image();
    img.src = `data:image/png;base64,${data}`;
    await img.decode();
    const canvas = new OffscreenCanvas(img.width, img.height);
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(img, 0, 0);
    const px = ctx.getImageData(0, 0, img.width, img.height).data;
    const seen = new Set<number>();
    for (let i = 0; i < px.length; i += 4) seen.add((px[i] << 16) | (px[i + 1] << 8) | px[i + 2]);
    return seen.size;
  }, png);
}

describe('a login card', () => {
  it('shows its user line as soon as the login is through', async () => {
    const page = await app.open();
    const card = page.locator('article[data-account="mercyda"]');
    const { username, password } = app.sim.manifest.services.mercyda!.login;
    await card.getByLabel('User ID', { exact: true }).fill(username);
    await card.getByLabel('Password', { exact: true }).fill(password);
    // A finger on the button, as on a phone: the card leans under it.
    await card.getByRole('button', { name: 'Log in' }).tap();
    const user = card.locator('.account-card__user');
    await user.waitFor();
    await expect.poll(() => user.textContent()).toContain(username);
    // Drawn, not only laid out: the line's pixels hold its icon and text, not one flat colour. The
    // card may still be growing into place, so its box is read again until it is drawn.
    await user.scrollIntoViewIfNeeded();
    await expect
      .poll(async () => {
        const area = await user.boundingBox();
        return area && area.height > 0 ? colours(page, area).catch(() => 0) : 0;
      })
      .toBeGreaterThan(4);
    const box = (await user.boundingBox())!;
    const hit = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('.account-card__user') !== null, {
      x: box.x + box.width / 2,
      y: box.y + box.height / 2,
    });
    expect(hit).toBe(true);
    expect(await page.locator('.gp-nav-tab[aria-current="page"]').getAttribute('aria-label')).toBe('Accounts');
  });
});
