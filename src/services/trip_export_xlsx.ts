// The trip report and the fleet report as spreadsheets. exceljs is large: it is loaded only when
// an export starts.

import type { Workbook } from 'exceljs';
import { roundTo } from '../models/numbers';
import { Trip } from '../models/trip_models';
import { Brand } from '../models/brand_colors';
import { type FleetReportRow, type FleetReportTotals, fleetTotals } from './fleet_report';
import {
  type ExportOptions,
  fleetName,
  periodLabel,
  shareFile,
  sourceMarks,
  tripsFileName,
  writeTempFile,
} from './trip_export_shared';

const xlsxMime = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/** A #RRGGBB colour as the spreadsheet's opaque ARGB. */
const sheetColor = (hex: string): string => `FF${hex.slice(1)}`;

/**
 * A local wall-clock time as a spreadsheet date: exceljs writes a Date's UTC fields, so the local
 * fields are moved there and the cell shows the time the phone showed.
 */
function sheetDate(d: Date): Date {
  // On a phone five hours behind UTC, 08:05 local becomes 08:05 UTC; passing the Date unchanged
  // would show 13:05. Milliseconds are dropped.
  return new Date(Date.UTC(d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds()));
}

/** How the spreadsheets show a date-time cell. */
const sheetDateFormat = 'dd mmm yyyy hh:mm';

/**
 * Depending on how the module is loaded, the library sits under default or is the namespace
 * itself, so default is tried first.
 */
async function newWorkbook(): Promise<Workbook> {
  const mod = await import('exceljs');
  const excel = ((mod as { default?: unknown }).default ?? mod) as typeof import('exceljs');
  return new excel.Workbook();
}

/**
 * A view may cover just part of its buffer, so its offset and length are passed on; wrapping the
 * whole buffer could put foreign bytes into the file. The bytes are not copied.
 */
function toBytes(data: ArrayBuffer | ArrayBufferView): Uint8Array {
  return data instanceof ArrayBuffer
    ? new Uint8Array(data)
    : new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
}

/**
 * Builds the sheet top down, encodes it, writes a temporary file and hands that to sharing. The
 * two dates stand on either side of the provider, and swapping them would still compile.
 */
export async function tripsExcel(
  from: Date,
  provider: string,
  to: Date,
  trips: readonly Trip[],
  vehicle: string,
  { serviceName = (id) => id }: ExportOptions = {},
): Promise<void> {
  const [wb, { xmlSafe }] = await Promise.all([newWorkbook(), import('./export_text')]);
  // The letters are not used here. Whether there are any decides on the fourteenth column, and
  // header, rows and width all ask the same question so that they stay in step.
  const marks = sourceMarks(trips);
  // The split counts the rows up to and including the header, so a further heading line above it
  // means raising this number too.
  const ws = wb.addWorksheet('Trips', { views: [{ state: 'frozen', ySplit: 5 }] });
  // Strings stay strings in exceljs (a formula needs { formula }), so service text such as
  // "=HYPERLINK(...)" lands as plain text.
  ws.addRow(['Vehicle', xmlSafe(vehicle)]);
  ws.addRow(['Service', xmlSafe(provider)]);
  ws.addRow(['Period', periodLabel(from, to)]);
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
  // Values are placed by position, so their order has to follow the header, with the optional
  // services last. Durations are cut to whole seconds first: 630,999 ms gives 630 s, shown as 10.5
  // minutes.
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
    // Columns count from 1; these two are the start and end times, and the numbers have to move
    // with them.
    for (const col of [2, 6]) row.getCell(col).numFmt = sheetDateFormat;
  });
  ws.addRow([]);
  // The unrounded distances are added and rounded once, so the total can differ from the sum of
  // the rows shown: two trips of 0.004 km show as 0 and 0 but total 0.01.
  const totalKm = trips.reduce((sum, t) => sum + t.distanceKm, 0);
  ws.addRow(['Total', `${trips.length} trips`, '', '', '', '', '', '', '', roundTo(totalKm, 2)]);
  // Columns 3 and 7 hold the locations and get the room for an address.
  for (let col = 1; col <= 13; col++) {
    ws.getColumn(col).width = col === 1 ? 6 : col === 3 || col === 7 ? 45 : 18;
  }
  if (marks.size > 0) ws.getColumn(14).width = 40;

  const encoded = (await wb.xlsx.writeBuffer()) as ArrayBuffer | ArrayBufferView | null | undefined;
  const bytes = encoded ? toBytes(encoded) : null;
  // Stops before the temporary file is written, so a missing or empty encoding leaves nothing to
  // share.
  if (!bytes || bytes.byteLength === 0) throw new Error('Could not build the Excel file.');
  const file = await writeTempFile(tripsFileName(vehicle, from, to, 'xlsx'), bytes);
  await shareFile(file, xlsxMime, `Trips ${vehicle}`);
}

/**
 * Follows the same path as the trip report, with four rows before the header to match the split at
 * 5. The limit is shown in the heading and also decides the overspeed counts.
 */
export async function fleetExcel(from: Date, to: Date, rows: readonly FleetReportRow[], limitKmh: number): Promise<void> {
  const [wb, { xmlSafe }] = await Promise.all([newWorkbook(), import('./export_text')]);
  const ws = wb.addWorksheet('Fleet', { views: [{ state: 'frozen', ySplit: 5 }] });
  ws.addRow(['Vehicle', fleetName]);
  ws.addRow(['Period', periodLabel(from, to)]);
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
  // Cut to whole seconds, then given in minutes to one decimal: 90,999 ms counts as 90 s and shows
  // as 1.5.
  const minutes = (ms: number) => roundTo(Math.trunc(ms / 1000) / 60, 1);
  // Vehicle rows and the total go through the same function, which keeps their columns alike. The
  // row is returned so that the caller can style it.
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
  // On a row, overspeeds is a method that takes the limit, while the line needs a count, so the
  // result replaces it after the spread. A spread copies own properties only; a figure turned into
  // a prototype getter would be lost here.
  for (const r of rows) line(xmlSafe(r.vehicleName), xmlSafe(r.serviceLabel), { ...r, overspeeds: r.overspeeds(limitKmh) });
  ws.addRow([]);
  line('Total', `${rows.length} vehicles`, fleetTotals(rows, limitKmh)).font = { bold: true };
  ws.columns.forEach((column, i) => {
    column.width = i === 0 ? 30 : i === 1 ? 22 : 18;
  });
  const encoded = (await wb.xlsx.writeBuffer()) as ArrayBuffer | ArrayBufferView | null | undefined;
  const bytes = encoded ? toBytes(encoded) : null;
  if (!bytes || bytes.byteLength === 0) throw new Error('Could not build the Excel file.');
  const file = await writeTempFile(tripsFileName(fleetName, from, to, 'xlsx'), bytes);
  await shareFile(file, xlsxMime, `Trips ${fleetName}`);
}
