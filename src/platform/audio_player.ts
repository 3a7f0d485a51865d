/**
 * Sets out how a sound is started and stopped, with an in-memory implementation that only records
 * the calls; while failWith is set, its play rejects before recording anything.
 */
export interface AudioPlayer {
  /** Resolves once playback has started. */
  play(asset: string): Promise<void>;
  stop(): Promise<void>;
  readonly playing: boolean;
}

export class RecordingAudioPlayer implements AudioPlayer {
  readonly played: string[] = [];
  stops = 0;
  playing = false;
  failWith: Error | null = null;

  async play(asset: string): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.played.push(asset);
    this.playing = true;
  }

  async stop(): Promise<void> {
    this.stops++;
    this.playing = false;
  }
}
