/*
 * Runs the phone's adapters against small in-memory plugins that record what they are given. The
 * position and map link cases go through `LocationService`, which takes its adapter from the
 * installed platform, so `usePlatform` has to come before the call. The other cases build their
 * adapter directly and compare the recorded calls or the returned value. Fakes that need to change
 * their answer midway do so through a local variable that the test reassigns.
 */
import { SystemBarsStyle } from '@capacitor-community/safe-area';
import { describe, expect, it } from 'vitest';
import { releaseConfig } from '../../config';
import { LocationService } from '../../services/location_service';
import { createNodePlatform } from '../node/node_platform';
import { setPlatform } from '../platform';
import { CapacitorGeolocation, type GeolocationApi } from './capacitor_geolocation';
import { CapacitorLifecycle } from './capacitor_lifecycle';
import { FakeNativeBridge } from './native_bridge';
import { NativeSecureStore } from './native_secure_store';
import { appUrlLauncher } from './capacitor_links';
import { CapacitorPrintService, CapacitorShareSheet } from './capacitor_share';
import { phoneSystemBars, startPhoneShell } from './phone_shell';

type State = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';

/** The geolocation plugin as Android answers: "not enabled" while the location service is off. */
function geolocationPlugin(state: { on: boolean; now: State; afterAsking: State }) {
  let asked = 0;
  const answer = async (s: State) => {
    // The wording matters: `isSwitchedOff` looks for "not enabled", and with any other text
    // `isServiceEnabled` would rethrow instead of answering false.
    if (!state.on) throw new Error('Location services are not enabled.');
    return { location: s, coarseLocation: s };
  };
  const api: GeolocationApi = {
    checkPermissions: () => answer(state.now),
    requestPermissions: async () => {
      asked++;
      // The new state is stored before answering, so a later `checkPermissions` sees the outcome
      // of the request.
      return answer((state.now = state.afterAsking));
    },
    getCurrentPosition: async () => ({ timestamp: 0, coords: { latitude: 9.98, longitude: 76.3, accuracy: 5, altitude: null, altitudeAccuracy: null, speed: null, heading: null } }),
  };
  return { api, asked: () => asked };
}

/**
 * The given parts are spread last and so replace the Node platform's own. The platform stays
 * installed until the next call.
 */
function usePlatform(parts: Partial<Parameters<typeof setPlatform>[0]>) {
  const p = { ...createNodePlatform({ config: releaseConfig, root: '/nonexistent' }), ...parts };
  setPlatform(p);
  return p;
}

describe('the phone position', () => {
  // Each row holds the phone's state, the expected sentence (null means a position comes back) and
  // the number of requests. Both "prompt" states map to "denied", which still allows one request;
  // a plain "denied" maps to "deniedForever", so the last row must not ask at all.
  it.each([
    [{ on: false, now: 'granted', afterAsking: 'granted' }, 'Location is switched off. Turn on GPS.', 0],
    [{ on: true, now: 'granted', afterAsking: 'granted' }, null, 0],
    [{ on: true, now: 'prompt', afterAsking: 'granted' }, null, 1],
    [{ on: true, now: 'prompt', afterAsking: 'prompt-with-rationale' }, 'Location permission was denied.', 1],
    [{ on: true, now: 'prompt-with-rationale', afterAsking: 'denied' }, 'Location permission is blocked. Allow it in the phone settings.', 1],
    [{ on: true, now: 'denied', afterAsking: 'denied' }, 'Location permission is blocked. Allow it in the phone settings.', 0],
  ] as const)('%o gives %s after %i requests', async (state, sentence, requests) => {
    // A copy, because `requestPermissions` overwrites `now` and would otherwise change the table's
    // row.
    const plugin = geolocationPlugin({ ...state });
    usePlatform({ geolocation: new CapacitorGeolocation(plugin.api) });
    // Success and failure both become a plain value, so one comparison serves every row.
    const outcome = await LocationService.current().then(
      (at) => at,
      (e: Error) => e.message,
    );
    expect(outcome).toEqual(sentence ?? { lat: 9.98, lng: 76.3 });
    expect(plugin.asked()).toBe(requests);
  });
});

describe('map links', () => {
  it('falls back to the next link when the launcher says nothing took one', async () => {
    const tried: string[] = [];
    usePlatform({
      urls: appUrlLauncher({
        openUrl: async ({ url }) => {
          tried.push(url);
          // Only the "geo:" form is taken, so the two forms before it must both be tried and
          // turned down.
          return { completed: url.startsWith('geo:') };
        },
      }),
    });
    await LocationService.directionsTo({ lat: 10, lng: 76.5 }, 'Depot A');
    expect(tried.map((u) => u.split(':')[0])).toEqual(['https', 'google.navigation', 'geo']);
  });
});

