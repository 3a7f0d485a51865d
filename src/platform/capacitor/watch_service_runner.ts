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
import type { NativeBridge } from './native_bridge';

/** The app's side: starts the service with its settings and exchanges messages with it. */
export class WatchServiceRunner implements BackgroundRunner {
  private settings: BackgroundServiceSettings | null = null;
  private readonly handlers = new Listeners();

  constructor(private readonly bridge: NativeBridge) {
    bridge.onMessage((name, args) => this.handlers.emit(name, args));
  }

  async configure(settings: BackgroundServiceSettings): Promise<void> {
    this.settings = settings;
  }

  async start(): Promise<void> {
    if (!this.settings) throw new Error('The watch was started before it was configured');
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
