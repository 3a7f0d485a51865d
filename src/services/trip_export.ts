// Trip reports and the multi-vehicle history report, as PDF or spreadsheet files.
// pdfmake, exceljs and the script fonts are large: they are loaded only when an export starts.

import { format, isSameDay } from 'date-fns';
import { enUS } from 'date-fns/locale';
import type { Workbook } from 'exceljs';
import type {
  Content,
  ContentTable,
  CustomTableLayout,
  DynamicContent,
  Margins,
  TDocumentDefinitions,
  TFontDictionary,
  TableCell,
} from 'pdfmake/interfaces';
import { Trip, type VehicleHistory } from '../models/trip_models';
import { VehicleStatus } from '../models/fleet_models';
import { roundTo } from '../models/numbers';
import { platform } from '../platform/platform';
import { Brand } from '../models/brand_colors';
import type { PdfInline, PdfText } from './export_text';
import { type FleetReportRow, type FleetReportTotals, fleetTotals } from './fleet_report';

const _day = 'dd MMM yyyy';
const _dt = 'dd MMM yyyy HH:mm';
const _tripTime = 'dd MMM HH:mm';

// The report's own greys and shades; its headers are in the brand's ink.
const lines = '#000000';
const grey = '#616161';
const darkGrey = '#424242';
const shade = '#F1F4FA';
const totalShade = '#E3EAF7';

/** A #RRGGBB colour as the spreadsheet's opaque ARGB. */
const sheetColor = (hex: string): string => `FF${hex.slice(1)}`;

const pdfMime = 'application/pdf';
const xlsxMime = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

// A4 portrait with 28 points on every side. pdfmake draws its header and footer inside the page
// margins, so the margins grow by the header line (plus its 10 points of space) and the footer line.
const margin = 28;
const lineOf9 = 9 * 1.171875; // Roboto's line height at 9 points
const headerBand = lineOf9 + 10;
const pageMargins: [number, number, number, number] = [margin, margin + headerBand, margin, margin + lineOf9];

const fmt = (d: Date, pattern: string): string => format(d, pattern, { locale: enUS });

type PdfMakeApi = {
  createPdf(doc: TDocumentDefinitions): { getBuffer(): Promise<Uint8Array> };
  addVirtualFileSystem(vfs: unknown): void;
  addFonts(fonts: TFontDictionary): void;
};

let pdfMakeLoad: Promise<PdfMakeApi> | null = null;

/** pdfmake's browser build with its Roboto fonts; the same build runs under Node for the tests. */
function loadPdfMake(): Promise<PdfMakeApi> {
  pdfMakeLoad ??= (async () => {
    const [pm, fonts] = await Promise.all([import('pdfmake/build/pdfmake'), import('pdfmake/build/vfs_fonts')]);
    const pdfMake = ((pm as { default?: unknown }).default ?? pm) as PdfMakeApi;
    pdfMake.addVirtualFileSystem((fonts as { default?: unknown }).default ?? fonts);
    return pdfMake;
  })();
  pdfMakeLoad.catch(() => {
    pdfMakeLoad = null;
  });
  return pdfMakeLoad;
}

const loadedFonts = new Set<string>();

const loadPdfText = async (): Promise<PdfText> => (await import('./export_text')).loadPdfText();

/** Every script font a document names, also in its page headers and footers. */
function fontsIn(node: unknown, found = new Set<string>()): Set<string> {
  if (Array.isArray(node)) for (const n of node) fontsIn(n, found);
  else if (node && typeof node === 'object') {
    for (const [key, value] of Object.entries(node)) {
      if (key === 'font' && typeof value === 'string') found.add(value);
      else if ((key === 'header' || key === 'footer') && typeof value === 'function') fontsIn(value(1, 1), found);
      else fontsIn(value, found);
    }
  }
  return found;
}

async function pdfBytes(doc: TDocumentDefinitions): Promise<Uint8Array> {
  const pdfMake = await loadPdfMake();
  const missing = [...fontsIn(doc)].filter((f) => !loadedFonts.has(f));
  if (missing.length > 0) {
    const { vfs, table } = await (await import('./export_fonts')).scriptFontFiles(missing);
    pdfMake.addVirtualFileSystem(vfs);
    pdfMake.addFonts(table);
    for (const font of Object.keys(table)) loadedFonts.add(font);
  }
  const buffer = await pdfMake.createPdf(doc).getBuffer();
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}

