// The trip report, the fleet report and the multi-vehicle history report as PDF files.
// pdfmake and the script fonts are large: they are loaded only when an export starts.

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
import { VehicleStatus } from '../models/fleet_models';
import { Trip, type VehicleHistory } from '../models/trip_models';
import { platform } from '../platform/platform';
import { Brand } from '../models/brand_colors';
import type { PdfInline, PdfText } from './export_text';
import { type FleetReportRow, type FleetReportTotals, fleetTotals } from './fleet_report';
import {
  type ExportOptions,
  _tripTime,
  durationText,
  fleetName,
  fmt,
  periodLabel,
  periodStamp,
  shareFile,
  sourceMarks,
  tripsFileName,
  writeTempFile,
} from './trip_export_shared';

// The report's own greys and shades; its headers are in the brand's ink.
const lines = '#000000';
const grey = '#616161';
const darkGrey = '#424242';
const shade = '#F1F4FA';
const totalShade = '#E3EAF7';

const pdfMime = 'application/pdf';

// A4 portrait with 28 points on every side. pdfmake draws its header and footer inside the page
// margins, so the margins grow by the header line (plus its 10 points of space) and the footer line.
const margin = 28;
/**
 * 9 × 1.171875 gives 10.546875 points, the height of one header or footer line. It holds for
 * 9-point text only, so changing the font size in the header or a footer means changing this
 * factor too.
 */
const lineOf9 = 9 * 1.171875; // Roboto's line height at 9 points
const headerBand = lineOf9 + 10;
/**
 * The order is left, top, right, bottom. The top comes to 28 + 20.55 = 48.55 points and the bottom
 * to 28 + 10.55 = 38.55, so a one-line header or footer still leaves 28 points to the paper's
 * edge.
 */
const pageMargins: [number, number, number, number] = [margin, margin + headerBand, margin, margin + lineOf9];

/**
 * Only the calls used here are typed; the imported module is cast to this shape, so the compiler
 * does not check it against pdfmake itself.
 */
type PdfMakeApi = {
  createPdf(doc: TDocumentDefinitions): { getBuffer(): Promise<Uint8Array> };
  addVirtualFileSystem(vfs: unknown): void;
  addFonts(fonts: TFontDictionary): void;
};

/**
 * Holds the promise and not the finished module, so exports that start while the load is still
 * running share it. It is null before the first export and again after a failed load.
 */
let pdfMakeLoad: Promise<PdfMakeApi> | null = null;

/** pdfmake's browser build with its Roboto fonts; the same build runs under Node for the tests. */
function loadPdfMake(): Promise<PdfMakeApi> {
  pdfMakeLoad ??= (async () => {
    const [pm, fonts] = await Promise.all([import('pdfmake/build/pdfmake'), import('pdfmake/build/vfs_fonts')]);
    // Depending on how the module is bundled or loaded, the build sits under `default` or is the
    // module itself; the fonts on the next line are unpacked the same way.
    const pdfMake = ((pm as { default?: unknown }).default ?? pm) as PdfMakeApi;
    pdfMake.addVirtualFileSystem((fonts as { default?: unknown }).default ?? fonts);
    return pdfMake;
  })();
  // A rejected promise kept here would make each later export fail as well, so it is dropped and
  // the next call imports again. The caller still gets the rejection, because the original promise
  // is returned and not the one made by `catch`.
  pdfMakeLoad.catch(() => {
    pdfMakeLoad = null;
  });
  return pdfMakeLoad;
}

/**
 * Names of the script fonts already registered with the shared pdfmake instance. They stay
 * registered between exports, so a later document fetches only the fonts it is the first to use.
 */
const loadedFonts = new Set<string>();

const loadPdfText = async (): Promise<PdfText> => (await import('./export_text')).loadPdfText();

/** Every script font a document names, also in its page headers and footers. */
function fontsIn(node: unknown, found = new Set<string>()): Set<string> {
  // Walks the whole document tree and collects into one shared set, so a font used many times is
  // listed once. Strings, numbers and null end the walk, and so do functions under keys other than
  // `header` and `footer`, such as the layout callbacks.
  if (Array.isArray(node)) for (const n of node) fontsIn(n, found);
  else if (node && typeof node === 'object') {
    for (const [key, value] of Object.entries(node)) {
      // A header or footer function has no content until it is called, so it is run once with page
      // 1 of 1 to see its fonts. This finds fonts that do not depend on the page number; a footer
      // that switched fonts on a later page would be missed.
      if (key === 'font' && typeof value === 'string') found.add(value);
      else if ((key === 'header' || key === 'footer') && typeof value === 'function') fontsIn(value(1, 1), found);
      else fontsIn(value, found);
    }
  }
  return found;
}

