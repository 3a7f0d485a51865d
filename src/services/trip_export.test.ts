/*
 * Exercises the trip, fleet and history exports through TripExport and FleetExport and compares
 * the finished files with what a reader would see. The first group checks labels, file names and
 * durations directly. The other groups call an export, pick the file up from the platform's share
 * or print record and read it back: PDFs through the pdftotext and pdffonts command line tools,
 * spreadsheets through exceljs. The platform in p is rebuilt before each test, so entry 0 of the
 * share record belongs to the running test. Many expected totals follow from the numbers built
 * into trip and manyTrips, so a change there moves them too.
 */
import { execFile } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { basename, dirname, join } from 'node:path';
import { promisify } from 'node:util';
import ExcelJS from 'exceljs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { releaseConfig } from '../config';
import { VehicleStatus } from '../models/fleet_models';
import { localDate } from '../models/local_time';
import { Trip, TripPoint, VehicleHistory } from '../models/trip_models';
import { FakeClock } from '../platform/clock';
import { type NodePlatform, createNodePlatform } from '../platform/node/node_platform';
import { setPlatform } from '../platform/platform';
import { fixtureFleet, fixtureVehicles, reportDay, reportDayEnd } from '../../test_support/fleet_report_fixture';
import { loadFleetReport } from './fleet_report';
import { FleetExport, TripExport } from './trip_export';
import { tempFolder } from '../../test_support/temp_folders';

/**
 * The promise resolves to an object with stdout and rejects when the tool is not installed or
 * exits with an error, so the PDF tests need pdftotext and pdffonts on the path.
 */
const run = promisify(execFile);

let p: NodePlatform;

// The exports take no platform argument, so the new one has to be installed with setPlatform
// before a test calls them. The clock's 10:20 on 5 March 2024 is what the history report prints in
// its "Generated" footer.
beforeEach(() => {
  p = createNodePlatform({
    config: { ...releaseConfig, services: {} },
    root: tempFolder('export'),
    clock: new FakeClock(localDate(2024, 3, 5, 10, 20)),
  });
  setPlatform(p);
});

// One test replaces writeBuffer on a prototype that all workbooks share. Without this restore, the
// later spreadsheet tests would get the empty buffer as well.
afterEach(() => {
  vi.restoreAllMocks();
});

/** A trip of `minutes` starting at `start`, with an optional address at each end and reported speeds. */
function trip(
  start: Date,
  minutes: number,
  km: number,
  {
    from = null,
    to = null,
    avg = null,
    max = null,
  }: { from?: string | null; to?: string | null; avg?: number | null; max?: number | null } = {},
): Trip {
  // Fractions of a minute are kept: 10.5 minutes adds 630,000 ms, which the spreadsheet test
  // expects to see as an end 10 minutes and 30 seconds after the start.
  const end = new Date(start.getTime() + minutes * 60_000);
  // The middle point holds the top speed of 64 km/h, which reports show when no maximum is passed
  // in. The distance is simply the number given and does not follow from the coordinates. With no
  // reported average, 12.345 km in 75 minutes comes out as 9.9 km/h.
  return new Trip({
    points: [
      new TripPoint({ time: start, lat: 9.931233, lng: 76.267304, speedKmh: 20, address: from }),
      new TripPoint({ time: new Date(start.getTime() + 60_000), lat: 9.94, lng: 76.27, speedKmh: 64 }),
      new TripPoint({ time: end, lat: 9.981636, lng: 76.299884, speedKmh: 0, address: to }),
    ],
    distanceKm: km,
    reportedAvgKmh: avg,
    reportedMaxKmh: max,
  });
}

/** `n` trips of 20 minutes, one an hour from 1 March 00:05. */
const manyTrips = (n: number, label = 'Stop') =>
  Array.from({ length: n }, (_, i) =>
    trip(new Date(localDate(2024, 3, 1, 0, 5).getTime() + i * 3_600_000), 20, 5 + i / 10, {
      from: `${label} ${i + 1} start`,
      to: `${label} ${i + 1} end`,
    }),
  );

/**
 * The pages of a PDF as lines of text, rebuilt from word boxes. `pdftotext -layout` squeezes the
 * two spaces around "|" into one, so the spaces between words are counted from their gaps
 * (Roboto's space is 0.2476 em; a line is 1.171875 em high).
 */
async function pdfPages(path: string): Promise<string[]> {
  return (await pdfWords(path)).map((words) => {
    const lines = new Map<number, typeof words>();
    for (const w of words) {
      // Tops are grouped in tenths of a point, so 100.01 and 100.04 both give key 1000 and land on
      // one line despite small rounding differences.
      const key = Math.round(w.y0 * 10);
      lines.set(key, [...(lines.get(key) ?? []), w]);
    }
    // The words need not come out of the tool from top to bottom, so the lines are put in order by
    // their numeric key.
    return [...lines.entries()]
      .sort((a, b) => a[0] - b[0])
      .map(([, ws]) => {
        // The gap calculation below reads ws[i - 1] as the neighbour on the left, so the words
        // must be sorted by x first.
        ws.sort((a, b) => a.x0 - b.x0);
        return ws
          .map((w, i) => {
            if (i === 0) return w.text;
            // Height gives the font size, and that gives the width of a space: a box 9.375 points
            // high means 8 point text and a space of about 1.98 points, so a gap of 3.96 points
            // counts as two spaces.
            const space = ((w.y1 - w.y0) / 1.171875) * 0.2476;
            // At least one space is kept even where boxes touch, so two words never run together.
            // The wide gaps between table columns become runs of three or more, which cells uses
            // as separators.
            return ' '.repeat(Math.max(1, Math.round((w.x0 - ws[i - 1].x1) / space))) + w.text;
          })
          .join('');
      })
      .join('\n');
  });
}

