// The second tab: every vehicle of the current filter with a position, as teardrop pins on a street
// map, with vehicles that would overlap at the current zoom merged into numbered, status-ringed
// clusters. A tapped pin shows a card; tools print a history report, find the phone and frame all.

import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { type CameraChange, type MapController, MapMarker, MapView, useMapController } from '../components/map_view';
import { FadeSlideIn, reduceMotion } from '../components/motion';
import { useStillShown } from '../components/still_shown';
import { useFleet } from '../main/fleet_context';
import { useNavigator } from '../main/navigator';
import { type Vehicle, VehicleStatus, VehicleStatusX, errorText } from '../models/fleet_models';
import type { LatLng } from '../models/trip_models';
import { roundHalfAway } from '../models/numbers';
import { platform } from '../platform/platform';
import { LocationService } from '../services/location_service';
import { KestraMark } from './brand';
import {
  ProviderBadge,
  cssColor,
  ProviderIcon,
  StatusPill,
  StatusPillStrip,
  type StatusPillItem,
  statusColorVar,
  timeAgo,
  vehicleKindIcon,
} from './fleet_display';
import { showHistoryReport } from './history_report_sheet';
import {
  type Group,
  type WorldBox,
  boxHolds,
  countsInOrder,
  defaultCenter,
  defaultZoom,
  fitPlan,
  groupByCell,
  inBox,
  meanPosition,
  needsRegroup,
  ringArcs,
  worldBox,
} from './map_grouping';
import { PlaceText } from './place_text';
import type { TabScreenProps } from './tab_placeholders';
import { VehicleDetailScreen } from './vehicle_detail_screen';
import './map_screen.css';
import { ServiceText } from './service_text';

const teal = '#00A99B';
const statusOrder = [VehicleStatus.running, VehicleStatus.idle, VehicleStatus.halted, VehicleStatus.inactive, VehicleStatus.noData];

// Only vehicles with both coordinates reach the map.
const positionOf = (v: Vehicle): LatLng => v.position!;

// ---- painters ----

/** The outline of the union of the head circle and the tail triangle, as one SVG path. */
function tearOutline(w: number, h: number): string {
  const r = w / 2 - 4;
  const cx = w / 2;
  const cy = r + 3;
  const tipY = h - 2;
  // Where the tail's right side enters the head, going up from the tip.
  const dx = 0.78 * r;
  const dy = cy + 0.6 * r - tipY;
  const fy = tipY - cy;
  const a = dx * dx + dy * dy;
  const b = 2 * fy * dy;
  const c = fy * fy - r * r;
  const t = (-b - Math.sqrt(b * b - 4 * a * c)) / (2 * a);
  const ix = dx * t;
  const iy = tipY + dy * t;
  const n = (v: number) => Number(v.toFixed(3));
  return `M${n(cx)} ${n(tipY)}L${n(cx + ix)} ${n(iy)}A${n(r)} ${n(r)} 0 1 0 ${n(cx - ix)} ${n(iy)}Z`;
}

const pinW = 40;
const pinH = 50;
const pinTipY = pinH - 2;
const tearPath = tearOutline(pinW, pinH);
const clusterSize = 40;
// Room around a painting for its shadow or blur.
const paintPad = 12;

// Each blurred look (a teardrop per colour and selection, the cluster's soft disc) is painted once
// into a bitmap that every marker with that look shares: thousands of live blurs would make every
// pan repaint them. The looks are few and fixed, so the bitmaps are kept for the page's life, under
// short blob addresses (a long data address costs every image that is given it).
const paintings = new Map<string, string>();

function painting(key: string, w: number, h: number, draw: (ctx: CanvasRenderingContext2D, scale: number) => void): string {
  const known = paintings.get(key);
  if (known !== undefined) return known;
  // Sharp on the phone's screen, also while a selected pin is drawn 1.2 times larger.
  const scale = Math.max(2, window.devicePixelRatio || 1) * 1.2;
  const canvas = document.createElement('canvas');
  canvas.width = Math.ceil((w + 2 * paintPad) * scale);
  canvas.height = Math.ceil((h + 2 * paintPad) * scale);
  const ctx = canvas.getContext('2d');
  if (!ctx) return '';
  ctx.scale(scale, scale);
  ctx.translate(paintPad, paintPad);
  draw(ctx, scale);
  const data = atob(canvas.toDataURL('image/png').split(',')[1]);
  const bytes = new Uint8Array(data.length);
  for (let i = 0; i < data.length; i++) bytes[i] = data.charCodeAt(i);
  const url = URL.createObjectURL(new Blob([bytes], { type: 'image/png' }));
  paintings.set(key, url);
  return url;
}

