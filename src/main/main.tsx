import '@fontsource/inter/400.css';
import '@fontsource/inter/500.css';
import '@fontsource/inter/600.css';
import '@fontsource/inter/700.css';
import '@fontsource/inter/800.css';
import '@fontsource-variable/material-symbols-rounded';
import '../theme/app_theme.css';
import './main.css';

import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { createBrowserPlatform } from '../platform/browser/browser_platform';
import { AlertNotifier } from '../services/alert_notifier';
import { BackgroundWatcher } from '../services/background_watcher';
import { AppStateReporter } from './app_state_reporter';
import { VandrilApp } from './vandril_app';

const p = await createBrowserPlatform();

void AlertNotifier.instance.init();
void BackgroundWatcher.configure();
new AppStateReporter().register(p.lifecycle);

// Portrait only: a phone can lock it (where the browser allows); elsewhere the layout stays a
// portrait column (main.css).
(screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> }).lock?.('portrait-primary')?.catch(
  () => undefined,
);

// Test-only: start past the splash, so browser tests need not sit through it each time.
const skipSplash = new URLSearchParams(location.search).get('skipSplash') === '1';

createRoot(document.getElementById('root') as HTMLElement).render(
  <StrictMode>
    <VandrilApp skipSplash={skipSplash} />
  </StrictMode>,
);
