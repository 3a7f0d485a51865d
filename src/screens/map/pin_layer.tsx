// The fleet's pins and clusters, drawn on one canvas over the map instead of one element per
// marker: a drawing stamps the painted looks at the markers' screen points, upright whatever the
// map's bearing, and a tap is matched against what was drawn. The canvas lies in the map's
// unturned pane with a margin around the view, so a pan moves it as it moves the tiles and draws
// again only when the pan ends or outruns the margin.

import type { LeafletMouseEvent, ZoomAnimEvent } from 'leaflet';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import L from '../../components/leaflet_setup';
import { bearingOf } from '../../components/map_controller';
import { useMap } from '../../components/map_view';
import { cubicBezier } from '../../components/curves';
import { reduceMotion } from '../../theme/reduced_motion';
import { type Vehicle, VehicleStatus } from '../../models/fleet_models';
import type { LatLng } from '../../models/geo';
import { vehicleKindIcon } from '../vehicle_icons';
import { type Group, _px, _py, countsInOrder, needsRegroup } from '../map_grouping';
import { type Mark, PinMarks, sliceMs } from './pin_marks';
import { type DrawnMark, hitAt } from './pin_hits';
import {
  type ClusterLook,
  type Sprite,
  clusterSize,
  paintCount,
  paintFontsReady,
  paintSoftDisc,
  paintPad,
  paintPin,
  pinTipY,
  pinW,
  selectedScale,
  statusCss,
  strokeRing,
} from './pin_paint';
import { type FocusMark, PinFocusList } from './pin_focus';

type LeafletMap = ReturnType<typeof useMap>;

/** A drawn marker as the tests and the tap see it. */
export interface DrawnMarker extends DrawnMark {
  readonly id: string;
  readonly count: number;
  readonly statuses: VehicleStatus[];
  readonly selected: boolean;
  readonly stale: boolean;
}

export type PinCanvas = HTMLCanvasElement & {
  /** The markers of the last frame, bottom to top. */
  fleetMarkers?: () => DrawnMarker[];
  /** How many times the layer has taken new groups (a new fleet, a new grouping zoom). */
  fleetGroupings?: number;
  /** How many drawings the canvas has had. */
  fleetDraws?: number;
};

// The canvas reaches this far past each side of the view, so a pan has drawn markers to reveal.
const margin = 128;
// Markers this far past the canvas's edge are still drawn, so none is cut at the edge.
const cullPx = 60;
const growMs = 180;
const grow = cubicBezier(0.34, 1.56, 0.64, 1);

/** A cluster's ring: its vehicles per status, stale ones counting as having no data. */
function clusterLook(members: readonly Vehicle[], stale: (v: Vehicle) => boolean): ClusterLook {
  const counts = countsInOrder(members.map((v) => ({ status: stale(v) ? VehicleStatus.noData : v.status })));
  return { counts, total: members.length };
}

interface Handlers {
  onPin: (key: string) => void;
  onCluster: (group: Group<Vehicle>, position: LatLng) => void;
  onEmpty: () => void;
}

/** The canvas and its drawing, bound to one Leaflet map. */
class PinPainter {
  readonly canvas: PinCanvas;
  private marks: Mark[] = [];
  /** The fleet's marks per grouping zoom; null before the first fleet. */
  private fleet: PinMarks | null = null;
  /** The zoom `marks` were grouped at, null before the first grouping. */
  private groupedZoom: number | null = null;
  /** A new fleet arrived since the last grouping. */
  private fleetChanged = false;
  /** A zoom has come to rest since the last drawing: the groups may follow it. */
  private zoomEnded = false;
  private drawn: Array<{ mark: Mark; at: DrawnMark }> = [];
  private selectedKey: string | null = null;
  private staleOf: (v: Vehicle) => boolean = () => false;
  private shown = false;
  private scheduled = false;
  private sprites = new Map<string, Sprite>();
  /** Device pixels per CSS pixel that the paintings are made for. */
  private ratio = 1;
  // The selected pin's growth, and the one letting go of it.
  private growing: { key: string; from: number; start: number } | null = null;
  private shrinking: { key: string; from: number; start: number } | null = null;
  private frame = 0;
  /** The view the canvas was drawn for; null when it must be drawn again. */
  private drawnView: { zoom: number; bearing: number; w: number; h: number; ref: L.LatLng; at: L.Point; pane: L.Point } | null = null;

  private readonly focusList = new PinFocusList();

