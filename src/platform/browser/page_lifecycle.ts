import type { Lifecycle } from '../lifecycle';

/** The app counts as in the foreground ("resumed") while its page is visible. */
export class PageLifecycle implements Lifecycle {
  get resumed(): boolean {
    return document.visibilityState === 'visible';
  }

  onChange(listener: (resumed: boolean) => void): () => void {
    const handler = () => listener(this.resumed);
    document.addEventListener('visibilitychange', handler);
    return () => document.removeEventListener('visibilitychange', handler);
  }
}
