// The fleet map's camera: framing the fleet when its set changes and when the tab opens, the zoom
// the vehicles are grouped at, and the bearing the map is turned to.

import { useCallback, useEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { useLatest } from '../../components/latest_ref';
import type { MapController } from '../../components/map_controller';
import type { CameraChange } from '../../components/map_view';
import { useStillShown } from '../../components/still_shown';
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
  /** Frames every vehicle with north up. */
  showAll(): void;
  northUp(): void;
}

export function useFleetCamera(controller: MapController, { points, signature, active }: { points: readonly LatLng[]; signature: string; active: boolean }): FleetCamera {
  const [zoom, setZoom] = useState(defaultZoom);
  const [bearing, setBearing] = useState(0);
  // What deferred and event-driven code reads: always this render's values.
  const latest = useLatest({ points, active });
  const shown = useStillShown();
  // The zoom the groups were last made for, read between renders during a pinch.
  const groupedZoom = useRef(zoom);
  const mapReady = useRef(false);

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
      if (shown.current && mapReady.current && latest.current.active) fitTo(latest.current.points);
    });
  }, [fitTo, shown, latest]);

  // A new set of vehicles (one appears or leaves, or the filter changes it) and every opening of
  // the tab frame the fleet again; a refresh of the same vehicles leaves the camera alone.
  useEffect(() => {
    fitSoon();
  }, [signature, fitSoon]);
  useEffect(() => {
    if (active) fitSoon();
  }, [active, fitSoon]);

  const onReady = () => {
    mapReady.current = true;
    fitSoon();
  };

  // A pinch regroups when the fingers let go, not at every step of it, so the gesture stays smooth.
  // The new groups are drawn in the frame of the zoom itself, not one frame later.
  const onCameraChange = (change: CameraChange) => {
    if ((change.settled || !change.byGesture) && needsRegroup(groupedZoom.current, change.zoom)) {
      groupedZoom.current = change.zoom;
      flushSync(() => setZoom(change.zoom));
    }
    const turned = Math.abs(((change.bearing + 180) % 360) - 180) < northSlack ? 0 : change.bearing;
    setBearing(turned);
  };

  const northUp = () => controller.setBearing(0);

  const showAll = () => {
    controller.setBearing(0);
    fitTo(latest.current.points);
  };

  return { zoom, bearing, onReady, onCameraChange, showAll, northUp };
}
