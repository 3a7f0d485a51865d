// One vehicle: a small live map in a collapsing header, its place, live metrics, renewals, recent
// alerts and identifying details, with directions and the trip history at the bottom.

import { type CSSProperties, useEffect, useRef } from 'react';
import { format } from 'date-fns';
import { BackBarPage } from '../components/back_bar_page';
import { BackButton } from '../components/back_button';
import { FitLine } from '../components/fit_width';
import { Icon } from '../components/icon';
import { useMapController } from '../components/map_controller';
import { MapMarker, MapView } from '../components/map_view';
import { FadeSlideIn } from '../components/motion';
import { useFleet, useThemeColor } from '../state/fleet_context';
import { useAlertSilence, useVehicle, useVehicleAlerts, useVehicleRenewals } from '../state/fleet_hooks';
import { vehicleSnoozeTarget } from '../services/alert_silence';
import { openSilenceSheet, untilText } from './alert_silence_sheet';
import { SharePositionButton } from './share_button';
import { useNavigator } from '../shell/navigator';
import type { FleetAlert, RenewalItem, Vehicle } from '../models/fleet_models';
import { platform } from '../platform/platform';
import type { FleetService } from '../services/fleet_service';
import { alertStyle } from './alert_rules';
import { useDirections } from './directions';
import { timeAgo } from './app_time';
import { cssColor, renewalColor } from './display_colors';
import { GroupCard, SectionLabel } from './fleet_display';
import { ProviderIcon } from './provider_marks';
import { StatusPill } from './status_pills';
import { VehicleDisc } from './vehicle_icons';
import { PlaceMessage, VehiclePlace } from './place_text';
import { TripHistoryScreen } from './trip_history_screen';
import { useTripsToday } from './recorded_trips';
import { useTodayHistory } from './today_history';
import { VehicleMapScreen } from './vehicle_map_screen';
import {
  detailRows,
  differingServiceDates,
  metricCells,
  metricIcons,
  metricRows,
  recordedTodayKm,
  renewalStatusText,
} from './vehicle_detail_rules';
import './vehicle_detail_screen.css';
import { ServiceText } from './service_text';

/**
 * Draws the detail page of a single vehicle, looked up by key on each render, and falls back to a
 * plain back-bar page when the lookup finds nothing. The page component gathers the vehicle, its
 * alerts, renewals and today's trips through hooks, then hands each piece to small private
 * components that format what they are given. Which metrics, detail rows and renewal texts appear
 * is decided by imported rule functions, so this code mainly lays them out. Whether the vehicle
 * has a position decides between the map and a plain gradient, and whether the full map and
 * directions are on offer. Further screens are pushed with the key alone.
 */
const heroHeight = 290;
/**
 * Used only as the pulse colour of the header's disc. VehicleDisc draws a pulse just for a running
 * vehicle, so no other status needs a colour here.
 */
const runningGreen = cssColor(0xff12a150);

/** The collapsed title's opacity at a scroll offset: hidden until 150, full from 220. */
function titleOpacity(scroll: number): number {
  // Linear between the two ends: an offset of 185 gives (185 - 150) / 70 = 0.5. The clamps hold
  // the result within 0 to 1, also for the negative offsets an elastic scroll can report.
  return Math.min(1, Math.max(0, (scroll - 150) / 70));
}

/**
 * The prop is called vehicleKey because React keeps `key` for itself and does not pass it on to a
 * component; it is renamed to `key` only inside.
 */