/** The words of each page with their boxes, in points from the top left. */
async function pdfWords(path: string): Promise<Array<Array<{ x0: number; y0: number; x1: number; y1: number; text: string }>>> {
  // The final "-" sends the result to stdout instead of a file beside the PDF.
  const { stdout } = await run('pdftotext', ['-bbox', path, '-']);
  // The ampersand is decoded last. Otherwise an escaped "&amp;lt;" would first turn into "&lt;"
  // and then wrongly into "<".
  const unescape = (t: string) =>
    t.replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&#39;/g, "'").replace(/&amp;/g, '&');
  // The piece before the first page tag is the document head and is dropped. A page without words
  // still yields an empty list, so the page count stays right.
  return stdout
    .split('<page ')
    .slice(1)
    .map((page) =>
      [...page.matchAll(/<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">(.*?)<\/word>/g)].map((m) => ({
        x0: Number(m[1]),
        y0: Number(m[2]),
        x1: Number(m[3]),
        y1: Number(m[4]),
        text: unescape(m[5]),
      })),
    );
}

/** The cells of the first line containing `text`: runs of three spaces or more split them. */
const cells = (page: string, text: string) =>
  page
    .split('\n')
    .find((l) => l.includes(text))
    ?.split(/ {3,}/);

/** The pages of a PDF given as bytes. */
async function pdfPagesOf(bytes: Uint8Array): Promise<string[]> {
  // pdftotext is given a path, so bytes that were never saved by an export are written to a folder
  // of their own first.
  const path = join(tempFolder('export-read'), 'report.pdf');
  writeFileSync(path, bytes);
  return pdfPages(path);
}

/** Each text's position in `text`, failing when one is missing or out of order. */
function expectInOrder(text: string, parts: string[]): void {
  let at = 0;
  for (const part of parts) {
    // The search starts after the previous match, so a repeated word has to appear again. After
    // "Vehicle history report", for instance, the part "Vehicle" can only be satisfied by text
    // further on, such as the column heading.
    const found = text.indexOf(part, at);
    expect(found, `"${part}" after position ${at}`).toBeGreaterThanOrEqual(0);
    at = found + part.length;
  }
}

const day1 = localDate(2024, 3, 1);
/**
 * The end of a period is its last minute, not the next midnight. An end of 23:59 is what lets a
 * period starting at 00:00 count as whole days.
 */
const day1End = localDate(2024, 3, 1, 23, 59);

describe('labels, stamps and file names', () => {
  it.each([
    {
      what: 'one whole day',
      from: day1,
      to: day1End,
      label: '01 Mar 2024',
      stamp: '20240301-20240301',
      timed: false,
    },
    {
      what: 'whole days, seconds ignored',
      from: localDate(2024, 3, 1, 0, 0, 30),
      to: localDate(2024, 3, 3, 23, 59, 59),
      label: '01 Mar 2024 to 03 Mar 2024',
      stamp: '20240301-20240303',
      timed: false,
    },
    {
      what: 'times of day',
      from: localDate(2024, 3, 1, 8, 0),
      to: localDate(2024, 3, 1, 18, 30),
      label: '01 Mar 2024 08:00 to 01 Mar 2024 18:30',
      stamp: '20240301_0800-20240301_1830',
      timed: true,
    },
    {
      what: 'midnight start but an end before 23:59',
      from: day1,
      to: localDate(2024, 3, 1, 23, 58),
      label: '01 Mar 2024 00:00 to 01 Mar 2024 23:58',
      stamp: '20240301_0000-20240301_2358',
      timed: true,
    },
    {
      // New York changes to summer time on 10 March: the day is still 00:00 to 23:59.
      what: 'a day with a clock change',
      from: localDate(2024, 3, 10),
      to: localDate(2024, 3, 10, 23, 59),
      label: '10 Mar 2024',
      stamp: '20240310-20240310',
      timed: false,
    },
  ])('$what', ({ from, to, label, stamp, timed }) => {
    // The three checks belong together, because one decision shapes both texts. Moving the end
    // from 23:59 to 23:58 makes the period timed, and then the label and the stamp both gain times
    // of day. A single whole day has one date in its label but still two in its stamp.
    expect(TripExport._timed(from, to)).toBe(timed);
    expect(TripExport.periodLabel(from, to)).toBe(label);
    expect(TripExport._stamp(from, to)).toBe(stamp);
  });

  it.each([
    { vehicle: 'KL-07/AB 1234', file: 'trips_KL-07_AB_1234_20240301-20240301.pdf' },
    { vehicle: '../etc/passwd', file: 'trips____etc_passwd_20240301-20240301.pdf' },
    // Eight characters: four letters and vowel signs, a space, three more.
    { vehicle: 'केरल वैन', file: `trips_${'_'.repeat(8)}_20240301-20240301.pdf` },
    { vehicle: 'Van 🚐', file: 'trips_Van___20240301-20240301.pdf' },
    { vehicle: 'A'.repeat(60), file: `trips_${'A'.repeat(60)}_20240301-20240301.pdf` },
    { vehicle: `${'B'.repeat(59)}/tail that is cut`, file: `trips_${'B'.repeat(59)}__20240301-20240301.pdf` },
  ])('file name for "$vehicle"', ({ vehicle, file }) => {
    // Unsupported characters become one underscore each, counted by character and not by UTF-16
    // unit: the space and the emoji in "Van 🚐" give two, and the separator before the stamp makes
    // three. Dots and slashes are replaced too, so a name cannot add folders to the path. The name
    // is cut at 60 characters, which is why the slash after 59 letters survives as an underscore
    // and the tail does not.
    expect(TripExport._fileName(vehicle, day1, day1End, 'pdf')).toBe(file);
  });

  it.each([
    { ms: 0, text: '0m' },
    { ms: 59 * 60_000 + 59_999, text: '59m' },
    { ms: 60 * 60_000, text: '1h 0m' },
    { ms: 75 * 60_000, text: '1h 15m' },
    { ms: 26 * 3_600_000 + 5 * 60_000, text: '26h 5m' },
  ])('duration of $ms ms reads $text', ({ ms, text }) => {
    // Durations are rounded down to whole minutes, so 59 minutes and 59.999 seconds still read
    // 59m. Hours are not carried into days, as 26h 5m shows.
    expect(TripExport._dur(ms)).toBe(text);
  });
});

