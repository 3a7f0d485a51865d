/*
 * Exports real spreadsheets through a test platform, opens the shared file again with exceljs and
 * checks the cells, types, formats and widths that a reader would find. The path under test runs
 * from trips or fleet rows through the workbook and a file on disk to the platform's list of
 * shared files, which is where the tests pick up the result. One test replaces the encoder to see
 * that an empty result is refused.
 */
import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import { basename } from 'node:path';
import ExcelJS from 'exceljs';
import { describe, expect, it, vi } from 'vitest';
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
import { localDate } from '../models/local_time';
import { fleetExcel, tripsExcel } from './trip_export_xlsx';

/**
 * The tests read shared[0] as their own export, so the list has to start empty for each of them.
 * The platform is fetched by calling p() inside a test, not once here.
 */
const p = exportPlatform();

describe('trip report spreadsheet', () => {
  // The cast only satisfies the declared parameter type of load; at run time the Node Buffer is
  // passed as it is.
  async function readBack(path: string) {
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.load(readFileSync(path) as unknown as ArrayBuffer);
    return wb;
  }

  it('writes the sheet with typed cells, the styled header, totals and widths', async () => {
    const trips = [
      trip(localDate(2024, 3, 1, 8, 5), 75, 12.345, { from: '=HYPERLINK("http://x")', to: '@SUM(A1)' }),
      trip(localDate(2024, 3, 1, 12, 0), 10.5, 3.2, { avg: 18.04, max: 33.06 }),
    ];
    // Vehicle, service and both places of the first trip begin with characters that a spreadsheet
    // may take for a formula. They have to come back below unchanged and typed as strings.
    await tripsExcel(localDate(2024, 3, 1, 8, 0), '+Compass', localDate(2024, 3, 1, 18, 30), trips, '=1+2');

    const shared = p().share.shared[0];
    expect(shared).toMatchObject({
      mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      text: 'Trips =1+2',
    });
    // "=1+2" becomes "_1_2" because characters outside letters, digits, underscore and hyphen are
    // replaced. The stamp carries times since 08:00 to 18:30 is not a run of whole days.
    expect(basename(shared.path)).toBe('trips__1_2_20240301_0800-20240301_1830.xlsx');

    const wb = await readBack(shared.path);
    expect(wb.worksheets.map((s) => s.name)).toEqual(['Trips']);
    const ws = wb.getWorksheet('Trips')!;
    // exceljs indexes row values by column number from 1, so slot 0 holds nothing and is cut off.
    const values = (row: number) => (ws.getRow(row).values as unknown[]).slice(1);
    // Cells without a value are skipped, so the list lines up with the column numbers only in a
    // row without gaps.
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
    expect(types(1)).toEqual([ExcelJS.ValueType.String, ExcelJS.ValueType.String]);
    expect(types(2)).toEqual([ExcelJS.ValueType.String, ExcelJS.ValueType.String]);
    // The blank row is part of the layout: it puts the header on row 5, the number the frozen pane
    // is set to.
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
    // 75 minutes after 08:05 is 09:20. The distance 12.345 rounds to 12.35, and the average 9.9
    // fits 12.345 km over 1.25 hours, which is 9.876.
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
    expect(ws.getRow(8).cellCount).toBe(0);
    // 12.345 and 3.2 add up to 15.545, shown as 15.55. The seven empty texts keep the sum under
    // the distance heading, the tenth column.
    expect(values(9)).toEqual(['Total', '2 trips', '', '', '', '', '', '', '', 15.55]);
    expect(types(9)).toEqual([S, S, S, S, S, S, S, S, S, N]);

    const widths = Array.from({ length: 13 }, (_, i) => ws.getColumn(i + 1).width);
    expect(widths).toEqual([6, 18, 45, 18, 18, 18, 45, 18, 18, 18, 18, 18, 18]);
  });

  it('drops the characters XML forbids from service text, so the file opens', async () => {
    // Mixes what has to go (control characters, U+FFFE, U+FFFF and unpaired surrogates) with what
    // has to stay: the tab, the line feed and the emoji, which is a proper surrogate pair.
    const hostile = 'Ware\u0000house\u0007 \uFFFE\uFFFFgate \uD800lone\uDC00 tab\tline\nend 🚐';
    const trips = [trip(localDate(2024, 3, 1, 8, 5), 30, 4, { from: hostile, to: 'plain' })];
    await tripsExcel(day1, `Compass\u001F`, day1End, trips, `Van\u000B 1`);

    // The reader parses the sheet's XML strictly and refuses a forbidden character.
    const ws = (await readBack(p().share.shared[0].path)).getWorksheet('Trips')!;
    expect([ws.getCell('B1').value, ws.getCell('B2').value, ws.getCell('C6').value]).toEqual([
      'Van 1',
      'Compass',
      'Warehouse gate lone tab\tline\nend 🚐',
    ]);
  });

  it('fails with its own sentence when encoding yields nothing', async () => {
    // The exporter creates its own workbook, so the test cannot hand one in. Patching the
    // prototype reaches that workbook as long as both sides load the same exceljs module.
    const require = createRequire(import.meta.url);
    const XLSX = require('exceljs/lib/xlsx/xlsx.js') as { prototype: { writeBuffer: () => Promise<unknown> } };
    vi.spyOn(XLSX.prototype, 'writeBuffer').mockResolvedValue(Buffer.alloc(0));

    await expect(tripsExcel(day1, 'Compass', day1End, manyTrips(1), 'Van')).rejects.toThrow(
      new Error('Could not build the Excel file.'),
    );
    // The refusal has to come before sharing, so the list is still empty.
    expect(p().share.shared).toEqual([]);
  });
});


