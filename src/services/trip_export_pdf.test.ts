/*
 * Calls the PDF builders of the export module directly and checks the finished documents by
 * position, text and font. The trips, fleet rows and platform come from a shared fixture. Exports
 * that share leave a path in the platform's share record, which pdfPages turns into lines of text;
 * the history report can also be had as bytes, which pdfPagesOf saves to a file first. Both routes
 * end in pdfWords, which runs pdftotext, and the rebuilt spacing is what lets cells split table
 * rows.
 */
import { execFile } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { reportDay } from '../../test_support/fleet_report_fixture';
import {
  day1,
  day1End,
  exportPlatform,
  fleetReportRows,
  fleetReportShownEnd,
  manyTrips,
  severalServices,
  trip,
} from '../../test_support/trip_export_fixture';
import { VehicleStatus } from '../models/fleet_models';
import { localDate } from '../models/local_time';
import { VehicleHistory } from '../models/trip_models';
import { fleetPdf, historyPdfBytes, printHistory, shareHistory, tripsPdf } from './trip_export_pdf';
import { tempFolder } from '../../test_support/temp_folders';

/**
 * Wrapped this way, execFile gives its output as a promise and rejects if the program is missing
 * or fails.
 */
const run = promisify(execFile);

/**
 * p is a function, called afresh wherever the platform is needed. The tests read entry 0 of the
 * share record and the first one expects exactly one entry, so each test has to start with nothing
 * shared.
 */
const p = exportPlatform();

/**
 * The pages of a PDF as lines of text, rebuilt from word boxes. `pdftotext -layout` squeezes the
 * two spaces around "|" into one, so the spaces between words are counted from their gaps
 * (Roboto's space is 0.2476 em; a line is 1.171875 em high).
 */
async function pdfPages(path: string): Promise<string[]> {
  // Each page is handled by itself, so text at the same height on two pages is never merged.
  return (await pdfWords(path)).map((words) => {
    const lines = new Map<number, typeof words>();
    for (const w of words) {
      // Words whose tops agree to a tenth of a point form one line. Text of another size in the
      // same row can have a different top and then becomes a line of its own.
      const key = Math.round(w.y0 * 10);
      lines.set(key, [...(lines.get(key) ?? []), w]);
    }
    // A numeric comparison is needed here, since the default sort would compare the keys as
    // strings and put 1000 before 200.
    return [...lines.entries()]
      .sort((a, b) => a[0] - b[0])
      .map(([, ws]) => {
        ws.sort((a, b) => a.x0 - b.x0);
        return ws
          .map((w, i) => {
            if (i === 0) return w.text;
            // The box height divided by the line factor is the font size, so a box of 11.71875
            // points means 10 point text with a space 2.476 points wide.
            const space = ((w.y1 - w.y0) / 1.171875) * 0.2476;
            // The lower bound of one keeps neighbouring words apart even when the measured gap
            // rounds to zero.
            return ' '.repeat(Math.max(1, Math.round((w.x0 - ws[i - 1].x1) / space))) + w.text;
          })
          .join('');
      })
      .join('\n');
  });
}

/** The words of each page with their boxes, in points from the top left. */
async function pdfWords(path: string): Promise<Array<Array<{ x0: number; y0: number; x1: number; y1: number; text: string }>>> {
  const { stdout } = await run('pdftotext', ['-bbox', path, '-']);
  // Decoding "&amp;" has to come last, or text that literally contains "&lt;" would be decoded
  // twice.
  const unescape = (t: string) =>
    t.replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&#39;/g, "'").replace(/&amp;/g, '&');
  // Whatever precedes the first page tag is skipped. The coordinates arrive as strings and are
  // converted, since the sorting and gap arithmetic need numbers.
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
  const path = join(tempFolder('export-read'), 'report.pdf');
  writeFileSync(path, bytes);
  return pdfPages(path);
}

/** Each text's position in `text`, failing when one is missing or out of order. */
function expectInOrder(text: string, parts: string[]): void {
  // The position only moves forward, so the parts must follow one another without overlapping, and
  // a part listed twice must occur twice.
  let at = 0;
  for (const part of parts) {
    const found = text.indexOf(part, at);
    expect(found, `"${part}" after position ${at}`).toBeGreaterThanOrEqual(0);
    at = found + part.length;
  }
}

