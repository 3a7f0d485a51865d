/** Hands a link to the browser or another app (maps, mail); the app's own page stays. */
export interface UrlLauncher {
  /** False when nothing could open it. */
  open(url: string): Promise<boolean>;
}

export class RecordingUrlLauncher implements UrlLauncher {
  /** Every link handed over, opened or not. */
  readonly tried: string[] = [];
  readonly opened: string[] = [];
  /** Which links something on this phone can open; a throwing predicate makes `open` fail. */
  accepts: (url: string) => boolean = () => true;

  async open(url: string): Promise<boolean> {
    this.tried.push(url);
    if (!this.accepts(url)) return false;
    this.opened.push(url);
    return true;
  }
}
