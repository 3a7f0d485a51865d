// AIROTRACK: a device/position REST API over HTTPS with the service's own CA chain trusted on
// top of the platform roots. Devices and their last positions are separate resources joined by
// the position id; events and routes are reports per device over a UTC range; a form login sets
// the JSESSIONID cookie that every other request carries.

import { FleetAlert, ProviderException, Vehicle, VehicleStatus } from '../models/fleet_models';
import { readIso } from '../models/local_time';
import { TripPoint } from '../models/trip_models';
import { type HttpResponse, type QueryValue, headerValues } from '../platform/http_client';
import { type JsonObject, ReplyFormatError, firstNamed, isObject, objectAt, textOf } from './json_readers';
import {
  type AdapterContext,
  type Credentials,
  ProviderAdapter,
  type ServiceIdentity,
  capitalise,
  expiredAt,
} from './provider_adapter';

/** Position ids per request, so the query stays a sensible length. */
const positionBatch = 80;
/** Devices asked for events per refresh, one after the other. */
const maxAlertDevices = 60;
const alertWindowMs = 24 * 3_600_000;
const sessionCookie = 'JSESSIONID=';

/** Events that only repeat what the vehicle list already shows. */
const quietEvents = new Set([
  'ignitionOn',
  'ignitionOff',
  'deviceOnline',
  'deviceOffline',
  'deviceUnknown',
  'deviceMoving',
  'deviceStopped',
  'deviceInactive',
]);

const identity: ServiceIdentity = {
  baseId: 'airotrack',
  baseName: 'AIROTRACK',
  iconAsset: 'assets/providers/airotrack.png',
  color: 0xff1b6fb3,
  hint: 'Login with your User ID and password',
  reachName: 'AIROTRACK',
  receiveTimeoutMs: 40_000,
};

export class AirotrackAdapter extends ProviderAdapter {
  private cookie: string | null = null;
  /** Device id to name, in device order of the last vehicle list. */
  private names = new Map<string, string>();

  constructor(ctx: AdapterContext) {
    super(ctx, identity);
  }

  /** GETs with the session cookie, logs in again once on 401, and returns the body of a 200. */
  private async request(path: string, query?: Record<string, QueryValue>): Promise<unknown> {
    return this.bodyOf200(
      () => ({ method: 'GET', path, query, headers: this.cookie ? { Cookie: this.cookie } : undefined }),
      expiredAt(401),
      (status) => `AIROTRACK returned an error (${status})`,
    );
  }

  async login(credentials: Credentials): Promise<void> {
    const res = await this.transport({
      method: 'POST',
      path: 'api/session',
      form: { email: credentials.username, password: credentials.password },
    });
    if (res.status === 200 && isObject(res.body)) {
      const cookie = sessionCookieOf(res);
      if (cookie === null) throw new ReplyFormatError(this.baseName, 'no session cookie');
      this.cookie = cookie;
      this.credentials = credentials;
      return;
    }
    if (res.status === 401) throw new ProviderException('Wrong username or password');
    throw new ProviderException(`AIROTRACK login failed (${res.status})`);
  }

  async logout(): Promise<void> {
    this.cookie = null;
    this.credentials = null;
    this.names = new Map();
  }

  protected async readVehicles(): Promise<Vehicle[]> {
    const devices = this.vehicleRecords(this.read.replyItems('devices', await this.request('api/devices')));
    const ids = devices.filter((d) => !isAbsent(d.positionId)).map((d) => textOf(d.positionId));
    const positions = await this.positionsById(ids);
    const vehicles = devices.map((d) =>
      this.vehicleFrom(d, isAbsent(d.positionId) ? undefined : positions.get(textOf(d.positionId))),
    );
    this.names = new Map(vehicles.map((v) => [v.id, v.name]));
    return vehicles;
  }

  /** The positions of the ids by their id, asked batch after batch; a failed batch fails the list. */
  private async positionsById(ids: readonly string[]): Promise<Map<string, JsonObject>> {
    const byId = new Map<string, JsonObject>();
    for (let i = 0; i < ids.length; i += positionBatch) {
      const reply = await this.request('api/positions', { id: ids.slice(i, i + positionBatch) });
      for (const p of this.read.replyList('positions', reply)) byId.set(textOf(p.id), p);
    }
    return byId;
  }

  private vehicleFrom(d: JsonObject, position: JsonObject | undefined): Vehicle {
    const read = this.read;
    const attributes = position ? read.object(position, 'attributes') : {};
    const speed = position ? (read.number(position, 'speed') ?? 0) : 0;
    const name = firstNamed(d, ['name']);
    const category = read.optText(d, 'category');
    const todayMetres = read.number(d, 'distanceForday');
    return new Vehicle({
      providerId: this.id,
      id: read.text(d, 'id'),
      name: name ?? 'Vehicle',
      // The fallback word is no registration: as a plate it would merge every nameless vehicle.
      plate: name,
      label: category === null ? null : capitalise(category),
      kind: category,
      imei: read.optText(d, 'uniqueId'),
      status: airotrackStatus(d, attributes, speed),
      latitude: position ? read.number(position, 'latitude') : null,
      longitude: position ? read.number(position, 'longitude') : null,
      speedKmh: speed,
      updatedAt: readIso(read.text(d, 'lastUpdate')),
      // The service already counts in kilometres here.
      odometerKm:
        read.number(attributes, 'totalDistance') ?? read.number(read.object(d, 'attributes'), 'totalDistance'),
      todayKm: todayMetres === null ? null : todayMetres / 1000,
      ignition: read.boolOrNull(attributes, 'ignition'),
      externalVolts: read.number(attributes, 'battery'),
      subscriptionEnds: readIso(read.text(d, 'expirationTime')),
    });
  }

