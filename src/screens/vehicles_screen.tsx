// The first tab: the merged fleet of every logged-in account, counted by status, searchable and
// filterable, in a virtualised list that stays smooth with thousands of vehicles.

import { type CSSProperties, type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import { AlertBell } from '../components/alert_bell';
import { easeOutCubic } from '../components/curves';
import { FitLine } from '../components/fit_width';
import { Skeleton, reduceMotion } from '../components/motion';
import { TabMessage } from '../components/tab_message';
import { ThemeToggle } from '../components/theme_switch';
import { VirtualGroupList } from '../components/virtual_group_list';
import { useFleet, useThemeColor } from '../main/fleet_context';
import { useConnectedAdapters } from '../main/fleet_hooks';
import { type RenewalState, type Vehicle, VehicleStatus } from '../models/fleet_models';
import { roundHalfAway } from '../models/numbers';
import { KestraMark } from './brand';
import {
  ProviderBadge,
  StatusPill,
  StatusPillStrip,
  VehicleFlipIcon,
  cssColor,
  renewalColor,
  staleText,
  statusColorVar,
  statusPillItems,
  timeAgo,
} from './fleet_display';
import { PlaceText } from './place_text';
import { barWeights, markedFirst, renewalMarks, statusCounts } from './vehicles_rules';
import './vehicles_screen.css';
import { ServiceText } from './service_text';

/**
 * Passed to the "All services" chip as it stands, whereas the account chips' colours go through
 * `cssColor` and `tone` first.
 */
const teal = '#00A99B';

// ---- status bar chart ----

export const barGrowMs = 800;
/** A stacked bar of the status counts that grows from the left once there is something to show. */
export function StatusBarChart({ counts }: { counts: ReadonlyMap<VehicleStatus, number> }) {
  // Summed before the hooks because `hasData` drives the effect. A map that holds statuses with
  // zero counts still sums to 0 and so gives the empty bar.
  let total = 0;
  for (const c of counts.values()) total += c;
  // Growth runs from 0 to 1. Under reduced motion it starts at 1, so the first bar drawn is
  // already full.
  const [t, setT] = useState(() => (reduceMotion() ? 1 : 0));
  // A ref rather than state, because changing it must not cause a render.
  const started = useRef(false);
  const hasData = total > 0;

  // Depends on `hasData` alone: a refresh that changes the counts resizes the segments at the
  // current `t` without growing the bar again. When the counts drop to zero the cleanup runs, so
  // the next data starts a new growth.
  useEffect(() => {
    if (!hasData || started.current) return;
    started.current = true;
    // Asked again because the preference may have changed between mounting, when `t` was set, and
    // the arrival of the first vehicles.
    if (reduceMotion()) {
      setT(1);
      return;
    }
    // `performance.now()` and the timestamp given to `requestAnimationFrame` callbacks share one
    // clock, so the two can be subtracted.
    const began = performance.now();
    let frame = requestAnimationFrame(function grow(at) {
      // A frame's timestamp can lie slightly before `began`, hence the floor at 0. With 800 ms to
      // grow, 200 ms gives 0.25, and a late frame at 900 ms is capped at 1, which also ends the
      // loop.
      const linear = Math.min(1, Math.max(0, (at - began) / barGrowMs));
      setT(easeOutCubic(linear));
      // `frame` is overwritten with each request, so the cleanup cancels the frame still waiting
      // and not one that has already run.
      if (linear < 1) frame = requestAnimationFrame(grow);
    });
    return () => {
      // Without this a pending frame would go on calling `setT` after the chart is gone or its
      // data has vanished.
      cancelAnimationFrame(frame);
      // A cut-short growth starts again when the chart comes back.
      started.current = false;
    };
  }, [hasData]);

  // This return has to stay below the hooks, since React needs them called in the same order on
  // every render.
  if (!hasData) return <div className="status-bar-chart status-bar-chart--empty" data-part="status-bar" />;
  // With counts of 3 and 1 at `t` = 0.5 the weights are 1500 and 500 and the spacer is 2000: half
  // the bar is filled, split three to one. At `t` = 1 the spacer is null and the segments share
  // the full width.
  const { segments, spacer } = barWeights(counts, t);
  return (
    <div className="status-bar-chart" data-part="status-bar" data-t={t}>
      {segments.map(({ status, weight: w }) => (
        <div key={status} className="status-bar-chart__segment" data-status={status} style={{ flexGrow: w }}>
          <div style={{ backgroundColor: statusColorVar(status) }} />
        </div>
      ))}
      {spacer !== null && <div className="status-bar-chart__spacer" style={{ flexGrow: spacer }} />}
    </div>
  );
}

// ---- rows and states ----

/** One vehicle of the list; a tap hands its key to `onOpen`. */
export function _VehicleRow({
  vehicle,
  index,
  mark,
  staleSince = null,
  onOpen,
}: {
  /**
   * The row reads its name, speed, place and update time straight from this object, even when the
   * account is stale.
   */
  vehicle: Vehicle;
  /**
   * The row's position in the list, used here for nothing but the flip icon.
   */
  index: number;
  /**
   * Null leaves out the renewal line. Otherwise the state picks the line's colour, while the
   * wording stays the same for every state.
   */
  mark: RenewalState | null;
  /** Set while the vehicle's account could not be brought up to date. */
  staleSince?: Date | null;
  onOpen: (vehicleKey: string) => void;
}) {
  // Null drops the separator along with the text, so the provider badge never ends in a dangling
  // dot.
  const secondary = vehicle.secondary;
  // Either a position or an address is enough. With neither, the row has no place line, unless the
  // stale mark fills it.
  const showPlace = vehicle.hasPosition || vehicle.address !== null;
  const stale = staleSince !== null;
  // A stale account's last known status may no longer hold, so the strip and the pill both show
  // `noData`. Speed and update time keep their last values.
  const status = stale ? VehicleStatus.noData : vehicle.status;
  // The stale mark takes the place line's room, so a row keeps its height when its account fails.
  let placeLine: ReactNode = null;
  // Tested before the place, so a stale vehicle with a known address shows the stale text and not
  // the address.
  if (stale) {
    placeLine = (
      <span className="vehicle-row__stale">
        <span className="msr" aria-hidden="true">
          sync_problem
        </span>
        {staleText(staleSince)}
      </span>
    );
  } else if (showPlace) {
    // The line is kept while the place name is on its way, so the row does not grow when it comes.
    placeLine = (
      <span className="vehicle-row__place-line">
        <PlaceText
          className="vehicle-row__place"
          latitude={vehicle.latitude}
          longitude={vehicle.longitude}
          address={vehicle.address}
          maxLines={1}
        />
      </span>
    );
  }
  // A `div` gets no keyboard behaviour from its role, so `tabIndex` makes it focusable and the key
  // handler below stands in for a button's own.
  return (
    <div
      className={`vehicle-row${stale ? ' vehicle-row--stale' : ''}`}
      role="button"
      tabIndex={0}
      data-key={vehicle.key}
      onClick={() => onOpen(vehicle.key)}
      onKeyDown={(e) => {
        // Key events bubble, so the target check keeps a key pressed on a focused element inside
        // the row from opening the vehicle as well.
        if ((e.key === 'Enter' || e.key === ' ') && e.target === e.currentTarget) {
          // Keeps the space key from scrolling the page while it opens the vehicle.
          e.preventDefault();
          onOpen(vehicle.key);
        }
      }}
    >
      <span className="vehicle-row__strip" style={{ backgroundColor: statusColorVar(status) }} />
      <span className="vehicle-row__icon">
        <VehicleFlipIcon vehicle={vehicle} index={index} />
      </span>
      <span className="vehicle-row__main">
        <ServiceText className="vehicle-row__name" text={vehicle.name} />
        <span className="vehicle-row__line">
          <ProviderBadge accountId={vehicle.providerId} />
          {secondary !== null && (
            <>
              <span className="vehicle-row__sep">{'  ·  '}</span>
              <ServiceText className="vehicle-row__secondary" text={secondary} />
            </>
          )}
        </span>
        {mark !== null && (
          <span className="vehicle-row__renewal" style={{ '--kt-renewal': renewalColor(mark) } as CSSProperties}>
            <span className="msr" aria-hidden="true">
              event_repeat
            </span>
            Renewal pending
          </span>
        )}
        {placeLine}
      </span>
      <span className="vehicle-row__side">
        <span className="vehicle-row__speed">
          <span className="vehicle-row__speed-value">{roundHalfAway(vehicle.speedKmh).toFixed(0)}</span>
          <span className="vehicle-row__speed-unit"> km/h</span>
        </span>
        <StatusPill status={status} />
        <span className="vehicle-row__ago">{timeAgo(vehicle.updatedAt)}</span>
      </span>
    </div>
  );
}

/**
 * Stands in for the list while there are no vehicles yet and an answer is still due. Four fixed
 * rows are drawn, with a divider before every row but the first.
 */
export function _SkeletonList() {
  return (
    <div className="vehicles-skeleton" aria-busy="true">
      <div className="kt-card group-card">
        {[0, 1, 2, 3].map((i) => (
          <div key={i}>
            {i > 0 && <div className="group-card__divider" />}
            <div className="vehicles-skeleton__row">
              <Skeleton width={44} height={44} radius={11} />
              <span className="vehicles-skeleton__column">
                <Skeleton width={130} height={14} radius={6} />
                <Skeleton width={190} height={11} radius={6} />
              </span>
              <Skeleton width={46} height={22} radius={6} />
            </div>
          </div>
        ))}
      </div>
    </div>
  );
}

// ---- header pieces ----

function RefreshButton({ busy, onPressed }: { busy: boolean; onPressed: () => void }) {
  // `busy` disables the button as well as swapping the icon for the ring, so a second tap cannot
  // start another refresh from here while one is running.
  return (
    <button
      type="button"
      className="kt-round-button vehicles-refresh"
      title="Refresh"
      aria-label="Refresh"
      aria-busy={busy}
      disabled={busy}
      onClick={onPressed}
    >
      {busy ? (
        <span className="vehicles-refresh__ring" />
      ) : (
        <span className="msr" aria-hidden="true">
          refresh
        </span>
      )}
    </button>
  );
}

/**
 * Keeps no selection of its own: `selected` comes from the fleet's provider filter and a tap
 * merely reports back. The colour enters as a CSS custom property, leaving the stylesheet to
 * decide where it applies.
 */
function ServiceChip({
  label,
  color,
  selected,
  onTap,
}: {
  label: string;
  color: string;
  selected: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={`kt-choice-chip service-chip${selected ? ' service-chip--selected' : ''}`}
      aria-pressed={selected}
      style={{ '--kt-chip-color': color } as CSSProperties}
      onClick={onTap}
    >
      {label}
    </button>
  );
}

/** The search box, with a button that empties it while it holds text. */
function SearchField({ text, onChange }: { text: string; onChange: (text: string) => void }) {
  // Needed so that the clear button can hand the focus back to the input.
  const input = useRef<HTMLInputElement>(null);
  return (
    <label className="vehicles-search">
      <span className="msr vehicles-search__icon" aria-hidden="true">
        search
      </span>
      <input
        ref={input}
        type="text"
        inputMode="search"
        enterKeyHint="search"
        autoComplete="off"
        spellCheck={false}
        placeholder="Search name, plate or IMEI"
        aria-label="Search name, plate or IMEI"
        value={text}
        onChange={(e) => onChange(e.target.value)}
      />
      {text !== '' && (
        <button
          type="button"
          className="vehicles-search__clear"
          title="Clear search"
          aria-label="Clear search"
          onClick={(e) => {
            // The button sits inside the `label`, so the click's default action is stopped and the
            // focus is set explicitly below.
            e.preventDefault();
            // The input is controlled: it empties once the parent passes the new text back, and
            // that same render removes this button.
            onChange('');
            // Focus would otherwise be lost with the vanishing button. This way the user can type
            // the next search at once.
            input.current?.focus();
          }}
        >
          <span className="msr" aria-hidden="true">
            close
          </span>
        </button>
      )}
    </label>
  );
}

// ---- the list ----

const rowEstimatePx = 92;

/**
 * Connects the rows to the virtual list. Keys come from the vehicles and not from their positions,
 * so a row keeps its identity when a new renewal mark moves it to the front.
 */
function VehicleList({
  vehicles,
  marks,
  staleSince,
  onOpen,
  onRefresh,
}: {
  /**
   * Already filtered and ordered by the caller. `rowKey` indexes into this same array, so it must
   * be the one given as `items`.
   */
  vehicles: readonly Vehicle[];
  /**
   * Vehicles without an entry need no attention; the lookup turns the missing value into null for
   * the row.
   */
  marks: ReadonlyMap<string, RenewalState>;
  /**
   * Asked for each row as it is rendered, not worked out for the whole list beforehand.
   */
  staleSince: (vehicle: Vehicle) => Date | null;
  onOpen: (vehicleKey: string) => void;
  onRefresh: () => Promise<void>;
}) {
  return (
    <VirtualGroupList
      items={vehicles}
      rowKey={(i) => vehicles[i].key}
      estimateSize={rowEstimatePx}
      part="vehicle-list"
      cardClassName="vehicles-list__card"
      slotClassName="vehicles-list__slot"
      onRefresh={onRefresh}
      renderRow={(vehicle, index) => (
        <_VehicleRow
          vehicle={vehicle}
          index={index}
          mark={marks.get(vehicle.key) ?? null}
          staleSince={staleSince(vehicle)}
          onOpen={onOpen}
        />
      )}
    />
  );
}

// ---- the screen ----

const nothing = () => undefined;

/**
 * Draws the header itself and leaves all that depends on the search text to `SearchedFleet`. Both
 * callbacks default to a no-op, so the screen also renders without a parent that navigates.
 */
export function VehiclesScreen({
  onOpenVehicle = nothing,
  onOpenAlerts = nothing,
}: {
  /** Whether this is the tab on show (the list needs no more than being mounted). */
  active?: boolean;
  onOpenVehicle?: (vehicleKey: string) => void;
  onOpenAlerts?: () => void;
}) {
  // Taken without the `search` option, unlike in `SearchedFleet`. Adding it here would redraw the
  // header and its chart on every keystroke.
  const fleet = useFleet();

  const counts = statusCounts(fleet);
  // Null stands for no particular status, which gives the figure before "vehicles" in the
  // subtitle.
  const total = fleet.countStatus(null);
  // Counts connected accounts, while the figure after the slash counts adapters: two connected
  // accounts with five adapters read "2/5 online".
  const online = [...fleet.accounts.values()].filter((s) => s.connected).length;
  // A filter's pill stays while it is set, so the filter can always be cleared.
  const pills = statusPillItems(fleet, { keepSelected: true });

  return (
    <section className="vehicles-screen" aria-label="Vehicles">
      <header className="kt-card vehicles-header">
        <div className="vehicles-header__row">
          <KestraMark size={45} />
          <div className="vehicles-header__titles">
            {/* Shrunk, not cut, where a narrow phone leaves it less room than it needs. */}
            <h1 className="vehicles-header__title">
              <FitLine className="vehicles-header__title-fit">My Vehicles</FitLine>
            </h1>
            <FitLine className="vehicles-header__subtitle">
              {`${total} vehicles · ${online}/${fleet.adapters.length} online`}
            </FitLine>
          </div>
          <RefreshButton busy={fleet.busy || fleet.loadingFirst} onPressed={() => void fleet.refresh()} />
          <ThemeToggle flat />
          <AlertBell flat onTap={onOpenAlerts} />
        </div>
        <StatusBarChart counts={counts} />
        <StatusPillStrip items={pills} height={46} visible={4} gap={6} />
      </header>
      <SearchedFleet onOpenVehicle={onOpenVehicle} />
    </section>
  );
}

/** Everything under the header: the one part of the screen a keystroke in the search redraws. */
function SearchedFleet({ onOpenVehicle }: { onOpenVehicle: (vehicleKey: string) => void }) {
  const fleet = useFleet({ search: true });
  const tone = useThemeColor();
  // `useMemo` compares `renewals` and `everyVehicle` by reference, so the saved marks last as long
  // as the fleet hands back the same two objects.
  const renewals = fleet.renewals;
  const everyVehicle = fleet.allVehicles;
  // Marks change with the renewals and the fleet, never with the search.
  const marks = useMemo(() => renewalMarks(renewals, everyVehicle), [renewals, everyVehicle]);
  // Marked vehicles move ahead after filtering: if A, B and C pass the filter and C alone is
  // marked, the list reads C, A, B.
  const shownList = markedFirst(fleet.filteredVehicles, marks);
  const connected = useConnectedAdapters();
  const refresh = () => fleet.refresh();
  const failing = fleet.failingAccounts;
  // A filter stays visible as long as it is set, so it can always be cleared.
  const showChips = connected.length > 1 || fleet.providerFilter !== null;

  // The order of these branches matters: no connection comes first, then waiting, then the list,
  // and "No vehicles found" is reached when none of the others applies.
  let body: ReactNode;
  // While the first load runs, the lack of a connection proves nothing yet, so the message waits
  // for it to end.
  if (!fleet.anyConnected && !fleet.loadingFirst) {
    body = (
      <TabMessage icon="link_off" title="No service connected" text="Open Accounts and log in to your tracking services." />
    );
  } else if (fleet.vehicles.length === 0 && (fleet.loadingFirst || fleet.busy)) {
    // An account still on its first answer may bring vehicles: not "no vehicles" yet.
    body = <_SkeletonList />;
  } else if (shownList.length > 0) {
    // Also taken during a refresh when vehicles are already held, so the rows stay in place
    // instead of giving way to the skeleton.
    body = (
      <VehicleList
        vehicles={shownList}
        marks={marks}
        staleSince={(v) => fleet.staleSince(v)}
        onOpen={onOpenVehicle}
        onRefresh={refresh}
      />
    );
  } else {
    // Two cases end here, told apart by `fleet.vehicles`: vehicles exist but the filter or search
    // hides them, or the accounts have delivered none.
    body = (
      <TabMessage
        icon="local_shipping"
        title="No vehicles found"
        text={fleet.vehicles.length > 0 ? 'Try another filter or search.' : 'These accounts have no vehicles yet.'}
      />
    );
  }

  // The search box and the chips stand outside `body`, so they remain usable when nothing matches.
  // Tapping the chip of the selected account sets the filter back to null, the same as "All
  // services".
  return (
    <>
      <SearchField text={fleet.search} onChange={(text) => fleet.setSearch(text)} />

      {failing.length > 0 && (
        <p className="vehicles-failing" role="status">
          <span className="msr" aria-hidden="true">
            sync_problem
          </span>
          <span className="vehicles-failing__text">{`Not updated: ${failing.map((a) => a.displayName).join(', ')}`}</span>
        </p>
      )}

      {showChips && (
        <div className="kt-chip-row service-chips" role="group" aria-label="Services">
          <ServiceChip
            label="All services"
            color={teal}
            selected={fleet.providerFilter === null}
            onTap={() => fleet.setProviderFilter(null)}
          />
          {connected.map((a) => (
            <ServiceChip
              key={a.id}
              label={`${a.displayName} · ${fleet.vehicleCounts.get(a.id) ?? 0}`}
              color={tone(cssColor(a.color))}
              selected={fleet.providerFilter === a.id}
              onTap={() => fleet.setProviderFilter(fleet.providerFilter === a.id ? null : a.id)}
            />
          ))}
        </div>
      )}

      <div className="vehicles-body">{body}</div>
    </>
  );
}
