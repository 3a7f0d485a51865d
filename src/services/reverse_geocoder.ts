// Coordinates to short place names through a Nominatim "reverse" service: one request at a time,
// at least 1.1 s apart, one shared cache for every screen.

import { decimalText } from '../models/numbers';
import type { Clock } from '../platform/clock';
import type { HttpClient } from '../platform/http_client';
import { type Platform, platform, processSingleton } from '../platform/platform';
import { type JsonObject, isObject, textOf } from '../providers_api/json_readers';

const timeoutMs = 12_000;
const spacingMs = 1_100;

const streetKeys = ['road', 'pedestrian', 'neighbourhood', 'hamlet'];
const localityKeys = ['suburb', 'village', 'town', 'city_district', 'city'];
const regionKeys = ['state_district', 'county', 'city', 'state'];

/** Positions within the same thousandth of a degree (about 110 m) share one name. */
export function cellKey(lat: number, lng: number): string {
  return `${lat.toFixed(3)},${lng.toFixed(3)}`;
}

/** "Street, locality, region" from a reverse answer, without repeats; else the display name's first three pieces. */
export function composePlaceName(answer: JsonObject): string | null {
  const address = answer.address;
  if (isObject(address)) {
    const part = (keys: readonly string[]) => {
      for (const key of keys) {
        const value = address[key] === undefined ? '' : textOf(address[key]).trim();
        if (value !== '') return value;
      }
      return null;
    };
    const parts: string[] = [];
    for (const p of [part(streetKeys), part(localityKeys), part(regionKeys)]) {
      if (p !== null && !parts.includes(p)) parts.push(p);
    }
    if (parts.length > 0) return parts.join(', ');
  }
  const display = (answer.display_name === undefined ? '' : textOf(answer.display_name)).trim();
  return display === '' ? null : display.split(',').slice(0, 3).join(',').trim();
}

export class ReverseGeocoder {
  private readonly cache = new Map<string, string | null>();
  private readonly pending = new Map<string, Promise<string | null>>();
  private tail: Promise<void> = Promise.resolve();
  private readonly http: HttpClient;
  private readonly clock: Clock;

  constructor(p: Platform) {
    this.clock = p.clock;
    const scale = p.config.timeoutScale;
    this.http = p.http({
      baseUrl: p.config.geocoderUrl,
      headers: { 'User-Agent': `Kestra-GPS-Track/1.0 (${p.config.contactEmail})`, 'Accept-Language': 'en' },
      connectTimeoutMs: timeoutMs * scale,
      receiveTimeoutMs: timeoutMs * scale,
    });
  }

  static get instance(): ReverseGeocoder {
    return processSingleton(platform(), 'ReverseGeocoder', (p) => new ReverseGeocoder(p));
  }

  /** The cached name of the pair's cell; null when none is known (or the service had none). */
  cached(lat: number, lng: number): string | null {
    return this.cache.get(cellKey(lat, lng)) ?? null;
  }

  lookup(lat: number, lng: number): Promise<string | null> {
    const key = cellKey(lat, lng);
    if (this.cache.has(key)) return Promise.resolve(this.cache.get(key) ?? null);
    const pending = this.pending.get(key);
    if (pending) return pending;
    const result = this._enqueue(key, lat, lng);
    this.pending.set(key, result);
    return result;
  }

  private _enqueue(key: string, lat: number, lng: number): Promise<string | null> {
    const job = this.tail.then(async () => {
      const name = await this.ask(key, lat, lng);
      this.pending.delete(key);
      return name;
    });
    // The next request starts no sooner than 1.1 s after this one ended.
    this.tail = job.then(() => new Promise<void>((done) => this.clock.setTimeout(done, spacingMs)));
    return job;
  }

  private async ask(key: string, lat: number, lng: number): Promise<string | null> {
    try {
      const res = await this.http.send({
        method: 'GET',
        path: 'reverse',
        query: { format: 'jsonv2', lat: decimalText(lat), lon: decimalText(lng), zoom: 16, addressdetails: 1 },
      });
      if (res.status !== 200 || !isObject(res.body)) return null;
      const name = composePlaceName(res.body);
      this.cache.set(key, name);
      return name;
    } catch {
      // No name this time; the cell is asked again at the next lookup.
      return null;
    }
  }
}