async function newWorkbook(): Promise<Workbook> {
  const mod = await import('exceljs');
  const excel = ((mod as { default?: unknown }).default ?? mod) as typeof import('exceljs');
  return new excel.Workbook();
}

/** Page frame shared by both reports; the footer may differ per section. */
function pageFrame(headerText: string): Pick<TDocumentDefinitions, 'pageSize' | 'pageOrientation' | 'pageMargins' | 'header'> {
  return {
    pageSize: 'A4',
    pageOrientation: 'portrait',
    pageMargins,
    header: { text: headerText, fontSize: 9, color: grey, margin: [margin, margin, margin, 0] },
  };
}

const pageNumber = (page: number, count: number): string => `Page ${page} of ${count}`;


/** Every line 1 point, black; `fill` gives a row's background (row 0 is the header). */
function gridLayout(
  pad: { x: number; y: number },
  fill: (row: number, rowCount: number) => string | null,
): CustomTableLayout {
  return {
    hLineWidth: () => 1,
    vLineWidth: () => 1,
    hLineColor: () => lines,
    vLineColor: () => lines,
    paddingLeft: () => pad.x,
    paddingRight: () => pad.x,
    paddingTop: () => pad.y,
    paddingBottom: () => pad.y,
    fillColor: (row, node) => fill(row, node.table.body.length),
  };
}

const evenRowShade = (row: number): string | null => (row > 0 && row % 2 === 0 ? shade : null);

// Column widths in points, including the cell's padding and its share of the lines; null = flexible.
const tripColumns: Array<{ title: string; width: number | null; right: boolean }> = [
  // Wide enough for three-digit trip numbers.
  { title: '#', width: 26, right: false },
  { title: 'Start', width: 62, right: false },
  { title: 'From', width: null, right: false },
  { title: 'End', width: 62, right: false },
  { title: 'To', width: null, right: false },
  { title: 'km', width: 40, right: true },
  { title: 'Time', width: 40, right: true },
  { title: 'Avg', width: 34, right: true },
  { title: 'Max', width: 34, right: true },
];
const tripCellPadding = 5;

const contentWidth = 595.28 - 2 * margin;

/** Characters of right-to-left text per line of a column: 0.6 em each, more than most letters take. */
const lineChars = (columnWidth: number, fontSize: number): number => Math.floor(columnWidth / (fontSize * 0.6));

const fixedTripWidth = tripColumns.reduce((sum, c) => sum + (c.width ?? 0), 0);
const placeChars = lineChars((contentWidth - fixedTripWidth) / 2 - 2 * tripCellPadding - 1, 8);

/** Longest vehicle-name part of a file name: some share targets refuse long names. */
const maxFileNameVehicle = 60;

/** How an export names the services that trips came from (an account id → its name). */
export interface ExportOptions {
  serviceName?: (accountId: string) => string;
}

/** A letter for each service the trips came from, in the order first met; empty when none says. */
export function sourceMarks(trips: readonly Trip[]): Map<string, string> {
  const marks = new Map<string, string>();
  for (const t of trips) {
    for (const id of t.sources ?? []) if (!marks.has(id)) marks.set(id, String.fromCharCode(65 + (marks.size % 26)));
  }
  return marks;
}

/** The note that says what each service letter stands for. */
function marksNote(marks: ReadonlyMap<string, string>, serviceName: (accountId: string) => string): string {
  return `Services: ${[...marks].map(([id, mark]) => `${mark} ${serviceName(id)}`).join('  ·  ')}`;
}

/**
 * A local wall-clock time as a spreadsheet date: exceljs writes a Date's UTC fields, so the local
 * fields are moved there and the cell shows the time the phone showed.
 */
export function sheetDate(d: Date): Date {
  return new Date(Date.UTC(d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds()));
}

/** How the spreadsheets show a date-time cell. */
export const sheetDateFormat = 'dd mmm yyyy hh:mm';

export class TripExport {
  static periodLabel(from: Date, to: Date): string {
    if (TripExport._timed(from, to)) return `${fmt(from, _dt)} to ${fmt(to, _dt)}`;
    if (isSameDay(from, to)) return fmt(from, _day);
    return `${fmt(from, _day)} to ${fmt(to, _day)}`;
  }

