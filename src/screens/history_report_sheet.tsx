// The history report sheet: tick vehicles, pick a period, then share or print one PDF with a
// summary and a section per vehicle.

import { useVirtualizer } from '@tanstack/react-virtual';
import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import { useRef, useState } from 'react';
import { Icon } from '../components/icon';
import { endOfDay, pickDateTimeRange, rangeLabel } from '../components/range_sheet';
import { useStillShown } from '../components/still_shown';
import { useFleet } from '../state/fleet_context';
import { type Navigator, useNavigator } from '../shell/navigator';
import { type Vehicle, VehicleStatusX, errorText } from '../models/fleet_models';
import { localMidnight } from '../models/local_time';
import { VehicleHistory } from '../models/trip_models';
import { platform } from '../platform/platform';
import type { FleetService } from '../services/fleet_service';
import {
  ReportPeriod,
  ReportPeriodX,
  allShownPicked,
  inGroups,
  serviceLabel,
  shownVehicles,
  toggleKey,
  toggleShown,
} from './report_period';
import { mergedTrips } from '../services/merged_history';
import { TripExport } from '../services/trip_export';
import { statusColorVar } from './display_colors';
import './history_report_sheet.css';
import { ServiceText } from './service_text';

/**
 * The gap between an end as shown and the exclusive end used for loading: 23:59 on the label is
 * 00:00 of the next day in the query.
 */
const minuteMs = 60_000;
/** How far back the custom range may start. */
const customReachMs = 15_552_000_000;
/** Vehicles whose history loads at the same time. */
const loadGroup = 4;
/**
 * Serves as the virtualizer's estimate and as the drawn height of a row. The rows are not
 * measured, so the two must stay equal or the rows would overlap or leave gaps.
 */
const rowPx = 62;

/** Opens the sheet over the current screen with `preselected` (vehicle keys) ticked. */
export function showHistoryReport(nav: Navigator, preselected: ReadonlySet<string>): void {
  // The sheet closes only by being dismissed; a report still loading must then stop.
  const closed = new AbortController();
  // The sheet returns no value; its promise only tells when it has closed.
  void nav
    .sheet<never>(() => <_HistorySheet preselected={preselected} closed={closed.signal} />, { heightFraction: 0.88 })
    .then(() => closed.abort());
}

/**
 * Read afresh at each call, so a sheet left open past midnight moves on to the new day with its
 * next render.
 */
const now = () => platform().clock.now();

/**
 * The name under a vehicle in the list, falling back to the raw provider id when there is no
 * adapter. The sections of the PDF take theirs from `serviceLabel` instead.
 */
function serviceName(fleet: FleetService, vehicle: Vehicle): string {
  return fleet.findAdapter(vehicle.providerId)?.displayName ?? vehicle.providerId;
}

/** The earliest fix the recorder holds for any vehicle of the fleet. */
function historySince(fleet: FleetService): Date | null {
  // Null stands for "no fix found yet" and is tested explicitly, because 0 is a valid time and
  // would fail a truthiness test.
  let first: number | null = null;
  for (const v of fleet.vehicles) {
    // A vehicle without fixes gives undefined here and is passed over.
    const t = fleet.recorder.firstFixTime(v.key)?.getTime();
    if (t !== undefined && (first === null || t < first)) first = t;
  }
  // With no fix in the whole fleet the result is null, and the "History since" label is left out.
  return first === null ? null : new Date(first);
}

// The lint's hook rules need a capitalised name; the sheet's own name is the underscored alias.
export const _HistorySheet = HistorySheet;

