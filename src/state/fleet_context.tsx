// Every screen reads the one FleetService through this context and re-renders when it notifies.

import { type ReactNode, createContext, useContext, useSyncExternalStore } from 'react';
import type { FleetService } from '../services/fleet_service';
import { brightnessOf } from '../theme/app_theme';
import { darkForm } from '../theme/theme_colors';

const FleetContext = createContext<FleetService | null>(null);

export function FleetProvider({ fleet, children }: { fleet: FleetService; children: ReactNode }) {
  return <FleetContext.Provider value={fleet}>{children}</FleetContext.Provider>;
}

/** The fleet service; the calling component renders again at each of its notifications. */
// One subscription per service and channel, so a render does not unsubscribe and subscribe again.
const subscriptions = new WeakMap<FleetService, (onChange: () => void) => () => void>();
const searchSubscriptions = new WeakMap<FleetService, (onChange: () => void) => () => void>();

function subscribeTo(fleet: FleetService) {
  let subscribe = subscriptions.get(fleet);
  if (!subscribe) {
    subscribe = (onChange) => {
      fleet.addListener(onChange);
      return () => fleet.removeListener(onChange);
    };
    subscriptions.set(fleet, subscribe);
  }
  return subscribe;
}

function subscribeToSearch(fleet: FleetService) {
  let subscribe = searchSubscriptions.get(fleet);
  if (!subscribe) {
    subscribe = (onChange) => {
      fleet.addSearchListener(onChange);
      return () => fleet.removeSearchListener(onChange);
    };
    searchSubscriptions.set(fleet, subscribe);
  }
  return subscribe;
}

const noSubscription = () => () => undefined;

/**
 * The fleet service. With `search`, the component also renders again when the search text changes:
 * only those showing the search's result ask for it.
 */
export function useFleet({ search = false }: { search?: boolean } = {}): FleetService {
  const fleet = useContext(FleetContext);
  if (!fleet) throw new Error('useFleet outside FleetProvider');
  useSyncExternalStore(subscribeTo(fleet), () => fleet.version);
  useSyncExternalStore(search ? subscribeToSearch(fleet) : noSubscription, () => (search ? fleet.searchVersion : 0));
  return fleet;
}

const asIs = (hex: string) => hex;

/** Shows a fixed #RRGGBB colour in its form for the service's theme; the caller redraws on a switch. */
export function useThemeColor(): (hex: string) => string {
  return brightnessOf(useFleet().themeMode) === 'dark' ? darkForm : asIs;
}
