// Moves and frames the camera of a map view from code, and tells the view which moves were its own.

import { useState } from 'react';
import type { LatLng } from '../models/geo';
import L from './leaflet_setup';

export interface FitOptions {
  padding: { left: number; top: number; right: number; bottom: number };
  maxZoom: number;
  /** False jumps there, as for a first camera. */
  animate?: boolean;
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

  get center(): LatLng | null {
    const c = this.map?.getCenter();
    return c ? { lat: c.lat, lng: c.lng } : null;
  }

  /** Moves to `point`, at `zoom` or else the current zoom; `animate: false` jumps there. */
  moveTo(point: LatLng, zoom?: number, { animate = true }: { animate?: boolean } = {}): void {
    this.whenStill((map) => map.setView([point.lat, point.lng], zoom ?? map.getZoom(), { animate }));
  }

  setZoom(zoom: number): void {
    this.whenStill((map) => map.setZoom(zoom, { animate: true }));
  }

  get bearing(): number {
    return this.map ? bearingOf(this.map) : 0;
  }

  /** Turns the map so that `degrees` clockwise from north points up. */
  setBearing(degrees: number): void {
    const map = this.map as RotatingMap | null;
    if (!map || bearingOf(map) === degrees) return;
    this.mark();
    map.setBearing(degrees);
  }

  /** Frames the points' bounds inside the padding, no closer than `maxZoom`. */
  fitBounds(points: readonly LatLng[], { padding, maxZoom, animate = true }: FitOptions): void {
    if (points.length === 0) return;
    const bounds = L.latLngBounds(points.map((p) => [p.lat, p.lng] as [number, number]));
    this.whenStill((map) =>
      map.fitBounds(bounds, {
        paddingTopLeft: [padding.left, padding.top],
        paddingBottomRight: [padding.right, padding.bottom],
        maxZoom,
        animate,
      }),
    );
  }

  private waiting: ((map: L.Map) => void) | null = null;

  /** Leaflet drops a camera asked for while a zoom animates: the latest such move runs at its end. */
  private whenStill(move: (map: L.Map) => void): void {
    const map = this.map;
    if (!map) return;
    const run = (m: L.Map) => {
      this.mark();
      move(m);
      // Leaflet ends a running animation with a `moveend` inside `move`: mark the new move again.
      this.mark();
    };
    if (!(map as L.Map & { _animatingZoom?: boolean })._animatingZoom) {
      run(map);
      return;
    }
    const queued = this.waiting !== null;
    this.waiting = run;
    if (queued) return;
    map.once('zoomend', () => {
      const next = this.waiting;
      this.waiting = null;
      if (next && this.map === map) next(map);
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

export type RotatingMap = L.Map & {
  setBearing(degrees: number): void;
  getBearing(): number;
  touchGestures?: L.Handler & { _onTouchStart(e: TouchEvent): void; _onTouchMove(e: TouchEvent): void };
};

/** The map's bearing, 0 when it cannot turn. */
export function bearingOf(map: L.Map): number {
  const turning = map as RotatingMap;
  return typeof turning.getBearing === 'function' ? turning.getBearing() : 0;
}