describe('trip report PDF', () => {
  it('writes a one-page report with the summary and the table, and shares it', async () => {
    // No end address is given, so the To cell falls back to the coordinates with five decimals,
    // 9.981636 becoming 9.98164. The reported speeds 41.6 and 77.5 are printed as whole numbers,
    // 42 and 78.
    const trips = [
      trip(localDate(2024, 3, 1, 8, 5), 75, 12.34, { from: 'MG Road, Kochi', avg: 41.6, max: 77.5 }),
    ];
    // Mind the argument order: the service label stands between the two dates and the vehicle name
    // comes after the trips. Swapping the two strings would still compile.
    await TripExport.pdf(day1, 'Compass', day1End, trips, 'KL 07/AB');

    expect(p.share.shared).toHaveLength(1);
    // The share text carries the vehicle name as given, while the file name has its space and
    // slash replaced.
    const shared = p.share.shared[0];
    expect(shared).toMatchObject({ mimeType: 'application/pdf', text: 'Trips KL 07/AB' });
    expect(basename(shared.path)).toBe('trips_KL_07_AB_20240301-20240301.pdf');
    expect(dirname(shared.path)).toBe(await p.files.tempDir());

    const pages = await pdfPages(shared.path);
    expect(pages).toHaveLength(1);
    expectInOrder(pages[0], [
      'Kestra GPS Track - Trip history',
      'KL 07/AB',
      'Compass  |  01 Mar 2024',
      '1 trips  |  12.3 km  |  1h 15m driving',
    ]);
    // "Start" first occurs in the heading row, so that is the line cells picks. The split needs
    // three spaces, which leaves texts such as "MG Road, Kochi" in one piece.
    expect(cells(pages[0], 'Start')).toEqual(['#', 'Start', 'From', 'End', 'To', 'km', 'Time', 'Avg', 'Max']);
    // The reported speeds win over what the points say (64 km/h top speed).
    expect(cells(pages[0], '08:05')).toEqual([
      '1',
      '01 Mar 08:05',
      'MG Road, Kochi',
      '01 Mar 09:20',
      '9.98164, 76.29988',
      '12.3',
      '1h 15m',
      '42',
      '78',
    ]);
    expect(pages[0]).toContain('Page 1 of 1');
  });

  it('continues a long trip list on the next pages, numbering every page', async () => {
    // The 60 trips start an hour apart, the last at 11:05 on 3 March. Their distances run from 5.0
    // to 10.9 km: 60 × 5 plus 177 makes 477.0 km, and 60 × 20 minutes makes 20 hours.
    await TripExport.pdf(day1, 'Traxel', localDate(2024, 3, 3, 23, 59), manyTrips(60), 'Truck 9');

    const pages = await pdfPages(p.share.shared[0].path);
    // Only a minimum is demanded, so a change of row height does not break the test. The footers
    // are then checked against the real number of pages.
    expect(pages.length).toBeGreaterThanOrEqual(2);
    pages.forEach((page, i) => {
      expect(page).toContain('Kestra GPS Track - Trip history');
      expect(page).toContain(`Page ${i + 1} of ${pages.length}`);
    });
    expect(pages[0]).toContain('Traxel  |  01 Mar 2024 to 03 Mar 2024');
    expect(pages[0]).toContain('60 trips  |  477.0 km  |  20h 0m driving');
    // Every trip once, in order, across the pages.
    expectInOrder(
      pages.join('\n'),
      Array.from({ length: 60 }, (_, i) => `Stop ${i + 1} start`),
    );
    // The running header is repeated on later pages, but the title block with the vehicle name is
    // printed once.
    expect(pages[1]).not.toContain('Truck 9');
  });

  it('wraps a 10,000-character place inside its cell and keeps three-digit trip numbers in their column', async () => {
    // The long address has no spaces, so it can only fit if it is broken inside the word. With the
    // 111 trips after it the list has 112 entries, which brings the three-digit numbers 100 to 112
    // into play.
    const trips = [trip(day1, 20, 5, { from: 'x'.repeat(10_000), to: 'Depot' }), ...manyTrips(111)];
    await TripExport.pdf(day1, 'Compass', day1End, trips, 'Van');
    // Positions matter here and not lines of text, so the word boxes are used directly.
    const pages = await pdfWords(p.share.shared[0].path);

    // An A4 page is 595.28 points wide. Less a margin of 28 that leaves 567.28, and the check
    // allows half a point for rounding.
    const pageRight = 595.28 - 28;
    for (const word of pages.flat()) expect(word.x1, word.text).toBeLessThanOrEqual(pageRight + 0.5);
    // The heading is found by position: the words whose top lies within one point of "Max" on the
    // first page.
    const header = pages[0].filter((w) => Math.abs(w.y0 - pages[0].find((h) => h.text === 'Max')!.y0) < 1);
    expect(header.map((w) => w.text)).toEqual(['#', 'Start', 'From', 'End', 'To', 'km', 'Time', 'Avg', 'Max']);
    // The "#" column is 26 points wide from the margin, with 5 points of padding.
    const numbers = pages.flat().filter((w) => /^\d{3}$/.test(w.text) && w.x0 > 30 && w.x0 < 60);
    // A number wrapped over two lines would come back as shorter pieces, miss the three-digit
    // pattern and leave a hole in this list.
    expect(numbers.map((w) => w.text)).toEqual(['100', '101', '102', '103', '104', '105', '106', '107', '108', '109', '110', '111', '112']);
    // The right edge must stay within 28 + 26 - 5 = 49 points, which is where the padding of the
    // first column starts.
    for (const n of numbers) expect(n.x1).toBeLessThanOrEqual(28 + 26 - 5);
  });

  it('prints Devanagari and Arabic in fonts that have them, Arabic right to left', async () => {
    const riyadh = 'شارع الملك فهد حي العليا الرياض المملكة العربية السعودية';
    const trips = [trip(day1, 20, 5, { from: riyadh, to: 'सेक्टर बारह' })];
    await TripExport.pdf(day1, 'Compass', day1End, trips, 'मनोज कुमार');
    const path = p.share.shared[0].path;
    // The text as a reader takes it in, each line in reading order (the reader marks the Arabic
    // runs with embeddings, left out here). Words set in the wrong order would read back turned.
    const read = (await run('pdftotext', [path, '-'])).stdout.replace(/[\u202A-\u202E]/gu, '');
    // The line breaks on both sides require the vehicle name to stand alone on its line, with its
    // characters in their original order.
    expect(read).toContain('\nमनोज कुमार\n');
    // The address wraps in its cell, and its lines still read from its start.
    const arabicLines = read.split('\n').filter((l) => /\p{Script=Arabic}/u.test(l));
    // If the address fitted on one line, the next check would say nothing about wrapping, so more
    // than one line is required first.
    expect(arabicLines.length).toBeGreaterThan(1);
    // Joining the lines from top to bottom must give the address back word for word. Lines filled
    // from the wrong end would hold the same words in another order.
    expect(arabicLines.map((l) => l.trim()).join(' ')).toBe(riyadh);
    expect(read).toContain('सेक्टर बारह');
    // pdffonts lists the fonts the document uses. The Devanagari vehicle name and end address need
    // a bold and a regular face between them, and the Arabic address needs its own font.
    const { stdout } = await run('pdffonts', [path]);
    expect(stdout).toMatch(/NotoSansDevanagari-Bold/);
    expect(stdout).toMatch(/NotoSansDevanagari-Regular/);
    expect(stdout).toMatch(/NotoSansArabic-Regular/);
  });

  it('says so when there are no trips', async () => {
    await TripExport.pdf(day1, 'Volty', day1End, [], 'Van');
    const [page] = await pdfPages(p.share.shared[0].path);
    expectInOrder(page, ['0 trips  |  0.0 km  |  0m driving', 'No trips were recorded in this period.']);
    // Without trips the table is left out altogether, heading row included, and the sentence takes
    // its place.
    expect(page).not.toContain('Start');
  });
});