  /** False when the period is a run of whole days: 00:00 to 23:59, seconds ignored. */
  static _timed(from: Date, to: Date): boolean {
    return from.getHours() !== 0 || from.getMinutes() !== 0 || to.getHours() !== 23 || to.getMinutes() !== 59;
  }

  /** A duration in milliseconds as "45m" or "2h 5m". */
  static _dur(duration: number): string {
    const hours = Math.trunc(duration / 3_600_000);
    const minutes = Math.trunc(duration / 60_000) % 60;
    return hours < 1 ? `${minutes}m` : `${hours}h ${minutes}m`;
  }

  static _stamp(from: Date, to: Date): string {
    const pattern = TripExport._timed(from, to) ? 'yyyyMMdd_HHmm' : 'yyyyMMdd';
    return `${fmt(from, pattern)}-${fmt(to, pattern)}`;
  }

  /** Only ASCII letters, digits, "_" and "-" survive, so any vehicle name makes a plain file name. */
  static _fileName(vehicle: string, from: Date, to: Date, extension: string): string {
    const name = vehicle.replace(/[^A-Za-z0-9_-]/gu, '_').slice(0, maxFileNameVehicle);
    return `trips_${name}_${TripExport._stamp(from, to)}.${extension}`;
  }

  /** Writes (replacing) a file in the temporary directory and returns its path. */
  static async _write(name: string, bytes: Uint8Array): Promise<string> {
    const files = platform().files;
    const path = `${await files.tempDir()}/${name}`;
    await files.writeBytes(path, bytes);
    return path;
  }

  static async _share(file: string, mime: string, text: string): Promise<void> {
    await platform().share.shareFile(file, mime, text);
  }

  static _tripsTable(trips: readonly Trip[], text: PdfText, marks: ReadonlyMap<string, string> = new Map()): ContentTable {
    const header: TableCell[] = tripColumns.map((c) => ({
      text: c.title,
      bold: true,
      fontSize: 9,
      color: Brand.white,
      fillColor: Brand.ink,
      alignment: c.right ? 'right' : 'center',
    }));
    const rows: TableCell[][] = trips.map((t, i) =>
      [
        String(i + 1),
        fmt(t.start.time, _tripTime),
        text.service(Trip._place(t.start), placeChars),
        fmt(t.end.time, _tripTime),
        text.service(Trip._place(t.end), placeChars),
        t.distanceKm.toFixed(1),
        TripExport._dur(t.duration),
        t.avgSpeedKmh.toFixed(0),
        t.maxSpeedKmh.toFixed(0),
      ].map((cell, col) => ({
        text: col === 0 && t.sources !== null ? [cell, { text: `\n${tripMarks(t, marks)}`, fontSize: 6, color: grey }] : cell,
        fontSize: 8,
        alignment: tripColumns[col].right ? 'right' : 'left',
        // A trip number is never broken into one digit per line.
        ...(col === 0 ? { noWrap: true } : {}),
      })),
    );
    return {
      table: {
        dontBreakRows: true,
        // pdfmake's widths exclude padding and lines: take them off the column's width.
        widths: tripColumns.map((c) => (c.width === null ? '*' : c.width - 2 * tripCellPadding - 1)),
        body: [header, ...rows],
      },
      layout: gridLayout({ x: tripCellPadding, y: tripCellPadding }, evenRowShade),
    };
  }

  static async pdf(
    from: Date,
    provider: string,
    to: Date,
    trips: readonly Trip[],
    vehicle: string,
    { serviceName = (id) => id }: ExportOptions = {},
  ): Promise<void> {
    const marks = sourceMarks(trips);
    const totalKm = trips.reduce((sum, t) => sum + t.distanceKm, 0);
    const driving = trips.reduce((sum, t) => sum + t.duration, 0);
    const text = await loadPdfText();
    const footer: DynamicContent = (page, count) => ({
      text: pageNumber(page, count),
      alignment: 'right',
      fontSize: 9,
      color: grey,
      margin: [margin, 0, margin, 0],
    });
    const doc: TDocumentDefinitions = {
      ...pageFrame('Kestra GPS Track - Trip history'),
      footer,
      content: [
        { text: text.service(vehicle), fontSize: 20, bold: true, margin: [0, 0, 0, 2] },
        {
          text: text.line({ service: provider }, `  |  ${TripExport.periodLabel(from, to)}`),
          fontSize: 11,
          color: darkGrey,
          margin: [0, 0, 0, 10],
        },
        {
          text: `${trips.length} trips  |  ${totalKm.toFixed(1)} km  |  ${TripExport._dur(driving)} driving`,
          fontSize: 12,
          bold: true,
          margin: [0, 0, 0, 12],
        },
        trips.length > 0 ? TripExport._tripsTable(trips, text, marks) : { text: 'No trips were recorded in this period.' },
        ...(marks.size > 0 ? [{ text: marksNote(marks, serviceName), fontSize: 9, color: darkGrey, margin: [0, 8, 0, 0] as Margins }] : []),
      ],
    };
    const file = await TripExport._write(TripExport._fileName(vehicle, from, to, 'pdf'), await pdfBytes(doc));
    await TripExport._share(file, pdfMime, `Trips ${vehicle}`);
  }

