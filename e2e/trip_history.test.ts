// The trip history screen on the browser's own platform against the simulator, logged in to
// Compass: the preset and custom periods, the trip cards and totals, the range sheet, and the
// PDF and XLSX reports handed to the share sheet (a download here).

import { execFileSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { addMinutes, format, startOfDay, subDays } from 'date-fns';
import { enUS } from 'date-fns/locale';
import ExcelJS from 'exceljs';
import type { BrowserContext, Download, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createWorld } from '../sim/index';
import { appUnderTest } from '../test_support/app_under_test';
import { keepSeamRecords, seamRecords } from '../test_support/seam_records';
import { simAdmin } from '../test_support/sim_admin';

/**
 * The simulator behind the app and the world built below both take this value. If the two
 * differed, the expected trips would no longer be the ones the screen shows.
 */
const seed = 1;

/**
 * The part of the harness page's window that these tests touch. Every use casts through unknown,
 * so the compiler does not compare this shape with the page; a member renamed there shows up as a
 * failure at run time.
 */
type SeamWindow = {
  kestraTestSeam: {
    fleet: {
      allVehicles: { key: string; name: string }[];
      accounts: Map<string, { error: string | null }>;
      connect(id: string, credentials: object, options: object): Promise<void>;
      refresh(): Promise<void>;
    };
    openTripHistory(key: string): void;
    nav: { hideSnack(): void; pop(): void };
    /**
     * The failing-export test assigns a stub to shareFile and puts the real one back, so this
     * member has to stay writable.
     */
    platform: { share: { shareFile(...args: unknown[]): Promise<void> } };
  };
};

// The harness page built as the app is and served by the local server, against the simulator.
const app = appUnderTest({ seed, timeoutScale: 0.1, harnessPage: 'trip_history' });
/**
 * Unset until beforeAll has made the folder, which afterAll has to allow for.
 */
let downloads: string;
let context: BrowserContext;
/**
 * One page serves all the tests in this file, and they run in order. Each test starts with the
 * period and the open pages the one before it left behind.
 */
let page: Page;

// The simulator's world, rebuilt here from the same seed: a Compass vehicle (id 880 + index) that
// drove at least twice yesterday.
const world = createWorld(seed);
/**
 * Local midnight, worked out once when the file loads. The run has to end before the date changes,
 * or "Yesterday" on the screen would mean another day than this one.
 */
const yesterday = subDays(startOfDay(new Date()), 1);
/**
 * The first of the first 14 vehicles with two or more trips yesterday, or -1 when there is none.
 * Two trips are needed for the newest-first check to mean anything.
 */
const index = world.vehicles.slice(0, 14).findIndex((v) => world.tripsOn(v, yesterday).length >= 2);
/**
 * With an index of -1 the list is empty, which avoids looking up a vehicle that does not exist
 * while the file is still loading.
 */
const worldTrips = index < 0 ? [] : world.tripsOn(world.vehicles[index], yesterday);
/**
 * Index 3, for example, gives compass:883.
 */
const vehicleKey = `compass:${880 + index}`;
/**
 * Filled in beforeAll from the page's own fleet, then used for the expected heading, the report
 * contents and the file names.
 */
let vehicleName = '';

// The steps depend on each other: the login brings in the fleet, the fleet has to list the vehicle
// before its name can be read, and only then is the history opened. The limit is 180,000 ms, or
// three minutes, for all of it.
beforeAll(async () => {
  downloads = await mkdtemp(join(tmpdir(), 'kestra-trip-downloads-'));
  context = await app.phone();
  // Set up on the context before it has a page, so that it is in place when the harness page
  // loads.
  await keepSeamRecords(context);
  page = await context.newPage();
  await page.goto(`${app.url}test_support/pages/trip_history.html?testSeam=1`);
  // Attached asks for the element to be in the document, not for it to be visible.
  await page.locator('main[aria-label="Harness"]').waitFor({ state: 'attached' });

  const login = app.sim.manifest.services.compass!.login;
  // The function runs inside the page and cannot see variables of this file, so the login is
  // handed over as an argument.
  await page.evaluate(
    (l) =>
      (window as unknown as SeamWindow).kestraTestSeam.fleet.connect(
        'compass',
        { username: l.username, password: l.password, companyId: '' },
        { save: false },
      ),
    login,
  );
  // Used twice: as the condition to wait for and as the way to read the name. It gives null while
  // the vehicle is not listed, and waitForFunction keeps polling until the result is truthy.
  const nameOf = (key: string) =>
    (window as unknown as SeamWindow).kestraTestSeam.fleet.allVehicles.find((v) => v.key === key)?.name ?? null;
  await page.waitForFunction(nameOf, vehicleKey);
  vehicleName = (await page.evaluate(nameOf, vehicleKey))!;
  await page.evaluate((key) => (window as unknown as SeamWindow).kestraTestSeam.openTripHistory(key), vehicleKey);
  // The screen helper is a const declared further down. That works because hooks run after the
  // whole file has been evaluated.
  await screen().waitFor();
}, 180_000);

afterAll(async () => {
  // If setup failed before the folder was made there is no path to remove. With force, a folder
  // that is already gone is not an error.
  if (downloads) await rm(downloads, { recursive: true, force: true });
});

/**
 * These helpers are functions because page has no value until beforeAll has run. Each call builds
 * a fresh locator, which looks the element up again when it is used.
 */
const screen = () => page.getByRole('region', { name: 'Trip history' });
const rangeButton = () => screen().locator('.trip-history__range-text');
const cards = () => screen().locator('.trip-card');
const rangeSheet = () => page.locator('.range-sheet');
const exportLabel = () => screen().locator('.trip-history__export-label');
const exportCount = () => screen().locator('.trip-history__export-count');
const snack = () => page.getByRole('status');
const records = () => seamRecords(page);
const day = (d: Date) => format(d, 'd MMM', { locale: enUS });
/**
 * 6 March 2024 becomes 20240306, the form used in the report file names.
 */
const stamp = (d: Date) => format(d, 'yyyyMMdd');

/**
 * Opens the list of periods, clicks one and returns once the list has left the document, so the
 * next click cannot land on a list that is still closing. The exact match keeps a label from also
 * matching a longer one that contains it.
 */
async function choose(label: string): Promise<void> {
  await rangeButton().click();
  const list = page.locator('.range-choices');
  await expect.poll(() => list.locator('h2').textContent()).toBe('Select Date Range');
  await list.getByRole('button', { name: label, exact: true }).click();
  await list.waitFor({ state: 'detached' });
}

/** What the phone's picker would do: a new value on the hidden input, then its change event. */
async function pick(end: 'from' | 'to', type: 'date' | 'time', value: string): Promise<void> {
  // Assigning a value from script fires no event, so without the dispatch the sheet would not hear
  // of the change. Dates go in as yyyy-MM-dd and times as 24-hour HH:mm; the browser turns a
  // malformed value into an empty string. Using evaluate also avoids the visibility check that
  // fill would make on a hidden input.
  await rangeSheet()
    .locator(`input[type="${type}"][data-end="${end}"]`)
    .evaluate((input: HTMLInputElement, v) => {
      input.value = v;
      input.dispatchEvent(new Event('change', { bubbles: true }));
    }, value);
}

/**
 * Reads the sheet in one call, so the values and the mode belong to the same moment. The values
 * come in the order start date, start time, end date, end time.
 */
const sheetValues = () =>
  rangeSheet().evaluate((s) => ({
    values: [...s.querySelectorAll('.range-sheet__value')].map((v) => v.textContent),
    mode: s.querySelector('.range-sheet__mode')!.textContent,
  }));

describe('the trip history of a Compass vehicle', () => {
  it('opens on today and shows yesterday\'s trips, newest first, with their totals', async () => {
    // Stops here with a readable message when no vehicle qualified, before the comparisons below
    // run against an empty list.
    expect(index, 'a demo vehicle that drove yesterday').toBeGreaterThanOrEqual(0);
    await expect.poll(() => rangeButton().textContent()).toBe('Today');
    await expect.poll(() => screen().locator('.trip-history__vehicle-name').textContent()).toBe(vehicleName);

    await choose('Yesterday');
    await expect.poll(() => rangeButton().textContent()).toBe('Yesterday');
    // Once the number of cards matches, the new period has been drawn, so the label, the count and
    // the card times below can be read once without polling.
    await expect.poll(() => cards().count()).toBe(worldTrips.length);
    expect(await screen().locator('.section-label__text').textContent()).toBe(`TRIPS (${worldTrips.length})`);
    expect(await exportLabel().textContent()).toBe(`Export: ${day(yesterday)}`);
    expect(await exportCount().textContent()).toBe(`${worldTrips.length} trips`);

    // The service's report times are whole minutes; the newest trip comes first.
    const times = await cards().evaluateAll((list) =>
      list.map((c) => [...c.querySelectorAll('.trip-end__time')].map((t) => t.textContent)[0]),
    );
    // The world lists trips oldest first, hence the reversal. The first time on each card is
    // compared with the trip's start, in a form like "Mar 06, 2024 08:05 AM".
    const started = [...worldTrips].reverse().map((t) => format(t.start, 'MMM dd, yyyy hh:mm a', { locale: enUS }));
    expect(times).toEqual(started);

    const totals = await screen().locator('.trip-total').evaluateAll((list) =>
      list.map((t) => [t.querySelector('.trip-total__value')!.textContent, t.querySelector('.trip-total__caption')!.textContent]),
    );
    expect(totals.map(([, caption]) => caption)).toEqual(['Distance', 'Total Trip Time', 'Alerts']);
    const km = worldTrips.reduce((sum, t) => sum + t.km, 0);
    expect(totals[0][0]).toMatch(/^\d+\.\d\d km$/);
    // The allowance grows with the number of trips: 0.05 km for each plus 0.01. Three trips may
    // therefore differ from the world's sum by just under 0.16 km.
    expect(Math.abs(parseFloat(totals[0][0]!) - km)).toBeLessThan(0.05 * worldTrips.length + 0.01);
    // The hours are optional: both "45 min" and "2 hr 5 min" match.
    expect(totals[1][0]).toMatch(/^(\d+ hr )?\d+ min$/);
    expect(totals[2][0]).toMatch(/^\d+$/);
  });

  it('picks a custom range in the sheet: times, Whole days, Cancel and Apply', async () => {
    await choose('Custom Range');
    await rangeSheet().waitFor();
    expect(await rangeSheet().locator('h2').textContent()).toBe('Choose dates');
    const yesterdayText = format(yesterday, 'EEE, d MMM yyyy', { locale: enUS });
    // The sheet opens on the period in force, which is the Yesterday chosen by the test before,
    // shown as a full day from 12:00 AM to 11:59 PM.
    expect(await sheetValues()).toEqual({ values: [yesterdayText, '12:00 AM', yesterdayText, '11:59 PM'], mode: 'Whole days' });

    // The date picker opens limited to the last 180 days, on the current start.
    await rangeSheet().locator('.range-sheet__row[data-end="from"] .range-sheet__pick').first().click();
    const limits = await rangeSheet()
      .locator('input[type="date"][data-end="from"]')
      .evaluate((i: HTMLInputElement) => [i.min, i.max, i.value]);
    const now = new Date();
    // 15,552,000,000 ms is 180 times 24 hours. It is subtracted as elapsed time, not as calendar
    // days, so the earliest date is taken from that instant.
    expect(limits).toEqual([
      format(new Date(now.getTime() - 15_552_000_000), 'yyyy-MM-dd'),
      format(now, 'yyyy-MM-dd'),
      format(yesterday, 'yyyy-MM-dd'),
    ]);
    // Dismisses the date picker. The sheet itself has to stay open, because the next steps go on
    // using it.
    await page.keyboard.press('Escape');

    await pick('from', 'time', '08:00');
    await pick('to', 'time', '18:00');
    // textContent joins the hint and the button without a space, which is why the expected mode
    // reads as one run of words.
    await expect.poll(sheetValues).toEqual({
      values: [yesterdayText, '8:00 AM', yesterdayText, '6:00 PM'],
      mode: 'Only trips between these timesWhole days',
    });
    await rangeSheet().getByRole('button', { name: 'Whole days', exact: true }).click();
    await expect.poll(sheetValues).toEqual({ values: [yesterdayText, '12:00 AM', yesterdayText, '11:59 PM'], mode: 'Whole days' });

    // Cancel leaves the period as it was.
    await rangeSheet().getByRole('button', { name: 'Cancel', exact: true }).click();
    await rangeSheet().waitFor({ state: 'detached' });
    expect(await rangeButton().textContent()).toBe('Yesterday');

    // The cancelled times must not come back, so both are picked again before Apply.
    await choose('Custom Range');
    await pick('from', 'time', '08:00');
    await pick('to', 'time', '18:00');
    await rangeSheet().getByRole('button', { name: 'Apply', exact: true }).click();
    await rangeSheet().waitFor({ state: 'detached' });
    // Both ends carry their day even when it is the same one, as in "6 Mar, 8:00 AM - 6 Mar, 6:00
    // PM".
    const timed = `${day(yesterday)}, 8:00 AM - ${day(yesterday)}, 6:00 PM`;
    await expect.poll(() => rangeButton().textContent()).toBe(timed);
    expect(await exportLabel().textContent()).toBe(`Export: ${timed}`);
  });

  it('exports the period as PDF and XLSX named after the vehicle and the days', async () => {
    // The test before left a timed range in force, so the full day has to be chosen again.
    await choose('Yesterday');
    await expect.poll(() => cards().count()).toBe(worldTrips.length);
    // Each character other than a letter, digit, underscore or hyphen becomes one underscore, so
    // "KL-07 AB 1234" turns into "KL-07_AB_1234". A single day is written as both ends, as in
    // 20240306-20240306.
    const base = `trips_${vehicleName.replace(/[^A-Za-z0-9_-]/g, '_')}_${stamp(yesterday)}-${stamp(yesterday)}`;

    const pdf = await exportAs('Export PDF');
    expect(pdf.suggestedFilename()).toBe(`${base}.pdf`);
    const pdfPath = join(downloads, pdf.suggestedFilename());
    await pdf.saveAs(pdfPath);
    // Needs the pdftotext program on the path. The final dash sends the text to standard output,
    // and a failing exit code throws here.
    const text = execFileSync('pdftotext', ['-layout', pdfPath, '-'], { encoding: 'utf8' });
    // The layout option pads columns with spaces, so runs of whitespace are collapsed before whole
    // lines are compared.
    const lines = text.split('\n').map((l) => l.replace(/\s+/g, ' ').trim());
    expect(lines).toContain(vehicleName);
    expect(lines).toContain(`Transight Compass New | ${format(yesterday, 'dd MMM yyyy', { locale: enUS })}`);
    expect(lines.some((l) => l.startsWith(`${worldTrips.length} trips | `))).toBe(true);

    const xlsx = await exportAs('Export Excel');
    expect(xlsx.suggestedFilename()).toBe(`${base}.xlsx`);
    const xlsxPath = join(downloads, xlsx.suggestedFilename());
    await xlsx.saveAs(xlsxPath);
    const book = new ExcelJS.Workbook();
    await book.xlsx.readFile(xlsxPath);
    const sheet = book.worksheets[0];
    // ExcelJS counts rows and columns from 1. The first three rows hold a label in column 1 and
    // its value in column 2.
    expect([1, 2, 3].map((r) => [sheet.getCell(r, 1).text, sheet.getCell(r, 2).text])).toEqual([
      ['Vehicle', vehicleName],
      ['Service', 'Transight Compass New'],
      ['Period', format(yesterday, 'dd MMM yyyy', { locale: enUS })],
    ]);
    // The whole list is compared, so it also proves that no earlier test handed over a file and
    // that the PDF went first.
    const shared = (await records()).filter((r) => r.kind === 'shared');
    expect(shared.map((r) => (r as { name: string }).name)).toEqual([`${base}.pdf`, `${base}.xlsx`]);
  });

  it('says why an export failed and brings the buttons back', async () => {
    // Replaces shareFile for a single call: the stub restores the real function before it rejects,
    // so later exports work again without any clean-up.
    await page.evaluate(() => {
      const share = (window as unknown as SeamWindow).kestraTestSeam.platform.share;
      const real = share.shareFile;
      share.shareFile = () => {
        share.shareFile = real;
        return Promise.reject(new Error('The share sheet is not available'));
      };
    });
    await screen().getByRole('button', { name: 'Export PDF', exact: true }).click();
    await expect.poll(() => snack().textContent()).toBe('Export failed: The share sheet is not available');
    // The PDF button was pressed, but the Excel button and the range button are checked, since the
    // failure has to release the whole export bar.
    await expect.poll(() => screen().getByRole('button', { name: 'Export Excel', exact: true }).isEnabled()).toBe(true);
    expect(await screen().locator('.trip-history__export-range').isEnabled()).toBe(true);
  });

  it('says an empty period has nothing to export, makes no file, and finds the last day it travelled', async () => {
    // A stretch of yesterday in which the vehicle stood still, a minute clear of the trips either side.
    await chooseQuiet(quietStretch());
    expect(await exportCount().textContent()).toBe('0 trips');

    // The export test has already left records, so the check below compares with this count and
    // not with zero.
    const sharedBefore = (await records()).filter((r) => r.kind === 'shared').length;
    const seen: Download[] = [];
    // Kept in a variable because page.off removes a listener only when given the same function.
    const onDownload = (d: Download) => seen.push(d);
    page.on('download', onDownload);
    for (const button of ['Export PDF', 'Export Excel']) {
      // Both buttons give the same message. Unless the old one is gone first, the second round
      // would pass on the text left by the first.
      await page.evaluate(() => (window as unknown as SeamWindow).kestraTestSeam.nav.hideSnack());
      await snack().waitFor({ state: 'detached' });
      await screen().getByRole('button', { name: button, exact: true }).click();
      await expect.poll(() => snack().textContent()).toBe('No trips to export in this period.');
    }
    page.off('download', onDownload);
    expect(seen).toEqual([]);
    expect((await records()).filter((r) => r.kind === 'shared')).toHaveLength(sharedBefore);

    // The search goes back from today and stops at the first day with trips.
    await screen().getByRole('button', { name: 'Show the last day it travelled' }).click();
    await expect.poll(() => cards().count()).toBeGreaterThan(0);
    const label = await rangeButton().textContent();
    // The label is a date here, not the word Today or Yesterday. Which of the two dates it is
    // depends on whether the vehicle has driven yet today; yesterday has at least two trips, so
    // the search goes back no further.
    expect([day(new Date()), day(yesterday)]).toContain(label);
  });

  it('opens a trip in playback', async () => {
    await choose('Yesterday');
    await expect.poll(() => cards().count()).toBe(worldTrips.length);
    await cards().first().click();
    await page.getByRole('region', { name: 'Trip playback' }).waitFor();
  });

  it('says the trips could not be loaded, with the account\'s error, when the service fails during the last-day search', async () => {
    // Another vehicle, whose history nothing has loaded yet, that stood still all yesterday but
    // drove on the other days.
    const other = world.vehicles.slice(0, 14).findIndex((v) => world.tripsOn(v, yesterday).length === 0);
    // Without this check an index of -1 would produce the key compass:879.
    expect(other).toBeGreaterThanOrEqual(0);
    // The test before ends in playback, so the open pages are closed before another vehicle's
    // history is opened.
    await page.evaluate(() => {
      for (let i = 0; i < 3; i++) (window as unknown as SeamWindow).kestraTestSeam.nav.pop();
    });
    // first() is looked up again on each try, so this is met when no such page is left at all.
    await page.locator('.kt-nav-page').first().waitFor({ state: 'detached' });
    await page.evaluate((key) => (window as unknown as SeamWindow).kestraTestSeam.openTripHistory(key), `compass:${880 + other}`);
    await screen().waitFor();
    await choose('Yesterday');
    await expect.poll(() => screen().locator('.trip-history__message').textContent()).toBe('This vehicle did not travel in this period.');

    const admin = simAdmin(app.sim);
    // The finally block lifts the fault even when an expectation fails, so the simulator is not
    // left unreachable.
    try {
      expect((await admin.fault({ service: 'compass', kind: 'unreachable' })).status).toBe(200);
      // The refresh runs into the fault and puts the error on the account. That text is then read
      // back and used in the expected message, so the two have to agree word for word.
      await page.evaluate(() => (window as unknown as SeamWindow).kestraTestSeam.fleet.refresh());
      const error = await page.evaluate(() => (window as unknown as SeamWindow).kestraTestSeam.fleet.accounts.get('compass')!.error);
      expect(error).toMatch(/^Cannot reach /);

      await screen().getByRole('button', { name: 'Show the last day it travelled' }).click();
      await expect.poll(() => screen().locator('.trip-history__message').textContent()).toBe(
        `Trips could not be loaded: ${error}`,
      );
      // Once the service is back, the search can run again.
      await screen().getByRole('button', { name: 'Show the last day it travelled' }).waitFor();
    } finally {
      await admin.clearFaults();
    }
  });
});

/** Picks a custom stretch of yesterday in which the shown vehicle did not travel. */
async function chooseQuiet(quiet: { from: Date; to: Date }): Promise<void> {
  // Dates and times are all set, because the sheet starts from whatever period was in force.
  // Returning after the label and the message have changed lets the caller read the screen at
  // once.
  await choose('Custom Range');
  await pick('from', 'date', format(yesterday, 'yyyy-MM-dd'));
  await pick('to', 'date', format(yesterday, 'yyyy-MM-dd'));
  await pick('from', 'time', format(quiet.from, 'HH:mm'));
  await pick('to', 'time', format(quiet.to, 'HH:mm'));
  await rangeSheet().getByRole('button', { name: 'Apply', exact: true }).click();
  // The inputs take 14:05 where the label shows 2:05 PM, so the same moments are formatted in two
  // ways.
  const clock = (d: Date) => format(d, 'd MMM, h:mm a', { locale: enUS });
  await expect.poll(() => rangeButton().textContent()).toBe(`${clock(quiet.from)} - ${clock(quiet.to)}`);
  await expect.poll(() => screen().locator('.trip-history__message').textContent()).toBe(
    'This vehicle did not travel in this period.',
  );
}

/** The longest stretch of yesterday without a trip of yesterday or the day before, in whole minutes. */
function quietStretch(): { from: Date; to: Date } {
  const vehicle = world.vehicles[index];
  // The day before is included because one of its trips may run past midnight into yesterday.
  const trips = [...world.tripsOn(vehicle, subDays(yesterday, 1)), ...worldTrips];
  // 1,439 minutes after midnight is 23:59. The loop treats it as a trip of no length, so the gap
  // after the last real trip is measured like the others.
  const dayEnd = addMinutes(yesterday, 24 * 60 - 1).getTime();
  // A length of -1 loses to any real gap.
  let best = { from: 0, to: -1 };
  let free = yesterday.getTime();
  // With trips from 8:00 to 9:00 and 15:00 to 16:00 the gaps are 480, 360 and 479 minutes, so
  // midnight to 8:00 wins. Equal gaps keep the earlier one.
  for (const t of [...trips, { start: dayEnd, end: dayEnd }]) {
    if (t.start > free && t.start - free > best.to - best.from) best = { from: free, to: t.start };
    // A trip that ended before midnight must not pull the free time back into the day before.
    free = Math.max(free, t.end);
  }
  const minute = 60_000;
  // Rounds inwards and then steps one more minute in: a gap from 9:00:20 to 15:00:40 becomes 9:02
  // to 14:59.
  const from = new Date((Math.ceil(best.from / minute) + 1) * minute);
  const to = new Date((Math.floor(best.to / minute) - 1) * minute);
  // Also fails when no gap was found, since the starting values then give a negative length.
  expect(to.getTime() - from.getTime(), 'a quiet stretch yesterday').toBeGreaterThan(2 * minute);
  return { from, to };
}

async function exportAs(button: string): Promise<Download> {
  // The wait is started together with the click. Begun after it, the wait could miss a download
  // that had already fired.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    screen().getByRole('button', { name: button, exact: true }).click(),
  ]);
  // The bar comes back once the file is handed over.
  await screen().getByRole('button', { name: button, exact: true }).waitFor();
  return download;
}
