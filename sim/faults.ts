// Faults injected into a service's requests through the admin API, per service.

export const faultKinds = ['latency', 'expire', 'error500', 'hang', 'malformed', 'unreachable', 'stallTls'] as const;
export type FaultKind = (typeof faultKinds)[number];

/** "expire" is an act, not a standing fault: it drops the sessions once when it is posted. */
export type StandingFault = Exclude<FaultKind, 'expire'>;

interface Fault {
  readonly kind: StandingFault;
  readonly ms: number;
  /** Requests still to meet it; null until cleared. */
  remaining: number | null;
}

/** What one request meets. */
export interface RequestFaults {
  latencyMs: number;
  hang: boolean;
  error500: boolean;
  malformed: boolean;
  unreachable: boolean;
}

export class FaultBoard {
  private readonly faults = new Map<string, Fault[]>();

  add(service: string, kind: StandingFault, { ms = 0, count = null }: { ms?: number; count?: number | null }): void {
    this.faults.set(service, [...(this.faults.get(service) ?? []), { kind, ms, remaining: count }]);
  }

  /** The faults the next request of `service` meets; each one used counts against its count. */
  take(service: string): RequestFaults {
    const met: RequestFaults = { latencyMs: 0, hang: false, error500: false, malformed: false, unreachable: false };
    const faults = this.faults.get(service) ?? [];
    for (const fault of faults) {
      // A TLS stall acts on handshakes, which plain-HTTP requests never make.
      if (fault.kind === 'stallTls') continue;
      if (fault.kind === 'latency') met.latencyMs += fault.ms;
      else met[fault.kind] = true;
      if (fault.remaining !== null) fault.remaining--;
    }
    this.faults.set(
      service,
      faults.filter((f) => f.remaining !== 0),
    );
    return met;
  }

  clear(): void {
    this.faults.clear();
  }
}
