// The map view every screen uses: Leaflet in Web Mercator with fractional zoom and the rotation
// gesture, one raster tile layer, DOM markers whose content React draws through portals, and
// polylines. A controller moves and fits the camera; camera changes say whether a gesture made them.

import {
  type CSSProperties,
  type ReactNode,
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { createPortal } from 'react-dom';
import L from './leaflet_setup';
import './map_view.css';

export interface MapPoint {
  readonly lat: number;
  readonly lng: number;
}

export interface CameraChange {
  readonly center: MapPoint;
  readonly zoom: number;
  /** True when the user's finger, mouse or wheel moved the camera, false for the controller's moves. */
  readonly byGesture: boolean;
  /** True at the end of a movement. */
  readonly settled: boolean;
}

export interface FitOptions {
  padding: { left: number; top: number; right: number; bottom: number };
  maxZoom: number;
}

/** Moves the camera of the map view it is given to; does nothing before the map exists. */
export class MapController {
  map: L.Map | null = null;

  attach(map: L.Map | null): void {
    this.map = map;
  }

  /** Set while the controller's own move runs, so it is not taken for a gesture. */
  programmaticUntil = 0;

  get zoom(): number {
    return this.map?.getZoom() ?? Number.NaN;
  }

  get center(): MapPoint | null {
    const c = this.map?.getCenter();
    return c ? { lat: c.lat, lng: c.lng } : null;
  }

  /** Moves to `point`, at `zoom` or else the current zoom. */
  moveTo(point: MapPoint, zoom?: number): void {
    const map = this.map;
    if (!map) return;
    this.mark();
    map.setView([point.lat, point.lng], zoom ?? map.getZoom(), { animate: true });
  }

  setZoom(zoom: number): void {
    const map = this.map;
    if (!map) return;
    this.mark();
    map.setZoom(zoom, { animate: true });
  }

  /** Frames the points' bounds inside the padding, no closer than `maxZoom`. */
  fitBounds(points: readonly MapPoint[], { padding, maxZoom }: FitOptions): void {
    const map = this.map;
    if (!map || points.length === 0) return;
    this.mark();
    const bounds = L.latLngBounds(points.map((p) => [p.lat, p.lng] as [number, number]));
    map.fitBounds(bounds, {
      paddingTopLeft: [padding.left, padding.top],
      paddingBottomRight: [padding.right, padding.bottom],
      maxZoom,
      animate: true,
    });
  }

  /** A move ended: what moves next is a gesture unless the controller starts it. */
  settled(): void {
    this.programmaticUntil = 0;
  }

  private mark(): void {
    // Cleared by the move's end; the deadline covers a move that never starts.
    this.programmaticUntil = performance.now() + 1500;
  }
}

/** One controller for the life of the component. */
export function useMapController(): MapController {
  const [controller] = useState(() => new MapController());
  return controller;
}

const MapContext = createContext<L.Map | null>(null);

export interface MapViewProps {
  controller?: MapController;
  center: MapPoint;
  zoom: number;
  minZoom?: number;
  maxZoom?: number;
  /** False turns every gesture off (a still picture of the place). */
  interactive?: boolean;
  /** The tile URL template; a change swaps the layer. */
  tileUrl: string;
  className?: string;
  style?: CSSProperties;
  onReady?: () => void;
  /** A tap on the map itself, not on a marker. */
  onTap?: (point: MapPoint) => void;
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
  className,
  style,
  onReady,
  onTap,
  onCameraChange,
  children,
}: MapViewProps) {
  const box = useRef<HTMLDivElement>(null);
  const [map, setMap] = useState<L.Map | null>(null);
  const handlers = useRef({ onReady, onTap, onCameraChange });
  useLayoutEffect(() => {
    handlers.current = { onReady, onTap, onCameraChange };
  });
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
    } as L.MapOptions);
    const ctl = controller;
    ctl?.attach(m);

    // Which moves a person made: pointers down now, or input a moment ago (a fling's start).
    let pointers = 0;
    let lastInput = -Infinity;
    const input = () => {
      lastInput = performance.now();
    };
    const down = () => {
      pointers += 1;
      input();
    };
    const up = () => {
      pointers = Math.max(0, pointers - 1);
      input();
    };
    el.addEventListener('pointerdown', down);
    el.addEventListener('pointerup', up);
    el.addEventListener('pointercancel', up);
    el.addEventListener('wheel', input, { passive: true });
    const byGesture = () => {
      const now = performance.now();
      if (ctl && now < ctl.programmaticUntil && pointers === 0) return false;
      return pointers > 0 || now - lastInput < gestureGraceMs;
    };
    const report = (settled: boolean) => {
      const c = m.getCenter();
      const change = { center: { lat: c.lat, lng: c.lng }, zoom: m.getZoom(), byGesture: byGesture(), settled };
      if (settled) ctl?.settled();
      handlers.current.onCameraChange?.(change);
    };
    m.on('move zoom', () => report(false));
    m.on('moveend', () => report(true));
    m.on('click', (e: L.LeafletMouseEvent) => handlers.current.onTap?.({ lat: e.latlng.lat, lng: e.latlng.lng }));
    m.whenReady(() => handlers.current.onReady?.());
    setMap(m);
    return () => {
      el.removeEventListener('pointerdown', down);
      el.removeEventListener('pointerup', up);
      el.removeEventListener('pointercancel', up);
      el.removeEventListener('wheel', input);
      ctl?.attach(null);
      m.remove();
      setMap(null);
    };
  }, [controller]);

  useEffect(() => {
    if (!map) return;
    const layer = L.tileLayer(tileUrl, { maxZoom: 19, maxNativeZoom: 19, crossOrigin: true, keepBuffer: 2 });
    layer.addTo(map);
    return () => {
      layer.remove();
    };
  }, [map, tileUrl]);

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