  constructor(
    private readonly map: LeafletMap,
    private readonly handlers: { readonly current: Handlers },
  ) {
    this.canvas = document.createElement('canvas');
    this.canvas.className = 'fleet-pins';
    this.canvas.setAttribute('aria-hidden', 'true');
    this.canvas.fleetGroupings = 0;
    this.canvas.fleetDraws = 0;
    this.canvas.fleetMarkers = () => {
      const shift = this.shift();
      return this.drawn.map(({ mark, at }) => ({
        ...at,
        x: at.x + shift.x,
        y: at.y + shift.y,
        id: mark.vehicle ? mark.vehicle.key : mark.group.key,
        count: mark.group.members.length,
        statuses: mark.vehicle ? [mark.vehicle.status] : [...(mark.cluster?.counts.keys() ?? [])],
        selected: mark.vehicle?.key === this.selectedKey,
        stale: mark.vehicle ? this.staleOf(mark.vehicle) : false,
      }));
    };
    this.canvas.style.zIndex = '550';
    (map.getPane('norotatePane') ?? map.getPane('mapPane')!).appendChild(this.canvas);
    map.getContainer().appendChild(this.focusList.element);
    map.on('move', this.onMove);
    map.on('zoom rotate resize moveend', this.redraw);
    map.on('zoomend viewreset', this.onZoomEnd);
    map.on('zoomanim', this.onZoomAnim);
    map.on('click', this.onClick);
    void paintFontsReady().then(() => {
      // Paintings made before the icon font arrived show its words: paint them again.
      this.sprites.clear();
      this.redraw();
    });
  }

  dispose(): void {
    this.map.off('move', this.onMove);
    this.map.off('zoom rotate resize moveend', this.redraw);
    this.map.off('zoomend viewreset', this.onZoomEnd);
    this.map.off('zoomanim', this.onZoomAnim);
    this.map.off('click', this.onClick);
    cancelAnimationFrame(this.frame);
    this.fleet?.dispose();
    this.canvas.remove();
    this.focusList.dispose();
  }

  setStale(stale: (v: Vehicle) => boolean): void {
    if (stale === this.staleOf) return;
    this.staleOf = stale;
    this.fleet?.forgetLooks();
    this.redraw();
  }

  /** The vehicles to show, in list order; grouped when next drawn, at the map's zoom then. */
  setVehicles(vehicles: readonly Vehicle[]): void {
    if (vehicles === this.fleet?.vehicles) return;
    this.fleet?.dispose();
    this.fleet = new PinMarks(vehicles);
    this.fleetChanged = true;
    this.redraw();
  }

  setSelected(key: string | null, animate: boolean): void {
    if (key === this.selectedKey) return;
    const now = performance.now();
    const old = this.selectedKey;
    this.shrinking = animate && old !== null ? { key: old, from: this.scaleOf(old, now), start: now } : null;
    this.growing = animate && key !== null ? { key, from: 1, start: now } : null;
    this.selectedKey = key;
    this.redraw();
  }

  setShown(shown: boolean): void {
    if (shown === this.shown) return;
    this.shown = shown;
    this.redraw();
  }

  /** Draws once the current task's map events are over, in the frame they change. */
  readonly redraw = (): void => {
    if (this.scheduled) return;
    this.scheduled = true;
    queueMicrotask(() => {
      this.scheduled = false;
      this.draw();
    });
  };

  private scaleOf(key: string, now: number): number {
    const target = key === this.selectedKey ? selectedScale : 1;
    const anim = this.growing?.key === key ? this.growing : this.shrinking?.key === key ? this.shrinking : null;
    if (!anim) return target;
    const t = (now - anim.start) / growMs;
    if (t >= 1) return target;
    return anim.from + (target - anim.from) * grow(Math.max(0, t));
  }

  /**
   * A painting made for `grown` times its size on this screen, so that stamping it is a plain copy
   * of pixels (resampling thousands of stamps a drawing costs more than painting a few more looks).
   */
  private sprite(key: string, make: (scale: number) => Sprite, grown = 1): Sprite {
    const full = `${key}|${grown}`;
    let s = this.sprites.get(full);
    if (!s) {
      // Counts are many: start again rather than keep every one ever seen.
      if (this.sprites.size > 4000) this.sprites.clear();
      s = make(this.ratio * grown);
      this.sprites.set(full, s);
    }
    return s;
  }

  private pinSprite(mark: Mark, v: Vehicle, grown: number): Sprite {
    const stale = this.staleOf(v);
    const icon = (mark.icon ??= vehicleKindIcon(v));
    mark.look ??= `${v.status}|${icon}|${stale}`;
    const isSelected = v.key === this.selectedKey;
    return this.sprite(`${mark.look}|${isSelected}`, (scale) => paintPin({ color: statusCss(v.status), icon, selected: isSelected, stale }, scale), grown);
  }

