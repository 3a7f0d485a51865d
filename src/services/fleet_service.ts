// The one central state object: accounts and logins, the merged fleet, alerts, filters, renewals.

import {
  errorText,
  type FleetAlert,
  normalisedPlate,
  type RenewalItem,
  type Vehicle,
  type VehicleDocument,
  VehicleStatus,
} from '../models/fleet_models';
import type { TimerHandle } from '../platform/clock';
import { type Platform, platform } from '../platform/platform';
import type { ServiceId } from '../platform/service_config';
import { AirotrackAdapter } from '../providers_api/airotrack_adapter';
import { CompassAdapter } from '../providers_api/compass_adapter';
import { CompassProAdapter } from '../providers_api/compass_pro_adapter';
import { EcoTrackAdapter } from '../providers_api/ecotrack_adapter';
import { MercydaAdapter } from '../providers_api/mercyda_adapter';
import type { AdapterContext, Credentials, ProviderAdapter } from '../providers_api/provider_adapter';
import { TediAdapter } from '../providers_api/tedi_adapter';
import { TraxelAdapter } from '../providers_api/traxel_adapter';
import { VoltyAdapter } from '../providers_api/volty_adapter';
import type { ThemeMode } from '../models/theme_mode';
import { AccountCards, CardChangedElsewhere, type CardSlot, cardAccountId, cardsTopic, maxCardsPerService, registryCards } from './account_cards';
import { AlertJudge } from './alert_judging';
import { BackgroundWatcher } from './background_watcher';
import { FleetHistory } from './fleet_history';
import { FleetRenewals } from './fleet_renewals';
import { ChangeNotifier } from './change_notifier';
import { AccountState } from './fleet_accounts';
import { FleetRefresh } from './fleet_refresh';
import { LastFleet } from './last_fleet';
import { AnswerWatch } from './login_retry';
import { loadAllCopies } from './merged_history';
import { StoreKey } from './store_keys';
import { TripRecorder } from './trip_recorder';

/** One record per physical vehicle; the merge of every refresh follows the same rule. */
export { dedupeVehicles } from './fleet_merge';

const obsoleteKeys = ['demo_mode', 'cred_demo_compass', 'cred_demo_compass_pro', 'cred_demo_traxel'];
const refreshEveryMs = 30_000;

type AdapterFactory = (ctx: AdapterContext, deviceId: string) => ProviderAdapter;

/** The client class of each service, in registry order. */
const adapterFactories: Record<ServiceId, AdapterFactory> = {
  compass: (ctx, deviceId) => new CompassAdapter(ctx, deviceId),
  compass_pro: (ctx) => new CompassProAdapter(ctx),
  traxel: (ctx) => new TraxelAdapter(ctx),
  mercyda: (ctx) => new MercydaAdapter(ctx),
  airotrack: (ctx) => new AirotrackAdapter(ctx),
  volty: (ctx) => new VoltyAdapter(ctx),
  ecotrack: (ctx) => new EcoTrackAdapter(ctx),
  tedi: (ctx, deviceId) => new TediAdapter(ctx, deviceId),
  satway: (ctx) => TraxelAdapter.satway(ctx),
};

const slotOf = (a: ProviderAdapter): CardSlot => ({ serviceId: a.baseId as ServiceId, copy: a.copyIndex });

export class FleetService extends ChangeNotifier {
  readonly recordTrips: boolean;
  readonly recorder: TripRecorder;
  busy = false;
  adapters: ProviderAdapter[] = [];
  readonly accounts = new Map<string, AccountState>();
  vehicles: readonly Vehicle[] = [];
  allVehicles: readonly Vehicle[] = [];
  vehicleCounts = new Map<string, number>();
  alerts: readonly FleetAlert[] = [];
  // Stored logins to try again at each tick, and what tells a service down from a refusal.
  private readonly retryLogins = new Map<string, Credentials>();
  private readonly watches = new Map<ProviderAdapter, AnswerWatch>();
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

  private readonly p: Platform;
  private readonly cards: AccountCards;
  private stopFollowingLead = () => undefined as void;
  private stopFollowingCards = () => undefined as void;
  // The stored logins are being read at start-up: none of them has started logging in yet.
  private readingLogins = false;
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
    this.cards = new AccountCards(p);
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
    this.deviceId = await this.loadDeviceId();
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

  private async loadDeviceId(): Promise<string> {
    const hex = Array.from(this.p.randomBytes(12), (b) => (b & 0x0f).toString(16)).join('');
    const id = `vandril-${hex}`;
    let stored: string | null;
    try {
      stored = await this.store.read(StoreKey.deviceId);
    } catch {
      // The stored id may still be there: this run uses its own and overwrites nothing.
      return id;
    }
    if (stored) return stored;
    await this.store.write(StoreKey.deviceId, id).catch(() => undefined);
    return id;
  }

