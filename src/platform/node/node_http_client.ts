import { rootCertificates } from 'node:tls';
import { Agent, errors, request } from 'undici';
import {
  type HttpClient,
  type HttpClientOptions,
  type HttpRequest,
  type HttpResponse,
  type TransportFailureKind,
  TransportError,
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

function isJson(contentType: string | undefined): boolean {
  return !!contentType && /[/+]json\b/i.test(contentType);
}

/** The Node HTTP client: undici with its own agent, so extra CAs stay with this client only. */
export function createNodeHttpClient(options: HttpClientOptions): HttpClient {
  const agent = new Agent({
    connect: {
      timeout: options.connectTimeoutMs,
      ca: options.extraCaPems?.length ? [...rootCertificates, ...options.extraCaPems] : undefined,
    },
    headersTimeout: options.receiveTimeoutMs,
    bodyTimeout: options.receiveTimeoutMs,
  });

  return {
    async send(req: HttpRequest): Promise<HttpResponse> {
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
      let status: number;
      let replyHeaders: Record<string, string[]>;
      let text: string;
      try {
        const res = await request(url, { method: req.method, headers, body, dispatcher: agent });
        status = res.statusCode;
        replyHeaders = {};
        for (const [name, value] of Object.entries(res.headers)) {
          if (value === undefined) continue;
          replyHeaders[name.toLowerCase()] = Array.isArray(value) ? value : [value];
        }
        text = await res.body.text();
      } catch (error) {
        throw new TransportError(failureKind(error));
      }
      if (!isJson(replyHeaders['content-type']?.[0])) return { status, headers: replyHeaders, body: text };
      if (text.trim() === '') return { status, headers: replyHeaders, body: text };
      try {
        return { status, headers: replyHeaders, body: JSON.parse(text) };
      } catch {
        // A JSON reply that does not decode is no reply at all.
        throw new TransportError('badResponse');
      }
    },
  };
}