describe('trip report PDF', () => {
  it('writes a one-page report with the summary and the table, and shares it', async () => {
    const trips = [
      trip(localDate(2024, 3, 1, 8, 5), 75, 12.34, { from: 'MG Road, Kochi', avg: 41.6, max: 77.5 }),
    ];
    // The service label goes between the start and the end of the period, and the vehicle name
    // goes last. The name "KL 07/AB" then appears unchanged in the share text and with underscores
    // in the file name.
    await tripsPdf(day1, 'Compass', day1End, trips, 'KL 07/AB');

    expect(p().share.shared).toHaveLength(1);
    const shared = p().share.shared[0];
    expect(shared).toMatchObject({ mimeType: 'application/pdf', text: 'Trips KL 07/AB' });
    expect(basename(shared.path)).toBe('trips_KL_07_AB_20240301-20240301.pdf');
    // The file is expected directly in the platform's temporary folder, so the slash in the
    // vehicle name must not have created a subfolder.
    expect(dirname(shared.path)).toBe(await p().files.tempDir());

    const pages = await pdfPages(shared.path);
    expect(pages).toHaveLength(1);
    expectInOrder(pages[0], [
      'Kestra GPS Track - Trip history',
      'KL 07/AB',
      'Compass  |  01 Mar 2024',
      '1 trips  |  12.3 km  |  1h 15m driving',
    ]);
    // The match is made on the first line that contains "Start", which is the heading row because
    // nothing above it uses the word.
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
    // The period runs over three days, so the label has two dates joined by "to", and being whole
    // days it shows no times.
    await tripsPdf(day1, 'Traxel', localDate(2024, 3, 3, 23, 59), manyTrips(60), 'Truck 9');

    const pages = await pdfPages(p().share.shared[0].path);
    // The exact number of pages depends on the row height, so the test asks for at least two and
    // then holds each footer to the actual count.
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
    expect(pages[1]).not.toContain('Truck 9');
  });

  it('wraps a 10,000-character place inside its cell and keeps three-digit trip numbers in their column', async () => {
    // One unbroken word of 10,000 characters tests breaking within a word. It is trip 1, so the
    // 111 trips that follow are numbered 2 to 112.
    const trips = [trip(day1, 20, 5, { from: 'x'.repeat(10_000), to: 'Depot' }), ...manyTrips(111)];
    await tripsPdf(day1, 'Compass', day1End, trips, 'Van');
    const pages = await pdfWords(p().share.shared[0].path);

    const pageRight = 595.28 - 28;
    // The word's text is passed as the message, so a failure names what ran past the right margin.
    for (const word of pages.flat()) expect(word.x1, word.text).toBeLessThanOrEqual(pageRight + 0.5);
    const header = pages[0].filter((w) => Math.abs(w.y0 - pages[0].find((h) => h.text === 'Max')!.y0) < 1);
    expect(header.map((w) => w.text)).toEqual(['#', 'Start', 'From', 'End', 'To', 'km', 'Time', 'Avg', 'Max']);
    // The "#" column is 26 points wide from the margin, with 5 points of padding.
    const numbers = pages.flat().filter((w) => /^\d{3}$/.test(w.text) && w.x0 > 30 && w.x0 < 60);
    // The x range of 30 to 60 selects the first column and leaves out three-digit numbers
    // elsewhere on the page. The full list proves that no trip number was broken in two.
    expect(numbers.map((w) => w.text)).toEqual(['100', '101', '102', '103', '104', '105', '106', '107', '108', '109', '110', '111', '112']);
    for (const n of numbers) expect(n.x1).toBeLessThanOrEqual(28 + 26 - 5);
  });

  it('prints Devanagari and Arabic in fonts that have them, Arabic right to left', async () => {
    const riyadh = 'شارع الملك فهد حي العليا الرياض المملكة العربية السعودية';
    const trips = [trip(day1, 20, 5, { from: riyadh, to: 'सेक्टर बारह' })];
    await tripsPdf(day1, 'Compass', day1End, trips, 'मनोज कुमार');
    const path = p().share.shared[0].path;
    // The text as a reader takes it in, each line in reading order (the reader marks the Arabic
    // runs with embeddings, left out here). Words set in the wrong order would read back turned.
    const read = (await run('pdftotext', [path, '-'])).stdout.replace(/[\u202A-\u202E]/gu, '');
    // The name has to fill its line, so a reader can find and copy it as one piece.
    expect(read).toContain('\nमनोज कुमार\n');
    // The address wraps in its cell, and its lines still read from its start.
    const arabicLines = read.split('\n').filter((l) => /\p{Script=Arabic}/u.test(l));
    // This guards the check after it, which would prove nothing about line order if the address
    // had fitted on a single line.
    expect(arabicLines.length).toBeGreaterThan(1);
    expect(arabicLines.map((l) => l.trim()).join(' ')).toBe(riyadh);
    expect(read).toContain('सेक्टर बारह');
    const { stdout } = await run('pdffonts', [path]);
    // The patterns are not anchored, which leaves room for the prefix that PDF writers put before
    // the name of a subset font.
    expect(stdout).toMatch(/NotoSansDevanagari-Bold/);
    expect(stdout).toMatch(/NotoSansDevanagari-Regular/);
    expect(stdout).toMatch(/NotoSansArabic-Regular/);
  });

  it('says so when there are no trips', async () => {
    await tripsPdf(day1, 'Volty', day1End, [], 'Van');
    const [page] = await pdfPages(p().share.shared[0].path);
    // The summary is still printed with zeros: no distance reads 0.0 km and no driving time reads
    // 0m.
    expectInOrder(page, ['0 trips  |  0.0 km  |  0m driving', 'No trips were recorded in this period.']);
    expect(page).not.toContain('Start');
  });
});


