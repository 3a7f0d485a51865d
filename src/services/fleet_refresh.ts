// The 30-second refresh and the merge: every logged-in account is asked for its vehicles and
// alerts, each answer is merged into one fleet as soon as it arrives (an older answer never
// replaces a newer one), its fresh alerts are judged and its positions recorded. Accounts whose
// service has not answered yet are shown from the fleet kept on the device.

import { errorText, type FleetAlert, normalisedPlate, type Vehicle, vehicleKey } from '../models/fleet_models';
import { readIso } from '../models/local_time';
import { alertsWithSharedNames, sharedNames, withSharedNames } from '../models/vehicle_names';
import type { Platform } from '../platform/platform';
import type { ProviderAdapter } from '../providers_api/provider_adapter';
import { alertMaxAgeMs } from './alert_judging';
import type { AccountState } from './fleet_accounts';
import { better, mergeAlertEvents } from './fleet_merge';
import type { KeptAccount, LastFleet } from './last_fleet';
import { type MergedVehicles, mergeAtOnce, mergeInSlices } from './merge_slices';
import { StoreKey } from './store_keys';

/** The fleet's fields a refresh fills, and what it reads of the accounts. */
export interface RefreshedFleet {
  busy: boolean;
  vehicles: readonly Vehicle[];
  allVehicles: readonly Vehicle[];
  vehicleCounts: Map<string, number>;
  alerts: readonly FleetAlert[];
  readonly adapters: readonly ProviderAdapter[];
  readonly accounts: ReadonlyMap<string, AccountState>;
  readonly recordTrips: boolean;
  readonly recorder: { record(vehicles: readonly Vehicle[]): Promise<void> };
}

/** What a refresh hands on: to the screens, the alert judge and the documents. */
export interface RefreshSteps {
  platform: Platform;
  lastFleet: LastFleet | null;
  changed(): void;
  /** The seen mark as it stands now. */
  seenMark(): Promise<Date | null>;
  judge(newestFirst: readonly FleetAlert[], since: Date | null): Promise<void>;
  /** An account's vehicles came: the documents of new ones are fetched. */
  fleetArrived(): void;
  /** What the screens read of a new fleet, made in a task of its own before the fleet is shown. */
  prepare(vehicles: readonly Vehicle[], allVehicles: readonly Vehicle[]): Promise<void>;
}

type Reported = { vehicles: readonly Vehicle[]; alerts: readonly FleetAlert[] };

export class FleetRefresh {
  // What each account reported at its last answered refresh, and the order of its refreshes.
  private readonly reported = new Map<string, Reported>();
  private readonly asked = new Map<string, number>();
  private readonly answered = new Map<string, number>();
  private readonly updatedAt = new Map<string, Date>();
  private refreshesRunning = 0;
  private recording: Promise<void> = Promise.resolve();
  private merging: Promise<void> = Promise.resolve();
  private mergeRuns = 0;
  private clearedAt: Date | null = null;
  // Each answer's merge and the judging of its alerts both look up the plates of the same fleet.
  private platesMade: { vehicles: readonly Vehicle[]; plateOf: (alert: FleetAlert) => string } | null = null;
  // The one name each vehicle key shows, from the last merge.
  private names: ReadonlyMap<string, string> = new Map();
  // Accounts shown from the fleet kept on the device, until their service answers.
  private readonly held = new Set<string>();

  constructor(
    private readonly fleet: RefreshedFleet,
    private readonly steps: RefreshSteps,
  ) {}

  private now(): Date {
    return this.steps.platform.clock.now();
  }

  /** A read that fails counts as no value. */
  private async readKey(key: string): Promise<string | null> {
    try {
      return await this.steps.platform.store.read(key);
    } catch {
      return null;
    }
  }

  private stateOf(id: string): AccountState {
    const state = this.fleet.accounts.get(id);
    if (!state) throw new Error('No element');
    return state;
  }

  /** Whether the account's vehicles are still those kept on the device. */
  isHeld(id: string): boolean {
    return this.held.has(id);
  }

  /** Whether vehicles kept from the last run are shown while their logins are on the way back. */
  get showsKeptFleet(): boolean {
    return this.held.size > 0;
  }

  /** The account's login ended in this copy: what it showed goes. */
  forget(id: string): void {
    this.held.delete(id);
    this.reported.delete(id);
    this.updatedAt.delete(id);
    const { fleet } = this;
    fleet.vehicles = fleet.vehicles.filter((v) => v.providerId !== id);
    fleet.allVehicles = fleet.allVehicles.filter((v) => v.providerId !== id);
    fleet.vehicleCounts.delete(id);
    fleet.alerts = fleet.alerts.filter((a) => a.providerId !== id);
    this.keepFleet();
  }