export function VehicleDetailScreen({ vehicleKey: key }: { vehicleKey: string }) {
  const fleet = useFleet();
  const nav = useNavigator();
  const directions = useDirections();
  // Called for its effect, since any result is ignored here. It takes the same key as the trips
  // read on the next line.
  useTodayHistory(key);
  const tripsToday = useTripsToday(key);

  // Null until the bar is mounted, and on the fallback page, hence the optional call in the scroll
  // handler. The inline style in the markup stays '0' on every render, so React sees no change and
  // leaves alone the value that scrolling has written; a computed value there would overwrite it.
  const bar = useRef<HTMLDivElement>(null);
  // Set on the element itself: a scroll does not redraw the whole page.
  const onScroll = (offset: number) => bar.current?.style.setProperty('--vd-title-opacity', String(titleOpacity(offset)));

  const vehicle = useVehicle(key);
  // Takes the vehicle even when it is missing, because a hook may not be skipped: the check for a
  // missing vehicle has to come after all of them.
  const alerts = useVehicleAlerts(vehicle);
  const renewals = useVehicleRenewals(key);
  // Also reached when the vehicle disappears while the page is open. Every hook of this component
  // sits above this line, so the number of hook calls stays the same between renders, as React
  // requires. A new hook belongs above it too.
  if (!vehicle) return <BackBarPage label="Vehicle" text="Vehicle no longer available." onBack={nav.pop} />;

  const recorded = recordedTodayKm(tripsToday);
  // Guards everything that needs coordinates: the tap on the header, its map, the "Open map"
  // button and the Directions button. HeroMap asserts that the position is there, so it may be
  // rendered only when this is true.
  const hasPosition = vehicle.hasPosition;
  // An empty string when no adapter matches the provider id, which leaves the line under the name
  // blank.
  const displayName = serviceName(fleet, vehicle.providerId);

  // Shared by the header background and the "Open map" button. The button is a sibling of the
  // background, not a child, so a click on it does not bubble through the background and push the
  // map twice.
  const openMap = () => nav.push(<VehicleMapScreen vehicleKey={key} />, { transition: 'soft' });
  // Needs no position, so the trip history stays available for a vehicle that has no known place.
  const openHistory = () => nav.push(<TripHistoryScreen vehicleKey={key} />, { transition: 'soft' });

  // The place card says "Location not available" only when both position and address are missing;
  // an address alone is enough to show a place. Renewals and alerts disappear with their headings
  // when empty, while the snooze button and the details are drawn regardless. Detail rows use
  // their label as React key, so two rows must not share one.
  return (
    <section className="kt-page vehicle-detail" aria-label={vehicle.name} data-key={key}>
      <div className="vd-bar" ref={bar} style={{ '--vd-title-opacity': '0' } as CSSProperties}>
        <div className="vd-bar__fill" aria-hidden="true" />
        <BackButton className="vd-bar__back" onBack={nav.pop} />
        <h1 className="vd-bar__title">
          <ServiceText text={vehicle.name} />
        </h1>
        <SharePositionButton vehicle={vehicle} className="vd-bar__share" />
      </div>

      <div className="vd-scroll" onScroll={(e) => onScroll(e.currentTarget.scrollTop)}>
        <header className="vd-hero" style={{ height: heroHeight }}>
          <div className="vd-hero__background" onClick={hasPosition ? openMap : undefined}>
            {hasPosition ? <HeroMap vehicle={vehicle} /> : <div className="vd-hero__gradient" />}
            <div className="vd-hero__shade" />
          </div>
          {hasPosition && (
            <button type="button" className="vd-hero__open-map kt-target" onClick={openMap}>
              <Icon name="open_in_full" />
              Open map
            </button>
          )}
          <FadeSlideIn distance={16} className="vd-hero__identity">
            <ProviderIcon accountId={vehicle.providerId} size={46} />
            <div className="vd-hero__names">
              <ServiceText className="vd-hero__name" text={vehicle.name} />
              <div className="vd-hero__service">{displayName}</div>
            </div>
            <span className="vd-hero__status">
              <StatusPill status={vehicle.status} />
            </span>
          </FadeSlideIn>
        </header>

        <div className="vd-body">
          <FadeSlideIn distance={16}>
            <div className="kt-card vd-place">
              <span className="kt-icon-disc vd-place__icon">
                <Icon name="place" />
              </span>
              <div className="vd-place__texts">
                {hasPosition || vehicle.address ? (
                  <VehiclePlace vehicle={vehicle} className="vd-place__name" showCoords />
                ) : (
                  <span className="vd-place__name">Location not available</span>
                )}
                <span className="vd-place__updated">Updated {timeAgo(vehicle.updatedAt)}</span>
              </div>
            </div>
          </FadeSlideIn>

          <SectionLabel text="Live status" />
          <FadeSlideIn distance={16}>
            <Metrics vehicle={vehicle} recordedKm={recorded} />
          </FadeSlideIn>

          {renewals.length > 0 && (
            <section aria-label="Renewals">
              <SectionLabel text="Renewals" />
              <GroupCard rows={renewals.map((item, i) => <RenewalLine key={i} item={item} fleet={fleet} />)} />
            </section>
          )}

          {alerts.length > 0 && (
            <section aria-label="Recent alerts">
              <SectionLabel text="Recent alerts" trailing={<span className="vd-count">{alerts.length}</span>} />
              <GroupCard rows={alerts.map((alert, i) => <AlertLine key={i} alert={alert} />)} />
            </section>
          )}

          <SnoozeLine vehicle={vehicle} />

          <section aria-label="Details">
            <SectionLabel text="Details" />
            <GroupCard
              rows={detailRows(vehicle).map(([label, value]) => (
                <div key={label} className="vd-detail" data-label={label}>
                  <span className="vd-detail__label">{label}</span>
                  <ServiceText className="vd-detail__value" text={value} />
                </div>
              ))}
            />
          </section>
        </div>
      </div>

      <ActionBar hasPosition={hasPosition} onDirections={() => void directions(vehicle)} onTripHistory={openHistory} />
    </section>
  );
}

