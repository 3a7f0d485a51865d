// Replays one trip on a map: the car runs along the route on a 40-second clock (at 1x) while the
// panels show the moment's time, speed, place and state. The route is fitted to roads when the
// router answers; until then, or when it cannot, the car follows straight lines between the fixes.

import { type PointerEvent as ReactPointerEvent, useEffect, useRef, useState } from 'react';
import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import { BackButton } from '../components/back_button';
import { Icon } from '../components/icon';
import { marginsClearOf, panelBoxes } from '../components/map_fit';
import { type MapController, useMapController } from '../components/map_controller';
import { MapMarker, MapPolyline, MapView } from '../components/map_view';
import { MovingCar, RouteFlag } from '../components/playback_markers';
import { reduceMotion } from '../theme/reduced_motion';
import { useStillShown } from '../components/still_shown';
import { useNavigator } from '../shell/navigator';
import { type Vehicle, errorText } from '../models/fleet_models';
import type { LatLng } from '../models/geo';
import { type Trip, type TripPoint, type TripStop, movingKmh, tripStops } from '../models/trip_models';
import { roundHalfAway } from '../models/numbers';
import { platform } from '../platform/platform';
import { LocationService } from '../services/location_service';
import { RoadSnapper } from '../services/road_snapper';
import { Brand } from '../models/brand_colors';
import {
  type Heading,
  PlaybackClock,
  type PlaybackRoute,
  _along,
  _cumulative,
  _durationFor,
  _state,
  _upTo,
  _updateHeading,
  initialHeading,
  initialSpeedIndex,
  playbackSpeeds,
  snapCacheKey,
  speedLabel,
  stateLabel,
  stopRouteFraction,
  stopTimelineFraction,
} from './trip_playback_rules';
import './trip_playback_screen.css';
import { ServiceText } from './service_text';

/**
 * Colour of the car while the moment's speed is below movingKmh; from that speed up it is drawn in
 * the brand teal.
 */
const standingGrey = '#78909C';
const startGreen = '#16A34A';
const endRed = '#DC2626';
/**
 * Used as it stands when the screen element is not there to be measured; otherwise fitRoute hands
 * it to marginsClearOf along with the measured panels.
 */
const fitPadding = { left: 50, top: 200, right: 50, bottom: 250 };
// The start and end flags stand 59 high and 44 wide on their points.
const flagReach = { above: 59, below: 0, left: 22, right: 22 };
/**
 * Limits the first camera, so a trip whose fixes lie close together is not magnified beyond this
 * zoom.
 */
const fitMaxZoom = 17;

/**
 * Twelve-hour clock with seconds: 14:05:09 reads 02:05:09 PM, and midnight starts at 12:00:00 AM.
 */
const clockText = (d: Date) => format(d, 'hh:mm:ss a', { locale: enUS });
const shortTime = (d: Date) => format(d, 'hh:mm a', { locale: enUS });
const dayText = (d: Date) => format(d, 'dd MMM', { locale: enUS });

/**
 * What the screen works out from the trip when it mounts and then leaves alone. The fixes and the
 * path share their indices, so position i in one belongs to position i in the other.
 */
interface Setup {
  readonly fixes: readonly TripPoint[];
  /** The fixes as map points, in order. */
  readonly path: readonly LatLng[];
  readonly stops: readonly TripStop[];
  /**
   * Cumulative measure along the straight lines between the fixes. It stays in use after the route
   * is fitted to roads, because _state and stopRouteFraction still need it to relate a fix to its
   * place on the route.
   */
  readonly rawCum: readonly number[];
}

/**
 * Moves from snapping to one of two ends: snapped, with a road route, or neither flag set, with
 * the straight lines kept. The chip under the top panel shows which of the three holds.
 */
interface RoadState {
  readonly route: PlaybackRoute;
  readonly snapping: boolean;
  readonly snapped: boolean;
}

/**
 * The render's copy of the replay. The PlaybackClock holds the running position; t is the value
 * last read from it, as a fraction from 0 at the start to 1 at the end.
 */
interface PlayState {
  readonly t: number;
  readonly playing: boolean;
  readonly heading: Heading;
}

