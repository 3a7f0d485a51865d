// The machine's Chromium and what a browser test file opens in it (the built app, a dev server,
// servers of its own), started together before the file's (or block's) tests and closed after them.

import type { Browser, BrowserContext } from 'playwright-core';
import { aroundTests } from './around_tests';
import { type PhoneOptions, launchBrowser, phoneContext } from './browser';

// Starting Chromium, building the app or a dev server on a fresh checkout takes a while on a busy
// machine.
const startMs = 120_000;

export interface BesideChromium<T> {
  readonly browser: Browser;
  /** What was started beside Chromium. */
  readonly served: T;
  /** A fresh browser profile at a phone's size. */
  phone(options?: PhoneOptions): Promise<BrowserContext>;
}

export function besideChromium<T>(start: () => Promise<T>, stop: (served: T) => Promise<void>): BesideChromium<T> {
  const started = aroundTests(
    async () => {
      const [browser, served] = await Promise.all([launchBrowser(), start()]);
      return { browser, served };
    },
    async ({ browser, served }) => {
      await browser.close();
      await stop(served);
    },
    startMs,
  );
  return {
    get browser() {
      return started().browser;
    },
    get served() {
      return started().served;
    },
    phone: (options) => phoneContext(started().browser, options),
  };
}
