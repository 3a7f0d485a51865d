// One vehicle's trips for a chosen period, with totals and the two report exports. The trips are
// read from the recorder again whenever the service changes, after the period's history has been
// loaded into it.

import { format, startOfDay, subDays } from 'date-fns';
import { enUS } from 'date-fns/locale';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { BackButton } from '../components/back_button';
import { Icon } from '../components/icon';
import { endOfDay, pickRecentRange, rangeLabel } from '../components/range_sheet';
import { FadeSlideIn, Pressable } from '../components/motion';
import { useStillShown } from '../components/still_shown';
import { useFleet } from '../state/fleet_context';
import { useVehicle, useVehicleAlerts } from '../state/fleet_hooks';
import { type Navigator, useNavigator } from '../shell/navigator';
import { type Vehicle, errorText } from '../models/fleet_models';
import type { Trip, TripPoint } from '../models/trip_models';
import { mergedTrips } from '../services/merged_history';
import { TripExport } from '../services/trip_export';
import { appNow } from './app_time';
import { SectionLabel } from './fleet_display';
import { ProviderIcon } from './provider_marks';
import { PlaceText } from './place_text';
import { useTrips } from './recorded_trips';
import { TripPlaybackScreen } from './trip_playback_screen';
import {
  type Period,
  _Range,
  _apply,
  endSlackMs,
  lastDayNote,
  otherSources,
  rangeLabels,
  rangeOrder,
  tripDuration,
} from './trip_history_rules';
import { ExportBar } from './report_frame';
import './trip_history_screen.css';
import { ServiceText } from './service_text';

/**
 * Today is the first of these days, so a search on 13 March 2024 ends with 13 February. The text
 * in `lastDayNote` spells out the same 30 and has to change along with this.
 */
const searchDays = 30;

/**
 * Used for the history loads, the trips read for the page and the alert count, so that these agree
 * on where the period ends.
 */
const queryEnd = (to: Date) => new Date(to.getTime() + endSlackMs);

