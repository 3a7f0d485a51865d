// Faults injected into a service's requests through the admin API, per service.

export const faultKinds = [
  'latency',
  'expire',
  'error500',
  'refuse',
  'hang',
  'malformed',
  'unreachable',
  'stallTls',
  'html',
  '429',
] as const;
export type FaultKind = (typeof faultKinds)[number];

/** "expire" is an act, not a standing fault: it drops the sessions once when it is posted. */
export type StandingFault = Exclude<FaultKind, 'expire'>;

interface Fault {
  readonly kind: StandingFault;
  readonly ms: number;
  /** Only the service's base URL of this index (Mercyda has three); null for all of them. */
  readonly address: number | null;
  /** Requests still to meet it; null until cleared. */
  remaining: number | null;
}

/** What one request meets. */
export interface RequestFaults {
  latencyMs: number;
  hang: boolean;
  error500: boolean;
  /** Answered 200 with the service's own refusal in the body. */
  refuse: boolean;
  malformed: boolean;
  unreachable: boolean;
  /** Answered 200 with an HTML page, as a captive portal or a proxy's error page does. */
  html: boolean;
  /** Answered 429 Too Many Requests. */
  tooMany: boolean;
}

export class FaultBoard {
  private readonly faults = new Map<string, Fault[]>();

  add(
    service: string,
    kind: StandingFault,
    { ms = 0, count = null, address = null }: { ms?: number; count?: number | null; address?: number | null },
  ): void {
    this.faults.set(service, [...(this.faults.get(service) ?? []), { kind, ms, remaining: count, address }]);
  }

  /** The faults the next request to the service's address meets; each one used counts against its count. */
  take(service: string, address: number): RequestFaults {
    const met: RequestFaults = {
      latencyMs: 0,
      hang: false,
      error500: false,
      refuse: false,
      malformed: false,
      unreachable: false,
      html: false,
      tooMany: false,
    };
    for (const fault of this.applying(service, address)) {
      // A TLS stall acts on handshakes, not on requests.
      if (fault.kind === 'stallTls') continue;
      if (fault.kind === 'latency') met.latencyMs += fault.ms;
      else if (fault.kind === '429') met.tooMany = true;
      else met[fault.kind] = true;
      this.use(fault);
    }
    this.forgetUsedUp(service);
    return met;
  }

  /** Whether a new connection to the service's address should never finish its TLS handshake. */
  takeTlsStall(service: string, address: number): boolean {
    const stall = this.applying(service, address).find((f) => f.kind === 'stallTls');
    if (stall) this.use(stall);
    this.forgetUsedUp(service);
    return stall !== undefined;
  }

  private applying(service: string, address: number): Fault[] {
    return (this.faults.get(service) ?? []).filter((f) => f.address === null || f.address === address);
  }

  private use(fault: Fault): void {
    if (fault.remaining !== null) fault.remaining--;
  }

  private forgetUsedUp(service: string): void {
    const faults = this.faults.get(service);
    if (faults) this.faults.set(service, faults.filter((f) => f.remaining !== 0));
  }

  clear(): void {
    this.faults.clear();
  }
}