describe('trip report spreadsheet', () => {
  async function readBack(path: string) {
    const wb = new ExcelJS.Workbook();
    // The cast is for the type checker only: readFileSync returns a Buffer, while the declared
    // parameter is an ArrayBuffer.
    await wb.xlsx.load(readFileSync(path) as unknown as ArrayBuffer);
    return wb;
  }

  it('writes the sheet with typed cells, the styled header, totals and widths', async () => {
    // The texts starting with "=", "+" and "@" look like formulas and must arrive as plain text.
    // The second trip has no addresses and a fractional length, which covers the coordinate
    // fallback and the 10.5 minute duration.
    const trips = [
      trip(localDate(2024, 3, 1, 8, 5), 75, 12.345, { from: '=HYPERLINK("http://x")', to: '@SUM(A1)' }),
      trip(localDate(2024, 3, 1, 12, 0), 10.5, 3.2, { avg: 18.04, max: 33.06 }),
    ];
    await TripExport.excel(localDate(2024, 3, 1, 8, 0), '+Compass', localDate(2024, 3, 1, 18, 30), trips, '=1+2');

    const shared = p.share.shared[0];
    expect(shared).toMatchObject({
      mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      text: 'Trips =1+2',
    });
    // The name "=1+2" becomes "_1_2", so two underscores follow "trips". The period does not cover
    // whole days, so the stamp includes the times.
    expect(basename(shared.path)).toBe('trips__1_2_20240301_0800-20240301_1830.xlsx');

    const wb = await readBack(shared.path);
    expect(wb.worksheets.map((s) => s.name)).toEqual(['Trips']);
    const ws = wb.getWorksheet('Trips')!;
    // exceljs numbers the values of a row from 1 and leaves index 0 empty, hence the slice.
    const values = (row: number) => (ws.getRow(row).values as unknown[]).slice(1);
    const types = (row: number) => {
      const out: ExcelJS.ValueType[] = [];
      ws.getRow(row).eachCell({ includeEmpty: false }, (cell) => out.push(cell.type));
      return out;
    };

    expect([values(1), values(2), values(3)]).toEqual([
      ['Vehicle', '=1+2'],
      ['Service', '+Compass'],
      ['Period', '01 Mar 2024 08:00 to 01 Mar 2024 18:30'],
    ]);
    // The type is checked as well as the value, because a formula cell would have the type Formula
    // and be calculated when the file is opened.
    expect(types(1)).toEqual([ExcelJS.ValueType.String, ExcelJS.ValueType.String]);
    expect(types(2)).toEqual([ExcelJS.ValueType.String, ExcelJS.ValueType.String]);
    expect(ws.getRow(4).cellCount).toBe(0);

    expect(values(5)).toEqual([
      '#',
      'Start time',
      'Start location',
      'Start latitude',
      'Start longitude',
      'End time',
      'End location',
      'End latitude',
      'End longitude',
      'Distance (km)',
      'Duration (min)',
      'Avg speed (km/h)',
      'Max speed (km/h)',
    ]);
    ws.getRow(5).eachCell((cell) => {
      expect(cell.font).toMatchObject({ bold: true, color: { argb: 'FFFFFFFF' } });
      expect(cell.fill).toMatchObject({ type: 'pattern', pattern: 'solid', fgColor: { argb: 'FF1E2A6E' } });
    });

    const N = ExcelJS.ValueType.Number;
    const S = ExcelJS.ValueType.String;
    const D = ExcelJS.ValueType.Date;
    // Times are dates that show the local wall-clock time (exceljs reads them back as UTC).
    const wall = (y: number, mo: number, d: number, h: number, mi: number, sec = 0) => new Date(Date.UTC(y, mo - 1, d, h, mi, sec));
    // The distance 12.345 is stored as 12.35, with two decimals. No speeds were reported for this
    // trip, so the average of 9.9 comes from distance and time and the maximum of 64 from the
    // points.
    expect(values(6)).toEqual([
      1,
      wall(2024, 3, 1, 8, 5),
      '=HYPERLINK("http://x")',
      9.931233,
      76.267304,
      wall(2024, 3, 1, 9, 20),
      '@SUM(A1)',
      9.981636,
      76.299884,
      12.35,
      75.0,
      9.9,
      64,
    ]);
    expect(types(6)).toEqual([N, D, S, N, N, D, S, N, N, N, N, N, N]);
    // The format shows no seconds, but the value behind it keeps them: F7 holds 12:10:30.
    expect([ws.getCell('B6').numFmt, ws.getCell('F7').numFmt]).toEqual(['dd mmm yyyy hh:mm', 'dd mmm yyyy hh:mm']);
    // The header row stays in view while the trips scroll.
    expect(ws.views[0]).toMatchObject({ state: 'frozen', ySplit: 5 });
    // 10.5 minutes; reported speeds rounded to one decimal; no address gives the coordinates.
    expect(values(7)).toEqual([
      2,
      wall(2024, 3, 1, 12, 0),
      '9.93123, 76.26730',
      9.931233,
      76.267304,
      wall(2024, 3, 1, 12, 10, 30),
      '9.98164, 76.29988',
      9.981636,
      76.299884,
      3.2,
      10.5,
      18.0,
      33.1,
    ]);
    // An empty row separates the trips from the total, so with the heading in row 5 and two trips
    // the total lands in row 9.
    expect(ws.getRow(8).cellCount).toBe(0);
    // The cells between the count and the distance hold empty strings, so they exist and are
    // reported as String cells below. The sum 12.345 + 3.2 = 15.545 is shown as 15.55 under the
    // distance column.
    expect(values(9)).toEqual(['Total', '2 trips', '', '', '', '', '', '', '', 15.55]);
    expect(types(9)).toEqual([S, S, S, S, S, S, S, S, S, N]);

    const widths = Array.from({ length: 13 }, (_, i) => ws.getColumn(i + 1).width);
    // The two wide columns, third and seventh, are the start and end locations.
    expect(widths).toEqual([6, 18, 45, 18, 18, 18, 45, 18, 18, 18, 18, 18, 18]);
  });

  it('drops the characters XML forbids from service text, so the file opens', async () => {
    // Control characters, the two noncharacters and both unpaired surrogates have to go. Tab, line
    // feed and the emoji, which is a proper surrogate pair, are allowed in XML and have to stay.
    const hostile = 'Ware\u0000house\u0007 \uFFFE\uFFFFgate \uD800lone\uDC00 tab\tline\nend 🚐';
    const trips = [trip(localDate(2024, 3, 1, 8, 5), 30, 4, { from: hostile, to: 'plain' })];
    await TripExport.excel(day1, `Compass\u001F`, day1End, trips, `Van\u000B 1`);

    // The reader parses the sheet's XML strictly and refuses a forbidden character.
    const ws = (await readBack(p.share.shared[0].path)).getWorksheet('Trips')!;
    expect([ws.getCell('B1').value, ws.getCell('B2').value, ws.getCell('C6').value]).toEqual([
      'Van 1',
      'Compass',
      'Warehouse gate lone tab\tline\nend 🚐',
    ]);
  });

  it('fails with its own sentence when encoding yields nothing', async () => {
    // An ES module has no require of its own. It is needed to reach the inner exceljs class whose
    // writeBuffer does the encoding, since the package's main entry is not what gets patched here.
    const require = createRequire(import.meta.url);
    const XLSX = require('exceljs/lib/xlsx/xlsx.js') as { prototype: { writeBuffer: () => Promise<unknown> } };
    vi.spyOn(XLSX.prototype, 'writeBuffer').mockResolvedValue(Buffer.alloc(0));

    await expect(TripExport.excel(day1, 'Compass', day1End, manyTrips(1), 'Van')).rejects.toThrow(
      new Error('Could not build the Excel file.'),
    );
    // The failure has to come before sharing, so that no empty file is handed on.
    expect(p.share.shared).toEqual([]);
  });
});

