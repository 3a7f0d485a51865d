// The one central state object every screen reads: the accounts and their logins, the refresh and
// merge, the judging of new alerts, the renewals and the history loads each live in a part of their
// own, which this object composes and speaks for; the filters and the search are its own.

import { type FleetAlert, normalisedPlate, type RenewalItem, type Vehicle, type VehicleDocument, VehicleStatus } from '../models/fleet_models';
import type { TimerHandle } from '../platform/clock';
import { type Platform, platform } from '../platform/platform';
import type { ThemeMode } from '../models/theme_mode';
import type { Credentials, ProviderAdapter } from '../providers_api/provider_adapter';
import { cardsTopic } from './account_cards';
import { AlertJudge } from './alert_judging';
import { BackgroundWatcher } from './background_watcher';
import { ChangeNotifier } from './change_notifier';
import { type AccountState, FleetAccounts, loadDeviceId } from './fleet_accounts';
import { FleetHistory } from './fleet_history';
import { FleetRefresh } from './fleet_refresh';
import { FleetRenewals } from './fleet_renewals';
import { LastFleet } from './last_fleet';
import { loadAllCopies } from './merged_history';
import { StoreKey } from './store_keys';
import { TripRecorder } from './trip_recorder';

/** One record per physical vehicle; the merge of every refresh follows the same rule. */
export { dedupeVehicles } from './fleet_merge';

const obsoleteKeys = ['demo_mode', 'cred_demo_compass', 'cred_demo_compass_pro', 'cred_demo_traxel'];
const refreshEveryMs = 30_000;

export class FleetService extends ChangeNotifier {
  readonly recordTrips: boolean;
  readonly recorder: TripRecorder;
  busy = false;
  vehicles: readonly Vehicle[] = [];
  allVehicles: readonly Vehicle[] = [];
  vehicleCounts = new Map<string, number>();
  alerts: readonly FleetAlert[] = [];
  renewalsLoading = false;
  statusFilter: VehicleStatus | null = null;
  providerFilter: string | null = null;
  search = '';
  /** Grows at every change of `search`. */
  searchVersion = 0;
  private readonly searchListeners = new Set<() => void>();
  private timer: TimerHandle | null = null;
  deviceId = 'vandril-unknown';
  themeMode: ThemeMode = 'light';
  private readonly history: FleetHistory;
  private readonly alertJudge: AlertJudge;
  private readonly fleetRenewals: FleetRenewals;
  private readonly refreshing: FleetRefresh;
  private readonly registry: FleetAccounts;

  private readonly p: Platform;
  private stopFollowingLead = () => undefined as void;
  private stopFollowingCards = () => undefined as void;
  private readonly lastFleet: LastFleet | null;

  constructor({
    recordTrips = true,
    keepLastFleet = false,
    loadsDocuments = true,
    platform: p = platform(),
  }: {
    recordTrips?: boolean;
    keepLastFleet?: boolean;
    /** Fetch each vehicle's documents as the fleet arrives (the background watch has no use for them). */
    loadsDocuments?: boolean;
    platform?: Platform;
  } = {}) {
    super();
    this.p = p;
    this.recordTrips = recordTrips;
    this.recorder = new TripRecorder({ files: p.files, clock: p.clock, leadership: p.leadership });
    this.registry = new FleetAccounts(p, {
      deviceId: () => this.deviceId,
      changed: () => this.notifyListeners(),
      isHeld: (id) => this.refreshing.isHeld(id),
      forget: (id) => {
        this.refreshing.forget(id);
        // A filter on the account would hide every vehicle with no chip left to clear it.
        if (this.providerFilter === id) this.providerFilter = null;
      },
      release: (id) => this.refreshing.release(id),
      refreshAccount: (a) => this.refreshing.refreshAccount(a),
      refresh: () => this.refresh(),
    });
    this.lastFleet = keepLastFleet ? new LastFleet({ files: p.files, clock: p.clock }) : null;
    this.fleetRenewals = new FleetRenewals(this, { clock: p.clock, loadsDocuments, changed: () => this.notifyListeners() });
    this.alertJudge = new AlertJudge(p, () => this.refreshing.alertPlates());
    this.refreshing = new FleetRefresh(this, {
      platform: p,
      lastFleet: this.lastFleet,
      changed: () => this.notifyListeners(),
      seenMark: () => this.alertJudge.seenMark(),
      judge: (newestFirst, since) => this._notifyNewAlerts(newestFirst, since),
      fleetArrived: () => this.fleetRenewals.loadNew(),
      prepare: (vehicles, allVehicles) => this.fleetRenewals.prepare(vehicles, allVehicles),
    });
    this.history = new FleetHistory({
      adapterFor: (id) => this.adapterFor(id),
      recorder: this.recorder,
      clock: p.clock,
      changed: () => this.notifyListeners(),
    });
  }

