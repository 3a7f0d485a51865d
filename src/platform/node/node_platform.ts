import { RecordingAudioPlayer } from '../audio_player';
import { RecordingClipboard } from '../clipboard';
import { type BackgroundServiceHandle, InProcessBackgroundRunner } from '../background_runner';
import { type Clock, systemClock } from '../clock';
import { FakeGeolocation } from '../geolocation';
import { FakeLifecycle } from '../lifecycle';
import { RecordingLogger } from '../logger';
import { RecordingNotifications } from '../notifications';
import { type Platform, cryptoRandomBytes } from '../platform';
import { RecordingPrintService } from '../print_service';
import { MemorySecureStore } from '../secure_store';
import type { ServiceConfig } from '../service_config';
import { RecordingShareSheet } from '../share_sheet';
import { type SharedChanges, soleCopy } from '../shared_changes';
import { noSystemBars } from '../system_bars';
import { type TabLeadership, alwaysLeader } from '../tab_leadership';
import { RecordingUrlLauncher } from '../url_launcher';
import { NodeFiles } from './node_files';
import { createNodeHttpClient } from './node_http_client';

/** The facilities of a Node process: real HTTP and files, recording doubles for the rest. */
export interface NodePlatform extends Platform {
  /**
   * Narrower types than in `Platform`, so callers can read what was recorded, such as
   * `store.values` or `notifications.shown`, without a cast.
   */
  store: MemorySecureStore;
  notifications: RecordingNotifications;
  logger: RecordingLogger;
  audio: RecordingAudioPlayer;
  lifecycle: FakeLifecycle;
  urls: RecordingUrlLauncher;
  clipboard: RecordingClipboard;
  geolocation: FakeGeolocation;
  share: RecordingShareSheet;
  print: RecordingPrintService;
  runner: InProcessBackgroundRunner;
  /** The background service's own facilities, once it has started. */
  background: NodePlatform | null;
}

export interface NodePlatformOptions {
  config: ServiceConfig;
  /** Folder that holds the documents and temporary directories. */
  root: string;
  clock?: Clock;
  store?: MemorySecureStore;
  leadership?: TabLeadership;
  /** Another copy's hub, for tests of several tabs; a copy alone in its process when left out. */
  shared?: SharedChanges;
  /** What the background service runs, given its own process's facilities. */
  backgroundEntry?: (service: BackgroundServiceHandle, background: NodePlatform) => Promise<unknown>;
}

export function createNodePlatform(options: NodePlatformOptions): NodePlatform {
  const store = options.store ?? new MemorySecureStore();
  const p: NodePlatform = {
    config: options.config,
    http: createNodeHttpClient,
    store,
    files: new NodeFiles(options.root),
    notifications: new RecordingNotifications(),
    clock: options.clock ?? systemClock,
    logger: new RecordingLogger(),
    audio: new RecordingAudioPlayer(),
    lifecycle: new FakeLifecycle(true),
    urls: new RecordingUrlLauncher(),
    clipboard: new RecordingClipboard(),
    geolocation: new FakeGeolocation(),
    share: new RecordingShareSheet(),
    print: new RecordingPrintService(),
    randomBytes: cryptoRandomBytes,
    leadership: options.leadership ?? alwaysLeader,
    shared: options.shared ?? soleCopy(),
    systemBars: noSystemBars,
    batterySettings: null,
    background: null,
    runner: new InProcessBackgroundRunner(async (service) => {
      // The background service is another process: it shares only the secure store.
      const background = createNodePlatform({ ...options, store, leadership: undefined, shared: undefined, backgroundEntry: undefined });
      p.background = background;
      await options.backgroundEntry?.(service, background);
    }),
  };
  return p;
}
