// The set-up every browser test of the whole app shares: the built app against a fresh simulator
// and the machine's Chromium, started before the file's (or block's) tests and closed after them.

import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { Simulator } from '../sim/index';
import { type AppOptions, startApp } from './app_server';
import { besideChromium } from './beside_chromium';
import type { PhoneOptions } from './browser';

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
  const chromium = besideChromium(() => startApp(options), (app) => app.close());
  return {
    get url() {
      return chromium.served.url;
    },
    get sim() {
      return chromium.served.sim;
    },
    get browser() {
      return chromium.browser;
    },
    phone: chromium.phone,
    async open({ context, phone: phoneOptions, testSeam = false } = {}) {
      const page = await (context ?? (await chromium.phone(phoneOptions))).newPage();
      await page.goto(`${chromium.served.url}?skipSplash=1${testSeam ? '&testSeam=1' : ''}`);
      return page;
    },
  };
}
