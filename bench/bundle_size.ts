// The JavaScript a first start downloads: the entry chunk and what index.html preloads, gzipped.

import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';

export async function bundleFigures(): Promise<void> {
  // Made before the `try`, so the `finally` has a path to remove even when the build fails.
  const outDir = await mkdtemp(join(tmpdir(), 'kestra-bundle-'));
  try {
    await build({ configFile: 'vite.config.ts', logLevel: 'silent', build: { outDir, emptyOutDir: true } });
    const html = await readFile(join(outDir, 'index.html'), 'utf8');
    // Matches only root-relative scripts, so the app must be built with base `/`:
    // `href="/assets/a.js"` gives `assets/a.js`, a path that joins onto `outDir`. Stylesheets
    // don't match.
    const initial = [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.js)"/g)].map((m) => m[1]);
    const all = (await readdir(join(outDir, 'assets'))).filter((f) => f.endsWith('.js'));
    // Takes a path relative to `outDir`, which is why the bare names in `all` get `assets/` put
    // back in front.
    const gz = async (file: string) => gzipSync(await readFile(join(outDir, file))).length;
    // The starting 0 keeps `reduce` from throwing when no script matched.
    const initialBytes = (await Promise.all(initial.map(gz))).reduce((a, b) => a + b, 0);
    const allBytes = (await Promise.all(all.map((f) => gz(`assets/${f}`)))).reduce((a, b) => a + b, 0);
    console.log('app JavaScript, gzipped');
    console.log(`  initial (${initial.length} file${initial.length === 1 ? '' : 's'})      ${(initialBytes / 1024).toFixed(1).padStart(9)} KiB`);
    console.log(`  all chunks (${all.length})          ${(allBytes / 1024).toFixed(1).padStart(9)} KiB`);
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
}
