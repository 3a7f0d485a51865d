// The Traxel platform, run under two names (DESIGNS & TECH, Satway): a bearer token, every reply
// wrapped as {"status": 1, "message", "data"}, and a dashboard of very short keys.

import { FleetAlert, ProviderException, Vehicle, VehicleStatus } from '../models/fleet_models';
import { dayText, localDate, readIso } from '../models/local_time';
import { TripPoint } from '../models/trip_models';
import type { HttpRequest } from '../platform/http_client';
import { type JsonObject, firstNamed, firstPresent, isObject, listAt, objectAt, textOf } from './json_readers';
import {
  type AdapterContext,
  type Credentials,
  ProviderAdapter,
  type StatusRules,
  bearer,
  expiredAt,
  onEarth,
  statusFromWords,
} from './provider_adapter';
import { istFromFields, readPattern } from './time_readings';

const maxHistoryWindows = 60;

export interface TraxelInstance {
  providerId?: 'traxel' | 'satway';
  /** Display name, also the name in every message. */
  name?: string;
  /** Ends in "v1/"; by default the configured address of `providerId`. */
  apiBase?: string;
  /** The web domain the platform wants in the login; by default the configured one. */
  domain?: string;
  icon?: string;
  /** ARGB. */
  brand?: number;
}

export class TraxelAdapter extends ProviderAdapter {
  private readonly name: string;
  private readonly apiBase: string | undefined;
  private readonly domain: string | undefined;
  private token: string | null = null;
  private names = new Map<string, string>();
  /** Rounded position → the service's address; kept across logouts. */
  private readonly addresses = new Map<string, string>();

  constructor(
    ctx: AdapterContext,
    {
      providerId = 'traxel',
      name = 'DESIGNS & TECH',
      apiBase,
      domain,
      icon = 'assets/providers/traxel.png',
      brand = 0xff0b4da8,
    }: TraxelInstance = {},
  ) {
    super(ctx, {
      baseId: providerId,
      baseName: name,
      iconAsset: icon,
      color: brand,
      hint: 'Login with your User ID and password',
      reachName: name,
      receiveTimeoutMs: 30_000,
    });
    const configured = ctx.config.services[providerId] ?? {};
    this.name = name;
    this.apiBase = apiBase ?? configured.baseUrl;
    this.domain = domain ?? configured.domain;
  }

  static satway(ctx: AdapterContext): TraxelAdapter {
    return new TraxelAdapter(ctx, {
      providerId: 'satway',
      name: 'Satway',
      icon: 'assets/providers/satway.png',
      brand: 0xff111111,
    });
  }

  protected override get configuredBaseUrl(): string | undefined {
    return this.apiBase;
  }

  /** Sends; returns the reply object when the HTTP status is 200 and its "status" reads "1". */
  private async request(
    method: 'GET' | 'POST',
    path: string,
    { auth = true, json }: { auth?: boolean; json?: JsonObject } = {},
  ): Promise<JsonObject> {
    const build = (): HttpRequest => ({ method, path, json, headers: auth ? bearer(this.token) : undefined });
    const res = auth ? await this.withRelogin(build, expiredAt(401)) : await this.transport(build());
    const reply: JsonObject = isObject(res.body) ? { ...res.body } : {};
    if (res.status === 200 && textOf(reply.status) === '1') return reply;
    // A blank message says nothing, so the next candidate speaks instead.
    const said = [reply.message, reply.detail].map((v) => (v === undefined || v === null ? '' : textOf(v)));
    throw new ProviderException(said.find((t) => t.trim() !== '') ?? `${this.name} returned an error (${res.status})`);
  }

  async login(credentials: Credentials): Promise<void> {
    this.requireBaseUrl(this.apiBase);
    // The platform tells its tenants apart by web domain; without one the login cannot be sent.
    const domain = this.requireBaseUrl(this.domain);
    const reply = await this.request('POST', 'mobile/auth/user/login/v2', {
      auth: false,
      json: { identifier: credentials.username, password: credentials.password, role: 'user', domain },
    });
    this.token = this.read.requiredText(this.read.object(reply, 'data'), 'AccessToken', { empty: false });
    this.credentials = credentials;
  }

  async logout(): Promise<void> {
    this.token = null;
    this.credentials = null;
    this.names = new Map();
  }

  protected async readVehicles(): Promise<Vehicle[]> {
    const reply = await this.request('GET', 'mobile/users/dashboard');
    const devices = this.vehicleRecords(this.read.list(this.read.object(reply, 'data'), 'devices'));
    const addresses = await Promise.all(devices.map((d) => this.addressFor(d.adrs)));
    const vehicles = devices.map((d, i) => this.vehicleFrom(d, addresses[i]));
    this.names = new Map(vehicles.map((v) => [v.id, v.name]));
    return vehicles;
  }

  /** The service's address for a device position; every failure only leaves it empty. */
  private async addressFor(adrs: unknown): Promise<string | null> {
    if (!isObject(adrs)) return null;
    const [lat, lng] = [this.read.parsedNumber(adrs, 'lat'), this.read.parsedNumber(adrs, 'lng')];
    if (lat === null || lng === null || !onEarth(lat, lng)) return null;
    const key = `${lat.toFixed(4)},${lng.toFixed(4)}`;
    const cached = this.addresses.get(key);
    if (cached !== undefined) return cached;
    try {
      const reply = await this.request('POST', 'mobile/dashboard/address', {
        json: { latitude: lat, longitude: lng },
      });
      const data = reply.data;
      const text = (data === undefined || data === null ? '' : textOf(data)).trim();
      if (text === '') return null;
      this.addresses.set(key, text);
      return text;
    } catch {
      return null;
    }
  }

