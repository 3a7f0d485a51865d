import { rootCertificates } from 'node:tls';
import { Agent, errors, request } from 'undici';
import {
  type HttpClient,
  type HttpClientOptions,
  type HttpRequest,
  type RawReply,
  type TransportFailureKind,
  TransportError,
  requestBody,
  requestUrl,
} from '../http_client';
import { type ReplyDecoder, inlineReplyDecoder } from '../reply_decoder';

const connectErrorCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EPIPE',
  'UND_ERR_SOCKET',
  'UND_ERR_CLOSED',
]);

function failureKind(error: unknown): TransportFailureKind {
  if (error instanceof errors.ConnectTimeoutError) return 'connectionTimeout';
  if (error instanceof errors.HeadersTimeoutError || error instanceof errors.BodyTimeoutError) {
    return 'receiveTimeout';
  }
  if (error instanceof errors.RequestAbortedError) return 'cancel';
  const code = (error as { code?: unknown })?.code;
  const causeCode = (error as { cause?: { code?: unknown } })?.cause?.code;
  for (const c of [code, causeCode]) {
    if (typeof c !== 'string') continue;
    if (connectErrorCodes.has(c)) return 'connectionError';
    // TLS failures: untrusted, expired or mismatched certificates.
    if (/CERT|SSL|TLS|SELF_SIGNED|UNABLE_TO|ERR_TLS/.test(c)) return 'connectionError';
  }
  return 'unknown';
}

/** Above the largest real reply; a bigger one is refused instead of filling the memory. */
export const maxReplyBytes = 64 * 1024 * 1024;

/** A reply with its body as the chunks it came in, not yet decoded. */
export interface ByteReply {
  status: number;
  headers: Record<string, string[]>;
  chunks: Buffer[];
}

export interface NodeTransport {
  /** `signal` ends the call early (it then fails with "cancel"). */
  (request: HttpRequest, signal?: AbortSignal): Promise<RawReply>;
  /** The same call, its body left as bytes: what the relay hands on without copying it. */
  bytes(request: HttpRequest, signal?: AbortSignal): Promise<ByteReply>;
  /** Closes the transport's pooled connections once their calls are over. */
  close(): Promise<void>;
}

/** The Node transport: undici with its own agent, so extra CAs stay with this client only. */
export function createNodeTransport(options: HttpClientOptions): NodeTransport {
  const agent = new Agent({
    connect: {
      timeout: options.connectTimeoutMs,
      ca: options.extraCaPems?.length ? [...rootCertificates, ...options.extraCaPems] : undefined,
    },
    headersTimeout: options.receiveTimeoutMs,
    bodyTimeout: options.receiveTimeoutMs,
  });

  const bytes = async (req: HttpRequest, signal?: AbortSignal): Promise<ByteReply> => {
    const url = requestUrl(options.baseUrl, req);
    const headers: Record<string, string> = { ...options.headers, ...req.headers };
    const encoded = requestBody(req);
    if (encoded) headers['content-type'] = encoded.contentType;
    // The first reason to stop wins; undici's own error would only say "aborted".
    let stopped: TransportFailureKind | null = null;
    const abort = new AbortController();
    const stop = (kind: TransportFailureKind) => {
      stopped ??= kind;
      abort.abort();
    };
    const onCancel = () => stop('cancel');
    if (signal?.aborted) throw new TransportError('cancel');
    signal?.addEventListener('abort', onCancel, { once: true });
    let deadline: ReturnType<typeof setTimeout> | undefined;
    try {
      const res = await request(url, { method: req.method, headers, body: encoded?.text, dispatcher: agent, signal: abort.signal });
      // undici's body time-out is per chunk, so a reply trickling a byte at a time would never end.
      deadline = setTimeout(() => stop('receiveTimeout'), options.receiveTimeoutMs);
      const replyHeaders: Record<string, string[]> = {};
      for (const [name, value] of Object.entries(res.headers)) {
        if (value === undefined) continue;
        replyHeaders[name.toLowerCase()] = Array.isArray(value) ? value : [value];
      }
      if (Number(replyHeaders['content-length']?.[0]) > maxReplyBytes) stop('badResponse');
      const chunks: Buffer[] = [];
      let size = 0;
      for await (const chunk of res.body) {
        size += (chunk as Buffer).length;
        if (size > maxReplyBytes) stop('badResponse');
        if (stopped) break;
        chunks.push(chunk as Buffer);
      }
      if (stopped) throw new TransportError(stopped);
      return { status: res.statusCode, headers: replyHeaders, chunks };
    } catch (error) {
      throw new TransportError(stopped ?? failureKind(error));
    } finally {
      clearTimeout(deadline);
      signal?.removeEventListener('abort', onCancel);
    }
  };
  const send = async (req: HttpRequest, signal?: AbortSignal): Promise<RawReply> => {
    const { status, headers, chunks } = await bytes(req, signal);
    return { status, headers, text: new TextDecoder().decode(Buffer.concat(chunks)) };
  };
  return Object.assign(send, { bytes, close: () => agent.close() });
}

export function createNodeHttpClient(options: HttpClientOptions, decoder: ReplyDecoder = inlineReplyDecoder): HttpClient {
  const transport = createNodeTransport(options);
  return { send: async (req) => decoder.decode(await transport(req)) };
}
