// A finger pulling a list down from near its top, 20 px a step (220 px unless told), as real touch
// events (Playwright's own tap sends no moves).

import type { Locator, Page } from 'playwright-core';

export async function pullDown(page: Page, list: Locator, { by = 220 }: { by?: number } = {}): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 200, y }] });
  const box = (await list.boundingBox())!;
  await touch('touchStart', box.y + 20);
  for (let dy = 20; dy <= by; dy += 20) await touch('touchMove', box.y + 20 + dy);
  await touch('touchEnd', 0);
  await cdp.detach();
}
