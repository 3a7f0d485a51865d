// The fleet map over a fleet the page fills itself: the tests hand it vehicles, the benchmark a
// synthetic fleet of thousands. The page keeps the Leaflet map so tests can read and move the
// camera, and collects what the test seam records (opened links).

import '@fontsource/inter/400.css';
import '@fontsource/inter/500.css';
import '@fontsource/inter/600.css';
import '@fontsource/inter/700.css';
import '@fontsource/inter/800.css';
import '@fontsource-variable/material-symbols-rounded';
import '../../src/theme/app_theme.css';

import { useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import { syntheticFleet } from '../../bench/fleet_data';
import L from '../../src/components/leaflet_setup';
import { FleetProvider } from '../../src/main/fleet_context';
import { NavigatorHost } from '../../src/main/navigator';
import { Vehicle, type VehicleFields } from '../../src/models/fleet_models';
import { testSeamChannel } from '../../src/platform/browser/test_seam';
import type { HttpClient } from '../../src/platform/http_client';
import { groupByCell, meanPosition } from '../../src/screens/map_grouping';
import { MapScreen } from '../../src/screens/map_screen';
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

class HarnessFleet extends FleetService {
  show({ vehicles, connected }: { vehicles: Vehicle[]; connected: string[] }): void {
    for (const [id, state] of this.accounts) state.connected = connected.includes(id);
    this.allVehicles = vehicles;
    this.vehicles = dedupeVehicles(vehicles);
    this.vehicleCounts = new Map(connected.map((id) => [id, vehicles.filter((v) => v.providerId === id).length]));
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
  regroupTimes?: (steps: number[]) => Promise<number[]>;
  panFrames?: (frames: number, stepPx: number) => Promise<number[]>;
};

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

const nextFrame = () => new Promise((painted) => requestAnimationFrame(() => setTimeout(painted, 0)));

/**
 * The marker ids of the groups at `zoom`: vehicle keys of pins, cell keys of clusters; `seen` holds
 * those whose marker stands inside the view, which must be drawn.
 */
function expectedMarkers(zoom: number): { all: Set<string>; seen: Set<string> } {
  const m = map();
  const size = m.getSize();
  const at = (v: Vehicle) => ({ lat: v.latitude!, lng: v.longitude! });
  const onMap = fleet.filteredVehicles.filter((v) => v.latitude !== null && v.longitude !== null);
  const all = new Set<string>();
  const seen = new Set<string>();
  for (const g of groupByCell(onMap, at, zoom)) {
    const id = g.members.length === 1 ? g.members[0].key : g.key;
    all.add(id);
    const p = m.latLngToContainerPoint(meanPosition(g.members.map(at)));
    if (p.x >= 0 && p.y >= 0 && p.x <= size.x && p.y <= size.y) seen.add(id);
  }
  return { all, seen };
}

function drawnMarkers(): Set<string> {
  const ids = new Set<string>();
  for (const box of document.querySelectorAll('.fleet-marker__box')) ids.add(box.getAttribute('data-key') ?? box.getAttribute('data-cell')!);
  return ids;
}

// For the benchmark: from a zoom step to the frame drawn after the markers of the new groups.
w.regroupTimes = async (steps) => {
  const out: number[] = [];
  for (const step of steps) {
    const m = map();
    const start = performance.now();
    m.setZoom(m.getZoom() + step, { animate: false });
    const want = expectedMarkers(m.getZoom());
    // Done once everything in view is drawn and no marker of the old groups is left.
    for (;;) {
      await nextFrame();
      const have = drawnMarkers();
      if ([...have].every((id) => want.all.has(id)) && [...want.seen].every((id) => have.has(id))) break;
    }
    out.push(performance.now() - start);
  }
  return out;
};

// For the benchmark: requestAnimationFrame deltas while a mouse drags the map `stepPx` a frame.
w.panFrames = (frames, stepPx) =>
  new Promise((done) => {
    const box = map().getContainer();
    const rect = box.getBoundingClientRect();
    let x = rect.left + rect.width / 2;
    const y = rect.top + rect.height / 2;
    const mouse = (type: string, target: EventTarget) =>
      target.dispatchEvent(new MouseEvent(type, { bubbles: true, cancelable: true, clientX: x, clientY: y, button: 0, buttons: 1, view: window }));
    mouse('mousedown', box);
    const seen: number[] = [];
    let last = performance.now();
    let direction = 1;
    const step = (at: number) => {
      seen.push(at - last);
      last = at;
      x += stepPx * direction;
      if (x < rect.left + 20 || x > rect.right - 20) direction = -direction;
      mouse('mousemove', document);
      if (seen.length <= frames) requestAnimationFrame(step);
      else {
        mouse('mouseup', document);
        done(seen.slice(1));
      }
    };
    requestAnimationFrame(step);
  });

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
