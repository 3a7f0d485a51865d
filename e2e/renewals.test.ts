// The renewals tab: in the built app against the simulator, logged in to Compass (documents and
// subscriptions on both sides of today), against what the core makes of the same login; and on
// its own over items the page is handed.

import { format } from 'date-fns';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { type RenewalItem, RenewalState } from '../src/models/fleet_models';
import { _when, renewalCounts } from '../src/screens/renewal_rules';
import { appUnderTest } from '../test_support/app_under_test';
import { harnessPages } from '../test_support/harness_pages';
import { logInOnCard, referenceFleet } from '../test_support/logins';
import { pullDown } from './pull_gesture';
import type { RenewalSpec, RenewalsWindow } from '../test_support/pages/renewals';
import { simAdmin } from '../test_support/sim_admin';
import { expectAll } from '../test_support/expect_all';

/**
 * Tests the tab at two levels: the whole app, compared with the items a reference login yields,
 * and a harness page steered through functions on its `window`. The helpers turn the DOM into
 * plain data that can be compared with literals or with rows built from items. Since the list
 * draws just part of its rows, reading it whole means scrolling and collecting. The app tests
 * share one set of expected items and the simulator's request counter, so they compare counts with
 * an earlier reading or a cleared counter.
 */
const tileCounts = (page: Page) =>
  page.$$eval('.renewal-tile__frame', (tiles) =>
    tiles.map((t) => ({
      state: t.getAttribute('data-state'),
      word: t.querySelector('.renewal-tile__word')!.textContent,
      count: Number(t.querySelector('.renewal-tile__count')!.textContent),
      selected: t.getAttribute('data-selected') === 'true',
    })),
  );
/**
 * `state` is the enum member's name, which is also what the frame carries in `data-state`; the tap
 * goes to the pressable part inside the frame.
 */
const tile = (page: Page, state: keyof typeof RenewalState) =>
  page.locator(`.renewal-tile__frame[data-state="${state}"] .kt-pressable`);

/** The rows the list has drawn (those in view and a few around them), in list order. */
const drawnRows = (page: Page) =>
  page.$$eval('.renewals-body .kt-virtual-rows__slot', (slots) =>
    slots
      .map((slot) => {
        const r = slot.querySelector('.renewal-row')!;
        const body = r.querySelector('.renewal-row__body')!;
        // The index comes from the slot and goes along with the row, so the sort below can restore
        // list order whatever order the slots have in the DOM. A row without a date element gives
        // null.
        return {
          index: Number((slot as HTMLElement).dataset.index),
          row: {
            key: body.getAttribute('data-key'),
            state: body.getAttribute('data-state'),
            title: r.querySelector('.renewal-row__title')!.textContent,
            vehicle: r.querySelector('.renewal-row__vehicle')!.textContent,
            when: r.querySelector('.renewal-row__when')!.textContent,
            date: r.querySelector('.renewal-row__date')?.textContent ?? null,
            tappable: r.getAttribute('role') === 'button',
          },
        };
      })
      .sort((a, b) => a.index - b.index),
  );
const rows = async (page: Page) => (await drawnRows(page)).map((d) => d.row);

/**
 * Resolves in the second animation frame, so the page has had a full frame to handle a scroll and
 * draw the rows for it.
 */
const frames = (page: Page) =>
  page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
const list = (page: Page) => page.locator('[data-part="renewal-list"]');
/**
 * Scrolls and tells whether the list is now at its end. The browser clamps `scrollTop`, so setting
 * it to `scrollHeight` lands on the last screenful. The 1 px allowance covers fractional
 * positions: with a height of 2000 and a view of 600, a top of 1399.5 still counts as the end.
 */
const scrollList = (page: Page, to: 'top' | 'next' | 'end') =>
  list(page).evaluate((l, where) => {
    l.scrollTop = where === 'top' ? 0 : where === 'end' ? l.scrollHeight : l.scrollTop + l.clientHeight;
    return l.scrollTop + l.clientHeight >= l.scrollHeight - 1;
  }, to);

