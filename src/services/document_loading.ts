// The documents of the fleet's vehicles, fetched as the fleet arrives and again when the user asks,
// with only a few requests out at a time so a large fleet never floods its service.

import type { Vehicle, VehicleDocument } from '../models/fleet_models';

const documentRequestsInFlight = 8;

export class DocumentLoading {
  private readonly byKey = new Map<string, readonly VehicleDocument[]>();
  /** Grows whenever a vehicle's documents change. */
  version = 0;
  private loads = 0;
  private readonly asked = new Set<string>();
  private readonly waiting: Array<() => void> = [];
  private inFlight = 0;

  constructor(
    private readonly fetch: (vehicle: Vehicle) => Promise<readonly VehicleDocument[]>,
    private readonly limit = documentRequestsInFlight,
  ) {}

  get documents(): ReadonlyMap<string, readonly VehicleDocument[]> {
    return this.byKey;
  }

  /** Some documents are on their way. */
  get loading(): boolean {
    return this.loads > 0;
  }

  /** Fetches the documents of the vehicles not asked about before; false when there were none. */
  async newOnes(vehicles: readonly Vehicle[]): Promise<boolean> {
    const fresh = vehicles.filter((v) => !this.asked.has(v.key));
    if (fresh.length === 0) return false;
    await this.all(fresh);
    return true;
  }

  /** Fetches the documents of every vehicle once more. */
  async all(vehicles: readonly Vehicle[]): Promise<void> {
    this.loads++;
    try {
      const once = new Map(vehicles.map((v) => [v.key, v]));
      for (const key of once.keys()) this.asked.add(key);
      await Promise.all([...once.values()].map((v) => this.inTurn(() => this.fetchOne(v))));
    } finally {
      this.loads--;
    }
  }

  private async fetchOne(v: Vehicle): Promise<void> {
    try {
      this.byKey.set(v.key, await this.fetch(v));
      this.version++;
    } catch {
      // Earlier documents stay; a vehicle never fetched has none.
      if (!this.byKey.has(v.key)) {
        this.byKey.set(v.key, []);
        this.version++;
      }
    }
  }

  private async inTurn(work: () => Promise<void>): Promise<void> {
    // A finished request hands its place straight to the next one waiting.
    if (this.inFlight >= this.limit) await new Promise<void>((go) => this.waiting.push(go));
    else this.inFlight++;
    try {
      await work();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.inFlight--;
    }
  }
}
