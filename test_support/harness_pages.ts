// The set-up the browser tests of single screens and parts share: a Vite dev server over the
// project and the machine's Chromium, started before the file's (or block's) tests and closed after
// them, to open the harness pages under test_support/pages/.

import type { Browser, BrowserContext, Page } from 'playwright-core';
import { aroundTests } from './around_tests';
import { type PhoneOptions, launchBrowser, phoneContext } from './browser';
import { startDevServer } from './dev_server';

// Starting Chromium, or the dev server on a fresh checkout, takes a while on a busy machine.
const startMs = 120_000;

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
  /** `test_support/pages/<name>.html`, once the page has set its title to "ready". */
  open(name: string, options?: PageOptions): Promise<Page>;
}

export function harnessPages(): HarnessPages {
  const started = aroundTests(
    async () => {
      const [browser, dev] = await Promise.all([launchBrowser(), startDevServer()]);
      return { browser, dev };
    },
    async ({ browser, dev }) => {
      await browser.close();
      await dev.server.close();
    },
    startMs,
  );
  const phone = (options?: PhoneOptions) => phoneContext(started().browser, options);
  return {
    get url() {
      return started().dev.url;
    },
    get browser() {
      return started().browser;
    },
    phone,
    async open(name, { query = '', context, phone: phoneOptions } = {}) {
      const page = await (context ?? (await phone(phoneOptions))).newPage();
      await page.goto(`${started().dev.url}test_support/pages/${name}.html${query}`);
      await page.waitForFunction(() => document.title === 'ready');
      return page;
    },
  };
}
