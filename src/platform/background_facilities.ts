// What the background watch has in place of the facilities it never uses: no sound of its own
// (its engine channel rings), no second watch, no position, share sheet, printer or links; and it
// always leads, as only the leading copy of the app starts it.

import type { AudioPlayer } from './audio_player';
import type { BackgroundRunner } from './background_runner';
import type { Platform } from './platform';
import { alwaysLeader } from './tab_leadership';

const notInBackground = async (): Promise<never> => {
  throw new Error('Not available in the background');
};

const noSound: AudioPlayer = {
  playing: false,
  play: async () => undefined,
  stop: async () => undefined,
};

const noRunner: BackgroundRunner = {
  configure: async () => undefined,
  start: async () => undefined,
  isRunning: async () => false,
  send: () => undefined,
  on: () => () => undefined,
};

export type BackgroundOnlyFacilities = Pick<
  Platform,
  'runner' | 'audio' | 'lifecycle' | 'urls' | 'clipboard' | 'geolocation' | 'share' | 'print' | 'leadership'
>;

export const backgroundFacilities: BackgroundOnlyFacilities = {
  runner: noRunner,
  audio: noSound,
  lifecycle: { resumed: false, onChange: () => () => undefined },
  urls: { open: async () => false },
  clipboard: { copy: notInBackground },
  geolocation: {
    isServiceEnabled: async () => false,
    checkPermission: async () => 'denied',
    requestPermission: async () => 'denied',
    currentPosition: notInBackground,
  },
  share: { shareFile: notInBackground },
  print: { printPdf: notInBackground },
  // Only the leading tab starts its watch, and the watch ends with it.
  leadership: alwaysLeader,
};
