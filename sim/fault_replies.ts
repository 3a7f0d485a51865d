// How a request meets its faults on the way in and out: the same for every service listener and
// for the router stand-in.

import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import type { RequestFaults } from './faults';
import { readBody, sendJsonText } from './http_io';

/** The requests a "hang" fault holds, until they are let go by dropping their connections. */
export class HeldRequests {
  private readonly held = new Set<ServerResponse>();

  hold(res: ServerResponse): void {
    this.held.add(res);
    res.on('close', () => this.held.delete(res));
  }

  release(): void {
    for (const res of this.held) res.socket?.destroy();
    this.held.clear();
  }
}

/**
 * Meets the faults that come before an answer (unreachable, latency, hang) and reads the body;
 * null when the request must get no answer at all.
 */
export async function meetFaultsBefore(
  met: RequestFaults,
  req: IncomingMessage,
  res: ServerResponse,
  held: HeldRequests,
): Promise<string | null> {
  if (met.unreachable) {
    req.socket.destroy();
    return null;
  }
  const text = await readBody(req);
  if (met.latencyMs > 0) await new Promise((resolve) => setTimeout(resolve, met.latencyMs));
  if (met.hang) {
    held.hold(res);
    return null;
  }
  return req.socket.destroyed ? null : text;
}

/** A malformed reply is the real one cut off halfway, still labelled as JSON. */
export function sendReply(
  res: ServerResponse,
  reply: { status: number; body: unknown; headers?: OutgoingHttpHeaders },
  { malformed = false } = {},
): void {
  const text = JSON.stringify(reply.body);
  sendJsonText(res, reply.status, malformed ? text.slice(0, Math.floor(text.length / 2)) : text, reply.headers);
}

/** What a captive portal answers in place of the service: a page of its own, whatever was asked. */
export function sendPortalPage(res: ServerResponse): void {
  const page = '<!doctype html><html><head><title>Sign in to the network</title></head><body><h1>Welcome</h1></body></html>';
  res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'content-length': Buffer.byteLength(page) });
  res.end(page);
}

/** A service that sheds load: 429 with a time to wait and a JSON word of its own. */
export const tooManyRequests = {
  status: 429,
  body: { message: 'Too many requests, slow down' },
  headers: { 'retry-after': '30' },
};
