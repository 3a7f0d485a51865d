// The fleet map on its own: where the camera opens, fits and refits, and the phone's own position.

import { describe, expect, it } from 'vitest';
import { markers, mapScreen } from '../test_support/map_screen';
import type { MapWindow } from '../test_support/pages/map';

// The tests hand vehicles to the page through `show`, and a second `show` on the same page plays
// the part of a refresh. The camera moves over time, so its readings come after `settle` or inside
// a poll; one taken in mid-movement would compare a passing position.
describe('on its own', () => {
  const { screen, show, camera, jump, car, settle } = mapScreen();

  it('asks for a login when no account is connected', async () => {
    const page = await screen();
    // The empty third argument makes this the logged-out case. The vehicle has a good position, so
    // the message cannot come from an empty fleet.
    await show(page, [car('1', 10, 76)], []);
    expect(await page.locator('.fleet-map-screen').innerText()).toBe('Log in on the Accounts tab to see vehicles.');
    expect(await page.locator('.kt-map').count()).toBe(0);
  });

  it('opens at the default place when no vehicle has a position, and "Show all vehicles" does nothing', async () => {
    const page = await screen();
    // The second vehicle has a latitude but no longitude: half a position counts as none.
    await show(page, [car('1', null, null), car('2', 10, null)]);
    await page.waitForSelector('.kt-map');
    await settle(page);
    const opened = (await camera(page))!;
    expect(opened.zoom).toBe(11);
    // Leaflet keeps the camera on whole pixels: a few metres.
    expect(opened.lat).toBeCloseTo(10.8505, 4);
    // Three decimals allow 0.0005° where four allow 0.00005°. A pixel at zoom 11 is 360 / (256 ×
    // 2^11), about 0.0007° of longitude, so rounding to whole pixels can shift it by some
    // 0.00034°.
    expect(opened.lng).toBeCloseTo(76.2711, 3);
    await page.getByLabel('Show all vehicles').click();
    await settle(page);
    expect(await camera(page)).toEqual(opened);
    expect(await page.locator('.fleet-map-screen__attribution').innerText()).toBe('© OpenStreetMap');
  });

  it('moves to a single vehicle at zoom 15 and fits several inside the margins', async () => {
    const page = await screen();
    await show(page, [car('1', 9.95, 76.3)]);
    // Until the map has a camera, `?.` gives undefined, which fails the match and makes the poll
    // try again.
    await expect.poll(async () => (await camera(page))?.zoom).toBeCloseTo(15, 6);
    const one = (await camera(page))!;
    expect(one.lat).toBeCloseTo(9.95, 4);
    expect(one.lng).toBeCloseTo(76.3, 4);

    await show(page, [car('1', 9.95, 76.3), car('2', 10.05, 76.2), car('3', 9.9, 76.25)]);
    // The camera stood at 15, so a lower zoom shows that the refit has begun. The fleet's 0.15° of
    // latitude is some 3,500 px at zoom 15, far more than the screen's height.
    await expect.poll(async () => (await camera(page))?.zoom).toBeLessThan(15);
    await settle(page);
    const tips = (await markers(page)).filter((m) => m.kind === 'pin');
    // Checked before the loop, which would pass over a vehicle that is missing or merged into a
    // cluster.
    expect(tips).toHaveLength(3);
    // Margins 40 left, 130 top, 70 right, 150 bottom; the fit touches at least one side.
    for (const t of tips) {
      // On a screen of 412 by 915 the tips may stand from 40 to 342 across and from 130 to 765
      // down, with one pixel of slack for rounding.
      expect(t.x).toBeGreaterThanOrEqual(40 - 1);
      expect(t.x).toBeLessThanOrEqual(412 - 70 + 1);
      expect(t.y).toBeGreaterThanOrEqual(130 - 1);
      expect(t.y).toBeLessThanOrEqual(915 - 150 + 1);
    }
  });

  it('refits when the set of vehicles changes, but not on a refresh of the same ones', async () => {
    const page = await screen();
    const fleet = [car('1', 9.95, 76.3), car('2', 10.05, 76.2)];
    await show(page, fleet);
    await settle(page);
    const fitted = (await camera(page))!;
    // 0.3° is three times the fleet's own spread of 0.1°, so a refit cannot be mistaken for a
    // camera that stayed.
    const away = { lat: fitted.lat + 0.3, lng: fitted.lng + 0.3, zoom: fitted.zoom };
    await jump(page, away);
    // New vehicle objects, same keys in the same order, a little further along.
    await show(page, [car('1', 9.951, 76.301, { speedKmh: 30 }), car('2', 10.05, 76.2)]);
    await settle(page);
    expect(await camera(page)).toEqual(away);
    // Leaving the tab and coming back frames the fleet again.
    await page.evaluate(() => (window as MapWindow).setActive!(false));
    await page.evaluate(() => (window as MapWindow).setActive!(true));
    await settle(page);
    expect((await camera(page))!.lat).toBeCloseTo(fitted.lat, 3);
    // A change of order is a change of set.
    await jump(page, away);
    await show(page, [car('2', 10.05, 76.2), car('1', 9.951, 76.301)]);
    await settle(page);
    expect((await camera(page))!.lat).toBeCloseTo(fitted.lat, 3);
  });

  it('shows the phone’s position after "My location" when allowed', async () => {
    const page = await screen(async (context) => {
      await context.grantPermissions(['geolocation']);
      await context.setGeolocation({ latitude: 9.9816, longitude: 76.2999 });
    });
    // Both vehicles are over half a degree from the phone, so fitting the fleet could not pass for
    // finding the phone.
    await show(page, [car('1', 10.5, 76.9), car('2', 10.6, 77.0)]);
    await settle(page);
    await page.getByRole('button', { name: 'My location' }).click();
    await page.locator('.fleet-me').waitFor();
    // The dot may be there before the camera arrives, so the zoom is polled before the position is
    // read.
    await expect.poll(async () => (await camera(page))!.zoom, { timeout: 5000 }).toBeCloseTo(15, 6);
    const at = (await camera(page))!;
    expect(at.lat).toBeCloseTo(9.9816, 4);
    expect(at.lng).toBeCloseTo(76.2999, 4);
    const dot = (await page.locator('.fleet-me').boundingBox())!;
    expect(dot.width).toBe(26);
    expect(await page.getByRole('button', { name: 'My location' }).isDisabled()).toBe(false);
  });

  it('says why there is no position when the permission is refused', async () => {
    // Not granted: headless Chromium refuses the request without a prompt, and the permission
    // then reads as blocked.
    const page = await screen();
    await show(page, [car('1', 10.5, 76.9)]);
    await settle(page);
    await page.getByRole('button', { name: 'My location' }).click();
    await expect
      .poll(() => page.getByText('Location permission is blocked. Allow it in the phone settings.').count())
      .toBe(1);
    expect(await page.locator('.fleet-me').count()).toBe(0);
    // After a refusal the button must work again, or the user could not retry once the permission
    // is given.
    expect(await page.getByRole('button', { name: 'My location' }).isDisabled()).toBe(false);
  });
});
