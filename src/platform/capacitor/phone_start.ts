// Start-up on the phone: its facilities, then its chrome.

import { App } from '@capacitor/app';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import type { Platform } from '../platform';
import { createCapacitorPlatform } from './capacitor_platform';
import { startPhoneShell } from './phone_shell';

export async function startPhone({
  back,
  startReplyWorker,
}: {
  back: () => boolean;
  /** Starts the worker that reads the native HTTP answers' JSON. */
  startReplyWorker?: () => Worker;
}): Promise<Platform> {
  const p = await createCapacitorPlatform({ startReplyWorker });
  startPhoneShell({ app: App, orientation: ScreenOrientation }, { back, bars: p.systemBars });
  return p;
}
