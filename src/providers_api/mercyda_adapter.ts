// Mercyda Track: three alternative addresses tried in order at login, no session (user name and
// password ride in the query of every request), replies {"status": "success", "data": …}, and
// positions, history and alerts as "data" rows of a serial number between two epoch milliseconds.

import { FleetAlert, ProviderException, Vehicle, VehicleStatus } from '../models/fleet_models';
import { roundHalfAway } from '../models/numbers';
import { TripPoint } from '../models/trip_models';
import { type HttpResponse, TransportError } from '../platform/http_client';
import { type JsonObject, isObject, objectAt, textOf, trimmedOrNull } from './json_readers';
import { type AdapterContext, type Credentials, ProviderAdapter, type ServiceIdentity, onEarth } from './provider_adapter';
import { fromEpochMillis } from './time_readings';

const pageSize = 200;
const maxVehicles = 5000;
const maxAlertSerials = 60;
const alertWindowMs = 86_400_000;
/** The largest epoch reading a Date holds. */
const maxEpochMs = 8.64e15;

const notLoggedIn = 'Not logged in to Mercyda Track';
const loginFailed = 'Mercyda Track login failed';
const noAddressAnswered = 'Cannot reach Mercyda Track. Check your internet.';

const identity: ServiceIdentity = {
  baseId: 'mercyda',
  baseName: 'Mercyda Track',
  iconAsset: 'assets/providers/mercyda.webp',
  color: 0xff2b2b2b,
  hint: 'Login with your User ID and password',
  reachName: 'Mercyda Track',
  receiveTimeoutMs: 40_000,
};

export class MercydaAdapter extends ProviderAdapter {
  /** The address that accepted the last login. */
  private baseUrl: string | null = null;
  private role = 'vehicle';
  /** Serial number → plate or name, from the last fetchVehicles. */
  private names = new Map<string, string>();

  constructor(ctx: AdapterContext) {
    super(ctx, identity);
  }

  /** The configured addresses in the order they are tried. */
  private candidates(): string[] {
    const urls = (this.endpoint.baseUrls ?? []).filter((u) => u !== '');
    if (urls.length === 0) this.requireBaseUrl(undefined);
    return urls;
  }

  /** Every request carries an absolute address, so the client's own base only fills the settings. */
  protected override get configuredBaseUrl(): string {
    return this.candidates()[0];
  }

  async login(credentials: Credentials): Promise<void> {
    const candidates = this.candidates();
    let message: string | null = null;
    for (const base of candidates) {
      let res: HttpResponse;
      try {
        res = await this.http.send({
          method: 'POST',
          path: `${base}user/login`,
          query: { version: 'v3', username: credentials.username, password: credentials.password },
        });
      } catch (error) {
        if (!(error instanceof TransportError)) throw error;
        message ??= noAddressAnswered;
        continue;
      }
      const reply = res.body;
      if (isObject(reply) && textOf(reply.status) === 'success') {
        this.baseUrl = base;
        this.credentials = credentials;
        this.role = this.read.optText(objectAt(reply, 'data') ?? {}, 'role_code') ?? 'vehicle';
        return;
      }
      // A refusal on one address still leaves the others to try; the last refusal is what the user sees.
      message =
        isObject(reply) && reply.error != null ? withoutSecret(textOf(reply.error), credentials.password) : loginFailed;
    }
    throw new ProviderException(message ?? loginFailed);
  }

  async logout(): Promise<void> {
    this.credentials = null;
    this.baseUrl = null;
    this.names = new Map();
  }

  /**
   * GETs base + path with the stored credentials in the query. There is no session, so nothing
   * can expire and nothing is ever logged in again.
   */
  private async request(path: string, params: Record<string, string>): Promise<JsonObject> {
    const base = this.baseUrl;
    const credentials = this.credentials;
    if (base === null || credentials === null) throw new ProviderException(notLoggedIn);
    const res = await this.transport({
      method: 'GET',
      path: base + path,
      query: { ...params, username: credentials.username, password: credentials.password },
    });
    const reply: JsonObject = isObject(res.body) ? { ...res.body } : {};
    if (textOf(reply.status) === 'success') return reply;
    throw new ProviderException(
      reply.error != null
        ? `Mercyda Track: ${withoutSecret(textOf(reply.error), credentials.password)}`
        : `Mercyda Track returned an unexpected reply (${res.status})`,
    );
  }

  protected async readVehicles(): Promise<Vehicle[]> {
    const vehicles: Vehicle[] = [];
    for (let start = 0; start < maxVehicles; start += pageSize) {
      const reply = await this.request('users', {
        version: 'v3',
        role: this.role,
        start: String(start),
        length: String(pageSize),
      });
      const rows = this.read.list(reply, 'data');
      for (const record of this.vehicleRecords(rows)) vehicles.push(this.vehicleFrom(record));
      // Every element counts towards a full page, objects or not.
      if (rows.length < pageSize) break;
    }
    this.names = new Map(vehicles.filter((v) => v.id !== '').map((v) => [v.id, v.plate ?? v.name]));
    return vehicles;
  }

