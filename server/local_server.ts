// The local server of the browser build: the built app, its configuration and the relay, on
// loopback only.

import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { type IncomingMessage, type Server, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';
import type { ServiceConfig } from '../src/platform/service_config';
import { readLimited, relayHandler } from './relay';
import { securityHeaders } from './security_headers';

/**
 * Looked up by the extension as it stands in the file name. One that is not listed, such as
 * `.txt`, goes out as `application/octet-stream`.
 */
const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.wav': 'audio/wav',
  '.woff2': 'font/woff2',
  '.ico': 'image/x-icon',
};

export interface LocalServer {
  readonly url: string;
  close(): Promise<void>;
}

/** A file under `root` for the URL path, never outside it; unknown paths get the app's page. */
async function fileFor(root: string, urlPath: string): Promise<string> {
  let decoded: string;
  try {
    // Throws on a broken escape such as `%E0%`; the path then counts as `/`, which ends at the
    // app's page.
    decoded = decodeURIComponent(urlPath);
  } catch {
    decoded = '/';
  }
  // The slash in front makes `normalize` drop any `..` that would climb above it: `../outside.txt`
  // becomes `/outside.txt`. The dot then keeps `resolve` from taking the result as an absolute
  // path.
  const candidate = resolve(root, `.${normalize(`/${decoded}`)}`);
  // With the separator, a sibling such as `dist2` does not pass for `dist`. The root itself fails
  // the test too and gets the page.
  if (candidate.startsWith(root + sep)) {
    const info = await stat(candidate).catch(() => null);
    if (info?.isFile()) return candidate;
  }
  return join(root, 'index.html');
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
  // Absolute and without a trailing separator, as the prefix test in `fileFor` needs.
  const root = resolve(staticDir);
  const relay = relayHandler(() => config);
  const headers = securityHeaders(config, onCspViolation ? cspReportPath : undefined);
  const server: Server = createServer((req, res) => {
    // Set before any branch, so refusals and relay answers carry them too.
    for (const [name, value] of Object.entries(headers)) res.setHeader(name, value);
    const path = new URL(req.url ?? '/', 'http://local').pathname;
    if (path === cspReportPath && onCspViolation && req.method === 'POST') {
      void readReport(req).then((report) => {
        if (report !== null) onCspViolation(report);
        res.writeHead(204).end();
      });
      return;
    }
    // Stands before the method check below, which would turn away the relay's POST calls.
    if (path === '/__relay') {
      relay(req, res).catch(() => {
        if (!res.headersSent) res.writeHead(500).end();
      });
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') return void res.writeHead(405).end();
    if (path === '/__config') {
      res.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store' });
      return void res.end(JSON.stringify(config));
    }
    fileFor(root, path).then(
      (file) => {
        res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
        // The status is already written when reading fails, so cutting the connection is the only
        // way left to signal it.
        createReadStream(file)
          .on('error', () => res.destroy())
          .pipe(res);
      },
      () => res.writeHead(404).end(),
    );
  });
  // Port 0 lets the system pick a free port, so the URL is built from the bound address and only
  // after listening has begun.
  await new Promise<void>((done) => server.listen(port, '127.0.0.1', done));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    close: () =>
      new Promise<void>((done) => {
        server.close(() => done());
        // `close` alone waits for open connections; ending them lets the promise settle without
        // waiting for kept-alive clients.
        server.closeAllConnections();
      }),
  };
}
