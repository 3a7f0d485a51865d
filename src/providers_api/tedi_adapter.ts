// TEDI Insta Track: a company login that hands out a bearer token and the account's offline
// threshold; live data keyed by VIN; 12-hour local times with AM/PM; no alert feed.

import { type FleetAlert, ProviderException, Vehicle, VehicleStatus } from '../models/fleet_models';
import { dayText, readIso } from '../models/local_time';
import { mapInSlices } from '../platform/task_slices';
import { parseInteger } from '../models/numbers';
import { TripPoint } from '../models/trip_models';
import { type JsonObject, isObject, objectAt, textOf, trimmedOrNull } from './json_readers';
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

/** The threshold until a login says otherwise. */
const defaultOfflineMinutes = 240;
const maxHistoryDays = 60;

const identity: ServiceIdentity = {
  baseId: 'tedi',
  baseName: 'TEDI Insta Track',
  iconAsset: 'assets/providers/tedi.png',
  color: 0xffe8801a,
  hint: 'Login with your Company ID, User ID and password',
  reachName: 'Insta Track',
  receiveTimeoutMs: 40_000,
};

export class TediAdapter extends ProviderAdapter {
  private token: string | null = null;
  /** As the login reply names them; every vehicle request repeats them. */
  private companyId = '';
  private userId = '';
  private offlineMinutes = defaultOfflineMinutes;

  constructor(
    ctx: AdapterContext,
    private readonly deviceId: string,
  ) {
    super(ctx, identity);
  }

  override get needsCompanyId(): boolean {
    return true;
  }

  /** Sends with the token, logs in again once on 401 or 403, and returns the body of a 200. */
  private async request(method: 'GET' | 'POST', path: string, content: RequestContent = {}): Promise<unknown> {
    const error = (status: number) => `Insta Track error (${status})`;
    return this.bearerBodyOf200(() => ({ method, path, ...content }), () => this.token, error);
  }

  async login(credentials: Credentials): Promise<void> {
    const companyId = credentials.companyId.trim();
    if (companyId === '') throw new ProviderException('Enter the Company ID');
    const res = await this.transport({
      method: 'POST',
      path: 'fleettracking/login/company/login',
      json: {
        corpid: companyId,
        username: credentials.username,
        password: credentials.password,
        deviceId: this.deviceId,
      },
    });
    const first: unknown = Array.isArray(res.body) ? res.body[0] : undefined;
    if (res.status === 200 && isObject(first) && typeof first.token === 'string') {
      this.token = first.token;
      this.companyId = this.read.optText(first, 'companyId') ?? companyId;
      this.userId = this.read.optText(first, 'userName') ?? credentials.username;
      this.offlineMinutes = parseInteger(textOf(first.offlinetime)) ?? defaultOfflineMinutes;
      this.credentials = credentials;
      return;
    }
    // A null message is no message: the fallback says more than "null".
    const message = isObject(res.body) ? (this.read.optText(res.body, 'message') ?? '').trim() : '';
    throw new ProviderException(message || 'Wrong Company ID, user ID or password');
  }

  async logout(): Promise<void> {
    this.token = null;
    this.credentials = null;
  }

  protected async readVehicles(): Promise<Vehicle[]> {
    const reply = await this.request('POST', 'fleettracking/Dashboarddata/placeholder', {
      json: { companyID: this.companyId, userId: this.userId },
    });
    raiseIfRefused(reply, (r) => saysFailed(r.status) || saysFailed(r.success), 'Insta Track error (200)');
    const records = this.vehicleRecords(Object.values(objectAt(reply, 'liveDatas') ?? {}));
    const now = this.now();
    return mapInSlices(records, (r) => this.vehicleFrom(r, now));
  }

