// A service on screen: its logo in a rounded square, or a dot in its colour with the account's name.

import { useFleet, useThemeColor } from '../main/fleet_context';
import { cssColor } from './display_colors';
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

/** A dot in the service's colour and the account's name. */
export function ProviderBadge({ accountId }: { accountId: string }) {
  const client = useFleet().findAdapter(accountId);
  const tone = useThemeColor();
  if (!client) return null;
  return (
    <span className="provider-badge">
      <span className="provider-badge__dot" style={{ backgroundColor: tone(cssColor(client.color)) }} />
      <span className="provider-badge__name">{client.displayName}</span>
    </span>
  );
}
