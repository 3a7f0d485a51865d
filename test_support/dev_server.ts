// A Vite dev server over the project for browser tests of single modules.

import { createServer, type ViteDevServer } from 'vite';
import { testSeamBuild } from './seam_build';
import { tempFolder } from './temp_folders';

export async function startDevServer(): Promise<{ url: string; server: ViteDevServer }> {
  // Each server pre-bundles the dependencies into its own folder: test files run their servers at
  // the same time, and servers sharing one cache rewrite it under each other's pages on a fresh
  // checkout.
  const cacheDir = tempFolder('vite');
  const server = await createServer({
    ...testSeamBuild,
    configFile: 'vite.config.ts',
    root: process.cwd(),
    cacheDir,
    logLevel: 'silent',
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
  });
  await server.listen();
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('The dev server did not report its address');
  return { url, server };
}
