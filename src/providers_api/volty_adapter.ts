// Volty Track: a plain REST API with a bearer token. The vehicle list has no distance, ignition or
// mains state, so today's values come from today's playback; renewal dates are asked per vehicle.

import { FleetAlert, ProviderException, Vehicle, VehicleStatus } from '../models/fleet_models';
import { dayText, localDate, readIso } from '../models/local_time';
import { roundHalfAway } from '../models/numbers';
import { TripPoint } from '../models/trip_models';
import type { QueryValue } from '../platform/http_client';
import { type JsonObject, firstNamed, firstPresent, isObject, textOf, trimmedOrNull } from './json_readers';
import {
  type AdapterContext,
  type Credentials,
  ProviderAdapter,
  type ServiceIdentity,
  StampedCache,
  type StatusRules,
  statusFromWords,
} from './provider_adapter';
import { dayStarts } from './time_readings';

const todayMaxAgeMs = 180_000;
const renewalMaxAgeMs = 21_600_000;
const maxHistoryDays = 190;
const alertWindowMs = 24 * 3_600_000;

export interface TodaySummary {
  readonly engine: boolean | null;
  readonly km: number;
  readonly mains: boolean | null;
}

const identity: ServiceIdentity = {
  baseId: 'volty',
  baseName: 'Volty Track',
  iconAsset: 'assets/providers/volty.png',
  color: 0xffe8730c,
  hint: 'Login with your User ID and password',
  reachName: 'Volty',
  receiveTimeoutMs: 40_000,
};

export class VoltyAdapter extends ProviderAdapter {
  private token: string | null = null;
  // Both caches outlive logout: they hold readings of vehicles, not anything of the session.
  private readonly todays = new StampedCache<TodaySummary | null>(todayMaxAgeMs);
  private readonly renewals = new StampedCache<Date | null>(renewalMaxAgeMs);

  constructor(ctx: AdapterContext) {
    super(ctx, identity);
  }

  /** GETs with the token; a 401 or 403 logs in once more and repeats. Returns the decoded body. */
  private async request(path: string, query?: Record<string, QueryValue>): Promise<unknown> {
    const error = (status: number) => `Volty returned an error (${status})`;
    return this.bearerBodyOf200(() => ({ method: 'GET', path, query }), () => this.token, error);
  }

  async login(credentials: Credentials): Promise<void> {
    const res = await this.transport({
      method: 'POST',
      path: 'auth/login',
      json: { username: credentials.username, password: credentials.password },
    });
    const reply = res.body;
    const token = isObject(reply) ? firstPresent(reply, ['accessToken', 'token']) : null;
    if (res.status === 200 && typeof token === 'string' && token !== '') {
      this.token = token;
      this.credentials = credentials;
      return;
    }
    if (isObject(reply) && reply.message !== undefined && reply.message !== null) {
      throw new ProviderException(textOf(reply.message));
    }
    if (res.status === 401 || res.status === 400) throw new ProviderException('Wrong username or password');
    throw new ProviderException(`Volty login failed (${res.status})`);
  }

  async logout(): Promise<void> {
    this.token = null;
    this.credentials = null;
  }

  protected async readVehicles(): Promise<Vehicle[]> {
    const records = this.vehicleRecords(this.read.replyItems('vehicles', await this.request('vehicles')));
    const ids = records.map((r) => this.read.text(r, 'id'));
    const ends = await Promise.all(ids.map((id) => this.validUpto(id)));
    const todays = await Promise.all(ids.map((id) => this.today(id)));
    return records.map((r, i) => this.vehicleFrom(r, ids[i], todays[i], ends[i]));
  }

  private vehicleFrom(r: JsonObject, id: string, today: TodaySummary | null, end: Date | null): Vehicle {
    const read = this.read;
    const plate = trimmedOrNull(r, 'registration_no');
    const name = trimmedOrNull(r, 'name');
    const type = trimmedOrNull(r, 'type');
    return new Vehicle({
      providerId: this.id,
      id,
      plate,
      name: plate ?? name ?? 'Vehicle',
      label: name ?? (type === null ? null : capitalOnly(type)),
      kind: type,
      imei: id,
      status: voltyStatus(read.text(r, 'status')),
      latitude: read.number(r, 'latitude'),
      longitude: read.number(r, 'longitude'),
      speedKmh: read.number(r, 'speed') ?? 0,
      updatedAt: voltyLocalTime(read.text(r, 'last_update_time')),
      todayKm: today?.km ?? null,
      ignition: today?.engine ?? null,
      powerConnected: today?.mains ?? null,
      subscriptionEnds: end,
    });
  }

  /** Today's distance, engine and mains from today's playback; at most one request per vehicle every 3 minutes. */
  private async today(vehicleId: string): Promise<TodaySummary | null> {
    const now = this.now();
    const fresh = this.todays.fresh(vehicleId, now);
    if (fresh) return fresh.value;
    try {
      const fixes = this.read.replyList('playback', await this.request(playbackPath(vehicleId), { date: dayText(now) }));
      let value: TodaySummary | null = null;
      if (fixes.length > 0) {
        let km = 0;
        for (let i = 1; i < fixes.length; i++) {
          const [a, b] = [fixes[i - 1], fixes[i]];
          km += voltyHaversineKm(
            this.read.number(a, 'latitude'),
            this.read.number(a, 'longitude'),
            this.read.number(b, 'latitude'),
            this.read.number(b, 'longitude'),
          );
        }
        const last = fixes[fixes.length - 1];
        value = { engine: this.read.boolOrNull(last, 'engineon'), km, mains: this.read.boolOrNull(last, 'mains') };
      }
      this.todays.set(vehicleId, value, now);
      return value;
    } catch {
      // A stale summary is better than none, and none is no reason to fail the list.
      return this.todays.last(vehicleId)?.value ?? null;
    }
  }