describe('trips from several services', () => {
  it('marks each trip with letters for its services, and the note says what they stand for', async () => {
    await tripsPdf(day1, 'Compass', day1End, severalServices.trips, 'Van', { serviceName: severalServices.serviceName });
    const [page] = await pdfPages(p().share.shared[0].path);
    expect(page).toContain('Services: A Compass  ·  B TEDI Insta Track');
    // Matching the whole trimmed line keeps the note itself out of the result, since it contains
    // the letters A and B among other words.
    const numberCells = page.split('\n').filter((l) => /^(AB|B)$/.test(l.trim()));
    expect(numberCells.map((l) => l.trim())).toEqual(['AB', 'B']);
  });
});

describe('fleet report PDF', () => {
  it('prints a row per vehicle and the total, and shares it under the trip report’s name rules', async () => {
    // The shown end is a minute before the end used to load the rows, and the label comes out as a
    // single date.
    await fleetPdf(reportDay, fleetReportShownEnd, await fleetReportRows(), 80);
    const shared = p().share.shared[0];
    expect(shared).toMatchObject({ mimeType: 'application/pdf', text: 'Trips Fleet' });
    expect(basename(shared.path)).toBe('trips_Fleet_20250304-20250304.pdf');
    const [page] = await pdfPages(shared.path);
    expectInOrder(page, ['Kestra GPS Track - Fleet report', 'Fleet', '04 Mar 2025  |  3 vehicles  |  speed limit 80 km/h']);
    expect(cells(page, 'First start')).toEqual(['Vehicle', 'km', 'Driving', 'Stopped', 'Trips', 'First start', 'Last stop', 'Max', 'Over']);
    expect(cells(page, 'Lorry')).toEqual(['Lorry', '11.1', '20m', '0m', '1', '04 Mar 09:00', '04 Mar 09:20', '100', '1']);
    expect(cells(page, 'Van')).toEqual(['Van', '8.9', '25m', '7m', '2', '04 Mar 08:00', '04 Mar 15:11', '95', '2']);
    // The two time cells of a vehicle without trips are blank and vanish when the line is split,
    // so the last three values are trips, maximum and speeding count.
    expect(cells(page, 'Idle')).toEqual(['Idle', '0.0', '0m', '0m', '0', '0', '0']);
    // Distances are added before they are rounded for print: 11.12 + 8.9 = 20.02 gives 20.0.
    // Driving time is 20 + 25 = 45 minutes.
    expect(cells(page, 'Total')).toEqual(['Total', '20.0', '45m', '7m', '3', '04 Mar 08:00', '04 Mar 15:11', '100', '3']);
  });
});

