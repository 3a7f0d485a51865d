// The set-up every browser test of the whole app shares: the built app against a fresh simulator
// and the machine's Chromium, started before the file's (or block's) tests and closed after them.

import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { Simulator } from '../sim/index';
import { type AppOptions, startApp } from './app_server';
import { aroundTests } from './around_tests';
import { type PhoneOptions, launchBrowser, phoneContext } from './browser';

// Building the app takes a while on a busy machine.
const startMs = 120_000;

export interface OpenOptions {
  /** The context to open the page in; a fresh phone context when left out. */
  context?: BrowserContext;
  /** The fresh phone context's options. */
  phone?: PhoneOptions;
  testSeam?: boolean;
}

export interface AppUnderTest {
  /** The app's address, ending in "/". */
  readonly url: string;
  readonly sim: Simulator;
  readonly browser: Browser;
  /** A fresh browser profile at a phone's size. */
  phone(options?: PhoneOptions): Promise<BrowserContext>;
  /** A page on the app, past the splash. */
  open(options?: OpenOptions): Promise<Page>;
}

export function appUnderTest(options: AppOptions = {}): AppUnderTest {
  const started = aroundTests(
    async () => {
      const [app, browser] = await Promise.all([startApp(options), launchBrowser()]);
      return { app, browser };
    },
    async ({ app, browser }) => {
      await browser.close();
      await app.close();
    },
    startMs,
  );
  const phone = (options?: PhoneOptions) => phoneContext(started().browser, options);
  return {
    get url() {
      return started().app.url;
    },
    get sim() {
      return started().app.sim;
    },
    get browser() {
      return started().browser;
    },
    phone,
    async open({ context, phone: phoneOptions, testSeam = false } = {}) {
      const page = await (context ?? (await phone(phoneOptions))).newPage();
      await page.goto(`${started().app.url}?skipSplash=1${testSeam ? '&testSeam=1' : ''}`);
      return page;
    },
  };
}
