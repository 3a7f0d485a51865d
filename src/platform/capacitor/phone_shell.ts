// The phone's own chrome: portrait only, a transparent status bar whose icons follow the screen,
// and the back button, which closes the top sheet or page and leaves the app from a tab.

import type { AppPlugin } from '@capacitor/app';
import type { ScreenOrientationPlugin } from '@capacitor/screen-orientation';
import { Style, type StatusBarPlugin } from '@capacitor/status-bar';
import { installStatusBar } from '../system_bars';

export interface PhoneShellPlugins {
  app: Pick<AppPlugin, 'addListener' | 'exitApp'>;
  statusBar: Pick<StatusBarPlugin, 'setOverlaysWebView' | 'setStyle'>;
  orientation: Pick<ScreenOrientationPlugin, 'lock'>;
}

// The chrome is a nicety: a phone that refuses a part of it still runs the app.
const quietly = (what: Promise<unknown>) => what.catch(() => undefined);

export function startPhoneShell(plugins: PhoneShellPlugins, { back }: { back: () => boolean }): void {
  void quietly(plugins.orientation.lock({ orientation: 'portrait-primary' }));
  void quietly(plugins.statusBar.setOverlaysWebView({ overlay: true }));
  // Style.Light means dark icons (for a light background), Style.Dark light icons.
  installStatusBar((icons) => void quietly(plugins.statusBar.setStyle({ style: icons === 'dark' ? Style.Light : Style.Dark })));
  // The splash is white: dark icons until the shell says otherwise.
  void quietly(plugins.statusBar.setStyle({ style: Style.Light }));
  void quietly(
    plugins.app.addListener('backButton', () => {
      if (!back()) void quietly(plugins.app.exitApp());
    }),
  );
}