  static async excel(
    from: Date,
    provider: string,
    to: Date,
    trips: readonly Trip[],
    vehicle: string,
    { serviceName = (id) => id }: ExportOptions = {},
  ): Promise<void> {
    const [wb, { xmlSafe }] = await Promise.all([newWorkbook(), import('./export_text')]);
    const marks = sourceMarks(trips);
    const ws = wb.addWorksheet('Trips', { views: [{ state: 'frozen', ySplit: 5 }] });
    // Strings stay strings in exceljs (a formula needs { formula }), so service text such as
    // "=HYPERLINK(...)" lands as plain text.
    ws.addRow(['Vehicle', xmlSafe(vehicle)]);
    ws.addRow(['Service', xmlSafe(provider)]);
    ws.addRow(['Period', TripExport.periodLabel(from, to)]);
    ws.addRow([]);
    const header = ws.addRow([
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
      ...(marks.size > 0 ? ['Services'] : []),
    ]);
    header.eachCell((cell) => {
      cell.font = { bold: true, color: { argb: sheetColor(Brand.white) } };
      cell.fill = { type: 'pattern', pattern: 'solid', fgColor: { argb: sheetColor(Brand.ink) } };
    });
    trips.forEach((t, i) => {
      const row = ws.addRow([
        i + 1,
        sheetDate(t.start.time),
        xmlSafe(Trip._place(t.start)),
        t.start.lat,
        t.start.lng,
        sheetDate(t.end.time),
        xmlSafe(Trip._place(t.end)),
        t.end.lat,
        t.end.lng,
        roundTo(t.distanceKm, 2),
        roundTo(Math.trunc(t.duration / 1000) / 60, 1),
        roundTo(t.avgSpeedKmh, 1),
        roundTo(t.maxSpeedKmh, 1),
        ...(marks.size > 0 ? [(t.sources ?? []).map(serviceName).join(', ')] : []),
      ]);
      for (const col of [2, 6]) row.getCell(col).numFmt = sheetDateFormat;
    });
    ws.addRow([]);
    const totalKm = trips.reduce((sum, t) => sum + t.distanceKm, 0);
    ws.addRow(['Total', `${trips.length} trips`, '', '', '', '', '', '', '', roundTo(totalKm, 2)]);
    for (let col = 1; col <= 13; col++) {
      ws.getColumn(col).width = col === 1 ? 6 : col === 3 || col === 7 ? 45 : 18;
    }
    if (marks.size > 0) ws.getColumn(14).width = 40;

    const encoded = (await wb.xlsx.writeBuffer()) as ArrayBuffer | ArrayBufferView | null | undefined;
    const bytes = encoded ? toBytes(encoded) : null;
    if (!bytes || bytes.byteLength === 0) throw new Error('Could not build the Excel file.');
    const file = await TripExport._write(TripExport._fileName(vehicle, from, to, 'xlsx'), bytes);
    await TripExport._share(file, xlsxMime, `Trips ${vehicle}`);
  }

