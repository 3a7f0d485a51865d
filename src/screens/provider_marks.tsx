// A service on screen: its logo in a rounded square, or a dot in its colour with the account's name.

import { useFleet, useThemeColor } from '../state/fleet_context';
import { cssColor } from './display_colors';
import { serviceLineParts } from './service_line';
import './provider_marks.css';

/** The logo of an account's service in a rounded, white-edged square of `size` px. */
export function ProviderIcon({ accountId, size }: { accountId: string; size: number }) {
  const client = useFleet().findAdapter(accountId);
  return (
    <span className="provider-icon" style={{ width: size, height: size, borderRadius: 0.24 * size }}>
      {client && <img src={`/${client.iconAsset}`} alt={client.displayName} draggable={false} />}
    </span>
  );
}

/** A dot in the service's colour and the account's name, its distinguishing end kept whole when short of room. */
export function ProviderBadge({ accountId }: { accountId: string }) {
  const client = useFleet().findAdapter(accountId);
  const tone = useThemeColor();
  if (!client) return null;
  const { head, tail } = serviceLineParts(client.baseName, client.copyIndex);
  return (
    <span className="provider-badge">
      <span className="provider-badge__dot" style={{ backgroundColor: tone(cssColor(client.color)) }} />
      <span className="provider-badge__name" title={client.displayName}>
        <span className="provider-badge__head">{head}</span>
        <span className="provider-badge__tail">{tail}</span>
      </span>
    </span>
  );
}
