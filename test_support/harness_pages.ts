// The set-up the browser tests of single screens and parts share: a Vite dev server over the
// project and the machine's Chromium, started before the file's (or block's) tests and closed after
// them, to open the harness pages under test_support/pages/.

import type { Browser, BrowserContext, Page } from 'playwright-core';
import { besideChromium } from './beside_chromium';
import type { PhoneOptions } from './browser';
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
  /** `test_support/pages/<name>.html`, once the page has set its title to "ready". */
  open(name: string, options?: PageOptions): Promise<Page>;
}

export function harnessPages(): HarnessPages {
  const chromium = besideChromium(startDevServer, (dev) => dev.server.close());
  return {
    get url() {
      return chromium.served.url;
    },
    get browser() {
      return chromium.browser;
    },
    phone: chromium.phone,
    async open(name, { query = '', context, phone: phoneOptions } = {}) {
      const page = await (context ?? (await chromium.phone(phoneOptions))).newPage();
      await page.goto(`${chromium.served.url}test_support/pages/${name}.html${query}`);
      await page.waitForFunction(() => document.title === 'ready');
      return page;
    },
  };
}
