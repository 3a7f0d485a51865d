// The facilities of a test page: the browser's own where a page can use them, recording stand-ins
// for sound and notifications, and the HTTP client the page gives (nothing reaches a network).
// Opened links, shared files and printed documents go to the test seam (channel
// "kestra-test-seam"); links are not opened and no print dialog shows, and a shared file is also
// downloaded, as headless Chromium has no share sheet.

import { releaseConfig } from '../../src/config';
import { RecordingAudioPlayer } from '../../src/platform/audio_player';
import { InProcessBackgroundRunner } from '../../src/platform/background_runner';
import { BrowserGeolocation } from '../../src/platform/browser/browser_geolocation';
import { navigatorClipboard } from '../../src/platform/browser/browser_links';
import { BrowserShareSheet } from '../../src/platform/browser/browser_share';
import { OpfsFiles } from '../../src/platform/browser/opfs_files';
import { PageLifecycle } from '../../src/platform/browser/page_lifecycle';
import { SeamPrintService, SeamUrlLauncher, TestSeam } from '../../src/platform/browser/test_seam';
import { systemClock } from '../../src/platform/clock';
import type { HttpClient } from '../../src/platform/http_client';
import { consoleLogger } from '../../src/platform/logger';
import { RecordingNotifications } from '../../src/platform/notifications';
import { type Platform, cryptoRandomBytes, setPlatform } from '../../src/platform/platform';
import { MemorySecureStore } from '../../src/platform/secure_store';
import { soleCopy } from '../../src/platform/shared_changes';
import { noSystemBars } from '../../src/platform/system_bars';
import { alwaysLeader } from '../../src/platform/tab_leadership';

export function setPagePlatform(http: HttpClient): Platform {
  const seam = new TestSeam('page');
  const files = new OpfsFiles();
  const p: Platform = {
    config: { ...releaseConfig, geocoderUrl: 'http://geocoder.test/' },
    http: () => http,
    store: new MemorySecureStore(),
    files,
    notifications: new RecordingNotifications(),
    // A harness page has no watcher: a start runs nothing.
    runner: new InProcessBackgroundRunner(async () => undefined),
    clock: systemClock,
    logger: consoleLogger,
    audio: new RecordingAudioPlayer(),
    lifecycle: new PageLifecycle(),
    urls: new SeamUrlLauncher(seam),
    clipboard: navigatorClipboard,
    geolocation: new BrowserGeolocation(),
    share: new BrowserShareSheet(files, { seam }),
    print: new SeamPrintService(seam),
    randomBytes: cryptoRandomBytes,
    leadership: alwaysLeader,
    shared: soleCopy(),
    systemBars: noSystemBars,
    batterySettings: null,
  };
  setPlatform(p);
  return p;
}

/** The theme the page was opened in (`?theme=dark`), set on the document. */
export function pageTheme(): 'light' | 'dark' {
  const theme = new URLSearchParams(location.search).get('theme') === 'dark' ? 'dark' : 'light';
  document.documentElement.dataset.theme = theme;
  return theme;
}
