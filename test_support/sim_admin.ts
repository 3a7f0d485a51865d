// The simulator's admin API as tests and benchmarks call it: faults, raised alerts, request counts
// and the manifest, each with its body typed so that a misspelt member fails the type check.

import type { ServiceId } from '../src/platform/service_config';
import type { FaultKind } from '../sim/faults';
import type { Manifest } from '../sim/index';
import type { routerServiceName } from '../sim/router';

export interface FaultOrder {
  readonly service: ServiceId | typeof routerServiceName;
  readonly kind: FaultKind;
  readonly ms?: number;
  /** Requests that meet it; every request until cleared when left out. */
  readonly count?: number;
  /** Only the service's base URL of this index (Mercyda has three). */
  readonly address?: number;
}

export interface AlertOrder {
  readonly service: ServiceId;
  readonly vehicleId: string;
  readonly title?: string;
  readonly message?: string;
  /** The same event reported by more services, each under its own vehicle id. */
  readonly also?: readonly { readonly service: ServiceId; readonly vehicleId: string }[];
}

/** Requests received, per service and path. */
export type RequestCounts = Record<string, Record<string, number>>;

export interface SimAdmin {
  /** The reply says whether the simulator took the fault (400 with the reason when not). */
  fault(order: FaultOrder): Promise<Response>;
  clearFaults(): Promise<void>;
  /** 404 when a service has no such vehicle. */
  raiseAlert(order: AlertOrder): Promise<Response>;
  stats(): Promise<RequestCounts>;
  clearStats(): Promise<void>;
  manifest(): Promise<Manifest>;
}

export function simAdmin(sim: { readonly adminUrl: string }): SimAdmin {
  const call = (method: string, path: string, body?: object) =>
    fetch(new URL(`__sim/${path}`, sim.adminUrl), {
      method,
      ...(body === undefined ? {} : { headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }),
    });
  const json = async <T>(path: string) => (await (await call('GET', path)).json()) as T;
  return {
    fault: (order) => call('POST', 'faults', order),
    clearFaults: async () => void (await call('DELETE', 'faults')),
    raiseAlert: (order) => call('POST', 'alerts', order),
    stats: () => json<RequestCounts>('stats'),
    clearStats: async () => void (await call('DELETE', 'stats')),
    manifest: () => json<Manifest>('manifest'),
  };
}
