// What is kept quiet: each snoozed vehicle with the end of its snooze, and each muted category,
// every one removable.

import { BackButton } from '../components/back_button';
import { Icon } from '../components/icon';
import { useAlertSilence } from '../state/fleet_hooks';
import { alertCategories } from '../services/alert_silence';
import { untilText } from './alert_silence_sheet';
import { ServiceText } from './service_text';
import './silenced_alerts_screen.css';

/**
 * Draws snoozes and muted categories as one list, snoozes first. It keeps no copy of either: a
 * removal goes to `silence`, and a row leaves once `silence` no longer lists it.
 */
export function SilencedAlertsScreen({ onBack }: { onBack: () => void }) {
  const silence = useAlertSilence();
  // Pairs of target and snooze: the target is what `unsnooze` needs, while the name shown comes
  // from the snooze itself, so no vehicle has to be looked up.
  const snoozes = silence.activeSnoozes();
  // Filtering the fixed category list keeps the rows in its order, whatever order they were muted
  // in.
  const muted = alertCategories.filter((c) => silence.rules.muted.has(c));
  // Both must be empty, since the message says that every alert rings.
  const empty = snoozes.length === 0 && muted.length === 0;
  // Both Remove buttons swallow a rejected promise, so a failed removal raises no unhandled
  // rejection and shows no message. Vehicle names go through `ServiceText` because they come from
  // a service; category names are the app's own words and do not need it.
  return (
    <section className="kt-page silenced-screen" aria-label="Snoozed and muted">
      <header className="alerts-bar">
        <BackButton className="kt-back-button alerts-bar__back" onBack={onBack} />
        <h1 className="alerts-bar__title">Snoozed and muted</h1>
      </header>
      <div className="alerts-divider" role="separator" />
      <div className="silenced-body">
        {empty ? (
          <p className="silenced-empty">Nothing is snoozed or muted. Every alert rings.</p>
        ) : (
          <ul className="kt-card silenced-list">
            {snoozes.map(([target, snooze]) => (
              <li key={target} className="silenced-row">
                <Icon name="snooze" className="silenced-row__icon" />
                <span className="silenced-row__text">
                  <ServiceText className="silenced-row__title" text={snooze.name} />
                  <span className="silenced-row__detail">{`Snoozed ${untilText(new Date(snooze.until))}`}</span>
                </span>
                <button type="button" className="kt-word-button silenced-row__remove" onClick={() => void silence.unsnooze(target).catch(() => undefined)}>
                  Remove
                </button>
              </li>
            ))}
            {muted.map((category) => (
              <li key={category} className="silenced-row">
                <Icon name="notifications_off" className="silenced-row__icon" />
                <span className="silenced-row__text">
                  <span className="silenced-row__title">{`${category} alerts`}</span>
                  <span className="silenced-row__detail">Muted for every vehicle</span>
                </span>
                <button type="button" className="kt-word-button silenced-row__remove" onClick={() => void silence.unmute(category).catch(() => undefined)}>
                  Remove
                </button>
              </li>
            ))}
          </ul>
        )}
      </div>
    </section>
  );
}
