// The first tab: the merged fleet of every logged-in account, counted by status, searchable and
// filterable, in a virtualised list that stays smooth with thousands of vehicles.

import { type ComponentProps, type ReactNode, memo, useCallback, useDeferredValue, useMemo } from 'react';
import { AlertBell } from '../../components/alert_bell';
import { FitLine } from '../../components/fit_width';
import { Icon } from '../../components/icon';
import { TabMessage } from '../../components/tab_message';
import { ThemeToggle } from '../../components/theme_switch';
import { VirtualGroupList } from '../../components/virtual_group_list';
import { useFleet, useThemeColor } from '../../state/fleet_context';
import { useConnectedAdapters, useListOrder } from '../../state/fleet_hooks';
import { useNavigator } from '../../shell/navigator';
import type { RenewalState, Vehicle } from '../../models/fleet_models';
import { KestraMark } from '../brand';
import { cssColor } from '../display_colors';
import { FleetReportScreen } from '../fleet_report_screen';
import { StatusPillStrip, statusCounts, statusPillItems } from '../status_pills';
import { StatusBarChart } from './status_bar_chart';
import { _SkeletonList, _VehicleRow } from './vehicle_row';
import { FleetReportButton, RefreshButton, SearchField, ServiceChip } from './vehicles_controls';
import { sharePosition } from '../share_position';
import { SortButton, chooseSort } from './sort_sheet';
import { readSort, sortVehicles } from './vehicle_sort_rules';
import { markedFirst, renewalMarks, sameVehicleShown } from './vehicles_rules';
import { timeAgo } from '../app_time';
import './vehicles_screen.css';

// ---- the list ----

const rowEstimatePx = 92;

type RowProps = ComponentProps<typeof _VehicleRow> & {
  /** The row's age text, so a row redraws when only the time moved on. */
  ago: string;
};

/** A row drawn again only when what it shows changed. */
const ShownRow = memo(
  ({ ago: _ago, ...row }: RowProps) => <_VehicleRow {...row} />,
  (a, b) =>
    a.ago === b.ago &&
    a.index === b.index &&
    a.mark === b.mark &&
    a.onOpen === b.onOpen &&
    a.onShare === b.onShare &&
    (a.staleSince?.getTime() ?? null) === (b.staleSince?.getTime() ?? null) &&
    sameVehicleShown(a.vehicle, b.vehicle),
);

/** Drawn again at every change of the fleet, but not for a keystroke whose list is still being made. */
const VehicleList = memo(function VehicleList({
  vehicles,
  marks,
  staleSince,
  onOpen,
  onShare,
  onRefresh,
}: {
  vehicles: readonly Vehicle[];
  marks: ReadonlyMap<string, RenewalState>;
  staleSince: (vehicle: Vehicle) => Date | null;
  onOpen: (vehicleKey: string) => void;
  onShare: (vehicle: Vehicle) => void;
  onRefresh: () => Promise<void>;
  /** The fleet's version: its rows' times and marks move on with it. */
  version: number;
}) {
  // Kept while the list is: the virtualiser measures every row again when this changes.
  const rowKey = useCallback((i: number) => vehicles[i].key, [vehicles]);
  return (
    <VirtualGroupList
      items={vehicles}
      rowKey={rowKey}
      estimateSize={rowEstimatePx}
      part="vehicle-list"
      cardClassName="vehicles-list__card"
      slotClassName="vehicles-list__slot"
      onRefresh={onRefresh}
      renderRow={(vehicle, index) => (
        <ShownRow
          vehicle={vehicle}
          index={index}
          mark={marks.get(vehicle.key) ?? null}
          staleSince={staleSince(vehicle)}
          onOpen={onOpen}
          onShare={onShare}
          ago={timeAgo(vehicle.updatedAt)}
        />
      )}
    />
  );
});

// ---- the screen ----

const nothing = () => undefined;

