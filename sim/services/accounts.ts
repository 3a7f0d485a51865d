// The demo accounts of the services that list vehicles under a login, and the alerts raised on
// them through the admin port.

import type { LoginFixture } from '../manifest_config';

/** A login and its vehicles, found by the id the service gives them. */
export interface ListedAccount<V> {
  readonly login: LoginFixture;
  readonly vehicles: readonly V[];
  readonly byId: ReadonlyMap<string, V>;
}

export function listedAccount<V>(login: LoginFixture, vehicles: readonly V[], idOf: (v: V) => string): ListedAccount<V> {
  return { login, vehicles, byId: new Map(vehicles.map((v) => [idOf(v), v])) };
}

export interface RaisedAlert {
  readonly id: number;
  readonly vehicleId: string;
  readonly time: number;
  readonly title: string;
  readonly message: string;
}

/** Alerts raised now, numbered on from the service's own first id, worded by default as it words a panic. */
export class RaisedAlerts implements Iterable<RaisedAlert> {
  private readonly alerts: RaisedAlert[] = [];

  constructor(
    private readonly firstId: number,
    private readonly panic: { readonly title: string; readonly message: string },
  ) {}

  /** Raises the alert when one of the accounts lists the vehicle; false when none does. */
  raise(
    accounts: readonly { readonly byId: ReadonlyMap<string, unknown> }[],
    vehicleId: string,
    alert: { title?: string; message?: string },
    now: number,
  ): boolean {
    if (!accounts.some((a) => a.byId.has(vehicleId))) return false;
    this.alerts.push({
      id: this.firstId + this.alerts.length,
      vehicleId,
      time: now,
      title: alert.title ?? this.panic.title,
      message: alert.message ?? this.panic.message,
    });
    return true;
  }

  [Symbol.iterator](): Iterator<RaisedAlert> {
    return this.alerts[Symbol.iterator]();
  }
}
