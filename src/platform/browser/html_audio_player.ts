/*
 * Plays a sound through an audio element that each play call creates anew; stop and playing act on
 * the latest one, and stop does nothing before the first play.
 */
import type { AudioPlayer } from '../audio_player';

/** Plays the app's own sound assets from the bundle's folder. */
export class HtmlAudioPlayer implements AudioPlayer {
  private audio: HTMLAudioElement | null = null;

  constructor(private readonly assetBase = '/') {}

  get playing(): boolean {
    return this.audio !== null && !this.audio.paused && !this.audio.ended;
  }

  async play(asset: string): Promise<void> {
    this.audio = new Audio(`${this.assetBase}${asset}`);
    await this.audio.play();
  }

  async stop(): Promise<void> {
    if (!this.audio) return;
    this.audio.pause();
    this.audio.currentTime = 0;
  }
}
