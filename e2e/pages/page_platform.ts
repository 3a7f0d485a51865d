// The facilities of a test page: the browser's own where a page can use them, recording stand-ins
// for sound and notifications, and the HTTP client the page gives (nothing reaches a network).

import { releaseConfig } from '../../src/config';
import { RecordingAudioPlayer } from '../../src/platform/audio_player';
import { InProcessBackgroundRunner } from '../../src/platform/background_runner';
import { navigatorClipboard, windowUrlLauncher } from '../../src/platform/browser/browser_links';
import { OpfsFiles } from '../../src/platform/browser/opfs_files';
import { PageLifecycle } from '../../src/platform/browser/page_lifecycle';
import { systemClock } from '../../src/platform/clock';
import type { HttpClient } from '../../src/platform/http_client';
import { consoleLogger } from '../../src/platform/logger';
import { RecordingNotifications } from '../../src/platform/notifications';
import { type Platform, cryptoRandomBytes, setPlatform } from '../../src/platform/platform';
import { MemorySecureStore } from '../../src/platform/secure_store';

export function setPagePlatform(http: HttpClient): Platform {
  const p: Platform = {
    config: { ...releaseConfig, geocoderUrl: 'http://geocoder.test/' },
    http: () => http,
    store: new MemorySecureStore(),
    files: new OpfsFiles(),
    notifications: new RecordingNotifications(),
    // A harness page has no watcher: a start runs nothing.
    runner: new InProcessBackgroundRunner(async () => undefined),
    clock: systemClock,
    logger: consoleLogger,
    audio: new RecordingAudioPlayer(),
    lifecycle: new PageLifecycle(),
    urls: windowUrlLauncher,
    clipboard: navigatorClipboard,
    randomBytes: cryptoRandomBytes,
  };
  setPlatform(p);
  return p;
}
