// The fleet's renewals: each vehicle's documents, fetched as the fleet arrives and again when the
// renewals tab asks, and the one renewals list every screen reads.

import type { RenewalItem, Vehicle, VehicleDocument } from '../models/fleet_models';
import type { Clock, TimerHandle } from '../platform/clock';
import { nextTask } from '../platform/task_slices';
import { DocumentLoading } from './document_loading';
import { RenewalsCache } from './renewals_cache';

// While documents arrive, the list is made again at most this often.
const remakeWhileLoadingMs = 500;

/** What the renewals need of the fleet; `renewalsLoading` is the fleet's own flag, kept up to date here. */
export interface RenewalsHost {
  readonly vehicles: readonly Vehicle[];
  readonly allVehicles: readonly Vehicle[];
  readonly anyConnected: boolean;
  renewalsLoading: boolean;
  adapterFor(id: string): { fetchDocuments(vehicle: Vehicle): Promise<readonly VehicleDocument[]> };
}

export class FleetRenewals {
  private readonly docs: DocumentLoading;
  // The last renewals and what they were made from: every screen reads them at every render.
  private readonly cache = new RenewalsCache();
  private remaking: TimerHandle | null = null;

  constructor(
    private readonly fleet: RenewalsHost,
    private readonly parts: {
      clock: Clock;
      /** Fetch each vehicle's documents as the fleet arrives (the background watch has no use for them). */
      loadsDocuments: boolean;
      changed(): void;
    },
  ) {
    this.docs = new DocumentLoading((v) => fleet.adapterFor(v.providerId).fetchDocuments(v));
  }

  get documents(): ReadonlyMap<string, readonly VehicleDocument[]> {
    return this.docs.documents;
  }

  /** Rebuilt only when the vehicles' renewal facts, the documents or the calendar day changed. */
  get items(): RenewalItem[] {
    // Documents arrive a vehicle at a time: made again at every redraw, the list of a large fleet
    // would weigh on each of them, so the screens keep the last one until it is made anew.
    if (this.docs.loading) {
      const made = this.cache.madeFor(this.fleet.allVehicles, this.parts.clock.now());
      if (made !== null) {
        if (made.documentsVersion !== this.docs.version) this.remakeSoon();
        return made.items;
      }
    }
    return this.itemsOf(this.fleet.vehicles, this.fleet.allVehicles);
  }

  private remakeSoon(): void {
    if (this.remaking !== null) return;
    this.remaking = this.parts.clock.setTimeout(() => {
      this.remaking = null;
      this.itemsOf(this.fleet.vehicles, this.fleet.allVehicles);
      this.parts.changed();
    }, remakeWhileLoadingMs);
  }

  private itemsOf(vehicles: readonly Vehicle[], allVehicles: readonly Vehicle[]): RenewalItem[] {
    const { documents, version: documentsVersion } = this.docs;
    return this.cache.items({ vehicles, allVehicles, documents, documentsVersion, now: this.parts.clock.now() });
  }

  /** Builds a merged fleet's list in a task of its own, so the fleet's first redraw does not carry it. */
  async prepare(vehicles: readonly Vehicle[], allVehicles: readonly Vehicle[]): Promise<void> {
    await nextTask();
    this.itemsOf(vehicles, allVehicles);
  }

  dispose(): void {
    if (this.remaking !== null) this.parts.clock.clearTimeout(this.remaking);
    this.remaking = null;
  }

  /** Every vehicle's documents once more (the renewals tab's refresh). */
  async loadAll(): Promise<void> {
    if (!this.fleet.anyConnected || this.fleet.renewalsLoading) return;
    await this.load(this.docs.all(this.fleet.allVehicles));
  }

  /** The documents of vehicles that came with an answer and were never asked about. */
  loadNew(): void {
    if (!this.parts.loadsDocuments || this.fleet.allVehicles.length === 0) return;
    void this.load(this.docs.newOnes(this.fleet.allVehicles));
  }

  private async load(loading: Promise<boolean | void>): Promise<void> {
    const { fleet } = this;
    const before = fleet.renewalsLoading;
    fleet.renewalsLoading = this.docs.loading;
    if (fleet.renewalsLoading !== before) this.parts.changed();
    const fetched = (await loading) !== false;
    if (fetched) await this.prepare(fleet.vehicles, fleet.allVehicles);
    const during = fleet.renewalsLoading;
    fleet.renewalsLoading = this.docs.loading;
    if (fetched || fleet.renewalsLoading !== during) this.parts.changed();
  }
}