describe('trips from several services', () => {
  const names: Record<string, string> = { compass: 'Compass', tedi: 'TEDI Insta Track' };
  const serviceName = (id: string) => names[id];
  // One trip was seen by both services and the other by one of them, so a combined mark and a
  // single mark both occur.
  const trips = [
    trip(localDate(2024, 3, 1, 8, 5), 30, 4).withSources(['compass', 'tedi']),
    trip(localDate(2024, 3, 1, 12, 0), 20, 3).withSources(['tedi']),
  ];

  it('marks each trip with letters for its services, and the note says what they stand for', async () => {
    await TripExport.pdf(day1, 'Compass', day1End, trips, 'Van', { serviceName });
    const [page] = await pdfPages(p.share.shared[0].path);
    expect(page).toContain('Services: A Compass  ·  B TEDI Insta Track');
    // The pattern must match a whole trimmed line, so the letters have to be printed on a line of
    // their own, apart from the other cells of the row.
    const numberCells = page.split('\n').filter((l) => /^(AB|B)$/.test(l.trim()));
    expect(numberCells.map((l) => l.trim())).toEqual(['AB', 'B']);
  });

  it("names each trip's services in the spreadsheet", async () => {
    await TripExport.excel(day1, 'Compass', day1End, trips, 'Van', { serviceName });
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.load(readFileSync(p.share.shared[0].path) as unknown as ArrayBuffer);
    const ws = wb.getWorksheet('Trips')!;
    // Column N is the fourteenth, added after the usual thirteen. The sheet has room for full
    // names, so it lists them with commas where the PDF uses letters.
    expect([ws.getCell('N5').value, ws.getCell('N6').value, ws.getCell('N7').value]).toEqual([
      'Services',
      'Compass, TEDI Insta Track',
      'TEDI Insta Track',
    ]);
  });
});