/** Every row of the list, in order, read a screenful at a time from the top; back at the top after. */
async function allRows(page: Page) {
  // Keyed by index because successive screenfuls overlap; a row read twice just replaces itself.
  const seen = new Map<number, Awaited<ReturnType<typeof rows>>[number]>();
  let atEnd = await scrollList(page, 'top');
  for (;;) {
    await frames(page);
    for (const { index, row } of await drawnRows(page)) seen.set(index, row);
    // `atEnd` belongs to the scroll made before this reading, so the last screenful is collected
    // before the loop stops. A list that fits on one screen is at its end from the start and is
    // read once.
    if (atEnd) break;
    atEnd = await scrollList(page, 'next');
  }
  await scrollList(page, 'top');
  // Sorted as numbers; the default sort compares text and would put 10 before 2.
  return [...seen.keys()].sort((a, b) => a - b).map((i) => seen.get(i)!);
}

/**
 * Missing message parts come back as null, so one object can describe a message, the placeholders
 * or the list. `rows` counts drawn rows, which in a long list is fewer than the items.
 */
const body = (page: Page) =>
  page.$eval('.renewals-body', (b) => ({
    title: b.querySelector('.tab-message__title')?.textContent ?? null,
    text: b.querySelector('.tab-message__text')?.textContent ?? null,
    icon: b.querySelector('.tab-message__icon')?.textContent?.trim() ?? null,
    placeholders: b.querySelectorAll('.group-card .renewals-placeholders__row').length,
    rows: b.querySelectorAll('.renewal-row').length,
  }));

/**
 * The title is part of the order because one vehicle can have several items. Comparisons that sort
 * both sides with this check the contents of the list, not its order.
 */
const byText = (a: { key: string | null; title: string | null }, b: { key: string | null; title: string | null }) =>
  `${a.key}|${a.title}`.localeCompare(`${b.key}|${b.title}`);

