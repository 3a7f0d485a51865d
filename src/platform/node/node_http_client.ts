import { rootCertificates } from 'node:tls';
import { Agent, errors, request } from 'undici';
import {
  type HttpClient,
  type HttpClientOptions,
  type HttpRequest,
  type RawReply,
  type TransportFailureKind,
  TransportError,
  decodeReply,
  requestUrl,
} from '../http_client';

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

/** The Node transport: undici with its own agent, so extra CAs stay with this client only. */
export function createNodeTransport(options: HttpClientOptions): (request: HttpRequest) => Promise<RawReply> {
  const agent = new Agent({
    connect: {
      timeout: options.connectTimeoutMs,
      ca: options.extraCaPems?.length ? [...rootCertificates, ...options.extraCaPems] : undefined,
    },
    headersTimeout: options.receiveTimeoutMs,
    bodyTimeout: options.receiveTimeoutMs,
  });

  return async (req) => {
    const url = requestUrl(options.baseUrl, req);
    const headers: Record<string, string> = { ...options.headers, ...req.headers };
    let body: string | undefined;
    if (req.json !== undefined) {
      body = JSON.stringify(req.json);
      headers['content-type'] = 'application/json';
    } else if (req.form) {
      body = new URLSearchParams(req.form as Record<string, string>).toString();
      headers['content-type'] = 'application/x-www-form-urlencoded';
    }
    try {
      const res = await request(url, { method: req.method, headers, body, dispatcher: agent });
      const replyHeaders: Record<string, string[]> = {};
      for (const [name, value] of Object.entries(res.headers)) {
        if (value === undefined) continue;
        replyHeaders[name.toLowerCase()] = Array.isArray(value) ? value : [value];
      }
      return { status: res.statusCode, headers: replyHeaders, text: await res.body.text() };
    } catch (error) {
      throw new TransportError(failureKind(error));
    }
  };
}

export function createNodeHttpClient(options: HttpClientOptions): HttpClient {
  const transport = createNodeTransport(options);
  return { send: async (req) => decodeReply(await transport(req)) };
}
