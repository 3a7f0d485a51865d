// Coordinates to short place names through a Nominatim "reverse" service: one request at a time,
// at least 1.1 s apart, one shared cache for every screen. Names for what is on screen come
// first; a name asked for a row that has since scrolled away is never fetched.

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

/** One caller's wish for a cell's name, held while its row or card is on screen. */
export interface PlaceRequest {
  /** The name, or null when there is none, the request failed or it was dropped. */
  readonly name: Promise<string | null>;
  /** The caller no longer shows the place; a lookup nobody else waits for is dropped unsent. */
  cancel(): void;
}

interface Waiter {
  /** Whether the caller's place is in view now: such lookups are served first. */
  inView(): boolean;
}

interface Job {
  readonly key: string;
  readonly lat: number;
  readonly lng: number;
  readonly waiters: Set<Waiter>;
  readonly result: Promise<string | null>;
  resolve(name: string | null): void;
}

const alwaysInView: Waiter['inView'] = () => true;

export class ReverseGeocoder {
  private readonly cache = new Map<string, string | null>();
  /** Lookups not yet sent, in the order they were asked for. */
  private readonly queued = new Map<string, Job>();
  private readonly inFlight = new Map<string, Promise<string | null>>();
  /** Sending, or waiting out the spacing after the last request. */
  private busy = false;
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

  /** The cell's name for a caller that waits whatever it shows. */
  lookup(lat: number, lng: number): Promise<string | null> {
    return this.request(lat, lng, alwaysInView).name;
  }

  /**
   * The cell's name for a place on screen: `inView` is asked whenever the next lookup is chosen,
   * and `cancel` when the place leaves the screen.
   */
  request(lat: number, lng: number, inView: () => boolean): PlaceRequest {
    const key = cellKey(lat, lng);
    if (this.cache.has(key)) return { name: Promise.resolve(this.cache.get(key) ?? null), cancel: () => undefined };
    const sending = this.inFlight.get(key);
    if (sending) return { name: sending, cancel: () => undefined };
    let job = this.queued.get(key);
    if (!job) {
      let resolve!: (name: string | null) => void;
      const result = new Promise<string | null>((done) => (resolve = done));
      job = { key, lat, lng, waiters: new Set(), result, resolve };
      this.queued.set(key, job);
    }
    const waiter: Waiter = { inView };
    job.waiters.add(waiter);
    const queuedJob = job;
    this._next();
    return {
      name: job.result,
      cancel: () => {
        queuedJob.waiters.delete(waiter);
        // Dropped unsent: its waiters get no name and the cell is asked again next time.
        if (queuedJob.waiters.size === 0 && this.queued.get(key) === queuedJob) {
          this.queued.delete(key);
          queuedJob.resolve(null);
        }
      },
    };
  }

  /** Starts the next lookup unless one is under way: the first asked of those in view, else the first asked. */
  private _next(): void {
    if (this.busy || this.queued.size === 0) return;
    const jobs = [...this.queued.values()];
    const job = jobs.find((j) => [...j.waiters].some((w) => w.inView())) ?? jobs[0];
    this.queued.delete(job.key);
    this.busy = true;
    const result = this.ask(job.key, job.lat, job.lng);
    this.inFlight.set(job.key, result);
    void result.then((name) => {
      this.inFlight.delete(job.key);
      job.resolve(name);
      // The next request starts no sooner than 1.1 s after this one ended.
      this.clock.setTimeout(() => {
        this.busy = false;
        this._next();
      }, spacingMs);
    });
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