describe('trips from several services', () => {
  it("names each trip's services in the spreadsheet", async () => {
    // Column N, the fourteenth, is there because these trips name their sources. The lookup passed
    // here turns account ids into names, and a trip with two sources lists both in one cell.
    await tripsExcel(day1, 'Compass', day1End, severalServices.trips, 'Van', { serviceName: severalServices.serviceName });
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.load(readFileSync(p().share.shared[0].path) as unknown as ArrayBuffer);
    const ws = wb.getWorksheet('Trips')!;
    expect([ws.getCell('N5').value, ws.getCell('N6').value, ws.getCell('N7').value]).toEqual([
      'Services',
      'Compass, TEDI Insta Track',
      'TEDI Insta Track',
    ]);
  });
});

describe('fleet report spreadsheet', () => {
  it('writes the figures as numbers and the times as dates, header frozen', async () => {
    await fleetExcel(reportDay, fleetReportShownEnd, await fleetReportRows(), 90);
    const shared = p().share.shared[0];
    // The fixed fleet name takes the vehicle's place in the file name, and a single whole day
    // gives a stamp without times.
    expect(basename(shared.path)).toBe('trips_Fleet_20250304-20250304.xlsx');
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.load(readFileSync(shared.path) as unknown as ArrayBuffer);
    const ws = wb.getWorksheet('Fleet')!;
    const values = (row: number) => (ws.getRow(row).values as unknown[]).slice(1);
    const wall = (h: number, m: number) => new Date(Date.UTC(2025, 2, 4, h, m));
    expect([values(1), values(2), values(3)]).toEqual([['Vehicle', 'Fleet'], ['Period', '04 Mar 2025'], ['Speed limit (km/h)', 90]]);
    expect(values(5)[0]).toBe('Vehicle');
    expect(values(6)).toEqual(['Lorry', 'Compass', 11.12, 20, 0, 1, wall(9, 0), wall(9, 20), 100, 1]);
    expect(values(7)).toEqual(['Van', 'Compass', 8.9, 25, 7, 2, wall(8, 0), wall(15, 11), 95, 1]);
    // A vehicle without trips has no first start or last stop; those cells hold empty text, not a
    // date.
    expect(values(8)).toEqual(['Idle', 'Compass', 0, 0, 0, 0, '', '', 0, 0]);
    // Driving adds up (20 + 25), as do stops, trips and overspeeds, while the times are the
    // earliest start and the latest stop and the speed is the highest, 100.
    expect(values(10)).toEqual(['Total', '3 vehicles', 20.02, 45, 7, 3, wall(8, 0), wall(15, 11), 100, 2]);
    expect(ws.getCell('G6').numFmt).toBe('dd mmm yyyy hh:mm');
    expect(ws.views[0]).toMatchObject({ state: 'frozen', ySplit: 5 });
  });
});