export function VehiclesScreen({
  onOpenVehicle = nothing,
  onOpenAlerts = nothing,
}: {
  /** Whether this is the tab on show (the list needs no more than being mounted). */
  active?: boolean;
  onOpenVehicle?: (vehicleKey: string) => void;
  onOpenAlerts?: () => void;
}) {
  const fleet = useFleet();
  const nav = useNavigator();

  const counts = statusCounts(fleet);
  const total = fleet.countStatus(null);
  const online = useConnectedAdapters().length;
  // A filter's pill stays while it is set, so the filter can always be cleared.
  const pills = statusPillItems(fleet, counts, { keepSelected: true });

  return (
    <section className="kt-page vehicles-screen" aria-label="Vehicles">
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
          <RefreshButton busy={fleet.busy || fleet.loadingFirst} onPressed={() => void fleet.tick()} />
          <FleetReportButton onPressed={() => nav.push(<FleetReportScreen />)} />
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
  const renewals = fleet.renewals;
  const everyVehicle = fleet.allVehicles;
  // Marks change with the renewals and the fleet, never with the search.
  const marks = useMemo(() => renewalMarks(renewals, everyVehicle), [renewals, everyVehicle]);
  const nav = useNavigator();
  const order = useListOrder().text;
  const sort = readSort(order);
  // A chosen order replaces the list's own, renewal-marked first. The same list until the fleet, a
  // filter, the search, the order or the marks change (a refresh's busy flag alone redraws the screen).
  const { vehicles, allVehicles, statusFilter, providerFilter } = fleet;
  // The field shows each keystroke at once; the list follows as soon as it is made, and a
  // keystroke that comes first takes its place.
  const search = useDeferredValue(fleet.search);
  const failingIds = fleet.failingAccounts.map((a) => a.id).join(' ');
  const shownList = useMemo(
    () =>
      sort
        ? sortVehicles(fleet.filteredVehicles, sort, {
            statusOf: (v) => fleet.shownStatus(v),
            serviceOf: (v) => fleet.findAdapter(v.providerId)?.displayName ?? '',
          })
        : markedFirst(fleet.filteredVehicles, marks),
    // What filteredVehicles reads from the service.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [fleet, vehicles, allVehicles, search, statusFilter, providerFilter, failingIds, marks, order],
  );
  const share = useCallback((v: Vehicle) => void sharePosition(v, nav), [nav]);
  const staleSince = useCallback((v: Vehicle) => fleet.staleSince(v), [fleet]);
  const connected = useConnectedAdapters();
  // A refresh by hand also tries again the stored logins still waiting for their service.
  const refresh = useCallback(() => fleet.tick(), [fleet]);
  const failing = fleet.failingAccounts;
  // A filter stays visible as long as it is set, so it can always be cleared.
  const showChips = connected.length > 1 || fleet.providerFilter !== null;

  let body: ReactNode;
  // Vehicles kept from the last run are shown while their logins are still on the way back.
  if (!fleet.anyConnected && !fleet.loadingFirst && !fleet.showsKeptFleet) {
    body = (
      <TabMessage icon="link_off" title="No service connected" text="Open Accounts and log in to your tracking services." />
    );
  } else if (fleet.vehicles.length === 0 && (fleet.loadingFirst || fleet.busy)) {
    // An account still on its first answer may bring vehicles: not "no vehicles" yet.
    body = <_SkeletonList />;
  } else if (shownList.length > 0) {
    body = (
      <VehicleList
        vehicles={shownList}
        marks={marks}
        staleSince={staleSince}
        onOpen={onOpenVehicle}
        onShare={share}
        onRefresh={refresh}
        version={fleet.version}
      />
    );
  } else {
    body = (
      <TabMessage
        icon="local_shipping"
        title="No vehicles found"
        text={fleet.vehicles.length > 0 ? 'Try another filter or search.' : 'These accounts have no vehicles yet.'}
      />
    );
  }

  return (
    <>
      <div className="vehicles-search-row">
        <SearchField text={fleet.search} onChange={(text) => fleet.setSearch(text)} />
        <SortButton sort={sort} onTap={() => chooseSort(nav, sort)} />
      </div>

      {failing.length > 0 && (
        <p className="vehicles-failing" role="status">
          <Icon name="sync_problem" />
          <span className="vehicles-failing__text">{`Not updated: ${failing.map((a) => a.displayName).join(', ')}`}</span>
        </p>
      )}

      {showChips && (
        <div className="kt-chip-row service-chips" role="group" aria-label="Services">
          <ServiceChip
            label="All services"
            color="var(--kt-brand)"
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
