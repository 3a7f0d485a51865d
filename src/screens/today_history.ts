// Today's history of a vehicle from its service, asked for by the screens that show one vehicle.

import { useEffect } from 'react';
import { useFleet } from '../state/fleet_context';
import { localMidnight } from '../models/local_time';
import { appNow } from './app_time';

/** Starts loading today's history once, after the first frame; nobody waits for it. */
export function useTodayHistory(key: string): void {
  const fleet = useFleet();
  useEffect(() => {
    const vehicle = fleet.vehicleByKey(key);
    if (!vehicle) return;
    const now = appNow();
    // The service keeps the result even when the screen has gone by then.
    void fleet.loadHistory(vehicle, localMidnight(now), now).catch(() => undefined);
  }, [fleet, key]);
}
