import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'org.kestra.gpstrack',
  appName: 'Kestra GPS Track',
  webDir: 'dist',
  android: {
    // The watch runs in its own process; this keeps the app's own timers alive while paused too.
    // The WebView's mixed content stays blocked: plain HTTP goes through the native client only.
    allowMixedContent: false,
  },
  plugins: {
    // The native client of our own replaces both: they share one cookie jar across accounts.
    CapacitorHttp: { enabled: false },
    CapacitorCookies: { enabled: false },
    LocalNotifications: { smallIcon: 'ic_stat_kestra', iconColor: '#00A99B' },
  },
};

export default config;
