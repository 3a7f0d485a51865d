// The HTTP port: every platform performs requests the same way, so clients judge replies alike.

export type QueryValue = string | number | boolean | ReadonlyArray<string | number>;

export interface HttpRequest {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  /** Relative to the client's base URL (never starting with "/"), or an absolute URL. */
  path: string;
  /** A list value repeats the key once per element (key=a&key=b). */
  query?: Readonly<Record<string, QueryValue>>;
  headers?: Readonly<Record<string, string>>;
  /** Sent as application/json. */
  json?: unknown;
  /** Sent as application/x-www-form-urlencoded. */
  form?: Readonly<Record<string, string>>;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case; every value of a repeated header (each set-cookie) is kept. */
  headers: Readonly<Record<string, readonly string[]>>;
  /** Decoded JSON when the reply has a JSON content type, otherwise the text. */
  body: unknown;
}

export interface HttpClientOptions {
  baseUrl: string;
  headers?: Readonly<Record<string, string>>;
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
  /** Extra trusted CA certificates (PEM), beside the platform's own roots. */
  extraCaPems?: readonly string[];
}

export interface HttpClient {
  /** Resolves with every status; rejects only with a TransportError. */
  send(request: HttpRequest): Promise<HttpResponse>;
}

export type HttpClientFactory = (options: HttpClientOptions) => HttpClient;

export type TransportFailureKind =
  | 'connectionTimeout'
  | 'receiveTimeout'
  | 'connectionError'
  | 'badResponse'
  | 'cancel'
  | 'unknown';

/** A request that produced no reply. Its message never carries the URL or the body. */
export class TransportError extends Error {
  readonly kind: TransportFailureKind;

  constructor(kind: TransportFailureKind) {
    super(`Transport failure (${kind})`);
    this.name = 'TransportError';
    this.kind = kind;
  }
}

/** Builds the absolute URL of a request, with repeated keys for list values. */
export function requestUrl(baseUrl: string, request: HttpRequest): URL {
  const url = new URL(request.path, baseUrl);
  for (const [key, value] of Object.entries(request.query ?? {})) {
    const values = Array.isArray(value) ? value : [value as string | number | boolean];
    for (const v of values) url.searchParams.append(key, String(v));
  }
  return url;
}

/** The body a request sends, encoded, with its content type; null when it sends none. */
export function requestBody(request: HttpRequest): { text: string; contentType: string } | null {
  if (request.json !== undefined) return { text: JSON.stringify(request.json), contentType: 'application/json' };
  if (request.form) {
    return {
      text: new URLSearchParams(request.form as Record<string, string>).toString(),
      contentType: 'application/x-www-form-urlencoded',
    };
  }
  return null;
}

/** Header values of one name, in lower case lookup. */
export function headerValues(response: HttpResponse, name: string): readonly string[] {
  return response.headers[name.toLowerCase()] ?? [];
}

/** A reply as it came off the wire, before its body is decoded. */
export interface RawReply {
  status: number;
  headers: Record<string, string[]>;
  text: string;
}

function isJson(contentType: string | undefined): boolean {
  return !!contentType && /[/+]json\b/i.test(contentType);
}

/** A body with a JSON content type becomes JSON; any other body stays text. */
export function decodeReply(raw: RawReply): HttpResponse {
  const { status, headers, text } = raw;
  if (!isJson(headers['content-type']?.[0]) || text.trim() === '') return { status, headers, body: text };
  try {
    return { status, headers, body: JSON.parse(text) };
  } catch {
    // A JSON reply that does not decode is no reply at all.
    throw new TransportError('badResponse');
  }
}
