// The set-up every browser test of the whole app shares: the built app against a fresh simulator
// and the machine's Chromium, started before the file's tests and closed after them.

import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import type { Simulator } from '../sim/index';
import { type AppOptions, type RunningApp, startApp } from './app_server';
import { type PhoneOptions, launchBrowser, phoneContext } from './browser';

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
  let app: RunningApp | undefined;
  let browser: Browser | undefined;
  // Building the app takes a while on a busy machine.
  beforeAll(async () => {
    [app, browser] = await Promise.all([startApp(options), launchBrowser()]);
  }, 120_000);
  afterAll(async () => {
    await browser?.close();
    await app?.close();
  });
  const started = <T>(part: T | undefined): T => {
    if (part === undefined) throw new Error('The app under test is used before it started');
    return part;
  };
  return {
    get url() {
      return started(app).url;
    },
    get sim() {
      return started(app).sim;
    },
    get browser() {
      return started(browser);
    },
    phone: (phone) => phoneContext(started(browser), phone),
    async open({ context, phone, testSeam = false } = {}) {
      const page = await (context ?? (await phoneContext(started(browser), phone))).newPage();
      await page.goto(`${started(app).url}?skipSplash=1${testSeam ? '&testSeam=1' : ''}`);
      return page;
    },
  };
}
