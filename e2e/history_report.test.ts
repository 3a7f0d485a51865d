// The history report sheet in the built app against the simulator, logged in to Compass and
// opened from the fleet map's print tool: ticking, search, the custom period, and the PDF handed
// to the share sheet (a download here) or the print service.

import { execFileSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { format } from 'date-fns';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appUnderTest } from '../test_support/app_under_test';
import { logInOnCard } from '../test_support/logins';
import { keepSeamRecords, seamRecords } from '../test_support/seam_records';
import { simAdmin } from '../test_support/sim_admin';

const app = appUnderTest({ timeoutScale: 0.1 });
let context: BrowserContext;
/**
 * The tests share this page and run in order: ticks, period and search text left by one are where
 * the next begins.
 */
let page: Page;
let downloads: string;

type SeamWindow = { kestraTestSeam: { fleet: { busy: boolean } } };

beforeAll(async () => {
  downloads = await mkdtemp(join(tmpdir(), 'kestra-history-'));
  context = await app.phone();
  // Recording is set up on the context before the app opens, so that it is in place when the page
  // loads.
  await keepSeamRecords(context);
  page = await app.open({ context, testSeam: true });

  await logInOnCard(page, app, 'compass');
  // The refresh after the login goes on behind "Connected": the sheet opens on its vehicles.
  await page.waitForFunction(() => !(window as unknown as SeamWindow).kestraTestSeam.fleet.busy);

  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Map', exact: true }).click();
  await page.getByRole('button', { name: 'Print vehicle history' }).click();
  // `sheet` is a const declared further down. That works because this hook runs after the whole
  // module has been evaluated.
  await sheet().waitFor();
}, 180_000);

afterAll(async () => {
  // The path is still undefined if setup failed before the folder was made, and `rm` would then
  // throw an error that hides the real one.
  if (downloads) await rm(downloads, { recursive: true, force: true });
});

/**
 * These helpers are functions because `page` is not assigned until `beforeAll` runs. Locators look
 * the elements up again at each use, so they survive the sheet redrawing its rows.
 */
const sheet = () => page.locator('.history-sheet');
const rows = () => sheet().locator('.history-sheet__row');
const rowNames = () => sheet().locator('.history-sheet__name').allTextContents();
/**
 * The name must match from start to end. A plain text filter matches parts, so "Van 1" would also
 * find "Van 10".
 */
const row = (name: string) => rows().filter({ has: page.locator('.history-sheet__name', { hasText: new RegExp(`^${escape(name)}$`) }) });
const selected = () => sheet().locator('[data-part="selected"]');
/**
 * Found by class because its label changes with the ticks, from "Choose vehicles" to "Create PDF
 * (2)".
 */
const create = () => sheet().locator('.history-sheet__create');
const print = () => sheet().getByRole('button', { name: 'Print', exact: true });
const search = () => sheet().getByPlaceholder('Search vehicle');
const chip = (label: string) => sheet().getByRole('group', { name: 'Period' }).getByRole('button', { name: label, exact: true });
/**
 * Puts a backslash before characters that have a meaning in a pattern, so "A.1" becomes "A\.1" and
 * does not match "AB1".
 */
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const records = () => seamRecords(page);
const todayStamp = () => format(new Date(), 'yyyyMMdd');

/**
 * A click toggles the box, so ticking a name twice clears it again.
 */
async function tick(name: string): Promise<void> {
  await row(name).locator('input[type="checkbox"]').click();
}

/**
 * Needs the `pdftotext` program on the machine. The closing "-" sends the text to standard output,
 * and `-layout` keeps table cells of one row on one line.
 */
function pdfText(path: string): string {
  return execFileSync('pdftotext', ['-layout', path, '-'], { encoding: 'utf8' });
}

/** Lines of the PDF squeezed to single spaces, so table columns compare as text. */
const squeezed = (text: string) => text.split('\n').map((l) => l.replace(/\s+/g, ' ').trim());

