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

/** Named message handlers, for either side of the service. */
export class Listeners {
  private map = new Map<string, Set<MessageHandler>>();

  on(name: string, handler: MessageHandler): () => void {
    let set = this.map.get(name);
    if (!set) this.map.set(name, (set = new Set()));
    set.add(handler);
    return () => set.delete(handler);
  }

  /** Whether anyone was listening for `name`. */
  emit(name: string, args: MessageArgs): boolean {
    const set = this.map.get(name);
    for (const h of set ?? []) h(args);
    return !!set && set.size > 0;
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

/**
 * The service side's handle over some transport: `send` carries a message to the app, `end` ends
 * the service once its stop handlers have run. A message that arrives before anyone listens for
 * it (the app may change state while this side still starts) waits for its listener.
 */
export function serviceHandle(transport: {
  send(name: string, args: MessageArgs): void;
  end(): void;
}): { handle: BackgroundServiceHandle; receive(name: string, args: MessageArgs): void } {
  const handlers = new Listeners();
  const waiting: Array<{ name: string; args: MessageArgs }> = [];
  const stopHandlers: Array<() => void> = [];
  let stopped = false;
  const handle: BackgroundServiceHandle = {
    send: (name, args) => transport.send(name, args),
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
      transport.end();
    },
    onStop: (h) => stopHandlers.push(h),
  };
  return {
    handle,
    receive(name, args) {
      if (!handlers.emit(name, args)) waiting.push({ name, args });
    },
  };
}
