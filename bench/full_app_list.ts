// The vehicles list in the full app, every tab mounted, over the simulator's scale logins (5,000
// vehicles at Mercyda, 10,000 at Tedi): frame times while scrolling and the time from a keystroke
// in the search field to the next drawn frame, also with the CPU slowed four times (CDP throttling).

import type { Page } from 'playwright-core';
import { launchBrowser, phoneContext } from '../test_support/browser';
import type { ServiceId } from '../src/platform/service_config';
import type { LoginFixture } from '../sim/index';
import { startApp } from '../test_support/app_server';
import { logInOnCard } from '../test_support/logins';
import { frameTimesText } from './harness_page';
import { median } from './measure';

const scaleLogins: { service: ServiceId; login: LoginFixture }[] = [
  { service: 'mercyda', login: { companyId: '', username: 'fleet5000', password: 'mtrack5000' } },
  { service: 'tedi', login: { companyId: 'FLEET', username: 'fleet10000', password: 'tedi10000' } },
];
const slowdowns = [1, 4];
const tabs = ['Map', 'Renewals', 'Accounts', 'Vehicles'];
// A plate typed, written two ways, and an IMEI, each deleted again, one keystroke at a time.
const keystrokes = ['K', 'KL', 'KL ', 'KL 0', 'KL ', 'KL', 'K', '', 'k', 'kl', 'kl0', 'kl', 'k', '', '8', '86', '860', '86', '8', ''];

// The page-side measures are sent as text: the bench runner renames functions in a way the page
// does not know.
const scrollScript = (frames: number, stepPx: number) => `new Promise((done) => {
  const list = document.querySelector('[data-part="vehicle-list"]');
  list.scrollTop = 0;
  const seen = [];
  let last = performance.now();
  requestAnimationFrame(function frame(at) {
    seen.push(at - last);
    last = at;
    list.scrollTop += ${stepPx};
    if (seen.length <= ${frames}) requestAnimationFrame(frame);
    else done(seen.slice(1));
  });
})`;

const searchScript = (texts: readonly string[]) => `(async () => {
  const input = document.querySelector('.vehicles-search input');
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
  const out = [];
  for (const text of ${JSON.stringify(texts)}) {
    const start = performance.now();
    setValue.call(input, text);
    input.dispatchEvent(new Event('input', { bubbles: true }));
    await new Promise((painted) => requestAnimationFrame(() => setTimeout(painted, 0)));
    out.push(performance.now() - start);
  }
  return out;
})()`;

/** requestAnimationFrame deltas while the list scrolls `stepPx` a frame from the top. */
const scrollFrames = (page: Page, frames: number, stepPx: number) => page.evaluate<number[]>(scrollScript(frames, stepPx));

/** From each keystroke's input event to the next frame drawn after it. */
const searchTimes = (page: Page, texts: readonly string[]) => page.evaluate<number[]>(searchScript(texts));

export async function fullAppListFigures(): Promise<void> {
  const lines: string[] = [];
  const browser = await launchBrowser();
  try {
    for (const { service, login } of scaleLogins) {
      const app = await startApp();
      try {
        const page = await (await phoneContext(browser)).newPage();
        await page.goto(`${app.url}?skipSplash=1`);
        await logInOnCard(page, app, service, { login, waitMs: 120_000 });
        for (const tab of tabs) {
          await page.tap(`.gp-nav-tab[aria-label="${tab}"]`);
          await page.waitForTimeout(1_500);
        }
        await page.waitForSelector('.vehicles-list__slot');
        const shown = Number.parseInt(await page.locator('.vehicles-header__subtitle').innerText(), 10);
        const cdp = await page.context().newCDPSession(page);
        for (const rate of slowdowns) {
          await cdp.send('Emulation.setCPUThrottlingRate', { rate });
          await page.waitForTimeout(500);
          const label = `${shown} vehicles${rate > 1 ? `, CPU ×${rate} slower` : ''}`.padEnd(40);
          lines.push(`  scroll  ${label} ${frameTimesText(await scrollFrames(page, 240, 40))}`);
          const times = await searchTimes(page, keystrokes);
          lines.push(`  search  ${label} median ${median(times).toFixed(1)} ms, max ${Math.max(...times).toFixed(1)} ms`);
        }
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
        await page.context().close();
      } finally {
        await app.close();
      }
    }
  } finally {
    await browser.close();
  }
  console.log('vehicles list in the full app, four tabs mounted (requestAnimationFrame deltas; keystroke to next frame)');
  console.log('  (frames are pinned at 60 Hz: scroll figures show dropped frames only)');
  for (const line of lines) console.log(line);
}
