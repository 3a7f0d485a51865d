// Ecogas EcoTrack Pro: plain HTTP under "gps/", a bearer token, vehicles by opaque "ouid". The
// vehicle list carries no positions, so every refresh asks each vehicle's location at this minute.

import { format } from 'date-fns';
import { type FleetAlert, ProviderException, Vehicle, VehicleStatus, normalisedPlate } from '../models/fleet_models';
import { localDate } from '../models/local_time';
import { TripPoint } from '../models/trip_models';
import { type JsonObject, isObject, listAt, objectAt, textOf, trimmedOrNull } from './json_readers';
import {
  type AdapterContext,
  type Credentials,
  ProviderAdapter,
  type RequestContent,
  type ServiceIdentity,
  type StatusRules,
  raiseIfRefused,
  saysFailed,
  statusFromWords,
} from './provider_adapter';
import { dayStarts, readLocalPattern } from './time_readings';

const maxHistoryDays = 60;
const inactiveAfterMs = 172_800_000;
const minuteText = 'dd/MM/yyyy HH:mm';

const identity: ServiceIdentity = {
  baseId: 'ecotrack',
  baseName: 'Ecogas EcoTrack Pro',
  iconAsset: 'assets/providers/ecotrack.png',
  color: 0xff2e8b3d,
  hint: 'Login with your User ID and password',
  reachName: 'EcoTrack Pro',
  receiveTimeoutMs: 40_000,
};

export class EcoTrackAdapter extends ProviderAdapter {
  private token: string | null = null;
  private transporter = '';

  constructor(ctx: AdapterContext) {
    super(ctx, identity);
  }

  /** Sends with the token; a 401 or 403 logs in once more and repeats. Returns the decoded body. */
  private async request(method: 'GET' | 'POST', path: string, content: RequestContent = {}): Promise<unknown> {
    const error = (status: number) => `EcoTrack Pro error (${status})`;
    return this.bearerBodyOf200(() => ({ method, path, ...content }), () => this.token, error);
  }

  async login(credentials: Credentials): Promise<void> {
    const res = await this.transport({
      method: 'POST',
      path: 'v3/signin',
      json: { username: credentials.username, password: credentials.password },
    });
    const reply = res.body;
    const data = objectAt(reply, 'data');
    if (res.status === 200 && data && typeof data.token === 'string') {
      this.token = data.token;
      const name = data.username;
      const transporter = name === undefined || name === null ? credentials.username : textOf(name);
      this.transporter = transporter.toLowerCase();
      this.credentials = credentials;
      return;
    }
    const message = isObject(reply) ? (trimmedOrNull(reply, 'message') ?? '') : '';
    if (message === '' || res.status === 200 || res.status === 401) {
      throw new ProviderException('Wrong username or password');
    }
    throw new ProviderException(message);
  }

  async logout(): Promise<void> {
    this.token = null;
    this.credentials = null;
  }

  protected async readVehicles(): Promise<Vehicle[]> {
    const reply = await this.request('GET', 'ajax/v3/vehicle/info', { query: { transporter: this.transporter } });
    raiseIfRefused(reply, (r) => saysFailed(r.status), 'EcoTrack Pro error (200)');
    const list = objectAt(reply, 'data') ?? {};
    // Keys that look like array indexes come back in ascending order: JSON objects in JavaScript
    // keep insertion order for every other key only.
    const ids = Object.keys(list);
    if (ids.length === 0) return [];
    const ends = await this.subscriptionEnds(ids);
    const minute = format(this.now(), minuteText);
    const locations = await Promise.all(ids.map((id) => this.locate(id, minute)));
    return ids.map((id, i) => {
      const info = list[id];
      return this.vehicleFrom(id, isObject(info) ? info : {}, locations[i], ends);
    });
  }

  /** Renewal dates by normalised vehicle number; empty whenever the lookup fails. */
  private async subscriptionEnds(ids: string[]): Promise<Map<string, string>> {
    const ends = new Map<string, string>();
    try {
      const reply = await this.request('GET', 'rest/v3/vehicle/get/subscriptionDueDate', { query: { ouids: ids } });
      for (const [key, value] of Object.entries(objectAt(reply, 'data') ?? {})) ends.set(normalisedPlate(key), textOf(value));
    } catch {
      // Renewal dates are extras: the vehicles show without them.
    }
    return ends;
  }

