// The login cards as one list for every copy of the app (the browser's tabs, the watch): a change
// re-reads the stored list under a lock of its own before it writes, and the other copies hear of
// it and follow the store. Each copy remembers the stored login of every card as it last saw it,
// so a login another copy made since is followed, never overwritten.

import type { Logger } from '../platform/logger';
import type { Platform } from '../platform/platform';
import { type ServiceId, serviceIds } from '../platform/service_config';
import type { Credentials } from '../providers_api/provider_adapter';
import { BackgroundWatcher } from './background_watcher';
import { StoreKey } from './store_keys';

export const cardsLockName = 'kestra_login_cards';
export const cardsTopic = 'login_cards';
export const maxCardsPerService = 5;

/** Why a login could not be kept on its card: another copy changed the card meanwhile. */
export class CardChangedElsewhere extends Error {}

/** One card of the registry: its service and copy number (1 for the service's first card). */
export interface CardSlot {
  serviceId: ServiceId;
  copy: number;
}

export const cardAccountId = ({ serviceId, copy }: CardSlot): string => (copy <= 1 ? serviceId : `${serviceId}#${copy}`);

export function readCredentials(text: string): Credentials | null {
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

export function credentialsText(credentials: Credentials): string {
  const record: Record<string, string> = { u: credentials.username, p: credentials.password };
  if (credentials.companyId !== '') record.c = credentials.companyId;
  return JSON.stringify(record);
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

/**
 * The cards a stored copy table gives, in registry order: each service's first card, then its
 * extra ones. What a damaged table drops goes to `logger` when one is given.
 */
export function registryCards(tableText: string | null, logger?: Logger): CardSlot[] {
  const table = readCopyTable(tableText);
  const cards: CardSlot[] = [];
  for (const serviceId of serviceIds) {
    cards.push({ serviceId, copy: 1 });
    const { copies, dropped } = checkedCopies(serviceId, table.get(serviceId) ?? []);
    if (dropped !== null) logger?.debug(dropped);
    for (const copy of copies) cards.push({ serviceId, copy });
  }
  return cards;
}

/** The copy table of a registry: each service's extra copy numbers in order; "{}" when none. */
export function copyTableText(cards: readonly CardSlot[]): string {
  const table: Record<string, number[]> = {};
  for (const card of cards) if (card.copy > 1) (table[card.serviceId] ??= []).push(card.copy);
  return JSON.stringify(table);
}

export class AccountCards {
  // Each card's stored login as this copy last read or wrote it; absent: not read yet.
  private readonly known = new Map<string, string | null>();
  // Cards whose stored login the secure store could not read (not missing ones).
  private readonly unreadable = new Set<string>();
  private following: Promise<void> | null = null;
  private followAgain = false;

  constructor(private readonly p: Platform) {}

  /**
   * Runs `task` under the cards' lock with the list as stored now (null when the store cannot be
   * read, and the list in memory stands); the other copies and the watch hear of it afterwards.
   */
  async change<T>(task: (stored: CardSlot[] | null) => Promise<T>): Promise<T> {
    try {
      return await this.p.shared.exclusive(cardsLockName, async () => task(await this.readList()));
    } finally {
      this.p.shared.announce(cardsTopic);
      BackgroundWatcher.accountsChanged(this.p);
    }
  }

  /**
   * Under the lock: the stored list, handed to `follow` (which makes it the registry and names the
   * cards whose logins to look at), then those cards' stored logins that changed since this copy
   * last saw them: the credentials, or null where the login is gone or cannot be read (a record
   * that cannot be read stays stored).
   */
  async read(follow: (stored: CardSlot[] | null) => readonly string[]): Promise<Map<string, Credentials | null>> {
    return this.p.shared.exclusive(cardsLockName, async () => {
      const ids = follow(await this.readList());
      const changed = new Map<string, Credentials | null>();
      await Promise.all(
        ids.map(async (id) => {
          let text: string | null;
          try {
            text = await this.p.store.read(StoreKey.credentials(id));
            this.unreadable.delete(id);
          } catch {
            // Not known to be gone: the card keeps what it shows and the login is read again later.
            this.unreadable.add(id);
            return;
          }
          if (this.known.has(id) && this.known.get(id) === text) return;
          this.known.set(id, text);
          changed.set(id, text === null ? null : readCredentials(text));
        }),
      );
      return changed;
    });
  }

  /**
   * Runs `follow` once now and once more after it for every call that comes while it runs, so a
   * burst of announcements is followed by one read after the last.
   */
  followOnce(follow: () => Promise<void>): Promise<void> {
    if (this.following) {
      this.followAgain = true;
      return this.following;
    }
    this.following = (async () => {
      do {
        this.followAgain = false;
        await follow();
      } while (this.followAgain);
    })().finally(() => (this.following = null));
    return this.following;
  }

  /** Whether some stored login could not be read, and should be read again. */
  get anyUnreadable(): boolean {
    return this.unreadable.size > 0;
  }

  /** A card this copy has just added has no login. */
  added(id: string): void {
    this.known.set(id, null);
  }

  /**
   * Stores a login made on the card, unless another copy removed the card or logged in on it
   * since this copy last looked: then nothing is written and `CardChangedElsewhere` is raised.
   */
  async saveLogin(id: string, credentials: Credentials, stillListed: (stored: CardSlot[]) => boolean): Promise<void> {
    await this.change(async (stored) => {
      if (stored && !stillListed(stored)) throw new CardChangedElsewhere('This login card was removed in another tab.');
      const now = await this.p.store.read(StoreKey.credentials(id));
      if (now !== null && now !== (this.known.get(id) ?? null)) {
        throw new CardChangedElsewhere('This card was logged in from another tab meanwhile. Add another card for this login.');
      }
      const text = credentialsText(credentials);
      await this.p.store.write(StoreKey.lastUser(id), credentials.username);
      await this.p.store.write(StoreKey.credentials(id), text);
      this.known.set(id, text);
    });
  }

  /**
   * Deletes the card's stored login when it is the one this copy knows; a login another copy made
   * on the card since stays. Whether it was deleted.
   */
  async deleteLogin(id: string): Promise<boolean> {
    return this.change(async () => {
      const now = await this.p.store.read(StoreKey.credentials(id));
      if (now !== null && this.known.has(id) && now !== this.known.get(id)) return false;
      await this.p.store.delete(StoreKey.credentials(id));
      this.known.set(id, null);
      return true;
    });
  }

  /** Inside a change: a card that goes takes its login and its last user with it, whoever logged in there. */
  async dropLogins(id: string): Promise<void> {
    await this.p.store.delete(StoreKey.credentials(id)).catch(() => undefined);
    await this.p.store.delete(StoreKey.lastUser(id)).catch(() => undefined);
    this.known.delete(id);
  }

  /** Inside a change: writes the copy table of the registry. */
  async writeList(cards: readonly CardSlot[]): Promise<void> {
    await this.p.store.write(StoreKey.extraLogins, copyTableText(cards));
  }

  private async readList(): Promise<CardSlot[] | null> {
    try {
      return registryCards(await this.p.store.read(StoreKey.extraLogins));
    } catch {
      return null;
    }
  }
}
