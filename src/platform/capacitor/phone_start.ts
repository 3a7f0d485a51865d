// Start-up on the phone: its facilities, then its chrome.

import { App } from '@capacitor/app';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { StatusBar } from '@capacitor/status-bar';
import type { Platform } from '../platform';
import { createCapacitorPlatform } from './capacitor_platform';
import { startPhoneShell } from './phone_shell';

export function startPhone({ back }: { back: () => boolean }): Platform {
  const p = createCapacitorPlatform();
  startPhoneShell({ app: App, statusBar: StatusBar, orientation: ScreenOrientation }, { back });
  return p;
}