describe('the history report sheet', () => {
  // Filled by the first two tests and read by later ones, so a later test cannot run on its own.
  let names: string[];
  let picked: [string, string];

  it('lists the fleet sorted by name with nothing ticked and both buttons off', async () => {
    // At least three rows are needed: the first two get ticked, and the search test uses the last
    // as a vehicle that is not.
    await expect.poll(() => rows().count()).toBeGreaterThan(2);
    names = await rowNames();
    // The order is by plain character codes, not by locale, so capitals come before small letters.
    expect(names).toEqual([...names].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));
    await expect.poll(() => selected().textContent()).toBe('0 selected');
    expect(await create().textContent()).toContain('Choose vehicles');
    expect([await create().isEnabled(), await print().isEnabled()]).toEqual([false, false]);
    expect(await chip('Today').getAttribute('aria-pressed')).toBe('true');
    expect(await sheet().locator('[data-part="range"]').textContent()).toBe(format(new Date(), 'd MMM'));
    // The recorder has kept the fixes of the refreshes since the login.
    expect(await sheet().locator('[data-part="since"]').textContent()).toMatch(/^History since \d{1,2} [A-Z][a-z]{2}$/);
    // Each row: the service's name under the vehicle's and the status label in its colour.
    const first = rows().first();
    expect(await first.locator('.history-sheet__service').textContent()).toBe('Transight Compass New');
    expect(await first.locator('.history-sheet__status').textContent()).toMatch(/^(Running|Idle|Halted|Inactive|No data)$/);
  });

  it('shares a PDF with a summary of two vehicles and a section for each', async () => {
    picked = [names[0], names[1]];
    await tick(picked[1]);
    await tick(picked[0]);
    expect(await selected().textContent()).toBe('2 selected');
    expect(await create().textContent()).toContain('Create PDF (2)');
    expect(await create().isEnabled()).toBe(true);

    // The wait is registered before the click, as a download that starts at once would otherwise
    // be missed.
    const [download] = await Promise.all([page.waitForEvent('download'), create().click()]);
    // The name holds the first and last day of the period, which for Today are the same.
    expect(download.suggestedFilename()).toBe(`vehicle_history_${todayStamp()}-${todayStamp()}.pdf`);
    const file = join(downloads, download.suggestedFilename());
    await download.saveAs(file);
    const lines = squeezed(pdfText(file));
    const day = format(new Date(), 'dd MMM yyyy');
    expect(lines).toContain(`${day} | 2 vehicles`);
    // One section per vehicle, in the fleet's order, each headed by its name, service and period.
    for (const name of picked) {
      expect(lines).toContain(name);
      expect(lines).toContain(`Transight Compass New | ${day}`);
      // The page footer joins the time of creation, the vehicle and the page number, so it is
      // matched by its fixed parts.
      expect(lines.some((l) => l.startsWith(`Generated `) && l.includes(`| ${name} Page `))).toBe(true);
    }
    // The button comes back when the job is over; the share record is read after that.
    await expect.poll(() => create().isEnabled()).toBe(true);
    const shared = (await records()).filter((r) => r.kind === 'shared');
    expect(shared).toEqual([
      expect.objectContaining({ name: download.suggestedFilename(), mimeType: 'application/pdf', text: 'Vehicle history' }),
    ]);
  });

  it('sends the same report to the print service', async () => {
    // Relies on the two ticks and the period left by the test before.
    await print().click();
    await expect
      .poll(async () => (await records()).filter((r) => r.kind === 'printed'))
      .toEqual([expect.objectContaining({ name: `vehicle_history_${todayStamp()}-${todayStamp()}.pdf` })]);
    const printed = (await records()).find((r) => r.kind === 'printed') as { size: number };
    // A size check is enough to rule out an empty document, as the contents were read in the
    // previous test.
    expect(printed.size).toBeGreaterThan(1000);
    await expect.poll(() => print().isEnabled()).toBe(true);
  });

  it('waits for slow loads with the buttons off, and gives the sections of vehicles that failed to load', async () => {
    const admin = simAdmin(app.sim);
    // The two faults do different jobs: the delay keeps the work going long enough to see the
    // progress bar and the disabled buttons, and the error makes the loads fail.
    await admin.fault({ service: 'compass', kind: 'latency', ms: 1500 });
    await admin.fault({ service: 'compass', kind: 'error500' });
    try {
      await chip('Yesterday').click();
      // Not awaited yet, because the progress bar has to be checked while the report is still
      // being made.
      const download = page.waitForEvent('download');
      await create().click();
      await sheet().getByRole('progressbar', { name: 'Creating the PDF' }).waitFor();
      expect([await create().isEnabled(), await print().isEnabled()]).toEqual([false, false]);
      const file = join(downloads, 'yesterday.pdf');
      await (await download).saveAs(file);
      const lines = squeezed(pdfText(file));
      expect(lines).toContain(`${format(new Date(Date.now() - 86_400_000), 'dd MMM yyyy')} | 2 vehicles`);
      // One such line for each ticked vehicle: a failed load must not drop its section or stop the
      // report.
      expect(lines.filter((l) => l === 'No data yesterday')).toHaveLength(2);
      await expect.poll(() => create().isEnabled()).toBe(true);
      expect(await sheet().getByRole('progressbar').count()).toBe(0);
    } finally {
      // The simulator is shared with the tests that follow, so the faults go even when a check
      // fails.
      await admin.clearFaults();
    }
  });

  it('filters by search while ticks hidden by it stay counted', async () => {
    const other = names[names.length - 1];
    // Typing the name in capitals shows that the search ignores case. Other names may contain it
    // too, so the expected list is worked out by the same rule.
    await search().fill(other.toUpperCase());
    await expect.poll(() => rowNames()).toEqual(names.filter((n) => n.toLowerCase().includes(other.toLowerCase())));
    expect(await selected().textContent()).toBe('2 selected');
    const button = sheet().locator('.history-sheet__select-all');
    expect(await button.textContent()).toBe('Select all shown');
    await button.click();
    const shownCount = (await rowNames()).length;
    // The sum holds because the rows shown are not among the two already ticked. With one match it
    // reads 3, and Clear takes it back to 2, removing just the ticks of the rows shown.
    expect(await selected().textContent()).toBe(`${2 + shownCount} selected`);
    expect(await button.textContent()).toBe('Clear');
    await button.click();
    expect(await selected().textContent()).toBe('2 selected');

    await search().fill('no such vehicle anywhere');
    await expect.poll(() => sheet().locator('[data-part="report-list"]').textContent()).toBe('No vehicles');
    expect(await button.textContent()).toBe('Select all shown');
    // The two hidden ticks still count, so a report can be made while the list is empty.
    expect(await create().isEnabled()).toBe(true);

    await search().fill('');
    await expect.poll(() => rowNames()).toEqual(names);
    const ticked = await rows().evaluateAll((list) =>
      list.filter((r) => r.querySelector('input')!.checked).map((r) => r.querySelector('.history-sheet__name')!.textContent),
    );
    // Rows are read from top to bottom, so the order matches `picked` although the second vehicle
    // was ticked first.
    expect(ticked).toEqual(picked);
  });

  it('keeps the period when the range sheet is cancelled and takes the range when applied', async () => {
    await chip('Last 7 days').click();
    const now = new Date();
    // Today counts as one of the seven days, hence minus 6. A day below 1 rolls into the month
    // before: on 3 March, day -3 is 25 February in a common year, and 25 February to 3 March is
    // seven days.
    const weekStart = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 6);
    expect(await sheet().locator('[data-part="range"]').textContent()).toBe(`${format(weekStart, 'd MMM')} - ${format(now, 'd MMM')}`);

    await chip('Custom').click();
    const range = page.locator('.range-sheet');
    await range.getByRole('button', { name: 'Cancel', exact: true }).click();
    await range.waitFor({ state: 'detached' });
    // Tapping Custom just opens the range sheet; the period changes on Apply, so Cancel has to
    // leave the earlier chip pressed.
    expect(await chip('Last 7 days').getAttribute('aria-pressed')).toBe('true');
    expect(await chip('Custom').getAttribute('aria-pressed')).toBe('false');

    await chip('Custom').click();
    // Applied without touching the dates, so what is checked is the range the sheet offers at
    // first.
    await range.getByRole('button', { name: 'Apply', exact: true }).click();
    await range.waitFor({ state: 'detached' });
    expect(await chip('Custom').getAttribute('aria-pressed')).toBe('true');
    // The first custom range is today as whole days.
    expect(await sheet().locator('[data-part="range"]').textContent()).toBe(format(now, 'd MMM'));
  });
});
