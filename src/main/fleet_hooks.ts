// Small views of the fleet for the screens, each asking for what it shows rather than deriving it
// from the whole service; the calling component redraws at each notification of the service.

import { useMemo } from 'react';
import type { FleetAlert, RenewalItem, Vehicle } from '../models/fleet_models';
import type { ProviderAdapter } from '../providers_api/provider_adapter';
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
