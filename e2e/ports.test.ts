import type { Browser, Page } from 'playwright-core';
import type { ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, phoneContext } from './browser';
import { startDevServer } from './dev_server';
import type { PortsWindow } from './pages/ports';

let browser: Browser;
let dev: { url: string; server: ViteDevServer };

beforeAll(async () => {
  [browser, dev] = await Promise.all([launchBrowser(), startDevServer()]);
});
afterAll(async () => {
  await browser?.close();
  await dev?.server.close();
});

async function portsPage(options: Parameters<typeof phoneContext>[1] = {}): Promise<Page> {
  const context = await phoneContext(browser, options);
  const page = await context.newPage();
  await page.goto(`${dev.url}e2e/pages/ports.html`);
  await page.waitForFunction(() => document.title === 'ready');
  return page;
}

describe('browser ports', () => {
  it('keeps secure values sealed: readable through the store, never in the clear in IndexedDB', async () => {
    const page = await portsPage();
    const result = await page.evaluate(async () => {
      const { IndexedDbSecureStore } = (window as PortsWindow).ports!;
      const store = new IndexedDbSecureStore();
      await store.write('cred_live_compass', '{"u":"alice","p":"hunter2-secret"}');
      const again = await new IndexedDbSecureStore().read('cred_live_compass');
      await store.delete('cred_live_compass');
      const gone = await store.read('cred_live_compass');
      await store.write('theme_mode', 'dark');
      // Everything IndexedDB holds, as raw bytes and text.
      const db = await new Promise<IDBDatabase>((resolve) => {
        const req = indexedDB.open('kestra_secure');
        req.onsuccess = () => resolve(req.result);
      });
      const raw = await new Promise<unknown[]>((resolve) => {
        const req = db.transaction('values').objectStore('values').getAll();
        req.onsuccess = () => resolve(req.result);
      });
      const text = raw
        .map((r) => new TextDecoder().decode((r as { data: ArrayBuffer }).data))
        .join('|');
      const key = await new Promise<CryptoKey>((resolve) => {
        const req = db.transaction('keys').objectStore('keys').get('aes');
        req.onsuccess = () => resolve(req.result as CryptoKey);
      });
      return { again, gone, leaks: text.includes('dark'), extractable: key.extractable };
    });
    expect(result).toEqual({ again: '{"u":"alice","p":"hunter2-secret"}', gone: null, leaks: false, extractable: false });
  });

  it('writes whole files in the private file system and reads them back', async () => {
    const page = await portsPage();
    const result = await page.evaluate(async () => {
      const { OpfsFiles } = (window as PortsWindow).ports!;
      const files = new OpfsFiles();
      const path = `${await files.documentsDir()}/trip_points.json`;
      const before = await files.exists(path);
      await files.writeText(path, '{"compass:1":[[1,2,3,4]]}');
      await files.writeText(path, '{}');
      return { before, after: await files.exists(path), text: await files.readText(path) };
    });
    expect(result).toEqual({ before: false, after: true, text: '{}' });
  });

  it('reads visibility as the lifecycle and the reduced-motion setting', async () => {
    const calm = await portsPage({ reducedMotion: 'reduce' });
    const lively = await portsPage();
    const read = (page: Page) =>
      page.evaluate(() => {
        const { PageLifecycle, reduceMotion } = (window as PortsWindow).ports!;
        return [new PageLifecycle().resumed, reduceMotion()];
      });
    expect(await read(calm)).toEqual([true, true]);
    expect(await read(lively)).toEqual([true, false]);
  });

  it('copies text to the clipboard and opens links without handing over the page', async () => {
    const page = await portsPage();
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    const result = await page.evaluate(async () => {
      const { navigatorClipboard, windowUrlLauncher } = (window as PortsWindow).ports!;
      const opened: unknown[][] = [];
      window.open = (...args: unknown[]) => {
        opened.push(args);
        return null;
      };
      await navigatorClipboard.copy('https://maps.example/?q=9.98,76.28');
      await windowUrlLauncher.open('https://orvane.example/');
      return { copied: await navigator.clipboard.readText(), opened };
    });
    expect(result).toEqual({
      copied: 'https://maps.example/?q=9.98,76.28',
      opened: [['https://orvane.example/', '_blank', 'noopener']],
    });
  });
});