  /** Every logged-in account at once; nothing at all while none is. */
  async refresh(): Promise<void> {
    const connected = this.fleet.adapters.filter((a) => this.fleet.accounts.get(a.id)?.connected);
    if (connected.length === 0) return;
    await Promise.all(connected.map((a) => this.refreshAccount(a)));
  }

  /** One account's refresh: its answer is merged and shown as soon as it arrives. */
  async refreshAccount(a: ProviderAdapter): Promise<void> {
    const ask = (this.asked.get(a.id) ?? 0) + 1;
    this.asked.set(a.id, ask);
    this.refreshesRunning++;
    // One notification when refreshing starts, however many accounts join in.
    if (!this.fleet.busy) {
      this.fleet.busy = true;
      this.steps.changed();
    }
    try {
      const since = await this.steps.seenMark();
      let vehicles: readonly Vehicle[] | null = null;
      let alerts: readonly FleetAlert[] | null = null;
      let error: string | null = null;
      try {
        vehicles = await a.fetchVehicles();
        alerts = await a.fetchAlerts();
      } catch (e) {
        error = errorText(e);
      }
      const cleared = await this.readKey(StoreKey.alertsClearedAt);
      this.clearedAt = cleared === null ? null : readIso(cleared);
      const state = this.stateOf(a.id);
      // An answer to an older refresh never replaces a newer one, nor fills an account logged out meanwhile.
      if (!state.connected || ask <= (this.answered.get(a.id) ?? 0)) return;
      this.answered.set(a.id, ask);
      await this.takeAnswer(a.id, { vehicles, alerts, error, since });
    } finally {
      this.refreshesRunning--;
      this.fleet.busy = this.refreshesRunning > 0;
      this.steps.changed();
    }
  }

  private async takeAnswer(
    id: string,
    {
      vehicles,
      alerts,
      error,
      since,
    }: { vehicles: readonly Vehicle[] | null; alerts: readonly FleetAlert[] | null; error: string | null; since: Date | null },
  ): Promise<void> {
    const state = this.stateOf(id);
    const before = this.reported.get(id);
    state.error = error;
    state.awaitingFirst = false;
    // A failing account keeps what it reported last, so a bad network never empties the screen.
    if (vehicles !== null) {
      this.updatedAt.set(id, this.now());
      state.staleSince = null;
      this.held.delete(id);
    } else {
      state.staleSince = this.updatedAt.get(id) ?? this.now();
    }
    const mine = vehicles ?? before?.vehicles ?? [];
    const myAlerts = (alerts ?? before?.alerts ?? []).toSorted((x, y) => y.time.getTime() - x.time.getTime());
    this.reported.set(id, { vehicles: mine, alerts: myAlerts });
    await this.merged();
    if (vehicles !== null) {
      this.keepFleet();
      this.steps.fleetArrived();
    }
    await this.steps.judge(this.freshEventsOf(id), since);
    if (this.fleet.recordTrips && vehicles !== null) {
      const winners = this.fleet.vehicles.filter((v) => v.providerId === id);
      // One recording at a time: answers arriving together must not save over each other's fixes.
      const recorded = this.recording.then(() => this.fleet.recorder.record(winners));
      this.recording = recorded.catch(() => undefined);
      await recorded;
    }
  }

  /** Alerts within the last day and after any clearing time. */
  private current(alerts: readonly FleetAlert[]): FleetAlert[] {
    const oldest = this.now().getTime() - alertMaxAgeMs;
    const clearedAt = this.clearedAt;
    return alerts.filter((a) => a.time.getTime() >= oldest && (clearedAt === null || a.time > clearedAt));
  }

  /** The accounts whose vehicles are shown: those logged in, and those still shown from the kept fleet. */
  private shownAdapters(): ProviderAdapter[] {
    return this.fleet.adapters.filter((a) => this.fleet.accounts.get(a.id)?.connected || this.held.has(a.id));
  }

  /** Shows the fleet kept on the device, marked as not updated since it was kept. */
  async showLastFleet(): Promise<void> {
    if (!this.steps.lastFleet) return;
    const kept = await this.steps.lastFleet.read();
    for (const [id, { savedAt, vehicles }] of kept) {
      const state = this.fleet.accounts.get(id);
      if (!state) continue;
      this.reported.set(id, { vehicles, alerts: [] });
      this.updatedAt.set(id, savedAt);
      state.staleSince = savedAt;
      this.held.add(id);
    }
    if (this.held.size > 0) await this.merged();
  }