  private makeAdapter(serviceId: string, copyIndex: number): ProviderAdapter {
    if (!Object.hasOwn(adapterFactories, serviceId)) throw new Error(`Unknown service ${serviceId}`);
    const factory = adapterFactories[serviceId as ServiceId];
    const watch = new AnswerWatch();
    const adapter = factory({ config: this.p.config, http: watch.wrap(this.p.http), clock: this.p.clock }, this.deviceId);
    adapter.copyIndex = copyIndex;
    this.watches.set(adapter, watch);
    return adapter;
  }

  async _buildAdapters(): Promise<void> {
    this.accounts.clear();
    this.adapters = [];
    this.followRegistry(registryCards(await this.readKey(StoreKey.extraLogins), this.p.logger));
  }

  /** Makes the registry the given cards: clients of cards still listed stay, new cards get theirs, the rest go. */
  private followRegistry(cards: readonly CardSlot[]): void {
    const before = new Map(this.adapters.map((a) => [a.id, a]));
    this.adapters = cards.map((card) => before.get(cardAccountId(card)) ?? this.makeAdapter(card.serviceId, card.copy));
    for (const a of this.adapters) if (!this.accounts.has(a.id)) this.accounts.set(a.id, new AccountState());
    for (const [id, a] of before) {
      if (this.adapters.includes(a)) continue;
      void a.logout().catch(() => undefined);
      this.forgetLogin(id);
      this.accounts.delete(id);
      this.watches.delete(a);
    }
  }

  /** Each account refreshes as soon as its own login is back, so one slow service holds up no other. */
  async _restoreLogins(): Promise<void> {
    this.readingLogins = true;
    try {
      await this.followStoredCards();
    } finally {
      this.readingLogins = false;
    }
  }

  /**
   * Follows the stored login cards: cards added or removed elsewhere come or go, and a card whose
   * stored login changed logs in with it, or out where it is gone. A record that cannot be read
   * stays stored and leaves its card logged out; the other accounts go on.
   */
  followStoredCards(): Promise<void> {
    if (this.adapters.length === 0) return Promise.resolve();
    return this.cards.followOnce(async () => {
      const changed = await this.cards.read((stored) => {
        if (stored) this.followRegistry(stored);
        // A card logging in here is judged by its own login.
        return this.adapters.filter((a) => !this.account(a.id).busy).map((a) => a.id);
      });
      // Each stored login now starts its own, busy until it ends.
      this.readingLogins = false;
      this.notifyListeners();
      await Promise.all(
        [...changed].map(async ([id, credentials]) => {
          const a = this.findAdapter(id);
          if (!a) return;
          if (credentials) return this.restoreLogin(a, credentials);
          if (this.account(id).connected || this.account(id).reconnecting) {
            void a.logout().catch(() => undefined);
            this.forgetLogin(id);
          }
          this.refreshing.release(id);
        }),
      );
    });
  }

  private async restoreLogin(a: ProviderAdapter, credentials: Credentials): Promise<void> {
    const outcome = await this.logIn(a.id, credentials, { save: false });
    const state = this.accounts.get(a.id);
    // The card went while its login ran.
    if (!state) return;
    // A service that did not answer is tried again at every tick; one that said no is left alone.
    state.reconnecting = outcome === 'unanswered';
    if (state.reconnecting) this.retryLogins.set(a.id, credentials);
    else this.retryLogins.delete(a.id);
    if (outcome === 'refused') this.refreshing.release(a.id);
    this.notifyListeners();
    if (outcome === 'ok') await this.refreshing.refreshAccount(a);
  }

  /** The 30-second tick: the refresh, and the stored logins still waiting for their service. */
  async tick(): Promise<void> {
    const retries = [...this.retryLogins].filter(([id]) => !this.account(id).busy);
    await Promise.all([
      this.refresh(),
      ...retries.map(([id, credentials]) => this.restoreLogin(this.adapterFor(id), credentials)),
      // Stored logins the secure store could not read for a while are read again.
      this.cards.anyUnreadable ? this.followStoredCards() : undefined,
    ]);
  }

  // ---- accounts ----

  adapterFor(id: string): ProviderAdapter {
    const adapter = this.findAdapter(id);
    if (!adapter) throw new Error('No element');
    return adapter;
  }

  /** The account's client, or null where there is none (the registry not built yet, or the card removed). */
  findAdapter(id: string): ProviderAdapter | null {
    return this.adapters.find((a) => a.id === id) ?? null;
  }

  private account(id: string): AccountState {
    const state = this.accounts.get(id);
    if (!state) throw new Error('No element');
    return state;
  }

  async connect(
    id: string,
    credentials: Credentials,
    { save = true, refreshAfter = true }: { save?: boolean; refreshAfter?: boolean } = {},
  ): Promise<void> {
    // A login the user makes takes over from any retry of a stored one.
    this.retryLogins.delete(id);
    this.account(id).reconnecting = false;
    const outcome = await this.logIn(id, credentials, { save });
    if (outcome === 'ok' && refreshAfter) await this.refresh();
    // The card shows what the other tab made of it.
    if (outcome === 'overtaken') await this.followStoredCards();
  }