describe('in the app, logged in to Compass', () => {
  const app = appUnderTest({ timeoutScale: 0.1 });
  let expected: RenewalItem[];
  const documentsPath = 'api/vehicle_documents/summary/';

  /** How many document requests the simulator has answered. */
  const documentCalls = async () => {
    const stats = await simAdmin(app.sim).stats();
    // Until the first document request the simulator's stats may have no entry for the path, which
    // counts as zero.
    return stats.compass?.[documentsPath] ?? 0;
  };
  // Goes by way of the Accounts tab, so callers choose the tab they want afterwards.
  const login = async (page: Page) => {
    await page.tap('.gp-nav-tab[aria-label="Accounts"]');
    await logInOnCard(page, app, 'compass');
  };
  // Builds rows in the shape `drawnRows` reads. `when` comes from the app's own `_when`, so a
  // wrong wording would match itself here; the tests on the harness page compare with literal
  // texts. Every row is expected to be tappable.
  const expectedRows = (items: readonly RenewalItem[]) =>
    items
      .map((i) => ({
        key: `${i.providerId}:${i.vehicleId}`,
        state: RenewalState[i.state],
        title: i.title,
        vehicle: i.vehicleName,
        when: _when(i),
        date: i.dueDate && format(i.dueDate, 'd MMM yyyy'),
        tappable: true,
      }))
      .sort(byText);

  beforeAll(async () => {
    const reference = await referenceFleet(app, ['compass']);
    expected = reference.fleet.renewals;
    // The reference is closed before the counters are cleared, so that no request of its own lands
    // in the counts the tests read.
    await reference.close();
    // The reference's own document requests do not count.
    await simAdmin(app.sim).clearStats();
  }, 180_000);

  describe('opened on another tab', () => {
    let page: Page;
    beforeAll(async () => {
      // The tests of this group share this page and run in order: the first loads the list, the
      // second leaves no tile picked, and the last ends with a vehicle page over the tabs.
      page = await app.open();
      await login(page);
    }, 60_000);

    it('loads the documents with the fleet, before the tab is shown, and counts up to the service numbers', async () => {
      const counts = renewalCounts(expected);
      // The simulator has something on both sides of today.
      expect(counts.get(RenewalState.overdue)).toBeGreaterThan(0);
      expect(counts.get(RenewalState.dueSoon)).toBeGreaterThan(0);

      await page.tap('.gp-nav-tab[aria-label="Vehicles"]');
      await page.waitForSelector('.vehicles-list__slot');
      // Polled while Vehicles is showing, before this page has ever opened Renewals, so the
      // requests cannot come from showing that tab.
      await expect.poll(documentCalls).toBe(14);
      await page.tap('.gp-nav-tab[aria-label="Renewals"]');
      // The refresh button is enabled again only when loading is over. Reading the baseline
      // earlier could let a late request of the first load pass for a reload.
      await page.waitForSelector('.renewals-header .bar-action:not([disabled])');
      const loaded = await documentCalls();
      await expect.poll(() => tileCounts(page)).toEqual([
        { state: 'overdue', word: 'Overdue', count: counts.get(RenewalState.overdue), selected: false },
        { state: 'dueSoon', word: 'Due soon', count: counts.get(RenewalState.dueSoon), selected: false },
        { state: 'pending', word: 'Pending', count: counts.get(RenewalState.pending), selected: false },
      ]);
      expect(expectedRows(expected)).toEqual((await allRows(page)).sort(byText));

      // Opening the tab, or coming back to it, does not load again.
      await page.tap('.gp-nav-tab[aria-label="Vehicles"]');
      await page.tap('.gp-nav-tab[aria-label="Renewals"]');
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      // There is no event to wait for when nothing should happen, so a fixed pause gives an
      // unwanted request time to reach the simulator.
      await page.waitForTimeout(300);
      expect(await documentCalls()).toBe(loaded);

      // The refresh action does.
      await page.tap('.renewals-header .bar-action');
      await expect.poll(documentCalls).toBeGreaterThan(loaded);
      // Lets the refresh finish, so the next test does not start in the middle of a load.
      await page.waitForSelector('.renewals-header .bar-action:not([disabled])');
    });

    it('a tap on Overdue keeps its rows, a second tap shows everything again', async () => {
      await tile(page, 'overdue').tap();
      expect((await tileCounts(page)).map((t) => t.selected)).toEqual([true, false, false]);
      // Reads the filtered list to its end, so a row of another state further down would be found
      // as well.
      const overdue = await allRows(page);
      expect(overdue.sort(byText)).toEqual(expectedRows(expected.filter((i) => i.state === RenewalState.overdue)));
      expectAll(overdue, (r) => /^Expired \d+ days? ago$|^Overdue$/.test(r.when!));

      await tile(page, 'overdue').tap();
      expect((await tileCounts(page)).map((t) => t.selected)).toEqual([false, false, false]);
      // The length is enough here: the first test has already compared the unfiltered rows one by
      // one.
      expect((await allRows(page)).length).toBe(expected.length);
    });

    it('a row opens its vehicle over the tabs', async () => {
      await page.locator('.renewal-row').first().tap();
      await page.waitForSelector('.kt-nav-page');
    });
  });

  it('on a tab first shown with no account, fills in with the documents after the login', async () => {
    const page = await app.open();
    await page.tap('.gp-nav-tab[aria-label="Renewals"]');
    expect(await body(page)).toEqual({
      title: 'No service connected',
      text: 'Log in on the Accounts tab to see renewals.',
      icon: 'link_off',
      placeholders: 0,
      rows: 0,
    });

    // Requests made by the earlier page are still on the counter, so this login is measured from
    // the present count.
    const before = await documentCalls();
    await login(page);
    await page.tap('.gp-nav-tab[aria-label="Renewals"]');
    await expect.poll(documentCalls).toBe(before + 14);
    await expect.poll(async () => (await tileCounts(page)).map((t) => t.count)).toEqual(
      [RenewalState.overdue, RenewalState.dueSoon, RenewalState.pending].map((s) => renewalCounts(expected).get(s)),
    );
  });
});

