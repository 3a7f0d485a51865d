// Long work on the main thread in short slices, so the page keeps answering taps and frames.

const sliceMs = 8;

const nextTurn = () => new Promise<void>((done) => setTimeout(done, 0));

export class TimeSlices {
  private started = performance.now();

  /** Gives the event loop a turn once the current slice has run its time. */
  async pause(): Promise<void> {
    if (performance.now() - this.started < sliceMs) return;
    await nextTurn();
    this.started = performance.now();
  }
}
