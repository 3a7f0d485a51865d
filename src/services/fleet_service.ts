// The one central state object: accounts and logins, the merged fleet, alerts, filters, renewals.

import {
  alertCategory,
  alertIdentity,
  errorText,
  type FleetAlert,
  normalisedPlate,
  type RenewalItem,
  type Vehicle,
  type VehicleDocument,
  VehicleStatus,
  vehicleKey,
} from '../models/fleet_models';
import { isoLocalText, readIso } from '../models/local_time';
import type { TimerHandle } from '../platform/clock';
import { type Platform, platform } from '../platform/platform';
import { type ServiceId, serviceIds } from '../platform/service_config';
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
import { AlertNotifier } from './alert_notifier';
import { BackgroundWatcher } from './background_watcher';
import { ChangeNotifier } from './change_notifier';
import { keeps, mergeInSlices, takeWinner } from './merge_slices';
import { RenewalsCache } from './renewals_cache';
import { AnswerWatch } from './login_retry';
import { TripRecorder } from './trip_recorder';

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

export const StoreKey = {
  credentials: (id: string) => `cred_live_${id}`,
  lastUser: (id: string) => `last_user_${id}`,
  extraLogins: 'extra_logins',
  deviceId: 'device_id',
  themeMode: 'theme_mode',
  alertsSeenAt: 'alerts_seen_at',
  alertsClearedAt: 'alerts_cleared_at',
} as const;

const obsoleteKeys = ['demo_mode', 'cred_demo_compass', 'cred_demo_compass_pro', 'cred_demo_traxel'];
const refreshEveryMs = 30_000;
const alertMaxAgeMs = 86_400_000;
const maxCardsPerService = 5;
const sameFixWindowMs = 300_000;
const sameEventWindowMs = 120_000;
const liveHistoryMs = 120_000;
const liveReloadMs = 60_000;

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

/** The service id of an account id: the part before any "#". */
export function serviceIdOf(accountId: string): string {
  const hash = accountId.indexOf('#');
  return hash < 0 ? accountId : accountId.slice(0, hash);
}

/** Position of the account's service in the registry order; 9 for anything else. */
export function serviceRank(accountId: string): number {
  const i = (serviceIds as readonly string[]).indexOf(serviceIdOf(accountId));
  return i < 0 ? serviceIds.length : i;
}

/** Whether vehicle a should replace the current entry b for one plate. */
function better(a: Vehicle, b: Vehicle): boolean {
  if (a.updatedAt && b.updatedAt && Math.abs(a.updatedAt.getTime() - b.updatedAt.getTime()) > sameFixWindowMs) {
    return a.updatedAt > b.updatedAt;
  }
  return serviceRank(a.providerId) < serviceRank(b.providerId);
}

/** One record per physical vehicle: matched by normalised plate, the fresher fix or earlier service wins. */
export function dedupeVehicles(list: readonly Vehicle[]): Vehicle[] {
  const winners = new Map<string, Vehicle>();
  const plates = list.map((v) => normalisedPlate(v.plate));
  list.forEach((v, i) => takeWinner(winners, v, plates[i], better));
  return list.filter((v, i) => keeps(winners, v, plates[i]));
}

/**
 * One entry per event of one physical vehicle: alerts of different accounts whose vehicles share a
 * plate, of one kind and at most two minutes apart are one event. Of such alerts the preferred one
 * stays (then the newer); the rest keep their newest-first order.
 */
export function mergeAlertEvents(
  newestFirst: readonly FleetAlert[],
  plateOf: (alert: FleetAlert) => string,
  preferred: (alert: FleetAlert) => boolean,
): FleetAlert[] {
  const order = newestFirst.map((_, i) => i);
  order.sort((i, j) => Number(preferred(newestFirst[j])) - Number(preferred(newestFirst[i])) || i - j);
  const keptByEvent = new Map<string, FleetAlert[]>();
  const kept = new Set<FleetAlert>();
  for (const i of order) {
    const alert = newestFirst[i];
    const plate = plateOf(alert);
    if (plate === '') {
      kept.add(alert);
      continue;
    }
    const event = `${plate}|${alertCategory(alert.title)}`;
    const group = keptByEvent.get(event) ?? [];
    const time = alert.time.getTime();
    const repeat = group.some(
      (k) => k.providerId !== alert.providerId && Math.abs(k.time.getTime() - time) <= sameEventWindowMs,
    );
    if (repeat) continue;
    group.push(alert);
    keptByEvent.set(event, group);
    kept.add(alert);
  }
  return newestFirst.filter((a) => kept.has(a));
}

