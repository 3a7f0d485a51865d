// The fleet map over a fleet the page fills itself: the tests hand it vehicles, the benchmark a
// synthetic fleet of thousands. The page keeps the Leaflet map so tests can read and move the
// camera, reads what the pin layer drew, and collects what the test seam records (opened links).

import '@fontsource/inter/400.css';
import '@fontsource/inter/500.css';
import '@fontsource/inter/600.css';
import '@fontsource/inter/700.css';
import '@fontsource/inter/800.css';
import '../../src/theme/icon_font/icon_font.css';
import '../../src/theme/app_theme.css';

import { useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import { syntheticFleet } from '../fleet_data';
import { type Timed, nextFrame, timeNextKeyZoom, toDrawnFrame } from './frames';
import { type BenchMapPage, mapBenchControls } from './map_bench';
import L from '../../src/components/leaflet_setup';
import { FleetProvider } from '../../src/state/fleet_context';
import { NavigatorHost } from '../../src/shell/navigator';
import { Vehicle, type VehicleFields } from '../../src/models/fleet_models';
import { testSeamChannel } from '../../src/platform/browser/test_seam';
import type { HttpClient } from '../../src/platform/http_client';
import { MapScreen } from '../../src/screens/map/map_screen';
import { FleetService, dedupeVehicles } from '../../src/services/fleet_service';
import { pageTheme, setPagePlatform } from './page_platform';

// Nothing here reaches a network: place names stay unknown and tiles fail, leaving the grey.
const silentHttp: HttpClient = { send: () => new Promise(() => undefined) };
const p = setPagePlatform(silentHttp);
p.config = { ...p.config, tiles: { standard: '/__no_tiles/{z}/{x}/{y}.png', satellite: '/__no_tiles/{z}/{y}/{x}' } };

const maps: L.Map[] = [];
L.Map.addInitHook(function (this: L.Map) {
  maps.push(this);
});
const map = () => maps[maps.length - 1];

/** A fleet as a refresh leaves it, made ahead so that showing it costs only the screens. */
interface Shown {
  all: Vehicle[];
  merged: Vehicle[];
  connected: string[];
  counts: Map<string, number>;
}

function prepare(vehicles: Vehicle[], connected: string[]): Shown {
  const counts = new Map(connected.map((id) => [id, vehicles.filter((v) => v.providerId === id).length]));
  return { all: vehicles, merged: dedupeVehicles(vehicles), connected, counts };
}

class HarnessFleet extends FleetService {
  show({ vehicles, connected }: { vehicles: Vehicle[]; connected: string[] }): void {
    this.showPrepared(prepare(vehicles, connected));
  }

  showPrepared({ all, merged, connected, counts }: Shown): void {
    for (const [id, state] of this.accounts) state.connected = connected.includes(id);
    this.allVehicles = all;
    this.vehicles = merged;
    this.vehicleCounts = counts;
    this.notifyListeners();
  }
}

const fleet = new HarnessFleet({ recordTrips: false });
await fleet._buildAdapters();

const params = new URLSearchParams(location.search);
fleet.themeMode = pageTheme();

// Whether the map is the tab on show, switched by the tests.
let active = params.get('active') !== '0';
const activeListeners = new Set<() => void>();
const activeStore = {
  subscribe: (l: () => void) => {
    activeListeners.add(l);
    return () => activeListeners.delete(l);
  },
  get: () => active,
};

/** A vehicle as a test writes it: times as minutes before now. */
export type MapVehicleSpec = Omit<VehicleFields, 'updatedAt' | 'subscriptionEnds'> & { minutesAgo?: number };
export interface Camera {
  lat: number;
  lng: number;
  zoom: number;
}

export type MapWindow = Window & {
  showVehicles?: (vehicles: MapVehicleSpec[], connected: string[]) => void;
  showSynthetic?: (count: number, connected: string[]) => void;
  setActive?: (on: boolean) => void;
  camera?: () => Camera | null;
  /** Moves the camera at once, as a gesture would end. */
  jump?: (camera: Camera) => void;
  /** Turns the map to `degrees`, as the two-finger gesture does before it ends. */
  turn?: (degrees: number) => void;
  seamRecords?: Array<{ kind: string; url?: string }>;
  /** What the pin layer drew in its last frame, bottom to top. */
  markers?: () => DrawnMarker[];
  /** How many times the pin layer has been handed new groups. */
  groupings?: () => number;
  /** Where a vehicle's position is on the screen now. */
  screenPoint?: (lat: number, lng: number) => { x: number; y: number };
  bench?: BenchMapPage;
};

/** A marker as the pin layer drew it. */
export interface DrawnMarker {
  kind: 'pin' | 'cluster';
  /** The vehicle key of a pin, the cell key of a cluster. */
  id: string;
  count: number;
  /** Screen point it marks: a pin's tip, a cluster's centre. */
  x: number;
  y: number;
  scale: number;
  statuses: number[];
  selected: boolean;
  stale: boolean;
}

const w = window as MapWindow;
w.seamRecords = [];
new BroadcastChannel(testSeamChannel).onmessage = (e: MessageEvent) => w.seamRecords!.push(e.data);

w.showVehicles = (specs, connected) => {
  const now = Date.now();
  const vehicles = specs.map(
    ({ minutesAgo, ...f }) =>
      new Vehicle({ ...f, updatedAt: minutesAgo === undefined ? null : new Date(now - minutesAgo * 60_000) }),
  );
  fleet.show({ vehicles, connected });
};
w.showSynthetic = (count, connected) => fleet.show({ vehicles: syntheticFleet(count), connected });
w.setActive = (on) => {
  active = on;
  for (const l of activeListeners) l();
};
w.camera = () => {
  const m = map();
  if (!m) return null;
  const c = m.getCenter();
  return { lat: c.lat, lng: c.lng, zoom: m.getZoom() };
};
w.jump = ({ lat, lng, zoom }) => map().setView([lat, lng], zoom, { animate: false });
w.turn = (degrees) => (map() as L.Map & { setBearing(d: number): void }).setBearing(degrees);

const pinCanvas = () =>
  document.querySelector('canvas.fleet-pins') as (HTMLCanvasElement & { fleetMarkers?: () => DrawnMarker[]; fleetGroupings?: number; fleetDraws?: number }) | null;
w.markers = () => pinCanvas()?.fleetMarkers?.() ?? [];
w.groupings = () => pinCanvas()?.fleetGroupings ?? 0;
w.screenPoint = (lat, lng) => {
  const p = map().latLngToContainerPoint([lat, lng]);
  return { x: p.x, y: p.y };
};

// For the benchmark: each change is timed to the first frame drawn with the groups it calls for.
let benchFleet: Vehicle[] = [];
const draws = () => pinCanvas()?.fleetDraws ?? 0;
const regrouped = () => {
  const before = w.groupings!();
  const drawn = draws();
  // The layer draws in the same task as it takes the groups.
  return () => w.groupings!() > before && draws() > drawn;
};
/** Regrouped, and drawn since the map last came to rest (its own framing, or a zoom's end). */
const regroupedAtRest = () => {
  const before = w.groupings!();
  let drawnAtRest = Infinity;
  const atRest = () => (drawnAtRest = draws());
  map().on('moveend', atRest);
  return () => {
    const done = w.groupings!() > before && draws() > drawnAtRest && !(map() as L.Map & { _animatingZoom?: boolean })._animatingZoom;
    if (done) map().off('moveend', atRest);
    return done;
  };
};
const prepareBench = () => prepare(benchFleet, [...new Set(benchFleet.map((v) => v.providerId))]);
let keyZoom: Promise<Timed> | null = null;
w.bench = {
  // The fleet is made and merged before the clock starts, as a refresh hands it over.
  // The map is on the screen before the clock starts, as the peers' map is; the clock stops once
  // the map has framed the fleet and drawn its groups for that frame.
  build: async (count) => {
    benchFleet = syntheticFleet(count);
    const ready = prepareBench();
    fleet.showPrepared({ ...ready, all: [], merged: [] });
    await nextFrame();
    await nextFrame();
    const done = regroupedAtRest();
    return toDrawnFrame(() => fleet.showPrepared(ready), done);
  },
  update: () => {
    benchFleet = benchFleet.map(
      (v, i) => new Vehicle({ ...v, latitude: v.latitude! + ((i % 7) - 3) * 0.0002, longitude: v.longitude! + ((i % 5) - 2) * 0.0002 }),
    );
    const ready = prepareBench();
    const done = regrouped();
    return toDrawnFrame(() => fleet.showPrepared(ready), done);
  },
  zoomStep: (step) => {
    const done = regrouped();
    return toDrawnFrame(() => map().setZoom(map().getZoom() + step, { animate: false }), done);
  },
  armKeyZoom: () => {
    keyZoom = timeNextKeyZoom(map(), () => {
      const drawn = draws();
      return () => draws() > drawn && Number(pinCanvas()?.dataset.zoom) === map().getZoom();
    });
  },
  keyZoomDone: () => keyZoom!,
  ...mapBenchControls(map),
};

function Screen() {
  const on = useSyncExternalStore(activeStore.subscribe, activeStore.get);
  return <MapScreen active={on} />;
}

createRoot(document.getElementById('root') as HTMLElement).render(
  <FleetProvider fleet={fleet}>
    <NavigatorHost>
      <Screen />
    </NavigatorHost>
  </FleetProvider>,
);
document.title = 'ready';