/** Snoozes the vehicle's alerts, or says until when they are snoozed. */
function SnoozeLine({ vehicle }: { vehicle: Vehicle }) {
  const nav = useNavigator();
  // One target serves both for reading the current snooze and for opening the sheet, so the button
  // reports on the same thing the sheet is opened for.
  const target = vehicleSnoozeTarget(vehicle);
  // A falsy value means not snoozed; it selects both the icon and the wording below.
  const until = useAlertSilence().snoozedUntil(target);
  return (
    <button
      type="button"
      className="kt-card vd-snooze"
      onClick={() => openSilenceSheet(nav, { target, name: vehicle.name, category: null })}
    >
      <Icon name={until ? 'snooze' : 'notifications_paused'} />
      <span>{until ? `Alerts snoozed ${untilText(until)}` : 'Snooze alerts'}</span>
    </button>
  );
}

/**
 * Used for the header and for the dates in a renewal row. The fallback covers only a missing
 * adapter or name, and callers can print the result without a null check.
 */
function serviceName(fleet: FleetService, accountId: string): string {
  return fleet.findAdapter(accountId)?.displayName ?? '';
}

/** The header's still map: the vehicle's place, following it as it moves. */
function HeroMap({ vehicle }: { vehicle: Vehicle }) {
  const controller = useMapController();
  // The assertion holds because the page renders this component only when hasPosition is true.
  const position = vehicle.position!;
  // Depends on the two numbers rather than on the position object, so a refresh that brings a new
  // object with the same coordinates does not move the camera. It also runs once after mounting.
  useEffect(() => {
    controller.moveTo({ lat: position.lat, lng: position.lng });
  }, [controller, position.lat, position.lng]);
  // The map takes no gestures of its own; a tap is handled by the background element around it,
  // which opens the full map.
  return (
    <MapView
      className="vd-hero__map"
      controller={controller}
      center={position}
      zoom={15.5}
      interactive={false}
      tileUrl={platform().config.tiles.standard}
    >
      <MapMarker position={position} width={44} height={44} label={vehicle.name}>
        <VehicleDisc vehicle={vehicle} pulseColor={runningGreen} pulseSize={12} className="vd-marker" />
      </MapMarker>
    </MapView>
  );
}

