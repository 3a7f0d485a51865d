// Every screen reads the one FleetService through this context and re-renders when it notifies.

import { type ReactNode, createContext, useContext, useSyncExternalStore } from 'react';
import type { FleetService } from '../services/fleet_service';

const FleetContext = createContext<FleetService | null>(null);

export function FleetProvider({ fleet, children }: { fleet: FleetService; children: ReactNode }) {
  return <FleetContext.Provider value={fleet}>{children}</FleetContext.Provider>;
}

/** The fleet service; the calling component renders again at each of its notifications. */
export function useFleet(): FleetService {
  const fleet = useContext(FleetContext);
  if (!fleet) throw new Error('useFleet outside FleetProvider');
  useSyncExternalStore(
    (onChange) => {
      fleet.addListener(onChange);
      return () => fleet.removeListener(onChange);
    },
    () => fleet.version,
  );
  return fleet;
}
