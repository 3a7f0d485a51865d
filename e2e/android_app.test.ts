// The real app built for the phone, in Chromium, inside a stand-in for its Android shell: the
// Capacitor bridge is faked at its JavaScript boundary (the plugin headers and `nativePromise`), so
// the start-up chooses the phone's facilities, and every plugin call lands here. Our own native
// code is the Node stand-in; the Filesystem plugin keeps its files in a map.

import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appUnderTest } from '../test_support/app_under_test';
import { logInOnCard } from '../test_support/logins';
import { NativeStandIn } from './native_stand_in';

/**
 * The tests here share this one app and its simulator. Each of them makes its own `StandInShell`
 * and its own phone context, so recorded calls and stored files from one test are not seen by the
 * next.
 */
const app = appUnderTest({ quietAlerts: true });

/**
 * `rtype` decides which way Capacitor sends a call: 'promise' methods go through `nativePromise`,
 * 'callback' methods through `nativeCallback`. Both are faked in `openInShell`.
 */
const promise = (...names: string[]) => names.map((name) => ({ name, rtype: 'promise' }));
/**
 * Capacitor looks in these headers for what exists natively. A plugin method the app starts to use
 * has to be listed here before its calls can reach `StandInShell.answer`.
 */
const pluginHeaders = [
  { name: 'KestraNative', methods: [...promise('call'), { name: 'addListener', rtype: 'callback' }] },
  { name: 'App', methods: [...promise('exitApp'), { name: 'addListener', rtype: 'callback' }] },
  { name: 'SafeArea', methods: promise('setSystemBarsStyle') },
  { name: 'ScreenOrientation', methods: promise('lock') },
  { name: 'LocalNotifications', methods: promise('requestPermissions') },
  { name: 'Filesystem', methods: promise('readFile', 'writeFile', 'appendFile', 'deleteFile', 'rename', 'stat', 'readdir', 'mkdir', 'getUri') },
];

/**
 * One call as it arrived in Node. The options have been through JSON, so a property that was
 * undefined on the page is absent here.
 */
interface PluginCall {
  plugin: string;
  method: string;
  options: Record<string, unknown>;
}

/** The phone's plugins as their native halves answer; files live in `disk`. */
class StandInShell {
  /**
   * In order of arrival and never emptied, so a test that starts the app twice on one shell sees
   * the calls of both starts.
   */
  readonly calls: PluginCall[] = [];
  /**
   * Keyed by path alone; the `directory` option plays no part, so the same path in two directories
   * is one file here.
   */
  readonly disk = new Map<string, string>();
  readonly native = new NativeStandIn();

  /**
   * Options of the matching calls, oldest first, so `.at(-1)` is the latest setting made and an
   * empty list means the call never came. Without `method`, all of the plugin's calls are
   * returned.
   */
  of(plugin: string, method?: string): Array<Record<string, unknown>> {
    return this.calls.filter((c) => c.plugin === plugin && (!method || c.method === method)).map((c) => c.options);
  }

  /**
   * Records the call before answering it, so calls that fail are listed too. An error thrown here
   * reaches the page as a rejected plugin call.
   */
  async answer(plugin: string, method: string, options: Record<string, unknown>): Promise<unknown> {
    this.calls.push({ plugin, method, options });
    const path = String(options.path ?? '');
    switch (`${plugin}.${method}`) {
      case 'KestraNative.call':
        return { value: await this.native.answer(options.name as string, options.args as Record<string, unknown>) };
      case 'LocalNotifications.requestPermissions':
        return { display: 'granted' };
      case 'Filesystem.writeFile':
        this.disk.set(path, options.data as string);
        return { uri: `file:///data/${path}` };
      case 'Filesystem.appendFile':
        // Appending to a file that does not exist creates it.
        this.disk.set(path, (this.disk.get(path) ?? '') + (options.data as string));
        return {};
      case 'Filesystem.readFile':
        // Asks `has` rather than testing the content, because an empty file is still a file and
        // must be readable.
        if (!this.disk.has(path)) throw new Error('File does not exist');
        return { data: this.disk.get(path) };
      case 'Filesystem.deleteFile':
        this.disk.delete(path);
        return {};
      case 'Filesystem.rename': {
        const content = this.disk.get(options.from as string);
        // Compared with undefined so that an empty file can be renamed as well.
        if (content === undefined) throw new Error('File does not exist');
        // Removing the old name before setting the new one keeps the file when both names are the
        // same; the other order would delete it.
        this.disk.delete(options.from as string);
        this.disk.set(options.to as string, content);
        return {};
      }
      // Only whether the file exists means anything in this answer; size and times are fixed
      // zeros. Directories are not kept, so asking about one fails like a missing file.
      case 'Filesystem.stat':
        if (this.disk.has(path)) return { type: 'file', size: 0, ctime: 0, mtime: 0, uri: '' };
        throw new Error('File does not exist');
      case 'Filesystem.readdir':
        // Finds entries by prefix: for the path `a/b`, the key `a/b/c.jsonl` is listed as
        // `c.jsonl`. Deeper files are listed too, with the rest of their path as the name, and an
        // unknown directory gives an empty list.
        return { files: [...this.disk.keys()].filter((k) => k.startsWith(`${path}/`)).map((k) => ({ name: k.slice(path.length + 1), type: 'file' })) };
      // Calls that only need to succeed end here, such as `mkdir` and `lock`. `exitApp` is one of
      // them: it is recorded but closes nothing, so a test can go on after the app has asked to
      // leave.
      default:
        return {};
    }
  }
}

