// Launches the machine's Chromium for browser tests, at a phone's size with touch.

import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { type Browser, type BrowserContext, chromium } from 'playwright-core';

const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--autoplay-policy=no-user-gesture-required',
];

/**
 * A CHROMIUM_PATH that names no existing file is passed over without an error and the search goes
 * on through PATH, where the first name found wins.
 */
export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured && existsSync(configured)) return configured;
  // `which` exits with an error for a name it doesn't know, which makes execFileSync throw; the
  // catch turns that into a step to the next name.
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // Not this one.
    }
  }
  throw new Error('No Chromium found: install it (Debian: apt-get install -y chromium) or set CHROMIUM_PATH');
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
}

export interface PhoneOptions {
  timezoneId?: string;
  reducedMotion?: 'reduce' | 'no-preference';
  width?: number;
}

const phoneSettings = (options: PhoneOptions) => ({
  viewport: { width: options.width ?? 412, height: 915 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  // The zone the simulator of this process writes its local times in (the tests pin TZ).
  timezoneId: options.timezoneId ?? Intl.DateTimeFormat().resolvedOptions().timeZone,
  reducedMotion: options.reducedMotion ?? 'no-preference',
});

export function phoneContext(browser: Browser, options: PhoneOptions = {}): Promise<BrowserContext> {
  return browser.newContext(phoneSettings(options));
}

/**
 * A phone-sized Chromium of its own whose profile lives on disk in `profileDir`: what a page
 * stores outlives the page (a start finds it again) and is not held to an in-memory profile's quota.
 */
export function persistentPhoneContext(profileDir: string, options: PhoneOptions = {}): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profileDir, { executablePath: chromiumPath(), args: chromiumArgs, ...phoneSettings(options) });
}