async function pdfBytes(doc: TDocumentDefinitions): Promise<Uint8Array> {
  const pdfMake = await loadPdfMake();
  // The document must be complete at this point: pdfmake can only lay out text in fonts that are
  // registered before `createPdf`, and this scan decides which ones get fetched.
  const missing = [...fontsIn(doc)].filter((f) => !loadedFonts.has(f));
  if (missing.length > 0) {
    const { vfs, table } = await (await import('./export_fonts')).scriptFontFiles(missing);
    pdfMake.addVirtualFileSystem(vfs);
    pdfMake.addFonts(table);
    // Names are recorded only after both registrations have run, so a failed font download leaves
    // them missing and the next export tries again.
    for (const font of Object.keys(table)) loadedFonts.add(font);
  }
  const buffer = await pdfMake.createPdf(doc).getBuffer();
  // A plain Uint8Array over the same memory, not a copy. The offset and length matter because a
  // Node Buffer may be a window into a larger block, and `buffer.buffer` alone would then include
  // foreign bytes.
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}

/** Page frame shared by both reports; the footer may differ per section. */
function pageFrame(headerText: string): Pick<TDocumentDefinitions, 'pageSize' | 'pageOrientation' | 'pageMargins' | 'header'> {
  // The header text starts 28 points from the top, takes one 9-point line and leaves the 10 points
  // of `headerBand` before the content. A header that wraps to a second line would use up that
  // space.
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
  // The column widths elsewhere subtract one point per column for the vertical line, so a
  // different `vLineWidth` has to be matched there. The row count passed to `fill` includes the
  // header, which lets a caller recognise the last row as `rowCount - 1`.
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

/**
 * Row 0 is the header and gets no shade here. Of the data rows the second, fourth and so on are
 * shaded: row 1 stays plain, row 2 is shaded.
 */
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
/**
 * Points on each side of a cell. It feeds the layout, the widths given to pdfmake and the
 * character limits, so those three stay in step.
 */
const tripCellPadding = 5;

/**
 * 595.28 points is the width of A4; less 28 on each side, 539.28 remain for the tables.
 */
const contentWidth = 595.28 - 2 * margin;

/** Characters of right-to-left text per line of a column: 0.6 em each, more than most letters take. */
const lineChars = (columnWidth: number, fontSize: number): number => Math.floor(columnWidth / (fontSize * 0.6));

/**
 * The flexible columns count as 0, so this is 26 + 62 + 62 + 40 + 40 + 34 + 34 = 298 points.
 */
const fixedTripWidth = tripColumns.reduce((sum, c) => sum + (c.width ?? 0), 0);
/**
 * From and To share what is left: (539.28 - 298) / 2 = 120.64 points each, less 10 of padding and
 * 1 of line = 109.64. At 4.8 points per letter that makes 22 characters. The division by 2 assumes
 * exactly two flexible columns.
 */
const placeChars = lineChars((contentWidth - fixedTripWidth) / 2 - 2 * tripCellPadding - 1, 8);

/** The note that says what each service letter stands for. */
function marksNote(marks: ReadonlyMap<string, string>, serviceName: (accountId: string) => string): string {
  // Entries follow the insertion order of the map, each as its mark, a space and the service's
  // name.
  return `Services: ${[...marks].map(([id, mark]) => `${mark} ${serviceName(id)}`).join('  ·  ')}`;
}

/** A trip's service letters. */
const tripMarks = (t: Trip, marks: ReadonlyMap<string, string>): string => (t.sources ?? []).map((id) => marks.get(id) ?? '').join('');

export function tripsTable(trips: readonly Trip[], text: PdfText, marks: ReadonlyMap<string, string> = new Map()): ContentTable {
  // The header cells carry their own fill, since `evenRowShade` returns null for row 0.
  const header: TableCell[] = tripColumns.map((c) => ({
    text: c.title,
    bold: true,
    fontSize: 9,
    color: Brand.white,
    fillColor: Brand.ink,
    alignment: c.right ? 'right' : 'center',
  }));
  // The nine values must stand in the order of `tripColumns`, because the index picks each cell's
  // alignment. The number is the trip's place in this list, counted from 1. A trip whose `sources`
  // is not null gets a second, smaller line under its number; an id without an entry in `marks`
  // adds nothing to it.
  const rows: TableCell[][] = trips.map((t, i) =>
    [
      String(i + 1),
      fmt(t.start.time, _tripTime),
      text.service(Trip._place(t.start), placeChars),
      fmt(t.end.time, _tripTime),
      text.service(Trip._place(t.end), placeChars),
      t.distanceKm.toFixed(1),
      durationText(t.duration),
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
  // A 62-point column is handed over as 62 - 10 - 1 = 51 points of text width. The `*` columns
  // divide the remaining space equally, which is what `placeChars` counts on.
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

export async function tripsPdf(
  from: Date,
  provider: string,
  to: Date,
  trips: readonly Trip[],
  vehicle: string,
  { serviceName = (id) => id }: ExportOptions = {},
): Promise<void> {
  // Made once from all trips, so the letters in the table and the note below it come from the same
  // map.
  const marks = sourceMarks(trips);
  const totalKm = trips.reduce((sum, t) => sum + t.distanceKm, 0);
  const driving = trips.reduce((sum, t) => sum + t.duration, 0);
  // Loaded before the document is built, because `text.service` and `text.line` are called
  // synchronously while the content is put together.
  const text = await loadPdfText();
  // A function, because the page count is known only after layout. The top margin is 0: the footer
  // begins where the bottom page margin begins, and its single line ends 28 points above the edge.
  const footer: DynamicContent = (page, count) => ({
    text: pageNumber(page, count),
    alignment: 'right',
    fontSize: 9,
    color: grey,
    margin: [margin, 0, margin, 0],
  });
  // With no trips the totals line still appears with zeros, and a sentence takes the table's
  // place. The services note is added only when there are marks to explain.
  const doc: TDocumentDefinitions = {
    ...pageFrame('Kestra GPS Track - Trip history'),
    footer,
    content: [
      { text: text.service(vehicle), fontSize: 20, bold: true, margin: [0, 0, 0, 2] },
      {
        text: text.line({ service: provider }, `  |  ${periodLabel(from, to)}`),
        fontSize: 11,
        color: darkGrey,
        margin: [0, 0, 0, 10],
      },
      {
        text: `${trips.length} trips  |  ${totalKm.toFixed(1)} km  |  ${durationText(driving)} driving`,
        fontSize: 12,
        bold: true,
        margin: [0, 0, 0, 12],
      },
      trips.length > 0 ? tripsTable(trips, text, marks) : { text: 'No trips were recorded in this period.' },
      ...(marks.size > 0 ? [{ text: marksNote(marks, serviceName), fontSize: 9, color: darkGrey, margin: [0, 8, 0, 0] as Margins }] : []),
    ],
  };
  // The bytes are awaited before `writeTempFile` is called, so if the PDF cannot be built, no file
  // is written and nothing is shared.
  const file = await writeTempFile(tripsFileName(vehicle, from, to, 'pdf'), await pdfBytes(doc));
  await shareFile(file, pdfMime, `Trips ${vehicle}`);
}

const historyFileName = (from: Date, to: Date): string => `vehicle_history_${periodStamp(from, to)}.pdf`;

/** `to` is the end as shown (23:59 for whole days). */
export async function historyPdfBytes(
  from: Date,
  histories: readonly VehicleHistory[],
  to: Date,
  { serviceName = (id) => id }: ExportOptions = {},
): Promise<Uint8Array> {
  // Read once, so the footers of all sections show the same minute even if the layout runs on into
  // the next.
  const generated = fmt(platform().clock.now(), 'dd MMM yyyy HH:mm');
  const period = periodLabel(from, to);
  const text = await loadPdfText();

  // pdfmake hands a footer only (page, count), so each section carries its own footer; page
  // numbers still count through the whole document.
  const section = (name: PdfInline[], content: Content[]): Content => {
    // The name arrives as inline pieces that may carry their own fonts, so they are spread behind
    // the plain text and not joined into one string.
    const footerText = [{ text: `Generated ${generated}  |  ` }, ...name];
    return {
      section: content,
      // The key must stay `footer`: `fontsIn` calls functions under that name, and so finds the
      // fonts of the vehicle's name. The page number takes the width it needs, and a long name
      // wraps in what remains.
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

  // The number of vehicles. The `count` inside the section footer is a parameter of its own and
  // means pages.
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

  // One section per history, in the order given, including vehicles without trips, so the sections
  // match the rows of the summary table.
  const vehicles = histories.map((h) => {
    const body: Content[] = [
      { text: text.service(h.vehicleName), fontSize: 20, bold: true, margin: [0, 0, 0, 2] },
      { text: text.line({ service: h.serviceLabel }, `  |  ${period}`), fontSize: 11, color: darkGrey, margin: [0, 0, 0, 8] },
    ];
    if (h.trips.length > 0) {
      // These marks come from this vehicle's trips alone, so the letters hold for this section
      // only and the note has to be printed in it.
      const marks = sourceMarks(h.trips);
      body.push(
        {
          text: `${h.trips.length} trips  |  ${h.km.toFixed(1)} km  |  ${durationText(h.driving)} driving`,
          fontSize: 12,
          bold: true,
          margin: [0, 0, 0, 10],
        },
        tripsTable(h.trips, text, marks),
      );
      if (marks.size > 0) body.push({ text: marksNote(marks, serviceName), fontSize: 9, color: darkGrey, margin: [0, 8, 0, 0] });
    } else {
      body.push({ text: `No data ${h.periodText}`, fontSize: 16, bold: true, margin: [0, 6, 0, 0] });
      // An empty period does not by itself mean an inactive vehicle: with another status only the
      // "No data" line is shown.
      if (h.status === VehicleStatus.inactive || h.status === VehicleStatus.noData) {
        body.push({ text: 'This vehicle is inactive.', fontSize: 12, color: darkGrey, margin: [0, 6, 0, 0] });
      }
    }
    // Called without a character limit here, unlike in the table cells, because the footer and the
    // heading are not bound to a narrow column.
    return section(text.service(h.vehicleName), body);
  });

  // No footer at document level: each section brings its own. The period is part of the page
  // header, so it is repeated on the pages of each vehicle.
  return pdfBytes({
    info: { title: 'Kestra GPS Track - Vehicle history' },
    ...pageFrame(`Kestra GPS Track - Vehicle history  |  ${period}`),
    content: [summary, ...vehicles],
  });
}

export async function shareHistory(from: Date, histories: readonly VehicleHistory[], to: Date, options: ExportOptions = {}): Promise<void> {
  const bytes = await historyPdfBytes(from, histories, to, options);
  const file = await writeTempFile(historyFileName(from, to), bytes);
  await shareFile(file, pdfMime, 'Vehicle history');
}

export async function printHistory(from: Date, histories: readonly VehicleHistory[], to: Date, options: ExportOptions = {}): Promise<void> {
  // The print service gets a function and not finished bytes, so it decides when the report is
  // built. The generation time in the footers is therefore that of this call, not of the moment
  // printing was requested.
  await platform().print.printPdf(() => historyPdfBytes(from, histories, to, options), {
    name: historyFileName(from, to),
  });
}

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
/**
 * The other columns take 358 points, leaving 539.28 - 358 - 11 = 170.28 for the vehicle, or 35
 * characters at 8 points. The service label below it is set at 7 points but uses the same limit,
 * so it has room to spare.
 */
const fleetVehicleChars = lineChars(contentWidth - fleetColumns.reduce((sum, c) => sum + (c.width ?? 0), 0) - 2 * tripCellPadding - 1, 8);

/** A row of the fleet table: `name` first, then the figures. */
function fleetCells(figures: FleetReportTotals, name: TableCell, bold: boolean): TableCell[] {
  // A missing first start or last stop becomes an empty cell.
  const time = (d: Date | null) => (d === null ? '' : fmt(d, _tripTime));
  // Eight figures in the order of `fleetColumns` after its first column; a new or moved column has
  // to be changed in both places.
  const cells = [
    figures.distanceKm.toFixed(1),
    durationText(figures.drivingMs),
    durationText(figures.stoppedMs),
    String(figures.trips),
    time(figures.firstStart),
    time(figures.lastStop),
    figures.maxSpeedKmh.toFixed(0),
    String(figures.overspeeds),
  ];
  // `bold` reaches only the figures. The name cell brings its own style, because it is a two-line
  // stack for a vehicle and plain text for the total.
  return [name, ...cells.map((text): TableCell => ({ text, fontSize: 8, bold, alignment: 'right' }))];
}

/** `to` is the end as shown (23:59 for whole days). */
export async function fleetPdfBytes(from: Date, to: Date, rows: readonly FleetReportRow[], limitKmh: number): Promise<Uint8Array> {
  const text = await loadPdfText();
  const header: TableCell[] = fleetColumns.map((c, col) => ({
    text: c.title,
    bold: true,
    fontSize: 8,
    color: Brand.white,
    fillColor: Brand.ink,
    alignment: col === 0 ? 'left' : 'right',
  }));
  // On a row, `overspeeds` is a method that takes the limit, while `fleetCells` wants a number.
  // The result is written after the spread so that it replaces the method.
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
  // Uses the same limit as the rows above, so the total's overspeed count follows the same rule as
  // theirs.
  const totals = fleetTotals(rows, limitKmh);
  const count = rows.length;
  return pdfBytes({
    info: { title: 'Kestra GPS Track - Fleet report' },
    ...pageFrame('Kestra GPS Track - Fleet report'),
    // The content below puts the total last in the table body, and the layout relies on that: it
    // shades row `rowCount - 1` before asking for the even-row shade. With no vehicles the table
    // is just the header and the total.
    footer: (page, pages) => ({ text: pageNumber(page, pages), alignment: 'right', fontSize: 9, color: grey, margin: [margin, 0, margin, 0] }),
    content: [
      { text: fleetName, fontSize: 20, bold: true, margin: [0, 0, 0, 2] },
      {
        text: `${periodLabel(from, to)}  |  ${count} ${count === 1 ? 'vehicle' : 'vehicles'}  |  speed limit ${limitKmh} km/h`,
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

export async function fleetPdf(from: Date, to: Date, rows: readonly FleetReportRow[], limitKmh: number): Promise<void> {
  const bytes = await fleetPdfBytes(from, to, rows, limitKmh);
  // `fleetName` fills the place that a vehicle's name has in a single trip report's file name.
  const file = await writeTempFile(tripsFileName(fleetName, from, to, 'pdf'), bytes);
  await shareFile(file, pdfMime, `Trips ${fleetName}`);
}

// Relative column widths; pdfmake's percentages include the cells' padding and lines, as wanted here.
const summaryWeights = [2.2, 2.0, 1.0, 1.3, 1.3, 1.3];
/**
 * The weights add up to 9.1, so the first column gets 2.2 / 9.1, about 24.2% of the width.
 */
const summaryWeightSum = summaryWeights.reduce((a, b) => a + b, 0);
/**
 * The 13 points are the layout's padding of 6 on each side plus 1 of line, so a change to that
 * padding belongs here too. For column 0: 130.4 - 13 = 117.4 points, at 6 per letter 19
 * characters; for column 1 it is 17.
 */
const summaryChars = (column: number) => lineChars((summaryWeights[column] / summaryWeightSum) * contentWidth - 13, 10);

function summaryCell(
  text: string | PdfInline[],
  { align = 'left', bold = false, color }: { align?: 'left' | 'right'; bold?: boolean; color?: string } = {},
): TableCell {
  // Without a colour the key is left out altogether, so the document's default text colour
  // applies.
  return { text, alignment: align, bold, fontSize: 10, ...(color ? { color } : {}) };
}

function summaryTable(histories: readonly VehicleHistory[], text: PdfText): ContentTable {
  // Only the white text is set here; the dark background comes from the layout's answer for row 0.
  // One without the other would leave the titles unreadable.
  const header = ['Vehicle', 'Service', 'Trips', 'Distance (km)', 'Driving time', 'Max (km/h)'].map((t) =>
    summaryCell(t, { bold: true, color: Brand.white }),
  );
  const rows = histories.map((h) => [
    summaryCell(text.service(h.vehicleName, summaryChars(0)), { bold: true }),
    summaryCell(text.service(h.serviceLabel, summaryChars(1))),
    summaryCell(String(h.trips.length), { align: 'right' }),
    summaryCell(h.km.toFixed(1), { align: 'right' }),
    summaryCell(durationText(h.driving), { align: 'right' }),
    summaryCell(h.maxSpeed.toFixed(0), { align: 'right' }),
  ]);
  const trips = histories.reduce((sum, h) => sum + h.trips.length, 0);
  const km = histories.reduce((sum, h) => sum + h.km, 0);
  const driving = histories.reduce((sum, h) => sum + h.driving, 0);
  // pdfmake needs as many cells in this row as there are columns, hence the empty ones under
  // Service and Max. A top speed is not something to add up, so none is shown.
  const total = [
    summaryCell('Total', { bold: true }),
    summaryCell(''),
    summaryCell(String(trips), { align: 'right', bold: true }),
    summaryCell(km.toFixed(1), { align: 'right', bold: true }),
    summaryCell(durationText(driving), { align: 'right', bold: true }),
    summaryCell(''),
  ];
  // Percentages spread the six columns over the full content width, here with padding and lines
  // included, so nothing is subtracted as it is for the trip table.
  return {
    table: {
      dontBreakRows: true,
      widths: summaryWeights.map((w) => `${(w / summaryWeightSum) * 100}%`),
      body: [header, ...rows, total],
    },
    layout: gridLayout({ x: 6, y: 5 }, (row, rowCount) => {
      if (row === 0) return Brand.ink;
      // Checked before the even-row shade, because the total can fall on an even row: with one
      // vehicle it is row 2 and would otherwise look like an ordinary shaded row.
      if (row === rowCount - 1) return totalShade;
      return evenRowShade(row);
    }),
  };
}
