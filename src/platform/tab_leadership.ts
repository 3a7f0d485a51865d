/**
 * Which of the app's open copies (browser tabs) leads: the leader alone records trips and rings for
 * new alerts; the others show the fleet. A tab leads until it closes, then another takes over.
 */
export interface TabLeadership {
  readonly isLeader: boolean;
  /** Resolves once this copy knows whether it leads now. */
  readonly decided: Promise<void>;
  /** `listener` runs when this copy becomes the leader; returns the unsubscribe. */
  onLead(listener: () => void): () => void;
}

/** Where only one copy of the app can run (the phone's one WebView, Node): always the leader. */
export const alwaysLeader: TabLeadership = {
  isLeader: true,
  decided: Promise.resolve(),
  onLead: () => () => undefined,
};

/** For tests: follows, and leads when `lead` is called. */
export class FakeTabLeadership implements TabLeadership {
  isLeader: boolean;
  readonly decided = Promise.resolve();
  private readonly listeners = new Set<() => void>();

  constructor(leader = false) {
    this.isLeader = leader;
  }

  lead(): void {
    if (this.isLeader) return;
    this.isLeader = true;
    for (const l of [...this.listeners]) l();
  }

  onLead(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