describe('fleet report PDF and spreadsheet', () => {
  const { van, idle, lorry } = fixtureVehicles;
  async function rows() {
    const fleet = await fixtureFleet();
    return (await loadFleetReport(fleet, [lorry, van, idle], reportDay, reportDayEnd, { serviceLabel: () => 'Compass' }))!;
  }
  // The data is loaded up to reportDayEnd, but the exports receive a minute less. That gives the
  // 23:59 end which the period label needs to read as one whole day, "04 Mar 2025".
  const shownEnd = new Date(reportDayEnd.getTime() - 60_000);

  it('prints a row per vehicle and the total, and shares it under the trip report’s name rules', async () => {
    await FleetExport.pdf(reportDay, shownEnd, await rows(), 80);
    const shared = p.share.shared[0];
    expect(shared).toMatchObject({ mimeType: 'application/pdf', text: 'Trips Fleet' });
    expect(basename(shared.path)).toBe('trips_Fleet_20250304-20250304.pdf');
    const [page] = await pdfPages(shared.path);
    expectInOrder(page, ['Kestra GPS Track - Fleet report', 'Fleet', '04 Mar 2025  |  3 vehicles  |  speed limit 80 km/h']);
    expect(cells(page, 'First start')).toEqual(['Vehicle', 'km', 'Driving', 'Stopped', 'Trips', 'First start', 'Last stop', 'Max', 'Over']);
    expect(cells(page, 'Lorry')).toEqual(['Lorry', '11.1', '20m', '0m', '1', '04 Mar 09:00', '04 Mar 09:20', '100', '1']);
    expect(cells(page, 'Van')).toEqual(['Van', '8.9', '25m', '7m', '2', '04 Mar 08:00', '04 Mar 15:11', '95', '2']);
    // The idle vehicle has no first start or last stop. Blank cells leave no words in the PDF, so
    // seven values come back where the heading has nine.
    expect(cells(page, 'Idle')).toEqual(['Idle', '0.0', '0m', '0m', '0', '0', '0']);
    // The total row adds up distances, times, trips and speeding counts, but takes the earliest
    // start, the latest stop and the highest speed: 08:00 and 15:11 come from the van, 100 from
    // the lorry.
    expect(cells(page, 'Total')).toEqual(['Total', '20.0', '45m', '7m', '3', '04 Mar 08:00', '04 Mar 15:11', '100', '3']);
  });

  it('writes the figures as numbers and the times as dates, header frozen', async () => {
    // The limit is 90 here and 80 in the PDF test. That lowers the van's count from 2 to 1 and the
    // total from 3 to 2, which shows that the limit passed to the export is the one applied.
    await FleetExport.excel(reportDay, shownEnd, await rows(), 90);
    const shared = p.share.shared[0];
    expect(basename(shared.path)).toBe('trips_Fleet_20250304-20250304.xlsx');
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.load(readFileSync(shared.path) as unknown as ArrayBuffer);
    const ws = wb.getWorksheet('Fleet')!;
    const values = (row: number) => (ws.getRow(row).values as unknown[]).slice(1);
    // exceljs reads a sheet time back as if it were UTC, so the expected local times are built
    // with Date.UTC. Month 2 is March.
    const wall = (h: number, m: number) => new Date(Date.UTC(2025, 2, 4, h, m));
    expect([values(1), values(2), values(3)]).toEqual([['Vehicle', 'Fleet'], ['Period', '04 Mar 2025'], ['Speed limit (km/h)', 90]]);
    expect(values(5)[0]).toBe('Vehicle');
    expect(values(6)).toEqual(['Lorry', 'Compass', 11.12, 20, 0, 1, wall(9, 0), wall(9, 20), 100, 1]);
    expect(values(7)).toEqual(['Van', 'Compass', 8.9, 25, 7, 2, wall(8, 0), wall(15, 11), 95, 1]);
    // Missing times are written as empty strings, which keeps the speed and count in their own
    // columns.
    expect(values(8)).toEqual(['Idle', 'Compass', 0, 0, 0, 0, '', '', 0, 0]);
    expect(values(10)).toEqual(['Total', '3 vehicles', 20.02, 45, 7, 3, wall(8, 0), wall(15, 11), 100, 2]);
    expect(ws.getCell('G6').numFmt).toBe('dd mmm yyyy hh:mm');
    expect(ws.views[0]).toMatchObject({ state: 'frozen', ySplit: 5 });
  });
});

