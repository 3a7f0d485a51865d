// The page's reply worker (src/main/reply_worker_entry.ts): it calls the relay or takes a reply's
// text, reads the JSON, and sends the value back in pieces the page takes one task at a time.

import { type HttpResponse, type RawReply, type TransportFailureKind, TransportError, decodeReply } from '../http_client';
import type { ReplyDecoder } from '../reply_decoder';
import { type ValueFrame, type ValuePiece, ValueAssembler, splitValue } from '../value_pieces';
import { type RelayCall, relayReply } from './relay_http_client';

/** Values per message: a piece the page rebuilds in a few milliseconds on a slow phone. */
const pieceBudget = 4_000;

type Job = { id: number; relay: { url: string; call: RelayCall } } | { id: number; raw: RawReply };

type Answer =
  | { id: number; piece: ValuePiece }
  | { id: number; reply: { status: number; headers: HttpResponse['headers']; frame: ValueFrame } }
  | { id: number; failed: TransportFailureKind };

interface WorkerScope {
  onmessage: ((e: MessageEvent) => void) | null;
  postMessage(message: unknown): void;
}

/** The worker's side: answers every job, in pieces, as soon as its reply is in. */
export function serveReplies(scope: WorkerScope, budget = pieceBudget): void {
  const post = (answer: Answer) => scope.postMessage(answer);
  scope.onmessage = (e) => {
    const job = e.data as Job;
    void (async () => {
      try {
        const reply = decodeReply('raw' in job ? job.raw : await relayReply(job.relay.url, job.relay.call));
        const frame = splitValue(reply.body, budget, (piece) => post({ id: job.id, piece }));
        post({ id: job.id, reply: { status: reply.status, headers: reply.headers, frame } });
      } catch (error) {
        post({ id: job.id, failed: error instanceof TransportError ? error.kind : 'unknown' });
      }
    })();
  };
}

interface Pending {
  assembler: ValueAssembler;
  resolve: (response: HttpResponse) => void;
  reject: (error: TransportError) => void;
}

/** The page's side. A worker that could not start is left alone, and the page reads replies itself. */
export class WorkerReplies implements ReplyDecoder {
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private failed = false;

  constructor(private readonly worker: Worker) {
    worker.onmessage = (e: MessageEvent) => this.receive(e.data as Answer);
    worker.onerror = (e: Event) => {
      e.preventDefault();
      this.failed = true;
      for (const job of this.pending.values()) job.reject(new TransportError('unknown'));
      this.pending.clear();
    };
  }

  get working(): boolean {
    return !this.failed;
  }

  relay(url: string, call: RelayCall): Promise<HttpResponse> {
    return this.send((id) => ({ id, relay: { url, call } }));
  }

  decode(raw: RawReply): Promise<HttpResponse> {
    if (this.failed) return Promise.resolve().then(() => decodeReply(raw));
    return this.send((id) => ({ id, raw }));
  }

  private send(job: (id: number) => Job): Promise<HttpResponse> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { assembler: new ValueAssembler(), resolve, reject });
      this.worker.postMessage(job(id));
    });
  }

  private receive(answer: Answer): void {
    const job = this.pending.get(answer.id);
    if (!job) return;
    if ('piece' in answer) return job.assembler.take(answer.piece);
    this.pending.delete(answer.id);
    if ('failed' in answer) return job.reject(new TransportError(answer.failed));
    const { status, headers, frame } = answer.reply;
    job.resolve({ status, headers, body: job.assembler.finish(frame) });
  }
}