  /** `to` is the end as shown (23:59 for whole days). */
  static async historyPdfBytes(
    from: Date,
    histories: readonly VehicleHistory[],
    to: Date,
    { serviceName = (id) => id }: ExportOptions = {},
  ): Promise<Uint8Array> {
    const generated = fmt(platform().clock.now(), 'dd MMM yyyy HH:mm');
    const period = TripExport.periodLabel(from, to);
    const text = await loadPdfText();

    // pdfmake hands a footer only (page, count), so each section carries its own footer; page
    // numbers still count through the whole document.
    const section = (name: PdfInline[], content: Content[]): Content => {
      const footerText = [{ text: `Generated ${generated}  |  ` }, ...name];
      return {
        section: content,
        footer: (page: number, count: number): Content => ({
          columns: [
            { text: footerText, width: '*' },
            { text: pageNumber(page, count), width: 'auto', alignment: 'right' },
          ],
          columnGap: 8,
          fontSize: 9,
          color: grey,
          margin: [margin, 0, margin, 0],
        }),
      };
    };

    const count = histories.length;
    const summary = section([{ text: 'Summary' }], [
      { text: 'Vehicle history report', fontSize: 22, bold: true, color: Brand.ink, margin: [0, 0, 0, 3] },
      {
        text: `${period}  |  ${count} ${count === 1 ? 'vehicle' : 'vehicles'}`,
        fontSize: 11,
        color: darkGrey,
        margin: [0, 0, 0, 14],
      },
      summaryTable(histories, text),
    ]);

    const vehicles = histories.map((h) => {
      const body: Content[] = [
        { text: text.service(h.vehicleName), fontSize: 20, bold: true, margin: [0, 0, 0, 2] },
        { text: text.line({ service: h.serviceLabel }, `  |  ${period}`), fontSize: 11, color: darkGrey, margin: [0, 0, 0, 8] },
      ];
      if (h.trips.length > 0) {
        const marks = sourceMarks(h.trips);
        body.push(
          {
            text: `${h.trips.length} trips  |  ${h.km.toFixed(1)} km  |  ${TripExport._dur(h.driving)} driving`,
            fontSize: 12,
            bold: true,
            margin: [0, 0, 0, 10],
          },
          TripExport._tripsTable(h.trips, text, marks),
        );
        if (marks.size > 0) body.push({ text: marksNote(marks, serviceName), fontSize: 9, color: darkGrey, margin: [0, 8, 0, 0] });
      } else {
        body.push({ text: `No data ${h.periodText}`, fontSize: 16, bold: true, margin: [0, 6, 0, 0] });
        if (h.status === VehicleStatus.inactive || h.status === VehicleStatus.noData) {
          body.push({ text: 'This vehicle is inactive.', fontSize: 12, color: darkGrey, margin: [0, 6, 0, 0] });
        }
      }
      return section(text.service(h.vehicleName), body);
    });

    return pdfBytes({
      info: { title: 'Kestra GPS Track - Vehicle history' },
      ...pageFrame(`Kestra GPS Track - Vehicle history  |  ${period}`),
      content: [summary, ...vehicles],
    });
  }

  static async shareHistory(from: Date, histories: readonly VehicleHistory[], to: Date, options: ExportOptions = {}): Promise<void> {
    const bytes = await TripExport.historyPdfBytes(from, histories, to, options);
    const file = await TripExport._write(historyFileName(from, to), bytes);
    await TripExport._share(file, pdfMime, 'Vehicle history');
  }

  static async printHistory(from: Date, histories: readonly VehicleHistory[], to: Date, options: ExportOptions = {}): Promise<void> {
    await platform().print.printPdf(() => TripExport.historyPdfBytes(from, histories, to, options), {
      name: historyFileName(from, to),
    });
  }
}

/** A trip's service letters. */
const tripMarks = (t: Trip, marks: ReadonlyMap<string, string>): string => (t.sources ?? []).map((id) => marks.get(id) ?? '').join('');

// The fleet report's columns: widths in points as the trip table's, null = flexible.
const fleetColumns: Array<{ title: string; width: number | null }> = [
  { title: 'Vehicle', width: null },
  { title: 'km', width: 40 },
  { title: 'Driving', width: 46 },
  { title: 'Stopped', width: 48 },
  { title: 'Trips', width: 34 },
  { title: 'First start', width: 62 },
  { title: 'Last stop', width: 62 },
  { title: 'Max', width: 32 },
  { title: 'Over', width: 34 },
];
const fleetVehicleChars = lineChars(contentWidth - fleetColumns.reduce((sum, c) => sum + (c.width ?? 0), 0) - 2 * tripCellPadding - 1, 8);
/** The vehicle name that the trip report's file-name and sharing rules get for the fleet report. */
const fleetName = 'Fleet';

