// Requests received, per service and path, so tests can say "sent exactly twice".

export class RequestStats {
  private readonly counts = new Map<string, Map<string, number>>();

  count(service: string, path: string): void {
    let paths = this.counts.get(service);
    if (!paths) this.counts.set(service, (paths = new Map()));
    paths.set(path, (paths.get(path) ?? 0) + 1);
  }

  snapshot(): Record<string, Record<string, number>> {
    return Object.fromEntries([...this.counts].map(([service, paths]) => [service, Object.fromEntries(paths)]));
  }

  reset(): void {
    this.counts.clear();
  }
}