  /** The subscription's valid-until date; at most one request per vehicle every 6 hours. */
  private async validUpto(vehicleId: string): Promise<Date | null> {
    const now = this.now();
    const fresh = this.renewals.fresh(vehicleId, now);
    if (fresh) return fresh.value;
    try {
      const reply = await this.request(`vehicles/${encodeURIComponent(vehicleId)}/renewal/eligibility`);
      const end = isObject(reply) ? isoDate(textOf(reply.validUpto)) : null;
      this.renewals.set(vehicleId, end, now);
      return end;
    } catch {
      return this.renewals.last(vehicleId)?.value ?? null;
    }
  }

  protected async readHistory(vehicle: Vehicle, from: Date, to: Date): Promise<TripPoint[]> {
    const points: TripPoint[] = [];
    for (const day of dayStarts(from, to, maxHistoryDays)) {
      const reply = await this.request(playbackPath(vehicle.id), { date: dayText(day) });
      for (const p of this.read.replyList('playback', reply)) {
        const lat = this.read.number(p, 'latitude');
        const lng = this.read.number(p, 'longitude');
        const time = voltyLocalTime(this.read.text(p, 'timestamp'));
        if (lat === null || lng === null || time === null || time < from || time > to) continue;
        points.push(new TripPoint({ time, lat, lng, speedKmh: this.read.number(p, 'speed') ?? 0 }));
      }
    }
    return points;
  }

  protected async readAlerts(): Promise<FleetAlert[]> {
    const records = this.read.replyList('alerts', await this.request('alerts/recent', { limit: '100' }));
    const cutOff = this.now().getTime() - alertWindowMs;
    const alerts: FleetAlert[] = [];
    for (const r of records) {
      const time = voltyLocalTime(this.read.text(r, 'time'));
      if (time === null || time.getTime() < cutOff) continue;
      const title = this.read.optText(r, 'alertname') ?? 'Alert';
      alerts.push(
        new FleetAlert({
          providerId: this.id,
          vehicleId: this.read.optText(r, 'imei') ?? '',
          vehicleName: firstNamed(r, ['regno']) ?? 'Vehicle',
          title,
          message: alertMessage(r) ?? title,
          time,
        }),
      );
    }
    return alerts;
  }
}

function playbackPath(vehicleId: string): string {
  // Ids are the service's text: kept inside their path segment.
  return `vehicles/${encodeURIComponent(vehicleId)}/playback`;
}

/** Geofence, speed and address joined by " · "; null when the alert says none of them. */
function alertMessage(r: JsonObject): string | null {
  const parts: string[] = [];
  const geofence = trimmedOrNull(r, 'geofence');
  if (geofence !== null && geofence !== 'null') parts.push(geofence);
  if (typeof r.maxspeed === 'number') parts.push(`${roundHalfAway(r.maxspeed)} km/h`);
  // A JSON null address says nothing; it never shows as "null".
  const address = trimmedOrNull(r, 'address');
  if (address !== null && address !== '-') parts.push(address);
  return parts.length === 0 ? null : parts.join(' · ');
}

/** First character upper case, the rest lower case ("TRUCK" gives "Truck"). */
function capitalOnly(text: string): string {
  return text[0].toUpperCase() + text.slice(1).toLowerCase();
}

const statusRules: StatusRules = [
  [['mov', 'run'], VehicleStatus.running],
  [['idle'], VehicleStatus.idle],
  [['stop', 'halt', 'park'], VehicleStatus.halted],
  [['unreach', 'inactive', 'offline'], VehicleStatus.inactive],
];

export function voltyStatus(text: string): VehicleStatus {
  return statusFromWords(text, statusRules, VehicleStatus.noData);
}

/** The ISO reading, and null also for years beyond what a Date holds. */
function isoDate(text: string): Date | null {
  const read = readIso(text);
  return read === null || Number.isNaN(read.getTime()) ? null : read;
}

/** A zone at the end of an ISO text that has a time: "Z" or an offset such as +05:30. */
const zoneSuffix = /[T ]\d{2}.*(?:[Zz]|[+-]\d{2}(?::?\d{2})?)$/;

/**
 * The service's clock fields, always read as local time: a text without zone is local already; with
 * "Z" its written clock time counts as local; with an offset, the clock time of the UTC instant does.
 */
export function voltyLocalTime(text: string): Date | null {
  const read = isoDate(text);
  if (read === null || !zoneSuffix.test(text)) return read;
  return localDate(
    read.getUTCFullYear(),
    read.getUTCMonth() + 1,
    read.getUTCDate(),
    read.getUTCHours(),
    read.getUTCMinutes(),
    read.getUTCSeconds(),
    read.getUTCMilliseconds(),
  );
}

const rad = Math.PI / 180;

/** Great-circle km with the service's own earth diameter, 12742 km; 0 when a coordinate is missing. */
export function voltyHaversineKm(lat1: number | null, lng1: number | null, lat2: number | null, lng2: number | null): number {
  if (lat1 === null || lng1 === null || lat2 === null || lng2 === null) return 0;
  const h =
    Math.sin(((lat2 - lat1) * rad) / 2) ** 2 +
    Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(((lng2 - lng1) * rad) / 2) ** 2;
  // Rounding can lift h a hair above 1 for opposite points, where asin would give NaN.
  return 12742 * Math.asin(Math.min(1, Math.sqrt(h)));
}