  private vehicleFrom(r: JsonObject, now: Date): Vehicle {
    const read = this.read;
    const id = read.text(r, 'vin');
    const plate = trimmedOrNull(r, 'plateNo');
    const make = trimmedOrNull(r, 'make');
    const speedKmh = read.number(r, 'speed') ?? 0;
    const updatedAt = tediTime(read.text(r, 'timeStamp'));
    const power = read.text(r, 'powerSupplyVoltage').toUpperCase();
    return new Vehicle({
      providerId: this.id,
      id,
      plate,
      // A blank id is left to the contract, which names such a vehicle.
      name: plate ?? id,
      label: make,
      kind: kindText(read.optText(r, 'icon'), read.optText(r, 'vehicleModel'), make),
      imei: read.optText(r, 'imeiNo'),
      status: tediStatus(read.text(r, 'status'), {
        updatedAt,
        speedKmh,
        now,
        offlineMinutes: this.offlineMinutes,
      }),
      latitude: read.number(r, 'latitude'),
      longitude: read.number(r, 'longitude'),
      speedKmh,
      updatedAt,
      ignition: read.boolOrNull(r, 'engine'),
      odometerKm: read.parsedNumber(r, 'odometer'),
      todayKm: read.parsedNumber(r, 'distTrav'),
      powerConnected: power === 'ON' ? true : power === 'OFF' ? false : null,
      batteryText: batteryWord(read.text(r, 'batterypercentage')),
      subscriptionEnds: readIso(read.text(r, 'warrantyExpiryDate')),
    });
  }

  protected async readHistory(vehicle: Vehicle, from: Date, to: Date): Promise<TripPoint[]> {
    const points: TripPoint[] = [];
    for (const day of dayStarts(from, to, maxHistoryDays)) {
      const reply = await this.request('GET', 'fleettracking/device/trackhistory', {
        query: { vehicleNo: vehicle.id, fromDate: dayText(day), fromtime: '00:00:00', totime: '23:59:59' },
      });
      if (!isObject(reply)) continue;
      for (const p of this.read.objectList(reply, 'routeGeometry')) {
        const lat = this.read.number(p, 'latitude');
        const lng = this.read.number(p, 'longitude');
        const time = tediTime(this.read.text(p, 'timeStamp'));
        if (lat === null || lng === null || (lat === 0 && lng === 0) || time === null) continue;
        if (time < from || time > to) continue;
        points.push(new TripPoint({ time, lat, lng, speedKmh: this.read.number(p, 'speed') ?? 0 }));
      }
    }
    return points;
  }

  /** The service has no alert feed. */
  protected async readAlerts(): Promise<FleetAlert[]> {
    return [];
  }
}

/** "2024-03-07 09:05:30 PM" in local time, read strictly; anything else is no time. */
export function tediTime(text: string): Date | null {
  return readLocalPattern('yyyy-MM-dd hh:mm:ss a', text, { strict: true });
}

/** "truck Ace Gold Tata"; a missing part keeps its space (inner double spaces stay); no parts, no kind. */
function kindText(icon: string | null, model: string | null, make: string | null): string | null {
  const kind = `${icon ?? ''} ${model ?? ''} ${make ?? ''}`.trim();
  return kind === '' ? null : kind;
}

/** The battery as the service words it ("Good"); empty or "null" says nothing. */
function batteryWord(text: string): string | null {
  const word = text.trim();
  return word === '' || word === 'null' ? null : word;
}

const quietWords: StatusRules = [[['offline', 'inactive', 'no data'], VehicleStatus.inactive]];
const motionWords: StatusRules = [
  [['run', 'mov'], VehicleStatus.running],
  [['idle'], VehicleStatus.idle],
  [['stop', 'halt', 'park'], VehicleStatus.halted],
];

export interface StatusFacts {
  updatedAt: Date | null;
  speedKmh: number;
  now: Date;
  offlineMinutes: number;
}

/**
 * A fix older than the account's offline threshold is inactive whatever the text says; then the
 * quiet words, a positive speed, and the motion words decide.
 */
export function tediStatus(
  text: string,
  { updatedAt, speedKmh, now, offlineMinutes }: StatusFacts,
): VehicleStatus {
  if (updatedAt && now.getTime() - updatedAt.getTime() > offlineMinutes * 60_000) return VehicleStatus.inactive;
  const quiet = statusFromWords(text, quietWords, VehicleStatus.noData);
  if (quiet !== VehicleStatus.noData) return quiet;
  if (speedKmh > 0) return VehicleStatus.running;
  return statusFromWords(text, motionWords, VehicleStatus.noData);
}