function useMap(): L.Map {
  const map = useContext(MapContext);
  if (!map) throw new Error('A map layer outside MapView');
  return map;
}

export interface MapMarkerProps {
  position: MapPoint;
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
  children: ReactNode;
}

/** A marker whose content is React; moving it moves the same DOM element. */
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
  children,
}: MapMarkerProps) {
  const map = useMap();
  const [element, setElement] = useState<HTMLElement | null>(null);
  const marker = useRef<L.Marker | null>(null);
  const tap = useRef(onTap);
  useLayoutEffect(() => {
    tap.current = onTap;
  });
  const initialPosition = useRef(position);
  const interactive = onTap !== undefined;

  // Layout effects: the marker and its content reach the screen in the same frame, never empty.
  useLayoutEffect(() => {
    const icon = L.divIcon({ className: 'kt-map-marker', html: '', iconSize: [width, height], iconAnchor: [anchorX, anchorY] });
    const start = initialPosition.current;
    const m = L.marker([start.lat, start.lng], { icon, interactive, bubblingMouseEvents: false, keyboard: false });
    m.on('click', () => tap.current?.());
    m.addTo(map);
    marker.current = m;
    setElement(m.getElement() ?? null);
    return () => {
      m.remove();
      marker.current = null;
      setElement(null);
    };
  }, [map, width, height, anchorX, anchorY, interactive]);

  useLayoutEffect(() => {
    marker.current?.setLatLng([position.lat, position.lng]);
  }, [position.lat, position.lng, element]);

  useLayoutEffect(() => {
    marker.current?.setZIndexOffset(zIndex);
  }, [zIndex, element]);

  useLayoutEffect(() => {
    if (!element || !className) return;
    const names = className.split(' ').filter(Boolean);
    element.classList.add(...names);
    return () => element.classList.remove(...names);
  }, [element, className]);

  useLayoutEffect(() => {
    if (!element) return;
    if (label) element.setAttribute('aria-label', label);
    else element.removeAttribute('aria-label');
    if (interactive) element.setAttribute('role', 'button');
    else element.removeAttribute('role');
  }, [element, label, interactive]);

  return element ? createPortal(children, element) : null;
}

export interface MapPolylineProps {
  points: readonly MapPoint[];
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
  const latLngs = useMemo(() => points.map((p) => [p.lat, p.lng] as [number, number]), [points]);
  const edgeColor = edge?.color ?? null;
  const edgeWidth = edge?.width ?? 0;
  useEffect(() => {
    const style = { lineCap: 'round', lineJoin: 'round', smoothFactor, interactive: false } as const;
    const under =
      edgeColor === null ? null : L.polyline(latLngs, { ...style, color: edgeColor, weight: weight + 2 * edgeWidth, opacity });
    const line = L.polyline(latLngs, { ...style, color, weight, opacity, dashArray });
    under?.addTo(map);
    line.addTo(map);
    return () => {
      under?.remove();
      line.remove();
    };
  }, [map, latLngs, color, weight, opacity, edgeColor, edgeWidth, smoothFactor, dashArray]);
  return null;
}
