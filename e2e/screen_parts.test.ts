/*
 * Opens a harness page in a phone-sized browser and checks what only real layout can show: where
 * boxes end, which text is cut, how letters run and how strongly colours contrast. Each test calls
 * the harness helper for its own context and page, so no state passes from one test to the next.
 * Tests then click an opener or go straight to a part marked with data-part, and measure it inside
 * the page. Only plain values come back, since DOM objects cannot cross from the page to the test.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { harnessPages } from '../test_support/harness_pages';

const pages = harnessPages();

/**
 * The console listener is attached to the context before the page opens, so messages from the
 * first load are kept too. The returned array is live: it goes on filling while the test runs.
 */
async function harness(theme: 'light' | 'dark' = 'light'): Promise<{ page: Page; logs: string[] }> {
  const context = await pages.phone();
  const logs: string[] = [];
  context.on('console', (m) => logs.push(m.text()));
  return { page: await pages.open('screen_parts', { query: `?theme=${theme}`, context }), logs };
}

/** Left edges of each character of the element's text, in reading (logical) order. */
const charLefts = (page: Page, selector: string) =>
  page.$eval(selector, (el) => {
    const lefts: number[] = [];
    // The walker gives text nodes in document order, also those inside nested elements such as
    // bdi. That is the logical order, whatever order the letters are drawn in.
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      for (let i = 0; i < node.textContent!.length; i++) {
        const range = document.createRange();
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        const rect = range.getBoundingClientRect();
        // Spaces and characters drawn without width, such as direction controls, are left out. The
        // result therefore has one entry per visible letter.
        if (rect.width > 0 && node.textContent![i].trim() !== '') lefts.push(rect.left);
      }
    }
    return lefts;
  });

describe('a screen that fails', () => {
  it.each([
    ['page', 'Open broken page', '.kt-nav-page'],
    ['sheet', 'Open broken sheet', '.kt-sheet-layer'],
  ])('in a %s shows the message, logs the fault, and Back closes it', async (_kind, opener, layer) => {
    const { page, logs } = await harness();
    await page.getByRole('button', { name: opener }).click();
    const fault = page.locator(layer).getByRole('alert');
    await expect.poll(() => fault.textContent()).toContain('Something went wrong on this screen.');
    // The exact list also fixes the order of the buttons and rules out a third one.
    await expect.poll(() => fault.getByRole('button').allTextContents()).toEqual(['Back', 'Reload']);
    expect(logs).toContain('Screen failed: a screen that cannot draw');

    await fault.getByRole('button', { name: 'Back' }).click();
    // Detached means removed from the document; a layer that was merely hidden would keep the test
    // waiting until it timed out.
    await page.locator(layer).waitFor({ state: 'detached' });
    // The base under it still works.
    await page.getByRole('button', { name: opener }).waitFor();
    expect(await page.textContent('[data-part="depth"]')).toBe('0');
  });
});

describe('a short message over a page', () => {
  it('sits above the page\'s footer, clear of its buttons', async () => {
    const { page } = await harness();
    await page.getByRole('button', { name: 'Open page with buttons below' }).click();
    await page.locator('.kt-nav-page').getByRole('button', { name: 'Directions' }).click();
    const snack = page.getByRole('status');
    await expect.poll(() => snack.textContent()).toBe('Opening Google Maps...');
    // Both boxes are in viewport coordinates, so the message's bottom edge is y plus height. A
    // message at y 500 that is 48 high needs the footer to start at 548 or lower. A box is null
    // for an element that is not visible, and reading it then fails the test.
    const [bar, footer] = await Promise.all([snack.boundingBox(), page.locator('.kt-nav-page footer').boundingBox()]);
    expect(bar!.y + bar!.height).toBeLessThanOrEqual(footer!.y);
  });
});

