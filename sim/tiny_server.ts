// A per-test HTTP server: answers from a handler and records every request it saw.

import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface SeenRequest {
  method: string;
  /**
   * Has no leading slash, and the query is kept apart from it.
   */
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  /**
   * Parsed JSON when the content type mentions json and the body is not empty, otherwise the raw
   * text, which is '' for a request without a body.
   */
  body: unknown;
}

/**
 * When both json and text are given, json wins, and its content type replaces one set in headers.
 */
export interface TinyReply {
  status?: number;
  json?: unknown;
  text?: string;
  headers?: Record<string, string | string[]>;
  /** Answers this much later. */
  delayMs?: number;
}

export interface TinyServer {
  baseUrl: string;
  /**
   * The live array, which keeps growing as requests arrive.
   */
  seen: SeenRequest[];
  close(): Promise<void>;
}

/**
 * A handler that returns null leaves the request open, which lets a test exercise a client's
 * timeout.
 */
export async function tinyServer(handler: (req: SeenRequest) => TinyReply | null): Promise<TinyServer> {
  const seen: SeenRequest[] = [];
  const sockets = new Set<Socket>();
  const server = createServer((req, res) => {
    let raw = '';
    req.on('data', (c) => (raw += c));
    req.on('end', () => {
      // The request line carries only a path, so URL needs some base; the host is not used.
      const url = new URL(req.url ?? '/', 'http://x');
      let body: unknown = raw;
      if (req.headers['content-type']?.includes('json') && raw) body = JSON.parse(raw);
      const request = { method: req.method ?? 'GET', path: url.pathname.slice(1), query: url.searchParams, headers: req.headers, body };
      // Recorded before the handler runs, so requests that are never answered show up too.
      seen.push(request);
      const reply = handler(request);
      if (reply === null) return; // never answers
      const send = () => {
        res.statusCode = reply.status ?? 200;
        for (const [k, v] of Object.entries(reply.headers ?? {})) res.setHeader(k, v);
        if (reply.json !== undefined) {
          res.setHeader('content-type', 'application/json');
          res.end(JSON.stringify(reply.json));
        } else res.end(reply.text ?? '');
      };
      if (reply.delayMs) setTimeout(send, reply.delayMs);
      else send();
    });
  });
  server.on('connection', (s) => sockets.add(s));
  // Port 0 lets the system choose a free port, which is known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    baseUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    seen,
    close: () =>
      new Promise<void>((resolve) => {
        // close() waits for open connections, so an idle or unanswered one would hold it up unless
        // destroyed first.
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}