  private clusterOf(mark: Mark): ClusterLook {
    return (mark.cluster ??= clusterLook(mark.group.members, this.staleOf));
  }

  private countSprite(mark: Mark): Sprite {
    return this.sprite(mark.look!, (scale) => paintCount(this.clusterOf(mark).total, scale));
  }

  /**
   * Paints, a slice at a time, the looks the marks around `centre` at `zoom` will need, so the
   * drawing at the end of a zoom only stamps them.
   */
  private paintAhead(zoom: number, centre: L.LatLng): void {
    const fleet = this.fleet;
    if (!fleet?.has(zoom)) return;
    const marks = fleet.at(zoom);
    const k = 2 ** zoom;
    const cx = _px(centre.lng, zoom);
    const cy = _py(centre.lat, zoom);
    // However the map is turned, the canvas lies within this distance of the centre.
    const size = this.map.getSize();
    const reach = Math.hypot(size.x / 2 + margin, size.y / 2 + margin) + cullPx + pinTipY;
    let next = 0;
    const slice = () => {
      if (fleet !== this.fleet) return;
      const until = performance.now() + sliceMs;
      for (; next < marks.length && performance.now() < until; next++) {
        const mark = marks[next];
        if (Math.abs(mark.x0 * k - cx) > reach || Math.abs(mark.y0 * k - cy) > reach) continue;
        if (mark.vehicle) this.pinSprite(mark, mark.vehicle, 1);
        else this.countSprite(mark);
      }
      if (next < marks.length) setTimeout(slice, 0);
    };
    slice();
  }

  private panePos(): L.Point {
    return L.DomUtil.getPosition(this.map.getPane('mapPane')!);
  }

  /** A pan that the canvas, moving with the pane, still covers needs no drawing. */
  private readonly onMove = (): void => {
    const v = this.drawnView;
    const map = this.map;
    if (v !== null && map.getZoom() === v.zoom && bearingOf(map) === v.bearing) {
      const size = map.getSize();
      const moved = map.latLngToContainerPoint(v.ref).subtract(v.at);
      const paneMoved = this.panePos().subtract(v.pane);
      const withPane = Math.abs(moved.x - paneMoved.x) < 0.5 && Math.abs(moved.y - paneMoved.y) < 0.5;
      if (size.x === v.w && size.y === v.h && withPane && Math.abs(moved.x) < margin - 20 && Math.abs(moved.y) < margin - 20) {
        this.showFocusList();
        return;
      }
    }
    this.redraw();
  };

  private readonly onZoomEnd = (): void => {
    this.zoomEnded = true;
    this.redraw();
  };

  /**
   * The groups of a zoom being animated to are made while it animates, in slices after the frame
   * that starts it, so its end only draws them.
   */
  private prepare(zoom: number, centre: L.LatLng): void {
    const fleet = this.fleet;
    if (!fleet || !this.shown || this.fleetChanged || this.groupedZoom === null || !needsRegroup(this.groupedZoom, zoom)) return;
    fleet.prepare(zoom, () => this.paintAhead(zoom, centre));
  }

  /**
   * Takes the groups the drawing needs: the first ones, a new fleet's, or those of a zoom come to
   * rest. Groups that take longer than a slice to make are made in slices, the drawing keeping the
   * groups it has until they are ready.
   */
  private takeGroups(zoom: number): void {
    const fleet = this.fleet;
    const due = this.fleetChanged || this.groupedZoom === null || (this.zoomEnded && needsRegroup(this.groupedZoom, zoom));
    if (!fleet || !due) {
      this.zoomEnded = false;
      return;
    }
    const marks = fleet.within(zoom, this.redraw);
    if (marks === null) return;
    this.zoomEnded = false;
    this.fleetChanged = false;
    this.marks = marks;
    this.groupedZoom = zoom;
    this.canvas.fleetGroupings! += 1;
    this.canvas.dataset.zoom = String(zoom);
  }

  /** Turns a zoom animation into one CSS transition of the last drawing, as the tiles do. */
  private readonly onZoomAnim = (e: ZoomAnimEvent): void => {
    this.prepare(e.zoom, e.center);
    const map = this.map;
    const s = map.getZoomScale(e.zoom, map.getZoom());
    const size = map.getSize();
    const target = map.latLngToContainerPoint(e.center);
    // Screen points go to s × p + t, the new centre landing in the middle of the view.
    const tx = size.x / 2 - s * target.x;
    const ty = size.y / 2 - s * target.y;
    const pane = this.panePos();
    const at = L.DomUtil.getPosition(this.canvas);
    const x = s * (pane.x + at.x) + tx - pane.x;
    const y = s * (pane.y + at.y) + ty - pane.y;
    this.canvas.style.transition = 'transform 0.25s cubic-bezier(0, 0, 0.25, 1)';
    this.canvas.style.transform = `translate3d(${x}px, ${y}px, 0) scale(${s})`;
    this.drawnView = null;
  };

