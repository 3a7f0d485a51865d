// The browser's HTTP client: each request goes to the local server's relay, which performs it and
// returns status, every header and the body, or the kind of failure. With a reply worker the relay
// is called from the worker, so neither the relay's answer nor the reply's JSON is read on the page.

import {
  type HttpClient,
  type HttpClientFactory,
  type HttpClientOptions,
  type HttpRequest,
  type HttpResponse,
  type RawReply,
  type TransportFailureKind,
  TransportError,
  decodeReply,
} from '../http_client';
import type { WorkerReplies } from './reply_worker';

/**
 * The relay's answer starts with one line of JSON saying how the call went; when it went, the
 * reply's body follows as it came off the wire, so neither side ever holds it escaped as JSON. A
 * failure may carry a reason a developer can read in the page's network log.
 */
export type RelayHead =
  | { ok: true; status: number; headers: Record<string, string[]> }
  | { ok: false; kind: TransportFailureKind; reason?: string };

const newline = 10;

/** Leeway for the relay's own round trip on top of the time-outs it applies. */
const relaySlackMs = 5_000;

/** What the relay is asked to perform, and how long the whole call may take. */
export interface RelayCall {
  body: string;
  timeoutMs: number;
}

export function relayCallOf(options: HttpClientOptions, request: HttpRequest): RelayCall {
  const call = {
    baseUrl: options.baseUrl,
    request: { ...request, headers: { ...options.headers, ...request.headers } },
    connectTimeoutMs: options.connectTimeoutMs,
    receiveTimeoutMs: options.receiveTimeoutMs,
  };
  return { body: JSON.stringify(call), timeoutMs: options.connectTimeoutMs + options.receiveTimeoutMs + relaySlackMs };
}

/** The reply as the relay got it; rejects only with a TransportError. */
export async function relayReply(relayUrl: string, { body: callBody, timeoutMs }: RelayCall): Promise<RawReply> {
  let head: RelayHead;
  let body: Uint8Array;
  try {
    const res = await fetch(relayUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: callBody,
      signal: AbortSignal.timeout(timeoutMs),
    });
    if (!res.ok) throw new TransportError('connectionError');
    const bytes = new Uint8Array(await res.arrayBuffer());
    const end = bytes.indexOf(newline);
    if (end < 0) throw new TransportError('connectionError');
    head = JSON.parse(new TextDecoder().decode(bytes.subarray(0, end))) as RelayHead;
    body = bytes.subarray(end + 1);
  } catch (error) {
    if (error instanceof TransportError) throw error;
    throw new TransportError((error as Error)?.name === 'TimeoutError' ? 'receiveTimeout' : 'connectionError');
  }
  if (!head.ok) throw new TransportError(head.kind);
  return { status: head.status, headers: head.headers, text: new TextDecoder().decode(body) };
}

export function createRelayHttpClient(relayUrl = '/__relay', replies: WorkerReplies | null = null): HttpClientFactory {
  return (options): HttpClient => ({
    async send(request): Promise<HttpResponse> {
      const call = relayCallOf(options, request);
      if (replies?.working) return replies.relay(relayUrl, call);
      return decodeReply(await relayReply(relayUrl, call));
    },
  });
}
