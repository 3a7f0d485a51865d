import '@fontsource/inter/400.css';
import '@fontsource/inter/500.css';
import '@fontsource/inter/600.css';
import '@fontsource/inter/700.css';
import '@fontsource/inter/800.css';
import '../theme/icon_font/icon_font.css';
import '../theme/app_theme.css';
import './main.css';

import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { createBrowserPlatform } from '../platform/browser/browser_platform';
import { exposeForTests, pageSkipsSplash } from '../platform/browser/test_seam';
import type { Platform } from '../platform/platform';
import { AlertNotifier } from '../services/alert_notifier';
import { BackgroundWatcher } from '../services/background_watcher';
import type { FleetService } from '../services/fleet_service';
import { AppStateReporter } from './app_state_reporter';
import { handleSystemBack } from '../shell/navigator';
import { VandrilApp } from './vandril_app';

// Inside the Android shell, Capacitor's bridge is there before the first script runs.
const native =
  (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor?.isNativePlatform?.() === true;

/** Relay calls and the reading of replies, off the page's main thread. */
const startReplyWorker = () => new Worker(new URL('./reply_worker_entry.ts', import.meta.url), { type: 'module', name: 'kestra_replies' });

/** The phone's facilities load only on the phone, so the browser build stays lean. */
async function phonePlatform(): Promise<Platform> {
  const phone = await import('../platform/capacitor/phone_start');
  return phone.startPhone({ back: handleSystemBack, startReplyWorker });
}

/** The browser's background watch: a worker of its own, bundled from its entry beside this one. */
const startWatchWorker = (name: string) =>
  new Worker(new URL('./watcher_worker_entry.ts', import.meta.url), { type: 'module', name });

const p = native ? await phonePlatform() : await createBrowserPlatform({ startWorker: startWatchWorker, startReplyWorker });

void AlertNotifier.instance.init();
void BackgroundWatcher.configure();
new AppStateReporter().register(p.lifecycle);

// Portrait only: the Android shell locks it itself, a phone's browser may lock it, and elsewhere the
// layout stays a portrait column (main.css).
(screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> }).lock?.('portrait-primary')?.catch(
  () => undefined,
);

// Test-only: start past the splash, so browser tests need not sit through it each time.
const skipSplash = pageSkipsSplash(location.search);
// Test-seam mode only: lets browser tests run a refresh at once.
const exposeFleet = (fleet: FleetService) => exposeForTests('fleet', fleet);

createRoot(document.getElementById('root') as HTMLElement).render(
  <StrictMode>
    <VandrilApp skipSplash={skipSplash} onFleet={exposeFleet} />
  </StrictMode>,
);
