// The built app against the simulator: the boot's timing, the bar's tab switching, reduced motion.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appUnderTest } from '../test_support/app_under_test';
import type { PhoneOptions } from '../test_support/browser';

const app = appUnderTest();

type Seen = { splash?: number; shell?: number; sound?: number; soundSrc?: string };

async function open(query: string, options: PhoneOptions = {}): Promise<Page> {
  const context = await app.phone(options);
  const page = await context.newPage();
  // When the splash and the shell first appear, and when a sound starts, on the page's own clock.
  await page.addInitScript(() => {
    const seen: Seen = {};
    (window as unknown as { seen: Seen }).seen = seen;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      seen.sound ??= performance.now();
      seen.soundSrc ??= this.src;
      return play.call(this);
    };
    new MutationObserver(() => {
      if (seen.splash === undefined && document.querySelector('.intro-splash')) seen.splash = performance.now();
      if (seen.shell === undefined && document.querySelector('.home-shell')) seen.shell = performance.now();
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto(`${app.url}${query}`);
  await page.waitForSelector('.home-shell');
  return page;
}

const seenOn = (page: Page) => page.evaluate(() => (window as unknown as { seen: Seen }).seen);

/** Which tab the bar marks as current, and which tab screen can be seen. */
async function shownTab(page: Page) {
  return page.evaluate(() => ({
    current: document.querySelector('.gp-nav-tab[aria-current="page"]')?.getAttribute('aria-label'),
    visible: [...document.querySelectorAll<HTMLElement>('.home-shell__slot')]
      .filter((s) => getComputedStyle(s).visibility === 'visible')
      .map((s) => s.dataset.tab),
  }));
}

/** Horizontal distance from the bubble's centre to the centre of the tab with this label. */
function bubbleOffset(page: Page, label: string) {
  return page.evaluate((name) => {
    const centre = (el: Element) => {
      const r = el.getBoundingClientRect();
      return r.left + r.width / 2;
    };
    const bubble = document.querySelector('.gp-nav-bubble') as Element;
    const tab = document.querySelector(`.gp-nav-tab[aria-label="${name}"]`) as Element;
    return Math.abs(centre(bubble) - centre(tab));
  }, label);
}

describe('boot', () => {
  it('plays the 6.8 s splash with the engine at 2.3 s, then opens the accounts tab on a first start', async () => {
    const page = await open('');
    await page.waitForFunction(() => {
      const shell = document.querySelector('.kt-boot-layer .home-shell')?.parentElement;
      return shell && getComputedStyle(shell).opacity === '1' && !document.querySelector('.intro-splash');
    });
    const seen = await seenOn(page);
    // The observer notes the splash after the task that mounted it, later still on a busy machine.
    const observerSlackMs = 500;
    const splashMs = (seen.shell as number) - (seen.splash as number);
    expect(splashMs).toBeGreaterThanOrEqual(6800 - observerSlackMs);
    expect(splashMs).toBeLessThan(6800 + 1500);
    const soundMs = (seen.sound as number) - (seen.splash as number);
    expect(soundMs).toBeGreaterThanOrEqual(2300 - observerSlackMs);
    expect(soundMs).toBeLessThan(2300 + 1000);
    expect(seen.soundSrc).toMatch(/\/sounds\/engine_start\.wav$/);
    expect(await shownTab(page)).toEqual({ current: 'Accounts', visible: ['Accounts'] });
  });
});

describe('bottom bar', () => {
  it('moves the bubble to a tapped tab and shows that tab, keeping the other tabs alive', async () => {
    const page = await open('?skipSplash=1');
    expect(await shownTab(page)).toEqual({ current: 'Accounts', visible: ['Accounts'] });
    expect(await page.locator('.home-shell__slot').count()).toBe(4);

    await page.tap('.gp-nav-tab[aria-label="Map"]');
    expect(await shownTab(page)).toEqual({ current: 'Map', visible: ['Map'] });
    // At rest over the Map tab, with the halo pulsing out of it.
    await page.waitForFunction(() => document.querySelector('.gp-nav-bubble__halo'));
    expect(await bubbleOffset(page, 'Map')).toBeLessThan(0.5);
    const look = await page.evaluate(() => {
      const tab = document.querySelector('.gp-nav-tab[aria-label="Map"]') as Element;
      const other = document.querySelector('.gp-nav-tab[aria-label="Vehicles"]') as Element;
      const label = getComputedStyle(tab.querySelector('.gp-nav-tab__label') as Element);
      return {
        weight: label.fontWeight,
        iconOpacity: getComputedStyle(tab.querySelector('.gp-nav-tab__icon') as Element).opacity,
        otherWeight: getComputedStyle(other.querySelector('.gp-nav-tab__label') as Element).fontWeight,
        bubbleIcon: document.querySelector('.gp-nav-bubble__icon .msr')?.textContent,
        slots: document.querySelectorAll('.home-shell__slot').length,
      };
    });
    expect(look).toEqual({ weight: '800', iconOpacity: '0', otherWeight: '500', bubbleIcon: 'map', slots: 4 });

    // Tapping the current tab changes nothing.
    await page.tap('.gp-nav-tab[aria-label="Map"]');
    expect(await page.evaluate(() => document.querySelector('.home-shell__stack')!.getAnimations().length)).toBe(0);
  });

  it.each([
    { motion: 'reduce' as const, jumps: true },
    { motion: 'no-preference' as const, jumps: false },
  ])('with motion $motion, a tab switch jumps at once: $jumps', async ({ motion, jumps }) => {
    const page = await open('?skipSplash=1', { reducedMotion: motion });
    // The map tab without an account is only a line of text: its first frame comes quickly even
    // on a busy machine.
    await page.tap('.gp-nav-tab[aria-label="Map"]');
    // One look, one frame after the tap, well inside the 520 ms move.
    const { offset, ...state } = await page.evaluate(
      () =>
        new Promise<{ offset: number; halo: boolean; fading: boolean }>((done) =>
          requestAnimationFrame(() => {
            const centre = (el: Element) => {
              const r = el.getBoundingClientRect();
              return r.left + r.width / 2;
            };
            done({
              offset: Math.abs(
                centre(document.querySelector('.gp-nav-bubble')!) -
                  centre(document.querySelector('.gp-nav-tab[aria-label="Map"]')!),
              ),
              halo: document.querySelector('.gp-nav-bubble__halo') !== null,
              fading: document.querySelector('.home-shell__stack')!.getAnimations().length > 0,
            });
          }),
        ),
    );
    expect(await shownTab(page)).toEqual({ current: 'Map', visible: ['Map'] });
    if (jumps) {
      expect(offset).toBeLessThan(0.5);
      expect(state).toEqual({ halo: false, fading: false });
    } else {
      expect(offset).toBeGreaterThan(20);
      expect(state).toEqual({ halo: false, fading: true });
    }
  });
});
