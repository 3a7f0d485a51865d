// The set-up the browser tests of single screens and parts share: a Vite dev server over the
// project and the machine's Chromium, started before the file's (or block's) tests and closed after
// them, to open the harness pages under e2e/pages/.

import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { ViteDevServer } from 'vite';
import { afterAll, beforeAll } from 'vitest';
import { type PhoneOptions, launchBrowser, phoneContext } from './browser';
import { startDevServer } from './dev_server';

export interface PageOptions {
  /** Added to the page's address as it is, "?" included. */
  query?: string;
  /** The context to open the page in; a fresh phone context when left out. */
  context?: BrowserContext;
  /** The fresh phone context's options. */
  phone?: PhoneOptions;
}

export interface HarnessPages {
  /** The dev server's address, ending in "/". */
  readonly url: string;
  readonly browser: Browser;
  /** A fresh browser profile at a phone's size. */
  phone(options?: PhoneOptions): Promise<BrowserContext>;
  /** `e2e/pages/<name>.html`, once the page has set its title to "ready". */
  open(name: string, options?: PageOptions): Promise<Page>;
}

export function harnessPages(): HarnessPages {
  let dev: { url: string; server: ViteDevServer } | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    [browser, dev] = await Promise.all([launchBrowser(), startDevServer()]);
  }, 120_000);
  afterAll(async () => {
    await browser?.close();
    await dev?.server.close();
  });
  const started = <T>(part: T | undefined): T => {
    if (part === undefined) throw new Error('The harness pages are used before they started');
    return part;
  };
  return {
    get url() {
      return started(dev).url;
    },
    get browser() {
      return started(browser);
    },
    phone: (phone) => phoneContext(started(browser), phone),
    async open(name, { query = '', context, phone } = {}) {
      const page = await (context ?? (await phoneContext(started(browser), phone))).newPage();
      await page.goto(`${started(dev).url}e2e/pages/${name}.html${query}`);
      await page.waitForFunction(() => document.title === 'ready');
      return page;
    },
  };
}
