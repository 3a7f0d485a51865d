// Screenshots of every screen of the app at phone size, in both themes, for a person to look at:
// `npx tsx scripts/screenshots.ts [folder]` (default /tmp/kestra-screens). Nothing here is kept
// in the repository but this script.

import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startApp } from '../e2e/app_server';
import { launchBrowser, phoneContext } from '../e2e/browser';

const folder = process.argv[2] ?? '/tmp/kestra-screens';

async function logIn(page: Page, service: string, login: { username: string; password: string; companyId?: string }) {
  const card = page.getByRole('article', { name: service, exact: true });
  if (login.companyId !== undefined) await card.getByLabel('Company ID', { exact: true }).fill(login.companyId);
  await card.getByLabel('User ID', { exact: true }).fill(login.username);
  await card.getByLabel('Password', { exact: true }).fill(login.password);
  await card.getByRole('button', { name: 'Log in' }).click();
  await card.locator('.account-card__status', { hasText: /^Connected$/ }).waitFor();
}

async function tab(page: Page, label: string) {
  await page.tap(`.gp-nav-tab[aria-label="${label}"]`);
  await page.waitForTimeout(900);
}

async function main(): Promise<void> {
  await mkdir(folder, { recursive: true });
  const app = await startApp();
  const browser = await launchBrowser();
  const services = app.sim.manifest.services;
  try {
    const splash = await (await phoneContext(browser)).newPage();
    await splash.goto(app.url);
    for (const ms of [1500, 3600, 5200]) {
      await splash.waitForTimeout(ms - (ms === 1500 ? 0 : ms === 3600 ? 1500 : 3600));
      await splash.screenshot({ path: join(folder, `splash_${ms}.png`) });
    }

    const page = await (await phoneContext(browser)).newPage();
    await page.goto(`${app.url}?skipSplash=1`);
    await page.waitForSelector('.account-card');
    for (const theme of ['light', 'dark'] as const) {
      if (theme === 'dark') {
        await page.locator('.theme-toggle:visible').first().click();
        await page.waitForTimeout(400);
      }
      await tab(page, 'Accounts');
      await page.screenshot({ path: join(folder, `${theme}_accounts_out.png`) });
      if (theme === 'light') {
        await logIn(page, 'Transight Compass New', services.compass!.login);
        await logIn(page, 'DESIGNS & TECH', services.traxel!.login);
      }
      // The tab screens scroll inside their own boxes.
      await page.evaluate(() => document.querySelectorAll('*').forEach((e) => e.scrollTo(0, 0)));
      await page.screenshot({ path: join(folder, `${theme}_accounts_in.png`) });
      for (const label of ['Vehicles', 'Map', 'Renewals']) {
        await tab(page, label);
        await page.screenshot({ path: join(folder, `${theme}_${label.toLowerCase()}.png`) });
      }
    }
    console.log(`screenshots in ${folder}`);
  } finally {
    await browser.close();
    await app.close();
  }
}

await main();