describe('vehicle history PDF', () => {
  const from = day1;
  const to = localDate(2024, 3, 3, 23, 59);
  // The statuses matter as well as the trips: the jeep has no trips and the status noData, which
  // brings out the sentence about inactivity checked below.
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
    const pages = await pdfPagesOf(await historyPdfBytes(from, histories, to));
    const period = '01 Mar 2024 to 03 Mar 2024';

    // Summary, two pages of the long vehicle, one each for the others.
    const sectionOf = ['Summary', 'Lorry 12', 'Lorry 12', 'Van 3', 'Old Jeep'];
    expect(pages).toHaveLength(sectionOf.length);
    pages.forEach((page, i) => {
      expect(page).toContain(`Kestra GPS Track - Vehicle history  |  ${period}`);
      // The last line is split at its wide gap into the section note on the left and the page
      // number on the right. The time comes from the platform's clock, so it is the same on each
      // run.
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
    // The lorry trips carry no reported maximum, so 64 comes from their points. The van's reported
    // 81.2 replaces that figure and is printed as 81.
    expect(row('Lorry 12')).toEqual(['Lorry 12', 'Compass 2', '45', '324.0', '15h 0m', '64']);
    expect(row('Van 3')).toEqual(['Van 3', 'Volty', '1', '12.3', '1h 15m', '81']);
    expect(row('Old Jeep')).toEqual(['Old Jeep', 'Tedi', '0', '0.0', '0m', '0']);
    // Only trips, distance and driving time are totalled: 45 + 1 trips, and 15h 0m plus 1h 15m
    // makes 16h 15m.
    expect(row('Total')).toEqual(['Total', '46', '336.3', '16h 15m']);

    expectInOrder(pages[1], ['Lorry 12', `Compass 2  |  ${period}`, '45 trips  |  324.0 km  |  15h 0m driving']);
    expectInOrder(pages.slice(1, 3).join('\n'), Array.from({ length: 45 }, (_, i) => `Lorry ${i + 1} start`));
    expectInOrder(pages[3], ['Van 3', `Volty  |  ${period}`, '1 trips  |  12.3 km  |  1h 15m driving', 'Van start']);
    expectInOrder(pages[4], ['Old Jeep', `Tedi  |  ${period}`, 'No data for 1 Mar - 3 Mar', 'This vehicle is inactive.']);
  });

  it.each([
    { status: VehicleStatus.inactive, inactive: true },
    { status: VehicleStatus.halted, inactive: false },
  ])('one vehicle without trips, status $status', async ({ status, inactive }) => {
    const one = new VehicleHistory({ vehicleName: 'Car', serviceLabel: 'Mercyda', trips: [], status, periodText: 'today' });
    const pages = await pdfPagesOf(await historyPdfBytes(day1, [one], day1End));
    // A vehicle without trips still gets a section page of its own after the summary.
    expect(pages).toHaveLength(2);
    expect(pages[0].split('\n')).toContain('01 Mar 2024  |  1 vehicle');
    expect(pages[1]).toContain('No data today');
    expect(pages[1].includes('This vehicle is inactive.')).toBe(inactive);
  });

  it('keeps a direction override inside its own piece of service text', async () => {
    const spoof = new VehicleHistory({ vehicleName: '\u202Eevil', serviceLabel: '\u202EAB', trips: [], status: VehicleStatus.idle, periodText: 'today' });
    const pages = await pdfPagesOf(await historyPdfBytes(day1, [spoof], day1End));
    // The reversed "BA" shows that the override took effect, and the date after it in normal order
    // shows that it went no further than the label.
    expect(pages[1]).toContain('BA  |  01 Mar 2024');
    // The same holds in the footer, where "evil" reads "live" while the fixed text before it is
    // untouched.
    expect(pages[1].split('\n').at(-1)?.split(/ {3,}/)[0]).toBe('Generated 05 Mar 2024 10:20  |  live');
    expect(pages.join('')).not.toMatch(/[\u2066-\u2069\u202A-\u202E]/u);
  });

  it('shares and prints the same report', async () => {
    await shareHistory(from, histories.slice(1), to);
    const shared = p().share.shared[0];
    expect(shared).toMatchObject({ mimeType: 'application/pdf', text: 'Vehicle history' });
    expect(basename(shared.path)).toBe('vehicle_history_20240301-20240303.pdf');
    const sharedPages = await pdfPages(shared.path);
    expect(sharedPages[0]).toContain('2 vehicles');

    await printHistory(from, histories.slice(1), to);
    expect(p().print.printed).toHaveLength(1);
    expect(p().print.printed[0].name).toBe('vehicle_history_20240301-20240303.pdf');
    // Both routes have to give the same text on each page. Comparing text instead of bytes leaves
    // the internal data of the two PDFs out of it.
    expect(await pdfPagesOf(p().print.printed[0].bytes)).toEqual(sharedPages);
  });
});

