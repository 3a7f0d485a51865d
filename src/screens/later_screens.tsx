// The screens kept out of the first download: the fleet map (with Leaflet) and a vehicle's pages.
// They load as soon as the first screen is up, so they are there before a tap asks for them.

import { Suspense, lazy } from 'react';
import type { TabScreenProps } from './home_shell';

const loadMap = () => import('./map/map_screen');
const loadVehicle = () => import('./vehicle_detail_screen');

const LazyMap = lazy(() => loadMap().then((m) => ({ default: m.MapScreen })));
const LazyVehicle = lazy(() => loadVehicle().then((m) => ({ default: m.VehicleDetailScreen })));

/** Starts loading the later screens. */
export function loadLaterScreens(): void {
  void loadMap();
  void loadVehicle();
}

export function MapScreen(props: TabScreenProps) {
  return (
    <Suspense fallback={null}>
      <LazyMap {...props} />
    </Suspense>
  );
}

export function VehicleDetailScreen({ vehicleKey }: { vehicleKey: string }) {
  return (
    <Suspense fallback={null}>
      <LazyVehicle vehicleKey={vehicleKey} />
    </Suspense>
  );
}
