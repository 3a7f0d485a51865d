// One vehicle full-screen on the map: its live position (optionally followed by the camera),
// today's route with its stops and flags, and a card with its status, place and today's totals.

import { type CSSProperties, useEffect, useRef, useState } from 'react';
import { BackBarPage } from '../components/back_bar_page';
import { BackButton } from '../components/back_button';
import { Icon } from '../components/icon';
import { useLatest } from '../components/latest_ref';
import { useMapController } from '../components/map_controller';
import { type CameraChange, MapMarker, MapPolyline, MapView } from '../components/map_view';
import { useStillShown } from '../components/still_shown';
import { useVehicle } from '../state/fleet_hooks';
import { useNavigator } from '../shell/navigator';
import type { LatLng } from '../models/geo';
import { platform } from '../platform/platform';
import { LocationService, mapsSearchLink } from '../services/location_service';
import { Brand } from '../models/brand_colors';
import { timeAgo } from './app_time';
import { statusColorVar } from './display_colors';
import { StatusPill } from './status_pills';
import { VehicleDisc, vehicleKindIcon } from './vehicle_icons';
import { VehiclePlace } from './place_text';
import { useTripsToday } from './recorded_trips';
import { useTodayHistory } from './today_history';
import { TripHistoryScreen } from './trip_history_screen';
import { dayHalts, maxMapZoom, minMapZoom, stopLabel, todayTotalsText, wholeText, zoomStep } from './vehicle_detail_rules';
import {
  type MarkerBox,
  routeLines,
  shownStopPlaces,
  stopLabelSize,
  stopPlaceLabel,
  stopPlaces,
} from './live_map_rules';
import './vehicle_map_screen.css';
import { ServiceText } from './service_text';

/**
 * Shows one vehicle on a full-screen map with today's route, stop labels, map controls and a
 * summary card. Each render derives the route lines, flags and visible stops afresh from today's
 * trips and the toggles, and the map draws the result. The camera is driven through the
 * controller: by the follow effect when the position changes, and by the zoom and centre buttons.
 * In return the map reports camera changes, which end following when the user drags and update the
 * zoom used for placing stop labels. Without a vehicle or a position, a plain back-bar page takes
 * its place.
 */
const startZoom = 15.5;