/**
 * Both the Node function and the page script have to be in place before the app opens, since the
 * app picks its facilities as it starts. They belong to the context, so a second page opened in it
 * gets the same shell. Call this once per context: the same function name cannot be exposed twice.
 */
async function openInShell(ctx: BrowserContext, shell: StandInShell): Promise<Page> {
  await ctx.exposeFunction('standInNative', async (plugin: string, method: string, json: string) => {
    try {
      // A missing answer becomes an empty object, because undefined has no JSON text for the page
      // to parse.
      return [true, JSON.stringify((await shell.answer(plugin, method, JSON.parse(json) as Record<string, unknown>)) ?? {})];
    } catch (error) {
      return [false, JSON.stringify((error as Error).message)];
    }
  });
  // This function is sent to the browser as source text, so it can use nothing from the
  // surrounding module; the headers are handed in as its argument.
  await ctx.addInitScript((headers) => {
    type Callback = (data: unknown) => void;
    const w = window as unknown as Record<string, unknown> & {
      standInNative: (p: string, m: string, json: string) => Promise<[boolean, string]>;
    };
    const listeners = new Map<string, Callback[]>();
    let nextCallback = 1;
    // What Capacitor's native bridge script defines before the page's own scripts run.
    w.androidBridge = { postMessage: () => undefined };
    w.Capacitor = {
      PluginHeaders: headers,
      isNativePlatform: () => true,
      getPlatform: () => 'android',
      nativePromise: (plugin: string, method: string, options: unknown) =>
        w.standInNative(plugin, method, JSON.stringify(options ?? {})).then(([ok, json]) => {
          if (!ok) throw new Error(JSON.parse(json) as string);
          return JSON.parse(json) as unknown;
        }),
      // Only `addListener` is declared as a callback method, so the method name is not looked at.
      // Listeners are filed under plugin and event, for example `App.backButton`, and stay for the
      // life of the page.
      nativeCallback: (plugin: string, _method: string, options: { eventName: string }, callback: Callback) => {
        const key = `${plugin}.${options.eventName}`;
        listeners.set(key, [...(listeners.get(key) ?? []), callback]);
        return String(nextCallback++);
      },
    };
    // An event nobody listens for is dropped without an error, so a test must fire only after the
    // app has subscribed.
    w.standInFire = (plugin: string, eventName: string, data: unknown) => {
      for (const cb of listeners.get(`${plugin}.${eventName}`) ?? []) cb(data);
    };
  }, pluginHeaders);
  return app.open({ context: ctx });
}

const fire = (page: Page, plugin: string, eventName: string, data: unknown = {}) =>
  page.evaluate(([p, e, d]) => (window as unknown as { standInFire: (p: unknown, e: unknown, d: unknown) => void }).standInFire(p, e, d), [
    plugin,
    eventName,
    data,
  ]);

