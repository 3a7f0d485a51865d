// What the header's bell shows and reads for a count of unread alerts.

/** The number on the bell: hidden at 0, "99+" from 100 on. */
export function alertBadgeText(count: number): string | null {
  if (count <= 0) return null;
  return count < 100 ? String(count) : '99+';
}

export function alertBellLabel(count: number): string {
  return count === 0 ? 'Alerts' : `Alerts, ${count}`;
}