export function VehicleMapScreen({ vehicleKey: key }: { vehicleKey: string }) {
  const nav = useNavigator();
  const controller = useMapController();
  const [satellite, setSatellite] = useState(false);
  const [showRoute, setShowRoute] = useState(true);
  const [follow, setFollow] = useState(false);
  // The zoom the stop labels were last laid out for.
  const [zoom, setZoomShown] = useState(startZoom);
  // The position the camera was last sent to while following. It is a ref because writing it must
  // not cause another render.
  const lastFollowed = useRef<LatLng | null>(null);
  // Lets the camera callback read the present follow state, even if the map still holds a callback
  // from an earlier render.
  const following = useLatest(follow);
  // Read after the clipboard wait in share, when the screen may already have been left.
  const shown = useStillShown();
  useTodayHistory(key);

  const vehicle = useVehicle(key);
  // Folds a missing vehicle and a vehicle without a position into one null, which the effect and
  // the early return both test.
  const position = vehicle?.position ?? null;
  const trips = useTripsToday(key);

  // Has no dependency list, so it runs after every render and relies on its own checks to do
  // nothing. Like the other hooks, it must stay above the early return.
  useEffect(() => {
    if (!follow || !position) return;
    const last = lastFollowed.current;
    // Compares coordinates, not objects: a refresh that delivers an equal position leaves the
    // camera where it is.
    if (last && last.lat === position.lat && last.lng === position.lng) return;
    // Recorded before the move, so a render caused by the camera moving finds the same coordinates
    // and stops at the check above.
    lastFollowed.current = position;
    controller.moveTo(position);
  });

  // Past this line both values are known to be present, which the handlers below depend on when
  // they use position without a check.
  if (!vehicle || !position) return <BackBarPage label="Live map" text="Location not available." onBack={nav.pop} />;

  const config = platform().config.tiles;
  const totals = todayTotalsText(trips);
  const statusColor = statusColorVar(vehicle.status);
  const kindIcon = vehicleKindIcon(vehicle);

  // Moves made through the controller must not count as gestures, or following would switch itself
  // off with its first move. The zoom is stored only once the camera has settled, so stop labels
  // are not laid out again for each step of a pinch or an animation.
  const onCameraChange = (change: CameraChange) => {
    // The user has taken the camera over.
    if (change.byGesture && following.current) setFollow(false);
    if (change.settled) setZoomShown(change.zoom);
  };
  // Starts from the controller's zoom rather than the zoom state, which lags behind until the
  // camera settles; quick taps would otherwise start from an outdated level. A zoom that is not a
  // finite number is ignored.
  const zoomBy = (step: 1 | -1) => {
    const current = controller.zoom;
    if (Number.isFinite(current)) controller.setZoom(zoomStep(current, step));
  };
  const toggleFollow = () => {
    // Cleared, so switching on centres at once even when the vehicle has not moved.
    lastFollowed.current = null;
    // This state change brings the render after which the follow effect runs; clearing the ref
    // alone would trigger nothing. When following is switched off, the effect returns at its first
    // check.
    setFollow((f) => !f);
  };
  // Copies the name, a colon and a map link for the position as it was in the render that was
  // tapped.
  const share = async () => {
    try {
      await platform().clipboard.copy(`${vehicle.name}: ${mapsSearchLink(position)}`);
    } catch {
      // Nothing was copied, so nothing is announced.
      return;
    }
    // Copying is asynchronous, so the user may have gone back meanwhile; the notice would then
    // appear over another screen.
    if (!shown.current) return;
    // Takes away a notice that is still up before showing the new one, as when the button is
    // tapped twice in a row.
    nav.hideSnack();
    nav.snack('Location link copied', { durationMs: 2000 });
  };
  // A failure to open directions is swallowed, so it causes no unhandled rejection and shows no
  // message.
  const directions = () => {
    LocationService.directionsTo(position, vehicle.name).catch(() => undefined);
  };
  const openHistory = () => nav.push(<TripHistoryScreen vehicleKey={key} />, { transition: 'soft' });

  // An empty list when the route is hidden. Both flags derive from it, so they go away along with
  // the lines.
  const lines = showRoute ? routeLines(trips, vehicle) : [];
  // Undefined when there are no lines or the first has no points; the flag is then not drawn.
  const routeStart = lines[0]?.points[0];
  // While the vehicle runs, that is where it is.
  const lastLine = lines[lines.length - 1];
  // The last point of the last line. With a single line, start and end are the two ends of the
  // same point list.
  const routeEnd = lastLine?.points[lastLine.points.length - 1];
  // Areas for the stop labels to avoid. The sizes repeat those of the markers, 52 for the vehicle
  // and 34 for the flags, so a change to a marker has to be made here too.
  const keepClear: MarkerBox[] = [{ at: position, width: 52, height: 52 }];
  // Adds a box only for a flag that exists: with a route drawn there are three boxes in total,
  // without one just the vehicle's.
  for (const flag of [routeStart, routeEnd]) if (flag) keepClear.push({ at: flag, width: 34, height: 34 });
  // The trips are reduced to halts, the halts to places, and the places to those shown at the
  // settled zoom given the boxes to keep clear. Hiding the route hides the stops as well.
  const places = showRoute ? shownStopPlaces(stopPlaces(dayHalts(trips)), zoom, keepClear) : [];

  // Where markers overlap, zIndex puts the vehicle (1000) over the flags (200) and these over the
  // stop labels (100). Stop markers are keyed by coordinates, so two places must not share the
  // same point. The centre button moves the camera once, to zoom 16, and leaves following as it
  // is.
  return (
    <section className="vehicle-map" aria-label={`${vehicle.name} map`} data-key={key}>
      <MapView
        className="vehicle-map__map"
        controller={controller}
        center={position}
        zoom={startZoom}
        minZoom={minMapZoom}
        maxZoom={maxMapZoom}
        tileUrl={satellite ? config.satellite : config.standard}
        satellite={satellite}
        onCameraChange={onCameraChange}
      >
        {lines.map((line, i) =>
          line.dashed ? (
            <MapPolyline key={`route-${i}`} points={line.points} color={Brand.teal} weight={2.5} opacity={0.9} dashArray="2 7" />
          ) : (
            <MapPolyline
              key={`route-${i}`}
              points={line.points}
              color={Brand.teal}
              weight={4.5}
              opacity={0.9}
              edge={{ color: Brand.white, width: 1.5 }}
              smoothFactor={0.3}
            />
          ),
        )}
        {places.map((place) => (
          <MapMarker
            key={`stop-${place.at.lat},${place.at.lng}`}
            position={place.at}
            width={stopLabelSize.width}
            height={stopLabelSize.height}
            zIndex={100}
            className="vm-stop-marker"
            label={stopPlaceLabel(place)}
          >
            <span className="vm-stop">{stopLabel(place.length)}</span>
          </MapMarker>
        ))}
        {routeStart && <RouteFlag position={routeStart} end={false} />}
        {routeEnd && <RouteFlag position={routeEnd} end />}
        <MapMarker position={position} width={52} height={52} zIndex={1000} className="vm-vehicle-marker" label={vehicle.name}>
          <VehicleDisc vehicle={vehicle} pulseColor={statusColor} pulseSize={14} className="vm-vehicle" />
        </MapMarker>
      </MapView>

      <header className="vm-top">
        <BackButton className="vm-round vm-top__back" onBack={nav.pop} />
        <div className="vm-top__chip">
          <Icon name={kindIcon} style={{ color: statusColor }} />
          <ServiceText className="vm-top__name" text={vehicle.name} />
        </div>
      </header>

      <div className="vm-attribution">{satellite ? 'Imagery © Esri' : '© OpenStreetMap'}</div>

      <div className="vm-controls" role="toolbar" aria-label="Map controls">
        <ControlButton icon="add" tooltip="Zoom in" onTap={() => zoomBy(1)} />
        <ControlButton icon="remove" tooltip="Zoom out" onTap={() => zoomBy(-1)} />
        <div className="vm-controls__divider" role="separator" />
        <ControlButton icon="my_location" tooltip="Centre on the vehicle" onTap={() => controller.moveTo(position, 16)} />
        <ControlButton
          icon={follow ? 'gps_fixed' : 'gps_not_fixed'}
          tooltip={follow ? 'Stop following' : 'Follow the vehicle'}
          on={follow}
          onTap={toggleFollow}
        />
        <ControlButton
          icon={satellite ? 'map' : 'satellite_alt'}
          tooltip={satellite ? 'Standard map' : 'Satellite view'}
          on={satellite}
          onTap={() => setSatellite((s) => !s)}
        />
        <ControlButton
          icon="route"
          tooltip={showRoute ? "Hide today's route" : "Show today's route"}
          on={showRoute}
          onTap={() => setShowRoute((s) => !s)}
        />
      </div>

      <footer className="kt-card vm-card">
        <div className="vm-card__row">
          <StatusPill status={vehicle.status} />
          <span className="vm-card__speed">{wholeText(vehicle.speedKmh)} km/h</span>
          <span className="vm-card__age">{timeAgo(vehicle.updatedAt)}</span>
        </div>
        <VehiclePlace vehicle={vehicle} className="vm-card__place" maxLines={2} showCoords />
        {totals && <div className="vm-card__totals">{totals}</div>}
        <div className="vm-card__actions">
          <button type="button" className="kt-button vm-card__directions" onClick={directions}>
            <Icon name="directions" />
            Directions
          </button>
          <button
            type="button"
            className="kt-button-outlined vm-card__icon-button"
            title="Share location link"
            aria-label="Share location link"
            onClick={() => void share()}
          >
            <Icon name="share" />
          </button>
          <button
            type="button"
            className="kt-button-outlined vm-card__icon-button"
            title="Trip history"
            aria-label="Trip history"
            onClick={openHistory}
          >
            <Icon name="history" />
          </button>
        </div>
      </footer>
    </section>
  );
}