  /** How far the drawing has moved with the pane since it was drawn. */
  private shift(): L.Point {
    const v = this.drawnView;
    return v === null ? L.point(0, 0) : this.map.latLngToContainerPoint(v.ref).subtract(v.at);
  }

  private readonly onClick = (e: LeafletMouseEvent): void => {
    const marks = this.drawn.map((d) => d.at);
    const shift = this.shift();
    const i = hitAt(marks, e.containerPoint.x - shift.x, e.containerPoint.y - shift.y);
    if (i < 0) {
      this.handlers.current.onEmpty();
      return;
    }
    const { mark } = this.drawn[i];
    if (mark.vehicle) this.handlers.current.onPin(mark.vehicle.key);
    else this.handlers.current.onCluster(mark.group, mark.position);
  };

  private draw(): void {
    this.paint();
    this.showFocusList();
  }

  /** The keyboard's buttons over the markers drawn in view; none while the map is away. */
  private showFocusList(): void {
    const shift = this.shift();
    const size = this.map.getSize();
    const marks: FocusMark[] = [];
    if (this.shown) {
      for (const { mark, at } of this.drawn) {
        const x = at.x + shift.x;
        const y = at.y + shift.y;
        if (x < 0 || y < 0 || x > size.x || y > size.y) continue;
        const activate = mark.vehicle
          ? () => this.handlers.current.onPin(mark.vehicle!.key)
          : () => this.handlers.current.onCluster(mark.group, mark.position);
        marks.push({ id: mark.vehicle?.key ?? mark.group.key, vehicle: mark.vehicle, count: mark.group.members.length, x, y, activate });
      }
    }
    this.focusList.update(marks);
  }

  private paint(): void {
    const map = this.map as LeafletMap & { _animatingZoom?: boolean };
    if (!this.shown || !map.getContainer().isConnected) return;
    if (map._animatingZoom) {
      // A zoom animation stretches the last drawing; if what it shows has changed meanwhile, it
      // goes (and takes no taps) until the animation ends and the new groups are drawn.
      if (this.fleetChanged) {
        this.canvas.getContext('2d')?.clearRect(0, 0, this.canvas.width, this.canvas.height);
        this.drawn = [];
      }
      return;
    }
    this.takeGroups(map.getZoom());
    const canvas = this.canvas;
    canvas.fleetDraws! += 1;
    const size = map.getSize();
    // The canvas covers the view and a margin, placed in the pane where the view's corner is.
    canvas.style.transition = '';
    L.DomUtil.setPosition(canvas, this.panePos().multiplyBy(-1).subtract([margin, margin]));
    const ratio = window.devicePixelRatio || 1;
    if (ratio !== this.ratio) {
      this.ratio = ratio;
      this.sprites.clear();
    }
    const cssW = size.x + 2 * margin;
    const cssH = size.y + 2 * margin;
    const w = Math.round(cssW * ratio);
    const h = Math.round(cssH * ratio);
    if (canvas.width !== w || canvas.height !== h) {
      canvas.width = w;
      canvas.height = h;
      canvas.style.width = `${cssW}px`;
      canvas.style.height = `${cssH}px`;
    }
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, w, h);
    this.drawn = [];
    this.drawnView = null;
    if (size.x === 0 || size.y === 0) return;

    // World pixels to screen through the map's own conversion of the centre and two steps from
    // it, so a turned map needs nothing of its own.
    const zoom = map.getZoom();
    const k = 2 ** zoom;
    const centre = map.getCenter();
    const cw = map.project(centre, zoom);
    const o = map.latLngToContainerPoint(centre);
    const ex = map.latLngToContainerPoint(map.unproject(cw.add([256, 0]), zoom));
    const ey = map.latLngToContainerPoint(map.unproject(cw.add([0, 256]), zoom));
    const ax = (ex.x - o.x) / 256;
    const ay = (ex.y - o.y) / 256;
    const bx = (ey.x - o.x) / 256;
    const by = (ey.y - o.y) / 256;

