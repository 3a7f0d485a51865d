// The built app's files as the local server sends them: text files compressed once, gzip and
// brotli, each sent as the browser's Accept-Encoding allows (with Vary); files whose names carry a
// content hash cached for good, everything else (the app's page first) checked again each time.

import { createReadStream } from 'node:fs';
import { readFile, readdir, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, normalize, relative, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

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
  '.woff': 'font/woff',
  '.ico': 'image/x-icon',
};

// Text compresses well; images, fonts and sounds are compressed already or gain little.
const compressible = new Set(['.html', '.js', '.css', '.json', '.svg']);

/** Names the build gives its output, a content hash before the extension ("main-ADyYKeSA.js"). */
const hashedName = /^assets\/.+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

export const cacheForGood = 'public, max-age=31536000, immutable';
export const checkEachTime = 'no-cache';

const gzipAsync = promisify(gzip);
const brotliAsync = promisify(brotliCompress);

interface Encoded {
  identity: Buffer;
  gzip: Buffer;
  br: Buffer;
}

async function encode(file: string): Promise<Encoded> {
  const identity = await readFile(file);
  const [gz, br] = await Promise.all([
    gzipAsync(identity, { level: 9 }),
    // Quality 9 is near the best at a small part of its time: the app is built and served often in tests.
    brotliAsync(identity, { params: { [constants.BROTLI_PARAM_QUALITY]: 9, [constants.BROTLI_PARAM_SIZE_HINT]: identity.length } }),
  ]);
  return { identity, gzip: gz, br };
}

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name));
}

/** The encoding to send: brotli, else gzip, else none, as far as `accept` allows (a q of 0 refuses). */
export function chooseEncoding(accept: string | undefined): 'br' | 'gzip' | 'identity' {
  const allowed = new Map<string, number>();
  for (const part of (accept ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    allowed.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const wants = (name: string) => (allowed.get(name) ?? allowed.get('*') ?? 0) > 0;
  if (wants('br')) return 'br';
  if (wants('gzip')) return 'gzip';
  return 'identity';
}

export interface StaticFiles {
  /** Sends the file for the URL path (the app's page for unknown paths), for GET and HEAD. */
  send(req: IncomingMessage, res: ServerResponse, urlPath: string): Promise<void>;
}

/**
 * The files under `staticDir`. Compressing starts at once for every text file, so the first
 * request for one waits at most for its own.
 */
export function staticFiles(staticDir: string): StaticFiles {
  const root = resolve(staticDir);
  const encoded = new Map<string, Promise<Encoded>>();
  const listed = filesUnder(root).then((files) => {
    for (const file of files) if (compressible.has(extname(file))) encoded.set(file, encode(file));
  });
  // A failure to list shows as a failure to send; nothing is left unhandled meanwhile.
  listed.catch(() => undefined);

  /** A file under the root for the URL path, never outside it; unknown paths get the app's page. */
  async function fileFor(urlPath: string): Promise<string> {
    let decoded: string;
    try {
      decoded = decodeURIComponent(urlPath);
    } catch {
      decoded = '/';
    }
    const candidate = resolve(root, `.${normalize(`/${decoded}`)}`);
    if (candidate.startsWith(root + sep)) {
      const info = await stat(candidate).catch(() => null);
      if (info?.isFile()) return candidate;
    }
    return join(root, 'index.html');
  }

  return {
    async send(req, res, urlPath) {
      const file = await fileFor(urlPath);
      const name = relative(root, file).split(sep).join('/');
      res.setHeader('content-type', types[extname(file)] ?? 'application/octet-stream');
      res.setHeader('cache-control', hashedName.test(name) ? cacheForGood : checkEachTime);
      await listed;
      const ready = encoded.get(file);
      if (!ready) {
        res.setHeader('content-length', (await stat(file)).size);
        res.writeHead(200);
        if (req.method === 'HEAD') return void res.end();
        createReadStream(file)
          .on('error', () => res.destroy())
          .pipe(res);
        return;
      }
      const bodies = await ready;
      const encoding = chooseEncoding(req.headers['accept-encoding']);
      const body = bodies[encoding];
      res.setHeader('vary', 'Accept-Encoding');
      if (encoding !== 'identity') res.setHeader('content-encoding', encoding);
      res.setHeader('content-length', body.length);
      res.writeHead(200);
      res.end(req.method === 'HEAD' ? undefined : body);
    },
  };
}
