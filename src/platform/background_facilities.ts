// What the background watch has in place of the facilities it never uses: no sound of its own
// (its engine channel rings), no second watch, no position, share sheet, printer, links, status
// bar or battery list; and it always leads, as only the leading copy of the app starts it. The
// clock, the log and the random source are the same wherever the watch runs.

import type { AudioPlayer } from './audio_player';
import type { BackgroundRunner } from './background_runner';
import { systemClock } from './clock';
import { consoleLogger } from './logger';
import { type Platform, cryptoRandomBytes } from './platform';
import { noSystemBars } from './system_bars';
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
  | 'runner'
  | 'audio'
  | 'lifecycle'
  | 'urls'
  | 'clipboard'
  | 'geolocation'
  | 'share'
  | 'print'
  | 'leadership'
  | 'clock'
  | 'logger'
  | 'randomBytes'
  | 'systemBars'
  | 'batterySettings'
>;

export const backgroundFacilities: BackgroundOnlyFacilities = {
  clock: systemClock,
  logger: consoleLogger,
  randomBytes: cryptoRandomBytes,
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
  share: { shareFile: notInBackground, shareText: notInBackground },
  print: { printPdf: notInBackground },
  // Only the leading tab starts its watch, and the watch ends with it.
  leadership: alwaysLeader,
  systemBars: noSystemBars,
  batterySettings: null,
};