/** The start or the end of today's route. */
function RouteFlag({ position, end }: { position: LatLng; end: boolean }) {
  // The `end` flag alone selects the label, class and icon, so both ends keep the same size and
  // stacking.
  return (
    <MapMarker position={position} width={34} height={34} zIndex={200} label={end ? 'End' : 'Start'}>
      <span className={`vm-flag vm-flag--${end ? 'end' : 'start'}`}>
        <Icon name={end ? 'sports_score' : 'flag'} />
      </span>
    </MapMarker>
  );
}

function ControlButton({
  icon,
  tooltip,
  on,
  onTap,
}: {
  icon: string;
  /**
   * Serves as the title and the accessible name, as the button contains nothing but an icon. For
   * toggles it names what a tap will do, not the present state.
   */
  tooltip: string;
  /** For the toggles: drawn in teal while on. */
  on?: boolean;
  onTap: () => void;
}) {
  // React leaves out aria-pressed when `on` is undefined, so the zoom and centre buttons are
  // announced as plain buttons, while a toggle passes true or false.
  return (
    <button
      type="button"
      className={`vm-control${on ? ' vm-control--on' : ''}`}
      title={tooltip}
      aria-label={tooltip}
      aria-pressed={on}
      onClick={onTap}
      style={on ? ({ '--vm-control-color': Brand.teal } as CSSProperties) : undefined}
    >
      <Icon name={icon} />
    </button>
  );
}
