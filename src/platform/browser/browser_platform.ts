// The browser build's facilities. The service addresses come from the local server that serves
// the app; without one (a bare dev server) the release defaults apply, so every service without
// an address says so on its card.

import { releaseConfig } from '../../config';
import { systemClock } from '../clock';
import { consoleLogger } from '../logger';
import { type Platform, cryptoRandomBytes, setPlatform } from '../platform';
import { navigatorClipboard, windowUrlLauncher } from './browser_links';
import type { ServiceConfig } from '../service_config';
import { HtmlAudioPlayer } from './html_audio_player';
import { IdleBackgroundRunner } from './idle_background_runner';
import { IndexedDbSecureStore } from './indexeddb_secure_store';
import { OpfsFiles } from './opfs_files';
import { PageLifecycle } from './page_lifecycle';
import { createRelayHttpClient } from './relay_http_client';
import { SilentNotifications } from './silent_notifications';

async function loadConfig(url: string): Promise<ServiceConfig> {
  try {
    const res = await fetch(url, { cache: 'no-store' });
    if (res.ok && (res.headers.get('content-type') ?? '').includes('application/json')) {
      return (await res.json()) as ServiceConfig;
    }
  } catch {
    // No local server: fall through to the release defaults.
  }
  return releaseConfig;
}

export async function createBrowserPlatform({ configUrl = '/__config' } = {}): Promise<Platform> {
  const p: Platform = {
    config: await loadConfig(configUrl),
    http: createRelayHttpClient(),
    store: new IndexedDbSecureStore(),
    files: new OpfsFiles(),
    notifications: new SilentNotifications(),
    runner: new IdleBackgroundRunner(),
    clock: systemClock,
    logger: consoleLogger,
    audio: new HtmlAudioPlayer(),
    lifecycle: new PageLifecycle(),
    urls: windowUrlLauncher,
    clipboard: navigatorClipboard,
    randomBytes: cryptoRandomBytes,
  };
  setPlatform(p);
  return p;
}
