// The one central state object: accounts and logins, the merged fleet, alerts, filters, renewals.

import {
  errorText,
  type FleetAlert,
  normalisedPlate,
  type RenewalItem,
  type Vehicle,
  type VehicleDocument,
  VehicleStatus,
  vehicleKey,
} from '../models/fleet_models';
import { readIso } from '../models/local_time';
import { alertsWithSharedNames, sharedNames, withSharedNames } from '../models/vehicle_names';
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
import type { ThemeMode } from '../theme/theme_mode';
import { AccountCards, CardChangedElsewhere, type CardSlot, cardAccountId, cardsTopic, maxCardsPerService, registryCards } from './account_cards';
import { AlertJudge, alertMaxAgeMs } from './alert_judging';
import { BackgroundWatcher } from './background_watcher';
import { FleetHistory } from './fleet_history';
import { FleetRenewals } from './fleet_renewals';
import { ChangeNotifier } from './change_notifier';
import { type KeptAccount, LastFleet } from './last_fleet';
import { type MergedVehicles, mergeAtOnce, mergeInSlices } from './merge_slices';
import { better, mergeAlertEvents } from './fleet_merge';
import { AnswerWatch } from './login_retry';
import { loadAllCopies } from './merged_history';
import { StoreKey } from './store_keys';
import { TripRecorder } from './trip_recorder';

/** One record per physical vehicle; the merge of every refresh follows the same rule. */
export { dedupeVehicles } from './fleet_merge';

