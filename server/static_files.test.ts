/*
 * Checks how the built app's files travel: which compression is chosen, how long a browser may
 * keep a file, and which headers go along. The choice of encoding is tested directly as a
 * function; the rest goes through a real local server over a temporary folder laid out like a
 * build. Requests use node:http because fetch would decompress the bodies itself and hide the
 * bytes actually sent.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { releaseConfig } from '../src/config';
import { type LocalServer, startLocalServer } from './local_server';
import { cacheForGood, checkEachTime, chooseEncoding } from './static_files';

describe('the encoding chosen from Accept-Encoding', () => {
  // Brotli wins over gzip when both are acceptable, q=0 rules an encoding out, and a named entry
  // counts before the wildcard: "*;q=0, gzip" still allows gzip. Encodings the server does not
  // produce, such as deflate, lead to the plain file.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['BR', 'br'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['identity', 'identity'],
    ['deflate', 'identity'],
    ['gzip;q=0', 'identity'],
    [undefined, 'identity'],
  ])('%s → %s', (accept, expected) => {
    expect(chooseEncoding(accept)).toBe(expected);
  });
});

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/**
 * Resolves with the body exactly as received, still compressed, for any status; it rejects only
 * when the request itself fails.
 */
function get(url: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Reply> {
  return new Promise((done, fail) => {
    const req = request(url, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => done({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', fail);
    req.end();
  });
}

describe('the built app as the local server sends it', () => {
  // 16,000 characters of one repeated word, so that either compression easily gets below the tenth
  // of the size asked for later.
  const script = `export const fleet = ${JSON.stringify('vehicle '.repeat(2000))};\n`;
  const page = '<!doctype html><title>Kestra GPS Track</title><script type="module" src="/assets/main-ADyYKeSA.js"></script>';
  const font = Buffer.from([0x77, 0x4f, 0x46, 0x32, 1, 2, 3, 4]);
  let dir: string;
  let server: LocalServer;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'kestra-static-'));
    await mkdir(join(dir, 'assets'));
    await writeFile(join(dir, 'index.html'), page);
    // The names matter: the two files under assets carry a hash and may be kept for good, while
    // engine_start.wav has none and must be checked again.
    await writeFile(join(dir, 'assets', 'main-ADyYKeSA.js'), script);
    await writeFile(join(dir, 'assets', 'icons-PoQGjhgU.woff2'), font);
    await writeFile(join(dir, 'engine_start.wav'), font);
    server = await startLocalServer({ config: releaseConfig, staticDir: dir });
  });
  afterAll(async () => {
    // The server is stopped first, so that it no longer reads from the folder being removed.
    await server.close();
    await rm(dir, { recursive: true, force: true });
  });

  it.each([
    { accept: 'gzip, deflate, br', encoding: 'br', decode: brotliDecompressSync },
    { accept: 'gzip', encoding: 'gzip', decode: gunzipSync },
    { accept: '', encoding: undefined, decode: (b: Buffer) => b },
  ])('sends a script compressed as $encoding when the browser accepts "$accept"', async ({ accept, encoding, decode }) => {
    const reply = await get(`${server.url}assets/main-ADyYKeSA.js`, { 'accept-encoding': accept });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    // Expected on the uncompressed reply too: a cache must know that the same address can yield
    // different bytes for another browser.
    expect(reply.headers.vary).toBe('Accept-Encoding');
    expect(reply.headers['content-type']).toBe('text/javascript; charset=utf-8');
    // The length counts the bytes sent after compression, not the size of the file.
    expect(Number(reply.headers['content-length'])).toBe(reply.body.length);
    expect(decode(reply.body).toString()).toBe(script);
    if (encoding) expect(reply.body.length).toBeLessThan(script.length / 10);
    // A file whose name carries its content's hash never changes: kept for good.
    expect(reply.headers['cache-control']).toBe(cacheForGood);
  });

  // The page's name stays the same from build to build while it points to hashed scripts, so a
  // copy kept for good would go on asking for old ones. The deep link matches no file and gets the
  // page as well.
  it.each(['/', '/index.html', '/vehicles/some/deep/link'])('sends the app page for %s compressed and checked again each time', async (path) => {
    const reply = await get(`${server.url.replace(/\/$/, '')}${path}`, { 'accept-encoding': 'br' });
    expect(reply.headers['cache-control']).toBe(checkEachTime);
    expect(reply.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(reply.body).toString()).toBe(page);
  });

  it('sends fonts and sounds as they are, hashed ones for good, others checked again', async () => {
    const fontReply = await get(`${server.url}assets/icons-PoQGjhgU.woff2`, { 'accept-encoding': 'br, gzip' });
    // WOFF2 is compressed already, so the font goes out unchanged although the browser would
    // accept both encodings.
    expect(fontReply.headers['content-encoding']).toBeUndefined();
    expect(fontReply.headers['content-type']).toBe('font/woff2');
    expect(fontReply.headers['cache-control']).toBe(cacheForGood);
    expect(fontReply.body).toEqual(font);
    const sound = await get(`${server.url}engine_start.wav`, { 'accept-encoding': 'br, gzip' });
    expect(sound.headers['cache-control']).toBe(checkEachTime);
    expect(sound.body).toEqual(font);
  });

  it('answers HEAD with the headers of GET and no body', async () => {
    const head = await get(`${server.url}assets/main-ADyYKeSA.js`, { 'accept-encoding': 'gzip' }, 'HEAD');
    const full = await get(`${server.url}assets/main-ADyYKeSA.js`, { 'accept-encoding': 'gzip' });
    expect(head.body.length).toBe(0);
    // The length must be that of the gzip result, although HEAD sends none of it; the size of the
    // file on disk would be wrong here.
    expect(head.headers['content-length']).toBe(full.headers['content-length']);
    expect(head.headers['content-encoding']).toBe('gzip');
  });

  it('keeps its protective headers on compressed replies', async () => {
    const reply = await get(`${server.url}assets/main-ADyYKeSA.js`, { 'accept-encoding': 'br' });
    // The local server sets these before it hands the request to the file sender, whose own
    // headers must add to them, not replace them.
    expect(reply.headers['content-security-policy']).toBeDefined();
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
  });
});