describe('the live map of a vehicle on the road', () => {
  it('labels the halt between two trips and runs the route on to the vehicle', async () => {
    const { page } = await harness();
    // No tiles: nothing leaves the machine.
    await page.route((url) => url.hostname !== '127.0.0.1' && url.hostname !== 'localhost', (r) => r.abort());
    // Noon on the page's clock, so the whole morning is today whenever the test runs.
    const noon = await page.evaluate(() => new Date().setHours(12, 0, 0, 0));
    // Done before the map is opened, so the map sees noon from its first draw. Only the date
    // stands still; timers go on running, which the polling and any animation need.
    await page.clock.setFixedTime(noon);
    await page.getByRole('button', { name: 'Open live map' }).click();
    const map = page.locator('.vehicle-map');
    await map.locator('.vm-vehicle-marker').waitFor();
    // A one-element array demands exactly one stop label. Either 19 or 20 minutes is accepted.
    await expect.poll(() => map.locator('.vm-stop').allTextContents()).toEqual([expect.stringMatching(/^(19|20)m$/)]);
    // Centres are compared because the flag and the disc may differ in size, so their edges need
    // not meet.
    const centre = (selector: string) =>
      map.locator(selector).evaluate((el) => {
        const r = el.getBoundingClientRect();
        return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
      });
    // The distance is taken in a straight line: 3 px across and 4 px down give 5, which passes,
    // while 6 px or more fails.
    const [flag, vehicle] = await Promise.all([centre('.vm-flag--end'), centre('.vm-vehicle .vehicle-disc__disc')]);
    // On the vehicle, within the markers' rounding; the last kept fix is some 170 m (tens of px) back.
    expect(Math.hypot(flag.x - vehicle.x, flag.y - vehicle.y)).toBeLessThan(6);
  });
});

describe('service text', () => {
  it('keeps a right-to-left override from reversing the name or the text after it', async () => {
    const { page } = await harness();
    // "Before evil after": every letter left of the next one, in reading order.
    const lefts = await charLefts(page, '[data-part="bidi"]');
    // 6 + 4 + 5 = 15 letters, without the two spaces and the override. Checked first, because a
    // list with letters missing could still be in order.
    expect(lefts).toHaveLength('Beforeevilafter'.length);
    // Sorting a copy leaves the measured order alone, so the two are equal only if the letters
    // already run from left to right.
    expect(lefts).toEqual([...lefts].sort((a, b) => a - b));
  });

  it('lets a right-to-left name read right to left without moving its neighbours', async () => {
    const { page } = await harness();
    // The text after the name is a bare text node, which has no box of its own; a range around it
    // supplies one.
    const parts = await page.$eval('[data-part="rtl"]', (p) => {
      const name = p.querySelector('bdi')!.getBoundingClientRect();
      const range = document.createRange();
      range.selectNodeContents(p.lastChild!);
      return { nameRight: name.right, after: range.getBoundingClientRect().left };
    });
    // "7 min" stays after the name instead of being pulled into its run.
    expect(parts.after).toBeGreaterThanOrEqual(parts.nameRight - 0.5);
    const name = await charLefts(page, '[data-part="rtl"] bdi');
    // The Arabic letters run right to left: the first letter is the rightmost of the word.
    const word = name.slice(0, 5);
    // The sort is descending here, so lefts such as 90, 80, 70, 60, 50 pass and the same letters
    // laid out left to right fail.
    expect(word).toEqual([...word].sort((a, b) => b - a));
  });

  it('cuts a long alert title short of its time', async () => {
    const { page } = await harness();
    // A DOMRect is turned into a plain object with toJSON so that its numbers survive the trip out
    // of the page.
    const [title, time] = await Promise.all(
      ['.alert-row__title', '.alert-row__time'].map((s) =>
        page.$eval(`[data-part="alert"] ${s}`, (el) => el.getBoundingClientRect().toJSON() as DOMRect),
      ),
    );
    expect(title.right).toBeLessThanOrEqual(time.left);
    // Without this bound, a long title could push the time off to the right and still pass the
    // check above.
    expect(time.right).toBeLessThanOrEqual(360);
  });
});

