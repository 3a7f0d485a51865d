/** A tiny observable: React reads it through `useSyncExternalStore` on `version`. */
export class ChangeNotifier {
  private listeners = new Set<() => void>();
  /** Grows on every notification. */
  version = 0;

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  protected notifyListeners(): void {
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  protected removeAllListeners(): void {
    this.listeners.clear();
  }
}