/** The clock moved to t: the car turns towards the route's direction there. */
function onTick(prev: PlayState, setup: Setup, route: PlaybackRoute, t: number, playing: boolean): PlayState {
  // The new heading is built from the previous one, so this is called inside the state updater
  // with the latest state. Just the progress is taken from the moment here; the render works the
  // moment out again for the panels.
  const moment = _state(setup.fixes, setup.rawCum, route, t);
  return { t, playing, heading: _updateHeading(prev.heading, route, moment.progress) };
}

export function TripPlaybackScreen({ vehicle, trip }: { vehicle: Vehicle; trip: Trip }) {
  const nav = useNavigator();
  const screenRef = useRef<HTMLElement>(null);
  const mapController = useMapController();
  // Built in the lazy initialiser so the same object lives through every render. The effects below
  // depend on setup, and a new object on each render would restart the road request and the frame
  // ticker each time.
  const [setup] = useState<Setup>(() => {
    const path = trip.points.map((p) => ({ lat: p.lat, lng: p.lng }));
    return { fixes: trip.points, path, stops: tripStops(trip), rawCum: _cumulative(path) };
  });
  // The route begins as the raw path with its own measure, so the line, flags and car can be drawn
  // before the router answers.
  const [road, setRoad] = useState<RoadState>(() => ({
    route: { road: setup.path, roadCum: setup.rawCum },
    snapping: true,
    snapped: false,
  }));
  const [speedIndex, setSpeedIndex] = useState(initialSpeedIndex);
  // One mutable clock for the life of the screen. Changing it does not cause a render, so the
  // handlers that move it also call setPlay with the value read or set.
  const [clock] = useState(() => new PlaybackClock(_durationFor(playbackSpeeds[initialSpeedIndex])));
  const [play, setPlay] = useState<PlayState>({ t: 0, playing: false, heading: initialHeading });
  const [bearing, setBearing] = useState(0);
  const [tileUrl] = useState(() => platform().config.tiles.standard);
  const shown = useStillShown();

  // Fit the route to roads once; an answer after the screen has gone is dropped.
  useEffect(() => {
    let cancelled = false;
    // Takes both outcomes. A null result clears snapping and keeps the previous route object
    // itself, so effects that depend on the route do not restart; a real result brings a new route
    // with its own cumulative measure.
    const settle = (result: LatLng[] | null) => {
      if (cancelled) return;
      setRoad((prev) =>
        result
          ? { route: { road: result, roadCum: _cumulative(result) }, snapping: false, snapped: true }
          : { ...prev, snapping: false },
      );
    };
    // The second handler turns a rejected request into the same null result, so a failure ends the
    // "Fitting route" chip instead of leaving it spinning.
    RoadSnapper.snap(setup.path, snapCacheKey(vehicle, trip)).then(settle, () => settle(null));
    return () => {
      cancelled = true;
    };
  }, [setup, vehicle, trip]);

  // The frame ticker drives the clock while it runs.
  const route = road.route;
  // Runs just while playing is true. When the road route arrives in mid-play the effect restarts,
  // so that step uses the new route; the position is kept in the clock, so t carries on from where
  // it was.
  useEffect(() => {
    if (!play.playing) return;
    let frame = 0;
    const step = (now: number) => {
      const t = clock.value(now);
      const running = clock.running;
      // The frame on which the clock is no longer running still stores its t, with playing false,
      // and asks for no further frame. At t = 1 that leaves the button on Replay.
      setPlay((prev) => onTick(prev, setup, route, t, running));
      if (running) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [play.playing, clock, setup, route]);

  // The car is drawn relative to the screen, so it turns with the map.
  useEffect(() => {
    const map = mapController.map;
    if (!map) return;
    // leaflet-rotate adds the bearing to the map; its types do not say so.
    const rotating = map as typeof map & { getBearing(): number };
    // Stored in state so that turning the map renders the car again with a new rotation. The same
    // function must be passed to off, or the listener would stay on the map.
    const follow = () => setBearing(rotating.getBearing());
    map.on('rotate', follow);
    return () => {
      map.off('rotate', follow);
    };
  }, [mapController]);

  const toggle = () => {
    // The same time base as the timestamps requestAnimationFrame passes to step, so clock readings
    // from both places can be compared.
    const now = performance.now();
    if (clock.running) {
      // Stopped before it is read, so the stored t is the position the clock rests at. The heading
      // is left as it was, and the car does not turn on pause.
      clock.stop(now);
      const t = clock.value(now);
      setPlay((prev) => ({ ...prev, t, playing: false }));
      return;
    }
    // A replay that has reached the end begins again from 0; going forward from 1 would leave
    // nothing to play.
    if (clock.value(now) >= 1) clock.set(0);
    clock.forward(now);
    const t = clock.value(now);
    // Setting playing to true is what starts the frame ticker effect. The heading is updated at
    // once too, which matters when t has just gone from 1 back to 0.
    setPlay((prev) => onTick(prev, setup, route, t, clock.running));
  };

  const cycleSpeed = () => {
    // Wraps from the last speed to the first. Neither the clock object nor playing changes, so the
    // ticker is not restarted and its next frame reads the clock with the new duration.
    const next = (speedIndex + 1) % playbackSpeeds.length;
    clock.setDuration(_durationFor(playbackSpeeds[next]), performance.now());
    setSpeedIndex(next);
  };

  const seek = (t: number) => {
    clock.set(t);
    // Passing false pauses the replay: the ticker effect cancels its frame, and the car stays at
    // the chosen moment. During a drag this runs for each pointer move.
    setPlay((prev) => onTick(prev, setup, route, t, false));
  };

  const openRoute = async () => {
    try {
      // Sends the recorded fixes, not the road-fitted line, so it works the same whatever the
      // router answered.
      await LocationService.openTrip(setup.path);
    } catch (error) {
      // The call may fail after the user has left the screen, and the message would then appear
      // over another one.
      if (shown.current) nav.snack(errorText(error));
    }
  };

  const { t, playing } = play;
  // Derived on each render and not stored, so when the route changes from straight lines to roads
  // the car moves onto the new line at the same t, even while paused.
  const moment = _state(setup.fixes, setup.rawCum, route, t);
  const moving = moment.speedKmh >= movingKmh;
  // The part of the route already covered, ending at the car. It is drawn in full colour over the
  // paler whole route.
  const travelled = _upTo(route.road, route.roadCum, moment.position, moment.progress);
  // Falls back to coordinates when the nearest fix has no address. Five decimals are about a metre
  // of latitude.
  const place = moment.nearest.address ?? `${moment.position.lat.toFixed(5)}, ${moment.position.lng.toFixed(5)}`;
  // The date and time labels read these without a check, so a trip needs at least one fix. With
  // exactly one, first and last are the same.
  const first = setup.fixes[0];
  const last = setup.fixes[setup.fixes.length - 1];
  // The heading is in radians and the bearing in degrees. A heading of π/2 on a map turned by 30
  // gives 90 + 30 = 120 degrees on the screen.
  const rotation = (play.heading.heading * 180) / Math.PI + bearing;
  // Reduced motion stills the car's own moving animation; the replay along the route goes on.
  const still = reduceMotion();

  return (
    <section className="trip-playback" aria-label="Trip playback" ref={screenRef}>
      <MapView
        className="trip-playback__map"
        controller={mapController}
        center={setup.path[0]}
        zoom={15}
        tileUrl={tileUrl}
        onReady={() => fitRoute(mapController, setup.path, screenRef.current)}
      >
        <MapPolyline points={route.road} color={Brand.teal} weight={5} opacity={0.55} edge={{ color: Brand.white, width: 1.5 }} />
        <MapPolyline points={travelled} color={Brand.teal} weight={5} />
        {setup.stops.map((stop) => (
          <_Flag key={stop.index} point={_along(route.road, route.roadCum, stopRouteFraction(stop, setup.rawCum))} />
        ))}
        <_PoleFlag point={route.road[0]} color={startGreen} label="Start" />
        <_PoleFlag point={route.road[route.road.length - 1]} color={endRed} label="End" />
        <MapMarker position={moment.position} width={28} height={28} zIndex={1000} className="trip-playback__car-marker">
          <div className="trip-playback__car" style={{ transform: `rotate(${rotation}deg)` }}>
            <MovingCar moving={moving && playing && !still} phase={moment.progress} size={28} color={moving ? Brand.teal : standingGrey} />
          </div>
        </MapMarker>
      </MapView>

      <div className="kt-map-attribution trip-playback__attribution">© OpenStreetMap</div>

      <header className="trip-playback__top">
        <div className="trip-playback__bar">
          <BackButton className="trip-playback__round" onBack={nav.pop} />
          <div className="trip-playback__pill trip-playback__pill--vehicle">
            <Icon name="local_shipping" />
            <ServiceText className="trip-playback__pill-text" text={vehicle.name} />
          </div>
          <div className="trip-playback__pill trip-playback__pill--date">
            <Icon name="calendar_today" />
            <span className="trip-playback__pill-text">{dayText(first.time)}</span>
          </div>
        </div>
        <div className="trip-playback__moment">
          <span className="kt-icon-disc trip-playback__moment-icon" aria-hidden="true">
            <span className="msr">location_on</span>
          </span>
          <div className="trip-playback__moment-text">
            <div className="trip-playback__clock">{clockText(moment.time)}</div>
            <div className="trip-playback__place">{place}</div>
          </div>
        </div>
        <div className="trip-playback__tools">
          {road.snapping ? (
            <div className="trip-playback__chip" role="status">
              <span className="trip-playback__spinner" aria-hidden="true" />
              Fitting route to roads…
            </div>
          ) : !road.snapped ? (
            <div className="trip-playback__chip" role="status">
              <Icon name="signal_cellular_nodata" />
              Straight lines (roads unavailable)
            </div>
          ) : (
            <span />
          )}
          <button
            type="button"
            className="kt-round-button trip-playback__round trip-playback__round--small"
            aria-label="Open route in Google Maps"
            title="Open route in Google Maps"
            onClick={() => void openRoute()}
          >
            <Icon name="directions" />
          </button>
        </div>
      </header>

      <footer className="trip-playback__bottom">
        <button
          type="button"
          className="trip-playback__play"
          aria-label={playing ? 'Pause' : t >= 1 ? 'Replay' : 'Play'}
          onClick={toggle}
        >
          <Icon name={playing ? 'pause' : t >= 1 ? 'replay' : 'play_arrow'} />
        </button>
        <div className="trip-playback__row">
          <_TimeLabel caption="Start" value={shortTime(first.time)} side="start" />
          <div className="trip-playback__speed">
            <div className="trip-playback__speed-value">{`${String(roundHalfAway(moment.speedKmh))} km/h`}</div>
            <div className={`trip-playback__state${moving ? ' trip-playback__state--moving' : ''}`}>
              {stateLabel(t, playing, moment.speedKmh)}
            </div>
          </div>
          <_TimeLabel caption="End" value={shortTime(last.time)} side="end" />
        </div>
        <div className="trip-playback__row trip-playback__row--timeline">
          <_Timeline t={t} stops={setup.stops.map((s) => stopTimelineFraction(s, trip))} onSeek={seek} />
          <button type="button" className="trip-playback__speed-button kt-target" aria-label={`${speedLabel(playbackSpeeds[speedIndex])} playback speed`} onClick={cycleSpeed}>
            {speedLabel(playbackSpeeds[speedIndex])}
          </button>
        </div>
      </footer>
    </section>
  );
}

/** The first camera: the whole route, at once, with its flags clear of the panels over the map. */
function fitRoute(controller: MapController, path: readonly LatLng[], screen: HTMLElement | null): void {
  // The panels are found by their class names, so renaming one in the markup means changing it
  // here as well.
  const padding = screen
    ? marginsClearOf(
        screen.getBoundingClientRect(),
        panelBoxes([screen.querySelector('.trip-playback__top'), screen.querySelector('.trip-playback__bottom'), screen.querySelector('.trip-playback__play')]),
        flagReach,
        fitPadding,
      )
    : fitPadding;
  // The bounds come from the fixes, so the first view does not wait for the router.
  controller.fitBounds(path, { padding, maxZoom: fitMaxZoom, animate: false });
}

/** A stop: an amber parking disc. */
function _Flag({ point }: { point: LatLng }) {
  // The zIndex values set what covers what: stops at 100 lie under the start and end flags at 200,
  // and the car at 1000 is above both.
  return (
    <MapMarker position={point} width={24} height={24} zIndex={100} label="Stop">
      <div className="trip-playback__stop">
        <Icon name="local_parking" />
      </div>
    </MapMarker>
  );
}

/** A start or end flag whose pole's foot stands on the point. */
function _PoleFlag({ point, color, label }: { point: LatLng; color: string; label: string }) {
  // The anchor is half the width across and the full height down, which puts the pole's foot on
  // the point. The size repeats the figures in flagReach, so the two must change together.
  return (
    <MapMarker position={point} width={44} height={59} anchorX={22} anchorY={59} zIndex={200} label={label}>
      <div className="trip-playback__flag">
        <RouteFlag color={color} size={44} />
      </div>
    </MapMarker>
  );
}

function _TimeLabel({ caption, value, side }: { caption: string; value: string; side: 'start' | 'end' }) {
  return (
    <div className={`trip-playback__time-label trip-playback__time-label--${side}`}>
      <div className="trip-playback__time-caption">{caption}</div>
      <div className="trip-playback__time-value">{value}</div>
    </div>
  );
}

/**
 * Pixels at each end of the bar that lie outside the 0 to 1 range. Both seekAt and at use it; if
 * they differed, the playhead would not land under the finger.
 */
const timelineInset = 12;

/** The replay's time line: tap or drag to put the clock anywhere. */
function _Timeline({ t, stops, onSeek }: { t: number; stops: readonly number[]; onSeek: (t: number) => void }) {
  const seekAt = (e: ReactPointerEvent<HTMLDivElement>) => {
    const box = e.currentTarget.getBoundingClientRect();
    // A bar 224 wide leaves 200 for the range, so a press 112 from its left edge gives (112 - 12)
    // / 200 = 0.5.
    const w = box.width - 2 * timelineInset;
    // A bar no wider than its two insets has no range to seek in, and the division below would
    // give a meaningless fraction.
    if (w <= 0) return;
    // Clamped because a press on an inset, or a captured drag past an end, falls outside the
    // range.
    onSeek(Math.min(1, Math.max(0, (e.clientX - box.left - timelineInset) / w)));
  };
  // The inverse of seekAt, left to CSS so the marks follow a resized bar without measuring: f =
  // 0.5 on a bar 224 wide gives 12 + 200 * 0.5 = 112.
  const at = (f: number) => ({ left: `calc(${timelineInset}px + (100% - ${2 * timelineInset}px) * ${f})` });
  return (
    <div
      className="trip-playback__timeline"
      role="slider"
      aria-label="Timeline"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(t * 100)}
      tabIndex={0}
      onPointerDown={(e) => {
        // Held until the finger lifts, so a drag keeps seeking beyond the bar's ends.
        e.currentTarget.setPointerCapture(e.pointerId);
        // The press itself seeks, so a tap works without any movement.
        seekAt(e);
      }}
      onPointerMove={(e) => {
        // A mouse that merely hovers also sends moves; holding the capture is what tells a drag
        // from a hover.
        if (e.currentTarget.hasPointerCapture(e.pointerId)) seekAt(e);
      }}
      onKeyDown={(e) => {
        // Each press moves 2% of the timeline, which is 0.8 seconds of the 40-second clock at 1x.
        const step = e.key === 'ArrowRight' ? 0.02 : e.key === 'ArrowLeft' ? -0.02 : 0;
        if (step === 0) return;
        // Stops the arrows from scrolling the page. Other keys have returned by now and keep their
        // usual effect, such as Tab moving the focus.
        e.preventDefault();
        onSeek(Math.min(1, Math.max(0, t + step)));
      }}
    >
      <div className="trip-playback__track">
        <div className="trip-playback__track-fill" style={{ width: `${t * 100}%` }} />
      </div>
      {stops.map((f, i) => (
        <span key={i} className="trip-playback__timeline-stop" style={at(f)} />
      ))}
      <span className="trip-playback__playhead" style={at(t)} />
      <Icon name="local_shipping" className="trip-playback__lorry" style={at(t)} />
    </div>
  );
}