  /** When each vehicle history range was last fetched. */
  get historyFetchedAt(): ReadonlyMap<string, Date> {
    return this.history.fetchedAt;
  }

  private get store() {
    return this.p.store;
  }

  // ---- start-up ----

  async init(): Promise<void> {
    this.themeMode = (await this.readKey(StoreKey.themeMode)) === 'dark' ? 'dark' : 'light';
    for (const key of obsoleteKeys) await this.store.delete(key).catch(() => undefined);
    this.deviceId = await loadDeviceId(this.p);
    // Not waited for: refreshes that end before the store is open are recorded when it is.
    if (this.recordTrips) void this.recorder.load();
    await this._buildAdapters();
    await this.refreshing.showLastFleet();
    // What another tab changes in the login cards, this one follows.
    this.stopFollowingCards = this.p.shared.onAnnounce(cardsTopic, () => void this.followStoredCards());
    void this._restoreLogins();
    this.timer = this.p.clock.setInterval(() => void this.tick(), refreshEveryMs);
    // A tab that takes over from a closed one also takes over its alert watch.
    this.stopFollowingLead = this.p.leadership.onLead(() => void BackgroundWatcher.sync(this.anyConnected, this.p));
    this.notifyListeners();
  }

  /** A read that fails counts as no value. */
  private async readKey(key: string): Promise<string | null> {
    try {
      return await this.store.read(key);
    } catch {
      return null;
    }
  }

  /** The 30-second tick: the refresh, and the stored logins still waiting for their service. */
  async tick(): Promise<void> {
    const retries = this.registry.retries();
    await Promise.all([this.refresh(), ...retries.map((retry) => retry()), this.registry.rereadUnreadable()]);
  }

  // ---- accounts ----

  /** The clients, one per login card, in registry order. */
  get adapters(): readonly ProviderAdapter[] {
    return this.registry.adapters;
  }

  get accounts(): ReadonlyMap<string, AccountState> {
    return this.registry.accounts;
  }

  /** Builds one client per login card, in registry order, each with a fresh account state. */
  _buildAdapters(): Promise<void> {
    return this.registry.buildAdapters();
  }

  /** Each account refreshes as soon as its own login is back, so one slow service holds up no other. */
  _restoreLogins(): Promise<void> {
    return this.registry.restoreLogins();
  }

  /** Follows the login cards as stored, where another copy of the app changed them. */
  followStoredCards(): Promise<void> {
    return this.registry.followStoredCards();
  }

  adapterFor(id: string): ProviderAdapter {
    return this.registry.adapterFor(id);
  }

  /** The account's client, or null where there is none (the registry not built yet, or the card removed). */
  findAdapter(id: string): ProviderAdapter | null {
    return this.registry.findAdapter(id);
  }

  connect(id: string, credentials: Credentials, options: { save?: boolean; refreshAfter?: boolean } = {}): Promise<void> {
    return this.registry.connect(id, credentials, options);
  }

  disconnect(id: string): Promise<void> {
    return this.registry.disconnect(id);
  }

  /** Adds a login card for the service, up to five. */
  cloneAccount(serviceId: string): Promise<void> {
    return this.registry.cloneAccount(serviceId);
  }

  /** Removes an extra login card with its stored login. */
  removeClone(id: string): Promise<void> {
    return this.registry.removeClone(id);
  }

  lastUsername(id: string): Promise<string | null> {
    return this.registry.lastUsername(id);
  }

  async setThemeMode(mode: ThemeMode): Promise<void> {
    this.themeMode = mode;
    this.notifyListeners();
    await this.store.write(StoreKey.themeMode, mode).catch(() => undefined);
  }

  dispose(): void {
    if (this.timer !== null) this.p.clock.clearInterval(this.timer);
    this.timer = null;
    this.lastFleet?.dispose();
    this.fleetRenewals.dispose();
    this.stopFollowingLead();
    this.stopFollowingCards();
    this.removeAllListeners();
    this.searchListeners.clear();
  }

  // ---- refresh ----

  /** The first vehicle the accounts report under the key, before de-duplication. */
  vehicleByKey(key: string): Vehicle | null {
    return this.allVehicles.find((v) => v.key === key) ?? null;
  }

