// Shared changes between a profile's tabs and the watch's worker: Web Locks for the lock and a
// BroadcastChannel for the announcements (storage events never reach a worker).

import type { SharedChanges } from '../shared_changes';

export const sharedChangesChannel = 'kestra_shared_changes';

export class BrowserSharedChanges implements SharedChanges {
  private readonly channel = new BroadcastChannel(sharedChangesChannel);
  private readonly listeners = new Map<string, Set<() => void>>();

  constructor(private readonly locks: LockManager = navigator.locks) {
    this.channel.onmessage = (e: MessageEvent) => {
      const topic = (e.data as { topic?: unknown } | null)?.topic;
      if (typeof topic === 'string') for (const l of [...(this.listeners.get(topic) ?? [])]) l();
    };
  }

  exclusive<T>(name: string, task: () => Promise<T>): Promise<T> {
    return this.locks.request(name, task) as Promise<T>;
  }

  announce(topic: string): void {
    this.channel.postMessage({ topic });
  }

  onAnnounce(topic: string, listener: () => void): () => void {
    let set = this.listeners.get(topic);
    if (!set) this.listeners.set(topic, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }
}
