// Which alerts are new, judged against the stored "alerts_seen_at" mark, and ringing for them.
// Only the process responsible now judges (the app in the foreground, else the background watch;
// of several tabs, the leading one); snoozed and muted alerts are judged but never ring.

import { alertCategory, alertIdentity, type FleetAlert } from '../models/fleet_models';
import { isoLocalText, readIso } from '../models/local_time';
import type { Platform } from '../platform/platform';
import { AlertNotifier } from './alert_notifier';
import { alertSilenceKey, quietOf, readSilence, snoozeTarget } from './alert_silence';
import { StoreKey } from './store_keys';

/** Alerts older than this are no longer current, and their judgement is forgotten. */
export const alertMaxAgeMs = 86_400_000;

export class AlertJudge {
  // Alerts judged in this run, by identity, with their times (forgotten after a day).
  private readonly judged = new Map<string, number>();

  constructor(
    private readonly p: Platform,
    /** The normalised plate of an alert's vehicle in the merged fleet; '' for none. */
    private readonly plates: () => (alert: FleetAlert) => string,
  ) {}

  /** The stored mark; a failing read or unreadable text counts as none. */
  async seenMark(): Promise<Date | null> {
    const text = await this.read(StoreKey.alertsSeenAt);
    return text === null ? null : readIso(text);
  }

  /** A read that fails counts as no value. */
  private async read(key: string): Promise<string | null> {
    try {
      return await this.p.store.read(key);
    } catch {
      return null;
    }
  }

  /**
   * Moves the seen mark and rings, when this process is the one to ring now. `since` is the mark
   * as it stood when the answer was asked for: answers of one refresh arrive one by one, and an
   * earlier one moving the mark must not hide a later account's alerts that are just as new.
   */
  async judge(newestFirst: readonly FleetAlert[], since: Date | null): Promise<void> {
    try {
      const notifier = AlertNotifier.of(this.p);
      // Of several tabs, only the leading one judges and rings.
      if (!notifier.shouldRingNow || !this.p.leadership.isLeader) return;
      if (newestFirst.length === 0) return;
      const mark = await this.seenMark();
      // The first judgement only sets the mark; after it, an alert rings once in this run.
      const fresh = since === null ? [] : newestFirst.filter((a) => a.time > since && !this.judged.has(alertIdentity(a)));
      this.rememberJudged(newestFirst);
      const newest = newestFirst[0].time;
      if ((since === null || fresh.length > 0) && (mark === null || newest > mark)) {
        await this.p.store.write(StoreKey.alertsSeenAt, isoLocalText(newest));
      }
      // Snoozed and muted alerts are judged like the others, but never ring.
      const rules = readSilence(await this.read(alertSilenceKey));
      const plateOf = this.plates();
      const ringing = fresh.filter((a) => quietOf(rules, a, plateOf, this.p.clock.now()) === null);
      const snoozeOf = (a: FleetAlert) => ({
        target: snoozeTarget(a.providerId, a.vehicleId, plateOf(a)),
        name: a.vehicleName,
        category: alertCategory(a.title),
      });
      if (ringing.length > 0) await notifier.notify(ringing, { snoozeOf });
    } catch {
      // Judging alerts never stops a refresh.
    }
  }

  private rememberJudged(alerts: readonly FleetAlert[]): void {
    const oldest = this.p.clock.now().getTime() - alertMaxAgeMs;
    for (const [identity, time] of this.judged) if (time < oldest) this.judged.delete(identity);
    for (const a of alerts) this.judged.set(alertIdentity(a), a.time.getTime());
  }
}
