// The map view every screen uses: Leaflet in Web Mercator with fractional zoom and the rotation
// gesture (held back until a twist is clear), one raster tile layer, DOM markers whose content React
// draws through portals, and polylines. A controller (map_controller.ts) moves and fits the camera;
// camera changes say whether a gesture made them.

import {
  type CSSProperties,
  type ReactNode,
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { createPortal } from 'react-dom';
import type { LatLng } from '../models/geo';
import { useLatest } from './latest_ref';
import L from './leaflet_setup';
import { type MapController, type RotatingMap, bearingOf } from './map_controller';
import { TwistGate } from './twist_gate';
import './map_view.css';

export interface CameraChange {
  readonly center: LatLng;
  readonly zoom: number;
  /** Degrees clockwise from north up. */
  readonly bearing: number;
  /** True when the user's finger, mouse or wheel moved the camera, false for the controller's moves. */
  readonly byGesture: boolean;
  /** True at the end of a movement. */
  readonly settled: boolean;
}

/** Lets a two-finger gesture turn the map only once its twist passes the gate. */
function gateTwists(map: RotatingMap): void {
  const gestures = map.touchGestures;
  if (!gestures) return;
  // The handler listens with the functions it had when it was turned on.
  const on = gestures.enabled();
  if (on) gestures.disable();
  const start = gestures._onTouchStart;
  const move = gestures._onTouchMove;
  let gate: TwistGate | null = null;
  gestures._onTouchStart = function (this: unknown, e: TouchEvent) {
    gate = new TwistGate(map.getBearing());
    start.call(this, e);
  };
  gestures._onTouchMove = function (this: unknown, e: TouchEvent) {
    const setBearing = map.setBearing;
    const current = gate;
    map.setBearing = (asked: number) => {
      const shown = current?.bearingFor(asked) ?? null;
      if (shown !== null) setBearing.call(map, shown);
    };
    try {
      move.call(this, e);
    } finally {
      map.setBearing = setBearing;
    }
  };
  if (on) gestures.enable();
}

const MapContext = createContext<L.Map | null>(null);

export interface MapViewProps {
  controller?: MapController;
  center: LatLng;
  zoom: number;
  minZoom?: number;
  maxZoom?: number;
  /** False turns every gesture off (a still picture of the place). */
  interactive?: boolean;
  /** The tile URL template; a change swaps the layer. */
  tileUrl: string;
  /** Satellite tiles keep their look in the dark theme; street tiles are dimmed and inverted there. */
  satellite?: boolean;
  className?: string;
  style?: CSSProperties;
  onReady?: () => void;
  /** A tap on the map itself, not on a marker. */
  onTap?: (point: LatLng) => void;
  onCameraChange?: (change: CameraChange) => void;
  children?: ReactNode;
}

const gestureGraceMs = 350;

export function MapView({
  controller,
  center,
  zoom,
  minZoom = 1,
  maxZoom = 19,
  interactive = true,
  tileUrl,
  satellite = false,
  className,
  style,
  onReady,
  onTap,
  onCameraChange,
  children,
}: MapViewProps) {
  const box = useRef<HTMLDivElement>(null);
  const [map, setMap] = useState<L.Map | null>(null);
  const handlers = useLatest({ onReady, onTap, onCameraChange });
  // The first camera only: later moves go through the controller.
  const initial = useRef({ center, zoom, minZoom, maxZoom, interactive });

  useEffect(() => {
    const el = box.current;
    if (!el) return;
    const first = initial.current;
    const m = L.map(el, {
      center: [first.center.lat, first.center.lng],
      zoom: first.zoom,
      minZoom: first.minZoom,
      maxZoom: first.maxZoom,
      zoomSnap: 0,
      zoomDelta: 1,
      wheelPxPerZoomLevel: 90,
      zoomControl: false,
      attributionControl: false,
      worldCopyJump: false,
      rotate: first.interactive,
      touchRotate: first.interactive,
      rotateControl: false,
      bearing: 0,
      dragging: first.interactive,
      touchZoom: first.interactive,
      scrollWheelZoom: first.interactive,
      doubleClickZoom: first.interactive,
      boxZoom: false,
      keyboard: first.interactive,
      // leaflet-rotate's shift-wheel handler turns wheel zoom back on unless it is off too.
      shiftKeyRotate: first.interactive,
    } as L.MapOptions);
    const ctl = controller;
    if (first.interactive) gateTwists(m as RotatingMap);
    ctl?.attach(m);

    // Which moves a person made: pointers down now, or input a moment ago (a fling's start). A
    // pointer may be let go over another layer of the screen, so its end is heard on the window.
    const pointers = new Set<number>();
    let lastInput = -Infinity;
    const input = () => {
      lastInput = performance.now();
    };
    const down = (e: PointerEvent) => {
      pointers.add(e.pointerId);
      input();
    };
    const up = (e: PointerEvent) => {
      if (pointers.delete(e.pointerId)) input();
    };
    el.addEventListener('pointerdown', down);
    window.addEventListener('pointerup', up);
    window.addEventListener('pointercancel', up);
    el.addEventListener('wheel', input, { passive: true });
    const byGesture = () => {
      const now = performance.now();
      if (ctl && now < ctl.programmaticUntil && pointers.size === 0) return false;
      return pointers.size > 0 || now - lastInput < gestureGraceMs;
    };
    const report = (settled: boolean) => {
      const c = m.getCenter();
      const change = { center: { lat: c.lat, lng: c.lng }, zoom: m.getZoom(), bearing: bearingOf(m), byGesture: byGesture(), settled };
      if (settled) ctl?.settled();
      handlers.current.onCameraChange?.(change);
    };
    m.on('move zoom', () => report(false));
    // A turn ends with no movement event of its own.
    m.on('rotate', () => report(pointers.size === 0));
    m.on('moveend', () => report(true));
    m.on('click', (e: L.LeafletMouseEvent) => handlers.current.onTap?.({ lat: e.latlng.lat, lng: e.latlng.lng }));
    m.whenReady(() => handlers.current.onReady?.());
    setMap(m);
    return () => {
      el.removeEventListener('pointerdown', down);
      window.removeEventListener('pointerup', up);
      window.removeEventListener('pointercancel', up);
      el.removeEventListener('wheel', input);
      ctl?.attach(null);
      m.remove();
      setMap(null);
    };
  }, [controller, handlers]);

  useEffect(() => {
    if (!map) return;
    const layer = L.tileLayer(tileUrl, {
      maxZoom: 19,
      maxNativeZoom: 19,
      crossOrigin: true,
      keepBuffer: 2,
      className: satellite ? 'kt-satellite-tiles' : 'kt-street-tiles',
    });
    layer.addTo(map);
    return () => {
      layer.remove();
    };
  }, [map, tileUrl, satellite]);

  // The map follows its box (a screen that appears after being hidden, a keyboard, a rotation).
  useEffect(() => {
    const el = box.current;
    if (!map || !el) return;
    const watcher = new ResizeObserver(() => map.invalidateSize({ pan: false }));
    watcher.observe(el);
    return () => watcher.disconnect();
  }, [map]);

  return (
    <div className={`kt-map${className ? ` ${className}` : ''}`} style={style}>
      <div className="kt-map__leaflet" ref={box} />
      <MapContext.Provider value={map}>{map && children}</MapContext.Provider>
    </div>
  );
}

/** The map of the enclosing `MapView`, for layers drawn by their own means. */
export function useMap(): L.Map {
  const map = useContext(MapContext);
  if (!map) throw new Error('A map layer outside MapView');
  return map;
}

export interface MapMarkerProps {
  position: LatLng;
  /** The marker's box in CSS pixels. */
  width: number;
  height: number;
  /** The point of the box that sits on `position`, from its top-left corner; the centre by default. */
  anchorX?: number;
  anchorY?: number;
  zIndex?: number;
  className?: string;
  label?: string;
  onTap?: () => void;
  /**
   * Called with the marker's element once it is on the map, and with null when it leaves: for
   * content drawn without React, where thousands of markers would make thousands of portals.
   */
  onElement?: (element: HTMLElement | null) => void;
  /** Content drawn into the marker's element through a portal; none leaves the element to `onElement`. */
  children?: ReactNode;
}

const classNames = (className: string | undefined): string[] => (className ? className.split(' ').filter(Boolean) : []);

function describe(element: HTMLElement, label: string | undefined, interactive: boolean): void {
  if (label) element.setAttribute('aria-label', label);
  else element.removeAttribute('aria-label');
  // A labelled marker that takes no tap is a picture with a name.
  if (interactive) element.setAttribute('role', 'button');
  else if (label) element.setAttribute('role', 'img');
  else element.removeAttribute('role');
}

/** A marker whose content is React (or drawn by its owner); moving it moves the same DOM element. */
export function MapMarker({
  position,
  width,
  height,
  anchorX = width / 2,
  anchorY = height / 2,
  zIndex = 0,
  className,
  label,
  onTap,
  onElement,
  children,
}: MapMarkerProps) {
  const map = useMap();
  const portal = children !== undefined;
  const interactive = onTap !== undefined;
  const [element, setElement] = useState<HTMLElement | null>(null);
  const marker = useRef<L.Marker | null>(null);
  // The latest props, for the tap handler and for a marker made again.
  const latest = useRef({ position, zIndex, className, label, onTap, onElement });
  // What the marker shows now, so an unchanged prop costs nothing.
  const shown = useRef({ lat: position.lat, lng: position.lng, zIndex, names: [] as string[], label });
  useLayoutEffect(() => {
    latest.current = { position, zIndex, className, label, onTap, onElement };
  });

  // Layout effects: the marker and its content reach the screen in the same frame, never empty.
  // The marker is made with everything it shows, so thousands of them cost one pass each.
  useLayoutEffect(() => {
    const now = latest.current;
    const names = classNames(now.className);
    const icon = L.divIcon({
      className: ['kt-map-marker', ...names].join(' '),
      html: '',
      iconSize: [width, height],
      iconAnchor: [anchorX, anchorY],
    });
    const m = L.marker([now.position.lat, now.position.lng], {
      icon,
      interactive,
      bubblingMouseEvents: false,
      keyboard: false,
      zIndexOffset: now.zIndex,
    });
    m.on('click', () => latest.current.onTap?.());
    m.addTo(map);
    const el = m.getElement()!;
    describe(el, now.label, interactive);
    shown.current = { lat: now.position.lat, lng: now.position.lng, zIndex: now.zIndex, names, label: now.label };
    marker.current = m;
    if (portal) setElement(el);
    now.onElement?.(el);
    return () => {
      latest.current.onElement?.(null);
      m.remove();
      marker.current = null;
      if (portal) setElement(null);
    };
  }, [map, width, height, anchorX, anchorY, interactive, portal]);

  useLayoutEffect(() => {
    const m = marker.current;
    const s = shown.current;
    if (!m || (s.lat === position.lat && s.lng === position.lng)) return;
    m.setLatLng([position.lat, position.lng]);
    s.lat = position.lat;
    s.lng = position.lng;
  }, [position.lat, position.lng]);

  useLayoutEffect(() => {
    const m = marker.current;
    if (!m || shown.current.zIndex === zIndex) return;
    m.setZIndexOffset(zIndex);
    shown.current.zIndex = zIndex;
  }, [zIndex]);

  useLayoutEffect(() => {
    const el = marker.current?.getElement();
    if (!el) return;
    const names = classNames(className);
    const before = shown.current.names;
    const gone = before.filter((n) => !names.includes(n));
    const added = names.filter((n) => !before.includes(n));
    if (gone.length > 0) el.classList.remove(...gone);
    if (added.length > 0) el.classList.add(...added);
    shown.current.names = names;
  }, [className]);

  useLayoutEffect(() => {
    const el = marker.current?.getElement();
    if (!el || shown.current.label === label) return;
    describe(el, label, interactive);
    shown.current.label = label;
  }, [label, interactive]);

  return portal && element ? createPortal(children, element) : null;
}

export interface MapPolylineProps {
  points: readonly LatLng[];
  color: string;
  weight: number;
  opacity?: number;
  /** A wider line under the main one, as an edge. */
  edge?: { color: string; width: number } | null;
  /** Leaflet's simplification tolerance in screen pixels. */
  smoothFactor?: number;
  dashArray?: string;
}

export function MapPolyline({ points, color, weight, opacity = 1, edge = null, smoothFactor = 1, dashArray }: MapPolylineProps) {
  const map = useMap();
  const lines = useRef<{ line: L.Polyline; under: L.Polyline | null } | null>(null);
  const edgeColor = edge?.color ?? null;
  const edgeWidth = edge?.width ?? 0;
  // The layers are made once per look; new points only move them (a playback grows its line at
  // every frame).
  useEffect(() => {
    const style = { lineCap: 'round', lineJoin: 'round', smoothFactor, interactive: false } as const;
    // The edge is a solid line under the main one, whatever the main line's opacity.
    const under = edgeColor === null ? null : L.polyline([], { ...style, color: edgeColor, weight: weight + 2 * edgeWidth, opacity: 1 });
    const line = L.polyline([], { ...style, color, weight, opacity, dashArray });
    under?.addTo(map);
    line.addTo(map);
    lines.current = { line, under };
    return () => {
      under?.remove();
      line.remove();
      lines.current = null;
    };
  }, [map, color, weight, opacity, edgeColor, edgeWidth, smoothFactor, dashArray]);
  useEffect(() => {
    const latLngs = points.map((p) => [p.lat, p.lng] as [number, number]);
    lines.current?.under?.setLatLngs(latLngs);
    lines.current?.line.setLatLngs(latLngs);
  }, [points, map, color, weight, opacity, edgeColor, edgeWidth, smoothFactor, dashArray]);
  return null;
}
