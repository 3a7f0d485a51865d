// The phone's own chrome: portrait only, a transparent status bar whose icons follow the screen,
// and the back button, which closes the top sheet or page and leaves the app from a tab. The app
// draws edge to edge; the safe-area plugin pads the page instead on WebViews that report no
// insets to the page's CSS.

import type { AppPlugin } from '@capacitor/app';
import type { ScreenOrientationPlugin } from '@capacitor/screen-orientation';
import { type SafeAreaPlugin, SystemBarsStyle, SystemBarsType } from '@capacitor-community/safe-area';
import type { SystemBars } from '../system_bars';

export interface PhoneShellPlugins {
  app: Pick<AppPlugin, 'addListener' | 'exitApp'>;
  orientation: Pick<ScreenOrientationPlugin, 'lock'>;
}

// The chrome is a nicety: a phone that refuses a part of it still runs the app.
const quietly = (what: Promise<unknown>) => what.catch(() => undefined);

/** The status bar through the safe-area plugin: its "light" style means dark icons (for a light background). */
export function phoneSystemBars(plugin: Pick<SafeAreaPlugin, 'setSystemBarsStyle'>): SystemBars {
  return {
    setStatusBarIcons: (icons) =>
      void quietly(
        plugin.setSystemBarsStyle({
          style: icons === 'dark' ? SystemBarsStyle.Light : SystemBarsStyle.Dark,
          type: SystemBarsType.StatusBar,
        }),
      ),
  };
}

export function startPhoneShell(plugins: PhoneShellPlugins, { back, bars }: { back: () => boolean; bars: SystemBars }): void {
  void quietly(plugins.orientation.lock({ orientation: 'portrait-primary' }));
  // The splash is white: dark icons until the shell says otherwise.
  bars.setStatusBarIcons('dark');
  void quietly(
    plugins.app.addListener('backButton', () => {
      if (!back()) void quietly(plugins.app.exitApp());
    }),
  );
}
