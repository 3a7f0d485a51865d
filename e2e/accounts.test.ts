// The accounts tab of the built app against the simulator: the cards, logging in and out, the
// filter tabs, extra login cards and their removal, and a login that survives a reload.

import type { BrowserContext, Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { appUnderTest } from '../test_support/app_under_test';
import { simAdmin } from '../test_support/sim_admin';

const app = appUnderTest();

// The simulator is shared by all tests here, so a fault left by a test that failed halfway would
// otherwise slow or break the next one.
afterEach(async () => {
  await simAdmin(app.sim).clearFaults();
});

/**
 * The order matters: card names are compared without sorting, and slice(1) below stands for "all
 * but Transight Compass New".
 */
const services = [
  'Transight Compass New',
  'Transight Compass Pro',
  'DESIGNS & TECH',
  'Mercyda Track',
  'AIROTRACK',
  'Volty Track',
  'Ecogas EcoTrack Pro',
  'TEDI Insta Track',
  'Satway',
];

/** A fresh browser profile (nothing stored) on the accounts tab, or another tab of `context`'s. */
async function open(context?: BrowserContext): Promise<Page> {
  const page = await app.open({ context });
  await page.waitForSelector('.account-card');
  return page;
}

/**
 * Without the exact match, "Transight Compass New" would also find "Transight Compass New 2". The
 * locator is looked up anew at each use, so it still works after the card is redrawn.
 */
const card = (page: Page, name: string) => page.getByRole('article', { name, exact: true });
/**
 * Loose label matching ignores case and accepts parts of a label, so "Password" could also hit the
 * "Show password" button.
 */
const field = (c: Locator, label: 'Company ID' | 'User ID' | 'Password') => c.getByLabel(label, { exact: true });

/**
 * This reads the cards as they are now, in page order, without waiting. Poll it where a change
 * arrives later.
 */
const cardNames = (page: Page) =>
  page.locator('.accounts-screen .account-card').evaluateAll((cards) => cards.map((c) => c.getAttribute('aria-label')));

/** Each filter tab as "label count". */
const tabs = (page: Page) =>
  page
    .getByRole('tab')
    .evaluateAll((all) =>
      all.map((t) => `${t.querySelector('.underline-tab__label')?.textContent} ${t.querySelector('.underline-tab__count')?.textContent}`),
    );

const headerCount = (page: Page) => page.locator('.accounts-header__count').innerText();

/**
 * An absent company id skips that field, which the other services' cards do not have: filling it
 * there would wait until the timeout. The values go in exactly as given, spaces included.
 */
async function fillLogin(c: Locator, login: { companyId?: string; username: string; password: string }) {
  if (login.companyId !== undefined) await field(c, 'Company ID').fill(login.companyId);
  await field(c, 'User ID').fill(login.username);
  await field(c, 'Password').fill(login.password);
}

/**
 * The pattern is anchored because a plain text match ignores case and accepts parts, so
 * "Connected" would be found in "Not connected" and the wait would end before any login.
 */
async function waitConnected(c: Locator) {
  await c.locator('.account-card__status', { hasText: /^Connected$/ }).waitFor();
}

describe('accounts screen', () => {
  it('lists one login form per service in registry order, asking for a company id only on TEDI Insta Track', async () => {
    const page = await open();
    expect(await cardNames(page)).toEqual(services);
    expect(await headerCount(page)).toBe('0 connected');
    expect(await tabs(page)).toEqual(['All 9', 'Logged in 0', 'Not logged in 9']);

    const forms = await page.locator('.account-card').evaluateAll((cards) =>
      cards.map((c) => {
        // Everything is gathered in one call inside the page, so all nine cards are read from the
        // same moment and compared in order.
        const inputs = [...c.querySelectorAll('input')];
        return {
          name: c.getAttribute('aria-label'),
          fields: inputs.map((i) => `${i.placeholder}:${i.autocomplete}:${i.type}`),
          // The browser fills and saves a login per form, so all fields of a card share one.
          oneForm: inputs.every((i) => i.form !== null && i.form === inputs[0].form),
          status: c.querySelector('.account-card__status')?.textContent,
          add: c.querySelector('button[title^="Add another"]')?.getAttribute('title'),
          remove: c.querySelector('button[title="Remove this login card"]') !== null,
        };
      }),
    );
    // The expected cards are built from the same list, with the company field only for TEDI Insta
    // Track. The only card of a service offers no removal.
    expect(forms).toEqual(
      services.map((name) => ({
        name,
        fields: [
          ...(name === 'TEDI Insta Track' ? ['Company ID:organization:text'] : []),
          'User ID:username:text',
          'Password:current-password:password',
        ],
        oneForm: true,
        status: 'Not connected',
        add: `Add another ${name} login`,
        remove: false,
      })),
    );

    // isVisible answers at once instead of waiting, so it is polled.
    await expect.poll(() => page.getByText('Kestra GPS Track', { exact: true }).isVisible()).toBe(true);
    expect(await page.getByRole('link', { name: /^Powered by Orvane/ }).count()).toBe(1);

    // Nobody is logged in yet: the "Logged in" tab has nothing to show.
    await page.getByRole('tab', { name: /^Logged in/ }).click();
    expect(await page.getByText('No services here.', { exact: true }).isVisible()).toBe(true);
    expect(await cardNames(page)).toEqual([]);
    await page.getByRole('tab', { name: /^All/ }).click();
    expect(await cardNames(page)).toEqual(services);
  });

  it('shows the service sentence for a wrong password, keeps the fields, then logs in from the keyboard', async () => {
    const page = await open();
    const compass = card(page, 'Transight Compass New');
    // The spaces around the user id and after the password are deliberate: after the failed login
    // both fields must still hold them, so trimming may not touch what was typed.
    await fillLogin(compass, { username: '  demo  ', password: 'wrong pass ' });

    // The eye shows and hides the typed password.
    const password = field(compass, 'Password');
    expect(await password.getAttribute('type')).toBe('password');
    await compass.getByRole('button', { name: 'Show password' }).click();
    expect(await password.getAttribute('type')).toBe('text');
    // The button's text is the name of the icon it draws, so this checks which eye is shown as
    // well as the label.
    expect(await compass.getByRole('button', { name: 'Hide password' }).innerText()).toBe('visibility');
    await compass.getByRole('button', { name: 'Hide password' }).click();
    expect(await password.getAttribute('type')).toBe('password');

    await compass.getByRole('button', { name: 'Log in' }).click();
    const error = compass.getByRole('alert');
    await error.waitFor();
    expect(await error.innerText()).toContain('Invalid username or password');
    expect([await field(compass, 'User ID').inputValue(), await password.inputValue()]).toEqual(['  demo  ', 'wrong pass ']);
    expect(await headerCount(page)).toBe('0 connected');

    // The user id goes out trimmed (the service knows only "demo"); Enter in the password field logs in.
    await password.fill('demo123');
    await password.press('Enter');
    await waitConnected(compass);
    // Until the first refresh ends the count is of the merged fleet ("0 vehicles" at first).
    await expect.poll(() => compass.locator('.account-card__user').innerText()).toMatch(/^person\s+demo\s+14 vehicles$/);
    // A successful login clears the earlier error and replaces the whole form, not just its
    // button.
    expect(await compass.getByRole('alert').count()).toBe(0);
    expect(await compass.locator('form').count()).toBe(0);
    expect(await headerCount(page)).toBe('1 connected');
    expect(await tabs(page)).toEqual(['All 9', 'Logged in 1', 'Not logged in 8']);
    // While a colour is in transition the computed style gives the values in between, so it is
    // read until it reaches the final one.
    await expect
      .poll(() => compass.evaluate((el) => getComputedStyle(el).borderTopColor))
      .toBe('rgba(18, 161, 80, 0.55)');

    await page.getByRole('tab', { name: /^Logged in/ }).click();
    expect(await cardNames(page)).toEqual(['Transight Compass New']);
    await page.getByRole('tab', { name: /^Not logged in/ }).click();
    expect(await cardNames(page)).toEqual(services.slice(1));
    await page.getByRole('tab', { name: /^All/ }).click();

    // A reload logs in again from the stored login, and logging out offers the last user id.
    await page.reload();
    // The fleet kept from before shows at once, so the app opens on the vehicles tab.
    await page.tap('.gp-nav-tab[aria-label="Accounts"]');
    await waitConnected(card(page, 'Transight Compass New'));
    await expect.poll(() => card(page, 'Transight Compass New').locator('.account-card__count').innerText()).toBe('14 vehicles');
    await card(page, 'Transight Compass New').getByRole('button', { name: 'Log out' }).click();
    await field(card(page, 'Transight Compass New'), 'User ID').waitFor();
    // The id comes back as "demo", without the spaces typed earlier, and the password has to be
    // typed again.
    expect(await field(card(page, 'Transight Compass New'), 'User ID').inputValue()).toBe('demo');
    expect(await field(card(page, 'Transight Compass New'), 'Password').inputValue()).toBe('');
    expect(await headerCount(page)).toBe('0 connected');
  });

  it('logs in to TEDI Insta Track with its company id, shows a spinner meanwhile and sends one login however often it is pressed', async () => {
    const page = await open();
    // The background watcher logs in by itself from the stored login: only the page's presses count here.
    await page.route('**/watcher_worker*', (r) => r.abort());
    // Earlier tests log in to the same simulator, so the counters are emptied before the one login
    // that is to be counted.
    await simAdmin(app.sim).clearStats();
    // The delay keeps the login running long enough to see the spinner and to press again. It has
    // to be set before the first press.
    await simAdmin(app.sim).fault({ service: 'tedi', kind: 'latency', ms: 1500, count: 1 });
    const tedi = card(page, 'TEDI Insta Track');
    await fillLogin(tedi, { companyId: ' DEMO ', username: 'demo', password: 'tedi123' });
    // The button is found by its type, not its name, because its text is empty while the login
    // runs.
    const button = tedi.locator('button[type="submit"]');
    await button.click();
    await tedi.getByRole('img', { name: 'Logging in' }).waitFor();
    expect(await button.isDisabled()).toBe(true);
    expect(await button.innerText()).toBe('');
    // A second press and Enter while the first login runs start nothing.
    await button.click({ force: true });
    await field(tedi, 'Password').press('Enter');
    await waitConnected(tedi);
    await expect.poll(() => tedi.locator('.account-card__count').innerText()).toBe('8 vehicles');

    const stats = await simAdmin(app.sim).stats();
    // Comparing with [1] checks two things: one login path was called, and it was called once. A
    // second request would give [2], and no recorded call at all gives an empty list, which fails
    // too.
    const logins = Object.entries(stats.tedi ?? {}).filter(([path]) => /login/i.test(path));
    expect(logins.map(([, n]) => n)).toEqual([1]);
  });

  it('adds further login cards up to five and removes one only when the dialog confirms', async () => {
    const page = await open();
    const first = card(page, 'Transight Compass New');
    await first.getByRole('button', { name: 'Add another Transight Compass New login' }).click();
    const second = card(page, 'Transight Compass New 2');
    await second.waitFor();
    // The new card goes directly after its own service's card, ahead of the next service, not at
    // the end of the list.
    expect((await cardNames(page)).slice(0, 3)).toEqual(['Transight Compass New', 'Transight Compass New 2', 'Transight Compass Pro']);
    expect(await tabs(page)).toEqual(['All 10', 'Logged in 0', 'Not logged in 10']);
    // The first card of a service stays without a remove button even when a second one exists.
    expect(await first.getByRole('button', { name: 'Remove this login card' }).count()).toBe(0);

    const dialog = page.getByRole('dialog', { name: 'Remove Transight Compass New 2?' });
    // Each way of dismissing is kept as a function, so it runs only when its turn comes and the
    // dialog is open.
    const dismissals: Array<[string, () => Promise<void>]> = [
      ['Cancel', () => dialog.getByRole('button', { name: 'Cancel' }).click()],
      ['Escape', () => page.keyboard.press('Escape')],
      ['a tap beside the dialog', () => page.mouse.click(6, 6)],
    ];
    // The dialog is opened afresh for each way, and the name of the way is printed if the card is
    // gone afterwards.
    for (const [how, dismiss] of dismissals) {
      await second.getByRole('button', { name: 'Remove this login card' }).click();
      await dialog.waitFor();
      expect(await dialog.innerText()).toContain(
        'This logs the account out and removes its card. Its vehicles disappear from the app. You can add the card again any time.',
      );
      await dismiss();
      // count does not wait, so the dialog must have closed first; otherwise the card could be
      // counted before the dismissal has taken effect.
      await dialog.waitFor({ state: 'detached' });
      expect(await second.count(), how).toBe(1);
    }
    await second.getByRole('button', { name: 'Remove this login card' }).click();
    await dialog.getByRole('button', { name: 'Remove' }).click();
    await second.waitFor({ state: 'detached' });
    expect(await cardNames(page)).toEqual(services);

    // Only the first card is left after the removal, so four presses make 1 + 4 = 5, the limit.
    for (let n = 0; n < 4; n++) {
      await first.getByRole('button', { name: 'Add another Transight Compass New login' }).click();
    }
    // The ids of Transight Compass Pro also begin with "compass", so they are taken out of the
    // match.
    const compassCards = page.locator('.account-card[data-account^="compass"]:not([data-account^="compass_pro"])');
    await expect.poll(() => compassCards.count()).toBe(5);
    // At the limit the add button disappears from all five cards. Four of them can be removed, all
    // but the first, and the limit counts per service: Transight Compass Pro can still add.
    expect(await compassCards.locator('button[title^="Add another"]').count()).toBe(0);
    expect(await compassCards.locator('button[title="Remove this login card"]').count()).toBe(4);
    expect(await card(page, 'Transight Compass Pro').locator('button[title^="Add another"]').count()).toBe(1);
  });

  it('two tabs adding a card at once each get one and keep their own login; a third tab shows both', async () => {
    const context = await app.phone();
    // Both pages belong to one context and so share its storage. Inside this test the name `tabs`
    // means these pages and hides the helper above.
    const tabs = [await open(context), await open(context)];
    const add = (page: Page) =>
      card(page, 'Transight Compass New').getByRole('button', { name: 'Add another Transight Compass New login' }).click();
    // Both presses start without waiting for each other. If one tab overwrote the other's
    // addition, only one new card would remain and the check below would fail.
    await Promise.all(tabs.map(add));
    const compassCards = ['Transight Compass New', 'Transight Compass New 2', 'Transight Compass New 3', 'Transight Compass Pro'];
    // A tab learns of the card added in the other a little later, so each is polled until it shows
    // both.
    for (const page of tabs) await expect.poll(async () => (await cardNames(page)).slice(0, 4)).toEqual(compassCards);

    // Each tab logs in on its own card at the same time.
    const [demo, fleet2] = app.sim.manifest.services.compass!.logins;
    const logins = [
      { page: tabs[0], name: 'Transight Compass New 2', login: demo },
      { page: tabs[1], name: 'Transight Compass New 3', login: fleet2 },
    ];
    await Promise.all(
      logins.map(async ({ page, name, login }) => {
        await fillLogin(card(page, name), login);
        await card(page, name).getByRole('button', { name: 'Log in' }).click();
      }),
    );
    // The helper `open` would not do here: it waits for a login card, and this tab does not start
    // on the accounts tab.
    const third = await app.open({ context });
    // The fleet kept from the other tabs shows at once, so the third opens on the vehicles tab.
    await third.tap('.gp-nav-tab[aria-label="Accounts"]');
    // Each of the three tabs is checked for both logins, so the first two must also show the one
    // made in the other.
    for (const page of [...tabs, third]) {
      for (const { name, login } of logins) {
        await waitConnected(card(page, name));
        expect(await card(page, name).locator('.account-card__username').innerText()).toBe(login.username);
      }
    }
    expect((await cardNames(third)).slice(0, 4)).toEqual(compassCards);
    await context.close();
  });
});
