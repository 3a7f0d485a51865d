// The choices that keep a vehicle's alerts, or a whole category, quiet for a while: from an alert
// row, from the vehicle detail, and on the phone from a notification's action.

import { format, isSameDay } from 'date-fns';
import { useEffect } from 'react';
import { Icon } from '../components/icon';
import { type Navigator, useNavigator } from '../shell/navigator';
import type { AlertCategory } from '../models/fleet_models';
import type { MessageArgs } from '../platform/background_runner';
import { platform } from '../platform/platform';
import { AlertSilence, type SnoozeChoice, alertCategories, snoozeEnd, snoozeLabels } from '../services/alert_silence';
import { appNow } from './app_time';
import { ServiceText } from './service_text';

const snoozeOrder: readonly SnoozeChoice[] = ['hour', 'eightHours', 'tomorrowMorning'];

export interface SilenceSubject {
  /** What the snooze holds on to (`snoozeTarget`). */
  target: string;
  /** The vehicle's name as the screens show it. */
  name: string;
  /** The category of the alert the sheet was opened from; null from the vehicle detail. */
  category: AlertCategory | null;
}

/** "until 9:30 PM", with the day when it is not today. */
export function untilText(until: Date, now: Date = appNow()): string {
  return `until ${format(until, isSameDay(until, now) ? 'h:mm a' : 'EEE h:mm a')}`;
}

/** The message the phone sends when a notification's "Snooze" action opens the app. */
export const snoozeMessage = 'snooze';

/** What a notification's action asks to snooze; null for anything that is not such a request. */
export function snoozeRequest(args: MessageArgs): SilenceSubject | null {
  const { target, name, category } = (args ?? {}) as Record<string, unknown>;
  if (typeof target !== 'string' || !/^(plate|key):/.test(target) || typeof name !== 'string') return null;
  const known = alertCategories.find((c) => c === category) ?? null;
  return { target, name, category: known };
}

/** Opens the snooze choice when a notification's "Snooze" action brings the app up. */
export function useSnoozeFromNotifications(): void {
  const { sheet, snack } = useNavigator();
  useEffect(
    () =>
      platform().runner.on(snoozeMessage, (args) => {
        const subject = snoozeRequest(args);
        if (subject) openSilenceSheet({ sheet, snack }, subject);
      }),
    [sheet, snack],
  );
}

export function openSilenceSheet(nav: Pick<Navigator, 'sheet' | 'snack'>, subject: SilenceSubject): void {
  void nav.sheet<string>((close) => <SilenceSheet subject={subject} onDone={close} />).then((said) => {
    if (said) nav.snack(said);
  });
}

function SilenceSheet({ subject, onDone }: { subject: SilenceSubject; onDone: (said: string) => void }) {
  const silence = AlertSilence.instance;
  const until = silence.snoozedUntil(subject.target);
  const muted = subject.category !== null && silence.rules.muted.has(subject.category);
  // A change that cannot be stored still holds in this run; the next start reads what was stored.
  const run = (change: Promise<void>, said: string) => {
    void change.catch(() => undefined);
    onDone(said);
  };
  return (
    <div className="kt-choices silence-sheet" role="group" aria-labelledby="silence-sheet-title">
      <h2 className="kt-choices__title" id="silence-sheet-title">
        <ServiceText text={subject.name} />
      </h2>
      {until && <p className="kt-choices__note">{`Alerts snoozed ${untilText(until)}`}</p>}
      <ul className="kt-choices__list">
        {snoozeOrder.map((choice) => (
          <li key={choice}>
            <button
              type="button"
              className="kt-choices__row kt-choices__row--icon"
              onClick={() => {
                const end = snoozeEnd(choice, appNow());
                run(silence.snooze(subject.target, end, subject.name), `Alerts snoozed ${untilText(end)}`);
              }}
            >
              <Icon name="snooze" />
              <span>{snoozeLabels[choice]}</span>
            </button>
          </li>
        ))}
        {until && (
          <li>
            <button
              type="button"
              className="kt-choices__row kt-choices__row--icon"
              onClick={() => run(silence.unsnooze(subject.target), 'Snooze ended')}
            >
              <Icon name="notifications_active" />
              <span>End snooze</span>
            </button>
          </li>
        )}
        {subject.category !== null && (
          <li>
            <button
              type="button"
              className="kt-choices__row kt-choices__row--icon"
              onClick={() =>
                muted
                  ? run(silence.unmute(subject.category!), `${subject.category} alerts turned back on`)
                  : run(silence.mute(subject.category!), `${subject.category} alerts muted`)
              }
            >
              <Icon name={muted ? 'notifications_active' : 'notifications_off'} />
              <span>{muted ? `Turn ${subject.category} alerts back on` : `Mute ${subject.category} alerts`}</span>
            </button>
          </li>
        )}
      </ul>
    </div>
  );
}