/** The teardrop: a blurred shadow 3 below, the fill, a white outline and a soft highlight. */
function _TearPainter(color: string, selected: boolean): string {
  return painting(`tear|${color}|${selected}`, pinW, pinH, (ctx, scale) => {
    const r = pinW / 2 - 4;
    const cy = r + 3;
    const shape = new Path2D(tearPath);
    // A canvas shadow is the shape moved and blurred with sigma = blur / 2, in device pixels.
    ctx.save();
    ctx.shadowColor = 'rgb(0 0 0 / 0.333)';
    ctx.shadowOffsetY = 3 * scale;
    ctx.shadowBlur = 2 * 3.5 * scale;
    ctx.fillStyle = color;
    ctx.fill(shape);
    ctx.restore();
    ctx.lineWidth = selected ? 4 : 3;
    ctx.lineJoin = 'round';
    ctx.strokeStyle = '#fff';
    ctx.stroke(shape);
    ctx.beginPath();
    ctx.arc(pinW / 2 - 0.32 * r, cy - 0.34 * r, 0.34 * r, 0, 2 * Math.PI);
    ctx.fillStyle = 'rgb(255 255 255 / 0.22)';
    ctx.fill();
  });
}

/** The white disc under a cluster's ring, softened by a blur of sigma 1.5. */
function softDisc(size: number): string {
  return painting(`disc|${size}`, size, size, (ctx, scale) => {
    const c = size / 2;
    // Only the shadow of a disc drawn far off lands here: the disc blurred with sigma 1.5.
    const away = 4 * size;
    ctx.shadowColor = '#fff';
    ctx.shadowBlur = 2 * 1.5 * scale;
    ctx.shadowOffsetX = away * scale;
    ctx.beginPath();
    ctx.arc(c - away, c, size / 2 - 1, 0, 2 * Math.PI);
    ctx.fillStyle = '#fff';
    ctx.fill();
  });
}

const statusColor = (status: VehicleStatus) => cssColor(VehicleStatusX.color(status));
const svgNs = 'http://www.w3.org/2000/svg';

/** The status ring into `svg`: one arc per status from twelve o'clock clockwise, as vector strokes. */
function _RingPainter(svg: SVGSVGElement, counts: ReadonlyMap<VehicleStatus, number>, size: number): void {
  const c = size / 2;
  const r = size / 2 - 3;
  const at = (angle: number) => `${(c + r * Math.cos(angle)).toFixed(3)} ${(c + r * Math.sin(angle)).toFixed(3)}`;
  const arcs = ringArcs(counts).map((arc) => {
    // A whole ring is a circle: an SVG arc cannot end where it starts.
    if (arc.sweep >= 2 * Math.PI - 1e-9) {
      const circle = document.createElementNS(svgNs, 'circle');
      circle.setAttribute('cx', String(c));
      circle.setAttribute('cy', String(c));
      circle.setAttribute('r', String(r));
      circle.setAttribute('stroke', statusColor(arc.status));
      return circle;
    }
    const path = document.createElementNS(svgNs, 'path');
    const large = arc.sweep > Math.PI ? 1 : 0;
    path.setAttribute('d', `M${at(arc.start)}A${r} ${r} 0 ${large} 1 ${at(arc.start + arc.sweep)}`);
    path.setAttribute('stroke', statusColor(arc.status));
    return path;
  });
  svg.replaceChildren(...arcs);
  svg.dataset.statuses = [...counts.keys()].join(',');
}

// ---- markers ----

// The fleet's markers draw their content straight into the marker's element: a React portal per
// marker would cost a regroup at close zoom hundreds of milliseconds.

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, parent: Element): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  el.className = className;
  parent.appendChild(el);
  return el;
}

