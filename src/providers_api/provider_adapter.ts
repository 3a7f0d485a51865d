// The contract of a tracking-service client and what every client does the same way.

import {
  FleetAlert,
  ProviderException,
  Vehicle,
  type VehicleDocument,
  type VehicleStatus,
} from '../models/fleet_models';
import type { DayTrips, TripPoint } from '../models/trip_models';
import type { Clock } from '../platform/clock';
import {
  type HttpClient,
  type HttpClientFactory,
  type HttpRequest,
  type HttpResponse,
  TransportError,
} from '../platform/http_client';
import type { ServiceConfig, ServiceEndpoint, ServiceId } from '../platform/service_config';
import { mapInSlices } from '../platform/task_slices';
import { type JsonObject, JsonReader, ReplyFormatError, isObject, nonBlank, textOf, trimmedOrNull } from './json_readers';

export interface Credentials {
  username: string;
  password: string;
  /** Empty when the service needs no company id. */
  companyId: string;
}

/** What a request carries besides its method, path and session. */
export type RequestContent = Pick<HttpRequest, 'json' | 'query'>;

/** What a client needs from its surroundings. */
export interface AdapterContext {
  config: ServiceConfig;
  http: HttpClientFactory;
  clock: Clock;
}

const connectTimeoutMs = 20_000;

/** Who a client is: the fixed names, logo and colour of its service. */
export interface ServiceIdentity {
  baseId: ServiceId;
  baseName: string;
  iconAsset: string;
  /** ARGB. */
  color: number;
  hint: string;
  /** The name in "Cannot reach … (kind). Check your internet." */
  reachName: string;
  receiveTimeoutMs: number;
}

export abstract class ProviderAdapter {
  /** 1 for the first login of a service; 2, 3, ... for its further login cards. */
  copyIndex = 1;
  /** Those of the last successful login; they serve the automatic re-login. */
  protected credentials: Credentials | null = null;
  private _http: HttpClient | null = null;
  private _read: JsonReader | null = null;
  // Elements the vehicle listings of the current fetch held, read or not.
  private listedVehicles = 0;

  constructor(
    protected readonly ctx: AdapterContext,
    private readonly identity: ServiceIdentity,
  ) {}

  get baseId(): ServiceId {
    return this.identity.baseId;
  }

  get baseName(): string {
    return this.identity.baseName;
  }

  get iconAsset(): string {
    return this.identity.iconAsset;
  }

  /** ARGB. */
  get color(): number {
    return this.identity.color;
  }

  get hint(): string {
    return this.identity.hint;
  }

  get id(): string {
    return this.copyIndex <= 1 ? this.baseId : `${this.baseId}#${this.copyIndex}`;
  }

  get displayName(): string {
    return this.copyIndex <= 1 ? this.baseName : `${this.baseName} ${this.copyIndex}`;
  }

  /** Whether the login card asks for a company id. */
  get needsCompanyId(): boolean {
    return false;
  }

  abstract login(credentials: Credentials): Promise<void>;
  abstract logout(): Promise<void>;

  /**
   * The account's vehicles, each with a name and with a position only where one can be. A listing
   * with elements of which not one could be read is an unexpected reply, not an empty fleet.
   */
  async fetchVehicles(): Promise<Vehicle[]> {
    this.listedVehicles = 0;
    const vehicles = await mapInSlices(await this.readVehicles(), soundVehicle);
    if (vehicles.length === 0 && this.listedVehicles > 0) {
      throw new ReplyFormatError(this.baseName, 'no vehicle could be read');
    }
    return vehicles;
  }

  /** The records of a vehicle listing (its objects); every element counts as a vehicle listed. */
  protected vehicleRecords(elements: readonly unknown[]): JsonObject[] {
    this.listedVehicles += elements.length;
    return elements.filter(isObject);
  }

  /** The vehicle's fixes in the range, ascending by time; a fix off the earth or out of time is dropped. */
  async fetchHistory(vehicle: Vehicle, from: Date, to: Date): Promise<TripPoint[]> {
    // Dropped before sorting: a time that is no instant would leave the order undefined.
    const points = (await this.readHistory(vehicle, from, to)).filter((p) => onEarth(p.lat, p.lng) && isTime(p.time));
    return points.sort((a, b) => a.time.getTime() - b.time.getTime());
  }

  async fetchAlerts(): Promise<FleetAlert[]> {
    return (await this.readAlerts()).map((a) => soundAlert(a, this.now()));
  }