function HistorySheet({ preselected, closed }: { preselected: ReadonlySet<string>; closed: AbortSignal }) {
  const fleet = useFleet();
  const nav = useNavigator();
  // Copied once from the caller's set, which later ticks leave alone. Picks are held by vehicle
  // key and not by list position, so they survive a search that hides their rows.
  const [_picked, setPicked] = useState<ReadonlySet<string>>(() => new Set(preselected));
  const [_period, setPeriod] = useState(ReportPeriod.today);
  const [_query, setQuery] = useState('');
  const [_exporting, setExporting] = useState(false);
  // Null until a custom range has been chosen. The values then outlast a switch to another period,
  // so the picker opens again on the last custom range.
  const [_customFrom, setCustomFrom] = useState<Date | null>(null);
  const [_customTo, setCustomTo] = useState<Date | null>(null);
  // A second tap before the buttons re-render must not start a second report.
  const running = useRef(false);
  const mounted = useStillShown();
  // Either sign is enough to stop: the component has gone, or the sheet was dismissed. It is asked
  // again after each wait in `_run`.
  const shown = () => mounted.current && !closed.aborted;

  // Without a custom range the picker starts from the whole of today.
  const customFrom = () => _customFrom ?? localMidnight(now());
  const customTo = () => _customTo ?? endOfDay(now());

  /** Start and exclusive end of the chosen period. */
  const _span = (): { from: Date; to: Date } =>
    _period === ReportPeriod.custom
      ? { from: customFrom(), to: new Date(customTo().getTime() + minuteMs) }
      : ReportPeriodX.range(_period, now());

  const _chooseCustom = async () => {
    // Taken once, so both limits of the picker rest on the same instant. The earlier one lies
    // 15,552,000,000 / 86,400,000 = 180 days before it.
    const at = now();
    const range = await pickDateTimeRange(nav, {
      first: new Date(at.getTime() - customReachMs),
      from: customFrom(),
      last: at,
      to: customTo(),
    });
    // The period switches to custom only after this point, so leaving the picker without a range
    // keeps the chip that was on.
    if (!range || !shown()) return;
    setPeriod(ReportPeriod.custom);
    setCustomFrom(range.from);
    setCustomTo(range.to);
  };

  const _run = async (print: boolean) => {
    // Checked through the ref, because `_exporting` keeps its old value in this closure until the
    // next render.
    if (running.current) return;
    running.current = true;
    // Computed once for the whole run. The clock moves on during the loads, so a second call could
    // give a span other than the one loaded.
    const { from, to } = _span();
    // Turns the exclusive end back into the last minute covered: an end at 00:00 is labelled 23:59
    // of the day before.
    const endLabel = new Date(to.getTime() - minuteMs);
    const period = _period;
    setExporting(true);
    try {
      // Filtering the fleet puts the sections in fleet order, whatever the order of ticking. It
      // ignores the search, so ticked vehicles hidden by it are included.
      const chosen = fleet.vehicles.filter((v) => _picked.has(v.key));
      // The groups run one after another, each waiting for its slowest vehicle: ten vehicles load
      // as four, four and two.
      for (const group of inGroups(chosen, loadGroup)) {
        // A vehicle that fails to load still gets its section from what the recorder has.
        await Promise.all(group.map((v) => fleet.loadHistory(v, from, to).catch(() => false)));
        // A closed sheet asks for no more.
        if (!shown()) return;
      }
      if (!shown()) return;
      const periodText = ReportPeriodX.periodText(period, rangeLabel(from, endLabel));
      const histories: VehicleHistory[] = [];
      // Starts only when every load has ended, so the merged trips can draw on all that was
      // fetched. The vehicles are read one by one, and closing the sheet stops the run between two
      // of them.
      for (const v of chosen) {
        const trips = await mergedTrips(fleet, v.key, from, to);
        if (!shown()) return;
        histories.push(
          new VehicleHistory({
            vehicleName: v.name,
            serviceLabel: serviceLabel(fleet.adapterFor(v.providerId)),
            trips,
            status: v.status,
            periodText,
          }),
        );
      }
      // Gives the export a lookup from provider id to display name that answers with the id itself
      // when no adapter is found.
      const names = { serviceName: (id: string) => fleet.findAdapter(id)?.displayName ?? id };
      if (print) await TripExport.printHistory(from, histories, endLabel, names);
      else await TripExport.shareHistory(from, histories, endLabel, names);
    } catch (error) {
      // A failure after the sheet has closed is dropped silently, as nobody is waiting for the PDF
      // any more.
      if (shown()) nav.snack(`Could not create the PDF: ${errorText(error)}`);
    } finally {
      // The early returns above pass through here too, so the guard is released on every way out.
      running.current = false;
      if (shown()) setExporting(false);
    }
  };

  const vehicles = shownVehicles(fleet.vehicles, _query);
  // "Select all shown" and "Clear" work on these keys only; picks hidden by the search are left
  // out of the toggle.
  const shownKeys = vehicles.map((v) => v.key);
  const allPicked = allShownPicked(_picked, shownKeys);
  // The end is exclusive here as well, so the range label below takes a minute off before showing
  // it.
  const span = _span();
  const since = historySince(fleet);
  // Counts every pick, including those the search hides, so it can exceed the number of ticked
  // rows in view.
  const count = _picked.size;
  const canRun = count > 0 && !_exporting;

  return (
    <div className="history-sheet">
      <div className="history-sheet__head">
        <Icon name="print" className="history-sheet__head-icon" />
        <h2 className="history-sheet__title">Vehicle history report</h2>
      </div>
      <p className="history-sheet__hint">
        Tick the vehicles you want, choose the days (and times if you need them), then create the PDF.
      </p>

      <div className="kt-chip-row history-sheet__chips" role="group" aria-label="Period">
        {ReportPeriodX.all.map((p) => (
          <button
            key={p}
            type="button"
            className={`kt-choice-chip history-sheet__chip${p === _period ? ' history-sheet__chip--on' : ''}`}
            aria-pressed={p === _period}
            onClick={() => (p === ReportPeriod.custom ? void _chooseCustom() : setPeriod(p))}
          >
            {ReportPeriodX.label(p)}
          </button>
        ))}
      </div>

      <div className="history-sheet__range">
        <span className="history-sheet__range-label" data-part="range">
          {rangeLabel(span.from, new Date(span.to.getTime() - minuteMs))}
        </span>
        {since && (
          <span className="history-sheet__since" data-part="since">
            {`History since ${format(since, 'd MMM', { locale: enUS })}`}
          </span>
        )}
      </div>

      <label className="history-sheet__search">
        <Icon name="search" className="kt-field-icon history-sheet__search-icon" />
        <input
          type="search"
          placeholder="Search vehicle"
          aria-label="Search vehicle"
          value={_query}
          onChange={(e) => setQuery(e.target.value)}
        />
      </label>

      <div className="history-sheet__count-row">
        <span className="history-sheet__count" data-part="selected">{`${count} selected`}</span>
        <button
          type="button"
          className="history-sheet__select-all kt-target"
          onClick={() => setPicked((p) => toggleShown(p, shownKeys))}
        >
          {allPicked ? 'Clear' : 'Select all shown'}
        </button>
      </div>

      <VehicleList
        vehicles={vehicles}
        picked={_picked}
        serviceOf={(v) => serviceName(fleet, v)}
        onToggle={(key) => setPicked((p) => toggleKey(p, key))}
      />

      <div className="history-sheet__actions">
        <button
          type="button"
          className="kt-button-outlined history-sheet__print"
          disabled={!canRun}
          onClick={() => void _run(true)}
        >
          <Icon name="print" />
          Print
        </button>
        <button
          type="button"
          className="kt-button history-sheet__create"
          aria-busy={_exporting}
          disabled={!canRun}
          onClick={() => void _run(false)}
        >
          {_exporting ? (
            <span className="kt-ring history-sheet__spinner" role="progressbar" aria-label="Creating the PDF" />
          ) : (
            <Icon name="picture_as_pdf" />
          )}
          {count > 0 ? `Create PDF (${count})` : 'Choose vehicles'}
        </button>
      </div>
    </div>
  );
}

