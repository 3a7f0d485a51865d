// Whether the app is in the foreground, from the app plugin's state changes.

import type { AppPlugin } from '@capacitor/app';
import type { Lifecycle } from '../lifecycle';

export class CapacitorLifecycle implements Lifecycle {
  // The page runs only once the activity shows it.
  resumed = true;
  private readonly listeners = new Set<(resumed: boolean) => void>();

  constructor(plugin: Pick<AppPlugin, 'addListener'>) {
    void plugin.addListener('appStateChange', ({ isActive }) => {
      if (isActive === this.resumed) return;
      this.resumed = isActive;
      for (const l of this.listeners) l(isActive);
    });
  }

  onChange(listener: (resumed: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
