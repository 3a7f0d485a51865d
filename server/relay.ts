// The loopback relay the browser build sends its service requests through: a browser cannot read
// set-cookie, tell a connect time-out from a receive time-out, or call the services past CORS.
// It forwards only to the hosts of the current configuration and never logs a URL or a body.

import { once } from 'node:events';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { RelayHead } from '../src/platform/browser/relay_http_client';
import { type HttpRequest, TransportError, requestUrl } from '../src/platform/http_client';
import { type NodeTransport, createNodeTransport, maxReplyBytes } from '../src/platform/node/node_http_client';
import type { ServiceConfig } from '../src/platform/service_config';

export interface RelayCall {
  baseUrl: string;
  request: HttpRequest;
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
}

const maxBodyBytes = 1 << 20;

/** Pools kept at once; each distinct host and time-out pair has its own. */
const maxPools = 16;

/** Calls performed at once; each may hold a reply of up to the cap until the page has it. */
const maxCallsInFlight = 32;

const tooLarge = `The reply is larger than ${maxReplyBytes / (1024 * 1024)} MiB.`;

const positive = (ms: unknown): boolean => typeof ms === 'number' && Number.isFinite(ms) && ms > 0;

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

/** Every origin the app may reach, each with the extra CAs its service asks to trust. */
export function allowedOrigins(config: ServiceConfig): Map<string, readonly string[]> {
  const origins = new Map<string, readonly string[]>();
  const allow = (url: string | undefined, cas: readonly string[] = []) => {
    const origin = url ? originOf(url) : null;
    if (origin) origins.set(origin, [...(origins.get(origin) ?? []), ...cas]);
  };
  for (const endpoint of Object.values(config.services)) {
    for (const url of [endpoint.baseUrl, ...(endpoint.baseUrls ?? [])]) allow(url, endpoint.caPems);
  }
  allow(config.geocoderUrl);
  allow(config.routerUrl);
  return origins;
}

const loopbackHost = /^(127\.0\.0\.1|localhost|\[::1\]):\d+$/;

/** Only the app's own page on this machine may use the relay. */
function fromOwnPage(req: IncomingMessage): boolean {
  const host = req.headers.host ?? '';
  if (!loopbackHost.test(host)) return false;
  const origin = req.headers.origin;
  if (origin !== undefined && origin !== `http://${host}`) return false;
  return (req.headers['content-type'] ?? '').startsWith('application/json');
}

/** A request's body as text, or null past `maxBytes`. */
export async function readLimited(req: IncomingMessage, maxBytes = maxBodyBytes): Promise<string | null> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > maxBytes) return null;
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks).toString('utf8');
}

function parseCall(text: string): RelayCall | null {
  try {
    const call = JSON.parse(text) as RelayCall;
    const ok =
      typeof call.baseUrl === 'string' &&
      typeof call.request?.path === 'string' &&
      ['GET', 'POST', 'PUT', 'DELETE'].includes(call.request.method) &&
      // A time-out of 0 would turn undici's limit off.
      positive(call.connectTimeoutMs) &&
      positive(call.receiveTimeoutMs);
    return ok ? call : null;
  } catch {
    return null;
  }
}

function answer(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, { 'content-type': 'application/json', 'cache-control': 'no-store' });
  res.end(text);
}

/** The head line, then the reply's chunks one by one as the page takes them, each let go once written. */
async function sendRelayed(res: ServerResponse, head: RelayHead, chunks: Buffer[] = []): Promise<void> {
  res.writeHead(200, { 'content-type': 'application/octet-stream', 'cache-control': 'no-store' });
  res.write(`${JSON.stringify(head)}\n`);
  chunks.reverse();
  for (let chunk = chunks.pop(); chunk !== undefined && !res.destroyed; chunk = chunks.pop()) {
    if (!res.write(chunk)) await Promise.race([once(res, 'drain'), once(res, 'close')]);
  }
  res.end();
}

/** At most `limit` holders at once; the others wait their turn in order. */
class Gate {
  private holders = 0;
  private readonly waiting: Array<() => void> = [];

  constructor(private readonly limit: number) {}

  async enter(): Promise<void> {
    if (this.holders < this.limit) {
      this.holders++;
      return;
    }
    // The one leaving hands its place on.
    await new Promise<void>((admit) => this.waiting.push(admit));
  }

  leave(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.holders--;
  }
}

export function relayHandler(config: () => ServiceConfig) {
  // One transport per target and time-outs, so connections are pooled as in the app itself; the
  // least recently used pool closes once there are too many.
  const transports = new Map<string, NodeTransport>();
  const transportFor = (target: string, call: RelayCall, cas: readonly string[]): NodeTransport => {
    const key = `${target}|${call.connectTimeoutMs}|${call.receiveTimeoutMs}|${cas.join()}`;
    const transport =
      transports.get(key) ??
      createNodeTransport({
        baseUrl: target,
        connectTimeoutMs: call.connectTimeoutMs,
        receiveTimeoutMs: call.receiveTimeoutMs,
        extraCaPems: cas,
      });
    transports.delete(key);
    transports.set(key, transport);
    for (const [oldest, pool] of transports) {
      if (transports.size <= maxPools) break;
      transports.delete(oldest);
      void pool.close();
    }
    return transport;
  };
  const inFlight = new Gate(maxCallsInFlight);
  return async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    if (req.method !== 'POST' || !fromOwnPage(req)) return answer(res, 403, { error: 'forbidden' });
    const text = await readLimited(req);
    const call = text === null ? null : parseCall(text);
    if (!call) return answer(res, 400, { error: 'bad relay call' });
    let url: URL | null = null;
    try {
      url = requestUrl(call.baseUrl, call.request);
    } catch {
      // An address that does not parse is not one of ours.
    }
    const origins = allowedOrigins(config());
    if (!url || !origins.has(url.origin)) return answer(res, 403, { error: 'host not allowed' });
    // When the page's call ends first (closed, timed out), the service's call ends with it.
    const pageGone = new AbortController();
    res.on('close', () => pageGone.abort());
    await inFlight.enter();
    try {
      if (pageGone.signal.aborted) return;
      const transport = transportFor(url.origin, call, origins.get(url.origin) ?? []);
      // The address is complete with its query, so one pooled transport serves every path of a host.
      const request = { ...call.request, path: url.href, query: undefined };
      let reply: Awaited<ReturnType<NodeTransport['bytes']>>;
      try {
        reply = await transport.bytes(request, pageGone.signal);
      } catch (error) {
        const kind = error instanceof TransportError ? error.kind : 'unknown';
        // The transport hands bodies on undecoded, so its only bad response is one over the cap.
        if (!res.destroyed) await sendRelayed(res, kind === 'badResponse' ? { ok: false, kind, reason: tooLarge } : { ok: false, kind });
        return;
      }
      if (!res.destroyed) await sendRelayed(res, { ok: true, status: reply.status, headers: reply.headers }, reply.chunks);
    } finally {
      inFlight.leave();
    }
  };
}