  /** The vehicle's location at this minute, or null when the lookup fails in any way. */
  private async locate(id: string, minute: string): Promise<JsonObject | null> {
    try {
      const reply = await this.request('POST', 'rest/v3/historical/location', { json: { ouid: id, date: minute } });
      return objectAt(reply, 'data');
    } catch {
      return null;
    }
  }

  private vehicleFrom(id: string, info: JsonObject, loc: JsonObject | null, ends: Map<string, string>): Vehicle {
    const read = this.read;
    const plate = trimmedOrNull(info, 'vehicleNo');
    const type = trimmedOrNull(info, 'type');
    const speed = loc ? (read.number(loc, 'speed') ?? 0) : 0;
    const updatedAt = loc ? ecoTime(textOf(loc.actualRecieved)) : null;
    const statusText = loc ? statusTextOf(loc) : '';
    const plateKey = normalisedPlate(plate);
    const end = plateKey === '' ? undefined : ends.get(plateKey);
    return new Vehicle({
      providerId: this.id,
      id,
      name: plate ?? 'Vehicle',
      plate,
      label: trimmedOrNull(info, 'alias') ?? type,
      kind: type,
      status: loc ? ecoTrackStatus(statusText, speed, updatedAt, this.now()) : VehicleStatus.noData,
      latitude: loc ? read.number(loc, 'latitude') : null,
      longitude: loc ? read.number(loc, 'longitude') : null,
      speedKmh: speed,
      updatedAt,
      ignition: statusText.includes('ignition on') ? true : statusText.includes('ignition off') ? false : null,
      subscriptionEnds: end === undefined ? null : ecoDate(end),
    });
  }

  protected async readHistory(vehicle: Vehicle, from: Date, to: Date): Promise<TripPoint[]> {
    const points: TripPoint[] = [];
    // Calendar days, not 24-hour steps: the first window starts at `from`, every window ends at
    // 23:59 of its own local day, and the next starts at the next local midnight.
    for (const day of dayStarts(from, to, maxHistoryDays)) {
      const start = day < from ? from : day;
      if (start >= to) break;
      const dayEnd = localDate(day.getFullYear(), day.getMonth() + 1, day.getDate(), 23, 59);
      const end = dayEnd < to ? dayEnd : to;
      const reply = await this.request('POST', 'rest/v4/tpr/vehicle/route/history', {
        json: { ouid: vehicle.id, dateRange: `${format(start, minuteText)}-${format(end, minuteText)}` },
      });
      for (const p of (listAt(reply, 'data') ?? []).filter(isObject)) {
        const point = this.pointFrom(p);
        if (point) points.push(point);
      }
    }
    return points;
  }

  private pointFrom(p: JsonObject): TripPoint | null {
    const lat = this.read.number(p, 'latitude');
    const lng = this.read.number(p, 'longitude');
    const time = ecoTime(textOf(p.actualRecieved));
    if (lat === null || lng === null || (lat === 0 && lng === 0) || time === null) return null;
    return new TripPoint({ time, lat, lng, speedKmh: this.read.number(p, 'speed') ?? 0 });
  }

  /** The service has no alert feed. */
  protected async readAlerts(): Promise<FleetAlert[]> {
    return [];
  }
}

function statusTextOf(loc: JsonObject): string {
  const status = loc.status;
  return (status === undefined ? '' : textOf(status)).toLowerCase();
}

const statusRules: StatusRules = [
  [['moving', 'running'], VehicleStatus.running],
  [['idle', 'ignition on'], VehicleStatus.idle],
];

/** The status of a vehicle with a location: silence of more than 48 hours first, then speed, then words. */
function ecoTrackStatus(text: string, speedKmh: number, updatedAt: Date | null, now: Date): VehicleStatus {
  if (updatedAt && now.getTime() - updatedAt.getTime() > inactiveAfterMs) return VehicleStatus.inactive;
  if (speedKmh > 0) return VehicleStatus.running;
  return statusFromWords(text, statusRules, VehicleStatus.halted);
}

function ecoTime(text: string): Date | null {
  return readLocalPattern('dd/MM/yyyy HH:mm:ss', text, { strict: true });
}

function ecoDate(text: string): Date | null {
  return readLocalPattern('dd/MM/yyyy', text, { strict: true });
}
