// Tab leadership over the Web Locks API: the tab that holds the lock leads, and holds it until it
// closes; every other tab waits in the lock's queue and the next in line takes over.

import type { TabLeadership } from '../tab_leadership';

export const leaderLockName = 'kestra_leader';

export class WebLocksLeadership implements TabLeadership {
  isLeader = false;
  readonly decided: Promise<void>;
  private readonly listeners = new Set<() => void>();

  constructor(locks: LockManager = navigator.locks) {
    let decide = () => undefined as void;
    this.decided = new Promise<void>((done) => (decide = done));
    const hold = () => {
      this.isLeader = true;
      decide();
      for (const l of [...this.listeners]) l();
      // Never settles: the lock goes with the tab.
      return new Promise<never>(() => undefined);
    };
    void locks.request(leaderLockName, { ifAvailable: true }, (lock) => {
      if (lock) return hold();
      decide();
      void locks.request(leaderLockName, hold);
      return undefined;
    });
  }

  onLead(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
