// The third tab: what needs renewing across the fleet, with count tiles for the urgent states that
// double as filters. The fleet service fetches the documents as the fleet arrives, so the tab and
// every other screen agree before it is opened; here the user fetches them again. The list is
// virtualised, so a fleet of thousands opens and refreshes smoothly.

import { type CSSProperties, type ReactNode, memo, useCallback, useMemo, useState } from 'react';
import { format } from 'date-fns';
import { CountUp, Pressable, Skeleton, Tilt3D } from '../components/motion';
import { VirtualGroupList } from '../components/virtual_group_list';
import { TabMessage } from '../components/tab_message';
import { useFleet } from '../state/fleet_context';
import { useReportedVehicleKeys } from '../state/fleet_hooks';
import { type RenewalItem, RenewalState, vehicleKey } from '../models/fleet_models';
import { renewalColor } from './display_colors';
import { BarAction, GroupCard } from './fleet_display';
import { ProviderIcon } from './provider_marks';
import { _when, renewalCounts, renewalRowKeys, renewalWord, shownRenewals, tappedFilter } from './renewal_rules';
import type { TabScreenProps } from './home_shell';
import './renewals_screen.css';
import { ServiceText } from './service_text';

/**
 * Only three of the five states get a tile. Items that are up to date or have no date are counted
 * too, but they show only while no filter is picked.
 */
const tileStates = [RenewalState.overdue, RenewalState.dueSoon, RenewalState.pending] as const;

/**
 * Picks one body for the tab by testing its cases from top to bottom, so their order matters: no
 * connection, first load, rows, an empty group, nothing at all. Header and tiles are drawn in each
 * case.
 */
export function RenewalsScreen({ onOpenVehicle = () => undefined }: TabScreenProps) {
  const fleet = useFleet();
  // Null shows every item. The pick outlives a refresh, so the picked state can lose its last item
  // while it is still selected.
  const [filter, setFilter] = useState<RenewalState | null>(null);
  const renewals = fleet.renewals;
  // The renewals stay the same list across refreshes that change none of them.
  const counts = useMemo(() => renewalCounts(renewals), [renewals]);
  // With no filter this is a fresh copy of the list, so without the memo each render would hand
  // the list below a new array and make it rebuild its row keys.
  const shown = useMemo(() => shownRenewals(renewals, filter), [renewals, filter]);
  const reported = useReportedVehicleKeys();
  // Gives back the promise, because the list's own refresh expects one; the header button ignores
  // it and turns by `renewalsLoading` instead.
  const load = () => fleet.loadRenewals();

  let body: ReactNode;
  // Comes before the checks on the list, so the hint to log in wins even if renewals are still
  // held.
  if (!fleet.anyConnected) {
    body = <TabMessage icon="link_off" title="No service connected" text="Log in on the Accounts tab to see renewals." />;
  } else if (fleet.renewalsLoading && renewals.length === 0) {
    // Placeholders stand in only while there is nothing to draw. A refresh over existing items
    // keeps the rows in place, and only the header button shows it.
    body = <_Placeholders />;
  } else if (shown.length > 0) {
    body = <RenewalList items={shown} reported={reported} onOpen={onOpenVehicle} onRefresh={load} />;
  } else if (renewals.length > 0) {
    // Needs a picked filter, as without one `shown` has as many items as `renewals`. With two
    // overdue items and none pending, a tap on the Pending tile leads here.
    body = <TabMessage icon="event_available" title="Nothing in this group" text="Tap the tile again to see everything." />;
  } else {
    body = (
      <TabMessage
        icon="event_available"
        title="Nothing to renew"
        text="No renewal is flagged. Renewal dates appear here when a service provides them."
      />
    );
  }

  return (
    <section className="kt-page renewals-screen" aria-label="Renewals">
      <header className="renewals-header">
        <div className="renewals-header__titles">
          <h1 className="renewals-header__title">Renewals</h1>
          <div className="renewals-header__subtitle">What needs renewing, and when</div>
        </div>
        <BarAction icon="refresh" tooltip="Refresh" busy={fleet.renewalsLoading} onPressed={() => void load()} />
        {/* The shell lays the theme toggle and the bell over this corner. */}
        <div className="renewals-header__shell-space" aria-hidden="true" />
      </header>

      <div className="renewals-tiles">
        {tileStates.map((state) => (
          <_Tile
            key={state}
            state={state}
            count={counts.get(state)!}
            selected={filter === state}
            onTap={() => setFilter((f) => tappedFilter(f, state))}
          />
        ))}
      </div>

      <div className="renewals-body">{body}</div>
    </section>
  );
}

