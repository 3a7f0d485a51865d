// The clustering libraries a fleet map could be built on, on the same map and the same synthetic
// points as the fleet map's own page: `leaflet.markercluster` (its own DOM clusters) and
// `supercluster` (an index, with one DOM marker per cluster or point in view). `?peer=` picks one;
// `&animate=0` gives markercluster its documented `animate: false`, without its cluster transition.
// `showPoints` frames given positions as the app frames its fleet, to set the peers beside the app.

import L from '../../src/components/leaflet_setup';
import { MarkerClusterGroup } from 'leaflet.markercluster';
import 'leaflet.markercluster/dist/MarkerCluster.Default.css';
import Supercluster from 'supercluster';
import { fleetMargins } from '../../src/screens/map_grouping';
import { syntheticFleet } from '../../test_support/fleet_data';
import { type Timed, timeNextKeyZoom, toDrawnFrame } from '../../test_support/pages/frames';
import { type BenchMapPage, mapBenchControls } from '../../test_support/pages/map_bench';

type Point = { lat: number; lng: number };

const map = L.map('map', { center: [10, 76.3], zoom: 11, zoomSnap: 0, zoomControl: false, attributionControl: false, rotate: true } as L.MapOptions);
L.tileLayer('/__no_tiles/{z}/{x}/{y}.png').addTo(map);

const pinIcon = L.divIcon({ className: 'peer-pin', iconSize: [40, 50], iconAnchor: [20, 48] });
function clusterIcon(count: number): L.DivIcon {
  return L.divIcon({ className: 'peer-cluster', html: String(count), iconSize: [40, 40] });
}

let points: Point[] = [];
const fleetPoints = (count: number): Point[] => syntheticFleet(count).map((v) => ({ lat: v.latitude!, lng: v.longitude! }));
const moved = (from: Point[]): Point[] => from.map((p, i) => ({ lat: p.lat + ((i % 7) - 3) * 0.0002, lng: p.lng + ((i % 5) - 2) * 0.0002 }));

interface Peer {
  show(points: Point[]): void;
  /** Whether the peer has finished drawing. */
  settled(): boolean;
  /** Made when a zoom ends: whether the peer has drawn for that zoom since. */
  drawnSince(): () => boolean;
}

const params = new URLSearchParams(location.search);

function markerCluster(): Peer {
  // Its defaults, as a user would take them (zoom changes animate unless motion is reduced), or
  // with its own animation turned off.
  const animate = params.get('animate') !== '0';
  const group = new MarkerClusterGroup({ animate, iconCreateFunction: (c: { getChildCount(): number }) => clusterIcon(c.getChildCount()) } as never);
  map.addLayer(group as unknown as L.Layer);
  const g = group as unknown as { clearLayers(): void; addLayers(m: L.Marker[]): void; _inZoomAnimation: number; _queueTimeout: unknown };
  const settled = () => !g._inZoomAnimation && g._queueTimeout === null;
  return {
    show(next) {
      g.clearLayers();
      g.addLayers(next.map((p) => L.marker(p, { icon: pinIcon })));
    },
    settled,
    // Its own zoom end has run by then and started its transition, if any.
    drawnSince: () => settled,
  };
}

function superCluster(): Peer {
  const index = new Supercluster({ radius: 108, extent: 512, maxZoom: 19 });
  const layer = L.layerGroup().addTo(map);
  let loaded = false;
  let renders = 0;
  // The markers of the view, as its own examples draw them.
  const render = () => {
    if (!loaded) return;
    renders += 1;
    const b = map.getBounds();
    layer.clearLayers();
    for (const f of index.getClusters([b.getWest(), b.getSouth(), b.getEast(), b.getNorth()], Math.round(map.getZoom()))) {
      const [lng, lat] = f.geometry.coordinates;
      const props = f.properties as { cluster?: boolean; point_count?: number };
      layer.addLayer(L.marker([lat, lng], { icon: props.cluster ? clusterIcon(props.point_count!) : pinIcon }));
    }
  };
  map.on('moveend', render);
  return {
    show(next) {
      index.load(next.map((p) => ({ type: 'Feature' as const, properties: {}, geometry: { type: 'Point' as const, coordinates: [p.lng, p.lat] } })));
      loaded = true;
      render();
    },
    settled: () => true,
    drawnSince: () => {
      const before = renders;
      return () => renders > before;
    },
  };
}

const peer = params.get('peer') === 'supercluster' ? superCluster() : markerCluster();


let keyZoom: Promise<Timed> | null = null;
const bench: BenchMapPage & { showPoints(points: Array<[number, number]>): void } = {
  // The points are made before the clock starts, as a refresh hands them over ready.
  build: (count) => {
    points = fleetPoints(count);
    return toDrawnFrame(() => {
      map.fitBounds(L.latLngBounds(points.map((p) => [p.lat, p.lng])), { animate: false });
      peer.show(points);
    }, peer.settled);
  },
  update: () => {
    points = moved(points);
    return toDrawnFrame(() => peer.show(points), peer.settled);
  },
  showPoints: (shown) => {
    points = shown.map(([lat, lng]) => ({ lat, lng }));
    const { left, top, right, bottom } = fleetMargins;
    map.fitBounds(L.latLngBounds(shown), { animate: false, paddingTopLeft: [left, top], paddingBottomRight: [right, bottom], maxZoom: 16 });
    peer.show(points);
  },
  zoomStep: (step) => toDrawnFrame(() => map.setZoom(map.getZoom() + step, { animate: false }), peer.settled),
  armKeyZoom: () => {
    keyZoom = timeNextKeyZoom(map, peer.drawnSince);
  },
  keyZoomDone: () => keyZoom!,
  ...mapBenchControls(() => map),
};
(window as Window & { bench?: typeof bench }).bench = bench;
document.title = 'ready';
