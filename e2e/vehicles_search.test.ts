// The vehicles screen on its own: the search, the status and service filters, and the orders.

import { describe, expect, it } from 'vitest';
import { VehicleStatus } from '../src/models/fleet_models';
import { pillTexts, chipTexts, rows, emptyState, vehiclesScreen } from '../test_support/vehicles_screen';

describe('on its own', () => {
  const { screen, show, car } = vehiclesScreen();

  it('keeps the pill of the status filter after its vehicles are gone, until cleared', async () => {
    const page = await screen();
    await show(page, [car('1'), car('2', { status: VehicleStatus.idle })], ['compass']);
    expect((await pillTexts(page)).map((p) => p.label)).toEqual(['All', 'Running', 'Idle']);
    await page.locator('.vehicles-screen .status-strip-pill', { hasText: 'Idle' }).click();
    // Showing a new list on the same page must leave the chosen filter set, although vehicle 2,
    // the only idle one, is gone.
    await show(page, [car('1')], ['compass']);
    // The counts ignore the status filter: All still says 1 while the list below is empty. Idle
    // stays at 0 and pressed, which leaves the user something to clear.
    expect(await pillTexts(page)).toEqual([
      { count: 1, label: 'All', pressed: false },
      { count: 1, label: 'Running', pressed: false },
      { count: 0, label: 'Idle', pressed: true },
    ]);
    expect(await emptyState(page)).toMatchObject({ title: 'No vehicles found', message: 'Try another filter or search.' });
    // A second click on the pressed pill clears the filter, and with no idle vehicle left the pill
    // goes too.
    await page.locator('.vehicles-screen .status-strip-pill', { hasText: 'Idle' }).click();
    expect((await pillTexts(page)).map((p) => p.label)).toEqual(['All', 'Running']);
  });

  // Case, spaces and hyphens do not count, so "KL-17 bj" finds "KL 17 BJ 7641", and a part from
  // the middle is enough. " 7641 " also finds vehicle 3, which has the digits in its name. The
  // last case joins the start of one plate to the end of another and must find nothing.
  it.each([
    { typed: 'kl17bj7641', found: ['compass:1'] },
    { typed: 'KL-17 bj', found: ['compass:1'] },
    { typed: 'bj7641', found: ['compass:1'] },
    { typed: ' 7641 ', found: ['compass:1', 'compass:3'] },
    { typed: 'kl17bj7642', found: [] },
  ])('finds a plate however it is written: "$typed"', async ({ typed, found }) => {
    const page = await screen();
    await show(page, [car('1', { name: 'Van', plate: 'KL 17 BJ 7641' }), car('2', { name: 'Bus', plate: 'KL 18 BJ 7642' }), car('3', { name: 'Cab 7641' })], ['compass']);
    await page.getByPlaceholder('Search name, plate or IMEI').fill(typed);
    // The list may follow the typing with a delay, so the keys are polled rather than read once.
    await expect.poll(async () => (await rows(page)).map((r) => r.key)).toEqual(found);
  });

  it('empties the search with its clear button, shown only while there is text', async () => {
    const page = await screen();
    await show(page, [car('1'), car('2')], ['compass']);
    const search = page.getByPlaceholder('Search name, plate or IMEI');
    const clear = page.getByRole('button', { name: 'Clear search' });
    expect(await clear.count()).toBe(0);
    await search.fill('Car 2');
    await expect.poll(async () => (await rows(page)).length).toBe(1);
    await clear.tap();
    expect(await search.inputValue()).toBe('');
    // The field empties at once, but the rows may come back later, hence the poll here and not for
    // the input.
    await expect.poll(async () => (await rows(page)).length).toBe(2);
    expect(await clear.count()).toBe(0);
  });

  it('keeps a service filter in sight while it is set, even with one account left', async () => {
    const page = await screen();
    await show(page, [car('1'), car('2', { providerId: 'volty' })], ['compass', 'volty']);
    await page.locator('.service-chip', { hasText: 'Volty Track' }).click();
    // With one account left the row of chips would be gone, the filter still hiding every vehicle.
    await show(page, [car('1')], ['compass']);
    // The chip of the departed service is not listed. "All services" is what remains to lift the
    // filter with.
    expect(await chipTexts(page)).toEqual(['All services', 'Transight Compass New · 1']);
    await page.locator('.service-chip', { hasText: 'All services' }).click();
    expect((await rows(page)).map((r) => r.key)).toEqual(['compass:1']);
  });

  it('puts the list in each chosen order, and back in its own', async () => {
    const page = await screen();
    // The names test case and number order together: "cargo 2" must come before "Cargo 10", which
    // plain text comparison would reverse. Speeds 0, 64 and 5 give 2, 3, 1 fastest first, and ages
    // of 3, 1 and 9 minutes give 3, 1, 2 oldest first.
    const fleet = [
      car('1', { name: 'Cargo 10', status: VehicleStatus.halted, speedKmh: 0, minutesAgo: 3 }),
      car('2', { name: 'cargo 2', speedKmh: 64, minutesAgo: 1, renewalPending: true }),
      car('3', { name: 'Bus', providerId: 'volty', status: VehicleStatus.idle, speedKmh: 5, minutesAgo: 9 }),
    ];
    await show(page, fleet, ['compass', 'volty']);
    const keys = () => page.$$eval('.vehicle-row', (rows) => rows.map((r) => r.getAttribute('data-key')));
    // The button's name changes with the order in force, so it is found by its "Sort: " prefix.
    // Waiting until the sheet is detached keeps the next tap from meeting a sheet that is still
    // closing.
    const choose = async (label: string) => {
      await page.getByRole('button', { name: /^Sort: / }).tap();
      await page.locator('.sort-sheet').getByRole('button', { name: label, exact: true }).tap();
      await page.locator('.sort-sheet').waitFor({ state: 'detached' });
    };
    // Its own order: renewal-marked first.
    expect(await keys()).toEqual(['compass:2', 'compass:1', 'volty:3']);
    for (const [label, order] of [
      ['Name, A to Z', ['volty:3', 'compass:2', 'compass:1']],
      ['Status, no data first', ['compass:1', 'volty:3', 'compass:2']],
      ['Speed, fastest first', ['compass:2', 'volty:3', 'compass:1']],
      ['Last update, oldest first', ['volty:3', 'compass:1', 'compass:2']],
      ['Service, Z to A', ['volty:3', 'compass:1', 'compass:2']],
    ] as const) {
      await choose(label);
      // One test walks through all the orders, so the label in the message tells which of them
      // failed.
      await expect.poll(keys, { message: label }).toEqual(order);
    }
    // The last two orders expect the same keys, so the button's name is what shows that the
    // service order took over.
    expect(await page.getByRole('button', { name: 'Sort: Service, Z to A' }).count()).toBe(1);

    // This choice must bring back exactly the order the list had before any sorting.
    await choose('Renewals first');
    await expect.poll(keys).toEqual(['compass:2', 'compass:1', 'volty:3']);
  });
});