export class AccountState {
  connected = false;
  busy = false;
  error: string | null = null;
  username: string | null = null;
  /** A stored login that met no answer at start-up; it is tried again at every tick. */
  reconnecting = false;
  /** Connected, and its first refresh has not answered yet. */
  awaitingFirst = false;
  /** Set while the account's last refresh failed: when its vehicles were last brought up to date. */
  staleSince: Date | null = null;
}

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
  // What each account reported at its last answered refresh, and the order of its refreshes.
  private readonly reported = new Map<string, { vehicles: readonly Vehicle[]; alerts: readonly FleetAlert[] }>();
  private readonly asked = new Map<string, number>();
  private readonly answered = new Map<string, number>();
  private readonly updatedAt = new Map<string, Date>();
  private refreshesRunning = 0;
  private recording: Promise<void> = Promise.resolve();
  private merging: Promise<void> = Promise.resolve();
  private mergeRuns = 0;
  // Stored logins to try again at each tick, and what tells a service down from a refusal.
  private readonly retryLogins = new Map<string, Credentials>();
  private readonly watches = new Map<ProviderAdapter, AnswerWatch>();
  private clearedAt: Date | null = null;
  renewalsLoading = false;
  // Each answer's merge and the judging of its alerts both look up the plates of the same fleet.
  private platesMade: { vehicles: readonly Vehicle[]; plateOf: (alert: FleetAlert) => string } | null = null;
  // The one name each vehicle key shows, from the last merge.
  private names: ReadonlyMap<string, string> = new Map();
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

  private readonly p: Platform;
  private readonly cards: AccountCards;
  private stopFollowingLead = () => undefined as void;
  private stopFollowingCards = () => undefined as void;
  // The stored logins are being read at start-up: none of them has started logging in yet.
  private readingLogins = false;
  // Accounts shown from the fleet kept on the device, until their service answers.
  private readonly lastFleet: LastFleet | null;
  private readonly held = new Set<string>();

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
    this.alertJudge = new AlertJudge(p, () => this.alertPlates());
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

  private now(): Date {
    return this.p.clock.now();
  }

  // ---- start-up ----

  async init(): Promise<void> {
    this.themeMode = (await this.readKey(StoreKey.themeMode)) === 'dark' ? 'dark' : 'light';
    for (const key of obsoleteKeys) await this.store.delete(key).catch(() => undefined);
    this.deviceId = await this.loadDeviceId();
    // Not waited for: refreshes that end before the store is open are recorded when it is.
    if (this.recordTrips) void this.recorder.load();
    await this._buildAdapters();
    await this.showLastFleet();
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
          this.release(id);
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
    if (outcome === 'refused') this.release(a.id);
    this.notifyListeners();
    if (outcome === 'ok') await this.refreshAccount(a);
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
      if (!this.held.has(id)) state.staleSince = null;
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
    this.held.delete(id);
    const state = this.account(id);
    state.connected = false;
    state.username = null;
    state.error = null;
    state.reconnecting = false;
    state.awaitingFirst = false;
    state.staleSince = null;
    void BackgroundWatcher.sync(this.anyConnected, this.p);
    this.reported.delete(id);
    this.updatedAt.delete(id);
    this.vehicles = this.vehicles.filter((v) => v.providerId !== id);
    this.allVehicles = this.allVehicles.filter((v) => v.providerId !== id);
    this.vehicleCounts.delete(id);
    this.alerts = this.alerts.filter((a) => a.providerId !== id);
    // A filter on the account would hide every vehicle with no chip left to clear it.
    if (this.providerFilter === id) this.providerFilter = null;
    this.keepFleet();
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
    return this.held.size > 0;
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

  async refresh(): Promise<void> {
    if (!this.anyConnected) return;
    await Promise.all(this.connectedAdapters().map((a) => this.refreshAccount(a)));
  }

  /** One account's refresh: its answer is merged and shown as soon as it arrives. */
  private async refreshAccount(a: ProviderAdapter): Promise<void> {
    const ask = (this.asked.get(a.id) ?? 0) + 1;
    this.asked.set(a.id, ask);
    this.refreshesRunning++;
    // One notification when refreshing starts, however many accounts join in.
    if (!this.busy) {
      this.busy = true;
      this.notifyListeners();
    }
    try {
      const since = await this.alertJudge.seenMark();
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
      const state = this.account(a.id);
      // An answer to an older refresh never replaces a newer one, nor fills an account logged out meanwhile.
      if (!state.connected || ask <= (this.answered.get(a.id) ?? 0)) return;
      this.answered.set(a.id, ask);
      await this.takeAnswer(a.id, { vehicles, alerts, error, since });
    } finally {
      this.refreshesRunning--;
      this.busy = this.refreshesRunning > 0;
      this.notifyListeners();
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
    const state = this.account(id);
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
      this.fleetRenewals.loadNew();
    }
    await this._notifyNewAlerts(this.freshEventsOf(id), since);
    if (this.recordTrips && vehicles !== null) {
      const winners = this.vehicles.filter((v) => v.providerId === id);
      // One recording at a time: answers arriving together must not save over each other's fixes.
      const recorded = this.recording.then(() => this.recorder.record(winners));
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
    return this.adapters.filter((a) => this.accounts.get(a.id)?.connected || this.held.has(a.id));
  }

  /** Shows the fleet kept on the device, marked as not updated since it was kept. */
  private async showLastFleet(): Promise<void> {
    if (!this.lastFleet) return;
    const kept = await this.lastFleet.read();
    for (const [id, { savedAt, vehicles }] of kept) {
      const state = this.accounts.get(id);
      if (!state) continue;
      this.reported.set(id, { vehicles, alerts: [] });
      this.updatedAt.set(id, savedAt);
      state.staleSince = savedAt;
      this.held.add(id);
    }
    if (this.held.size > 0) this.merge();
  }

  /** Stops showing an account's kept vehicles: its login is gone or was refused. */
  private release(id: string): void {
    if (!this.held.delete(id)) return;
    this.reported.delete(id);
    this.updatedAt.delete(id);
    this.account(id).staleSince = null;
    this.merge();
    this.notifyListeners();
  }

  private keepFleet(): void {
    this.lastFleet?.keep(() => {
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
  private alertPlates(): (alert: FleetAlert) => string {
    if (this.platesMade?.vehicles !== this.allVehicles) {
      const plates = new Map<string, string>();
      for (const v of this.allVehicles) plates.set(v.key, normalisedPlate(v.plate));
      const plateOf = (a: FleetAlert) => plates.get(vehicleKey(a.providerId, a.vehicleId)) ?? '';
      this.platesMade = { vehicles: this.allVehicles, plateOf };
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

  private applyMerge(inputs: ReturnType<FleetService['mergeInputs']>, merge: MergedVehicles): void {
    let alerts = inputs.alerts.sort((x, y) => y.time.getTime() - x.time.getTime());
    this.names = inputs.names;
    alerts = alertsWithSharedNames(this.current(alerts), this.names);
    this.vehicleCounts = inputs.counts;
    this.allVehicles = inputs.named;
    this.vehicles = merge.vehicles;
    const plateOf = (a: FleetAlert) => merge.plateByKey.get(vehicleKey(a.providerId, a.vehicleId)) ?? '';
    this.platesMade = { vehicles: this.allVehicles, plateOf };

    const kinds = new Set<string>();
    const thinned = alerts.filter((a) => {
      const kind = `${a.providerId}|${a.vehicleId}|${a.title}`;
      if (kinds.has(kind)) return false;
      kinds.add(kind);
      return true;
    });
    this.alerts = mergeAlertEvents(thinned, plateOf, (a) => merge.winners.get(plateOf(a))?.providerId === a.providerId);
  }

  /**
   * The account's current alerts that no other account has already reported as the same event,
   * newest first: those are the ones to judge, so one event rings once whichever service tells it.
   */
  private freshEventsOf(id: string): FleetAlert[] {
    const all: FleetAlert[] = [];
    for (const [account, reported] of this.reported) {
      if (this.accounts.get(account)?.connected) all.push(...this.current(reported.alerts));
    }
    all.sort((x, y) => y.time.getTime() - x.time.getTime());
    const fresh = mergeAlertEvents(all, this.alertPlates(), (a) => a.providerId !== id).filter((a) => a.providerId === id);
    return alertsWithSharedNames(fresh, this.names);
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