function Metrics({ vehicle, recordedKm }: { vehicle: Vehicle; recordedKm: number | null }) {
  // Cells are worked out first and then split into rows. A cell's label is at once its React key,
  // its test attribute and the lookup into metricIcons, so a new label needs an icon there and
  // must be unique within its row. A cell with an empty unit draws the value alone.
  const rows = metricRows(metricCells(vehicle, recordedKm));
  return (
    <div className="kt-card vd-metrics" role="list" aria-label="Live status">
      {rows.map((row, r) => (
        <div key={r} className="vd-metrics__row">
          {row.map((cell) => (
            <div key={cell.label} className="vd-metric" role="listitem" data-label={cell.label}>
              <div className="vd-metric__head">
                <Icon name={metricIcons[cell.label]} />
                <span className="vd-metric__label">{cell.label}</span>
              </div>
              <FitLine className="vd-metric__reading">
                <span className="vd-metric__value">{cell.value}</span>
                {cell.unit !== '' && <span className="vd-metric__unit"> {cell.unit}</span>}
              </FitLine>
            </div>
          ))}
        </div>
      ))}
    </div>
  );
}

function RenewalLine({ item, fleet }: { item: RenewalItem; fleet: FleetService }) {
  const color = renewalColor(item.state);
  // Each entry becomes an extra line with the service's name and its own date, keyed by provider
  // id, so a service should occur once. The item's own due date may be absent, and then only the
  // status text is shown on the right.
  const dates = differingServiceDates(item.serviceDates);
  return (
    <div className="vd-renewal" style={{ '--vd-renewal': color } as CSSProperties}>
      <span className="vd-renewal__dot" />
      <span className="vd-renewal__texts">
        <ServiceText className="vd-renewal__title" text={item.title} />
        {dates.map((d) => (
          <span key={d.providerId} className="vd-renewal__service-date">
            {serviceName(fleet, d.providerId)} · {format(d.dueDate, 'd MMM yyyy')}
          </span>
        ))}
      </span>
      <span className="vd-renewal__status">
        <span className="vd-renewal__text">{renewalStatusText(item)}</span>
        {item.dueDate && <span className="vd-renewal__date">{format(item.dueDate, 'd MMM yyyy')}</span>}
      </span>
    </div>
  );
}

function AlertLine({ alert }: { alert: FleetAlert }) {
  // The style is picked from the title's text, so rewording a title can change an alert's icon and
  // colour.
  const style = alertStyle(alert.title);
  // Gives a function that adapts a colour to the current theme; the style's colour passes through
  // it before it reaches the CSS variable. A message of nothing but spaces is left out, while any
  // other is passed on untrimmed.
  const tone = useThemeColor();
  return (
    <div className="vd-alert" style={{ '--vd-alert': tone(cssColor(style.color)) } as CSSProperties}>
      <Icon name={style.icon} className="vd-alert__icon" />
      <div className="vd-alert__texts">
        <ServiceText className="vd-alert__title" text={alert.title} />
        {alert.message.trim() !== '' && <PlaceMessage className="vd-alert__message" message={alert.message} />}
      </div>
      <span className="vd-alert__time">{timeAgo(alert.time)}</span>
    </div>
  );
}

function ActionBar({
  hasPosition,
  onDirections,
  onTripHistory,
}: {
  hasPosition: boolean;
  onDirections: () => void;
  onTripHistory: () => void;
}) {
  // A disabled button fires no click, so onDirections is not called without a position. The
  // history button has no such condition.
  return (
    <footer className="vd-actions">
      <button type="button" className="kt-button vd-actions__button" disabled={!hasPosition} onClick={onDirections}>
        <Icon name="directions" />
        Directions
      </button>
      <button type="button" className="kt-button-outlined vd-actions__button" onClick={onTripHistory}>
        <Icon name="history" />
        Trip history
      </button>
    </footer>
  );
}
