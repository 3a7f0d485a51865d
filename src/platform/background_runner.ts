export type MessageArgs = Readonly<Record<string, unknown>> | undefined;
export type MessageHandler = (args: MessageArgs) => void;

export interface BackgroundServiceSettings {
  autoStart: boolean;
  autoStartOnBoot: boolean;
  foreground: boolean;
  foregroundType: 'dataSync';
  channelId: string;
  notificationId: number;
  initialTitle: string;
  initialText: string;
}

/** The app side of the background service. */
export interface BackgroundRunner {
  configure(settings: BackgroundServiceSettings): Promise<void>;
  start(): Promise<void>;
  isRunning(): Promise<boolean>;
  send(name: string, args?: MessageArgs): void;
  on(name: string, handler: MessageHandler): () => void;
}

/** What the code running inside the background service sees of it. */
export interface BackgroundServiceHandle {
  send(name: string, args?: MessageArgs): void;
  on(name: string, handler: MessageHandler): () => void;
  stop(): void;
  onStop(handler: () => void): void;
}

class Listeners {
  private map = new Map<string, Set<MessageHandler>>();

  on(name: string, handler: MessageHandler): () => void {
    let set = this.map.get(name);
    if (!set) this.map.set(name, (set = new Set()));
    set.add(handler);
    return () => set.delete(handler);
  }

  emit(name: string, args: MessageArgs): void {
    for (const h of this.map.get(name) ?? []) h(args);
  }

  clear(): void {
    this.map.clear();
  }
}

/**
 * Runs the service's entry point in this process, with messages delivered on later turns of the
 * event loop as they would be between processes.
 */
export class InProcessBackgroundRunner implements BackgroundRunner {
  settings: BackgroundServiceSettings | null = null;
  starts = 0;
  readonly sentToService: string[] = [];
  private running = false;
  private appSide = new Listeners();
  private serviceSide = new Listeners();
  private stopHandlers: Array<() => void> = [];
  /** Resolves when the entry point of the latest start has returned. */
  entryDone: Promise<void> = Promise.resolve();

  constructor(private readonly entry: (service: BackgroundServiceHandle) => Promise<void>) {}

  async configure(settings: BackgroundServiceSettings): Promise<void> {
    this.settings = settings;
  }

  async start(): Promise<void> {
    if (this.running) return;
    this.running = true;
    this.starts++;
    const handle: BackgroundServiceHandle = {
      send: (name, args) => queueMicrotask(() => this.appSide.emit(name, args)),
      on: (name, handler) => this.serviceSide.on(name, handler),
      stop: () => this.stopService(),
      onStop: (h) => this.stopHandlers.push(h),
    };
    this.entryDone = this.entry(handle);
  }

  async isRunning(): Promise<boolean> {
    return this.running;
  }

  send(name: string, args?: MessageArgs): void {
    this.sentToService.push(name);
    if (!this.running) return;
    queueMicrotask(() => this.serviceSide.emit(name, args));
  }

  on(name: string, handler: MessageHandler): () => void {
    return this.appSide.on(name, handler);
  }

  private stopService(): void {
    if (!this.running) return;
    this.running = false;
    this.serviceSide.clear();
    const handlers = this.stopHandlers;
    this.stopHandlers = [];
    for (const h of handlers) h();
  }
}