/**
 * Holds no pick of its own: the screen passes `selected` and decides in `onTap` whether the tap
 * sets or clears the filter.
 */
function _Tile({
  state,
  count,
  selected,
  onTap,
}: {
  state: RenewalState;
  count: number;
  selected: boolean;
  onTap: () => void;
}) {
  // Indexing the enum by its value gives the member's name for `data-state`. The cast is needed
  // because `CSSProperties` does not know custom properties such as `--kt-renewal`.
  return (
    <Tilt3D radius={12} className={`renewal-tile${selected ? ' renewal-tile--selected' : ''}`}>
      <div
        className="renewal-tile__frame"
        data-state={RenewalState[state]}
        data-selected={selected}
        style={{ '--kt-renewal': renewalColor(state) } as CSSProperties}
      >
        <Pressable className="renewal-tile__press" onTap={onTap}>
          <span className="renewal-tile__head">
            <span className="renewal-tile__dot" />
            <span className="renewal-tile__word">{renewalWord(state)}</span>
          </span>
          <CountUp value={count} className="renewal-tile__count" />
        </Pressable>
      </div>
    </Tilt3D>
  );
}

// A row's height before it is measured: 64 px of row and the divider above it.
const rowEstimatePx = 65;

/**
 * Joins the filtered items to the virtual list. Keys are looked up by index, so `keys` must come
 * from the very array passed as `items`.
 */
function RenewalList({
  items,
  reported,
  onOpen,
  onRefresh,
}: {
  items: readonly RenewalItem[];
  reported: ReadonlySet<string>;
  onOpen: (vehicleKey: string) => void;
  onRefresh: () => Promise<void>;
}) {
  // Repeats are numbered within the list given. Two items keyed `v|Insurance` become `v|Insurance`
  // and `v|Insurance#2`; if a filter leaves only the second, it takes the plain key.
  const keys = useMemo(() => renewalRowKeys(items), [items]);
  const rowKey = useCallback((i: number) => keys[i], [keys]);
  // `renderRow` is new at every render, but each row gets either the same `onOpen` or undefined,
  // so a memoised row redraws for its vehicle's change and not for any change of the `reported`
  // set.
  return (
    <VirtualGroupList
      items={items}
      rowKey={rowKey}
      estimateSize={rowEstimatePx}
      part="renewal-list"
      onRefresh={onRefresh}
      renderRow={(item) => (
        <_RenewalRow item={item} onOpen={reported.has(vehicleKey(item.providerId, item.vehicleId)) ? onOpen : undefined} />
      )}
    />
  );
}

/**
 * One item; it opens its vehicle only while the vehicle's account still reports it. Drawn again
 * only when the item or that changes.
 */
const _RenewalRow = memo(function _RenewalRow({ item, onOpen }: { item: RenewalItem; onOpen?: (vehicleKey: string) => void }) {
  // Undefined, not an empty function, for a vehicle no longer reported: the same value also drops
  // the tappable class below.
  const onTap = onOpen ? () => onOpen(vehicleKey(item.providerId, item.vehicleId)) : undefined;
  // The status text stands even without a due date, while the date line is left out. With
  // `daysLeft` at -1 the row reads "Expired 1 day ago", with 3 "In 3 days".
  return (
    <Pressable
      className={`renewal-row${onTap ? ' renewal-row--tappable' : ''}`}
      onTap={onTap}
    >
      <span
        className="renewal-row__body"
        data-key={vehicleKey(item.providerId, item.vehicleId)}
        data-state={RenewalState[item.state]}
        style={{ '--kt-renewal': renewalColor(item.state) } as CSSProperties}
      >
        <span className="renewal-row__strip" />
        <ProviderIcon accountId={item.providerId} size={40} />
        <span className="renewal-row__main">
          <ServiceText className="renewal-row__title" text={item.title} />
          <ServiceText className="renewal-row__vehicle" text={item.vehicleName} />
        </span>
        <span className="renewal-row__side">
          <span className="renewal-row__when">{_when(item)}</span>
          {item.dueDate !== null && <span className="renewal-row__date">{format(item.dueDate, 'd MMM yyyy')}</span>}
        </span>
      </span>
    </Pressable>
  );
});

/**
 * Three fixed rows that never change order, so the index serves as their key.
 */
function _Placeholders() {
  return (
    <div className="renewals-placeholders" aria-busy="true">
      <GroupCard
        rows={[0, 1, 2].map((i) => (
          <div key={i} className="renewals-placeholders__row">
            <Skeleton width={44} height={44} radius={11} />
            <span className="renewals-placeholders__bar">
              <Skeleton width="100%" height={14} radius={6} />
            </span>
          </div>
        ))}
      />
    </div>
  );
}

