// The background watch on the phone: a foreground service of ours that hosts a headless page
// running the same watcher code as the browser's worker. Both sides speak through the bridge.

import {
  type BackgroundRunner,
  type BackgroundServiceHandle,
  type BackgroundServiceSettings,
  Listeners,
  type MessageArgs,
  type MessageHandler,
  serviceHandle,
} from '../background_runner';
import { type Clock, type TimerHandle, systemClock } from '../clock';
import type { NativeBridge } from './native_bridge';

/** The message that asks the watch's page to stop its service. */
const stopMessage = 'stop';
/** How long a page that was asked to stop has before its service is stopped from here. */
export const nativeStopAfterMs = 5000;

/**
 * The app's side: starts the service with its settings and exchanges messages with it. A page
 * that does not stop when asked (wedged, or gone) is stopped natively, so neither its ongoing
 * notification nor the wish to run after a reboot outlives the last logout.
 */
export class WatchServiceRunner implements BackgroundRunner {
  private settings: BackgroundServiceSettings | null = null;
  private readonly handlers = new Listeners();
  private nativeStop: TimerHandle | null = null;

  constructor(
    private readonly bridge: NativeBridge,
    private readonly clock: Clock = systemClock,
  ) {
    bridge.onMessage((name, args) => this.handlers.emit(name, args));
  }

  async configure(settings: BackgroundServiceSettings): Promise<void> {
    this.settings = settings;
  }

  async start(): Promise<void> {
    if (!this.settings) throw new Error('The watch was started before it was configured');
    this.cancelNativeStop();
    const s = this.settings;
    await this.bridge.call('watchStart', {
      channelId: s.channelId,
      notificationId: s.notificationId,
      title: s.initialTitle,
      text: s.initialText,
      startOnBoot: s.autoStartOnBoot,
    });
  }

  async isRunning(): Promise<boolean> {
    return (await this.bridge.call('watchRunning')) === true;
  }

  send(name: string, args?: MessageArgs): void {
    void this.bridge.call('watchSend', { name, args: args ?? null }).catch(() => undefined);
    if (name === stopMessage && this.nativeStop === null) {
      this.nativeStop = this.clock.setTimeout(() => {
        this.nativeStop = null;
        void this.stopIfStillRunning();
      }, nativeStopAfterMs);
    }
  }

  private async stopIfStillRunning(): Promise<void> {
    try {
      if (await this.isRunning()) await this.bridge.call('watchStop');
    } catch {
      // The next change of state tries again.
    }
  }

  private cancelNativeStop(): void {
    if (this.nativeStop !== null) this.clock.clearTimeout(this.nativeStop);
    this.nativeStop = null;
  }

  on(name: string, handler: MessageHandler): () => void {
    return this.handlers.on(name, handler);
  }
}

/** The watch's side, inside the headless page. */
export function watchServiceHandle(bridge: NativeBridge): BackgroundServiceHandle {
  const { handle, receive } = serviceHandle({
    send: (name, args) => void bridge.call('watchSend', { name, args: args ?? null }).catch(() => undefined),
    end: () => void bridge.call('watchStop').catch(() => undefined),
  });
  bridge.onMessage(receive);
  return handle;
}