describe('vehicle history PDF', () => {
  const from = day1;
  const to = localDate(2024, 3, 3, 23, 59);
  // The three vehicles cover a list longer than a page, a single trip and no trips at all. The 45
  // lorry trips add up to 225 + 99 = 324.0 km and 45 × 20 minutes = 15 hours.
  const histories = [
    new VehicleHistory({
      vehicleName: 'Lorry 12',
      serviceLabel: 'Compass 2',
      trips: manyTrips(45, 'Lorry'),
      status: VehicleStatus.running,
      periodText: 'for 1 Mar - 3 Mar',
    }),
    new VehicleHistory({
      vehicleName: 'Van 3',
      serviceLabel: 'Volty',
      trips: [trip(localDate(2024, 3, 2, 9, 0), 75, 12.34, { from: 'Van start', max: 81.2 })],
      status: VehicleStatus.idle,
      periodText: 'for 1 Mar - 3 Mar',
    }),
    new VehicleHistory({
      vehicleName: 'Old Jeep',
      serviceLabel: 'Tedi',
      trips: [],
      status: VehicleStatus.noData,
      periodText: 'for 1 Mar - 3 Mar',
    }),
  ];

  it('has a summary and one section per vehicle, footers naming each section', async () => {
    const pages = await pdfPagesOf(await TripExport.historyPdfBytes(from, histories, to));
    const period = '01 Mar 2024 to 03 Mar 2024';

    // Summary, two pages of the long vehicle, one each for the others.
    const sectionOf = ['Summary', 'Lorry 12', 'Lorry 12', 'Van 3', 'Old Jeep'];
    expect(pages).toHaveLength(sectionOf.length);
    pages.forEach((page, i) => {
      expect(page).toContain(`Kestra GPS Track - Vehicle history  |  ${period}`);
      // The footer is the lowest line of the page. Its left part changes with the section, while
      // the page number on the right runs through the whole document.
      expect(page.split('\n').at(-1)?.split(/ {3,}/)).toEqual([
        `Generated 05 Mar 2024 10:20  |  ${sectionOf[i]}`,
        `Page ${i + 1} of ${pages.length}`,
      ]);
    });

    expectInOrder(pages[0], [
      'Vehicle history report',
      `${period}  |  3 vehicles`,
      'Vehicle',
      'Service',
      'Trips',
      'Distance (km)',
      'Driving time',
      'Max (km/h)',
    ]);
    const row = (name: string) => cells(pages[0], name);
    expect(row('Lorry 12')).toEqual(['Lorry 12', 'Compass 2', '45', '324.0', '15h 0m', '64']);
    expect(row('Van 3')).toEqual(['Van 3', 'Volty', '1', '12.3', '1h 15m', '81']);
    expect(row('Old Jeep')).toEqual(['Old Jeep', 'Tedi', '0', '0.0', '0m', '0']);
    // The total leaves the service and the maximum speed blank, so four cells remain. The distance
    // is 324.0 + 12.34 = 336.34, printed as 336.3.
    expect(row('Total')).toEqual(['Total', '46', '336.3', '16h 15m']);

    expectInOrder(pages[1], ['Lorry 12', `Compass 2  |  ${period}`, '45 trips  |  324.0 km  |  15h 0m driving']);
    // The lorry's two pages are joined first, because its trips run on across the page break.
    expectInOrder(pages.slice(1, 3).join('\n'), Array.from({ length: 45 }, (_, i) => `Lorry ${i + 1} start`));
    expectInOrder(pages[3], ['Van 3', `Volty  |  ${period}`, '1 trips  |  12.3 km  |  1h 15m driving', 'Van start']);
    expectInOrder(pages[4], ['Old Jeep', `Tedi  |  ${period}`, 'No data for 1 Mar - 3 Mar', 'This vehicle is inactive.']);
  });

  it.each([
    { status: VehicleStatus.inactive, inactive: true },
    { status: VehicleStatus.halted, inactive: false },
  ])('one vehicle without trips, status $status', async ({ status, inactive }) => {
    const one = new VehicleHistory({ vehicleName: 'Car', serviceLabel: 'Mercyda', trips: [], status, periodText: 'today' });
    const pages = await pdfPagesOf(await TripExport.historyPdfBytes(day1, [one], day1End));
    expect(pages).toHaveLength(2);
    // This compares whole lines, so "1 vehicles" would not pass.
    expect(pages[0].split('\n')).toContain('01 Mar 2024  |  1 vehicle');
    expect(pages[1]).toContain('No data today');
    // The extra sentence depends on the status and not on the missing trips: a halted vehicle has
    // none either and does not get it.
    expect(pages[1].includes('This vehicle is inactive.')).toBe(inactive);
  });

  it('keeps a direction override inside its own piece of service text', async () => {
    const spoof = new VehicleHistory({ vehicleName: '\u202Eevil', serviceLabel: '\u202EAB', trips: [], status: VehicleStatus.idle, periodText: 'today' });
    const pages = await pdfPagesOf(await TripExport.historyPdfBytes(day1, [spoof], day1End));
    // U+202E turns the text after it right to left, so "AB" reads "BA". The separator and the date
    // that follow must keep their normal direction, which shows that the override ends with the
    // label.
    expect(pages[1]).toContain('BA  |  01 Mar 2024');
    expect(pages[1].split('\n').at(-1)?.split(/ {3,}/)[0]).toBe('Generated 05 Mar 2024 10:20  |  live');
    // The direction controls may steer the layout, but none of them may remain in the text read
    // from the pages.
    expect(pages.join('')).not.toMatch(/[\u2066-\u2069\u202A-\u202E]/u);
  });

  it('shares and prints the same report', async () => {
    // Leaving out the lorry keeps the report short, with two vehicles in the summary.
    await TripExport.shareHistory(from, histories.slice(1), to);
    const shared = p.share.shared[0];
    expect(shared).toMatchObject({ mimeType: 'application/pdf', text: 'Vehicle history' });
    expect(basename(shared.path)).toBe('vehicle_history_20240301-20240303.pdf');
    const sharedPages = await pdfPages(shared.path);
    expect(sharedPages[0]).toContain('2 vehicles');

    await TripExport.printHistory(from, histories.slice(1), to);
    expect(p.print.printed).toHaveLength(1);
    expect(p.print.printed[0].name).toBe('vehicle_history_20240301-20240303.pdf');
    // The extracted text is compared and not the bytes, so differences in the PDF's internal data
    // do not matter.
    expect(await pdfPagesOf(p.print.printed[0].bytes)).toEqual(sharedPages);
  });
});
