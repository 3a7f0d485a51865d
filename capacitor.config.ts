import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'org.kestra.gpstrack',
  appName: 'Kestra GPS Track',
  webDir: 'dist',
  android: {
    // The WebView's mixed content stays blocked: plain HTTP goes through the native client only.
    allowMixedContent: false,
  },
  cordova: {
    // Off, Capacitor pauses the timers of every WebView in the process whenever the app is paused;
    // the watch has its own process, and the app's refresh keeps ticking until it is stopped.
    preferences: { KeepRunning: 'true' },
  },
  plugins: {
    // The native client of our own replaces both: they share one cookie jar across accounts.
    CapacitorHttp: { enabled: false },
    CapacitorCookies: { enabled: false },
  },
};

export default config;
