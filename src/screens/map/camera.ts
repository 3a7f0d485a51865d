// The fleet map's camera: framing the fleet when its set changes and when the tab opens, and the
// bearing the map is turned to. The pin layer follows the zoom by itself.

import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useLatest } from '../../components/latest_ref';
import type { MapController } from '../../components/map_controller';
import type { CameraChange } from '../../components/map_view';
import { useStillShown } from '../../components/still_shown';
import type { LatLng } from '../../models/geo';
import { fitPlan } from '../map_grouping';

// A turn this small is north up.
const northSlack = 0.05;

export interface FleetCamera {
  /** Degrees clockwise from north up, 0 when (nearly) unturned. */
  readonly bearing: number;
  readonly onReady: () => void;
  readonly onCameraChange: (change: CameraChange) => void;
  /** Frames every vehicle with north up. */
  showAll(): void;
  northUp(): void;
}

type Ref<T> = { current: T };

/** Frames `latest` points on a map on show and ready; the first framing jumps there, as a first camera. */
function frameFleet(
  controller: MapController,
  { shown, mapReady, framed, latest }: { shown: Ref<boolean>; mapReady: Ref<boolean>; framed: Ref<boolean>; latest: Ref<{ points: readonly LatLng[]; active: boolean }> },
): void {
  if (!shown.current || !mapReady.current || !latest.current.active) return;
  const plan = fitPlan(latest.current.points);
  const animate = framed.current;
  if (plan.kind !== 'none') framed.current = true;
  if (plan.kind === 'move') controller.moveTo(plan.point, plan.zoom, { animate });
  else if (plan.kind === 'bounds') controller.fitBounds(plan.points, { padding: plan.padding, maxZoom: plan.maxZoom, animate });
}

export function useFleetCamera(controller: MapController, { points, signature, active }: { points: readonly LatLng[]; signature: string; active: boolean }): FleetCamera {
  const [bearing, setBearing] = useState(0);
  // What deferred and event-driven code reads: always this render's values.
  const latest = useLatest({ points, active });
  const shown = useStillShown();
  const mapReady = useRef(false);
  // Whether the camera has framed vehicles yet.
  const framed = useRef(false);

  // Frames the fleet, if the map is on show and ready for it.
  const fitNow = useCallback(() => frameFleet(controller, { shown, mapReady, framed, latest }), [controller, shown, latest]);

  // A map just shown may not know its size yet: it frames once that frame is laid out.
  const fitSoon = useCallback(() => {
    requestAnimationFrame(fitNow);
  }, [fitNow]);

  // A new set of vehicles (one appears or leaves, or the filter changes it) and every opening of
  // the tab frame the fleet again; a refresh of the same vehicles leaves the camera alone. On a
  // map on show, a new set is framed before it is drawn, so it is grouped once, for that frame.
  useLayoutEffect(() => {
    fitNow();
  }, [signature, fitNow]);
  useEffect(() => {
    if (active) fitSoon();
  }, [active, fitSoon]);

  const onReady = () => {
    mapReady.current = true;
    fitSoon();
  };

  const onCameraChange = (change: CameraChange) => {
    const turned = Math.abs(((change.bearing + 180) % 360) - 180) < northSlack ? 0 : change.bearing;
    setBearing(turned);
  };

  const northUp = () => controller.setBearing(0);

  const showAll = () => {
    controller.setBearing(0);
    fitNow();
  };

  return { bearing, onReady, onCameraChange, showAll, northUp };
}
