// The keys the fleet service keeps in the secure store.

export const StoreKey = {
  credentials: (id: string) => `cred_live_${id}`,
  lastUser: (id: string) => `last_user_${id}`,
  extraLogins: 'extra_logins',
  deviceId: 'device_id',
  themeMode: 'theme_mode',
  alertsSeenAt: 'alerts_seen_at',
  alertsClearedAt: 'alerts_cleared_at',
} as const;
