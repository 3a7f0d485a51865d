// The round alerts button of the headers, with the number of alerts on a badge.

import { memo } from 'react';
import { useFleet } from '../main/fleet_context';
import { alertBadgeText, alertBellLabel } from '../screens/alert_rules';
import './alert_bell.css';

/** `flat` on the light vehicles header; raised where it floats over other content. */
export function AlertBell({ flat = false, onTap }: { flat?: boolean; onTap: () => void }) {
  const count = useFleet().alerts.length;
  return <BellButton flat={flat} count={count} onTap={onTap} />;
}

// Only the length of the alert list shows, so the button redraws only when it changes.
const BellButton = memo(function BellButton({
  flat,
  count,
  onTap,
}: {
  flat: boolean;
  count: number;
  onTap: () => void;
}) {
  const badge = alertBadgeText(count);
  return (
    <button
      type="button"
      className={`kt-round-button alert-bell ${flat ? 'alert-bell--flat' : 'alert-bell--raised'}`}
      aria-label={alertBellLabel(count)}
      onClick={onTap}
    >
      <span className="msr" aria-hidden="true">
        notifications
      </span>
      {badge !== null && (
        <span className="alert-bell__badge" aria-hidden="true">
          {badge}
        </span>
      )}
    </button>
  );
});
