/**
 * What the app's open copies (browser tabs and the watch's worker) need to change settings they all
 * write: a lock by name that one copy holds at a time, and announcements that reach the others.
 */
export interface SharedChanges {
  /** Runs `task` while no other copy runs one under the same name; never nest one name. */
  exclusive<T>(name: string, task: () => Promise<T>): Promise<T>;
  /** Tells every other copy that what `topic` names has changed. */
  announce(topic: string): void;
  /** `listener` runs when another copy announces `topic`; returns the unsubscribe. */
  onAnnounce(topic: string, listener: () => void): () => void;
}

/**
 * Copies within one process: the phone's app and its watch (each alone in its process, the watch
 * hears of changes through its own message), Node, and tests that join several copies to one hub.
 */
export class SharedChangesHub {
  private readonly tails = new Map<string, Promise<void>>();
  private readonly members = new Set<Map<string, Set<() => void>>>();

  join(): SharedChanges {
    const listeners = new Map<string, Set<() => void>>();
    this.members.add(listeners);
    return {
      exclusive: (name, task) => this.exclusive(name, task),
      announce: (topic) => {
        for (const member of this.members) {
          if (member === listeners) continue;
          // On a later turn, as a message between copies arrives.
          for (const l of member.get(topic) ?? []) queueMicrotask(l);
        }
      },
      onAnnounce: (topic, listener) => {
        let set = listeners.get(topic);
        if (!set) listeners.set(topic, (set = new Set()));
        set.add(listener);
        return () => set.delete(listener);
      },
    };
  }

  private exclusive<T>(name: string, task: () => Promise<T>): Promise<T> {
    const run = (this.tails.get(name) ?? Promise.resolve()).then(task);
    const tail = run.then(
      () => undefined,
      () => undefined,
    );
    this.tails.set(name, tail);
    void tail.then(() => {
      if (this.tails.get(name) === tail) this.tails.delete(name);
    });
    return run;
  }
}

/** A copy that is the only one of its process. */
export const soleCopy = (): SharedChanges => new SharedChangesHub().join();
