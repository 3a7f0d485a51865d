// A per-test HTTP server: answers from a handler and records every request it saw.

import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface SeenRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  body: unknown;
  /** The caller's port: the same for every request on one kept-alive connection. */
  clientPort: number;
}

export interface TinyReply {
  status?: number;
  json?: unknown;
  text?: string;
  headers?: Record<string, string | string[]>;
  /** Answers this much later. */
  delayMs?: number;
  /** Sends `chunk` `count` times, `everyMs` apart, after the headers (with `length` announced if given). */
  stream?: { chunk: string | Buffer; count: number; everyMs?: number; length?: number };
}

export interface TinyServer {
  baseUrl: string;
  seen: SeenRequest[];
  /** Connections open right now. */
  connections(): number;
  close(): Promise<void>;
}

export async function tinyServer(handler: (req: SeenRequest) => TinyReply | null): Promise<TinyServer> {
  const seen: SeenRequest[] = [];
  const sockets = new Set<Socket>();
  const server = createServer((req, res) => {
    let raw = '';
    req.on('data', (c) => (raw += c));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://x');
      let body: unknown = raw;
      if (req.headers['content-type']?.includes('json') && raw) body = JSON.parse(raw);
      const request = { method: req.method ?? 'GET', path: url.pathname.slice(1), query: url.searchParams, headers: req.headers, body, clientPort: req.socket.remotePort ?? 0 };
      seen.push(request);
      const reply = handler(request);
      if (reply === null) return; // never answers
      const send = () => {
        res.statusCode = reply.status ?? 200;
        for (const [k, v] of Object.entries(reply.headers ?? {})) res.setHeader(k, v);
        if (reply.stream) return void streamReply(res, reply.stream);
        if (reply.json !== undefined) {
          res.setHeader('content-type', 'application/json');
          res.end(JSON.stringify(reply.json));
        } else res.end(reply.text ?? '');
      };
      if (reply.delayMs) setTimeout(send, reply.delayMs);
      else send();
    });
  });
  // Idle connections stay until closed, so a test sees exactly what its client keeps open.
  server.keepAliveTimeout = 10 * 60_000;
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    baseUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    seen,
    connections: () => sockets.size,
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}

function streamReply(res: ServerResponse, { chunk, count, everyMs = 0, length }: NonNullable<TinyReply['stream']>): void {
  if (length !== undefined) res.setHeader('content-length', length);
  res.flushHeaders();
  let sent = 0;
  const next = () => {
    if (res.destroyed) return;
    if (sent++ === count) return void res.end();
    if (everyMs > 0) res.write(chunk, () => setTimeout(next, everyMs));
    else if (res.write(chunk)) setImmediate(next);
    else res.once('drain', next);
  };
  next();
}