describe('a vehicle row on a narrow phone', () => {
  it('cuts the service name before the plate, but not its end, and keeps the place line while its name is on the way', async () => {
    const { page } = await harness();
    const rows = await page.$$eval('[data-part="rows"] .vehicle-row', (list) =>
      list.map((row) => {
        // Content wider than its box means the text is cut. A missing element gives null, not
        // false, so it cannot pass for one that is shown whole.
        const cut = (el: Element | null) => (el ? el.scrollWidth > el.clientWidth : null);
        return {
          height: row.getBoundingClientRect().height,
          plate: row.querySelector('.vehicle-row__secondary')?.textContent,
          plateCut: cut(row.querySelector('.vehicle-row__secondary')),
          serviceCut: cut(row.querySelector('.provider-badge__head')),
          serviceEnd: row.querySelector('.provider-badge__tail')?.textContent,
          serviceEndCut: cut(row.querySelector('.provider-badge__tail')),
          place: row.querySelector('.vehicle-row__place')?.textContent ?? null,
        };
      }),
    );
    expect(rows.map(({ plate, plateCut, serviceCut, serviceEnd, serviceEndCut }) => ({ plate, plateCut, serviceCut, serviceEnd, serviceEndCut }))).toEqual([
      { plate: 'KL 42 MH 7641', plateCut: false, serviceCut: true, serviceEnd: 'New', serviceEndCut: false },
      { plate: 'KL 42 MH 7641', plateCut: false, serviceCut: true, serviceEnd: 'New', serviceEndCut: false },
    ]);
    // The first row's place name never comes here; the second has its address.
    expect(rows.map((r) => r.place)).toEqual([null, 'Market Road, Kochi']);
    // Equal heights show that the row without a place name still keeps room for that line, so it
    // will not jump when the name arrives.
    expect(rows[0].height).toBe(rows[1].height);
  });
});

describe('the dark theme', () => {
  it('draws the service dot and the selected count where they can be seen', async () => {
    const { page } = await harness('dark');
    const ratios = await page.evaluate(() => {
      // Takes red, green and blue from a computed colour and drops any alpha: 'rgba(0, 169, 155,
      // 0.12)' becomes [0, 169, 155].
      const rgb = (css: string) => css.match(/[\d.]+/g)!.slice(0, 3).map(Number);
      const lum = (css: string) => {
        // Undoes the sRGB curve for each channel, as the WCAG contrast formula requires, before
        // the channels are weighted into one luminance.
        const [r, g, b] = rgb(css).map((c) => (c / 255 <= 0.04045 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4));
        return 0.2126 * r + 0.7152 * g + 0.0722 * b;
      };
      const ratio = (a: string, b: string) => {
        // The lighter colour goes on top, so the argument order does not matter and the ratio is
        // at least 1. Black and white give 1.05 / 0.05 = 21.
        const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
        return (hi + 0.05) / (lo + 0.05);
      };
      const style = (selector: string) => getComputedStyle(document.querySelector(selector)!);
      const card = style('[data-part="rows"]').backgroundColor;
      const count = style('[data-part="fit"] .underline-tab--selected .underline-tab__count');
      return {
        // The Compass maroon, on a dark card.
        serviceDot: ratio(style('[data-part="rows"] .provider-badge__dot').backgroundColor, card),
        selectedCount: ratio(count.color, count.backgroundColor),
      };
    });
    // WCAG asks for 3 to 1 for graphics such as the dot, and 4.5 to 1 for normal-sized text such
    // as the count.
    expect(ratios.serviceDot).toBeGreaterThanOrEqual(3);
    expect(ratios.selectedCount).toBeGreaterThanOrEqual(4.5);
  });
});

describe('a tab row that must fit', () => {
  it('scales down so its last tab ends inside the box, padding kept', async () => {
    const { page } = await harness();
    const fit = await page.$eval('[data-part="fit"]', (box) => {
      const tabs = box.querySelectorAll('[role="tab"]');
      return { box: box.getBoundingClientRect().toJSON() as DOMRect, last: tabs[tabs.length - 1].getBoundingClientRect().right };
    });
    // With the box's right edge at 360, the last tab must end at 348.5 or less: 12 px of padding,
    // plus half a pixel for rounding.
    expect(fit.last).toBeLessThanOrEqual(fit.box.right - 12 + 0.5);
    // The lower bound keeps the row from shrinking more than it must: in the same example the tab
    // has to end beyond 346.
    expect(fit.last).toBeGreaterThan(fit.box.right - 12 - 2);
  });
});