  get anyConnected(): boolean {
    return this.registry.anyConnected;
  }

  /** The clients whose account is logged in, in registry order. */
  connectedAdapters(): ProviderAdapter[] {
    return this.registry.connectedAdapters();
  }

  /** Whether vehicles kept from the last run are shown while their logins are on the way back. */
  get showsKeptFleet(): boolean {
    return this.refreshing.showsKeptFleet;
  }

  /** Whether any account is still on its way to its first answer (a login being restored included). */
  get loadingFirst(): boolean {
    return this.registry.loadingFirst;
  }

  /** When the vehicle's account last brought it up to date, while that account's last refresh failed; else null. */
  staleSince(vehicle: Vehicle): Date | null {
    return this.accounts.get(vehicle.providerId)?.staleSince ?? null;
  }

  /** The status the screens count and filter by: a vehicle not brought up to date has no data. */
  shownStatus(vehicle: Vehicle): VehicleStatus {
    return this.staleSince(vehicle) === null ? vehicle.status : VehicleStatus.noData;
  }

  /** Accounts whose data is not current: the last refresh failed, or the stored login is still retrying. */
  get failingAccounts(): ProviderAdapter[] {
    return this.registry.failingAccounts;
  }

  refresh(): Promise<void> {
    return this.refreshing.refresh();
  }

  /** Judges the account's fresh alerts against the seen mark as it stood when they were asked for. */
  private _notifyNewAlerts(newestFirst: readonly FleetAlert[], since: Date | null): Promise<void> {
    return this.alertJudge.judge(newestFirst, since);
  }

  // ---- filters ----

  private get _pool(): readonly Vehicle[] {
    const filter = this.providerFilter;
    return filter === null ? this.vehicles : this.allVehicles.filter((v) => v.providerId === filter);
  }

  countStatus(status: VehicleStatus | null): number {
    const pool = this._pool;
    return status === null ? pool.length : pool.filter((v) => this.shownStatus(v) === status).length;
  }

  get filteredVehicles(): Vehicle[] {
    const q = this.search.trim().toLowerCase();
    // "kl17bj7641" finds "KL 17 BJ 7641": the text, written like a plate, is looked for in the plate.
    const plateQ = normalisedPlate(q);
    return this._pool.filter(
      (v) =>
        (this.statusFilter === null || this.shownStatus(v) === this.statusFilter) &&
        (this.providerFilter === null || v.providerId === this.providerFilter) &&
        (q === '' ||
          v.name.toLowerCase().includes(q) ||
          (v.plate ?? '').toLowerCase().includes(q) ||
          (v.label ?? '').toLowerCase().includes(q) ||
          (v.imei ?? '').includes(q) ||
          (plateQ !== '' && normalisedPlate(v.plate).includes(plateQ))),
    );
  }

  /**
   * Only the screens that show the search's result hear of it (`addSearchListener`): a keystroke
   * in a fleet of thousands must not redraw every mounted tab.
   */
  setSearch(text: string): void {
    this.search = text;
    this.searchVersion++;
    for (const l of [...this.searchListeners]) l();
  }

  addSearchListener(listener: () => void): void {
    this.searchListeners.add(listener);
  }

  removeSearchListener(listener: () => void): void {
    this.searchListeners.delete(listener);
  }

  setStatusFilter(status: VehicleStatus | null): void {
    this.statusFilter = status;
    this.notifyListeners();
  }

  setProviderFilter(id: string | null): void {
    this.providerFilter = id;
    this.notifyListeners();
  }

  // ---- renewals ----

  get documents(): ReadonlyMap<string, readonly VehicleDocument[]> {
    return this.fleetRenewals.documents;
  }

  /** Rebuilt only when the vehicles' renewal facts, the documents or the calendar day changed. */
  get renewals(): RenewalItem[] {
    return this.fleetRenewals.items;
  }

  /** Every vehicle's documents once more (the renewals tab's refresh). */
  loadRenewals(): Promise<void> {
    return this.fleetRenewals.loadAll();
  }

  // ---- history ----

  /** Fetches the history of [from, to) of the vehicle and of its copies in other accounts into the recorder. */
  loadHistory(vehicle: Vehicle, from: Date, to: Date): Promise<boolean> {
    return loadAllCopies(this, vehicle, from, to);
  }

  /** Fetches one account's positions and trip report of a vehicle for [from, to) into the recorder. */
  loadCopyHistory(vehicle: Vehicle, from: Date, to: Date): Promise<boolean> {
    return this.history.loadCopy(vehicle, from, to);
  }
}
