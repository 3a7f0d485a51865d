// What the fleet map's page and its peers' page offer the benchmark, and the part of it that does
// not depend on how the markers are grouped, so both maps are steered and measured alike.

import L from '../../src/components/leaflet_setup';
import { type FrameRecord, type Timed, recordFrames } from './frames';

/** What the fleet map's page and its peers' page offer the benchmark. */
export interface BenchMapPage {
  /** Shows `count` synthetic vehicles on a fresh map, framed as the map frames them, to the drawn frame. */
  build(count: number): Promise<Timed>;
  /** The same vehicles a little further along, as a refresh brings them, to the drawn frame. */
  update(): Promise<Timed>;
  /** A zoom step without animation, to the frame with every group in view drawn. */
  zoomStep(step: number): Promise<Timed>;
  /** Arms the timing of the next key press that zooms the map, to the frame with its groups drawn. */
  armKeyZoom(): void;
  /** The armed key zoom's timing, once it is drawn. */
  keyZoomDone(): Promise<Timed>;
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
