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

type RelayAnswer = { ok: true; reply: RawReply } | { ok: false; kind: TransportFailureKind };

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
export async function relayReply(relayUrl: string, { body, timeoutMs }: RelayCall): Promise<RawReply> {
  let answer: RelayAnswer;
  try {
    const res = await fetch(relayUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body,
      signal: AbortSignal.timeout(timeoutMs),
    });
    if (!res.ok) throw new TransportError('connectionError');
    answer = (await res.json()) as RelayAnswer;
  } catch (error) {
    if (error instanceof TransportError) throw error;
    throw new TransportError((error as Error)?.name === 'TimeoutError' ? 'receiveTimeout' : 'connectionError');
  }
  if (!answer.ok) throw new TransportError(answer.kind);
  return answer.reply;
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
