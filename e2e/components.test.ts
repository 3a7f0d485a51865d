/*
 * Checks in Chromium how the shared display components look and move, on a harness page that shows
 * them together: count pills, the alert bell, place names and the motion effects. Each test opens
 * its own page through `harness`, which sets the theme and the reduced-motion preference, then
 * reads text, computed styles and positions from the DOM. Functions the harness page puts on
 * `window` change the alert count and the counter and play the geocoder, so the test decides when
 * data arrives. Anything that moves by itself is waited for, polled or sampled over a period
 * instead of being read once.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { HarnessWindow } from '../test_support/pages/components';
import { harnessPages } from '../test_support/harness_pages';
import { expectAll } from '../test_support/expect_all';

const pages = harnessPages();

/**
 * The theme reaches the page through its address, while reduced motion is a setting of the
 * emulated phone. Left out, the preference stays undefined.
 */
async function harness(
  { theme = 'light', reducedMotion }: { theme?: 'light' | 'dark'; reducedMotion?: 'reduce' } = {},
): Promise<Page> {
  return pages.open('components', { query: `?theme=${theme}`, phone: { reducedMotion } });
}

/**
 * Reads all pills in one go inside the page, so the values belong to the same moment. The text
 * runs count and label together, as in `12Running`.
 */
const pillLook = (page: Page) =>
  page.$$eval('[data-part="strip"] button', (pills) =>
    pills.map((p) => ({
      text: p.textContent,
      bg: getComputedStyle(p).backgroundColor,
      count: getComputedStyle(p.querySelector('.status-strip-pill__count')!).color,
      dot: p.querySelector('.status-strip-pill__dot') !== null,
      width: p.getBoundingClientRect().width,
    })),
  );

