// An OSRM "route" stand-in: drives between the waypoints along the simulator's street grid, so
// snapped trips sit on the streets the tiles draw. Faults are met under the service name "router".

import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FaultBoard } from './faults';
import { HeldRequests, meetFaultsBefore, sendReply } from './fault_replies';
import { sendJson } from './http_io';
import { type GridNode, type LatLng, columns, haversineKm, nodeLatLng, placeAt, rows, sameNode } from './road_grid';

export const routerServiceName = 'router';

const routePrefix = 'route/v1/driving/';
/** Town driving speed for the durations, km/h. */
const speedKmh = 30;

const origin = nodeLatLng({ x: 0, y: 0 });
const step = (() => {
  const next = nodeLatLng({ x: 1, y: 1 });
  return { lat: next.lat - origin.lat, lng: next.lng - origin.lng };
})();

export interface RouterReply {
  readonly status: number;
  readonly body: unknown;
}

const clamp = (value: number, max: number) => Math.min(max, Math.max(0, value));

/** The grid junction nearest to a position; positions outside the grid go to its edge. */
export function nearestNode(p: LatLng): GridNode {
  return {
    x: clamp(Math.round((p.lng - origin.lng) / step.lng), columns - 1),
    y: clamp(Math.round((p.lat - origin.lat) / step.lat), rows - 1),
  };
}

/** Every junction from a to b: first along a's row, then along b's column. */
export function gridPath(a: GridNode, b: GridNode): GridNode[] {
  const path: GridNode[] = [a];
  let at = a;
  while (!sameNode(at, b)) {
    at = at.x !== b.x ? { x: at.x + Math.sign(b.x - at.x), y: at.y } : { x: at.x, y: at.y + Math.sign(b.y - at.y) };
    path.push(at);
  }
  return path;
}

const invalid = (code: string, message: string): RouterReply => ({ status: 400, body: { code, message } });

/** The waypoints of a coordinate list ("lng,lat;lng,lat;…"), or null when one does not read. */
function waypointsOf(list: string): LatLng[] | null {
  const pairs = list.split(';');
  const points: LatLng[] = [];
  for (const pair of pairs) {
    const parts = pair.split(',');
    if (parts.length !== 2 || parts.some((t) => !/^[+-]?(\d+\.?\d*|\.\d+)$/.test(t))) return null;
    const [lng, lat] = parts.map(Number);
    if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
    points.push({ lat, lng });
  }
  return points;
}

const round1 = (x: number) => Math.round(x * 10) / 10;

/** The OSRM answer for a path below /osrm/ (without its leading "/"). */
export function routeAnswer(path: string): RouterReply {
  if (!path.startsWith(routePrefix)) return invalid('InvalidUrl', 'URL string malformed close to position 1');
  let list: string;
  try {
    list = decodeURIComponent(path.slice(routePrefix.length));
  } catch {
    return invalid('InvalidQuery', 'Query string malformed close to position 1');
  }
  const waypoints = waypointsOf(list);
  if (!waypoints) return invalid('InvalidQuery', 'Query string malformed close to position 1');
  if (waypoints.length < 2) return invalid('InvalidQuery', 'Number of coordinates needs to be at least two.');

  const nodes = waypoints.map(nearestNode);
  const line: GridNode[] = [nodes[0]];
  const legs: { distance: number; duration: number; summary: string; steps: never[]; weight: number }[] = [];
  let distanceM = 0;
  for (let i = 1; i < nodes.length; i++) {
    const leg = gridPath(nodes[i - 1], nodes[i]);
    let legM = 0;
    for (let j = 1; j < leg.length; j++) legM += haversineKm(nodeLatLng(leg[j - 1]), nodeLatLng(leg[j])) * 1000;
    line.push(...leg.slice(1));
    distanceM += legM;
    const duration = round1(legM / ((speedKmh * 1000) / 3600));
    legs.push({ distance: round1(legM), duration, summary: '', steps: [], weight: duration });
  }
  const coordinates = line.map((node) => {
    const p = nodeLatLng(node);
    return [p.lng, p.lat];
  });
  // A route through one junction only is still two points, as OSRM draws it.
  if (coordinates.length === 1) coordinates.push(coordinates[0]);
  const duration = round1(distanceM / ((speedKmh * 1000) / 3600));
  return {
    status: 200,
    body: {
      code: 'Ok',
      routes: [
        {
          geometry: { type: 'LineString', coordinates },
          legs,
          distance: round1(distanceM),
          duration,
          weight_name: 'routability',
          weight: duration,
        },
      ],
      waypoints: waypoints.map((input, i) => {
        const snapped = nodeLatLng(nodes[i]);
        return {
          hint: '',
          distance: round1(haversineKm(input, snapped) * 1000),
          name: placeAt(snapped).street,
          location: [snapped.lng, snapped.lat],
        };
      }),
    },
  };
}

/** Serves /osrm/… on the admin server, meeting the faults posted for "router". */
export class RouterStandIn {
  private readonly hanging = new HeldRequests();

  constructor(
    private readonly faults: FaultBoard,
    private readonly stats: { count(service: string, path: string): void },
  ) {}

  async serve(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    try {
      await this.answer(req, res, url);
    } catch (error) {
      console.error('router: request failed:', error);
      if (!res.headersSent) sendJson(res, 500, { code: 'InternalError', message: 'Internal error' });
    }
  }

  private async answer(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const path = url.pathname.replace(/^\/osrm\//, '');
    this.stats.count(routerServiceName, path.startsWith(routePrefix) ? routePrefix.slice(0, -1) : path);
    const met = this.faults.take(routerServiceName, 0);
    if ((await meetFaultsBefore(met, req, res, this.hanging)) === null) return;
    if (met.error500) return sendJson(res, 500, { code: 'InternalError', message: 'Internal error' });
    sendReply(res, routeAnswer(path), { malformed: met.malformed });
  }

  /** Drops the connections held by a "hang" fault. */
  releaseHanging(): void {
    this.hanging.release();
  }
}
