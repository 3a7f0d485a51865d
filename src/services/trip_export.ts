// Trip reports and the multi-vehicle history report, as PDF or spreadsheet files: the operations
// the screens call, by the names they know. Each format is built in its own module.

import { fleetPdf, fleetPdfBytes, historyPdfBytes, printHistory, shareHistory, tripsPdf, tripsTable } from './trip_export_pdf';
import { fleetExcel, tripsExcel } from './trip_export_xlsx';
import {
  durationText,
  periodLabel,
  periodStamp,
  shareFile,
  timedPeriod,
  tripsFileName,
  writeTempFile,
} from './trip_export_shared';

export type { ExportOptions } from './trip_export_shared';

export class TripExport {
  static readonly pdf = tripsPdf;
  static readonly excel = tripsExcel;
  static readonly historyPdfBytes = historyPdfBytes;
  static readonly shareHistory = shareHistory;
  static readonly printHistory = printHistory;
  static readonly periodLabel = periodLabel;
  static readonly _timed = timedPeriod;
  static readonly _dur = durationText;
  static readonly _stamp = periodStamp;
  static readonly _fileName = tripsFileName;
  static readonly _write = writeTempFile;
  static readonly _share = shareFile;
  static readonly _tripsTable = tripsTable;
}

export class FleetExport {
  static readonly pdfBytes = fleetPdfBytes;
  static readonly pdf = fleetPdf;
  static readonly excel = fleetExcel;
}
