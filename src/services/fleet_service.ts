// The one central state object: accounts and logins, the merged fleet, alerts, filters, renewals.

import {
  buildRenewals,
  errorText,
  type FleetAlert,
  normalisedPlate,
  type RenewalItem,
  type Vehicle,
  type VehicleDocument,
  type VehicleStatus,
  vehicleKey,
  withoutRepeatedRenewals,
} from '../models/fleet_models';
import { dayText, isoLocalText, readIso } from '../models/local_time';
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
import { AlertNotifier } from './alert_notifier';
import { BackgroundWatcher } from './background_watcher';
import { ChangeNotifier } from './change_notifier';
import { TripRecorder } from './trip_recorder';

export type ThemeMode = 'light' | 'dark' | 'system';

export class AccountState {
  connected = false;
  busy = false;
  error: string | null = null;
  username: string | null = null;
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
  for (const v of list) {
    const plate = normalisedPlate(v.plate);
    if (plate === '') continue;
    const entry = winners.get(plate);
    if (!entry || (entry.providerId !== v.providerId && better(v, entry))) winners.set(plate, v);
  }
  return list.filter((v) => {
    const plate = normalisedPlate(v.plate);
    return plate === '' || winners.get(plate)?.providerId === v.providerId;
  });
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
  private readonly docs = new Map<string, readonly VehicleDocument[]>();
  private docsVersion = 0;
  // The last renewals and what they were made from: every screen reads them at every render.
  private renewalsMade: { vehicles: readonly Vehicle[]; docsVersion: number; day: string; items: RenewalItem[] } | null =
    null;
  renewalsLoading = false;
  statusFilter: VehicleStatus | null = null;
  providerFilter: string | null = null;
  search = '';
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
    this.timer = this.p.clock.setInterval(() => void this.refresh(), refreshEveryMs);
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
    const adapter = factory({ config: this.p.config, http: this.p.http, clock: this.p.clock }, this.deviceId);
    adapter.copyIndex = copyIndex;
    return adapter;
  }

  async _buildAdapters(): Promise<void> {
    this.accounts.clear();
    const copies = readCopyTable(await this.readKey(StoreKey.extraLogins));
    this.adapters = [];
    for (const serviceId of serviceIds) {
      this.adapters.push(this.makeAdapter(serviceId, 1));
      for (const n of copies.get(serviceId) ?? []) {
        if (n >= 2) this.adapters.push(this.makeAdapter(serviceId, n));
      }
    }
    for (const a of this.adapters) this.accounts.set(a.id, new AccountState());
  }

  async _restoreLogins(): Promise<void> {
    await Promise.all(
      this.adapters.map(async (a) => {
        const text = await this.readKey(StoreKey.credentials(a.id));
        if (text === null) return;
        // A record that cannot be read stays stored and is skipped; the other accounts go on.
        const credentials = readCredentials(text);
        if (credentials) await this.connect(a.id, credentials, { save: false, refreshAfter: false });
      }),
    );
    await this.refresh();
  }

  // ---- accounts ----

  adapterFor(id: string): ProviderAdapter {
    const adapter = this.adapters.find((a) => a.id === id);
    if (!adapter) throw new Error('No element');
    return adapter;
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
    const state = this.account(id);
    state.busy = true;
    state.error = null;
    this.notifyListeners();
    try {
      await this.adapterFor(id).login(credentials);
      state.connected = true;
      state.username = credentials.username;
      void BackgroundWatcher.sync(true, this.p);
      if (save) {
        await this.store.write(StoreKey.lastUser(id), credentials.username);
        const record: Record<string, string> = { u: credentials.username, p: credentials.password };
        if (credentials.companyId !== '') record.c = credentials.companyId;
        await this.store.write(StoreKey.credentials(id), JSON.stringify(record));
      }
      if (refreshAfter) await this.refresh();
    } catch (error) {
      state.connected = false;
      state.error = errorText(error);
    } finally {
      state.busy = false;
      this.notifyListeners();
    }
  }

  async disconnect(id: string): Promise<void> {
    await this.adapterFor(id).logout();
    await this.store.delete(StoreKey.credentials(id)).catch(() => undefined);
    const state = this.account(id);
    state.connected = false;
    state.username = null;
    state.error = null;
    void BackgroundWatcher.sync(this.anyConnected, this.p);
    this.vehicles = this.vehicles.filter((v) => v.providerId !== id);
    this.allVehicles = this.allVehicles.filter((v) => v.providerId !== id);
    this.vehicleCounts.delete(id);
    this.alerts = this.alerts.filter((a) => a.providerId !== id);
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
    const adapter = this.adapters.find((a) => a.id === id);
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

  private connectedAdapters(): ProviderAdapter[] {
    return this.adapters.filter((a) => this.accounts.get(a.id)?.connected);
  }

  async refresh(): Promise<void> {
    if (!this.anyConnected) return;
    this.busy = true;
    this.notifyListeners();
    // The accounts answer in any order; their items are merged in registry order, so a refresh of
    // the same fleet gives the same list (rows and the map's framing do not jump about).
    const fetched = await Promise.all(
      this.connectedAdapters().map(async (a) => {
        const state = this.account(a.id);
        // A failing account keeps what it reported last, so a bad network never empties the screen.
        let vehicles: readonly Vehicle[] = this.allVehicles.filter((v) => v.providerId === a.id);
        let alerts: readonly FleetAlert[] = this.alerts.filter((x) => x.providerId === a.id);
        try {
          vehicles = await a.fetchVehicles();
          alerts = await a.fetchAlerts();
          state.error = null;
        } catch (error) {
          state.error = errorText(error);
        }
        return { vehicles, alerts };
      }),
    );
    const fetchedVehicles: Vehicle[] = fetched.flatMap((f) => f.vehicles);
    let fetchedAlerts: FleetAlert[] = fetched.flatMap((f) => f.alerts);
    fetchedAlerts.sort((x, y) => y.time.getTime() - x.time.getTime());
    const cleared = await this.readKey(StoreKey.alertsClearedAt);
    const clearedAt = cleared === null ? null : readIso(cleared);
    if (clearedAt) fetchedAlerts = fetchedAlerts.filter((a) => a.time > clearedAt);
    const oldest = this.now().getTime() - alertMaxAgeMs;
    fetchedAlerts = fetchedAlerts.filter((a) => a.time.getTime() >= oldest);

    this.vehicleCounts = new Map();
    for (const a of this.connectedAdapters()) {
      this.vehicleCounts.set(a.id, fetchedVehicles.filter((v) => v.providerId === a.id).length);
    }
    this.vehicles = dedupeVehicles(fetchedVehicles);
    this.allVehicles = fetchedVehicles;
    const kinds = new Set<string>();
    this.alerts = fetchedAlerts.filter((a) => {
      const kind = `${a.providerId}|${a.vehicleId}|${a.title}`;
      if (kinds.has(kind)) return false;
      kinds.add(kind);
      return true;
    });
    await this._notifyNewAlerts(fetchedAlerts);
    if (this.recordTrips) await this.recorder.record(this.vehicles);
    this.busy = false;
    this.notifyListeners();
  }

  /** Moves the seen mark and rings, when this process is the one to ring now. */
  async _notifyNewAlerts(newestFirst: readonly FleetAlert[]): Promise<void> {
    try {
      const notifier = AlertNotifier.of(this.p);
      // Of several tabs, only the leading one judges and rings.
      if (!notifier.shouldRingNow || !this.p.leadership.isLeader) return;
      const seenText = await this.readKey(StoreKey.alertsSeenAt);
      const seenAt = seenText === null ? null : readIso(seenText);
      if (newestFirst.length === 0) return;
      const newest = newestFirst[0].time;
      if (!seenAt) {
        await this.store.write(StoreKey.alertsSeenAt, isoLocalText(newest));
        return;
      }
      const fresh = newestFirst.filter((a) => a.time > seenAt);
      if (fresh.length === 0) return;
      await this.store.write(StoreKey.alertsSeenAt, isoLocalText(newest));
      await notifier.notify(fresh);
    } catch {
      // Judging alerts never stops a refresh.
    }
  }

  // ---- filters ----

  private get _pool(): readonly Vehicle[] {
    const filter = this.providerFilter;
    return filter === null ? this.vehicles : this.allVehicles.filter((v) => v.providerId === filter);
  }

  countStatus(status: VehicleStatus | null): number {
    const pool = this._pool;
    return status === null ? pool.length : pool.filter((v) => v.status === status).length;
  }

  get filteredVehicles(): Vehicle[] {
    const q = this.search.trim().toLowerCase();
    return this._pool.filter(
      (v) =>
        (this.statusFilter === null || v.status === this.statusFilter) &&
        (this.providerFilter === null || v.providerId === this.providerFilter) &&
        (q === '' ||
          v.name.toLowerCase().includes(q) ||
          (v.plate ?? '').toLowerCase().includes(q) ||
          (v.label ?? '').toLowerCase().includes(q) ||
          (v.imei ?? '').includes(q)),
    );
  }

  setSearch(text: string): void {
    this.search = text;
    this.notifyListeners();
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

  /** The same list for as long as the fleet, the documents and the calendar day stay the same. */
  get renewals(): RenewalItem[] {
    const now = this.now();
    const day = dayText(now);
    const made = this.renewalsMade;
    if (made && made.vehicles === this.allVehicles && made.docsVersion === this.docsVersion && made.day === day) {
      return made.items;
    }
    const items = withoutRepeatedRenewals(buildRenewals(this.allVehicles, this.docs, now));
    this.renewalsMade = { vehicles: this.allVehicles, docsVersion: this.docsVersion, day, items };
    return items;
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