describe('fleet display components', () => {
  it('shows count pills in their colours, four across, and selects the tapped one', async () => {
    const light = await harness();
    const dark = await harness({ theme: 'dark' });
    const pills = await pillLook(light);
    // The first pill is the total of the others: 12 + 5 + 3 + 1 + 0 = 21. A state without vehicles
    // keeps its pill.
    expect(pills.map((p) => p.text)).toEqual(['21All', '12Running', '5Idle', '3Halted', '1Inactive', '0No data']);
    // The selected pill is filled with its colour and has no dot; unselected ones share a neutral
    // background and show the dot.
    expect(pills[0]).toMatchObject({ bg: 'rgb(0, 118, 108)', count: 'rgb(255, 255, 255)', dot: false });
    expect(pills[1]).toMatchObject({ bg: 'rgb(241, 245, 246)', count: 'rgb(30, 42, 110)', dot: true });
    expect((await pillLook(dark))[1]).toMatchObject({ bg: 'rgb(38, 52, 60)', count: 'rgb(255, 255, 255)' });

    // Exactly four fit across the strip: the fourth ends at its right edge (in the strip's own
    // coordinates, since the strip may already have stepped on by itself).
    const fit = await light.$eval('[data-part="strip"] > div', (strip) => {
      const pills = strip.querySelectorAll('button');
      // A pill's position on screen moves left as the strip scrolls. If the strip has scrolled 90
      // px, the fourth pill's edge reads 90 px too small, and adding `scrollLeft` puts it back.
      return { right: strip.getBoundingClientRect().right, fourth: pills[3].getBoundingClientRect().right + strip.scrollLeft };
    });
    // Precision 0 accepts a difference below half a pixel.
    expect(fit.fourth).toBeCloseTo(fit.right, 0);

    await light.getByRole('button', { name: '12 Running' }).click();
    // Gives the colours time to settle before they are read.
    await light.waitForTimeout(300);
    const after = await pillLook(light);
    expect(after[1]).toMatchObject({ bg: 'rgb(13, 121, 60)', count: 'rgb(255, 255, 255)', dot: false });
    // The pill selected before returns to the neutral background, so tapping moves the selection
    // rather than adding to it.
    expect(after[0]).toMatchObject({ bg: 'rgb(241, 245, 246)' });
  });

  it('steps the strip by itself, but not for a while after a touch', async () => {
    // Two pages run side by side: the untouched one shows that steps were due in the time the
    // touched one stood still.
    const [free, touched] = await Promise.all([harness(), harness()]);
    const offset = (page: Page) => page.$eval('[data-part="strip"] > div', (s) => s.scrollLeft);
    // Only the press is sent and no release, so the finger counts as still down.
    await touched.locator('[data-part="strip"] > div').dispatchEvent('pointerdown');
    // A step already under way when the finger lands stops where it is.
    await touched.waitForTimeout(100);
    const heldAt = await offset(touched);
    const freeAt = await offset(free);
    // Without a step seen here, the unmoved strip on the other page would prove nothing.
    await free.waitForFunction((start) => document.querySelector('[data-part="strip"] > div')!.scrollLeft !== start, freeAt);
    await free.waitForTimeout(1500);
    expect(await offset(touched)).toBe(heldAt);
  });

  it('badges the bell with the number of alerts, "99+" from 100', async () => {
    const page = await harness();
    // The badge reads as null when its element is absent, which tells "no badge" from an empty
    // one.
    const bell = () =>
      page.$eval('.alert-bell--flat', (b) => ({
        label: b.getAttribute('aria-label'),
        badge: b.querySelector('.alert-bell__badge')?.textContent ?? null,
      }));
    const w = (n: number) => page.evaluate((n) => (window as HarnessWindow).showAlerts!(n), n);
    expect(await bell()).toEqual({ label: 'Alerts, 7', badge: '7' });
    await w(99);
    expect(await bell()).toEqual({ label: 'Alerts, 99', badge: '99' });
    // The badge stops at 99+, but the label read out by a screen reader keeps the exact number.
    await w(100);
    expect(await bell()).toEqual({ label: 'Alerts, 100', badge: '99+' });
    await w(0);
    // With no alerts the badge is gone and the label drops its number, rather than saying 0.
    expect(await bell()).toEqual({ label: 'Alerts', badge: null });
    await page.getByRole('button', { name: 'Alerts' }).first().click();
    expect(await page.textContent('[data-part="bell-taps"]')).toBe('1');
  });

  it('shows coordinates, then the place name, from one geocoder request', async () => {
    const page = await harness();
    // All three texts are taken in one call, so they show the same state of the page.
    const texts = () =>
      page.evaluate(() => ({
        place: document.querySelector('[data-part="place"]')!.textContent,
        address: document.querySelector('[data-part="place-address"]')!.textContent,
        message: document.querySelector('[data-part="message"]')!.textContent,
      }));
    // The geocoder has not answered yet. The bare place shows its coordinates, the known address
    // shows as it is, and the message keeps the coordinates in its own wording.
    expect(await texts()).toEqual({
      place: '10.85049, 76.27114',
      address: 'Market Road, Kochi',
      message:
        'Overspeed 72 km/h at 10.85049,76.27114 near the toll plaza and on towards the long bridge over the backwaters',
    });
    // The place and the message share one cell; the real address is never looked up.
    const asked = await page.evaluate(() => (window as HarnessWindow).geocoderAsked!());
    expect(asked).toEqual([{ path: 'reverse', format: 'jsonv2', lat: '10.85049', lon: '76.27114', zoom: 16, addressdetails: 1 }]);

    // Suburb and district carry the same name in this answer, and the place must show it only
    // once: `MG Road, Ernakulam`.
    await page.evaluate(() =>
      (window as HarnessWindow).answerGeocoder!({
        address: { road: 'MG Road', suburb: 'Ernakulam', state_district: 'Ernakulam' },
      }),
    );
    // Waits only for the place. The message is then read without a further wait, as both must
    // change on the same answer.
    await page.waitForFunction(() => document.querySelector('[data-part="place"]')!.textContent === 'MG Road, Ernakulam');
    expect((await texts()).message).toBe(
      'Overspeed 72 km/h at MG Road, Ernakulam near the toll plaza and on towards the long bridge over the backwaters',
    );
    // Two lines at most, cut with an ellipsis.
    const clamp = await page.$eval('[data-part="message"] .place-text', (el) => ({
      lines: Math.round(el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight)),
      cut: el.scrollHeight > el.clientHeight || getComputedStyle(el).webkitLineClamp === '2',
    }));
    expect(clamp).toEqual({ lines: 2, cut: true });
  });
});

