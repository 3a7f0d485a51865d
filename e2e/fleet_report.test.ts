// A vehicle's history from two services, and the fleet report, on the browser's own platform
// against the simulator, logged in to Compass and Compass Pro: the hour Compass's tracker was
// quiet filled by Compass Pro, the report's progress, cancelling, sorting, the speed limit, the
// way into a vehicle's trips and the two exports.

import { execFileSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { format } from 'date-fns';
import ExcelJS from 'exceljs';
import type { BrowserContext, Download, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createWorld } from '../sim/index';
import { plateText } from '../sim/vehicles';
import { appUnderTest } from '../test_support/app_under_test';
import { simAdmin } from '../test_support/sim_admin';

/**
 * The same seed goes to the simulator behind the app and to the world built here, so the quiet
 * hour and trips worked out in the test are the ones the app is expected to show.
 */
const seed = 1;
const hour = 3_600_000;

/**
 * The part of the page's test seam these tests call. It exists for the type checker only: the
 * casts to it sit inside functions that run in the browser.
 */
type SeamWindow = {
  kestraTestSeam: {
    fleet: {
      allVehicles: { key: string; plate: string | null; providerId: string }[];
      filteredVehicles: unknown[];
      connect(id: string, credentials: object, options: object): Promise<void>;
    };
    openTripHistory(key: string, period?: { from: number; to: number }): void;
    openFleetReport(): void;
    nav: { pop(): void };
  };
};

const app = appUnderTest({ seed, timeoutScale: 0.1, harnessPage: 'trip_history' });
/**
 * Set in beforeAll and shared by every test below, so what one test leaves on the screen is where
 * the next one starts.
 */
let downloads: string;
let context: BrowserContext;
let page: Page;

// A vehicle whose tracker in Compass went quiet for an hour two days ago, while Compass Pro kept reporting it.
const world = createWorld(seed);
const twoDaysAgo = Date.now() - 2 * 24 * hour;
/**
 * Takes the first vehicle with a quiet hour that day. The non-null assertions here and below rest
 * on the seeded world having one.
 */
const quiet = world.vehicles.find((v) => world.quietHour('compass', v, twoDaysAgo) !== null)!;
const quietHour = world.quietHour('compass', quiet, twoDaysAgo)!;
/** Plates as the services write them differ in spaces and dashes only. */
const quietPlate = plateText(quiet.plate, 'compact');

beforeAll(async () => {
  downloads = await mkdtemp(join(tmpdir(), 'kestra-fleet-downloads-'));
  context = await app.phone();
  page = await context.newPage();
  await page.goto(`${app.url}test_support/pages/trip_history.html?testSeam=1`);
  await page.locator('main[aria-label="Harness"]').waitFor({ state: 'attached' });
  for (const id of ['compass', 'compass_pro'] as const) {
    const { username, password } = app.sim.manifest.services[id]!.login;
    // The function is sent to the page as text and cannot see this file's variables, so the
    // service and its login travel as the argument.
    await page.evaluate(
      ([service, u, p]) =>
        (window as unknown as SeamWindow).kestraTestSeam.fleet.connect(service, { username: u, password: p, companyId: '' }, { save: false }),
      [id, username, password] as const,
    );
  }
  // The history needs both services' records, so this waits until the plate is listed twice.
  // Stripping all but letters and digits makes "KL 07-AB 1234" and "KL07AB1234" equal; a vehicle
  // without a plate gives undefined and never matches.
  await page.waitForFunction(
    (plate) =>
      (window as unknown as SeamWindow).kestraTestSeam.fleet.allVehicles.filter((v) => v.plate?.replace(/[^A-Za-z0-9]/g, '') === plate).length === 2,
    quietPlate,
  );
}, 180_000);

afterAll(async () => {
  // The folder name is still unset if the setup failed before creating it, hence the check.
  if (downloads) await rm(downloads, { recursive: true, force: true });
});

/**
 * Functions rather than constants, because page has no value until beforeAll has run.
 */
const history = () => page.getByRole('region', { name: 'Trip history' });
const report = () => page.getByRole('region', { name: 'Fleet report' });

async function exportAs(button: string): Promise<Download> {
  // The wait for the download starts before the click, so a file that arrives at once is not
  // missed.
  const [download] = await Promise.all([page.waitForEvent('download'), report().getByRole('button', { name: button, exact: true }).click()]);
  await report().getByRole('button', { name: button, exact: true }).waitFor();
  return download;
}

describe("a vehicle's history from two services", () => {
  it('fills the hour its Compass tracker was quiet from Compass Pro and says so', async () => {
    // Both services list this plate, so the provider picks Compass's record, the one with the gap
    // to be filled.
    const key = await page.evaluate(
      (plate) =>
        (window as unknown as SeamWindow).kestraTestSeam.fleet.allVehicles.find(
          (v) => v.plate?.replace(/[^A-Za-z0-9]/g, '') === plate && v.providerId === 'compass',
        )!.key,
      quietPlate,
    );
    // Two hours are added on either side: a quiet hour from 10:00 to 11:00 opens the history from
    // 08:00 to 13:00.
    await page.evaluate(([k, from, to]) => (window as unknown as SeamWindow).kestraTestSeam.openTripHistory(k, { from, to }), [key, quietHour.start - 2 * hour, quietHour.end + 2 * hour] as const);
    await expect.poll(() => history().locator('[data-part="also-from"]').textContent()).toBe('Also from: Transight Compass Pro');
    // The trip of the quiet hour is Compass Pro's alone.
    const marks = await history().locator('.trip-card__sources').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
    expect(marks).toContain('From Transight Compass Pro');
    // Checks the test's own premise against the simulated world: some trip must have ended before
    // the quiet hour did. Trips reaching or passing its end are left out, since they are not the
    // gap's alone.
    const inQuiet = world.tripsBetween(quiet, quietHour.start, quietHour.end).filter((t) => t.end < quietHour.end);
    expect(inQuiet.length).toBeGreaterThan(0);
    await page.evaluate(() => (window as unknown as SeamWindow).kestraTestSeam.nav.pop());
    await history().waitFor({ state: 'detached' });
  });
});

describe('the fleet report', () => {
  it('shows its progress, stops when cancelled and loads again', async () => {
    // Slows each Compass answer by 600 ms, so that the progress text and the Cancel button stay up
    // long enough to be caught.
    await simAdmin(app.sim).fault({ service: 'compass', kind: 'latency', ms: 600 });
    try {
      await page.evaluate(() => (window as unknown as SeamWindow).kestraTestSeam.openFleetReport());
      const total = await page.evaluate(() => (window as unknown as SeamWindow).kestraTestSeam.fleet.filteredVehicles.length);
      await expect.poll(() => report().getByRole('status').textContent()).toMatch(new RegExp(`^Loaded \\d+ of ${total} vehicles`));
      await report().getByRole('button', { name: 'Cancel', exact: true }).click();
      await report().getByText('The report was stopped before every vehicle had loaded.').waitFor();
    } finally {
      // Runs even when an expectation fails, because the later tests use the same simulator and
      // would otherwise load slowly too.
      await simAdmin(app.sim).clearFaults();
    }
    await report().getByRole('button', { name: 'Load again' }).click();
    // The loaded report stays open on purpose: the next test reads its rows without opening it.
    await report().locator('.fleet-report__table').waitFor({ timeout: 60_000 });
  });

  it('has a row per vehicle of the list and a total, sorts by any column and remembers the speed limit', async () => {
    const total = await page.evaluate(() => (window as unknown as SeamWindow).kestraTestSeam.fleet.filteredVehicles.length);
    const rows = report().locator('tbody tr');
    expect(await rows.count()).toBe(total);
    // Counts columns from 1, as nth-child does. A cell whose text is not a number becomes NaN and
    // spoils the sum and sort checks.
    const column = async (n: number) => (await rows.locator(`td:nth-child(${n})`).allTextContents()).map(Number);
    const trips = await column(5);
    expect(Number(await report().locator('tfoot td:nth-child(5)').textContent())).toBe(trips.reduce((a, b) => a + b, 0));

    await report().getByRole('button', { name: 'Trips', exact: true }).click();
    expect(await report().locator('th', { has: page.getByRole('button', { name: 'Trips' }) }).getAttribute('aria-sort')).toBe('descending');
    const sorted = await column(5);
    // Compares with a sorted copy, since sort works in place and would otherwise change the very
    // list being checked. Only the numbers are compared, so the order of vehicles with equal
    // counts does not matter.
    expect(sorted).toEqual([...sorted].sort((a, b) => b - a));
    await report().getByRole('button', { name: 'Trips', exact: true }).click();
    expect(await column(5)).toEqual([...sorted].sort((a, b) => a - b));

    const overTotal = () => report().locator('tfoot td:nth-child(9)').textContent();
    expect(await overTotal()).toBe('0');
    // With 30 as the limit the footer's count must leave 0. The value also has to last until the
    // export test, which looks for it in both files.
    await report().getByRole('spinbutton').fill('30');
    await expect.poll(async () => Number(await overTotal())).toBeGreaterThan(0);
    // Closing the report fully before opening it again shows that the limit outlives the screen
    // and was not just left in the field.
    await page.evaluate(() => (window as unknown as SeamWindow).kestraTestSeam.nav.pop());
    await report().waitFor({ state: 'detached' });
    await page.evaluate(() => (window as unknown as SeamWindow).kestraTestSeam.openFleetReport());
    await expect.poll(() => report().getByRole('spinbutton').inputValue()).toBe('30');
    await report().locator('.fleet-report__table').waitFor();
  });

  it("opens a vehicle's trips of the report's period", async () => {
    // Range and name are read before the row is tapped, to be compared with what the history then
    // shows.
    const range = await report().locator('.fleet-report__range-text').textContent();
    const name = await report().locator('tbody .fleet-report__name').first().textContent();
    await report().locator('tbody tr').first().click();
    await history().waitFor();
    expect(await history().locator('.trip-history__range-text').textContent()).toBe(range);
    expect(await history().locator('.trip-history__vehicle-name').textContent()).toBe(name);
    // Goes back one screen, to the report, which the export test uses without opening it.
    await page.evaluate(() => (window as unknown as SeamWindow).kestraTestSeam.nav.pop());
    await history().waitFor({ state: 'detached' });
  });

  it('exports PDF and XLSX named for the fleet and the day', async () => {
    // The day in the local time zone; it appears twice in the file name, as the period's start and
    // its end.
    const day = format(new Date(), 'yyyyMMdd');
    const total = await page.evaluate(() => (window as unknown as SeamWindow).kestraTestSeam.fleet.filteredVehicles.length);
    const pdf = await exportAs('Export PDF');
    expect(pdf.suggestedFilename()).toBe(`trips_Fleet_${day}-${day}.pdf`);
    const pdfPath = join(downloads, pdf.suggestedFilename());
    await pdf.saveAs(pdfPath);
    // Needs the pdftotext program on the path. The -layout option pads columns with spaces, so
    // runs of them are reduced to one before lines are compared.
    const lines = execFileSync('pdftotext', ['-layout', pdfPath, '-'], { encoding: 'utf8' }).split('\n').map((l) => l.replace(/\s+/g, ' ').trim());
    expect(lines).toContain('Fleet');
    expect(lines.some((l) => l.includes(`| ${total} vehicles | speed limit 30 km/h`))).toBe(true);
    // The space after the word asks for figures on the same line; a trimmed line holding the word
    // alone would not match.
    expect(lines.some((l) => l.startsWith('Total '))).toBe(true);

    const xlsx = await exportAs('Export Excel');
    expect(xlsx.suggestedFilename()).toBe(`trips_Fleet_${day}-${day}.xlsx`);
    const xlsxPath = join(downloads, xlsx.suggestedFilename());
    await xlsx.saveAs(xlsxPath);
    const book = new ExcelJS.Workbook();
    await book.xlsx.readFile(xlsxPath);
    const sheet = book.getWorksheet('Fleet')!;
    expect([sheet.getCell('A1').text, sheet.getCell('B1').text, sheet.getCell('B3').value]).toEqual(['Vehicle', 'Fleet', 30]);
    // The total is expected straight after the vehicles, with six rows above them: for 12 vehicles
    // that is row 19.
    expect(sheet.getCell(6 + total + 1, 1).value).toBe('Total');
  });
});
