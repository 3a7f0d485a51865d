// A stand-in for our native code on the phone, for browser tests of the phone build: its HTTP is
// performed by Node (no cookie jar, no redirects followed), its secure store is a map, and every
// call is recorded.

import { request } from 'undici';

export interface NativeRecord {
  name: string;
  args: Record<string, unknown>;
}

export class NativeStandIn {
  readonly records: NativeRecord[] = [];

  constructor(readonly store = new Map<string, string>()) {}

  /** The calls of `name`, in order. */
  calls(name: string): Array<Record<string, unknown>> {
    return this.records.filter((r) => r.name === name).map((r) => r.args);
  }

  /** The messages sent to the other side under `name`. */
  sent(name: string): NativeRecord[] {
    return this.records.filter((r) => r.name === 'watchSend' && r.args.name === name);
  }

  /** Answers one bridge call as the Java side does. */
  async answer(name: string, args: Record<string, unknown>): Promise<unknown> {
    this.records.push({ name, args });
    switch (name) {
      case 'http': {
        const res = await request(args.url as string, {
          method: args.method as 'GET',
          headers: args.headers as Record<string, string>,
          body: (args.body as string | null) ?? undefined,
          headersTimeout: args.receiveTimeoutMs as number,
          bodyTimeout: args.receiveTimeoutMs as number,
        });
        const headers: Record<string, string[]> = {};
        for (const [k, v] of Object.entries(res.headers)) if (v !== undefined) headers[k] = Array.isArray(v) ? v : [v];
        return { ok: true, status: res.statusCode, headers, text: await res.body.text() };
      }
      case 'storeRead':
        return this.store.get(args.key as string) ?? null;
      case 'storeWrite':
        this.store.set(args.key as string, args.value as string);
        return null;
      case 'storeDelete':
        this.store.delete(args.key as string);
        return null;
      case 'watchRunning':
        return this.calls('watchStart').length > this.calls('watchStop').length;
      default:
        return null;
    }
  }
}
