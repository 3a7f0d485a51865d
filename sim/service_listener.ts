// One service base URL on its own port: counts each request, applies the service's faults, then
// hands the request to the service.

import { type IncomingMessage, type Server, type ServerResponse, createServer } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { type Socket, createServer as createSocketServer } from 'node:net';
import type { FaultBoard } from './faults';
import { HeldRequests, meetFaultsBefore, sendPortalPage, sendReply, tooManyRequests } from './fault_replies';
import { closeServer, listen, parseJson } from './http_io';
import type { TestCertificates } from './test_ca';
import type { ServiceInstance, SimReply } from './services/service';
import type { RequestStats } from './stats';

const notFound: SimReply = { status: 404, body: { message: 'Not found' } };

export class ServiceListener {
  private readonly server: Server;
  /** In front of an HTTPS server: takes each connection and hands it on, unless a TLS stall holds it. */
  private readonly front: ReturnType<typeof createSocketServer> | null = null;
  private readonly held = new Set<Socket>();
  private readonly hanging = new HeldRequests();

  constructor(
    private readonly serviceId: string,
    private readonly basePath: string,
    /** Index of this base URL among the service's. */
    private readonly address: number,
    private readonly service: ServiceInstance,
    private readonly faults: FaultBoard,
    private readonly stats: RequestStats,
    tls: TestCertificates | null,
  ) {
    const handler = (req: IncomingMessage, res: ServerResponse) => {
      this.serve(req, res).catch((error: unknown) => {
        console.error(`${serviceId}: request failed:`, error);
        if (!res.headersSent) sendReply(res, this.service.internalError());
      });
    };
    if (!tls) {
      this.server = createServer(handler);
      return;
    }
    this.server = createHttpsServer({ cert: tls.certPem, key: tls.keyPem }, handler) as unknown as Server;
    this.front = createSocketServer((socket) => {
      if (this.faults.takeTlsStall(this.serviceId, this.address)) {
        // TCP is accepted, the handshake never answered: the client's connect time-out runs out.
        this.held.add(socket);
        socket.on('close', () => this.held.delete(socket));
        socket.on('error', () => undefined);
        return;
      }
      this.server.emit('connection', socket);
    });
  }

  /** Starts listening; resolves with the port bound. */
  listen(port: number, host: string): Promise<number> {
    return listen((this.front ?? this.server) as Server, port, host);
  }

  async close(): Promise<void> {
    this.releaseHanging();
    for (const socket of this.held) socket.destroy();
    if (this.front) await new Promise<void>((resolve) => this.front?.close(() => resolve()));
    await closeServer(this.server);
  }

  /** Lets go of every request held by a "hang" fault, by dropping its connection. */
  releaseHanging(): void {
    this.hanging.release();
    for (const socket of this.held) socket.destroy();
  }

  private async serve(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://sim');
    const prefix = `/${this.basePath}`;
    const path = url.pathname.startsWith(prefix) ? url.pathname.slice(prefix.length) : null;
    this.stats.count(this.serviceId, path ?? url.pathname);
    const met = this.faults.take(this.serviceId, this.address);
    const text = await meetFaultsBefore(met, req, res, this.hanging);
    if (text === null) return;
    if (met.html) return sendPortalPage(res);
    let reply: SimReply;
    if (met.error500) reply = this.service.internalError();
    else if (met.tooMany) reply = tooManyRequests;
    else if (met.refuse && this.service.refusal) reply = this.service.refusal();
    else if (path === null) reply = notFound;
    else {
      reply = this.service.handle({
        method: req.method ?? 'GET',
        path,
        query: url.searchParams,
        headers: req.headers,
        body: parseJson(text),
        rawBody: text,
        now: Date.now(),
      });
    }
    sendReply(res, reply, { malformed: met.malformed });
  }
}