describe('on its own', () => {
  const pages = harnessPages();

  function screen(query = ''): Promise<Page> {
    return pages.open('renewals', { query });
  }
  // `evaluate` passes a single argument, so items and options travel as one tuple; `as const`
  // keeps the two types apart when it is unpacked in the page.
  const show = (page: Page, items: RenewalSpec[], options: { connected: string[]; reported?: string[]; loading?: boolean }) =>
    page.evaluate(([i, o]) => (window as RenewalsWindow).showRenewals!(i, o), [items, options] as const);
  const loads = (page: Page) => page.evaluate(() => (window as RenewalsWindow).loads!());
  // The fields in `f` are spread last and override the defaults. With no override, vehicle '1'
  // gives the row key `compass:1`.
  const item = (vehicleId: string, state: RenewalState, f: Partial<RenewalSpec> = {}): RenewalSpec => ({
    providerId: 'compass',
    vehicleId,
    vehicleName: `Car ${vehicleId}`,
    title: 'Subscription',
    state,
    ...f,
  });

  it('loads nothing by being shown, only on refresh and on a pull', async () => {
    // Starts with the tab inactive, so that `setActive(true)` below is the moment it is shown and
    // any load that triggers would be counted.
    const page = await screen('?active=0');
    await show(page, [item('1', RenewalState.dueSoon, { due: '2030-01-01', daysLeft: 3 })], { connected: ['compass'] });
    await page.evaluate(() => (window as RenewalsWindow).setActive!(true));
    await frames(page);
    expect(await loads(page)).toBe(0);

    await page.locator('.renewals-header .bar-action').tap();
    // The load stays open until `endLoads` is called, which gives the checks on the disabled
    // button and the kept list a steady state to look at.
    expect(await loads(page)).toBe(1);
    // A refresh with items present keeps the list; the button turns meanwhile.
    expect(await page.locator('.renewals-header .bar-action').isDisabled()).toBe(true);
    expect(await body(page)).toMatchObject({ rows: 1, placeholders: 0 });
    await page.evaluate(() => (window as RenewalsWindow).endLoads!());

    // The first load has been ended by now, so the second count can only come from the pull. The
    // indicator must then stay until that load ends too.
    await pullDown(page, page.locator('[data-part="renewal-list"]'));
    await page.waitForSelector('[data-part="pull-indicator"][data-refreshing="true"]');
    expect(await loads(page)).toBe(2);
    await page.evaluate(() => (window as RenewalsWindow).endLoads!());
    await page.waitForSelector('[data-part="pull-indicator"]', { state: 'detached' });
  });

  // The cases fix which condition wins. Without a connected account the login message shows even
  // though an item is present; with an account but no items, loading decides between three
  // placeholder rows and the empty message.
  it.each([
    {
      name: 'no account',
      items: [item('1', RenewalState.overdue)],
      connected: [],
      loading: false,
      expected: { title: 'No service connected', text: 'Log in on the Accounts tab to see renewals.', icon: 'link_off', placeholders: 0, rows: 0 },
    },
    {
      name: 'first load with nothing yet',
      items: [],
      connected: ['compass'],
      loading: true,
      expected: { title: null, text: null, icon: null, placeholders: 3, rows: 0 },
    },
    {
      name: 'nothing flagged',
      items: [],
      connected: ['compass'],
      loading: false,
      expected: {
        title: 'Nothing to renew',
        text: 'No renewal is flagged. Renewal dates appear here when a service provides them.',
        icon: 'event_available',
        placeholders: 0,
        rows: 0,
      },
    },
  ])('chooses the body: $name', async ({ items, connected, loading, expected }) => {
    const page = await screen();
    await show(page, items, { connected, loading });
    await expect.poll(() => body(page)).toEqual(expected);
  });

  it('an empty group says so, and only the three urgent states have tiles', async () => {
    const page = await screen('?active=0');
    await show(page, [item('1', RenewalState.dueSoon, { daysLeft: 2, due: '2030-01-01' }), item('2', RenewalState.ok), item('3', RenewalState.unknown)], {
      connected: ['compass'],
    });
    // Counting up from 0 over 700 ms.
    await expect.poll(async () => (await tileCounts(page)).map((t) => [t.word, t.count])).toEqual([
      ['Overdue', 0],
      ['Due soon', 1],
      ['Pending', 0],
    ]);
    // A tile can be picked while its count is 0, which is how the list gets to its empty-group
    // message.
    await tile(page, 'overdue').tap();
    expect(await body(page)).toMatchObject({ title: 'Nothing in this group', text: 'Tap the tile again to see everything.', icon: 'event_available' });
    // Picking another tile moves the selection straight over; the first does not have to be tapped
    // off.
    await tile(page, 'dueSoon').tap();
    expect((await rows(page)).map((r) => r.key)).toEqual(['compass:1']);
    // The picked tile wears its colour, 1.6 wide, once its 220 ms change has run.
    await expect.poll(() => page.$eval('.renewal-tile__frame[data-state="dueSoon"]', (t) => getComputedStyle(t).boxShadow)).toBe(
      'rgb(143, 95, 0) 0px 0px 0px 1.6px inset',
    );
    await tile(page, 'dueSoon').tap();
    // Items of the states without a tile show while nothing is picked.
    expect((await rows(page)).map((r) => r.key)).toEqual(['compass:1', 'compass:2', 'compass:3']);
  });

  it('draws each row from its item, as text, and opens only vehicles still reported', async () => {
    const page = await screen('?active=0');
    // Item 2 is left out of `reported`, so its row must not be tappable. The day counts of -1 and
    // 1 test the singular wording, 'Expired 1 day ago' and 'In 1 day'; items 3 and 4 have no date
    // and are worded by state alone.
    await show(
      page,
      [
        item('1', RenewalState.overdue, { title: '<b>Insurance</b>', vehicleName: '<img src=x onerror=alert(1)>', daysLeft: -1, due: '2024-03-11' }),
        item('2', RenewalState.dueSoon, { daysLeft: 1, due: '2024-03-13' }),
        item('3', RenewalState.pending, { title: 'Subscription renewal pending' }),
        item('4', RenewalState.unknown),
      ],
      { connected: ['compass'], reported: ['compass:1', 'compass:3', 'compass:4'] },
    );
    expect(await rows(page)).toEqual([
      { key: 'compass:1', state: 'overdue', title: '<b>Insurance</b>', vehicle: '<img src=x onerror=alert(1)>', when: 'Expired 1 day ago', date: '11 Mar 2024', tappable: true },
      { key: 'compass:2', state: 'dueSoon', title: 'Subscription', vehicle: 'Car 2', when: 'In 1 day', date: '13 Mar 2024', tappable: false },
      { key: 'compass:3', state: 'pending', title: 'Subscription renewal pending', vehicle: 'Car 3', when: 'Pending', date: null, tappable: true },
      { key: 'compass:4', state: 'unknown', title: 'Subscription', vehicle: 'Car 4', when: 'Date not provided', date: null, tappable: true },
    ]);
    // The texts above match character for character; this adds that no element was made from them.
    // The `src` filter keeps other images in the body out of the count.
    expect(await page.locator('.renewals-body b, .renewals-body img[src="x"]').count()).toBe(0);
    expect(
      await page.$$eval('.renewal-row__strip', (s) => s.map((e) => getComputedStyle(e).backgroundColor)),
    ).toEqual(['rgb(198, 37, 45)', 'rgb(143, 95, 0)', 'rgb(0, 118, 108)', 'rgb(88, 109, 121)']);

    // The unreported row is tapped first. A single entry from the second tap then shows both that
    // taps are recorded and that the first opened nothing.
    await page.locator('.renewal-row').nth(1).tap();
    await page.locator('.renewal-row').nth(0).tap();
    expect(await page.evaluate(() => (window as RenewalsWindow).opened)).toEqual(['compass:1']);
  });

  describe('with thousands of items', () => {
    const count = 3_000;
    const showMany = (page: Page) => page.evaluate((n) => (window as RenewalsWindow).showSynthetic!(n), count);
    /** Scrolls to the very end, again while the measured rows still move it. */
    const toEnd = async (page: Page) => {
      // No real height equals -1, so at least two passes are made, and the loop returns once
      // scrolling to the end leaves the height unchanged.
      let height = -1;
      for (;;) {
        await scrollList(page, 'end');
        await frames(page);
        const now = await list(page).evaluate((l) => l.scrollHeight);
        if (now === height) return;
        height = now;
      }
    };
    const lastRow = async (page: Page) => {
      // Reports the number of drawn slots with the last row, so one reading shows both that the
      // end was reached and that few rows are drawn there.
      const drawn = await drawnRows(page);
      return { ...drawn[drawn.length - 1], slots: drawn.length };
    };

    it('draws only the rows in view, reaches the last item, and filters by tile', async () => {
      const page = await screen('?active=0');
      await showMany(page);
      await page.waitForSelector('.renewal-row');
      // The limit is far below the 3,000 items, yet leaves room for the rows drawn just outside
      // the view.
      expect((await drawnRows(page)).length).toBeLessThan(40);
      // The card is as tall as every row together.
      expect(await list(page).evaluate((l) => l.scrollHeight)).toBeGreaterThan(count * 60);

      await toEnd(page);
      const last = await lastRow(page);
      expect(last.index).toBe(count - 1);
      // Synthetic keys end in the item's index, so the last row must end in `:2999`.
      expect(last.row.key).toMatch(new RegExp(`:${count - 1}$`));
      expect(last.slots).toBeLessThan(40);
      // The end of the card stays clear of the floating bar (104 + 20 above the list's bottom).
      const clearance = await page.evaluate(() => {
        // Measured with the list scrolled to its end; anywhere else the card runs on below the
        // view and the difference says nothing about clearance.
        const l = document.querySelector('[data-part="renewal-list"]')!.getBoundingClientRect();
        const card = document.querySelector('.renewals-body .group-card')!.getBoundingClientRect();
        return l.bottom - card.bottom;
      });
      // One pixel less than the 124 px gap, to allow for rounding in the layout.
      expect(clearance).toBeGreaterThanOrEqual(124 - 1);

      await tile(page, 'overdue').tap();
      // A fifth of 3,000 is 600. Polling covers the time the tile takes to show its selection and
      // its number.
      await expect.poll(async () => (await tileCounts(page))[0]).toMatchObject({ count: count / 5, selected: true });
      await toEnd(page);
      // `index` is the place in the filtered list, while the key keeps the item's place among all:
      // the last overdue row is 599, and 599 × 5 = 2995.
      const drawn = await drawnRows(page);
      expect(new Set(drawn.map((d) => d.row.state))).toEqual(new Set(['overdue']));
      // Every fifth item is overdue, the first at 0.
      expect(drawn[drawn.length - 1]).toMatchObject({ index: count / 5 - 1, row: { key: expect.stringMatching(/:2995$/) } });
    });

    it('plays no entrance again for rows already shown', async () => {
      const page = await screen('?active=0');
      await showMany(page);
      // The first rows are staggered; all have started after the longest delay.
      await expect.poll(() => page.locator('.kt-fade-slide--waiting').count()).toBe(0);
      const firstKey = (await rows(page))[0].key;
      // A property set on the element itself is lost if the row is built anew, so finding it after
      // the refresh proves that the same node was kept.
      await page.$eval('.renewal-row', (r) => ((r as HTMLElement & { kept?: boolean }).kept = true));

      // A refresh hands the same items as fresh objects: the drawn rows stay as they are.
      await showMany(page);
      await frames(page);
      expect(await page.$eval('.renewal-row', (r) => (r as HTMLElement & { kept?: boolean }).kept)).toBe(true);

      // Two screenfuls down take the first row out of view, so that coming back has to show it
      // again.
      await scrollList(page, 'next');
      await scrollList(page, 'next');
      await frames(page);

      // Back at the top, the first row shows as it was, without its entrance.
      await scrollList(page, 'top');
      await frames(page);
      expect((await rows(page))[0].key).toBe(firstKey);
      // Looks for the entrance wrapper itself, not for its waiting state, so an entrance already
      // under way or finished would also fail.
      expect(await page.locator('.renewals-body .kt-virtual-rows__slot[data-index="0"] .kt-fade-slide').count()).toBe(0);
    });
  });
});
