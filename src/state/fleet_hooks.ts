// Small views of the fleet for the screens, each asking for what it shows rather than deriving it
// from the whole service; the calling component redraws at each notification of the service.

import { useCallback, useMemo, useSyncExternalStore } from 'react';
import type { FleetAlert, RenewalItem, Vehicle } from '../models/fleet_models';
import type { ProviderAdapter } from '../providers_api/provider_adapter';
import { AlertMarks } from '../services/alert_marks';
import { AlertSilence } from '../services/alert_silence';
import type { ChangeNotifier } from '../services/change_notifier';
import { ListOrder } from '../services/list_order';
import { useFleet } from './fleet_context';

/** The vehicle under the key, or null once no account reports it. */
export function useVehicle(key: string): Vehicle | null {
  return useFleet().vehicleByKey(key);
}

/** The alerts of one vehicle, in the service's order; none without a vehicle. */
export function useVehicleAlerts(vehicle: Vehicle | null): FleetAlert[] {
  const alerts = useFleet().alerts;
  if (!vehicle) return [];
  return alerts.filter((a) => a.providerId === vehicle.providerId && a.vehicleId === vehicle.id);
}

/** The renewals of the vehicle under the key (rows of any of its copies), in the service's order. */
export function useVehicleRenewals(key: string): RenewalItem[] {
  return useFleet().renewals.filter((r) => r.vehicleKeys.includes(key));
}

/** The clients whose account is logged in, in registry order. */
export function useConnectedAdapters(): ProviderAdapter[] {
  return useFleet().connectedAdapters();
}

/** The keys of every vehicle an account reports: a row whose vehicle has one can open it. */
export function useReportedVehicleKeys(): ReadonlySet<string> {
  const vehicles = useFleet().allVehicles;
  return useMemo(() => new Set(vehicles.map((v) => v.key)), [vehicles]);
}

/** A process-wide notifier; the calling component redraws whenever it notifies. */
function useObserved<T extends ChangeNotifier>(notifier: T): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
  useSyncExternalStore(subscribe, () => notifier.version);
  return notifier;
}

/** The alerts seen on the alerts screen: the bell counts the others. */
export const useSeenAlerts = () => useObserved(AlertMarks.seen);

/** The alerts read: the others carry an unread dot. */
export const useReadAlerts = () => useObserved(AlertMarks.read);

/** The snoozes and mutes. */
export const useAlertSilence = () => useObserved(AlertSilence.instance);

/** The order chosen for the vehicles list. */
export const useListOrder = () => useObserved(ListOrder.instance);
