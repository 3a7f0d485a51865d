// Directions to a vehicle in the maps app, as the vehicle's page and the map's card offer them.

import { useStillShown } from '../components/still_shown';
import { useNavigator } from '../shell/navigator';
import { type Vehicle, errorText } from '../models/fleet_models';
import { LocationService } from '../services/location_service';

/** Opens directions to a vehicle with a known place, saying so; a failure is told while the page is shown. */
export function useDirections(): (vehicle: Vehicle) => Promise<void> {
  const nav = useNavigator();
  const shown = useStillShown();
  return async (vehicle) => {
    const position = vehicle.position;
    if (!position) return;
    nav.hideSnack();
    nav.snack('Opening Google Maps...', { durationMs: 2000 });
    try {
      await LocationService.directionsTo(position, vehicle.name);
    } catch (e) {
      if (shown.current) nav.snack(errorText(e));
    }
  };
}
