// The fleet map's camera: framing the fleet when its set changes and when the tab opens, the zoom
// the vehicles are grouped at, and the bearing the map is turned to.

import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import type { CameraChange, MapController } from '../../components/map_view';
import type { LatLng } from '../../models/geo';
import { defaultZoom, fitPlan, needsRegroup } from '../map_grouping';

// A turn this small is north up.
const northSlack = 0.05;

export interface FleetCamera {
  /** The zoom the vehicles are grouped at. */
  readonly zoom: number;
  /** Degrees clockwise from north up, 0 when (nearly) unturned. */
  readonly bearing: number;
  readonly onReady: () => void;
  readonly onCameraChange: (change: CameraChange) => void;
  fitTo(points: readonly LatLng[]): void;
  /** Frames every vehicle with north up. */
  showAll(): void;
  northUp(): void;
}

export function useFleetCamera(controller: MapController, { points, signature, active }: { points: readonly LatLng[]; signature: string; active: boolean }): FleetCamera {
  const [zoom, setZoom] = useState(defaultZoom);
  const [bearing, setBearing] = useState(0);
  // What deferred and event-driven code reads: always this render's values.
  const live = useRef({ points, active, zoom, mapReady: false, mounted: true });
  useLayoutEffect(() => {
    live.current.points = points;
    live.current.active = active;
  });
  useEffect(() => {
    const state = live.current;
    state.mounted = true;
    return () => {
      state.mounted = false;
    };
  }, []);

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

  const onReady = () => {
    live.current.mapReady = true;
    fitSoon();
  };

  // A pinch regroups when the fingers let go, not at every step of it, so the gesture stays smooth.
  // The new groups are drawn in the frame of the zoom itself, not one frame later.
  const onCameraChange = (change: CameraChange) => {
    if ((change.settled || !change.byGesture) && needsRegroup(live.current.zoom, change.zoom)) {
      live.current.zoom = change.zoom;
      flushSync(() => setZoom(change.zoom));
    }
    const turned = Math.abs(((change.bearing + 180) % 360) - 180) < northSlack ? 0 : change.bearing;
    setBearing(turned);
  };

  const northUp = () => controller.setBearing(0);

  const showAll = () => {
    controller.setBearing(0);
    fitTo(live.current.points);
  };

  return { zoom, bearing, onReady, onCameraChange, fitTo, showAll, northUp };
}
