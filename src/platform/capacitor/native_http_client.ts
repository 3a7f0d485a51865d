// HTTP on the phone through our own native client: no shared cookie jar (each login card keeps
// its own session), no redirects followed, every set-cookie kept apart, and the kinds of failure
// told apart, as the other platforms' clients do. Extra trusted CAs and plain HTTP for a named
// host come from the network security config made at build time.

import {
  type HttpClient,
  type HttpClientFactory,
  type HttpResponse,
  type RawReply,
  type TransportFailureKind,
  TransportError,
  requestBody,
  requestUrl,
} from '../http_client';
import { type ReplyDecoder, inlineReplyDecoder } from '../reply_decoder';
import type { NativeBridge } from './native_bridge';

const failureKinds: readonly TransportFailureKind[] = [
  'connectionTimeout',
  'receiveTimeout',
  'connectionError',
  'badResponse',
  'cancel',
  'unknown',
];

/** The native answer, checked: anything out of shape counts as an unknown failure. */
function readAnswer(answer: unknown): RawReply {
  const a = answer as { ok?: unknown; kind?: unknown; status?: unknown; headers?: unknown; text?: unknown } | null;
  if (a?.ok === false) {
    throw new TransportError(failureKinds.includes(a.kind as TransportFailureKind) ? (a.kind as TransportFailureKind) : 'unknown');
  }
  if (a?.ok !== true || typeof a.status !== 'number' || typeof a.text !== 'string' || typeof a.headers !== 'object' || !a.headers) {
    throw new TransportError('unknown');
  }
  const headers: Record<string, string[]> = {};
  for (const [name, values] of Object.entries(a.headers as Record<string, unknown>)) {
    const list = (Array.isArray(values) ? values : [values]).filter((v): v is string => typeof v === 'string');
    (headers[name.toLowerCase()] ??= []).push(...list);
  }
  return { status: a.status, headers, text: a.text };
}

/** `decoder` reads the answer's text: a worker's on the app's page, plugins being out of a worker's reach. */
export function createNativeHttpClient(bridge: NativeBridge, decoder: ReplyDecoder = inlineReplyDecoder): HttpClientFactory {
  return (options): HttpClient => ({
    async send(request): Promise<HttpResponse> {
      const encoded = requestBody(request);
      const headers: Record<string, string> = { ...options.headers, ...request.headers };
      if (encoded && !Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) {
        headers['content-type'] = encoded.contentType;
      }
      let answer: unknown;
      try {
        answer = await bridge.call('http', {
          method: request.method,
          url: requestUrl(options.baseUrl, request).href,
          headers,
          body: encoded?.text ?? null,
          connectTimeoutMs: options.connectTimeoutMs,
          receiveTimeoutMs: options.receiveTimeoutMs,
        });
      } catch {
        // The message of a native failure may name the address; only its kind leaves here.
        throw new TransportError('unknown');
      }
      return decoder.decode(readAnswer(answer));
    },
  });
}
