// The local server of the browser build: the built app, its configuration and the relay, on
// loopback only.

import { type IncomingMessage, type Server, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { ServiceConfig } from '../src/platform/service_config';
import { readLimited, relayHandler } from './relay';
import { securityHeaders } from './security_headers';
import { staticFiles } from './static_files';

export interface LocalServer {
  readonly url: string;
  close(): Promise<void>;
}

const cspReportPath = '/__csp';

/** A violation report's body, or null past a small size. */
async function readReport(req: IncomingMessage): Promise<unknown> {
  const text = await readLimited(req, 64 * 1024);
  if (text === null) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

export async function startLocalServer({
  port = 0,
  config,
  staticDir,
  onCspViolation,
}: {
  port?: number;
  config: ServiceConfig;
  staticDir: string;
  /** When given, pages report what their Content-Security-Policy blocked, and it lands here. */
  onCspViolation?: (report: unknown) => void;
}): Promise<LocalServer> {
  const files = staticFiles(staticDir);
  const relay = relayHandler(() => config);
  // Built once at start and shared by all replies; the policy names the report path just when a
  // callback is there to receive the reports.
  const headers = securityHeaders(config, onCspViolation ? cspReportPath : undefined);
  const server: Server = createServer((req, res) => {
    for (const [name, value] of Object.entries(headers)) res.setHeader(name, value);
    const path = new URL(req.url ?? '/', 'http://local').pathname;
    if (path === cspReportPath && onCspViolation && req.method === 'POST') {
      void readReport(req).then((report) => {
        // An oversized or malformed report is dropped, yet the browser still gets its 204.
        if (report !== null) onCspViolation(report);
        res.writeHead(204).end();
      });
      return;
    }
    if (path === '/__relay') {
      relay(req, res).catch(() => {
        if (!res.headersSent) res.writeHead(500).end();
      });
      return;
    }
    // The relay and the reports take POST, so both are handled above this check; what follows is
    // read-only.
    if (req.method !== 'GET' && req.method !== 'HEAD') return void res.writeHead(405).end();
    if (path === '/__config') {
      res.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store' });
      return void res.end(JSON.stringify(config));
    }
    files.send(req, res, path).catch(() => {
      // Once the headers are out the status cannot change; cutting the connection is what tells
      // the browser that the body is incomplete.
      if (!res.headersSent) res.writeHead(404).end();
      else res.destroy();
    });
  });
  // With port 0 the system picks a free port, so the address below is read from the socket, which
  // knows it only once listening has begun.
  await new Promise<void>((done) => server.listen(port, '127.0.0.1', done));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    close: () =>
      new Promise<void>((done) => {
        server.close(() => done());
        // close() waits for open connections, hanging relay calls included; ending them here lets
        // its callback fire.
        server.closeAllConnections();
      }),
  };
}
