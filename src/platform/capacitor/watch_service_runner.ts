// The background watch on the phone: a foreground service of ours that hosts a headless page
// running the same watcher code as the browser's worker. Both sides speak through the bridge.

import type {
  BackgroundRunner,
  BackgroundServiceHandle,
  BackgroundServiceSettings,
  MessageArgs,
  MessageHandler,
} from '../background_runner';
import type { NativeBridge } from './native_bridge';

class Handlers {
  private readonly map = new Map<string, Set<MessageHandler>>();

  on(name: string, handler: MessageHandler): () => void {
    let set = this.map.get(name);
    if (!set) this.map.set(name, (set = new Set()));
    set.add(handler);
    return () => set.delete(handler);
  }

  emit(name: string, args: MessageArgs): boolean {
    const set = this.map.get(name);
    for (const h of set ?? []) h(args);
    return (set?.size ?? 0) > 0;
  }
}

/** The app's side: starts the service with its settings and exchanges messages with it. */
export class WatchServiceRunner implements BackgroundRunner {
  private settings: BackgroundServiceSettings | null = null;
  private readonly handlers = new Handlers();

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
  const handlers = new Handlers();
  // A message that comes before its listener (the app may report its state while this side still
  // starts) waits for it instead of being lost.
  const waiting: Array<{ name: string; args: MessageArgs }> = [];
  const stopHandlers: Array<() => void> = [];
  let stopped = false;
  bridge.onMessage((name, args) => {
    if (!handlers.emit(name, args)) waiting.push({ name, args });
  });
  return {
    send(name, args) {
      void bridge.call('watchSend', { name, args: args ?? null }).catch(() => undefined);
    },
    on(name, handler) {
      const off = handlers.on(name, handler);
      for (let i = 0; i < waiting.length; ) {
        if (waiting[i].name === name) handler(waiting.splice(i, 1)[0].args);
        else i++;
      }
      return off;
    },
    stop() {
      if (stopped) return;
      stopped = true;
      for (const h of stopHandlers.splice(0)) h();
      void bridge.call('watchStop').catch(() => undefined);
    },
    onStop: (h) => stopHandlers.push(h),
  };
}
