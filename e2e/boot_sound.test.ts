// The engine sound at start-up: alerts that arrive while the splash plays post quietly, and the
// splash's own sound, as its pin lands, is the only one.

import type { BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appUnderTest } from '../test_support/app_under_test';
import { logInOnCard } from '../test_support/logins';
import { isolated } from '../src/services/alert_notifier';
import { keepSeamRecords, seamRecords } from '../test_support/seam_records';
import { simAdmin } from '../test_support/sim_admin';

// Only the alert the test raises is new.
const app = appUnderTest({ quietAlerts: true });
let context: BrowserContext;

beforeAll(async () => {
  context = await app.phone();
  await context.grantPermissions(['notifications']);
  await keepSeamRecords(context);
}, 120_000);

afterAll(async () => {
  await context?.close();
});

type Seam = { kestraTestSeam: { fleet: { busy: boolean; refresh(): Promise<void>; vehicles: { providerId: string; id: string }[] } } };
type Heard = { splash?: number; sounds: number[] };
type Record = { kind: string; channelId?: string; body?: string };

describe('start-up with new alerts waiting', () => {
  it('posts them quietly during the splash and plays the engine once, at 2.3 s', async () => {
    const first = await app.open({ context, testSeam: true });
    await logInOnCard(first, app, 'compass');
    await expect.poll(() => first.evaluate(() => (window as unknown as Seam).kestraTestSeam.fleet.busy)).toBe(false);
    // The first judgement sets the mark; what the service raises after it is new.
    await first.evaluate(() => (window as unknown as Seam).kestraTestSeam.fleet.refresh());
    const vehicleId = await first.evaluate(
      () => (window as unknown as Seam).kestraTestSeam.fleet.vehicles.find((v) => v.providerId === 'compass')!.id,
    );
    await first.close();
    // Alert times are whole seconds: raise it in a later second than the mark.
    await new Promise((done) => setTimeout(done, 1100));
    const res = await simAdmin(app.sim).raiseAlert({ service: 'compass', vehicleId, title: 'Tow Alert', message: `Towed away ${vehicleId}` });
    expect(res.status).toBe(200);

    const page = await context.newPage();
    await page.addInitScript(() => {
      const heard: Heard = { sounds: [] };
      (window as unknown as { heard: Heard }).heard = heard;
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        heard.sounds.push(performance.now());
        return play.call(this);
      };
      new MutationObserver(() => {
        if (heard.splash === undefined && document.querySelector('.intro-splash')) heard.splash = performance.now();
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(`${app.url}?testSeam=1`);
    // The alert is posted while the splash still shows.
    await expect
      .poll(async () => (await seamRecords<Record>(page)).filter((r) => r.kind === 'shown').map((r) => [r.channelId, r.body]))
      .toEqual([['kestra_alerts_quiet', isolated(`Towed away ${vehicleId}`)]]);
    expect(await page.locator('.intro-splash').count()).toBe(1);

    await page.waitForSelector('.home-shell');
    await page.locator('.intro-splash').waitFor({ state: 'detached' });
    const heard = await page.evaluate(() => (window as unknown as { heard: Heard }).heard);
    expect(heard.sounds).toHaveLength(1);
    // The observer notes the splash a little after it mounts.
    expect(heard.sounds[0] - heard.splash!).toBeGreaterThanOrEqual(2300 - 500);
  });
});
