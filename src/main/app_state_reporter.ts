import type { Lifecycle } from '../platform/lifecycle';
import { BackgroundWatcher } from '../services/background_watcher';

/** Tells the background watcher whenever the app comes to the foreground or leaves it. */
export class AppStateReporter {
  /** Starts observing; the returned function stops it. */
  register(lifecycle: Lifecycle): () => void {
    return lifecycle.onChange(() => BackgroundWatcher.reportAppState());
  }
}