function bitmap(className: string, parent: Element, w: number, h: number): HTMLImageElement {
  const img = element('img', `fleet-painting ${className}`, parent);
  img.width = w + 2 * paintPad;
  img.height = h + 2 * paintPad;
  img.alt = '';
  img.draggable = false;
  return img;
}

/** One vehicle: the teardrop in its status colour with the white vehicle-kind icon. */
class _Pin {
  private readonly box: HTMLDivElement;
  private readonly pin: HTMLDivElement;
  private readonly tear: HTMLImageElement;
  private readonly icon: HTMLSpanElement;

  constructor(host: HTMLElement) {
    this.box = element('div', 'fleet-marker__box', host);
    this.pin = element('div', 'fleet-pin', this.box);
    this.tear = bitmap('fleet-tear', this.pin, pinW, pinH);
    this.icon = element('span', 'msr fleet-pin__icon', this.pin);
    this.icon.setAttribute('aria-hidden', 'true');
  }

  draw(vehicle: Vehicle, selected: boolean, still: boolean): void {
    this.box.dataset.key = vehicle.key;
    this.pin.className = `fleet-pin${selected ? ' fleet-pin--selected' : ''}${still ? ' fleet-pin--still' : ''}`;
    this.pin.dataset.status = String(vehicle.status);
    const src = _TearPainter(statusColor(vehicle.status), selected);
    if (this.tear.getAttribute('src') !== src) this.tear.src = src;
    this.icon.textContent = vehicleKindIcon(vehicle);
  }
}

/** Several vehicles: the status ring over a soft white disc, and their number on a dark disc. */
class _Cluster {
  private readonly box: HTMLDivElement;
  private readonly ring: SVGSVGElement;
  private readonly disc: HTMLSpanElement;

  constructor(host: HTMLElement) {
    this.box = element('div', 'fleet-marker__box', host);
    const cluster = element('div', 'fleet-cluster', this.box);
    bitmap('fleet-soft-disc', cluster, clusterSize, clusterSize).src = softDisc(clusterSize);
    this.ring = document.createElementNS(svgNs, 'svg');
    this.ring.setAttribute('class', 'fleet-ring');
    this.ring.setAttribute('width', String(clusterSize));
    this.ring.setAttribute('height', String(clusterSize));
    this.ring.setAttribute('aria-hidden', 'true');
    cluster.appendChild(this.ring);
    this.disc = element('span', 'fleet-cluster__disc', cluster);
  }

  draw(cell: string, vehicles: readonly Vehicle[]): void {
    this.box.dataset.cell = cell;
    _RingPainter(this.ring, countsInOrder(vehicles), clusterSize);
    const count = vehicles.length;
    this.disc.className = `fleet-cluster__disc fleet-cluster__disc--d${Math.min(String(count).length, 4)}`;
    this.disc.textContent = String(count);
  }
}

interface PinMarkerProps {
  vehicle: Vehicle;
  selected: boolean;
  /** Reduced motion: the selected pin grows at once. */
  still: boolean;
  onSelect: (key: string) => void;
}

const PinMarker = memo(
  function PinMarker({ vehicle, selected, still, onSelect }: PinMarkerProps) {
    const pin = useRef<_Pin | null>(null);
    // After the marker's own layout effect, which hands over its element.
    useLayoutEffect(() => {
      pin.current?.draw(vehicle, selected, still);
    });
    return (
      <MapMarker
        position={positionOf(vehicle)}
        width={pinW}
        height={pinH}
        anchorX={pinW / 2}
        anchorY={pinTipY}
        zIndex={selected ? 1000 : 0}
        className="fleet-marker fleet-marker--pin"
        label={vehicle.name}
        onTap={() => onSelect(vehicle.key)}
        onElement={(host) => {
          pin.current = host ? new _Pin(host) : null;
        }}
      />
    );
  },
  (a, b) =>
    a.selected === b.selected &&
    a.still === b.still &&
    a.onSelect === b.onSelect &&
    a.vehicle.key === b.vehicle.key &&
    a.vehicle.latitude === b.vehicle.latitude &&
    a.vehicle.longitude === b.vehicle.longitude &&
    a.vehicle.status === b.vehicle.status &&
    a.vehicle.name === b.vehicle.name &&
    vehicleKindIcon(a.vehicle) === vehicleKindIcon(b.vehicle),
);

