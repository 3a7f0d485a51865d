// The browser build's facilities. The service addresses come from the local server that serves
// the app; without one (a bare dev server) the release defaults apply, so every service without
// an address says so on its card.

import { systemClock } from '../clock';
import { consoleLogger } from '../logger';
import { type Platform, cryptoRandomBytes, setPlatform } from '../platform';
import { BrowserGeolocation } from './browser_geolocation';
import { navigatorClipboard, windowUrlLauncher } from './browser_links';
import { BrowserPrintService } from './browser_print';
import { BrowserShareSheet } from './browser_share';
import { BrowserSharedChanges } from './browser_shared_changes';
import { HtmlAudioPlayer } from './html_audio_player';
import { IndexedDbSecureStore } from './indexeddb_secure_store';
import { loadConfig } from './load_config';
import { OpfsFiles } from './opfs_files';
import { PageLifecycle } from './page_lifecycle';
import { createRelayHttpClient } from './relay_http_client';
import { noSystemBars } from '../system_bars';
import { WorkerReplies } from './reply_worker';
import {
  SeamAudioPlayer,
  SeamPrintService,
  SeamUrlLauncher,
  TestSeam,
  exposeForTests,
  openTestSeamExposure,
  pageWantsTestSeam,
} from './test_seam';
import { WebNotifications } from './web_notifications';
import { WebLocksLeadership } from './web_locks_leadership';
import { type StartWorker, WorkerRunner } from './worker_runner';

export async function createBrowserPlatform({
  configUrl = '/__config',
  startWorker,
  startReplyWorker,
}: {
  configUrl?: string;
  /** Starts the background watch's worker. */
  startWorker: StartWorker;
  /** Starts the worker that calls the relay and reads replies; without it the page does both itself. */
  startReplyWorker?: () => Worker;
}): Promise<Platform> {
  const testSeam = pageWantsTestSeam(location.search);
  const seam = testSeam ? new TestSeam('page') : null;
  const audio = new HtmlAudioPlayer();
  const files = new OpfsFiles();
  const p: Platform = {
    config: await loadConfig(configUrl),
    http: createRelayHttpClient('/__relay', startReplyWorker ? new WorkerReplies(startReplyWorker()) : null),
    store: new IndexedDbSecureStore(),
    files,
    notifications: new WebNotifications({ canAsk: true, seam }),
    runner: new WorkerRunner({ logger: consoleLogger, startWorker, testSeam }),
    clock: systemClock,
    logger: consoleLogger,
    audio: seam ? new SeamAudioPlayer(audio, seam) : audio,
    lifecycle: new PageLifecycle(),
    urls: seam ? new SeamUrlLauncher(seam) : windowUrlLauncher,
    clipboard: navigatorClipboard,
    geolocation: new BrowserGeolocation(),
    share: new BrowserShareSheet(files, { seam }),
    print: seam ? new SeamPrintService(seam) : new BrowserPrintService(),
    randomBytes: cryptoRandomBytes,
    leadership: new WebLocksLeadership(),
    shared: new BrowserSharedChanges(),
    // A browser draws its own bars and keeps no battery list.
    systemBars: noSystemBars,
    batterySettings: null,
  };
  setPlatform(p);
  if (testSeam) {
    openTestSeamExposure();
    exposeForTests('platform', p);
  }
  return p;
}
