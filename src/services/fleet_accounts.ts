// The accounts of the fleet and their credentials: one client per login card in registry order,
// the login state of each, logging in and out, the stored logins restored at start-up (and tried
// again while their service does not answer), and the cards added or removed, also in other tabs.

import { errorText } from '../models/fleet_models';
import type { Platform } from '../platform/platform';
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
import { AccountCards, CardChangedElsewhere, type CardSlot, cardAccountId, maxCardsPerService, registryCards } from './account_cards';
import { BackgroundWatcher } from './background_watcher';
import { AnswerWatch } from './login_retry';
import { StoreKey } from './store_keys';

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

/** This installation's id, stored once; a store that cannot be read now gets a new one for this run only. */
export async function loadDeviceId(p: Platform): Promise<string> {
  const hex = Array.from(p.randomBytes(12), (b) => (b & 0x0f).toString(16)).join('');
  const id = `vandril-${hex}`;
  let stored: string | null;
  try {
    stored = await p.store.read(StoreKey.deviceId);
  } catch {
    // The stored id may still be there: this run uses its own and overwrites nothing.
    return id;
  }
  if (stored) return stored;
  await p.store.write(StoreKey.deviceId, id).catch(() => undefined);
  return id;
}

/** What the accounts hand on to the rest of the fleet. */
export interface AccountsHost {
  deviceId(): string;
  changed(): void;
  /** Whether the account's vehicles are still those kept on the device. */
  isHeld(id: string): boolean;
  /** An account's login ended in this copy: what it showed goes. */
  forget(id: string): void;
  /** An account's kept vehicles go: its login is gone or was refused. */
  release(id: string): void;
  refreshAccount(a: ProviderAdapter): Promise<void>;
  refresh(): Promise<void>;
}

export class FleetAccounts {
  adapters: ProviderAdapter[] = [];
  readonly accounts = new Map<string, AccountState>();
  private readonly cards: AccountCards;
  // Stored logins to try again at each tick, and what tells a service down from a refusal.
  private readonly retryLogins = new Map<string, Credentials>();
  private readonly watches = new Map<ProviderAdapter, AnswerWatch>();
  // The stored logins are being read at start-up: none of them has started logging in yet.
  private readingLogins = false;

  constructor(
    private readonly p: Platform,
    private readonly host: AccountsHost,
  ) {
    this.cards = new AccountCards(p);
  }

  /** A read that fails counts as no value. */
  private async readKey(key: string): Promise<string | null> {
    try {
      return await this.p.store.read(key);
    } catch {
      return null;
    }
  }

  /** The tick's retries of stored logins still waiting for their service, to start. */
  retries(): Array<() => Promise<void>> {
    return [...this.retryLogins]
      .filter(([id]) => !this.account(id).busy)
      .map(([id, credentials]) => () => this.restoreLogin(this.adapterFor(id), credentials));
  }

  /** Stored logins the secure store could not read for a while are read again. */
  rereadUnreadable(): Promise<void> | undefined {
    return this.cards.anyUnreadable ? this.followStoredCards() : undefined;
  }

  private makeAdapter(serviceId: string, copyIndex: number): ProviderAdapter {
    if (!Object.hasOwn(adapterFactories, serviceId)) throw new Error(`Unknown service ${serviceId}`);
    const factory = adapterFactories[serviceId as ServiceId];
    const watch = new AnswerWatch();
    const adapter = factory({ config: this.p.config, http: watch.wrap(this.p.http), clock: this.p.clock }, this.host.deviceId());
    adapter.copyIndex = copyIndex;
    this.watches.set(adapter, watch);
    return adapter;
  }

  /** Builds the registry from the stored copy table. */
  async buildAdapters(): Promise<void> {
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
  async restoreLogins(): Promise<void> {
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
      this.host.changed();
      await Promise.all(
        [...changed].map(async ([id, credentials]) => {
          const a = this.findAdapter(id);
          if (!a) return;
          if (credentials) return this.restoreLogin(a, credentials);
          if (this.account(id).connected || this.account(id).reconnecting) {
            void a.logout().catch(() => undefined);
            this.forgetLogin(id);
          }
          this.host.release(id);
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
    if (outcome === 'refused') this.host.release(a.id);
    this.host.changed();
    if (outcome === 'ok') await this.host.refreshAccount(a);
  }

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
    if (outcome === 'ok' && refreshAfter) await this.host.refresh();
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
    this.host.changed();
    try {
      watch?.reset();
      await adapter.login(credentials);
      state.connected = true;
      state.username = credentials.username;
      state.awaitingFirst = true;
      // Vehicles shown from the kept fleet stay marked until the service's own answer.
      if (!this.host.isHeld(id)) state.staleSince = null;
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
      this.host.changed();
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
    this.host.forget(id);
    this.host.changed();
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
        await this._saveCopies();
      })
      .catch(() => undefined);
    this.host.changed();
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
        await this._saveCopies();
      })
      .catch(() => undefined);
    this.host.changed();
  }

  /** Writes the copy table: the extra cards of every service, in registry order. */
  private async _saveCopies(): Promise<void> {
    await this.cards.writeList(this.adapters.map(slotOf));
  }

  async lastUsername(id: string): Promise<string | null> {
    return this.readKey(StoreKey.lastUser(id));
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
    if (this.readingLogins) return true;
    for (const s of this.accounts.values()) if (s.awaitingFirst || (s.busy && !s.connected)) return true;
    return false;
  }

  /** Accounts whose data is not current: the last refresh failed, or the stored login is still retrying. */
  get failingAccounts(): ProviderAdapter[] {
    return this.adapters.filter((a) => {
      const state = this.accounts.get(a.id);
      return state !== undefined && (state.reconnecting || (state.connected && state.staleSince !== null));
    });
  }
}
