// The round alerts button of the headers, with the number of alerts not yet seen on a badge.

import { memo } from 'react';
import { useFleet } from '../state/fleet_context';
import { useSeenAlerts } from '../state/fleet_hooks';
import { alertBadgeText, alertBellLabel } from './alert_bell_rules';
import { Icon } from './icon';
import './alert_bell.css';

/** `flat` on the light vehicles header; raised where it floats over other content. */
export function AlertBell({ flat = false, onTap }: { flat?: boolean; onTap: () => void }) {
  const count = useSeenAlerts().unmarkedCount(useFleet().alerts);
  return <BellButton flat={flat} count={count} onTap={onTap} />;
}

// Only the count shows, so the button redraws only when it changes.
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
      <Icon name="notifications" />
      {badge !== null && (
        <span className="alert-bell__badge" aria-hidden="true">
          {badge}
        </span>
      )}
    </button>
  );
});
