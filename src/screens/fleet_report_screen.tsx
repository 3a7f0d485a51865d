// The fleet report: every vehicle of the vehicles list's current filter over one period, one row
// each with its distance, driving and stopped time, trips, first start, last stop, top speed and
// runs above a speed limit; sortable, with a total row, exported as PDF or spreadsheet.

import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import { type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import { BackButton } from '../components/back_button';
import { Icon } from '../components/icon';
import { endOfDay, pickRecentRange, rangeLabel } from '../components/range_sheet';
import { useStillShown } from '../components/still_shown';
import { useFleet } from '../state/fleet_context';
import { useNavigator } from '../shell/navigator';
import { type Vehicle, errorText } from '../models/fleet_models';
import { localMidnight } from '../models/local_time';
import { platform } from '../platform/platform';
import { type FleetReportRow, type FleetReportTotals, fleetTotals, loadFleetReport } from '../services/fleet_report';
import { serviceLabel } from './report_period';
import { FleetExport } from '../services/trip_export';
import { appNow } from './app_time';
import {
  ReportColumn,
  type ReportSort,
  columnTitles,
  maxSpeedLimitKmh,
  minSpeedLimitKmh,
  nextSort,
  progressText,
  readSpeedLimit,
  reportColumns,
  sortedRows,
  speedLimitKey,
  storedSpeedLimit,
} from './fleet_report_rules';
import { ExportBar } from './report_frame';
import './fleet_report_screen.css';
import { ServiceText } from './service_text';
import { TripHistoryScreen } from './trip_history_screen';
import { tripDuration } from './trip_history_rules';

/** Loads reach a minute past the shown end, so a whole day ending at 23:59 reaches midnight. */
const endSlackMs = 60_000;

/**
 * The load effect depends on this object's identity, so a new choice must arrive as a new object;
 * changing a field in place would load nothing.
 */
interface Period {
  from: Date;
  /** The end as shown: 23:59 for whole days. */
  to: Date;
}

/**
 * Rows exist only in the 'done' state, so a half-loaded report can't reach the table or the
 * export. The `done` number of the loading state is the count of vehicles so far, measured against
 * `vehicles.length` in the bar.
 */
type Loading = { state: 'loading'; done: number } | { state: 'done'; rows: FleetReportRow[] } | { state: 'stopped' };

/**
 * A missing time shows as a dash. Otherwise 5 March at 07:04 reads "05 Mar 07:04", with English
 * month names and no year.
 */
const timeText = (d: Date | null) => (d === null ? '–' : format(d, 'dd MMM HH:mm', { locale: enUS }));

export function FleetReportScreen() {
  const fleet = useFleet();
  const nav = useNavigator();
  // Read after the waits for the store, the range picker and the export, because the screen may
  // have closed meanwhile. The load relies on its abort signal instead.
  const shown = useStillShown();
  // The vehicles of the list's filter when the report opened: a refresh does not change them.
  const [vehicles] = useState<readonly Vehicle[]>(() => fleet.filteredVehicles);
  // Opens on the whole of today: at 15:20 the period still runs to the end of the day, so its end
  // may lie ahead of the clock.
  const [period, setPeriod] = useState<Period>(() => ({ from: localMidnight(appNow()), to: endOfDay(appNow()) }));
  const [loading, setLoading] = useState<Loading>({ state: 'loading', done: 0 });
  // The number itself means nothing. Raising it is what makes the load effect run again for an
  // unchanged period.
  const [run, setRun] = useState(0);
  // Holds the controller of the latest load, so that Cancel can reach a load started inside the
  // effect.
  const stop = useRef<AbortController | null>(null);
  // The last accepted limit, which drives the rows, the totals and the export. The text of the
  // field is kept apart from it, since a half-typed entry may be no valid limit.
  const [limit, setLimit] = useState<number>(storedSpeedLimit(null));
  const [limitText, setLimitText] = useState<string>(String(limit));
  const [sort, setSort] = useState<ReportSort>({ column: ReportColumn.distance, descending: true });
  const [exporting, setExporting] = useState(false);

  // The stored limit arrives after the first render, so until then the limit is whatever
  // `storedSpeedLimit(null)` gives. A failed read is treated like a missing value and keeps that
  // default.
  useEffect(() => {
    void platform()
      .store.read(speedLimitKey)
      .catch(() => null)
      .then((text) => {
        if (!shown.current || text === null) return;
        const kmh = storedSpeedLimit(text);
        setLimit(kmh);
        setLimitText(String(kmh));
      });
  }, [shown]);

  // React runs the cleanup of the previous load before this body, so a changed period aborts the
  // old load first and only one live load feeds the state.
  useEffect(() => {
    // Whoever changes the period or loads again has set the progress back to nought.
    const controller = new AbortController();
    stop.current = controller;
    // Only the load uses this later end: a period shown to 14:30 is loaded to 14:31. The header,
    // the export and the trip history screen get `period.to` as shown.
    const end = new Date(period.to.getTime() + endSlackMs);
    void loadFleetReport(fleet, vehicles, period.from, end, {
      serviceLabel: (v) => {
        const client = fleet.findAdapter(v.providerId);
        // Without an adapter the raw provider id stands in, so the row still has a label.
        return client ? serviceLabel(client) : v.providerId;
      },
      signal: controller.signal,
      onProgress: (done) => {
        // Late progress from an aborted load would otherwise replace the stopped message, or the
        // count of the load that followed it.
        if (!controller.signal.aborted) setLoading({ state: 'loading', done });
      },
    }).then((rows) => {
      // An aborted load has no say any more: either `_cancel` has already set the state, or a
      // newer load owns it.
      if (controller.signal.aborted) return;
      // Null and an empty list differ here: null leads to the stopped message with its button to
      // load again, an empty list to the "No vehicles" text.
      setLoading(rows === null ? { state: 'stopped' } : { state: 'done', rows });
    });
    return () => controller.abort();
  }, [fleet, vehicles, period, run]);

  const rows = loading.state === 'done' ? loading.rows : null;
  // A new sort or limit only reorders and recounts the loaded rows; nothing is fetched again,
  // because each row can count its overspeeds for a given limit.
  const ordered = useMemo(() => (rows === null ? [] : sortedRows(rows, sort, limit)), [rows, sort, limit]);
  // The sort is no dependency, since the order of the rows does not change their totals.
  const totals = useMemo(() => (rows === null ? null : fleetTotals(rows, limit)), [rows, limit]);

  const _chooseRange = async () => {
    const picked = await pickRecentRange(nav, period, appNow());
    // Null means nothing was picked, and the current report stays.
    if (picked === null || !shown.current) return;
    // Set together with the period, so both land in one render. Without it the old rows would
    // stand under the new range until the new load reported something.
    setLoading({ state: 'loading', done: 0 });
    setPeriod(picked);
  };

  const _cancel = () => {
    // The abort alone would leave the progress bar standing, because both load callbacks ignore an
    // aborted signal. That is why the next line sets the state itself.
    stop.current?.abort();
    setLoading({ state: 'stopped' });
  };

  const _loadAgain = () => {
    setLoading({ state: 'loading', done: 0 });
    setRun((n) => n + 1);
  };

  const _typeLimit = (text: string) => {
    // The field takes any text, even one that is turned down, or the user could not clear it to
    // type another number. The table and the store keep the last valid limit meanwhile.
    setLimitText(text);
    const kmh = readSpeedLimit(text);
    if (kmh === null) return;
    setLimit(kmh);
    // A failed write is ignored on purpose: the new limit still holds for as long as this screen
    // is open.
    void platform().store.write(speedLimitKey, String(kmh)).catch(() => undefined);
  };

  const _export = async (pdf: boolean) => {
    // The export bar is disabled only while `rows` is null, so a finished report without vehicles
    // can still get here.
    if (ordered.length === 0) return nav.snack('No vehicles to export.');
    setExporting(true);
    try {
      // The rows go out in the order on screen and with the limit now in force, so the document
      // matches the table.
      await (pdf ? FleetExport.pdf : FleetExport.excel)(period.from, period.to, ordered, limit);
    } catch (error) {
      if (shown.current) nav.snack(`Export failed: ${errorText(error)}`);
    }
    // Placed after the catch, so the buttons come back after a failure as well as after a success.
    if (shown.current) setExporting(false);
  };

  const _open = (row: FleetReportRow) => {
    // The rows are a snapshot from the load, and the fleet may have changed since. The key is
    // therefore looked up again before the history opens.
    if (!fleet.vehicleByKey(row.key)) return nav.snack('Vehicle no longer available.');
    nav.push(<TripHistoryScreen vehicleKey={row.key} period={period} />);
  };

  let body: ReactNode;
  if (loading.state === 'loading') {
    body = (
      <div className="fleet-report__progress" role="status">
        <span className="fleet-report__progress-text">{progressText(loading.done, vehicles.length)}</span>
        <div
          className="fleet-report__bar"
          role="progressbar"
          aria-label="Loading the report"
          aria-valuemin={0}
          aria-valuemax={vehicles.length}
          aria-valuenow={loading.done}
        >
          <span style={{ width: `${vehicles.length === 0 ? 0 : (100 * loading.done) / vehicles.length}%` }} />
        </div>
        <button type="button" className="kt-button-outlined fleet-report__cancel" onClick={_cancel}>
          Cancel
        </button>
      </div>
    );
  } else if (loading.state === 'stopped') {
    body = (
      <div className="fleet-report__message">
        <p>The report was stopped before every vehicle had loaded.</p>
        <button type="button" className="kt-button-outlined" onClick={_loadAgain}>
          <Icon name="refresh" />
          Load again
        </button>
      </div>
    );
  } else if (ordered.length === 0) {
    body = <p className="fleet-report__message">No vehicles in the list. Clear the search or the filters and open the report again.</p>;
  } else {
    // In this branch the load is done, so `rows` is not null and neither is `totals`; the
    // assertion below rests on that.
    body = (
      <_Table
        rows={ordered}
        totals={totals!}
        limit={limit}
        sort={sort}
        onSort={(column) => setSort((s) => nextSort(s, column))}
        onOpen={_open}
      />
    );
  }

  return (
    <section className="kt-page fleet-report" aria-label="Fleet report">
      <header className="report-band report-band--brand fleet-report__header">
        <BackButton className="kt-back-button report-band__back fleet-report__back" onBack={nav.pop} />
        <h1 className="report-band__title fleet-report__title">Fleet report</h1>
        <button type="button" className="report-band__range kt-target fleet-report__range" onClick={() => void _chooseRange()}>
          <Icon name="calendar_month" />
          <span className="report-band__range-text fleet-report__range-text">{rangeLabel(period.from, period.to)}</span>
        </button>
      </header>
      <div className="fleet-report__controls">
        <span className="fleet-report__count">{vehicles.length === 1 ? '1 vehicle' : `${vehicles.length} vehicles`}</span>
        <label className="fleet-report__limit">
          <span>Speed limit</span>
          <input
            type="number"
            inputMode="numeric"
            min={minSpeedLimitKmh}
            max={maxSpeedLimitKmh}
            step={1}
            value={limitText}
            aria-invalid={readSpeedLimit(limitText) === null}
            onChange={(e) => _typeLimit(e.target.value)}
          />
          <span>km/h</span>
        </label>
      </div>
      <div className="fleet-report__body">{body}</div>
      <footer className="fleet-report__bottom">
        <ExportBar exporting={exporting} disabled={rows === null} onExport={(pdf) => void _export(pdf)} />
      </footer>
    </section>
  );
}

/**
 * Serves both the vehicle rows and the total row, which keeps the two aligned. The cells are
 * placed by position after the name column, so their order must follow `reportColumns`, which
 * draws the header. A distance of 12.34 becomes "12.3", a top speed of 87.6 becomes "88".
 */
function figureCells(f: FleetReportTotals): string[] {
  return [
    f.distanceKm.toFixed(1),
    tripDuration(f.drivingMs),
    tripDuration(f.stoppedMs),
    String(f.trips),
    timeText(f.firstStart),
    timeText(f.lastStop),
    f.maxSpeedKmh.toFixed(0),
    String(f.overspeeds),
  ];
}

function _Table({
  rows,
  totals,
  limit,
  sort,
  onSort,
  onOpen,
}: {
  rows: readonly FleetReportRow[];
  totals: FleetReportTotals;
  /**
   * Needed for the rows only: there `overspeeds` is a function of the limit, while the totals
   * already hold a number.
   */
  limit: number;
  sort: ReportSort;
  onSort: (column: ReportColumn) => void;
  /**
   * Called by the row and by the vehicle button inside it. The button stops its click from
   * bubbling, or one tap would push the history screen twice.
   */
  onOpen: (row: FleetReportRow) => void;
}) {
  return (
    <div className="fleet-report__scroller" data-part="fleet-table">
      <table className="fleet-report__table">
        <thead>
          <tr>
            {reportColumns.map((column) => {
              // Only the sorted column shows an arrow and announces a direction; the others report
              // "none" to screen readers.
              const on = sort.column === column;
              return (
                <th key={column} scope="col" aria-sort={on ? (sort.descending ? 'descending' : 'ascending') : 'none'}>
                  <button type="button" className="fleet-report__sort" onClick={() => onSort(column)}>
                    {columnTitles[column]}
                    {on && <Icon name={sort.descending ? 'arrow_downward' : 'arrow_upward'} />}
                  </button>
                </th>
              );
            })}
          </tr>
        </thead>
        <tbody>
          {rows.map((r) => (
            <tr key={r.key} className="fleet-report__row" onClick={() => onOpen(r)}>
              <th scope="row">
                <button type="button" className="fleet-report__vehicle" onClick={(e) => (e.stopPropagation(), onOpen(r))}>
                  <ServiceText className="fleet-report__name" text={r.vehicleName} />
                  <span className="fleet-report__service">{r.serviceLabel}</span>
                </button>
              </th>
              {figureCells({ ...r, overspeeds: r.overspeeds(limit) }).map((text, i) => (
                <td key={i}>{text}</td>
              ))}
            </tr>
          ))}
        </tbody>
        <tfoot>
          <tr className="fleet-report__total">
            <th scope="row">Total</th>
            {figureCells(totals).map((text, i) => (
              <td key={i}>{text}</td>
            ))}
          </tr>
        </tfoot>
      </table>
    </div>
  );
}