/** `period` opens it on a period of the caller's (the fleet report's) in place of today. */
export function TripHistoryScreen({ vehicleKey, period: initial }: { vehicleKey: string; period?: Period }) {
  const fleet = useFleet();
  const nav = useNavigator();
  // Read on the first render, as is the period below: a different `period` prop passed later does
  // not move a screen that is already open.
  const [range, setRange] = useState(initial ? _Range.custom : _Range.today);
  // The third argument is returned for a custom range alone, so with `today` it is mere filler.
  const [period, setPeriod] = useState<Period>(() => initial ?? _apply(_Range.today, appNow(), { from: appNow(), to: appNow() }));
  const [exporting, setExporting] = useState(false);
  const [loading, setLoading] = useState(false);
  const [failed, setFailed] = useState(false);
  const [searching, setSearching] = useState(false);
  const [noneIn30Days, setNoneIn30Days] = useState(false);
  // Whether every day the last search looked at answered; a failed one means "none" is not known.
  const [searchAnswered, setSearchAnswered] = useState(true);

  // What the async steps check when they come back: still shown, and still the same start.
  const shown = useStillShown();
  // An async step keeps the `period` of the render that started it. This ref gives it the start in
  // force when it resumes, which is why a change of period has to go through `show`.
  const fromRef = useRef(period.from);

  // Brings a period's history into the recorder and tracks the loading and failed flags. It
  // returns no trips: those reach the page through `useTrips`.
  const _load = useCallback(
    async ({ from, to }: Period) => {
      const vehicle = fleet.vehicleByKey(vehicleKey);
      if (!vehicle) return;
      setLoading(true);
      setFailed(false);
      const ok = await fleet.loadHistory(vehicle, from, queryEnd(to));
      // The start stands for the whole period here. An answer for a start that has been left
      // behind must not touch the flags, which by then describe the newer period.
      if (!shown.current || fromRef.current.getTime() !== from.getTime()) return;
      setLoading(false);
      setFailed(!ok);
    },
    [fleet, vehicleKey, shown],
  );

  // The ref changes at once, the state with the next render. Setting the ref first lets the
  // `_load` that follows in `_chooseRange` find its own start in place.
  const show = (next: Period) => {
    fromRef.current = next.from;
    setPeriod(next);
  };

  useEffect(() => {
    // Waits for a frame before loading; leaving before that frame cancels the load. A new `fleet`
    // or `vehicleKey` makes a new `_load`, which runs this again with the period of that render.
    const frame = requestAnimationFrame(() => void _load(period));
    return () => cancelAnimationFrame(frame);
    // Loads once when shown; later loads follow the user's range changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [_load]);

  const _snack = (text: string) => nav.snack(text);
  // Falls back to the bare id when no adapter is found for it, so a trip's source still has some
  // name.
  const serviceName = (id: string) => fleet.findAdapter(id)?.displayName ?? id;

  // Nothing changes until a choice is complete: closing the sheet or the date picker without one
  // leaves range, period and flags as they were. Choosing the current range again still loads it,
  // which is what the "pick the period again" message relies on.
  const _chooseRange = async () => {
    // The sheet resolves with the tapped range or null. `_Range.today` is 0, so the result has to
    // be compared with null; a plain truth test would drop Today.
    const chosen = await nav.sheet<_Range>((close) => <_RangeChoices current={range} onChoose={close} />);
    if (chosen === null || !shown.current) return;
    let next: Period;
    if (chosen === _Range.custom) {
      const picked = await pickRecentRange(nav, period, appNow());
      if (picked === null || !shown.current) return;
      next = picked;
    } else {
      next = _apply(chosen, appNow(), period);
    }
    // A new period of any kind makes the last-day search's "nothing found" stale.
    setNoneIn30Days(false);
    // Range and period change together, because the header takes its text from the range unless
    // that is custom.
    setRange(chosen);
    show(next);
    void _load(next);
  };

  // Walks back from today, one calendar day at a time, and stops at the first day with trips. With
  // the last trips two days ago it looks at three days. It then either moves the screen to that
  // day or records that nothing was found.
  const _findLastTrips = async () => {
    const vehicle = fleet.vehicleByKey(vehicleKey);
    if (!vehicle) return;
    setSearching(true);
    // A period the user picks while the search runs wins over what the search finds.
    const askedFrom = fromRef.current;
    let day = startOfDay(appNow());
    let found: Date | null = null;
    let answered = true;
    for (let i = 0; i < searchDays && found === null; i++) {
      // The load takes the end with its extra minute, while the trips are read up to the day's own
      // 23:59.
      const dayEnd = endOfDay(day);
      // Once the service has failed, the other days are looked up in what is recorded: asking a
      // service that is down once per day would hold the search for a time-out each.
      if (answered && !(await fleet.loadHistory(vehicle, day, queryEnd(dayEnd)))) answered = false;
      if (!shown.current) return;
      // Read after the load, since the load is what fills the recorder. A day whose load failed is
      // read too, so trips recorded earlier can still be found.
      const trips = await mergedTrips(fleet, vehicleKey, day, dayEnd);
      if (!shown.current) return;
      if (trips.length > 0) found = day;
      else day = subDays(day, 1);
    }
    // Comes before the check below, so the button is released even when the result is dropped.
    setSearching(false);
    // Compares the Date objects, not their times. Picking Today again while on Today makes a new
    // Date for the same midnight, and that still counts as the user's choice.
    if (fromRef.current !== askedFrom) return;
    if (found === null) {
      // Kept for the message: it decides between "no trips" and "could not be loaded", and is read
      // only while `noneIn30Days` is set.
      setSearchAnswered(answered);
      setNoneIn30Days(true);
    } else {
      // The found day's history is loaded: it stands in for any load the new start drops.
      setNoneIn30Days(false);
      setLoading(false);
      setFailed(false);
      // Custom makes the header show the found date in place of a preset's name.
      setRange(_Range.custom);
      show({ from: found, to: endOfDay(found) });
    }
  };

  // Works on the trips and period of the render in which the button was tapped, so picking another
  // period during the export does not alter the report.
  const _export = async (vehicle: Vehicle, trips: readonly Trip[], pdf: boolean) => {
    if (trips.length === 0) return _snack('No trips to export in this period.');
    setExporting(true);
    try {
      // Inside the `try`, so an error in looking up the adapter is reported like a failed export.
      const provider = fleet.adapterFor(vehicle.providerId).displayName;
      const run = pdf ? TripExport.pdf : TripExport.excel;
      await run(period.from, provider, period.to, trips, vehicle.name, { serviceName });
    } catch (error) {
      if (shown.current) _snack(`Export failed: ${errorText(error)}`);
    }
    if (shown.current) setExporting(false);
  };

  const end = queryEnd(period.to);
  // The key is built from milliseconds because `end` is a new Date on each render; equal periods
  // thus give equal keys.
  const read = useTrips(vehicleKey, `${period.from.getTime()}|${end.getTime()}`, () => ({ from: period.from, to: end }));
  const vehicle = useVehicle(vehicleKey);
  const vehicleAlerts = useVehicleAlerts(vehicle);
  // This return has to stay below the hooks: React needs them called in the same order whether or
  // not the vehicle still exists.
  if (!vehicle) {
    return (
      <section className="kt-page trip-history trip-history--gone" aria-label="Trip history">
        <header className="report-band trip-history__appbar">
          <_BackButton nav={nav} />
        </header>
        <p className="trip-history__gone">Vehicle no longer available.</p>
      </section>
    );
  }

  // Null means not read yet. The totals treat it as no trips, but the body below tells the two
  // apart.
  const trips = read ?? [];
  const totalKm = trips.reduce((sum, t) => sum + t.distanceKm, 0);
  const totalMs = trips.reduce((sum, t) => sum + t.duration, 0);
  // The start is included and the end is not. For Today on 13 March, an alert at 23:59:30 counts
  // and one at 00:00 on the 14th does not.
  const alerts = vehicleAlerts.filter((a) => a.time >= period.from && a.time < end).length;
  const alsoFrom = otherSources(trips, vehicle.providerId).map(serviceName);
  const _rangeLabel = range === _Range.custom ? rangeLabel(period.from, period.to) : rangeLabels[range];

  // The order of these branches matters. Trips that are there win over a failed or running load,
  // and "did not travel" is reached only once the load has ended without failure and the read is
  // done.
  let body: ReactNode;
  if (failed && trips.length === 0) {
    body = (
      <p className="trip-history__message">
        Could not load the route from the service. Check your internet and pick the period again.
      </p>
    );
  } else if ((loading || read === null) && trips.length === 0) {
    // Left empty so that "did not travel" does not flash up before the answer; the progress bar
    // below covers a running load.
    body = null;
  } else if (trips.length > 0) {
    // Copied first because `reverse` works in place, and the same array feeds the export. The
    // cards enter 40 ms apart, up to 320 ms from the ninth on.
    body = (
      <div className="trip-history__trips">
        {[...trips].reverse().map((trip, i) => (
          <FadeSlideIn key={trip.start.time.getTime()} distance={16} delay={Math.min(i, 8) * 40}>
            <_TripCard trip={trip} serviceName={serviceName} onTap={() => nav.push(<TripPlaybackScreen vehicle={vehicle} trip={trip} />)} />
          </FadeSlideIn>
        ))}
      </div>
    );
  } else if (noneIn30Days && searchAnswered) {
    // This branch has no search button. Picking a period clears `noneIn30Days`, and the button can
    // return.
    body = <p className="trip-history__message">{lastDayNote(true, null)}</p>;
  } else {
    // After a search that could not load, its failure shows and the search can run again.
    const note = noneIn30Days
      ? lastDayNote(false, fleet.accounts.get(vehicle.providerId)?.error ?? null)
      : 'This vehicle did not travel in this period.';
    // The button is disabled while a search runs, so two searches cannot overlap.
    body = (
      <div className="trip-history__empty">
        <p className="trip-history__message">{note}</p>
        <button
          type="button"
          className="kt-button-outlined trip-history__search"
          disabled={searching}
          onClick={() => void _findLastTrips()}
        >
          {searching ? (
            <>
              <span className="kt-ring trip-history__spinner" aria-hidden="true" />
              Looking back...
            </>
          ) : (
            <>
              <Icon name="history" />
              Show the last day it travelled
            </>
          )}
        </button>
      </div>
    );
  }

  // The progress bar depends on `loading` alone and can stand above trips that are already
  // recorded. The footer's export row opens the same range choice as the header, because the
  // export covers the period on show.
  return (
    <section className="kt-page trip-history" aria-label="Trip history">
      <header className="report-band report-band--brand trip-history__header">
        <_BackButton nav={nav} />
        <h1 className="report-band__title trip-history__title">Trip</h1>
        <button type="button" className="report-band__range kt-target trip-history__range" onClick={() => void _chooseRange()}>
          <Icon name="calendar_month" />
          <span className="report-band__range-text trip-history__range-text">{_rangeLabel}</span>
        </button>
      </header>
      <div className="trip-history__scroll">
        <div className="kt-card trip-history__vehicle">
          <ProviderIcon accountId={vehicle.providerId} size={40} />
          <div className="trip-history__vehicle-text">
            <ServiceText className="trip-history__vehicle-name" text={vehicle.name} />
            {vehicle.secondary !== null && <ServiceText className="trip-history__vehicle-secondary" text={vehicle.secondary} />}
            {alsoFrom.length > 0 && (
              <span className="trip-history__also" data-part="also-from">{`Also from: ${alsoFrom.join(', ')}`}</span>
            )}
          </div>
        </div>
        <div className="trip-history__totals">
          <_Total icon="route" value={totalKm.toFixed(2)} unit=" km" caption="Distance" />
          <_Total icon="schedule" value={tripDuration(totalMs)} caption="Total Trip Time" />
          <_Total icon="warning" value={String(alerts)} caption="Alerts" />
        </div>
        <div className="trip-history__divider" role="separator" />
        <SectionLabel text={`Trips (${trips.length})`} />
        {loading && <div className="trip-history__progress" role="progressbar" aria-label="Loading trips" />}
        {body}
      </div>
      <footer className="trip-history__bottom">
        <button
          type="button"
          className="kt-card trip-history__export-range"
          disabled={exporting}
          onClick={() => void _chooseRange()}
        >
          <Icon name="date_range" className="trip-history__export-icon" />
          <span className="trip-history__export-text">
            <span className="trip-history__export-label">Export: {rangeLabel(period.from, period.to)}</span>
            <span className="trip-history__export-count">{trips.length === 1 ? '1 trip' : `${trips.length} trips`}</span>
          </span>
          <span className="trip-history__export-change">Change</span>
        </button>
        <ExportBar exporting={exporting} onExport={(pdf) => void _export(vehicle, trips, pdf)} />
      </footer>
    </section>
  );
}

/**
 * `nav.pop` is handed over detached from `nav`, so it has to work without `this`.
 */
function _BackButton({ nav }: { nav: Navigator }) {
  return (
    <BackButton className="kt-back-button report-band__back trip-history__back" onBack={nav.pop} />
  );
}

function _RangeChoices({ current, onChoose }: { current: _Range; onChoose: (range: _Range) => void }) {
  return (
    <div className="kt-choices range-choices">
      <h2 className="kt-choices__title">Select Date Range</h2>
      <ul className="kt-choices__list">
        {rangeOrder.map((r) => (
          <li key={r}>
            <button type="button" className="kt-choices__row" aria-current={r === current} onClick={() => onChoose(r)}>
              <span className="kt-choices__label">{rangeLabels[r]}</span>
              {r === current && (
                <Icon name="check" className="kt-choices__check" />
              )}
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}

/**
 * The value arrives already formatted. The unit is set in its own smaller part of the markup and
 * brings its own leading space, as in " km".
 */
function _Total({ icon, value, unit, caption }: { icon: string; value: string; unit?: string; caption: string }) {
  return (
    <div className="kt-card trip-total">
      <Icon name={icon} className="trip-total__icon" />
      <span className="trip-total__value">
        {value}
        {unit && <span className="trip-total__unit">{unit}</span>}
      </span>
      <span className="trip-total__caption">{caption}</span>
    </div>
  );
}

/**
 * A null `sources` leaves the service icons out. The ids serve as React keys, so they must not
 * repeat within one trip.
 */
function _TripCard({ trip, serviceName, onTap }: { trip: Trip; serviceName: (id: string) => string; onTap: () => void }) {
  return (
    <Pressable className="trip-card" onTap={onTap}>
      <div className="trip-card__top">
        <div className="trip-card__figures">
          <span className="trip-card__duration">{tripDuration(trip.duration)}</span>
          <span className="trip-card__speed">
            {`${trip.distanceKm.toFixed(1)} km  •  ${trip.avgSpeedKmh.toFixed(1)} km/h`}
          </span>
        </div>
        <span className="trip-card__side">
          <span className="trip-card__pill">Completed</span>
          {trip.sources !== null && (
            <span className="trip-card__sources" role="img" aria-label={`From ${trip.sources.map(serviceName).join(', ')}`}>
              {trip.sources.map((id) => (
                <ProviderIcon key={id} accountId={id} size={18} />
              ))}
            </span>
          )}
        </span>
      </div>
      <div className="trip-card__line" aria-hidden="true">
        <span className="trip-card__dot" />
        <span className="trip-card__dashes" />
        <span className="trip-card__dot" />
      </div>
      <div className="trip-card__ends">
        <_End point={trip.start} align="left" />
        <_End point={trip.end} align="right" />
      </div>
    </Pressable>
  );
}

/**
 * Writes the time in the device's local zone with English month names whatever the device
 * language: 15:30 on 13 March 2024 reads "Mar 13, 2024 03:30 PM".
 */
function _End({ point, align }: { point: TripPoint; align: 'left' | 'right' }) {
  return (
    <div className={`trip-end trip-end--${align}`}>
      <PlaceText
        className="trip-end__place"
        latitude={point.lat}
        longitude={point.lng}
        address={point.address}
        showCoords
        maxLines={4}
        align={align}
      />
      <span className="trip-end__time">{format(point.time, 'MMM dd, yyyy hh:mm a', { locale: enUS })}</span>
    </div>
  );
}
