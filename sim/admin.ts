// The admin API under /__sim/: the manifest, fault injection, raised alerts and request counts.

import type { IncomingMessage, ServerResponse } from 'node:http';
import { type FaultBoard, faultKinds } from './faults';
import { parseJson, readBody, sendJson } from './http_io';
import type { Manifest } from './manifest_config';
import { reverseAnswer } from './nominatim';
import { RouterStandIn, routerServiceName } from './router';
import type { ServiceListener } from './service_listener';
import type { ServiceInstance } from './services/service';
import type { RequestStats } from './stats';
import { serveTile } from './tiles';

export interface RunningService {
  readonly instance: ServiceInstance;
  readonly listeners: readonly ServiceListener[];
}

/**
 * The manifest is a function, called again for each manifest request; the services, faults and
 * stats are live objects that the routes read and change in place.
 */
export interface AdminContext {
  readonly manifest: () => Manifest;
  readonly services: ReadonlyMap<string, RunningService>;
  readonly faults: FaultBoard;
  readonly stats: RequestStats;
}

type Body = Record<string, unknown>;

/**
 * Marks a fault of the caller: the handler answers it with 400 and its message, while other errors
 * are logged and answered with a plain 500.
 */
class BadRequest extends Error {}

/**
 * Null and arrays also have the type "object", so both are ruled out by hand before the cast.
 */
function asBody(value: unknown): Body {
  if (typeof value === 'object' && value !== null && !Array.isArray(value)) return value as Body;
  throw new BadRequest('expected a JSON object');
}

/**
 * Only a missing key counts as absent; an explicit null is refused like any other value that is
 * not a string.
 */
function optionalText(body: Body, key: string): string | undefined {
  const value = body[key];
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw new BadRequest(`"${key}" must be a string`);
  return value;
}

function serviceOf(ctx: AdminContext, body: Body): RunningService {
  const service = ctx.services.get(String(body.service));
  if (!service) throw new BadRequest(`unknown service ${JSON.stringify(body.service)}`);
  return service;
}

/**
 * Checks the whole body before it changes anything, so a refused call leaves the faults and
 * sessions as they were.
 */
function postFault(ctx: AdminContext, body: Body): void {
  // The router stand-in lives on this server: it meets faults too, but has no sessions to expire.
  const service = body.service === routerServiceName ? null : serviceOf(ctx, body);
  const kind = faultKinds.find((k) => k === body.kind);
  if (!kind) throw new BadRequest(`"kind" must be one of ${faultKinds.join(', ')}`);
  // The default of 0 fills in only for a missing "ms"; a null reaches the type check below and is
  // refused.
  const { ms = 0, count, address } = body;
  if (address !== undefined && !(Number.isInteger(address) && (address as number) >= 0)) {
    throw new BadRequest('"address" must be the index of one of the service\'s base URLs');
  }
  if (typeof ms !== 'number' || !(ms >= 0)) throw new BadRequest('"ms" must be a number of milliseconds');
  if (count !== undefined && !(Number.isInteger(count) && (count as number) > 0)) {
    throw new BadRequest('"count" must be a whole number above 0');
  }
  // For the router the service is null, so "refuse" is turned down there as well.
  if (kind === 'refuse' && !service?.instance.refusal) {
    throw new BadRequest(`${String(body.service)} has no success flag of its own to refuse with`);
  }
  // Expiry takes effect at once and is never put on the fault board; for the router it does
  // nothing and still succeeds.
  if (kind === 'expire') service?.instance.expireSessions();
  else {
    ctx.faults.add(String(body.service), kind, {
      ms,
      count: (count as number | undefined) ?? null,
      address: (address as number | undefined) ?? null,
    });
  }
}

/**
 * Empties the board first, then lets go of what the service listeners hold. The router keeps its
 * own held requests, which the DELETE route releases right after this.
 */
function clearFaults(ctx: AdminContext): void {
  ctx.faults.clear();
  for (const service of ctx.services.values()) for (const listener of service.listeners) listener.releaseHanging();
}

/**
 * Raises one event now in the service, and at the same instant in each of "also" (more services
 * reporting the same physical vehicle, each by its own id). False when any has no such vehicle.
 */
function postAlert(ctx: AdminContext, body: Body): boolean {
  const also = body.also ?? [];
  if (!Array.isArray(also)) throw new BadRequest('"also" must be a list of {"service", "vehicleId"}');
  // Every target is resolved before the first alert is raised, so a malformed entry or unknown
  // service in "also" means that nothing is raised.
  const targets = [body, ...also.map((a: unknown) => asBody(a))].map((t) => {
    const vehicleId = optionalText(t, 'vehicleId');
    if (vehicleId === undefined) throw new BadRequest('"vehicleId" is required');
    return { service: serviceOf(ctx, t), vehicleId };
  });
  // Title and message come from the main body alone; entries in "also" give just a service and a
  // vehicle.
  const alert = { title: optionalText(body, 'title'), message: optionalText(body, 'message') };
  const now = Date.now();
  // The map raises in every target before the results are checked. Calling every() on the raises
  // directly would stop at the first false and skip the services after it.
  return targets.map((t) => t.service.instance.raiseAlert(t.vehicleId, alert, now)).every(Boolean);
}

/**
 * One router serves all requests of this handler and shares the context's fault board and stats,
 * so the fault and stats routes reach it too.
 */
export function adminHandler(ctx: AdminContext) {
  const router = new RouterStandIn(ctx.faults, ctx.stats);
  return async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    // The request line holds only a path, so a base is needed to parse it; the host is not used.
    const url = new URL(req.url ?? '/', 'http://sim');
    const route = `${req.method} ${url.pathname}`;
    if (route === 'GET /nominatim/reverse') return sendJson(res, 200, reverseAnswer(url.searchParams));
    if (serveTile(req.method, url.pathname, res)) return;
    if (req.method === 'GET' && url.pathname.startsWith('/osrm/')) return router.serve(req, res, url);
    // A function, so that only the routes that need a body read one, inside the try below.
    const body = () => readBody(req).then((text) => asBody(parseJson(text)));
    try {
      switch (route) {
        case 'GET /__sim/manifest':
          return sendJson(res, 200, ctx.manifest());
        case 'POST /__sim/faults':
          postFault(ctx, await body());
          return sendJson(res, 200, { ok: true });
        case 'DELETE /__sim/faults':
          clearFaults(ctx);
          router.releaseHanging();
          return sendJson(res, 200, { ok: true });
        case 'POST /__sim/alerts':
          return postAlert(ctx, await body())
            ? sendJson(res, 200, { ok: true })
            : sendJson(res, 404, { error: 'no such vehicle in that service' });
        case 'GET /__sim/stats':
          return sendJson(res, 200, ctx.stats.snapshot());
        case 'DELETE /__sim/stats':
          ctx.stats.reset();
          return sendJson(res, 200, { ok: true });
        default:
          return sendJson(res, 404, { error: 'not found' });
      }
    } catch (error) {
      if (error instanceof BadRequest) return sendJson(res, 400, { error: error.message });
      console.error('admin: request failed:', error);
      sendJson(res, 500, { error: 'internal error' });
    }
  };
}