  /** The vehicles as the service words them. */
  protected abstract readVehicles(): Promise<Vehicle[]>;
  /** The fixes as the service sends them, in any order. */
  protected abstract readHistory(vehicle: Vehicle, from: Date, to: Date): Promise<TripPoint[]>;
  protected abstract readAlerts(): Promise<FleetAlert[]>;

  /** The service's own trip report by day, or null when it has none. */
  async fetchTrips(_vehicle: Vehicle, _from: Date, _to: Date): Promise<DayTrips | null> {
    return null;
  }

  async fetchDocuments(_vehicle: Vehicle): Promise<VehicleDocument[]> {
    return [];
  }

  protected now(): Date {
    return this.ctx.clock.now();
  }

  protected get read(): JsonReader {
    return (this._read ??= new JsonReader(this.baseName));
  }

  protected get endpoint(): ServiceEndpoint {
    return this.ctx.config.services[this.baseId] ?? {};
  }

  /** The address the client's HTTP client is made on; a client configured otherwise says where. */
  protected get configuredBaseUrl(): string | undefined {
    return this.endpoint.baseUrl;
  }

  /** This client's HTTP client on its configured base URL. */
  protected get http(): HttpClient {
    return (this._http ??= this.httpFor(this.requireBaseUrl(this.configuredBaseUrl)));
  }

  protected requireBaseUrl(url: string | undefined): string {
    if (!url) throw new ProviderException(`${this.baseName} has no address in this build of the app.`);
    return url;
  }

  /** An HTTP client with the settings every client shares. */
  protected httpFor(baseUrl: string): HttpClient {
    const scale = this.ctx.config.timeoutScale;
    return this.ctx.http({
      baseUrl,
      headers: { Accept: 'application/json' },
      connectTimeoutMs: connectTimeoutMs * scale,
      receiveTimeoutMs: this.identity.receiveTimeoutMs * scale,
      extraCaPems: this.endpoint.caPems,
    });
  }

  /** Sends one request; a request that got no reply becomes the client's "Cannot reach" sentence. */
  protected async transport(request: HttpRequest, client: HttpClient = this.http): Promise<HttpResponse> {
    try {
      return await client.send(request);
    } catch (error) {
      if (error instanceof TransportError) throw new ProviderException(this.cannotReach(error.kind));
      throw error;
    }
  }

  protected cannotReach(kind: string): string {
    return `Cannot reach ${this.identity.reachName} (${kind}). Check your internet.`;
  }

  /**
   * Sends, and when the reply says the session expired and credentials are stored, logs in once
   * more and sends the same request again with the new session. `build` makes the request anew
   * each time so that the repeat carries the new session.
   */
  protected async withRelogin(
    build: () => HttpRequest,
    expired: (response: HttpResponse) => boolean,
  ): Promise<HttpResponse> {
    const first = await this.transport(build());
    if (!expired(first) || !this.credentials) return first;
    await this.login(this.credentials);
    return this.transport(build());
  }

  /** `withRelogin`, then the body of a 200; any other status fails with the service's `error` sentence for it. */
  protected async bodyOf200(
    build: () => HttpRequest,
    expired: (response: HttpResponse) => boolean,
    error: (status: number) => string,
  ): Promise<unknown> {
    const res = await this.withRelogin(build, expired);
    if (res.status !== 200) throw new ProviderException(error(res.status));
    return res.body;
  }

  /**
   * `bodyOf200` for a service whose session is a bearer token that expires with a 401 or 403.
   * `token` is read for each send, so the repeat after a re-login carries the new one.
   */
  protected bearerBodyOf200(
    build: () => HttpRequest,
    token: () => string | null,
    error: (status: number) => string,
  ): Promise<unknown> {
    return this.bodyOf200(() => ({ ...build(), headers: bearer(token()) }), expiredAt(401, 403), error);
  }
}

/** A test of whether a reply says the session expired: one of the service's statuses for it. */
export function expiredAt(...statuses: number[]): (response: HttpResponse) => boolean {
  return (response) => statuses.includes(response.status);
}

/** The Authorization header of a bearer token; none before a login has given one. */
export function bearer(token: string | null): Record<string, string> | undefined {
  return token ? { Authorization: `Bearer ${token}` } : undefined;
}

/**
 * A reply that answers 200 yet says by its own flag that the call failed is that failure, not an
 * empty answer: it raises with the reply's "message", else with `otherwise`.
 */
export function raiseIfRefused(reply: unknown, refused: (reply: JsonObject) => boolean, otherwise: string): void {
  if (!isObject(reply) || !refused(reply)) return;
  throw new ProviderException(trimmedOrNull(reply, 'message') ?? otherwise);
}

