// Browser tests can neither see a worker's notifications nor hear a sound, nor see an opened link
// or a print dialog, so a page opened with ?testSeam=1 (and its worker) posts what it showed,
// played, opened, shared and printed on a channel the tests listen to. Only the tests' builds
// carry it (they define the build flag below); in `npm start` and release builds it is false, so
// no address can turn it on and the bundler drops what it guards.

import type { AudioPlayer } from '../audio_player';
import type { PrintService } from '../print_service';
import type { UrlLauncher } from '../url_launcher';

export const testSeamChannel = 'kestra-test-seam';

export type SeamSide = 'page' | 'worker';

export type SeamRecord =
  | { kind: 'shown'; id: number; title: string; body: string; channelId: string; silent: boolean }
  | { kind: 'played'; asset: string }
  | { kind: 'refreshed'; connected: boolean }
  | { kind: 'opened'; url: string }
  | { kind: 'shared'; name: string; mimeType: string; text: string; size: number }
  | { kind: 'sharedText'; text: string; how: 'shared' | 'copied' }
  | { kind: 'printed'; name: string; size: number };

export class TestSeam {
  private readonly channel = new BroadcastChannel(testSeamChannel);

  constructor(readonly side: SeamSide) {}

  post(record: SeamRecord): void {
    this.channel.postMessage({ ...record, side: this.side });
  }
}

declare const __KESTRA_TEST_SEAM__: boolean | undefined;

/** Whether this build is one of the tests' own. */
export const testSeamBuilt: boolean = typeof __KESTRA_TEST_SEAM__ !== 'undefined' && __KESTRA_TEST_SEAM__;

/** Whether the page was opened in test-seam mode, in a build that has it. */
export function pageWantsTestSeam(search: string): boolean {
  return testSeamBuilt && new URLSearchParams(search).get('testSeam') === '1';
}

/** Whether the page was opened past the splash, in a build that has the seam. */
export function pageSkipsSplash(search: string): boolean {
  return testSeamBuilt && new URLSearchParams(search).get('skipSplash') === '1';
}

type Exposed = Record<string, unknown>;
const exposedKey = 'kestraTestSeam';

/** Only in test-seam mode: makes `value` reachable as `window.kestraTestSeam[name]`. */
export function exposeForTests(name: string, value: unknown): void {
  if (!testSeamBuilt) return;
  const exposed = (globalThis as Record<string, unknown>)[exposedKey] as Exposed | undefined;
  if (exposed) exposed[name] = value;
}

export function openTestSeamExposure(): void {
  (globalThis as Record<string, unknown>)[exposedKey] ??= {};
}

/** Reports every sound that really started. */
export class SeamAudioPlayer implements AudioPlayer {
  constructor(
    private readonly inner: AudioPlayer,
    private readonly seam: TestSeam,
  ) {}

  get playing(): boolean {
    return this.inner.playing;
  }

  async play(asset: string): Promise<void> {
    await this.inner.play(asset);
    this.seam.post({ kind: 'played', asset });
  }

  stop(): Promise<void> {
    return this.inner.stop();
  }
}

/** Reports every link instead of opening it: a test page must stay where it is. */
export class SeamUrlLauncher implements UrlLauncher {
  constructor(private readonly seam: TestSeam) {}

  async open(url: string): Promise<boolean> {
    this.seam.post({ kind: 'opened', url });
    return true;
  }
}

/** Makes the document and reports it; a print dialog would block headless Chromium. */
export class SeamPrintService implements PrintService {
  constructor(private readonly seam: TestSeam) {}

  async printPdf(produce: () => Promise<Uint8Array>, { name }: { name: string }): Promise<void> {
    const bytes = await produce();
    this.seam.post({ kind: 'printed', name, size: bytes.length });
  }
}
