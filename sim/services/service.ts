// What a simulated service is to the server: a module that renders the shared world in one
// service's dialect. The server owns sockets, faults and counters; a service only answers.

import type { IncomingHttpHeaders, OutgoingHttpHeaders } from 'node:http';
import type { ServiceId } from '../../src/platform/service_config';
import type { LoginFixture, ServiceManifest } from '../manifest_config';
import type { World } from '../world';

export interface SimRequest {
  readonly method: string;
  /** The path below the service's base path, without a leading "/" or the query. */
  readonly path: string;
  readonly query: URLSearchParams;
  readonly headers: IncomingHttpHeaders;
  /** The body read as JSON; undefined when it is empty or not JSON. */
  readonly body: unknown;
  /** The body as sent (form logins read it with URLSearchParams). */
  readonly rawBody: string;
  /** When the request arrived, in epoch milliseconds. */
  readonly now: number;
}

export interface SimReply {
  readonly status: number;
  /** Sent as JSON. */
  readonly body: unknown;
  readonly headers?: OutgoingHttpHeaders;
}

/** One running service over one world: its accounts, sessions and raised alerts. */
export interface ServiceInstance {
  /** The demo logins, first one first; public fixtures of the simulator. */
  readonly logins: readonly LoginFixture[];
  /** The manifest entry, given the base URLs the server bound (one per base path). */
  manifest(baseUrls: readonly string[]): ServiceManifest;
  handle(request: SimRequest): SimReply;
  /** The service's own reply to a server failure. */
  internalError(): SimReply;
  /** A refusal inside an HTTP 200, for services whose replies carry their own success flag. */
  refusal?(): SimReply;
  /** Forgets every session, so the next request with an old token is refused. */
  expireSessions(): void;
  /** Raises an alert now for the service's vehicle id; false when no account has that vehicle. */
  raiseAlert(vehicleId: string, alert: { title?: string; message?: string }, now: number): boolean;
}

export interface ServiceModule {
  readonly id: ServiceId;
  /** One listener per base path, each on its own port ("" is the root). */
  readonly basePaths: readonly string[];
  /** Served over HTTPS with a certificate from the simulator's own test CA. */
  readonly tls?: boolean;
  create(world: World): ServiceInstance;
}