describe('the app in its Android shell', () => {
  it('starts on the phone\'s facilities, logs in through the native client and starts the watch', async () => {
    const shell = new StandInShell();
    const ctx = await app.phone();
    try {
      const page = await openInShell(ctx, shell);
      await page.locator('article[data-account="compass"]').waitFor();
      expect(shell.of('ScreenOrientation', 'lock')).toEqual([{ orientation: 'portrait-primary' }]);
      // Sorted, so the order in which the channels are created does not matter, but an extra or
      // missing channel fails.
      expect(shell.native.calls('createChannel').map((c) => c.id).sort()).toEqual(['kestra_alerts_engine', 'kestra_alerts_quiet', 'kestra_watch']);
      // Light icons over the accounts tab's teal header.
      await expect.poll(() => shell.of('SafeArea', 'setSystemBarsStyle').at(-1)).toEqual({ style: 'DARK', type: 'STATUS_BAR' });

      await logInOnCard(page, app, 'compass');
      const compassBase = app.sim.manifest.services.compass!.baseUrl!;
      // A request recorded here was made through the bridge; one made by the page's own fetch
      // would not show up.
      expect(shell.native.calls('http').some((c) => String(c.url).startsWith(compassBase))).toBe(true);
      expect(shell.native.store.has('cred_live_compass')).toBe(true);
      await expect.poll(() => shell.native.calls('watchStart')).toEqual([
        { channelId: 'kestra_watch', notificationId: 4410, title: 'Kestra GPS Track', text: 'Watching your vehicles for alerts', startOnBoot: true },
      ]);
      // The trip store lives in the private Data directory.
      await expect
        .poll(() => shell.of('Filesystem', 'appendFile').some((o) => o.directory === 'DATA' && /^documents\/trips\/.+\.jsonl$/.test(String(o.path))))
        .toBe(true);
    } finally {
      await ctx.close();
    }
  });

  it('offers the battery settings once after the first login; the back button closes the sheet, then leaves', async () => {
    const shell = new StandInShell();
    const ctx = await app.phone();
    try {
      const page = await openInShell(ctx, shell);
      await logInOnCard(page, app, 'compass');
      const sheet = page.getByRole('dialog').filter({ hasText: 'Keep alerts coming' });
      await expect.poll(() => sheet.isVisible()).toBe(true);

      await fire(page, 'App', 'backButton', { canGoBack: false });
      await expect.poll(() => sheet.count()).toBe(0);
      // Checked once the sheet has gone: the first press was used up by closing it and must not
      // also leave the app.
      expect(shell.of('App', 'exitApp')).toEqual([]);
      await fire(page, 'App', 'backButton', { canGoBack: false });
      await expect.poll(() => shell.of('App', 'exitApp').length).toBe(1);

      // A second start never shows it again.
      const again = await app.open({ context: ctx });
      // The fleet kept from before shows at once, so the app opens on the vehicles tab.
      await again.locator('.vehicles-screen').waitFor();
      await again.tap('.gp-nav-tab[aria-label="Accounts"]');
      await again.locator('article[data-account="compass"]').waitFor();
      // Both starts use the same shell, so more than one read of this key means the second start
      // has looked it up too. Without this wait, the absence checked next could just mean that the
      // sheet had not appeared yet.
      await expect.poll(() => shell.native.calls('storeRead').filter((c) => c.key === 'keep_alerts_shown').length).toBeGreaterThan(1);
      expect(await again.getByText('Keep alerts coming').count()).toBe(0);
    } finally {
      await ctx.close();
    }
  });

  it('opens at the snooze choice when a notification\'s "Snooze" is tapped, and snoozes that vehicle', async () => {
    const shell = new StandInShell();
    const ctx = await app.phone();
    try {
      const page = await openInShell(ctx, shell);
      await logInOnCard(page, app, 'compass');
      // The first login brings up the battery sheet, which is dismissed before the snooze message
      // arrives.
      await page.getByRole('button', { name: 'Not now' }).click();
      // The angle brackets in the name show that it is displayed as text and not taken for markup.
      await fire(page, 'KestraNative', 'message', { name: 'snooze', args: { target: 'plate:KL07AB1234', name: 'Van <1>', category: 'Speed' } });
      const sheet = page.locator('.silence-sheet');
      await sheet.waitFor();
      expect(await sheet.locator('.kt-choices__title').innerText()).toBe('Van <1>');
      expect(await sheet.getByRole('button').allInnerTexts()).toEqual([
        expect.stringContaining('Snooze for 1 hour'),
        expect.stringContaining('Snooze for 8 hours'),
        expect.stringContaining('Snooze until 7:00 tomorrow'),
        expect.stringContaining('Mute Speed alerts'),
      ]);
      await sheet.getByRole('button', { name: 'Snooze for 1 hour' }).click();
      // Until the app has written its first snooze, the fallback gives an empty list and the poll
      // goes on.
      await expect.poll(() => Object.keys(JSON.parse(shell.native.store.get('alert_silence') ?? '{"snoozed":{}}').snoozed)).toEqual(['plate:KL07AB1234']);
    } finally {
      await ctx.close();
    }
  });

  it('opens the battery settings from the sheet', async () => {
    const shell = new StandInShell();
    const ctx = await app.phone();
    try {
      const page = await openInShell(ctx, shell);
      await logInOnCard(page, app, 'compass');
      await page.getByRole('button', { name: 'Open battery settings' }).click();
      await expect.poll(() => shell.native.calls('openBatterySettings').length).toBe(1);
      await expect.poll(() => page.getByText('Keep alerts coming').count()).toBe(0);
    } finally {
      await ctx.close();
    }
  });
});
