// The browser's HTTP client: each request goes to the local server's relay, which performs it and
// returns status, every header and the body, or the kind of failure.

import {
  type HttpClient,
  type HttpClientFactory,
  type HttpResponse,
  type RawReply,
  type TransportFailureKind,
  TransportError,
  decodeReply,
} from '../http_client';

type RelayAnswer = { ok: true; reply: RawReply } | { ok: false; kind: TransportFailureKind };

/** Leeway for the relay's own round trip on top of the time-outs it applies. */
const relaySlackMs = 5_000;

export function createRelayHttpClient(relayUrl = '/__relay'): HttpClientFactory {
  return (options): HttpClient => ({
    async send(request): Promise<HttpResponse> {
      const call = {
        baseUrl: options.baseUrl,
        request: { ...request, headers: { ...options.headers, ...request.headers } },
        connectTimeoutMs: options.connectTimeoutMs,
        receiveTimeoutMs: options.receiveTimeoutMs,
      };
      let answer: RelayAnswer;
      try {
        const res = await fetch(relayUrl, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(call),
          signal: AbortSignal.timeout(options.connectTimeoutMs + options.receiveTimeoutMs + relaySlackMs),
        });
        if (!res.ok) throw new TransportError('connectionError');
        answer = (await res.json()) as RelayAnswer;
      } catch (error) {
        if (error instanceof TransportError) throw error;
        throw new TransportError((error as Error)?.name === 'TimeoutError' ? 'receiveTimeout' : 'connectionError');
      }
      if (!answer.ok) throw new TransportError(answer.kind);
      return decodeReply(answer.reply);
    },
  });
}