/** A success flag that says no: false, 0, or such a word as text. */
export function saysFailed(flag: unknown): boolean {
  if (flag === undefined || flag === null) return false;
  return ['false', '0', 'fail', 'failed', 'failure', 'error'].includes(textOf(flag).trim().toLowerCase());
}

/** Whether a latitude and longitude can name a place: finite and within −90..90 and −180..180. */
export function onEarth(lat: number, lng: number): boolean {
  return latitudeOk(lat) && longitudeOk(lng);
}

// Math.abs of NaN is NaN, and every comparison with NaN fails.
const latitudeOk = (lat: number) => Math.abs(lat) <= 90;
const longitudeOk = (lng: number) => Math.abs(lng) <= 180;

const isBlank = (text: string) => text.trim() === '';

/** A Date that holds an instant: readings far beyond the calendar give none. */
const isTime = (d: Date) => !Number.isNaN(d.getTime());
const timeOrNull = (d: Date | null) => (d !== null && isTime(d) ? d : null);

/**
 * What every client's vehicle keeps whatever its service sent: a name that says something, a
 * plate and label only when they say something, no position at all when either coordinate cannot
 * be on the earth, and times only where a calendar holds them.
 */
function soundVehicle(v: Vehicle): Vehicle {
  const nameless = isBlank(v.name);
  const placeless = (v.latitude !== null && !latitudeOk(v.latitude)) || (v.longitude !== null && !longitudeOk(v.longitude));
  const plate = nonBlank(v.plate);
  const label = nonBlank(v.label);
  const updatedAt = timeOrNull(v.updatedAt);
  const subscriptionEnds = timeOrNull(v.subscriptionEnds);
  const unchanged =
    !nameless &&
    !placeless &&
    plate === v.plate &&
    label === v.label &&
    updatedAt === v.updatedAt &&
    subscriptionEnds === v.subscriptionEnds;
  if (unchanged) return v;
  return new Vehicle({
    ...v,
    name: nameless ? 'Vehicle' : v.name,
    plate,
    label,
    latitude: placeless ? null : v.latitude,
    longitude: placeless ? null : v.longitude,
    updatedAt,
    subscriptionEnds,
  });
}

/** An alert always names a vehicle and a title, and happened at a time (now, when it could not be read). */
function soundAlert(a: FleetAlert, now: Date): FleetAlert {
  if (!isBlank(a.vehicleName) && !isBlank(a.title) && isTime(a.time)) return a;
  return new FleetAlert({
    ...a,
    vehicleName: isBlank(a.vehicleName) ? 'Vehicle' : a.vehicleName,
    title: isBlank(a.title) ? 'Alert' : a.title,
    time: isTime(a.time) ? a.time : now,
  });
}

/** Removes a leading "Unknown Location" (with an optional comma) and trims; empty gives null. */
export function tidyAddress(text: string): string | null {
  const tidy = text.replace(/^\s*Unknown Location,?\s*/i, '').trim();
  return tidy === '' ? null : tidy;
}

/** A status table: the first rule with a word the lower-cased text contains decides. */
export type StatusRules = ReadonlyArray<readonly [words: readonly string[], status: VehicleStatus]>;

export function statusFromWords(text: string, rules: StatusRules, otherwise: VehicleStatus): VehicleStatus {
  const lower = text.toLowerCase();
  for (const [words, status] of rules) if (words.some((w) => lower.includes(w))) return status;
  return otherwise;
}

/** The first character upper-cased, the rest unchanged. */
export function capitalise(text: string): string {
  return text.length === 0 ? text : text[0].toUpperCase() + text.slice(1);
}

/**
 * Per-vehicle lookups stamped with the time they were read. An entry is fresh while younger than
 * the age limit; a clock set back makes it stale rather than fresh for ever. Entries are written one
 * by one as their lookups complete, so overlapping fetches only ever replace whole entries.
 */
export class StampedCache<V> {
  private readonly entries = new Map<string, { readonly at: Date; readonly value: V }>();

  constructor(private readonly maxAgeMs: number) {}

  /** The entry when it is fresh at `now`, else null. */
  fresh(key: string, now: Date): { readonly value: V } | null {
    const entry = this.entries.get(key);
    if (!entry) return null;
    const age = now.getTime() - entry.at.getTime();
    return age >= 0 && age < this.maxAgeMs ? entry : null;
  }

  /** The entry whatever its age, else null: what a failed lookup falls back on. */
  last(key: string): { readonly value: V } | null {
    return this.entries.get(key) ?? null;
  }

  set(key: string, value: V, at: Date): void {
    this.entries.set(key, { at, value });
  }
}
