// The alert watch while the page is hidden: a dedicated worker with its own facilities, its own
// notifier and its own fleet service (no trip recording) over the page's secure store.

import { errorText } from '../models/fleet_models';
import { watcherMain } from '../services/watcher_main';
import { type MessageArgs, serviceHandle } from '../platform/background_runner';
import { backgroundFacilities } from '../platform/background_facilities';
import { consoleLogger } from '../platform/logger';
import { type Platform, setPlatform } from '../platform/platform';
import { IndexedDbSecureStore } from '../platform/browser/indexeddb_secure_store';
import { loadConfig } from '../platform/browser/load_config';
import { BrowserSharedChanges } from '../platform/browser/browser_shared_changes';
import { OpfsFiles } from '../platform/browser/opfs_files';
import { createRelayHttpClient } from '../platform/browser/relay_http_client';
import { TestSeam, testSeamBuilt } from '../platform/browser/test_seam';
import { WebNotifications } from '../platform/browser/web_notifications';
import { testSeamWorkerName } from '../platform/browser/worker_runner';

/**
 * The few members of the worker's global scope used here, typed by hand because `self` is cast to
 * it below.
 */
interface WorkerScope {
  readonly name: string;
  onmessage: ((e: MessageEvent) => void) | null;
  postMessage(message: unknown): void;
  close(): void;
}

const scope = self as unknown as WorkerScope;

/**
 * Messages to the page come in two shapes: `{ name, args }` for the watcher's own, and `{ stopped:
 * true }`, which carries no name. The stop notice is posted before the scope closes, so the page
 * hears of the end.
 */
const { handle, receive } = serviceHandle({
  send: (name, args) => scope.postMessage({ name, args }),
  end() {
    scope.postMessage({ stopped: true });
    scope.close();
  },
});

// A message whose data is null or has no text `name` is dropped here and never reaches the handle.
scope.onmessage = (e) => {
  const data = e.data as { name?: unknown; args?: MessageArgs } | null;
  if (typeof data?.name === 'string') receive(data.name, data.args);
};

async function run(): Promise<void> {
  const seam = testSeamBuilt && scope.name === testSeamWorkerName ? new TestSeam('worker') : null;
  const p: Platform = {
    config: await loadConfig('/__config'),
    http: createRelayHttpClient(),
    store: new IndexedDbSecureStore(),
    files: new OpfsFiles(),
    notifications: new WebNotifications({ canAsk: false, seam }),
    // The tabs' changes of the login cards reach the worker here, from every tab, leading or not.
    shared: new BrowserSharedChanges(),
    ...backgroundFacilities,
  };
  setPlatform(p);
  const fleet = await watcherMain(handle, p);
  if (seam) {
    // Lets a test run this side's 30-second refresh at once.
    handle.on('refreshNow', () => {
      void fleet.refresh().then(() => seam.post({ kind: 'refreshed', connected: fleet.anyConnected }));
    });
  }
}

// A failure at any awaited step, such as loading the config, ends the watch with a debug line.
run().catch((error: unknown) => {
  consoleLogger.debug(`Alert watcher unavailable: ${errorText(error)}`);
  handle.stop();
});