interface ClusterMarkerProps {
  cell: string;
  group: Group<Vehicle>;
  /** The mean of the members' positions. */
  position: LatLng;
  /** What the drawing depends on, so an unchanged cluster is left alone. */
  look: string;
  onFit: (cell: string) => void;
}

const ClusterMarker = memo(
  function ClusterMarker({ cell, group, position, onFit }: ClusterMarkerProps) {
    const cluster = useRef<_Cluster | null>(null);
    useLayoutEffect(() => {
      cluster.current?.draw(cell, group.members);
    });
    return (
      <MapMarker
        position={position}
        width={clusterSize}
        height={clusterSize}
        zIndex={500}
        className="fleet-marker fleet-marker--cluster"
        label={`${group.members.length} vehicles`}
        onTap={() => onFit(cell)}
        onElement={(host) => {
          cluster.current = host ? new _Cluster(host) : null;
        }}
      />
    );
  },
  (a, b) => a.cell === b.cell && a.look === b.look && a.onFit === b.onFit,
);

function clusterLook(group: Group<Vehicle>): string {
  let look = '';
  for (const v of group.members) look += `${v.latitude},${v.longitude},${v.status};`;
  return look;
}

/** Where a group's marker stands: its vehicle, or the mean of its vehicles. */
function groupPosition(group: Group<Vehicle>): LatLng {
  return group.members.length === 1 ? positionOf(group.members[0]) : meanPosition(group.members.map(positionOf));
}

type LeafletMap = NonNullable<MapController['map']>;

/**
 * The part of the world around the view, `pad` view widths and heights beyond each side, as world
 * pixels; taken from the view's turned corners, so it covers a rotated map. Null while the map has
 * no size.
 */
function areaAround(map: LeafletMap, pad: number): WorldBox | null {
  const size = map.getSize();
  if (size.x === 0 || size.y === 0) return null;
  const origin = map.getPixelOrigin();
  const corners = [
    [-pad, -pad],
    [1 + pad, -pad],
    [1 + pad, 1 + pad],
    [-pad, 1 + pad],
  ].map(([i, j]) => map.containerPointToLayerPoint([i * size.x, j * size.y]).add(origin));
  return worldBox(corners, map.getZoom());
}

// Markers are drawn for the view and half a view around it; the drawn part moves only once the
// view comes within a quarter view of its edge, so shorter pans change nothing.
const drawPad = 0.5;
const keepPad = 0.25;

const dotSize = 26;

function MyPositionDot({ position }: { position: LatLng }) {
  return (
    <MapMarker position={position} width={dotSize} height={dotSize} zIndex={2000} className="fleet-marker fleet-marker--me" label="Your position">
      <div className="fleet-me" />
    </MapMarker>
  );
}

// ---- card ----

function SelectedCard({ vehicle }: { vehicle: Vehicle }) {
  const nav = useNavigator();
  const shown = useStillShown();

  const directions = async () => {
    nav.hideSnack();
    nav.snack('Opening Google Maps...', { durationMs: 2000 });
    try {
      await LocationService.directionsTo(positionOf(vehicle), vehicle.name);
    } catch (e) {
      if (shown.current) nav.snack(errorText(e));
    }
  };

  return (
    <div className="fleet-card" data-key={vehicle.key}>
      <div className="fleet-card__row">
        <ProviderIcon accountId={vehicle.providerId} size={38} />
        <div className="fleet-card__titles">
          <div className="fleet-card__name">
            <ServiceText text={vehicle.name} />
          </div>
          <ProviderBadge accountId={vehicle.providerId} />
        </div>
        <StatusPill status={vehicle.status} />
      </div>
      <div className="fleet-card__chips">
        <span className="fleet-card__chip">
          <span className="msr" aria-hidden="true">
            speed
          </span>
          {`${roundHalfAway(vehicle.speedKmh).toFixed(0)} km/h`}
        </span>
        <span className="fleet-card__chip">
          <span className="msr" aria-hidden="true">
            schedule
          </span>
          {timeAgo(vehicle.updatedAt)}
        </span>
      </div>
      {(vehicle.hasPosition || vehicle.address !== null) && (
        <div className="fleet-card__place">
          <span className="msr" aria-hidden="true">
            place
          </span>
          <PlaceText
            className="fleet-card__place-text"
            latitude={vehicle.latitude}
            longitude={vehicle.longitude}
            address={vehicle.address}
            maxLines={2}
            showCoords
          />
        </div>
      )}
      <div className="fleet-card__buttons">
        <button type="button" className="fleet-card__button fleet-card__button--outlined" onClick={() => void directions()}>
          <span className="msr" aria-hidden="true">
            directions
          </span>
          Directions
        </button>
        <button
          type="button"
          className="fleet-card__button fleet-card__button--filled"
          onClick={() => nav.push(<VehicleDetailScreen vehicleKey={vehicle.key} />, { transition: 'standard' })}
        >
          Open details
        </button>
      </div>
    </div>
  );
}

