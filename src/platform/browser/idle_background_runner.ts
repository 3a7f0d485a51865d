import type { BackgroundRunner } from '../background_runner';

/** A background runner that never runs: the page itself does all the polling for now. */
export class IdleBackgroundRunner implements BackgroundRunner {
  async configure(): Promise<void> {}
  async start(): Promise<void> {}
  async isRunning(): Promise<boolean> {
    return false;
  }
  send(): void {}
  on(): () => void {
    return () => undefined;
  }
}
