// Fits a trip's fixes to the roads through an OSRM "route" service, so playback can follow the
// streets. Failures only show as straight stretches, or as null when nothing could be fitted.

import { decimalText, roundHalfAway } from '../models/numbers';
import type { LatLng } from '../models/geo';
import type { HttpClient } from '../platform/http_client';
import { type Platform, platform, processSingleton } from '../platform/platform';
import { isObject } from '../providers_api/json_readers';

const maxSamples = 193;
const chunkSize = 25;
const connectTimeoutMs = 10_000;
const receiveTimeoutMs = 15_000;

interface SnapperState {
  readonly cache: Map<string, LatLng[]>;
  readonly http: HttpClient;
}

function state(): SnapperState {
  return processSingleton(platform(), 'RoadSnapper', (p: Platform) => {
    const scale = p.config.timeoutScale;
    return {
      cache: new Map<string, LatLng[]>(),
      http: p.http({
        baseUrl: p.config.routerUrl,
        headers: { 'User-Agent': 'com.orvane.kestrad' },
        connectTimeoutMs: connectTimeoutMs * scale,
        receiveTimeoutMs: receiveTimeoutMs * scale,
      }),
    };
  });
}

/** Exactly 193 evenly spread points, first and last kept; shorter lists stay as they are. */
function thin(points: readonly LatLng[]): readonly LatLng[] {
  const n = points.length;
  if (n <= maxSamples) return points;
  const last = maxSamples - 1;
  return Array.from({ length: maxSamples }, (_, i) => points[roundHalfAway((i * (n - 1)) / last)]);
}

/** Chunks of up to 25 points, each starting on the previous one's last point. */
function chunks(points: readonly LatLng[]): LatLng[][] {
  const result: LatLng[][] = [];
  const step = chunkSize - 1;
  for (let k = 0; step * k < points.length - 1; k++) {
    const chunk = points.slice(step * k, Math.min(points.length, step * k + chunkSize));
    if (chunk.length < 2) break;
    result.push(chunk);
  }
  return result;
}

function coordinatesOf(answer: unknown): LatLng[] | null {
  if (!isObject(answer) || answer.code !== 'Ok') return null;
  const routes = answer.routes;
  if (!Array.isArray(routes) || routes.length === 0 || !isObject(routes[0])) return null;
  const geometry = routes[0].geometry;
  if (!isObject(geometry) || !Array.isArray(geometry.coordinates)) return null;
  const line: LatLng[] = [];
  for (const pair of geometry.coordinates) {
    if (!Array.isArray(pair) || pair.length < 2) return null;
    const [lng, lat] = pair;
    if (typeof lat !== 'number' || typeof lng !== 'number') return null;
    line.push({ lat, lng });
  }
  return line.length > 0 ? line : null;
}

export class RoadSnapper {
  private constructor() {}

  /** The roads through the points (at least two), or null when no stretch of them could be fitted. */
  static async snap(points: readonly LatLng[], cacheKey: string): Promise<LatLng[] | null> {
    if (points.length < 2) return null;
    const { cache } = state();
    const cached = cache.get(cacheKey);
    if (cached) return cached;

    const result: LatLng[] = [];
    let anyRouted = false;
    for (const [k, chunk] of chunks(thin(points)).entries()) {
      const routed = await RoadSnapper._route(chunk);
      if (routed) anyRouted = true;
      const line = routed ?? chunk;
      result.push(...(k === 0 ? line : line.slice(1)));
    }
    if (!anyRouted) return null;
    cache.set(cacheKey, result);
    return result;
  }

  /** The routed polyline through up to 25 points, or null; never throws. */
  static async _route(chunk: readonly LatLng[]): Promise<LatLng[] | null> {
    try {
      const coordinates = chunk.map((p) => `${decimalText(p.lng)},${decimalText(p.lat)}`).join(';');
      const res = await state().http.send({
        method: 'GET',
        path: `route/v1/driving/${coordinates}`,
        query: { overview: 'full', geometries: 'geojson', continue_straight: 'true' },
      });
      return res.status === 200 ? coordinatesOf(res.body) : null;
    } catch {
      // No route for this stretch; the caller draws it straight.
      return null;
    }
  }
}
