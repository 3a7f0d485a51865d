// The alert watch while the page is hidden: a dedicated worker with its own facilities, its own
// notifier and its own fleet service (no trip recording) over the page's secure store.

import { errorText } from '../../models/fleet_models';
import { watcherMain } from '../../services/watcher_main';
import type { AudioPlayer } from '../audio_player';
import type { BackgroundRunner, BackgroundServiceHandle, MessageArgs, MessageHandler } from '../background_runner';
import { systemClock } from '../clock';
import { consoleLogger } from '../logger';
import { type Platform, cryptoRandomBytes, setPlatform } from '../platform';
import { alwaysLeader } from '../tab_leadership';
import { IndexedDbSecureStore } from './indexeddb_secure_store';
import { loadConfig } from './load_config';
import { OpfsFiles } from './opfs_files';
import { createRelayHttpClient } from './relay_http_client';
import { TestSeam } from './test_seam';
import { WebNotifications } from './web_notifications';
import { testSeamWorkerName } from './worker_runner';

interface WorkerScope {
  readonly name: string;
  onmessage: ((e: MessageEvent) => void) | null;
  postMessage(message: unknown): void;
  close(): void;
}

const scope = self as unknown as WorkerScope;

const handlers = new Map<string, Set<MessageHandler>>();
// A message that arrives before anyone listens for it (the page may change state while this side
// still starts) waits for its listener instead of being lost.
const waiting: Array<{ name: string; args: MessageArgs }> = [];
const stopHandlers: Array<() => void> = [];
let stopped = false;

scope.onmessage = (e) => {
  const data = e.data as { name?: unknown; args?: MessageArgs } | null;
  if (typeof data?.name !== 'string') return;
  const set = handlers.get(data.name);
  if (set && set.size > 0) for (const h of set) h(data.args);
  else waiting.push({ name: data.name, args: data.args });
};

const handle: BackgroundServiceHandle = {
  send: (name, args) => scope.postMessage({ name, args }),
  on(name, handler) {
    let set = handlers.get(name);
    if (!set) handlers.set(name, (set = new Set()));
    set.add(handler);
    for (let i = 0; i < waiting.length; ) {
      if (waiting[i].name === name) handler(waiting.splice(i, 1)[0].args);
      else i++;
    }
    return () => set.delete(handler);
  },
  stop() {
    if (stopped) return;
    stopped = true;
    for (const h of stopHandlers.splice(0)) h();
    scope.postMessage({ stopped: true });
    scope.close();
  },
  onStop: (h) => stopHandlers.push(h),
};

// A worker plays no sound: the engine channel's notification is all it can give.
const noSound: AudioPlayer = {
  playing: false,
  play: async () => undefined,
  stop: async () => undefined,
};

// The background side never starts another background side.
const noRunner: BackgroundRunner = {
  configure: async () => undefined,
  start: async () => undefined,
  isRunning: async () => false,
  send: () => undefined,
  on: () => () => undefined,
};

// Nothing in the background asks for the phone's position, a share sheet or a printer.
const notInBackground = async (): Promise<never> => {
  throw new Error('Not available in the background');
};

async function run(): Promise<void> {
  const seam = scope.name === testSeamWorkerName ? new TestSeam('worker') : null;
  const p: Platform = {
    config: await loadConfig('/__config'),
    http: createRelayHttpClient(),
    store: new IndexedDbSecureStore(),
    files: new OpfsFiles(),
    notifications: new WebNotifications({ canAsk: false, seam }),
    runner: noRunner,
    clock: systemClock,
    logger: consoleLogger,
    audio: noSound,
    lifecycle: { resumed: false, onChange: () => () => undefined },
    urls: { open: async () => false },
    clipboard: {
      copy: async () => {
        throw new Error('No clipboard in the background');
      },
    },
    geolocation: {
      isServiceEnabled: async () => false,
      checkPermission: async () => 'denied',
      requestPermission: async () => 'denied',
      currentPosition: notInBackground,
    },
    share: { shareFile: notInBackground },
    print: { printPdf: notInBackground },
    randomBytes: cryptoRandomBytes,
    // Only the leading tab starts its worker, and the worker ends with its tab.
    leadership: alwaysLeader,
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

run().catch((error: unknown) => {
  consoleLogger.debug(`Alert watcher unavailable: ${errorText(error)}`);
  handle.stop();
});