    const now = performance.now();
    const pins: Array<{ mark: Mark; at: DrawnMark }> = [];
    const clusters: Array<{ mark: Mark; at: DrawnMark }> = [];
    let selected: { mark: Mark; at: DrawnMark } | null = null;
    for (const mark of this.marks) {
      const wx = mark.x0 * k - cw.x;
      const wy = mark.y0 * k - cw.y;
      const x = o.x + ax * wx + bx * wy;
      const y = o.y + ay * wx + by * wy;
      const reach = margin + cullPx;
      if (x < -reach || y < -reach || x > size.x + reach || y > size.y + reach + pinTipY) continue;
      if (mark.vehicle) {
        const scale = this.scaleOf(mark.vehicle.key, now);
        const item = { mark, at: { kind: 'pin' as const, x, y, scale } };
        if (mark.vehicle.key === this.selectedKey) selected = item;
        else pins.push(item);
      } else {
        clusters.push({ mark, at: { kind: 'cluster', x, y, scale: 1 } });
      }
    }
    // Lower pins stand in front, as markers on a map do; clusters over pins; the selection on top.
    pins.sort((a, b) => a.at.y - b.at.y);
    this.drawn = [...pins, ...clusters, ...(selected ? [selected] : [])];

    this.drawnView = { zoom, bearing: bearingOf(map), w: size.x, h: size.y, ref: centre, at: o, pane: this.panePos() };
    // Drawn in view coordinates, the canvas's corner being a margin up and left of the view's.
    ctx.setTransform(ratio, 0, 0, ratio, ratio * margin, ratio * margin);
    for (const { mark, at } of this.drawn) {
      if (mark.vehicle) {
        // A growing pin is stamped from its full-size painting; a still one at its own size.
        const sprite = this.pinSprite(mark, mark.vehicle, at.scale === 1 ? 1 : selectedScale);
        this.stamp(ctx, sprite, at.x - (pinW / 2) * at.scale, at.y - pinTipY * at.scale, at.scale);
      } else {
        const left = at.x - clusterSize / 2;
        const top = at.y - clusterSize / 2;
        this.stamp(ctx, this.sprite('disc', paintSoftDisc), left, top, 1);
        strokeRing(ctx, this.clusterOf(mark).counts, at.x, at.y);
        this.stamp(ctx, this.countSprite(mark), left, top, 1);
      }
    }

    const moving = [this.growing, this.shrinking].some((a) => a !== null && now - a.start < growMs);
    if (moving) {
      cancelAnimationFrame(this.frame);
      this.frame = requestAnimationFrame(this.redraw);
    }
  }

  /** A painting with its box's top-left corner at (left, top), `scale` times its size. */
  private stamp(ctx: CanvasRenderingContext2D, sprite: Sprite, left: number, top: number, scale: number): void {
    const f = scale / sprite.scale;
    // On whole device pixels: a copy at a fraction of a pixel is a resampling.
    const r = this.ratio;
    const x = Math.round((left - paintPad * scale) * r) / r;
    const y = Math.round((top - paintPad * scale) * r) / r;
    ctx.drawImage(sprite.image, x, y, sprite.image.width * f, sprite.image.height * f);
  }

}

export interface PinLayerProps {
  /** The vehicles of the filter with a position, in list order. */
  vehicles: readonly Vehicle[];
  selectedKey: string | null;
  /** Whether a vehicle's account failed its last refresh, so its pin is greyed. */
  stale: (vehicle: Vehicle) => boolean;
  /** False while the map's tab is not on show: nothing is drawn. */
  shown: boolean;
  onPin: (key: string) => void;
  onCluster: (group: Group<Vehicle>, position: LatLng) => void;
  onEmpty: () => void;
}

export function PinLayer({ vehicles, selectedKey, stale, shown, onPin, onCluster, onEmpty }: PinLayerProps) {
  const map = useMap();
  const handlers = useRef<Handlers>({ onPin, onCluster, onEmpty });
  useLayoutEffect(() => {
    handlers.current = { onPin, onCluster, onEmpty };
  });
  const [painter, setPainter] = useState<PinPainter | null>(null);
  useLayoutEffect(() => {
    const p = new PinPainter(map, handlers);
    setPainter(p);
    return () => p.dispose();
  }, [map]);
  useLayoutEffect(() => {
    painter?.setStale(stale);
  }, [painter, stale]);
  useLayoutEffect(() => {
    painter?.setVehicles(vehicles);
  }, [painter, vehicles]);
  useLayoutEffect(() => {
    painter?.setSelected(selectedKey, !reduceMotion());
  }, [painter, selectedKey]);
  useEffect(() => {
    painter?.setShown(shown);
  }, [painter, shown]);
  return null;
}