describe('motion', () => {
  // Running animations other than the busy spinner, which keeps turning as a sign of work.
  const motions = () =>
    document.getAnimations().filter((a) => !(a.effect as KeyframeEffect | null)?.target?.matches('.bar-action__spinner'))
      .length;

  // Sets the count and returns each text the number showed during the next second. The observer is
  // attached before the change, so the first step is not missed; a count-up that took longer than
  // the second would be cut short.
  const counted = (page: Page, to: number) =>
    page.evaluate(async (to) => {
      const el = document.querySelector('.kt-count-up')!;
      const seen: string[] = [];
      const watch = new MutationObserver(() => seen.push(el.textContent ?? ''));
      watch.observe(el, { childList: true, characterData: true, subtree: true });
      (window as HarnessWindow).setCount!(to);
      await new Promise((done) => setTimeout(done, 1000));
      watch.disconnect();
      return seen.map(Number);
    }, to);

  it('animates: pulsing dots, flips, leaning cards and counting numbers', async () => {
    const page = await harness();
    expect(await page.$('[data-part="pulse"] .kt-pulse-dot__ring')).not.toBeNull();
    // `motions` runs in the page as source text, so it must not refer to anything outside itself.
    expect(await page.evaluate(motions)).toBeGreaterThan(0);

    const seen = await counted(page, 20);
    expect(seen.at(-1)).toBe(20);
    expect(seen.length).toBeGreaterThan(3);
    // The number climbs from 12 without falling back or overshooting: 13, 15, 18, 20 would pass,
    // while a direct jump to 20 already fails on the length above.
    expectAll(seen, (v, i) => v > 12 && v <= 20 && (i === 0 || v >= seen[i - 1]));

    // Pressed near its top-left corner the card leans that way; a drag of 15 px lets it go.
    const card = (await page.locator('.kt-tilt').boundingBox())!;
    // The lean as two numbers, x then y, from the attribute the card keeps up to date.
    const tilt = async () => (await page.getAttribute('.kt-tilt', 'data-tilt'))!.split(',').map(Number);
    await page.mouse.move(card.x + 4, card.y + 4);
    await page.mouse.down();
    const [tx, ty] = await tilt();
    // The lean runs from -1 at the left edge through 0 in the middle to 1 at the right. Pressed 4
    // px in on a card 200 px wide, it is 2 × 4 / 200 - 1 = -0.96.
    expect(tx).toBeCloseTo(8 / card.width - 1, 2);
    expect(ty).toBeCloseTo(8 / card.height - 1, 2);
    await page.mouse.move(card.x + card.width - 4, card.y + 4);
    expect(await tilt()).toEqual([0, 0]);
    await page.mouse.up();
    // A finger that lifts where the card does not hear it still lets it go, back to a plain box.
    await page.locator('.kt-tilt').dispatchEvent('pointerdown', { clientX: card.x + 4, clientY: card.y + 4 });
    // Makes sure that the card leans again, so the zeros that follow come from the release.
    expect((await tilt())[0]).toBeLessThan(0);
    // Sent to the window and not to the card, which therefore has to listen beyond its own box.
    await page.evaluate(() => window.dispatchEvent(new PointerEvent('pointerup')));
    await expect.poll(tilt).toEqual([0, 0]);
    await expect.poll(() => page.$eval('.kt-tilt', (t) => (t as HTMLElement).style.transform)).toBe('');

    // The icon turns over without being touched.
    await page.waitForFunction(() => document.querySelector('.kt-flip')!.getAttribute('data-face') === 'back');
  });

  it('keeps everything still when the phone asks for reduced motion', async () => {
    const page = await harness({ reducedMotion: 'reduce' });
    // Gathers whatever could betray movement, so the same picture can be taken at the start and
    // again later.
    const look = async () => ({
      animations: await page.evaluate(motions),
      ...(await page.evaluate(() => ({
        strip: document.querySelector('[data-part="strip"] > div')!.scrollLeft,
        ring: document.querySelector('[data-part="pulse"] .kt-pulse-dot__ring') !== null,
        rows: [...document.querySelectorAll('.kt-fade-slide')].map((r) => getComputedStyle(r).opacity),
        soft: getComputedStyle(document.querySelector('.kt-soft-page')!).opacity,
        skeleton: getComputedStyle(document.querySelector('.kt-skeleton')!).opacity,
        flips: [...document.querySelectorAll('.kt-flip')].map((f) => f.getAttribute('data-face')),
      }))),
    });
    const front = Array(6).fill('front');
    // Still must not mean hidden: rows and page stand at full opacity, where a skipped entrance
    // animation could have left them transparent. The skeleton rests at a fixed 0.7 and the pulse
    // ring is not drawn at all.
    expect(await look()).toEqual({ animations: 0, strip: 0, ring: false, rows: Array(5).fill('1'), soft: '1', skeleton: '0.7', flips: front });

    const card = (await page.locator('.kt-tilt').boundingBox())!;
    await page.mouse.move(card.x + 4, card.y + 4);
    await page.mouse.down();
    // Pressed at the same corner that makes the card lean in the test above.
    expect(await page.getAttribute('.kt-tilt', 'data-tilt')).toBe('0,0');
    expect(await page.$eval('.kt-tilt', (t) => getComputedStyle(t).transform)).toBe('none');
    await page.mouse.up();

    // A single change straight to the target, with no numbers in between.
    expect(await counted(page, 20)).toEqual([20]);
    // Past the first turn of every flip icon, still nothing has moved.
    await page.waitForTimeout(3000);
    expect(await look()).toMatchObject({ animations: 0, strip: 0, flips: front });
  });
});
