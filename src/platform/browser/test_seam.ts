// Browser tests can neither see a worker's notifications nor hear a sound, so a page opened with
// ?testSeam=1 (and its worker) posts what it showed and played on a channel the tests listen to.
// In normal use nothing is posted and nothing is exposed.

import type { AudioPlayer } from '../audio_player';

export const testSeamChannel = 'kestra-test-seam';

export type SeamSide = 'page' | 'worker';

export type SeamRecord =
  | { kind: 'shown'; id: number; title: string; body: string; channelId: string; silent: boolean }
  | { kind: 'played'; asset: string }
  | { kind: 'refreshed'; connected: boolean };

export class TestSeam {
  private readonly channel = new BroadcastChannel(testSeamChannel);

  constructor(readonly side: SeamSide) {}

  post(record: SeamRecord): void {
    this.channel.postMessage({ ...record, side: this.side });
  }
}

/** Whether the page was opened in test-seam mode. */
export function pageWantsTestSeam(search: string): boolean {
  return new URLSearchParams(search).get('testSeam') === '1';
}

type Exposed = Record<string, unknown>;
const exposedKey = 'kestraTestSeam';

/** Only in test-seam mode: makes `value` reachable as `window.kestraTestSeam[name]`. */
export function exposeForTests(name: string, value: unknown): void {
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