/**
 * Holds no picks of its own: it draws the set it is given and reports a toggled key, and the sheet
 * answers with a new set.
 */
function VehicleList({
  vehicles,
  picked,
  serviceOf,
  onToggle,
}: {
  vehicles: readonly Vehicle[];
  picked: ReadonlySet<string>;
  serviceOf: (v: Vehicle) => string;
  onToggle: (key: string) => void;
}) {
  const scroller = useRef<HTMLDivElement | null>(null);
  // Fleets run to thousands of vehicles: only the rows in view are in the page.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: vehicles.length,
    // Passed as a function because the element exists only after the list has been drawn; the
    // empty state does not render it at all.
    getScrollElement: () => scroller.current,
    estimateSize: () => rowPx,
    overscan: 8,
    // Keyed by vehicle, so a row keeps its identity when the search moves it to another index.
    getItemKey: (i) => vehicles[i].key,
  });

  // Must stay below the hooks: React needs the same hooks in each render, whether or not the
  // search finds a vehicle.
  if (vehicles.length === 0) {
    return (
      <div className="history-sheet__list history-sheet__list--empty" data-part="report-list">
        <span className="history-sheet__empty">No vehicles</span>
      </div>
    );
  }
  // The inner box takes the height of the full list, so the scrollbar is true to its length
  // although few rows exist. With 1,000 vehicles it is 62,000 px high, and the row at index 10 is
  // shifted down by 620 px.
  return (
    <div ref={scroller} className="history-sheet__list" data-part="report-list">
      <div className="history-sheet__list-inner" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => {
          const v = vehicles[item.index];
          const on = picked.has(v.key);
          const color = statusColorVar(v.status);
          // The whole row is the checkbox's label, so a tap on the name or the status ticks it as
          // well.
          return (
            <label
              key={item.key}
              className="history-sheet__row"
              style={{ transform: `translateY(${item.start}px)`, height: rowPx }}
            >
              <input
                type="checkbox"
                className="history-sheet__tick"
                checked={on}
                onChange={() => onToggle(v.key)}
              />
              <span className="history-sheet__row-text">
                <ServiceText className="history-sheet__name" text={v.name} />
                <span className="history-sheet__service">{serviceOf(v)}</span>
              </span>
              <span className="history-sheet__status" style={{ color }}>
                <span className="history-sheet__dot" style={{ backgroundColor: color }} aria-hidden="true" />
                {VehicleStatusX.label(v.status)}
              </span>
            </label>
          );
        })}
      </div>
    </div>
  );
}
