// The background watch's page: loaded by the foreground service into a WebView of its own, with no
// screen. It runs the same watcher as the browser's worker; everything native comes through the
// service's bridge, its refresh cadence included.

import { errorText } from '../models/fleet_models';
import { watcherMain } from '../services/watcher_main';
import { backgroundFacilities } from '../platform/background_facilities';
import { loadConfig } from '../platform/browser/load_config';
import { pageWantsTestSeam } from '../platform/browser/test_seam';
import { consoleLogger } from '../platform/logger';
import { type Platform, setPlatform } from '../platform/platform';
import { soleCopy } from '../platform/shared_changes';
import { type NativeBridge, pageBridge } from '../platform/capacitor/native_bridge';
import { createNativeHttpClient } from '../platform/capacitor/native_http_client';
import { NativeNotifications } from '../platform/capacitor/native_notifications';
import { NativeSecureStore } from '../platform/capacitor/native_secure_store';
import { nativeTickClock } from '../platform/capacitor/native_tick_clock';
import { watchServiceHandle } from '../platform/capacitor/watch_service_runner';

// The watch records no trips, so it never needs a file.
const noFiles: Platform['files'] = new Proxy({} as Platform['files'], {
  get: () => async () => {
    throw new Error('No files in the background');
  },
});

export async function runWatcherPage(bridge: NativeBridge, { testSeam = false } = {}): Promise<void> {
  const handle = watchServiceHandle(bridge);
  try {
    const p: Platform = {
      // As in the app: built-in addresses, or those of a test's local server.
      config: await loadConfig('/__config'),
      http: createNativeHttpClient(bridge),
      store: new NativeSecureStore(bridge),
      files: noFiles,
      notifications: new NativeNotifications(bridge, null),
      shared: soleCopy(),
      ...backgroundFacilities,
      // The 30-second refresh runs on the service's tick, not on this windowless page's timers.
      clock: nativeTickClock(handle),
    };
    setPlatform(p);
    const fleet = await watcherMain(handle, p);
    if (testSeam) {
      // Lets a test run this side's 30-second refresh at once.
      handle.on('refreshNow', () => {
        void fleet.refresh().then(() => handle.send('refreshed', { connected: fleet.anyConnected }));
      });
    }
  } catch (error) {
    consoleLogger.debug(`Alert watcher unavailable: ${errorText(error)}`);
    handle.stop();
  }
}

if (typeof window !== 'undefined' && window.KestraWatch) {
  void runWatcherPage(pageBridge(), { testSeam: pageWantsTestSeam(location.search) });
}
