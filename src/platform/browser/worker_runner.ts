// The background side in a browser: a dedicated worker (src/main/watcher_worker_entry.ts). Named messages travel
// as { name, args } both ways; the worker's own { stopped: true } tells that it has ended, after
// which it is terminated and counts as not running.

import {
  type BackgroundRunner,
  type BackgroundServiceSettings,
  Listeners,
  type MessageArgs,
  type MessageHandler,
} from '../background_runner';
import type { Logger } from '../logger';

/** The worker's name; in test-seam mode it carries the mark, so the worker posts to the seam too. */
export const watcherWorkerName = 'kestra_watch';
export const testSeamWorkerName = 'kestra_watch test-seam';

/** Starts the watch's worker under a name; the entry that picks the platform supplies it. */
export type StartWorker = (name: string) => Worker;

export class WorkerRunner implements BackgroundRunner {
  settings: BackgroundServiceSettings | null = null;
  private worker: Worker | null = null;
  private readonly handlers = new Listeners();

  constructor(private readonly options: { logger: Logger; startWorker: StartWorker; testSeam?: boolean }) {}

  async configure(settings: BackgroundServiceSettings): Promise<void> {
    this.settings = settings;
  }

  async start(): Promise<void> {
    if (this.worker) return;
    const worker = this.options.startWorker(this.options.testSeam ? testSeamWorkerName : watcherWorkerName);
    worker.onmessage = (e: MessageEvent) => this.receive(worker, e.data);
    worker.onerror = (e: Event) => {
      // A script that cannot load gives a bare event; an error inside it, an ErrorEvent.
      e.preventDefault();
      const text = e instanceof ErrorEvent && e.message ? e.message : 'the worker could not start';
      this.options.logger.debug(`Alert watcher unavailable: ${text}`);
      this.drop(worker);
    };
    this.worker = worker;
  }

  async isRunning(): Promise<boolean> {
    return this.worker !== null;
  }

  send(name: string, args?: MessageArgs): void {
    this.worker?.postMessage({ name, args });
  }

  on(name: string, handler: MessageHandler): () => void {
    return this.handlers.on(name, handler);
  }

  private receive(worker: Worker, data: unknown): void {
    if (typeof data !== 'object' || data === null) return;
    const message = data as { name?: unknown; args?: MessageArgs; stopped?: unknown };
    if (message.stopped === true) return this.drop(worker);
    if (typeof message.name !== 'string') return;
    this.handlers.emit(message.name, message.args);
  }

  private drop(worker: Worker): void {
    worker.terminate();
    if (this.worker === worker) this.worker = null;
  }
}