/** A row of the fleet table: `name` first, then the figures. */
function fleetCells(figures: FleetReportTotals, name: TableCell, bold: boolean): TableCell[] {
  const time = (d: Date | null) => (d === null ? '' : fmt(d, _tripTime));
  const cells = [
    figures.distanceKm.toFixed(1),
    TripExport._dur(figures.drivingMs),
    TripExport._dur(figures.stoppedMs),
    String(figures.trips),
    time(figures.firstStart),
    time(figures.lastStop),
    figures.maxSpeedKmh.toFixed(0),
    String(figures.overspeeds),
  ];
  return [name, ...cells.map((text): TableCell => ({ text, fontSize: 8, bold, alignment: 'right' }))];
}

export class FleetExport {
  /** `to` is the end as shown (23:59 for whole days). */
  static async pdfBytes(from: Date, to: Date, rows: readonly FleetReportRow[], limitKmh: number): Promise<Uint8Array> {
    const text = await loadPdfText();
    const header: TableCell[] = fleetColumns.map((c, col) => ({
      text: c.title,
      bold: true,
      fontSize: 8,
      color: Brand.white,
      fillColor: Brand.ink,
      alignment: col === 0 ? 'left' : 'right',
    }));
    const body = rows.map((r) =>
      fleetCells(
        { ...r, overspeeds: r.overspeeds(limitKmh) },
        {
          stack: [
            { text: text.service(r.vehicleName, fleetVehicleChars), fontSize: 8, bold: true },
            { text: text.service(r.serviceLabel, fleetVehicleChars), fontSize: 7, color: grey },
          ],
        },
        false,
      ),
    );
    const totals = fleetTotals(rows, limitKmh);
    const count = rows.length;
    return pdfBytes({
      info: { title: 'Kestra GPS Track - Fleet report' },
      ...pageFrame('Kestra GPS Track - Fleet report'),
      footer: (page, pages) => ({ text: pageNumber(page, pages), alignment: 'right', fontSize: 9, color: grey, margin: [margin, 0, margin, 0] }),
      content: [
        { text: fleetName, fontSize: 20, bold: true, margin: [0, 0, 0, 2] },
        {
          text: `${TripExport.periodLabel(from, to)}  |  ${count} ${count === 1 ? 'vehicle' : 'vehicles'}  |  speed limit ${limitKmh} km/h`,
          fontSize: 11,
          color: darkGrey,
          margin: [0, 0, 0, 10],
        },
        {
          table: {
            headerRows: 1,
            dontBreakRows: true,
            widths: fleetColumns.map((c) => (c.width === null ? '*' : c.width - 2 * tripCellPadding - 1)),
            body: [header, ...body, fleetCells(totals, { text: 'Total', fontSize: 8, bold: true }, true)],
          },
          layout: gridLayout({ x: tripCellPadding, y: tripCellPadding }, (row, rowCount) =>
            row === rowCount - 1 ? totalShade : evenRowShade(row),
          ),
        },
      ],
    });
  }

  static async pdf(from: Date, to: Date, rows: readonly FleetReportRow[], limitKmh: number): Promise<void> {
    const bytes = await FleetExport.pdfBytes(from, to, rows, limitKmh);
    const file = await TripExport._write(TripExport._fileName(fleetName, from, to, 'pdf'), bytes);
    await TripExport._share(file, pdfMime, `Trips ${fleetName}`);
  }

