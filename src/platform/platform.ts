import type { AudioPlayer } from './audio_player';
import type { BatterySettings } from './battery_settings';
import type { Clipboard } from './clipboard';
import type { BackgroundRunner } from './background_runner';
import type { Clock } from './clock';
import type { Files } from './files';
import type { Geolocation } from './geolocation';
import type { HttpClientFactory } from './http_client';
import type { Lifecycle } from './lifecycle';
import type { Logger } from './logger';
import type { Notifications } from './notifications';
import type { PrintService } from './print_service';
import type { SecureStore } from './secure_store';
import type { ServiceConfig } from './service_config';
import type { ShareSheet } from './share_sheet';
import type { SharedChanges } from './shared_changes';
import type { SystemBars } from './system_bars';
import type { TabLeadership } from './tab_leadership';
import type { UrlLauncher } from './url_launcher';

/** The facilities of one process (the app, or the background service), chosen once at start-up. */
export interface Platform {
  config: ServiceConfig;
  http: HttpClientFactory;
  store: SecureStore;
  files: Files;
  notifications: Notifications;
  runner: BackgroundRunner;
  clock: Clock;
  logger: Logger;
  audio: AudioPlayer;
  lifecycle: Lifecycle;
  urls: UrlLauncher;
  clipboard: Clipboard;
  geolocation: Geolocation;
  share: ShareSheet;
  print: PrintService;
  /** Whether this copy of the app records trips and rings (one browser tab of several). */
  leadership: TabLeadership;
  /** Locks and announcements for the settings every copy of the app writes (login cards). */
  shared: SharedChanges;
  systemBars: SystemBars;
  /** The phone's battery exemption list, where there is one. */
  batterySettings: BatterySettings | null;
  /** Cryptographically secure random bytes. */
  randomBytes(count: number): Uint8Array;
}

let current: Platform | null = null;

export function setPlatform(p: Platform): void {
  current = p;
}

export function platform(): Platform {
  if (!current) throw new Error('The platform has not been set up');
  return current;
}

const singletons = new WeakMap<Platform, Map<string, unknown>>();

/** One instance per process, created on first use; a new platform starts with none. */
export function processSingleton<T>(p: Platform, name: string, create: (p: Platform) => T): T {
  let map = singletons.get(p);
  if (!map) singletons.set(p, (map = new Map()));
  if (!map.has(name)) map.set(name, create(p));
  return map.get(name) as T;
}

export const cryptoRandomBytes = (count: number): Uint8Array =>
  globalThis.crypto.getRandomValues(new Uint8Array(count));
