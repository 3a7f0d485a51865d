// Marks on alerts, kept by alert identity in the secure store apart from the mark that decides
// which alerts notify: those the user has had in front of them on the alerts screen, so the bell
// counts only new ones, and those read (their row opened, or all marked read at once). Every tab
// and the watch keep them: each write adds to what is stored under a lock, and the others hear of it.

import { type FleetAlert, alertIdentity } from '../models/fleet_models';
import type { Clock } from '../platform/clock';
import { platform, processSingleton } from '../platform/platform';
import type { SecureStore } from '../platform/secure_store';
import { type SharedChanges, soleCopy } from '../platform/shared_changes';
import { ChangeNotifier } from './change_notifier';

export const alertsViewedKey = 'alerts_viewed';
export const alertsReadKey = 'alerts_read';
/** Alerts leave the list after a day; their marks are kept a day longer, then forgotten. */
const keepMs = 2 * 86_400_000;

export class AlertMarks extends ChangeNotifier {
  /** Identity → the alert's time, ms. */
  private marks = new Map<string, number>();
  /** Writes go one after another, so the last mark is the one stored. */
  private writing: Promise<void> = Promise.resolve();
  /** Done once the stored marks have been read (or found unreadable). */
  readonly loaded: Promise<void>;
  /** When the store could not be read, its marks are never overwritten with fewer. */
  private readFailed = false;

  constructor(
    private readonly store: SecureStore,
    private readonly clock: Clock,
    private readonly key: string,
    private readonly shared: SharedChanges = soleCopy(),
  ) {
    super();
    this.loaded = this.load();
    shared.onAnnounce(key, () => void this.reload());
  }

  /** Alerts seen on the alerts screen: what the bell does not count. */
  static get seen(): AlertMarks {
    return processSingleton(platform(), 'SeenAlerts', (p) => new AlertMarks(p.store, p.clock, alertsViewedKey, p.shared));
  }

  /** Alerts read: the rows that lose their unread dot. */
  static get read(): AlertMarks {
    return processSingleton(platform(), 'ReadAlerts', (p) => new AlertMarks(p.store, p.clock, alertsReadKey, p.shared));
  }

  has(alert: FleetAlert): boolean {
    return this.marks.has(alertIdentity(alert));
  }

  unmarkedCount(alerts: readonly FleetAlert[]): number {
    let count = 0;
    for (const alert of alerts) if (!this.marks.has(alertIdentity(alert))) count++;
    return count;
  }

  /** Marks the alerts and stores the marks; nothing happens when all were marked already. */
  mark(alerts: readonly FleetAlert[]): Promise<void> {
    const fresh = alerts.filter((a) => !this.marks.has(alertIdentity(a)));
    if (fresh.length === 0) return this.writing;
    const since = this.clock.now().getTime() - keepMs;
    const kept = new Map([...this.marks].filter(([, time]) => time >= since));
    for (const alert of fresh) kept.set(alertIdentity(alert), alert.time.getTime());
    this.marks = kept;
    this.notifyListeners();
    // A mark that cannot be stored only means the badge counts the alert again after a restart.
    this.writing = this.writing
      .then(() => this.loaded)
      .then(() => (this.readFailed ? undefined : this.writeMerged(since)))
      .catch(() => undefined);
    return this.writing;
  }

  /** Adds this copy's marks to the stored ones, under the lock the other copies take too. */
  private async writeMerged(since: number): Promise<void> {
    await this.shared.exclusive(this.key, async () => {
      const stored = readMarks(await this.store.read(this.key));
      for (const [identity, time] of this.marks) stored.set(identity, time);
      const kept = Object.fromEntries([...stored].filter(([, time]) => time >= since));
      await this.store.write(this.key, JSON.stringify(kept));
    });
    this.shared.announce(this.key);
  }

  private async load(): Promise<void> {
    let text: string | null;
    try {
      text = await this.store.read(this.key);
    } catch {
      this.readFailed = true;
      return;
    }
    this.absorb(text);
  }

  /** Takes in what another copy has stored meanwhile. */
  private async reload(): Promise<void> {
    try {
      this.absorb(await this.store.read(this.key));
    } catch {
      // Its marks come with the next announcement or start.
    }
  }

  private absorb(text: string | null): void {
    let added = false;
    for (const [identity, time] of readMarks(text)) {
      // Marks made while this read was under way stay.
      if (!this.marks.has(identity)) {
        this.marks.set(identity, time);
        added = true;
      }
    }
    if (added) this.notifyListeners();
  }
}

/** The stored marks; unreadable ones count every alert as new, as on a first start. */
function readMarks(text: string | null): Map<string, number> {
  const marks = new Map<string, number>();
  try {
    const stored: unknown = text === null ? {} : JSON.parse(text);
    if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return marks;
    for (const [identity, time] of Object.entries(stored)) if (typeof time === 'number') marks.set(identity, time);
  } catch {
    // As none.
  }
  return marks;
}