  /** Stops showing an account's kept vehicles: its login is gone or was refused. */
  release(id: string): void {
    if (!this.held.delete(id)) return;
    this.reported.delete(id);
    this.updatedAt.delete(id);
    this.stateOf(id).staleSince = null;
    this.merge();
    this.steps.changed();
  }

  keepFleet(): void {
    this.steps.lastFleet?.keep(() => {
      const accounts = new Map<string, KeptAccount>();
      for (const a of this.shownAdapters()) {
        const reported = this.reported.get(a.id);
        const savedAt = this.updatedAt.get(a.id);
        if (reported && savedAt) accounts.set(a.id, { savedAt, vehicles: reported.vehicles });
      }
      return accounts;
    });
  }

  /** The normalised plate of an alert's vehicle in the merged fleet; '' for none. */
  alertPlates(): (alert: FleetAlert) => string {
    if (this.platesMade?.vehicles !== this.fleet.allVehicles) {
      const plates = new Map<string, string>();
      for (const v of this.fleet.allVehicles) plates.set(v.key, normalisedPlate(v.plate));
      const plateOf = (a: FleetAlert) => plates.get(vehicleKey(a.providerId, a.vehicleId)) ?? '';
      this.platesMade = { vehicles: this.fleet.allVehicles, plateOf };
    }
    return this.platesMade.plateOf;
  }

  /**
   * A refresh's merge, in slices: merges run one after another, each from the answers in when it
   * starts; one that a merge at once overtook leaves that newer one standing.
   */
  private merged(): Promise<void> {
    const run = this.merging.then(async () => {
      const inputs = this.mergeInputs();
      const vehicles = await mergeInSlices(inputs.named, better);
      if (inputs.run !== this.mergeRuns) return;
      await this.steps.prepare(vehicles.vehicles, inputs.named);
      if (inputs.run !== this.mergeRuns) return;
      // An account logged out while the vehicles were merged is merged without.
      if (inputs.shown.some((a) => !this.shownAdapters().includes(a))) return this.merge();
      this.applyMerge(inputs, vehicles);
    });
    this.merging = run.catch(() => undefined);
    return run;
  }

  /** The merged fleet and alerts from every account's last answer, in registry order, at once. */
  private merge(): void {
    const inputs = this.mergeInputs();
    this.applyMerge(inputs, mergeAtOnce(inputs.named, better));
  }

  private mergeInputs() {
    const all: Vehicle[] = [];
    const alerts: FleetAlert[] = [];
    const counts = new Map<string, number>();
    const shown = this.shownAdapters().filter((a) => this.reported.has(a.id));
    for (const a of shown) {
      const reported = this.reported.get(a.id)!;
      all.push(...reported.vehicles);
      alerts.push(...reported.alerts);
      counts.set(a.id, reported.vehicles.length);
    }
    const names = sharedNames(all);
    return { run: ++this.mergeRuns, shown, alerts, counts, names, named: withSharedNames(all, names) };
  }

  private applyMerge(inputs: ReturnType<FleetRefresh['mergeInputs']>, merge: MergedVehicles): void {
    let alerts = inputs.alerts.sort((x, y) => y.time.getTime() - x.time.getTime());
    this.names = inputs.names;
    alerts = alertsWithSharedNames(this.current(alerts), this.names);
    this.fleet.vehicleCounts = inputs.counts;
    this.fleet.allVehicles = inputs.named;
    this.fleet.vehicles = merge.vehicles;
    const plateOf = (a: FleetAlert) => merge.plateByKey.get(vehicleKey(a.providerId, a.vehicleId)) ?? '';
    this.platesMade = { vehicles: this.fleet.allVehicles, plateOf };

    const kinds = new Set<string>();
    const thinned = alerts.filter((a) => {
      const kind = `${a.providerId}|${a.vehicleId}|${a.title}`;
      if (kinds.has(kind)) return false;
      kinds.add(kind);
      return true;
    });
    this.fleet.alerts = mergeAlertEvents(thinned, plateOf, (a) => merge.winners.get(plateOf(a))?.providerId === a.providerId);
  }

  /**
   * The account's current alerts that no other account has already reported as the same event,
   * newest first: those are the ones to judge, so one event rings once whichever service tells it.
   */
  private freshEventsOf(id: string): FleetAlert[] {
    const all: FleetAlert[] = [];
    for (const [account, reported] of this.reported) {
      if (this.fleet.accounts.get(account)?.connected) all.push(...this.current(reported.alerts));
    }
    all.sort((x, y) => y.time.getTime() - x.time.getTime());
    const fresh = mergeAlertEvents(all, this.alertPlates(), (a) => a.providerId !== id).filter((a) => a.providerId === id);
    return alertsWithSharedNames(fresh, this.names);
  }
}
