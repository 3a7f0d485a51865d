// The phone's facilities, chosen once at start-up when the app runs inside its Android shell.
// Loaded on demand, so the browser build does not carry the plugins' code in its first bundle.

import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Clipboard } from '@capacitor/clipboard';
import { registerPlugin } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
import { Geolocation } from '@capacitor/geolocation';
import { LocalNotifications } from '@capacitor/local-notifications';
import { Share } from '@capacitor/share';
import { Printer } from '@capgo/capacitor-printer';
import { SafeArea } from '@capacitor-community/safe-area';
import { HtmlAudioPlayer } from '../browser/html_audio_player';
import { loadConfig } from '../browser/load_config';
import { systemClock } from '../clock';
import { consoleLogger } from '../logger';
import { type Platform, cryptoRandomBytes, setPlatform } from '../platform';
import { soleCopy } from '../shared_changes';
import { alwaysLeader } from '../tab_leadership';
import { CapacitorFiles } from './capacitor_files';
import { CapacitorGeolocation } from './capacitor_geolocation';
import { CapacitorLifecycle } from './capacitor_lifecycle';
import { appUrlLauncher, pluginClipboard } from './capacitor_links';
import { CapacitorPrintService, CapacitorShareSheet } from './capacitor_share';
import { type KestraNativePlugin, pluginBridge } from './native_bridge';
import { createNativeHttpClient } from './native_http_client';
import { WorkerReplies } from '../browser/reply_worker';
import { NativeNotifications } from './native_notifications';
import { NativeSecureStore } from './native_secure_store';
import { phoneSystemBars } from './phone_shell';
import { WatchServiceRunner } from './watch_service_runner';

/** Android 13+ asks before the app may post; older phones answer "granted" at once. */
async function askNotificationPermission(): Promise<boolean> {
  return (await LocalNotifications.requestPermissions()).display === 'granted';
}

export async function createCapacitorPlatform({ startReplyWorker }: { startReplyWorker?: () => Worker } = {}): Promise<Platform> {
  const bridge = pluginBridge(registerPlugin<KestraNativePlugin>('KestraNative'));
  const files = new CapacitorFiles(Filesystem);
  const p: Platform = {
    // A release build has its addresses built in (the shell answers no JSON at "/__config"); a
    // test's local server serves its own, as for the watch page.
    config: await loadConfig('/__config'),
    http: createNativeHttpClient(bridge, startReplyWorker ? new WorkerReplies(startReplyWorker()) : undefined),
    store: new NativeSecureStore(bridge),
    files,
    notifications: new NativeNotifications(bridge, askNotificationPermission),
    runner: new WatchServiceRunner(bridge),
    clock: systemClock,
    logger: consoleLogger,
    audio: new HtmlAudioPlayer(),
    lifecycle: new CapacitorLifecycle(App),
    urls: appUrlLauncher(AppLauncher),
    clipboard: pluginClipboard(Clipboard),
    geolocation: new CapacitorGeolocation(Geolocation),
    share: new CapacitorShareSheet(Filesystem, Share),
    print: new CapacitorPrintService(files, Filesystem, Printer),
    randomBytes: cryptoRandomBytes,
    // One WebView: the app always leads.
    leadership: alwaysLeader,
    // The watch, in its own process, hears of changed logins through its "accountsChanged" message.
    shared: soleCopy(),
    systemBars: phoneSystemBars(SafeArea),
    batterySettings: { open: async () => void (await bridge.call('openBatterySettings')) },
  };
  setPlatform(p);
  return p;
}
