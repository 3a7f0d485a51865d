// The second tab: every vehicle of the current filter with a position, as teardrop pins on a street
// map, with vehicles that would overlap at the current zoom merged into numbered, status-ringed
// clusters. A tapped pin shows a card; tools print a history report, find the phone and frame all.

import { useCallback, useMemo, useState, useSyncExternalStore } from 'react';
import { useMapController } from '../../components/map_controller';
import { MapMarker, MapView } from '../../components/map_view';
import { FadeSlideIn } from '../../components/motion';
import { useStillShown } from '../../components/still_shown';
import { useFleet } from '../../state/fleet_context';
import { useNavigator } from '../../shell/navigator';
import { type Vehicle, errorText } from '../../models/fleet_models';
import type { LatLng } from '../../models/geo';
import { platform } from '../../platform/platform';
import { LocationService } from '../../services/location_service';
import type { FleetService } from '../../services/fleet_service';
import { KestraMark } from '../brand';
import { type StatusPillItem, StatusPillStrip, statusCounts, statusPillItems } from '../status_pills';
import { type Group, clusterOpensList, defaultCenter, defaultZoom, listZoom } from '../map_grouping';
import type { TabScreenProps } from '../home_shell';
import { useFleetCamera } from './camera';
import { showClusterSheet } from './cluster_sheet';
import { MapTools } from './map_tools';
import { PinLayer } from './pin_layer';
import { SelectedCard } from './selected_card';
import './map_screen.css';


// Only vehicles with both coordinates reach the map.
const positionOf = (v: Vehicle): LatLng => v.position!;

/**
 * The one place that says which vehicles are out of date on the map (their account's last refresh
 * failed), drawn greyed; as of the fleet's `_version`.
 */
function staleTest(fleet: FleetService, _version: number): (vehicle: Vehicle) => boolean {
  return (vehicle) => fleet.staleSince(vehicle) !== null;
}

/** Whether the app is in the foreground: a page the phone or the browser has put away draws nothing. */
function useResumed(): boolean {
  const lifecycle = platform().lifecycle;
  return useSyncExternalStore(
    useCallback((changed: () => void) => lifecycle.onChange(changed), [lifecycle]),
    () => lifecycle.resumed,
  );
}

/** The same list as last time when it holds the same vehicle objects, so nothing regroups. */
function useSameVehicles(list: Vehicle[]): Vehicle[] {
  const [kept, setKept] = useState(list);
  const same = kept.length === list.length && kept.every((v, i) => v === list[i]);
  if (!same) setKept(list);
  return same ? kept : list;
}

/** The vehicles of the filter with both coordinates, in list order, as of the fleet's versions. */
function vehiclesOnMap(fleet: FleetService, _version: number, _searchVersion: number): Vehicle[] {
  return fleet.filteredVehicles.filter((v) => v.latitude !== null && v.longitude !== null);
}

/** The header's pills, as of the fleet's `_version`; a filter whose vehicles are gone loses its pill. */
function statusPills(fleet: FleetService, _version: number): StatusPillItem[] {
  return statusPillItems(fleet, statusCounts(fleet), { keepSelected: false });
}

export function MapScreen({ active }: TabScreenProps) {
  const fleet = useFleet();
  // Vehicles kept from the last run are drawn while their logins are still on the way back.
  if (!fleet.anyConnected && !fleet.showsKeptFleet) {
    return (
      <section className="fleet-map-screen fleet-map-screen--empty" aria-label="Map">
        <p className="fleet-map-screen__message">Log in on the Accounts tab to see vehicles.</p>
      </section>
    );
  }
  return <FleetMap active={active} />;
}