// ---- the screen ----

function ToolButton({
  icon,
  label,
  busy = false,
  onTap,
}: {
  icon: string;
  label: string;
  busy?: boolean;
  onTap: () => void;
}) {
  return (
    <button type="button" className="fleet-tool" title={label} aria-label={label} aria-busy={busy} disabled={busy} onClick={onTap}>
      {busy ? (
        <span className="fleet-tool__ring" />
      ) : (
        <span className="msr" aria-hidden="true">
          {icon}
        </span>
      )}
    </button>
  );
}

export function MapScreen({ active }: TabScreenProps) {
  const fleet = useFleet();
  if (!fleet.anyConnected) {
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
  const [zoom, setZoom] = useState(defaultZoom);
  // The part of the world whose markers are drawn; none until the map has a size.
  const [area, setArea] = useState<WorldBox | null>(null);

  // Vehicles on the map, in list order.
  const onMap = fleet.filteredVehicles.filter((v) => v.latitude !== null && v.longitude !== null);
  const points = onMap.map(positionOf);
  const selected = selectedKey === null ? null : (onMap.find((v) => v.key === selectedKey) ?? null);
  const signature = onMap.map((v) => v.key).join('|');
  // Every vehicle is grouped (the cells are fixed to the world, so what is drawn changes no group);
  // only the groups in the drawn area get a marker.
  const groups = groupByCell(onMap, positionOf, zoom);
  const drawn: Array<{ group: Group<Vehicle>; position: LatLng }> = [];
  if (area !== null) {
    for (const group of groups) {
      const position = groupPosition(group);
      if (inBox(position, area)) drawn.push({ group, position });
    }
  }
  const still = reduceMotion();

  // What the deferred and event-driven code reads: always this render's values.
  const live = useRef({ points, groups, active, zoom, area, mapReady: false, mounted: true });
  useLayoutEffect(() => {
    live.current.points = points;
    live.current.groups = groups;
    live.current.active = active;
    live.current.zoom = zoom;
    live.current.area = area;
  });
  useEffect(() => {
    const state = live.current;
    state.mounted = true;
    return () => {
      state.mounted = false;
    };
  }, []);

  const [initialCenter] = useState<LatLng>(() => points[0] ?? defaultCenter);

  const fitTo = useCallback(
    (targets: readonly LatLng[]) => {
      const plan = fitPlan(targets);
      if (plan.kind === 'move') controller.moveTo(plan.point, plan.zoom);
      else if (plan.kind === 'bounds') controller.fitBounds(plan.points, { padding: plan.padding, maxZoom: plan.maxZoom });
    },
    [controller],
  );

  const fitSoon = useCallback(() => {
    requestAnimationFrame(() => {
      const state = live.current;
      if (state.mounted && state.mapReady && state.active) fitTo(state.points);
    });
  }, [fitTo]);

  // A new set of vehicles (one appears or leaves, or the filter changes it) and every opening of
  // the tab frame the fleet again; a refresh of the same vehicles leaves the camera alone.
  useEffect(() => {
    fitSoon();
  }, [signature, fitSoon]);
  useEffect(() => {
    if (active) fitSoon();
  }, [active, fitSoon]);

  /** Moves the drawn area with the view: always on a regroup, else once the view nears its edge. */
  const followView = (always: boolean) => {
    const map = controller.map;
    if (!map) return;
    const state = live.current;
    if (!always && state.area !== null) {
      const needed = areaAround(map, keepPad);
      if (needed === null || boxHolds(state.area, needed)) return;
    }
    const next = areaAround(map, drawPad);
    state.area = next;
    setArea(next);
  };

  const onReady = () => {
    live.current.mapReady = true;
    followView(true);
    fitSoon();
  };

  // Only a regroup or the end of a movement moves the drawn area: never a frame of a pan. A pinch
  // regroups when the fingers let go, not at every step of it, so the gesture stays smooth.
  const onCameraChange = (change: CameraChange) => {
    const regroup = (change.settled || !change.byGesture) && needsRegroup(live.current.zoom, change.zoom);
    if (regroup) {
      live.current.zoom = change.zoom;
      setZoom(change.zoom);
    }
    if (regroup || change.settled) followView(regroup);
  };

  const select = useCallback((key: string) => setSelectedKey(key), []);
  const fitCell = useCallback(
    (cell: string) => {
      const group = live.current.groups.find((g) => g.key === cell);
      if (!group) return;
      controller.fitBounds(group.members.map(positionOf), { padding: { left: 90, top: 90, right: 90, bottom: 90 }, maxZoom: 17 });
    },
    [controller],
  );

  const locate = async () => {
    setLocating(true);
    try {
      const position = await LocationService.current();
      if (!live.current.mounted) return;
      setMyPosition(position);
      controller.moveTo(position, 15);
    } catch (e) {
      if (live.current.mounted) nav.snack(errorText(e));
    } finally {
      if (live.current.mounted) setLocating(false);
    }
  };

  const statusFilter = fleet.statusFilter;
  const pills: StatusPillItem[] = [
    {
      label: 'All',
      count: fleet.countStatus(null),
      color: teal,
      selected: statusFilter === null,
      onTap: () => fleet.setStatusFilter(null),
      dot: false,
    },
  ];
  for (const status of statusOrder) {
    const count = fleet.countStatus(status);
    if (count <= 0) continue;
    pills.push({
      label: VehicleStatusX.label(status),
      count,
      color: statusColorVar(status),
      selected: status === statusFilter,
      onTap: () => fleet.setStatusFilter(fleet.statusFilter === status ? null : status),
      dot: true,
    });
  }

  return (
    <section className={`fleet-map-screen${selected ? ' fleet-map-screen--card' : ''}`} aria-label="Map" data-zoom={zoom}>
      <MapView
        controller={controller}
        className="fleet-map-screen__map"
        center={initialCenter}
        zoom={defaultZoom}
        tileUrl={platform().config.tiles.standard}
        onReady={onReady}
        onTap={() => setSelectedKey(null)}
        onCameraChange={onCameraChange}
      >
        {drawn.map(({ group: g, position }) =>
          g.members.length === 1 ? (
            <PinMarker key={`v:${g.members[0].key}`} vehicle={g.members[0]} selected={g.members[0] === selected} still={still} onSelect={select} />
          ) : (
            <ClusterMarker key={`c:${g.key}`} cell={g.key} group={g} position={position} look={clusterLook(g)} onFit={fitCell} />
          ),
        )}
        {myPosition && <MyPositionDot position={myPosition} />}
      </MapView>
      <div className="fleet-map-screen__attribution">© OpenStreetMap</div>
      <header className="fleet-map-header kt-card">
        <KestraMark size={42} />
        <div className="fleet-map-header__strip">
          <StatusPillStrip items={pills} height={42} visible={4} gap={6} padding={{ left: 6, right: 8 }} />
        </div>
      </header>
      <div className="fleet-tools kt-card">
        <ToolButton
          icon="print"
          label="Print vehicle history"
          onTap={() => showHistoryReport(nav, new Set(selected ? [selected.key] : []))}
        />
        <span className="fleet-tools__divider" />
        <ToolButton icon="my_location" label="My location" busy={locating} onTap={() => void locate()} />
        <span className="fleet-tools__divider" />
        <ToolButton icon="center_focus_strong" label="Show all vehicles" onTap={() => fitTo(live.current.points)} />
      </div>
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