function readCredentials(text: string): Credentials | null {
  try {
    const o: unknown = JSON.parse(text);
    if (typeof o !== 'object' || o === null || Array.isArray(o)) return null;
    const { u, p, c } = o as Record<string, unknown>;
    if (typeof u !== 'string' || typeof p !== 'string') return null;
    if (c !== undefined && typeof c !== 'string') return null;
    return { username: u, password: p, companyId: c ?? '' };
  } catch {
    return null;
  }
}

function readCopyTable(text: string | null): Map<string, number[]> {
  const table = new Map<string, number[]>();
  if (text === null) return table;
  try {
    const o: unknown = JSON.parse(text);
    if (typeof o !== 'object' || o === null || Array.isArray(o)) return new Map();
    for (const [service, copies] of Object.entries(o)) {
      if (!Array.isArray(copies) || !copies.every((n) => typeof n === 'number' && Number.isFinite(n))) {
        return new Map();
      }
      table.set(service, copies.map((n: number) => Math.trunc(n)));
    }
    return table;
  } catch {
    return new Map();
  }
}

/**
 * The extra cards a stored table may give: each copy number once, at most four beside the first
 * card. What is dropped is named, so a damaged table can be told from a lost card.
 */
function checkedCopies(service: string, stored: readonly number[]): { copies: number[]; dropped: string | null } {
  const copies: number[] = [];
  let duplicates = 0;
  let beyond = 0;
  for (const n of stored) {
    if (n < 2) continue;
    if (copies.includes(n)) duplicates++;
    else if (copies.length >= maxCardsPerService - 1) beyond++;
    else copies.push(n);
  }
  if (duplicates + beyond === 0) return { copies, dropped: null };
  const parts = [duplicates > 0 && `${duplicates} repeated`, beyond > 0 && `${beyond} past ${maxCardsPerService}`];
  return { copies, dropped: `Extra login cards of ${service} dropped: ${parts.filter(Boolean).join(', ')}` };
}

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
  // Stored logins to try again at each tick, and what tells a service down from a refusal.
  private readonly retryLogins = new Map<string, Credentials>();
  private readonly watches = new Map<ProviderAdapter, AnswerWatch>();
  private clearedAt: Date | null = null;
  // Alerts judged in this run, by identity, with their times (forgotten after a day).
  private readonly judged = new Map<string, number>();
  private readonly docs = new Map<string, readonly VehicleDocument[]>();
  private docsVersion = 0;
  // The last renewals and what they were made from: every screen reads them at every render.
  private readonly renewalsCache = new RenewalsCache();
  renewalsLoading = false;
  // Each answer's merge and the judging of its alerts both look up the plates of the same fleet.
  private platesMade: { vehicles: readonly Vehicle[]; plateOf: (alert: FleetAlert) => string } | null = null;
  statusFilter: VehicleStatus | null = null;
  providerFilter: string | null = null;
  search = '';
  /** Grows at every change of `search`. */
  searchVersion = 0;
  private readonly searchListeners = new Set<() => void>();
  private timer: TimerHandle | null = null;
  deviceId = 'vandril-unknown';
  themeMode: ThemeMode = 'light';
  readonly historyFetchedAt = new Map<string, Date>();

  private readonly p: Platform;
  private stopFollowingLead = () => undefined as void;

  constructor({ recordTrips = true, platform: p = platform() }: { recordTrips?: boolean; platform?: Platform } = {}) {
    super();
    this.p = p;
    this.recordTrips = recordTrips;
    this.recorder = new TripRecorder({ files: p.files, clock: p.clock, leadership: p.leadership });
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
    if (this.recordTrips) await this.recorder.load();
    await this._buildAdapters();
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
    const stored = await this.readKey(StoreKey.deviceId);
    if (stored) return stored;
    const hex = Array.from(this.p.randomBytes(12), (b) => (b & 0x0f).toString(16)).join('');
    const id = `vandril-${hex}`;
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
    const copies = readCopyTable(await this.readKey(StoreKey.extraLogins));
    this.adapters = [];
    for (const serviceId of serviceIds) {
      this.adapters.push(this.makeAdapter(serviceId, 1));
      const { copies: checked, dropped } = checkedCopies(serviceId, copies.get(serviceId) ?? []);
      if (dropped !== null) this.p.logger.debug(dropped);
      for (const n of checked) this.adapters.push(this.makeAdapter(serviceId, n));
    }
    for (const a of this.adapters) this.accounts.set(a.id, new AccountState());
  }

  /** Each account refreshes as soon as its own login is back, so one slow service holds up no other. */
  async _restoreLogins(): Promise<void> {
    await Promise.all(
      this.adapters.map(async (a) => {
        const text = await this.readKey(StoreKey.credentials(a.id));
        if (text === null) return;
        // A record that cannot be read stays stored and is skipped; the other accounts go on.
        const credentials = readCredentials(text);
        if (credentials) await this.restoreLogin(a, credentials);
      }),
    );
  }

  private async restoreLogin(a: ProviderAdapter, credentials: Credentials): Promise<void> {
    const outcome = await this.logIn(a.id, credentials, { save: false });
    const state = this.account(a.id);
    // A service that did not answer is tried again at every tick; one that said no is left alone.
    state.reconnecting = outcome === 'unanswered';
    if (state.reconnecting) this.retryLogins.set(a.id, credentials);
    else this.retryLogins.delete(a.id);
    this.notifyListeners();
    if (outcome === 'ok') await this.refreshAccount(a);
  }

  /** The 30-second tick: the refresh, and the stored logins still waiting for their service. */
  async tick(): Promise<void> {
    const retries = [...this.retryLogins].filter(([id]) => !this.account(id).busy);
    await Promise.all([
      this.refresh(),
      ...retries.map(([id, credentials]) => this.restoreLogin(this.adapterFor(id), credentials)),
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
  }

  private async logIn(id: string, credentials: Credentials, { save }: { save: boolean }): Promise<'ok' | 'refused' | 'unanswered'> {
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
      state.staleSince = null;
      void BackgroundWatcher.sync(true, this.p);
      if (save) {
        await this.store.write(StoreKey.lastUser(id), credentials.username);
        const record: Record<string, string> = { u: credentials.username, p: credentials.password };
        if (credentials.companyId !== '') record.c = credentials.companyId;
        await this.store.write(StoreKey.credentials(id), JSON.stringify(record));
      }
      return 'ok';
    } catch (error) {
      state.connected = false;
      state.awaitingFirst = false;
      state.error = errorText(error);
      return watch?.lastUnanswered ? 'unanswered' : 'refused';
    } finally {
      state.busy = false;
      this.notifyListeners();
    }
  }

  async disconnect(id: string): Promise<void> {
    await this.adapterFor(id).logout();
    await this.store.delete(StoreKey.credentials(id)).catch(() => undefined);
    this.retryLogins.delete(id);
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
    this.notifyListeners();
  }

  async cloneAccount(serviceId: string): Promise<void> {
    const same = this.adapters.filter((a) => a.baseId === serviceId);
    if (same.length < 1 || same.length >= maxCardsPerService) return;
    const copy = Math.max(...same.map((a) => a.copyIndex)) + 1;
    const adapter = this.makeAdapter(serviceId, copy);
    this.adapters.splice(this.adapters.indexOf(same[same.length - 1]) + 1, 0, adapter);
    this.accounts.set(adapter.id, new AccountState());
    await this._saveCopies();
    this.notifyListeners();
  }

  async removeClone(id: string): Promise<void> {
    const adapter = this.findAdapter(id);
    if (!adapter || adapter.copyIndex === 1) return;
    await this.disconnect(id);
    await this.store.delete(StoreKey.lastUser(id)).catch(() => undefined);
    this.adapters = this.adapters.filter((a) => a !== adapter);
    this.accounts.delete(id);
    await this._saveCopies();
    this.notifyListeners();
  }

  async _saveCopies(): Promise<void> {
    const table: Record<string, number[]> = {};
    for (const a of this.adapters) {
      if (a.copyIndex > 1) (table[a.baseId] ??= []).push(a.copyIndex);
    }
    await this.store.write(StoreKey.extraLogins, JSON.stringify(table)).catch(() => undefined);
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
    this.stopFollowingLead();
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

  /** Whether any account is still on its way to its first answer (a login being restored included). */
  get loadingFirst(): boolean {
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
      const since = await this.readSeenMark();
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
    } else {
      state.staleSince = this.updatedAt.get(id) ?? this.now();
    }
    const mine = vehicles ?? before?.vehicles ?? [];
    const myAlerts = (alerts ?? before?.alerts ?? []).toSorted((x, y) => y.time.getTime() - x.time.getTime());
    this.reported.set(id, { vehicles: mine, alerts: myAlerts });
    await this.merged();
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

  /** Merges run one after another, each from the answers in when it starts. */
  private merged(): Promise<void> {
    const run = this.merging.then(() => this.merge());
    this.merging = run.catch(() => undefined);
    return run;
  }

  /** The merged fleet and alerts from every account's last answer, in registry order. */
  private async merge(): Promise<void> {
    const all: Vehicle[] = [];
    let alerts: FleetAlert[] = [];
    const counts = new Map<string, number>();
    const merged = this.connectedAdapters().filter((a) => this.reported.has(a.id));
    for (const a of merged) {
      const reported = this.reported.get(a.id)!;
      all.push(...reported.vehicles);
      alerts.push(...reported.alerts);
      counts.set(a.id, reported.vehicles.length);
    }
    const merge = await mergeInSlices(all, better);
    // An account logged out while the vehicles were merged is merged without.
    if (merged.some((a) => !this.accounts.get(a.id)?.connected)) return this.merge();
    alerts.sort((x, y) => y.time.getTime() - x.time.getTime());
    alerts = this.current(alerts);
    this.vehicleCounts = counts;
    this.allVehicles = all;
    this.vehicles = merge.vehicles;
    const plateOf = (a: FleetAlert) => merge.plateByKey.get(vehicleKey(a.providerId, a.vehicleId)) ?? '';
    this.platesMade = { vehicles: all, plateOf };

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
    return mergeAlertEvents(all, this.alertPlates(), (a) => a.providerId !== id).filter((a) => a.providerId === id);
  }

  private async readSeenMark(): Promise<Date | null> {
    const text = await this.readKey(StoreKey.alertsSeenAt);
    return text === null ? null : readIso(text);
  }

  /**
   * Moves the seen mark and rings, when this process is the one to ring now. `since` is the mark
   * as it stood when the answer was asked for: answers of one refresh arrive one by one, and an
   * earlier one moving the mark must not hide a later account's alerts that are just as new.
   */
  async _notifyNewAlerts(newestFirst: readonly FleetAlert[], since: Date | null): Promise<void> {
    try {
      const notifier = AlertNotifier.of(this.p);
      // Of several tabs, only the leading one judges and rings.
      if (!notifier.shouldRingNow || !this.p.leadership.isLeader) return;
      if (newestFirst.length === 0) return;
      const mark = await this.readSeenMark();
      // The first judgement only sets the mark; after it, an alert rings once in this run.
      const fresh = since === null ? [] : newestFirst.filter((a) => a.time > since && !this.judged.has(alertIdentity(a)));
      this.rememberJudged(newestFirst);
      const newest = newestFirst[0].time;
      if ((since === null || fresh.length > 0) && (mark === null || newest > mark)) {
        await this.store.write(StoreKey.alertsSeenAt, isoLocalText(newest));
      }
      if (fresh.length > 0) await notifier.notify(fresh);
    } catch {
      // Judging alerts never stops a refresh.
    }
  }

  private rememberJudged(alerts: readonly FleetAlert[]): void {
    const oldest = this.now().getTime() - alertMaxAgeMs;
    for (const [identity, time] of this.judged) if (time < oldest) this.judged.delete(identity);
    for (const a of alerts) this.judged.set(alertIdentity(a), a.time.getTime());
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
    return this.docs;
  }

  /** Rebuilt only when the vehicles' renewal facts, the documents or the calendar day changed. */
  get renewals(): RenewalItem[] {
    const { vehicles, allVehicles, docs: documents, docsVersion: documentsVersion } = this;
    return this.renewalsCache.items({ vehicles, allVehicles, documents, documentsVersion, now: this.now() });
  }

  async loadRenewals(): Promise<void> {
    if (!this.anyConnected || this.renewalsLoading) return;
    this.renewalsLoading = true;
    this.notifyListeners();
    await Promise.all(
      this.vehicles.map(async (v) => {
        const key = vehicleKey(v.providerId, v.id);
        try {
          this.docs.set(key, await this.adapterFor(v.providerId).fetchDocuments(v));
          this.docsVersion += 1;
        } catch {
          if (!this.docs.has(key)) {
            this.docs.set(key, []);
            this.docsVersion += 1;
          }
        }
      }),
    );
    this.renewalsLoading = false;
    this.notifyListeners();
  }

  // ---- history ----

  /** Fetches a vehicle's positions and trip report for [from, to) into the recorder. */
  async loadHistory(vehicle: Vehicle, from: Date, to: Date): Promise<boolean> {
    const key = vehicleKey(vehicle.providerId, vehicle.id);
    const loadKey = `${key}|${from.getTime()}|${to.getTime()}`;
    const last = this.historyFetchedAt.get(loadKey);
    const now = this.now().getTime();
    const live = to.getTime() > now - liveHistoryMs;
    if (last && (!live || now - last.getTime() < liveReloadMs)) return true;
    let adapter: ProviderAdapter;
    try {
      adapter = this.adapterFor(vehicle.providerId);
      this.recorder.ingest(key, await adapter.fetchHistory(vehicle, from, to));
    } catch {
      return false;
    }
    try {
      const days = await adapter.fetchTrips(vehicle, from, to);
      if (days) this.recorder.ingestServiceTrips(key, days);
    } catch {
      // The positions stand on their own.
    }
    this.historyFetchedAt.set(loadKey, this.now());
    this.notifyListeners();
    return true;
  }
}