function FleetMap({ active }: { active: boolean }) {
  // A hidden map need not follow each keystroke: it reads the search again when shown.
  const fleet = useFleet({ search: active });
  const nav = useNavigator();
  const controller = useMapController();
  const [selectedKey, setSelectedKey] = useState<string | null>(null);
  const [myPosition, setMyPosition] = useState<LatLng | null>(null);
  const [locating, setLocating] = useState(false);
  const mounted = useStillShown();

  // Vehicles on the map, in list order; read again only when the fleet has changed (a camera
  // change renders too, and a large fleet is many vehicles to pass over).
  const version = fleet.version;
  const searchVersion = fleet.searchVersion;
  const listed = useMemo(() => vehiclesOnMap(fleet, version, searchVersion), [fleet, version, searchVersion]);
  const onMap = useSameVehicles(listed);
  const points = useMemo(() => onMap.map(positionOf), [onMap]);
  const signature = useMemo(() => onMap.map((v) => v.key).join('|'), [onMap]);
  const selected = selectedKey === null ? null : (onMap.find((v) => v.key === selectedKey) ?? null);
  const camera = useFleetCamera(controller, { points, signature, active });
  const stale = useMemo(() => staleTest(fleet, version), [fleet, version]);
  // The pin layer groups them, once per new fleet or new grouping zoom, and only while the tab is on show.
  const resumed = useResumed();
  const shown = active && resumed;

  const [initialCenter] = useState<LatLng>(() => points[0] ?? defaultCenter);

  const onCluster = useCallback(
    (group: Group<Vehicle>) => {
      const positions = group.members.map(positionOf);
      if (clusterOpensList(positions, controller.zoom)) showClusterSheet(nav, group.members);
      else controller.fitBounds(positions, { padding: { left: 90, top: 90, right: 90, bottom: 90 }, maxZoom: listZoom });
    },
    [controller, nav],
  );

  const locate = async () => {
    setLocating(true);
    try {
      const position = await LocationService.current();
      if (!mounted.current) return;
      setMyPosition(position);
      controller.moveTo(position, 15);
    } catch (e) {
      if (mounted.current) nav.snack(errorText(e));
    } finally {
      if (mounted.current) setLocating(false);
    }
  };

  const pills = useMemo(() => statusPills(fleet, version), [fleet, version]);

  return (
    <section
      className={`fleet-map-screen${selected ? ' fleet-map-screen--card' : ''}`}
      aria-label="Map"
      data-bearing={camera.bearing}
      onKeyDown={(e) => {
        // Escape closes the card before it closes anything of the navigator's.
        if (e.key === 'Escape' && selected) {
          e.preventDefault();
          setSelectedKey(null);
        }
      }}
    >
      <MapView
        controller={controller}
        className="fleet-map-screen__map"
        center={initialCenter}
        zoom={defaultZoom}
        tileUrl={platform().config.tiles.standard}
        onReady={camera.onReady}
        onCameraChange={camera.onCameraChange}
      >
        <PinLayer
          vehicles={onMap}
          selectedKey={selected?.key ?? null}
          stale={stale}
          shown={shown}
          onPin={setSelectedKey}
          onCluster={onCluster}
          onEmpty={() => setSelectedKey(null)}
        />
        {myPosition && (
          <MapMarker position={myPosition} width={26} height={26} zIndex={2000} className="fleet-marker--me" label="Your position">
            <div className="fleet-me" />
          </MapMarker>
        )}
      </MapView>
      <div className="kt-map-attribution fleet-map-screen__attribution">© OpenStreetMap</div>
      <header className="fleet-map-header kt-card">
        <KestraMark size={42} />
        <div className="fleet-map-header__strip">
          <StatusPillStrip items={pills} height={44} visible={4} gap={6} padding={{ left: 6, right: 8 }} />
        </div>
      </header>
      <MapTools
        selectedKey={selected?.key ?? null}
        locating={locating}
        onLocate={() => void locate()}
        onShowAll={camera.showAll}
        bearing={camera.bearing}
        onNorthUp={camera.northUp}
      />
      {selected && (
        <div className="fleet-map-screen__card-slot">
          <FadeSlideIn key={selected.key} distance={26}>
            <SelectedCard vehicle={selected} />
          </FadeSlideIn>
        </div>
      )}
    </section>
  );
}
