// Alerts the user has asked to keep quiet: a vehicle snoozed until a time, or a whole category
// muted until turned back on. Quiet alerts are still listed, marked, but never ring or notify, in
// the app and in the background watch alike: both read the rules from the shared secure store.

import { addDays, addHours, set } from 'date-fns';
import { type AlertCategory, type FleetAlert, type Vehicle, alertCategory, normalisedPlate, vehicleKey } from '../models/fleet_models';
import type { Clock } from '../platform/clock';
import { platform, processSingleton } from '../platform/platform';
import type { SecureStore } from '../platform/secure_store';
import { type SharedChanges, soleCopy } from '../platform/shared_changes';
import { ChangeNotifier } from './change_notifier';

export const alertSilenceKey = 'alert_silence';

export const alertCategories: readonly AlertCategory[] = ['Speed', 'Engine', 'Tilt', 'Power', 'Fence', 'SOS', 'Other'];

export interface Snooze {
  /** Until when, ms since the epoch. */
  until: number;
  /** The vehicle's name when it was snoozed, for the list of what is quiet. */
  name: string;
}

export interface SilenceRules {
  /** By snooze target (`snoozeTarget`). */
  readonly snoozed: ReadonlyMap<string, Snooze>;
  readonly muted: ReadonlySet<AlertCategory>;
}

export type Quiet = 'snoozed' | 'muted';

export const noSilence: SilenceRules = { snoozed: new Map(), muted: new Set() };

/**
 * What a snooze holds on to: the physical vehicle, by its normalised plate, so its alerts are
 * quiet whichever service reports them; a vehicle without a plate by its key.
 */
export function snoozeTarget(providerId: string, vehicleId: string, plate: string | null): string {
  const normalised = normalisedPlate(plate);
  return normalised === '' ? `key:${vehicleKey(providerId, vehicleId)}` : `plate:${normalised}`;
}

export const vehicleSnoozeTarget = (v: Vehicle) => snoozeTarget(v.providerId, v.id, v.plate);

/** Whether the alert is quiet now, and why; `plateOf` gives the plate of the alert's vehicle. */
export function quietOf(
  rules: SilenceRules,
  alert: FleetAlert,
  plateOf: (alert: FleetAlert) => string | null,
  now: Date,
): Quiet | null {
  const snooze = rules.snoozed.get(snoozeTarget(alert.providerId, alert.vehicleId, plateOf(alert)));
  if (snooze && snooze.until > now.getTime()) return 'snoozed';
  return rules.muted.has(alertCategory(alert.title)) ? 'muted' : null;
}

export type SnoozeChoice = 'hour' | 'eightHours' | 'tomorrowMorning';

export const snoozeLabels: Record<SnoozeChoice, string> = {
  hour: 'Snooze for 1 hour',
  eightHours: 'Snooze for 8 hours',
  tomorrowMorning: 'Snooze until 7:00 tomorrow',
};

/** When a snooze chosen now ends: 7:00 of the next calendar day, local time, for the morning. */
export function snoozeEnd(choice: SnoozeChoice, now: Date): Date {
  if (choice === 'hour') return addHours(now, 1);
  if (choice === 'eightHours') return addHours(now, 8);
  return set(addDays(now, 1), { hours: 7, minutes: 0, seconds: 0, milliseconds: 0 });
}

/** The stored rules; anything unreadable counts as no rule, so an alert rings rather than being lost. */
export function readSilence(text: string | null): SilenceRules {
  if (text === null) return noSilence;
  try {
    const o = JSON.parse(text) as { snoozed?: unknown; muted?: unknown };
    const snoozed = new Map<string, Snooze>();
    if (typeof o.snoozed === 'object' && o.snoozed !== null) {
      for (const [target, s] of Object.entries(o.snoozed)) {
        const { until, name } = (s ?? {}) as { until?: unknown; name?: unknown };
        if (typeof until === 'number' && Number.isFinite(until) && typeof name === 'string') snoozed.set(target, { until, name });
      }
    }
    const muted = new Set<AlertCategory>(
      Array.isArray(o.muted) ? alertCategories.filter((c) => (o.muted as unknown[]).includes(c)) : [],
    );
    return { snoozed, muted };
  } catch {
    return noSilence;
  }
}

function writeSilence(rules: SilenceRules): string {
  return JSON.stringify({ snoozed: Object.fromEntries(rules.snoozed), muted: [...rules.muted] });
}

/** The rules of this process, kept in step with the store: each change re-reads it before writing. */
export class AlertSilence extends ChangeNotifier {
  rules: SilenceRules = noSilence;
  readonly loaded: Promise<void>;
  private writing: Promise<void> = Promise.resolve();

  constructor(
    private readonly store: SecureStore,
    private readonly clock: Clock,
    private readonly shared: SharedChanges = soleCopy(),
  ) {
    super();
    this.loaded = this.reload();
    shared.onAnnounce(alertSilenceKey, () => void this.reload());
  }

  static get instance(): AlertSilence {
    return processSingleton(platform(), 'AlertSilence', (p) => new AlertSilence(p.store, p.clock, p.shared));
  }

  /** Reads the stored rules again (another tab or the watch may have changed them). */
  async reload(): Promise<void> {
    try {
      this.rules = readSilence(await this.store.read(alertSilenceKey));
      this.notifyListeners();
    } catch {
      // The rules in memory stay as they were.
    }
  }

  quietOf(alert: FleetAlert, plateOf: (alert: FleetAlert) => string | null): Quiet | null {
    return quietOf(this.rules, alert, plateOf, this.clock.now());
  }

  snooze(target: string, until: Date, name: string): Promise<void> {
    return this.change((snoozed) => void snoozed.set(target, { until: until.getTime(), name }));
  }

  /** The end of the target's snooze while it runs, else null. */
  snoozedUntil(target: string): Date | null {
    const snooze = this.rules.snoozed.get(target);
    return snooze && snooze.until > this.clock.now().getTime() ? new Date(snooze.until) : null;
  }

  unsnooze(target: string): Promise<void> {
    return this.change((snoozed) => void snoozed.delete(target));
  }

  mute(category: AlertCategory): Promise<void> {
    return this.change((_, muted) => void muted.add(category));
  }

  unmute(category: AlertCategory): Promise<void> {
    return this.change((_, muted) => void muted.delete(category));
  }

  /** Snoozes still running, soonest end first. */
  activeSnoozes(): [string, Snooze][] {
    const now = this.clock.now().getTime();
    return [...this.rules.snoozed].filter(([, s]) => s.until > now).sort(([, a], [, b]) => a.until - b.until);
  }

  /**
   * One change at a time, made to the stored rules as they are now, so a change made elsewhere
   * meanwhile is kept. A store that cannot be read is not written over.
   */
  private change(apply: (snoozed: Map<string, Snooze>, muted: Set<AlertCategory>) => void): Promise<void> {
    this.writing = this.writing.then(async () => {
      await this.shared.exclusive(alertSilenceKey, async () => {
        const stored = readSilence(await this.store.read(alertSilenceKey));
        const now = this.clock.now().getTime();
        const snoozed = new Map([...stored.snoozed].filter(([, s]) => s.until > now));
        const muted = new Set(stored.muted);
        apply(snoozed, muted);
        this.rules = { snoozed, muted };
        this.notifyListeners();
        await this.store.write(alertSilenceKey, writeSilence(this.rules));
      });
      this.shared.announce(alertSilenceKey);
    });
    const done = this.writing;
    this.writing = done.catch(() => undefined);
    return done;
  }
}