  private vehicleFrom(d: JsonObject, address: string | null): Vehicle {
    const read = this.read;
    const adrs = objectAt(d, 'adrs');
    const lat = adrs && read.parsedNumber(adrs, 'lat');
    const lng = adrs && read.parsedNumber(adrs, 'lng');
    return new Vehicle({
      providerId: this.id,
      id: textOf(firstPresent(d, ['vid', 'im'])),
      name: firstNamed(d, ['vno', 'vnm', 'label']) ?? 'Vehicle',
      plate: read.stringOrNull(d, 'vno'),
      label: read.stringOrNull(d, 'vnm'),
      kind: /\/([a-z]+)_vt_img/.exec(read.text(d, 'image'))?.[1] ?? null,
      imei: read.optText(d, 'im'),
      status: traxelStatus(read.text(d, 'ds')),
      latitude: lat,
      longitude: lng,
      speedKmh: read.parsedNumber(d, 's') ?? 0,
      // Without the service's address the position itself is the best place text.
      address: address ?? (lat !== null && lng !== null && onEarth(lat, lng) ? `${lat.toFixed(5)}, ${lng.toFixed(5)}` : null),
      updatedAt: traxelTime(read.text(d, 'ld')),
      odometerKm: read.parsedNumber(d, 'O'),
      todayKm: read.number(d, 'dov'),
      ignition: d.i === undefined || d.i === null ? null : textOf(d.i) === '1',
      batteryPercent: read.parsedNumber(d, 'bp'),
      externalVolts: read.parsedNumber(d, 'mv'),
      subscriptionEnds: traxelDate(objectAt(d, 'subs')?.end),
    });
  }

  protected async readHistory(vehicle: Vehicle, from: Date, to: Date): Promise<TripPoint[]> {
    const points: TripPoint[] = [];
    let cursor = from;
    for (let n = 0; cursor < to && n < maxHistoryWindows; n++) {
      const dayEnd = localDate(cursor.getFullYear(), cursor.getMonth() + 1, cursor.getDate(), 23, 59, 59);
      const end = dayEnd < to ? dayEnd : to;
      let reply: JsonObject | null = null;
      try {
        reply = await this.request('POST', `mobile/vehicle/${vehicle.id}/route/combined`, {
          json: { FromDateTime: dateTimeText(cursor), ToDateTime: dateTimeText(end) },
        });
      } catch (error) {
        // The platform refuses a day it holds nothing for; that day is simply empty.
        if (!(error instanceof ProviderException && error.message.toLowerCase().includes('not available'))) throw error;
      }
      if (reply) this.routeInto(reply, points);
      cursor = new Date(dayEnd.getTime() + 1000);
    }
    return points;
  }

  private routeInto(reply: JsonObject, points: TripPoint[]): void {
    for (const r of (listAt(reply, 'data', 'routes') ?? []).filter(isObject)) {
      const lat = this.read.number(r, 'l');
      const lng = this.read.number(r, 'g');
      const time = readIso(this.read.text(r, 't').replace(' ', 'T'));
      // A fix before the GPS has locked comes as 0, 0.
      if (lat === null || lng === null || time === null || (lat === 0 && lng === 0)) continue;
      points.push(new TripPoint({ time, lat, lng, speedKmh: this.read.number(r, 's') ?? 0 }));
    }
  }

  protected async readAlerts(): Promise<FleetAlert[]> {
    const reply = await this.request('GET', 'mobile/users/alerts/today/details/new');
    let list: unknown = reply.data;
    if (isObject(list)) list = firstPresent(list, ['alerts', 'results', 'data']) ?? [];
    if (!Array.isArray(list)) return [];
    return list.filter(isObject).map((a) => {
      const vehicleId = textOrEmpty(firstPresent(a, ['vid', 'vehicle_id']));
      const vehicleName = firstNamed(a, ['vnm', 'vehicle_name']) ?? this.names.get(vehicleId) ?? 'Vehicle';
      return new FleetAlert({
        providerId: this.id,
        vehicleId,
        vehicleName,
        title: firstNamed(a, ['name', 'type', 'alert_type']) ?? 'Alert',
        message: textOrEmpty(firstPresent(a, ['message', 'desc', 'description'])),
        time: traxelTime(textOf(firstPresent(a, ['time', 'created_at', 'ts']))) ?? this.now(),
      });
    });
  }
}

function textOrEmpty(value: unknown): string {
  return value === null ? '' : textOf(value);
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "2024-03-07 14:05:09" in local time, as the route request wants it. */
function dateTimeText(d: Date): string {
  return `${dayText(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

const statusRules: StatusRules = [
  [['run', 'moving'], VehicleStatus.running],
  [['idle'], VehicleStatus.idle],
  [['stop', 'halt'], VehicleStatus.halted],
  [['inactive'], VehicleStatus.inactive],
];

/** The dashboard's "ds" word; "offline" and anything unknown is no data. */
export function traxelStatus(text: string): VehicleStatus {
  return statusFromWords(text, statusRules, VehicleStatus.noData);
}

/**
 * "2024-03-07 02:15:00 PM" on the India clock; text without AM/PM falls back to the ISO reading,
 * so "2024-03-07 14:15:00" is local time.
 */
export function traxelTime(text: string): Date | null {
  if (text === '' || text === 'null') return null;
  const f = readPattern('yyyy-MM-dd hh:mm:ss a', text);
  return f ? istFromFields(f) : readIso(text);
}

/** A renewal date: ISO, else a dashboard time. */
export function traxelDate(value: unknown): Date | null {
  if (value === undefined || value === null) return null;
  const text = textOf(value).trim();
  if (text === '' || text === 'null') return null;
  return readIso(text) ?? traxelTime(text);
}
