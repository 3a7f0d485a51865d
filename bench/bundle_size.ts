// What a first start downloads, as the local server sends it: the app page, the entry chunk and
// what the page preloads, the stylesheet and the icon font, in bytes on the wire with brotli,
// with gzip and uncompressed; and all chunks gzipped.

import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { startLocalServer } from '../server/local_server';
import { releaseConfig } from '../src/config';
import { fullIconFont } from '../scripts/make_icon_font';

/** Bytes on the wire for `path` when the browser accepts `encoding`. */
function wireBytes(url: string, encoding: string): Promise<number> {
  return new Promise((done, fail) => {
    const req = request(url, { headers: { 'accept-encoding': encoding } }, (res) => {
      // Node's http client does not decompress a body, so the chunk lengths add up to the size as
      // sent. Headers are not counted, and neither is the status checked.
      let bytes = 0;
      res.on('data', (c: Buffer) => (bytes += c.length));
      res.on('end', () => done(bytes));
    });
    req.on('error', fail);
    req.end();
  });
}

/**
 * Padded to 11 characters so the columns line up: 1536 bytes gives "1.5 KiB" with four spaces
 * before it.
 */
const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`.padStart(11);

export async function bundleFigures(): Promise<void> {
  const outDir = await mkdtemp(join(tmpdir(), 'kestra-bundle-'));
  try {
    await build({ configFile: 'vite.config.ts', logLevel: 'silent', build: { outDir, emptyOutDir: true } });
    const html = await readFile(join(outDir, 'index.html'), 'utf8');
    // Matches scripts by `src` and preloads by `href`. The captured path has no leading slash:
    // `src="/assets/a.js"` gives `assets/a.js`, which fits both the server URL and a join with
    // `outDir`.
    const initialJs = [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.js)"/g)].map((m) => m[1]);
    const css = [...html.matchAll(/href="\/(assets\/[^"]+\.css)"/g)].map((m) => m[1]);
    const assets = await readdir(join(outDir, 'assets'));
    // Picked by file name from the directory listing, not from the page's HTML; if several files
    // match, their sizes are added up.
    const iconFont = assets.filter((f) => f.startsWith('material_symbols_rounded') && f.endsWith('.woff2')).map((f) => `assets/${f}`);
    const server = await startLocalServer({ config: releaseConfig, staticDir: outDir });
    try {
      const parts: Array<[string, string[]]> = [
        ['app page', ['index.html']],
        [`initial JavaScript (${initialJs.length} files)`, initialJs],
        ['stylesheet', css],
        ['icon font', iconFont],
      ];
      // The order must match the column heading below and the slots of `totals`.
      const encodings = ['br', 'gzip', 'identity'];
      console.log('first start as the local server sends it      brotli        gzip   uncompressed');
      const totals = [0, 0, 0];
      for (const [label, files] of parts) {
        // One sum per encoding, with the requests running at once. An empty file list gives 0,
        // while one failed request rejects the whole run.
        const sizes = await Promise.all(encodings.map(async (e) => (await Promise.all(files.map((f) => wireBytes(`${server.url}${f}`, e)))).reduce((a, b) => a + b, 0)));
        sizes.forEach((s, i) => (totals[i] += s));
        console.log(`  ${label.padEnd(42)}${sizes.map(kib).join(' ')}`);
      }
      console.log(`  ${'together'.padEnd(42)}${totals.map(kib).join(' ')}`);
    } finally {
      await server.close();
    }
    const fullFont = (await readFile(fullIconFont)).length;
    console.log(`  (the full icon font would be ${kib(fullFont).trim()})`);
    const all = assets.filter((f) => f.endsWith('.js'));
    // Takes a path relative to `outDir`: `initialJs` already carries `assets/`, but names from
    // `readdir` need it added. Each file is compressed on its own here, without the server.
    const gz = async (file: string) => gzipSync(await readFile(join(outDir, file))).length;
    const initialBytes = (await Promise.all(initialJs.map(gz))).reduce((a, b) => a + b, 0);
    const allBytes = (await Promise.all(all.map((f) => gz(`assets/${f}`)))).reduce((a, b) => a + b, 0);
    console.log('app JavaScript, gzipped');
    console.log(`  initial (${initialJs.length} file${initialJs.length === 1 ? '' : 's'})      ${(initialBytes / 1024).toFixed(1).padStart(9)} KiB`);
    console.log(`  all chunks (${all.length})          ${(allBytes / 1024).toFixed(1).padStart(9)} KiB`);
  } finally {
    // Runs after the server has closed, and also when the build or a request fails, so no build
    // output stays in the temporary directory.
    await rm(outDir, { recursive: true, force: true });
  }
}