  static async excel(from: Date, to: Date, rows: readonly FleetReportRow[], limitKmh: number): Promise<void> {
    const [wb, { xmlSafe }] = await Promise.all([newWorkbook(), import('./export_text')]);
    const ws = wb.addWorksheet('Fleet', { views: [{ state: 'frozen', ySplit: 5 }] });
    ws.addRow(['Vehicle', fleetName]);
    ws.addRow(['Period', TripExport.periodLabel(from, to)]);
    ws.addRow(['Speed limit (km/h)', limitKmh]);
    ws.addRow([]);
    const header = ws.addRow([
      'Vehicle',
      'Service',
      'Distance (km)',
      'Driving (min)',
      'Stopped (min)',
      'Trips',
      'First start',
      'Last stop',
      'Max speed (km/h)',
      'Over limit',
    ]);
    header.eachCell((cell) => {
      cell.font = { bold: true, color: { argb: sheetColor(Brand.white) } };
      cell.fill = { type: 'pattern', pattern: 'solid', fgColor: { argb: sheetColor(Brand.ink) } };
    });
    const minutes = (ms: number) => roundTo(Math.trunc(ms / 1000) / 60, 1);
    const line = (name: string, service: string, f: FleetReportTotals) => {
      const row = ws.addRow([
        name,
        service,
        roundTo(f.distanceKm, 2),
        minutes(f.drivingMs),
        minutes(f.stoppedMs),
        f.trips,
        f.firstStart === null ? '' : sheetDate(f.firstStart),
        f.lastStop === null ? '' : sheetDate(f.lastStop),
        roundTo(f.maxSpeedKmh, 1),
        f.overspeeds,
      ]);
      for (const col of [7, 8]) row.getCell(col).numFmt = sheetDateFormat;
      return row;
    };
    for (const r of rows) line(xmlSafe(r.vehicleName), xmlSafe(r.serviceLabel), { ...r, overspeeds: r.overspeeds(limitKmh) });
    ws.addRow([]);
    line('Total', `${rows.length} vehicles`, fleetTotals(rows, limitKmh)).font = { bold: true };
    ws.columns.forEach((column, i) => {
      column.width = i === 0 ? 30 : i === 1 ? 22 : 18;
    });
    const encoded = (await wb.xlsx.writeBuffer()) as ArrayBuffer | ArrayBufferView | null | undefined;
    const bytes = encoded ? toBytes(encoded) : null;
    if (!bytes || bytes.byteLength === 0) throw new Error('Could not build the Excel file.');
    const file = await TripExport._write(TripExport._fileName(fleetName, from, to, 'xlsx'), bytes);
    await TripExport._share(file, xlsxMime, `Trips ${fleetName}`);
  }
}

const historyFileName = (from: Date, to: Date): string => `vehicle_history_${TripExport._stamp(from, to)}.pdf`;

function toBytes(data: ArrayBuffer | ArrayBufferView): Uint8Array {
  return data instanceof ArrayBuffer
    ? new Uint8Array(data)
    : new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
}

// Relative column widths; pdfmake's percentages include the cells' padding and lines, as wanted here.
const summaryWeights = [2.2, 2.0, 1.0, 1.3, 1.3, 1.3];
const summaryWeightSum = summaryWeights.reduce((a, b) => a + b, 0);
const summaryChars = (column: number) => lineChars((summaryWeights[column] / summaryWeightSum) * contentWidth - 13, 10);

function summaryCell(
  text: string | PdfInline[],
  { align = 'left', bold = false, color }: { align?: 'left' | 'right'; bold?: boolean; color?: string } = {},
): TableCell {
  return { text, alignment: align, bold, fontSize: 10, ...(color ? { color } : {}) };
}

function summaryTable(histories: readonly VehicleHistory[], text: PdfText): ContentTable {
  const header = ['Vehicle', 'Service', 'Trips', 'Distance (km)', 'Driving time', 'Max (km/h)'].map((t) =>
    summaryCell(t, { bold: true, color: Brand.white }),
  );
  const rows = histories.map((h) => [
    summaryCell(text.service(h.vehicleName, summaryChars(0)), { bold: true }),
    summaryCell(text.service(h.serviceLabel, summaryChars(1))),
    summaryCell(String(h.trips.length), { align: 'right' }),
    summaryCell(h.km.toFixed(1), { align: 'right' }),
    summaryCell(TripExport._dur(h.driving), { align: 'right' }),
    summaryCell(h.maxSpeed.toFixed(0), { align: 'right' }),
  ]);
  const trips = histories.reduce((sum, h) => sum + h.trips.length, 0);
  const km = histories.reduce((sum, h) => sum + h.km, 0);
  const driving = histories.reduce((sum, h) => sum + h.driving, 0);
  const total = [
    summaryCell('Total', { bold: true }),
    summaryCell(''),
    summaryCell(String(trips), { align: 'right', bold: true }),
    summaryCell(km.toFixed(1), { align: 'right', bold: true }),
    summaryCell(TripExport._dur(driving), { align: 'right', bold: true }),
    summaryCell(''),
  ];
  return {
    table: {
      dontBreakRows: true,
      widths: summaryWeights.map((w) => `${(w / summaryWeightSum) * 100}%`),
      body: [header, ...rows, total],
    },
    layout: gridLayout({ x: 6, y: 5 }, (row, rowCount) => {
      if (row === 0) return Brand.ink;
      if (row === rowCount - 1) return totalShade;
      return evenRowShade(row);
    }),
  };
}