  private async logIn(
    id: string,
    credentials: Credentials,
    { save }: { save: boolean },
  ): Promise<'ok' | 'refused' | 'unanswered' | 'overtaken'> {
    const state = this.account(id);
    const adapter = this.adapterFor(id);
    const watch = this.watches.get(adapter);
    state.busy = true;
    state.error = null;
    this.notifyListeners();
    try {
      watch?.reset();
      await adapter.login(credentials);
      state.connected = true;
      state.username = credentials.username;
      state.awaitingFirst = true;
      // Vehicles shown from the kept fleet stay marked until the service's own answer.
      if (!this.refreshing.isHeld(id)) state.staleSince = null;
      void BackgroundWatcher.sync(true, this.p);
      if (save) await this.cards.saveLogin(id, credentials, (stored) => stored.some((card) => cardAccountId(card) === id));
      return 'ok';
    } catch (error) {
      state.connected = false;
      state.awaitingFirst = false;
      state.error = errorText(error);
      if (error instanceof CardChangedElsewhere) {
        void adapter.logout().catch(() => undefined);
        return 'overtaken';
      }
      return watch && !watch.refused(error) ? 'unanswered' : 'refused';
    } finally {
      state.busy = false;
      this.notifyListeners();
    }
  }

  async disconnect(id: string): Promise<void> {
    await this.adapterFor(id).logout();
    // A login another tab has made on the card since stays, and this tab follows it.
    const mine = await this.cards.deleteLogin(id).catch(() => true);
    this.forgetLogin(id);
    if (!mine) await this.followStoredCards();
  }

  /** The account's login ends in this copy only: what it showed goes, the store is left alone. */
  private forgetLogin(id: string): void {
    this.retryLogins.delete(id);
    const state = this.account(id);
    state.connected = false;
    state.username = null;
    state.error = null;
    state.reconnecting = false;
    state.awaitingFirst = false;
    state.staleSince = null;
    void BackgroundWatcher.sync(this.anyConnected, this.p);
    this.refreshing.forget(id);
    // A filter on the account would hide every vehicle with no chip left to clear it.
    if (this.providerFilter === id) this.providerFilter = null;
    this.notifyListeners();
  }

  /** The copy number is chosen from the list as stored now, so two tabs adding a card at once get two. */
  async cloneAccount(serviceId: string): Promise<void> {
    await this.cards
      .change(async (stored) => {
        if (stored) this.followRegistry(stored);
        const same = this.adapters.filter((a) => a.baseId === serviceId);
        if (same.length < 1 || same.length >= maxCardsPerService) return;
        const copy = Math.max(...same.map((a) => a.copyIndex)) + 1;
        const adapter = this.makeAdapter(serviceId, copy);
        this.adapters.splice(this.adapters.indexOf(same[same.length - 1]) + 1, 0, adapter);
        this.accounts.set(adapter.id, new AccountState());
        this.cards.added(adapter.id);
        await this.saveCopies();
      })
      .catch(() => undefined);
    this.notifyListeners();
  }

  async removeClone(id: string): Promise<void> {
    const adapter = this.findAdapter(id);
    if (!adapter || adapter.copyIndex === 1) return;
    await this.disconnect(id);
    await this.cards
      .change(async (stored) => {
        // The card's login goes before the card, so no login is ever left without one.
        await this.cards.dropLogins(id);
        if (stored) this.followRegistry(stored);
        this.followRegistry(this.adapters.filter((a) => a !== adapter).map(slotOf));
        await this.saveCopies();
      })
      .catch(() => undefined);
    this.notifyListeners();
  }

  private async saveCopies(): Promise<void> {
    await this.cards.writeList(this.adapters.map(slotOf));
  }

  async lastUsername(id: string): Promise<string | null> {
    return this.readKey(StoreKey.lastUser(id));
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
    for (const s of this.accounts.values()) if (s.connected) return true;
    return false;
  }

  /** The clients whose account is logged in, in registry order. */
  connectedAdapters(): ProviderAdapter[] {
    return this.adapters.filter((a) => this.accounts.get(a.id)?.connected);
  }

  /** Whether vehicles kept from the last run are shown while their logins are on the way back. */
  get showsKeptFleet(): boolean {
    return this.refreshing.showsKeptFleet;
  }

  /** Whether any account is still on its way to its first answer (a login being restored included). */
  get loadingFirst(): boolean {
    if (this.readingLogins) return true;
    for (const s of this.accounts.values()) if (s.awaitingFirst || (s.busy && !s.connected)) return true;
    return false;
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
    return this.adapters.filter((a) => {
      const state = this.accounts.get(a.id);
      return state !== undefined && (state.reconnecting || (state.connected && state.staleSince !== null));
    });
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
