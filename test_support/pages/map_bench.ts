// What the fleet map's page and its peers' page offer the benchmark, and the part of it that does
// not depend on how the markers are grouped, so both maps are steered and measured alike.

import L from '../../src/components/leaflet_setup';
import { type FrameRecord, recordFrames } from './frames';

/** What the fleet map's page and its peers' page offer the benchmark. */
export interface BenchMapPage {
  /** Shows `count` synthetic vehicles on a fresh map: ms to the drawn frame. */
  build(count: number): Promise<number>;
  /** The same vehicles a little further along, as a refresh brings them: ms to the drawn frame. */
  update(): Promise<number>;
  /** A zoom step without animation: ms to the frame with every group in view drawn. */
  zoomStep(step: number): Promise<number>;
  setView(lat: number, lng: number, zoom: number): void;
  zoom(): number;
  /** The map's centre in screen pixels from where it was when `markCentre` was last called. */
  markCentre(): void;
  centreShift(): number;
  startFrames(): void;
  stopFrames(): FrameRecord;
}

/** The view, the centre's shift and the frame recording of the map `map` gives. */
export function mapBenchControls(
  map: () => L.Map,
): Pick<BenchMapPage, 'setView' | 'zoom' | 'markCentre' | 'centreShift' | 'startFrames' | 'stopFrames'> {
  let marked = L.point(0, 0);
  let stopFrames: (() => FrameRecord) | null = null;
  const centrePx = () => map().project(map().getCenter(), map().getZoom());
  return {
    setView: (lat, lng, zoom) => map().setView([lat, lng], zoom, { animate: false }),
    zoom: () => map().getZoom(),
    markCentre: () => {
      marked = centrePx();
    },
    centreShift: () => centrePx().distanceTo(marked),
    startFrames: () => {
      stopFrames = recordFrames();
    },
    stopFrames: () => stopFrames!(),
  };
}