  protected async readAlerts(): Promise<FleetAlert[]> {
    if (this.names.size === 0) await this.fetchVehicles();
    const to = this.now();
    const from = new Date(to.getTime() - alertWindowMs);
    const range = { from: utcSeconds(from), to: utcSeconds(to) };
    const alerts: FleetAlert[] = [];
    for (const [deviceId, name] of [...this.names].slice(0, maxAlertDevices)) {
      try {
        const reply = await this.request('api/reports/events', { deviceId, ...range });
        for (const e of this.read.replyList('events', reply)) {
          const alert = this.alertFrom(e, deviceId, name);
          if (alert) alerts.push(alert);
        }
      } catch (error) {
        // A device whose events fail or come unreadable ends there, keeping what it gave; a fault of
        // our own still shows.
        if (!(error instanceof ProviderException || error instanceof ReplyFormatError)) throw error;
      }
    }
    return alerts;
  }

  private alertFrom(e: JsonObject, deviceId: string, name: string): FleetAlert | null {
    const type = textOf(e.type);
    if (quietEvents.has(type)) return null;
    const title = airotrackTitle(type, e.attributes);
    const address = this.read.optText(objectAt(e, 'latLng') ?? {}, 'address');
    return new FleetAlert({
      providerId: this.id,
      vehicleId: deviceId,
      vehicleName: firstNamed(e, ['deviceName']) ?? name,
      title,
      message: address === null || address === 'No Address' ? title : address,
      time: readIso(textOf(e.eventTime)) ?? this.now(),
    });
  }

  protected async readHistory(vehicle: Vehicle, from: Date, to: Date): Promise<TripPoint[]> {
    const reply = await this.request('api/reports/route', {
      deviceId: vehicle.id,
      from: from.toISOString(),
      to: to.toISOString(),
    });
    const read = this.read;
    const points: TripPoint[] = [];
    for (const p of this.read.replyList('route', reply)) {
      const lat = read.number(p, 'latitude');
      const lng = read.number(p, 'longitude');
      const time = readIso(read.text(p, 'fixTime')) ?? readIso(read.text(p, 'deviceTime'));
      if (lat === null || lng === null || time === null || p.valid === false) continue;
      const speedKmh = read.number(p, 'speed') ?? 0;
      points.push(new TripPoint({ time, lat, lng, speedKmh, address: read.stringOrNull(p, 'address') }));
    }
    return points;
  }
}

function isAbsent(value: unknown): value is null | undefined {
  return value === undefined || value === null;
}

/** The first set-cookie value that is the session, cut before its attributes; else null. */
function sessionCookieOf(res: HttpResponse): string | null {
  for (const value of headerValues(res, 'set-cookie')) {
    const cookie = value.split(';', 1)[0];
    if (cookie.startsWith(sessionCookie)) return cookie;
  }
  return null;
}

/** 2024-03-07T10:15:30Z: UTC without the fraction, as the events report wants it. */
function utcSeconds(d: Date): string {
  return `${d.toISOString().slice(0, 19)}Z`;
}

/** The device's status from its own words, the position's speed and the ignition. */
export function airotrackStatus(device: JsonObject, attributes: JsonObject, speedKmh: number): VehicleStatus {
  const deviceStatus = textOf(device.deviceStatus).toUpperCase();
  if (deviceStatus === 'NOT_REPORTING') return VehicleStatus.inactive;
  if (textOf(device.status) === 'offline') return VehicleStatus.inactive;
  if (speedKmh > 0) return VehicleStatus.running;
  if (deviceStatus === 'MOVING' || deviceStatus === 'RUNNING') return VehicleStatus.running;
  if (deviceStatus === 'IDLE' || attributes.ignition === true) return VehicleStatus.idle;
  return VehicleStatus.halted;
}

/** "deviceOverspeed" → "Overspeed", an alarm "powerCut" → "Power Cut", "geofence_enter" → "Geofence Enter". */
export function airotrackTitle(type: string, attributes: unknown): string {
  let text = type;
  if (type === 'alarm' && isObject(attributes) && !isAbsent(attributes.alarm)) text = textOf(attributes.alarm);
  else if (type.startsWith('device') && type.length > 6) text = type.slice(6);
  text = text.replace(/([a-z])([A-Z])/g, '$1 $2').replace(/_/g, ' ').trim();
  if (text === '') return 'Alert';
  return text.split(' ').map(capitalise).join(' ');
}