describe('share sheet and printing', () => {
  // The template adds its own slash before the path, so the expected URIs hold only if the leading
  // one is gone by then: "/tmp/x.pdf" has to arrive as "tmp/x.pdf".
  const fs = { getUri: async ({ path }: { path: string }) => ({ uri: `file:///data/user/0/org.kestra.gpstrack/files/${path}` }) };

  it('shares the file by its private URI; closing the sheet is no failure, a real one is', async () => {
    const shared: unknown[] = [];
    let fail: Error | null = new Error('Share canceled');
    const sheet = new CapacitorShareSheet(fs, {
      share: async (o) => {
        // Recorded before the throw, so the cancelled share can be checked as well.
        shared.push(o.files);
        if (fail) throw fail;
        return {};
      },
    });
    // Resolves although the plugin threw, because the message contains "cancel".
    await sheet.shareFile('/tmp/trips_KL01.pdf', 'application/pdf', 'Trips');
    fail = new Error('No app can share this');
    await expect(sheet.shareFile('/tmp/trips_KL01.pdf', 'application/pdf', 'Trips')).rejects.toThrow('No app can share this');
    expect(shared[0]).toEqual(['file:///data/user/0/org.kestra.gpstrack/files/tmp/trips_KL01.pdf']);
  });

  it('prints the PDF from a file in the temporary directory', async () => {
    const written = new Map<string, Uint8Array>();
    // Just the two methods that `printPdf` uses, hence the cast below.
    const files = { tempDir: async () => '/tmp', writeBytes: async (path: string, b: Uint8Array) => void written.set(path, b) };
    const printed: unknown[] = [];
    const print = new CapacitorPrintService(files as never, fs, { printFile: async (o) => void printed.push(o) });
    await print.printPdf(async () => new Uint8Array([37, 80, 68, 70]), { name: 'vehicle history 01/02' });
    expect([...written.keys()]).toEqual(['/tmp/vehicle_history_01_02.pdf']);
    expect(printed).toEqual([
      { path: 'file:///data/user/0/org.kestra.gpstrack/files/tmp/vehicle_history_01_02.pdf', mimeType: 'application/pdf', name: 'vehicle history 01/02' },
    ]);
  });
});

describe('the phone shell', () => {
  it('locks portrait, follows the screens\' status bar icons, and leaves the app only from a tab', async () => {
    const styles: SystemBarsStyle[] = [];
    const locks: string[] = [];
    let backButton: (() => void) | null = null;
    let exits = 0;
    // Counts the screens that can still be left. `open-- > 0` compares before it subtracts, so the
    // first press gives true (1 > 0) and the second false (0 > 0), which is when the app exits.
    let open = 1;
    const bars = phoneSystemBars({ setSystemBarsStyle: async ({ style }) => void styles.push(style) });
    startPhoneShell(
      {
        app: {
          addListener: (async (_: string, f: () => void) => {
            backButton = f;
            return { remove: async () => undefined };
          }) as never,
          exitApp: async () => void exits++,
        },
        orientation: { lock: async ({ orientation }) => void locks.push(orientation) },
      },
      { back: () => open-- > 0, bars },
    );
    // Lets promise callbacks queued by the start run before the bars and the back button are used.
    await Promise.resolve();
    // The style describes the background, not the icons, so the names cross over: "light" icons
    // give `Dark` and "dark" icons give `Light`.
    bars.setStatusBarIcons('light');
    bars.setStatusBarIcons('dark');
    backButton!();
    expect(exits).toBe(0);
    backButton!();
    await Promise.resolve();
    expect(exits).toBe(1);
    expect(locks).toEqual(['portrait-primary']);
    // The white splash first, then what the screens ask for.
    expect(styles).toEqual([SystemBarsStyle.Light, SystemBarsStyle.Dark, SystemBarsStyle.Light]);
  });
});

describe('the app\'s lifecycle', () => {
  it('follows the app plugin\'s state changes and reports each change once', () => {
    let change: ((s: { isActive: boolean }) => void) | null = null;
    const lifecycle = new CapacitorLifecycle({
      addListener: (async (_: string, f: (s: { isActive: boolean }) => void) => {
        // The constructor registers its handler at once, so `change` is set before the test first
        // calls it.
        change = f;
        return { remove: async () => undefined };
      }) as never,
    });
    const seen: boolean[] = [];
    lifecycle.onChange((resumed) => seen.push(resumed));
    expect(lifecycle.resumed).toBe(true);
    // Starting from true, the first false is a change, the second equals the stored state and is
    // dropped, and the true is a change again: three events, two reports.
    for (const isActive of [false, false, true]) change!({ isActive });
    expect(seen).toEqual([false, true]);
    expect(lifecycle.resumed).toBe(true);
  });
});

describe('the secure store', () => {
  // The second column is what the native side answers, the third what `read` must return. Only a
  // string passes through; null, undefined and an object all read as null.
  it.each([
    ['a value', 'token-1', 'token-1'],
    ['a missing entry', null, null],
    ['an entry that no longer decrypts (nothing comes back)', undefined, null],
    ['an answer out of shape', { value: 1 }, null],
  ])('reads %s as %o', async (_, native, expected) => {
    // The fake gives the same answer whatever the key, so the key has no bearing on the result.
    expect(await new NativeSecureStore(new FakeNativeBridge(() => native)).read('cred_live_compass')).toBe(expected);
  });
});