  private vehicleFrom(record: JsonObject): Vehicle {
    const read = this.read;
    const d = objectAt(record, 'last_updated_data') ?? {};
    const serial = d.serial_no == null ? '' : textOf(d.serial_no);
    const plate = trimmedOrNull(record, 'vehicle_registration');
    const speed = read.number(d, 'speed') ?? 0;
    const ignition = textOf(d.ignition).toUpperCase();
    const power = textOf(d.main_power).toLowerCase();
    return new Vehicle({
      providerId: this.id,
      id: serial !== '' ? serial : record.id == null ? '' : textOf(record.id),
      plate,
      name: plate ?? 'Vehicle',
      label: read.optText(record, 'vehicle_type'),
      kind: read.optText(record, 'vehicle_type'),
      imei: read.optText(d, 'imei_no'),
      status: statusOf(textOf(record.connection_status), speed, textOf(d.vehicle_mode), ignition),
      latitude: read.parsedNumber(d, 'latitude'),
      longitude: read.parsedNumber(d, 'longitude'),
      speedKmh: speed,
      updatedAt: this.epochTime(d),
      ignition: ignition === 'ON' ? true : ignition === 'OFF' ? false : null,
      batteryPercent: read.parsedNumber(record, 'battery_percentage'),
      powerConnected: power === 'connected' ? true : power === 'disconnected' ? false : null,
    });
  }

  /** d "source_date" in epoch milliseconds, truncated; null when missing or beyond what a date holds. */
  private epochTime(d: JsonObject): Date | null {
    const ms = this.read.number(d, 'source_date');
    if (ms === null || !(Math.abs(ms) <= maxEpochMs)) return null;
    return fromEpochMillis(Math.trunc(ms));
  }

  /** The query of the "data" rows of one serial number between two instants. */
  private rowQuery(serial: string, from: Date, to: Date): Record<string, string> {
    return {
      version: 'v2',
      source_date: 'true',
      start_time: String(Math.floor(from.getTime())),
      end_time: String(Math.floor(to.getTime())),
      serial_no: serial,
    };
  }

  protected async readHistory(vehicle: Vehicle, from: Date, to: Date): Promise<TripPoint[]> {
    const reply = await this.request('data', this.rowQuery(vehicle.id, from, to));
    const points: TripPoint[] = [];
    for (const row of this.read.objectList(reply, 'data')) {
      const d = row.d;
      if (!isObject(d)) continue;
      const lat = this.read.parsedNumber(d, 'latitude');
      const lng = this.read.parsedNumber(d, 'longitude');
      const time = this.epochTime(d);
      if (lat === null || lng === null || time === null) continue;
      if (lat === 0 && lng === 0) continue;
      // A row sent before the tracker had a satellite fix repeats a stale position.
      if (d.gnss_fix !== undefined && textOf(d.gnss_fix) === '0') continue;
      points.push(new TripPoint({ time, lat, lng, speedKmh: this.read.number(d, 'speed') ?? 0 }));
    }
    return points;
  }

  protected async readAlerts(): Promise<FleetAlert[]> {
    if (this.names.size === 0) await this.fetchVehicles();
    const end = this.now();
    const start = new Date(Math.floor(end.getTime()) - alertWindowMs);
    const alerts: FleetAlert[] = [];
    for (const [serial, name] of [...this.names].slice(0, maxAlertSerials)) {
      try {
        const reply = await this.request('data', { ...this.rowQuery(serial, start, end), 'd.mobile_alert': 'true' });
        for (const row of this.read.objectList(reply, 'data')) {
          const d = row.d;
          if (!isObject(d)) continue;
          const title = d.packet_type == null ? 'Alert' : textOf(d.packet_type);
          alerts.push(
            new FleetAlert({
              providerId: this.id,
              vehicleId: serial,
              vehicleName: name,
              title,
              message: this.alertMessage(title, d),
              time: this.epochTime(d) ?? this.now(),
            }),
          );
        }
      } catch {
        // One serial's alerts failing leaves the others standing.
      }
    }
    return alerts;
  }

  /** "Overspeed while moving at 43 km/h at 12.3457, 77.1000". */
  private alertMessage(title: string, d: JsonObject): string {
    let message = title;
    const speed = this.read.number(d, 'speed') ?? 0;
    if (speed > 0) message += ` while moving at ${roundHalfAway(speed)} km/h`;
    const lat = this.read.parsedNumber(d, 'latitude');
    const lng = this.read.parsedNumber(d, 'longitude');
    if (lat !== null && lng !== null && onEarth(lat, lng)) message += ` at ${lat.toFixed(4)}, ${lng.toFixed(4)}`;
    return message;
  }
}

function statusOf(connection: string, speed: number, mode: string, ignition: string): VehicleStatus {
  if (connection.toUpperCase() !== 'ONLINE') return VehicleStatus.inactive;
  if (speed > 0 || mode === 'M') return VehicleStatus.running;
  return ignition === 'ON' ? VehicleStatus.idle : VehicleStatus.halted;
}

/**
 * Service text may echo what it was sent, and the password travels in the query. It is masked
 * where it stands as a whole value: between quotes, "=", "&", "/", spaces, the ends of the text or
 * a percent escape (an echo of a whole query, encoded once more, writes "=" as "%3D"); as sent,
 * URL-encoded once or twice or form-encoded; in any case of letters; once or several times in a
 * row. Never inside a word: a password "a" leaves "Invalid" alone.
 */
export function withoutSecret(text: string, password: string): string {
  if (password === '') return text;
  const encoded = encodeURIComponent(password);
  const formEncoded = new URLSearchParams({ p: password }).toString().slice(2);
  const forms = [...new Set([password, encoded, encodeURIComponent(encoded), formEncoded, encodeURIComponent(formEncoded)])];
  const escaped = forms
    .sort((a, b) => b.length - a.length)
    .map((f) => f.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('|');
  const before = '(?:(?<![\\p{L}\\p{N}])|(?<=%[0-9a-f]{2}))';
  return text.replace(new RegExp(`${before}(?:${escaped})+(?![\\p{L}\\p{N}])`, 'giu'), '•••');
}
