// One service base URL on its own port: counts each request, applies the service's faults, then
// hands the request to the service.

import { type IncomingMessage, type Server, type ServerResponse, createServer } from 'node:http';
import type { FaultBoard } from './faults';
import { parseJson, readBody, sendJsonText } from './http_io';
import type { ServiceInstance, SimReply } from './services/service';
import type { RequestStats } from './stats';

const notFound: SimReply = { status: 404, body: { message: 'Not found' } };

export class ServiceListener {
  readonly server: Server;
  private readonly hanging = new Set<ServerResponse>();

  constructor(
    private readonly serviceId: string,
    private readonly basePath: string,
    private readonly service: ServiceInstance,
    private readonly faults: FaultBoard,
    private readonly stats: RequestStats,
  ) {
    this.server = createServer((req, res) => {
      this.serve(req, res).catch((error: unknown) => {
        console.error(`${serviceId}: request failed:`, error);
        if (!res.headersSent) this.send(res, this.service.internalError(), false);
      });
    });
  }

  /** Lets go of every request held by a "hang" fault, by dropping its connection. */
  releaseHanging(): void {
    for (const res of this.hanging) res.socket?.destroy();
    this.hanging.clear();
  }

  private async serve(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://sim');
    const prefix = `/${this.basePath}`;
    const path = url.pathname.startsWith(prefix) ? url.pathname.slice(prefix.length) : null;
    this.stats.count(this.serviceId, path ?? url.pathname);
    const met = this.faults.take(this.serviceId);
    if (met.unreachable) {
      req.socket.destroy();
      return;
    }
    const text = await readBody(req);
    if (met.latencyMs > 0) await new Promise((resolve) => setTimeout(resolve, met.latencyMs));
    if (met.hang) {
      this.hanging.add(res);
      res.on('close', () => this.hanging.delete(res));
      return;
    }
    if (req.socket.destroyed) return;
    let reply: SimReply;
    if (met.error500) reply = this.service.internalError();
    else if (path === null) reply = notFound;
    else {
      reply = this.service.handle({
        method: req.method ?? 'GET',
        path,
        query: url.searchParams,
        headers: req.headers,
        body: parseJson(text),
        now: Date.now(),
      });
    }
    this.send(res, reply, met.malformed);
  }

  /** A malformed reply is the real one cut off halfway, still labelled as JSON. */
  private send(res: ServerResponse, reply: SimReply, malformed: boolean): void {
    const text = JSON.stringify(reply.body);
    sendJsonText(res, reply.status, malformed ? text.slice(0, Math.floor(text.length / 2)) : text, reply.headers);
  }
}
