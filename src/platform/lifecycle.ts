/** Whether the app is in the foreground ("resumed"), and its changes. */
export interface Lifecycle {
  readonly resumed: boolean;
  onChange(listener: (resumed: boolean) => void): () => void;
}

export class FakeLifecycle implements Lifecycle {
  private listeners = new Set<(resumed: boolean) => void>();

  constructor(public resumed = true) {}

  set(resumed: boolean): void {
    // Updated before the listeners run, so one that reads the property sees the value it was
    // passed. Listeners are called even when the value is unchanged.
    this.resumed = resumed;
    for (const l of this.listeners) l(resumed);
  }

  onChange(listener: (resumed: boolean) => void): () => void {
    // Adding the same function twice keeps one entry.
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
