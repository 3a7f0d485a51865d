// The one narrow way from TypeScript to our own native code. The app reaches it through the
// Capacitor plugin "KestraNative"; the background watch's headless page through the JavaScript
// interface its service installs. Both carry the same calls, so the ports built on it are shared.

import type { MessageArgs } from '../background_runner';

/** Every call our native code answers; the comments say which side offers it. */
export type NativeCall =
  | 'http' // both
  | 'storeRead' // both
  | 'storeWrite' // both
  | 'storeDelete' // both
  | 'createChannel' // watch
  | 'notify' // watch
  | 'watchStart' // app
  | 'watchRunning' // app
  | 'watchSend' // both: to the other side
  | 'watchStop' // both: the watch stops its own service, the app one whose page did not
  | 'openBatterySettings'; // app

export interface NativeBridge {
  call(name: NativeCall, args?: Readonly<Record<string, unknown>>): Promise<unknown>;
  /** Named messages from the other side (the watch, or the app). */
  onMessage(handler: (name: string, args: MessageArgs) => void): void;
}

/** The shape the headless page's service installs as `window.KestraWatch`. */
export interface WatchJavascriptInterface {
  call(id: number, name: string, argsJson: string): void;
}

/** What the service calls back on `window.kestraBridge`. */
export interface WatchPageReceiver {
  reply(id: number, ok: boolean, json: string): void;
  message(name: string, argsJson: string): void;
}

declare global {
  interface Window {
    KestraWatch?: WatchJavascriptInterface;
    kestraBridge?: WatchPageReceiver;
  }
}

function parse(json: string): unknown {
  try {
    return json === '' ? undefined : JSON.parse(json);
  } catch {
    return undefined;
  }
}

function asArgs(value: unknown): MessageArgs {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as MessageArgs) : undefined;
}

/** The bridge inside the headless page: calls go out through the interface, answers come back by id. */
export function pageBridge(target: Window = window): NativeBridge {
  const native = target.KestraWatch;
  if (!native) throw new Error('The watch service did not install its bridge');
  const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  const handlers: Array<(name: string, args: MessageArgs) => void> = [];
  let nextId = 1;
  target.kestraBridge = {
    reply(id, ok, json) {
      const call = pending.get(id);
      if (!call) return;
      pending.delete(id);
      const value = parse(json);
      if (ok) call.resolve(value);
      else call.reject(new Error(typeof value === 'string' ? value : 'The native call failed'));
    },
    message(name, argsJson) {
      for (const h of handlers) h(name, asArgs(parse(argsJson)));
    },
  };
  return {
    call(name, args = {}) {
      const id = nextId++;
      return new Promise((resolve, reject) => {
        pending.set(id, { resolve, reject });
        native.call(id, name, JSON.stringify(args));
      });
    },
    onMessage(handler) {
      handlers.push(handler);
    },
  };
}

/** The Capacitor plugin's JavaScript face, as `registerPlugin` gives it. */
export interface KestraNativePlugin {
  call(options: { name: NativeCall; args: Readonly<Record<string, unknown>> }): Promise<{ value?: unknown }>;
  addListener(
    event: 'message',
    listener: (event: { name: string; args?: unknown }) => void,
  ): Promise<{ remove: () => Promise<void> }>;
}

/** The bridge in the app, over the plugin. */
export function pluginBridge(plugin: KestraNativePlugin): NativeBridge {
  return {
    async call(name, args = {}) {
      return (await plugin.call({ name, args })).value;
    },
    onMessage(handler) {
      void plugin.addListener('message', (e) => handler(e.name, asArgs(e.args)));
    },
  };
}

/** A scripted native side for tests: answers per call name and records every call. */
export class FakeNativeBridge implements NativeBridge {
  readonly calls: Array<{ name: NativeCall; args: Readonly<Record<string, unknown>> }> = [];
  private handlers: Array<(name: string, args: MessageArgs) => void> = [];

  constructor(
    public answer: (name: NativeCall, args: Readonly<Record<string, unknown>>) => unknown | Promise<unknown> = () =>
      undefined,
  ) {}

  async call(name: NativeCall, args: Readonly<Record<string, unknown>> = {}): Promise<unknown> {
    this.calls.push({ name, args });
    return this.answer(name, args);
  }

  onMessage(handler: (name: string, args: MessageArgs) => void): void {
    this.handlers.push(handler);
  }

  /** A message arriving from the other side. */
  deliver(name: string, args?: MessageArgs): void {
    for (const h of this.handlers) h(name, args);
  }
}
