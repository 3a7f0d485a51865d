// Transight Compass Pro, the vendor's older service: JSON POSTs that always carry the user id, a
// bearer token, replies {"status": "1", "data": …}. Vehicles are known by registration number, so
// the live view, the id list and the expiry list are joined on the normalised number.

import { type FleetAlert, ProviderException, Vehicle, VehicleStatus, normalisedPlate } from '../models/fleet_models';
import { dayText, readIso } from '../models/local_time';
import { parseInteger } from '../models/numbers';
import { type DayTrips, ServiceTrip, TripPoint } from '../models/trip_models';
import { type JsonObject, isObject, listAt, objectAt, textOf } from './json_readers';
import {
  type AdapterContext,
  type Credentials,
  ProviderAdapter,
  type ServiceIdentity,
  StampedCache,
  type StatusRules,
  raiseIfRefused,
  statusFromWords,
} from './provider_adapter';
import { dayStarts } from './time_readings';

const summaryMaxAgeMs = 120_000;
/**
 * With 100 entries to a page this covers up to 2000 subscriptions.
 */
const maxRenewalPages = 20;
const maxHistoryDays = 60;
const maxTripDays = 31;
const maxTripPages = 10;

interface Summary {
  readonly odometer: number | null;
  readonly today: number | null;
}

/**
 * Stands in when a vehicle has no id or has never had a good reading; null means unknown, not
 * zero.
 */
const noSummary: Summary = { odometer: null, today: null };

const identity: ServiceIdentity = {
  baseId: 'compass_pro',
  baseName: 'Transight Compass Pro',
  iconAsset: 'assets/providers/compass_pro.png',
  color: 0xff8a1c4a,
  hint: 'The previous Transight app: login with your User ID and password',
  reachName: 'Transight Compass Pro',
  receiveTimeoutMs: 40_000,
};

/**
 * Login sets the token, the user id and the credentials together, and logout clears them together.
 * History and trips ask with the vehicle's id, which is the service's own id only when
 * readVehicles could match the registration in the id list.
 */
export class CompassProAdapter extends ProviderAdapter {
  private token: string | null = null;
  private userId: string | null = null;
  /**
   * Keyed by vehicle id and not cleared by logout, so readings survive a new login.
   */
  private readonly summaries = new StampedCache<Summary>(summaryMaxAgeMs);

  constructor(ctx: AdapterContext) {
    super(ctx, identity);
  }

  /** POSTs {"userId", ...extra} with the token; returns the body of a 200 whatever its "status". */
  private async request(path: string, extra: JsonObject = {}): Promise<unknown> {
    const error = (status: number) => `Transight Compass Pro error (${status})`;
    // Both the request and the token are passed as functions, so a repeat after a fresh login
    // picks up the new token and user id and not those of the expired session.
    return this.bearerBodyOf200(() => ({ method: 'POST', path, json: { userId: this.userId, ...extra } }), () => this.token, error);
  }

  async login(credentials: Credentials): Promise<void> {
    const res = await this.transport({
      method: 'POST',
      path: 'proApi/v1/login/',
      json: { username: credentials.username, password: credentials.password },
    });
    const body = res.body;
    // The data is looked at only when the reply says it succeeded, so a token inside a refusal is
    // ignored.
    const data = succeeded(body) ? objectAt(body, 'data') : null;
    // A token of another type, such as the number 99, counts as a refused login. Nothing is stored
    // before this check, so a refusal leaves the adapter's session fields unchanged.
    if (res.status === 200 && data && typeof data.token === 'string') {
      this.token = data.token;
      // The service may send the user id as a number; it is kept as text, so 42 is sent as "42"
      // from then on.
      this.userId = textOf(data.userId);
      this.credentials = credentials;
      return;
    }
    // The error text is preferred to the message, and blank or null ones are passed over until the
    // fixed sentence remains.
    const said = isObject(body) ? [this.plain(body, 'error'), this.plain(body, 'message')] : [];
    throw new ProviderException(said.find((t) => t !== '') ?? 'Wrong username or password');
  }

  async logout(): Promise<void> {
    this.token = null;
    this.userId = null;
    this.credentials = null;
  }

  /**
   * The live view is the one reply that must succeed. The ids, the expiries and the daily
   * summaries only add details, and their helpers catch their own failures.
   */
  protected async readVehicles(): Promise<Vehicle[]> {
    // The first three lookups run one after another. An expired session is thus renewed once by
    // this call, and the later ones already carry the new token. The summaries must come last
    // because they need the ids.
    const live = await this.request('proApi/v1/viewAll/');
    // Only a "status" that is there and says other than "1" refuses; a reply without one is read.
    raiseIfRefused(live, (r) => r.status != null && !succeeded(r), 'Transight Compass Pro error (200)');
    const data = objectAt(live, 'data');
    const records = data ? this.vehicleRecords(this.read.list(data, 'vehicles')) : [];
    const ids = await this.vehicleIds();
    const renewals = await this.renewalEnds();
    const keyed = records.map((r) => ({ r, number: this.plain(r, 'vehicleNumber') }));
    // One summary request per vehicle at most, all running side by side. Because summary catches
    // its failures, one bad vehicle cannot reject the batch, and the results keep the order of the
    // records for the index below.
    const summaries = await Promise.all(
      keyed.map(({ number }) => this.summary(ids.get(normalisedPlate(number)) ?? '')),
    );
    return keyed.map(({ r, number }, i) => {
      // Joining uses the normalised number, display the trimmed one: " KA 01 AB 1234 " is shown
      // without the outer spaces and still finds the id listed under "KA01AB1234". Neither lookup
      // map holds an empty key, so a record without a number cannot take another vehicle's id or
      // expiry.
      const key = normalisedPlate(number);
      return new Vehicle({
        providerId: this.id,
        id: ids.get(key) ?? number,
        name: number === '' ? 'Vehicle' : number,
        plate: number === '' ? null : number,
        status: compassProStatus(this.read.text(r, 'vehicleStatus')),
        latitude: this.read.parsedNumber(r, 'latitude'),
        longitude: this.read.parsedNumber(r, 'longitude'),
        speedKmh: this.read.parsedNumber(r, 'speed') ?? 0,
        updatedAt: this.localTime(r, 'time'),
        ignition: this.read.boolOrNull(r, 'ignition'),
        odometerKm: summaries[i].odometer,
        todayKm: summaries[i].today,
        subscriptionEnds: renewals.get(key) ?? null,
      });
    });
  }

  /** Normalised registration → the service's vehicle id; empty when the list cannot be had. */
  private async vehicleIds(): Promise<Map<string, string>> {
    const ids = new Map<string, string>();
    try {
      const reply = await this.request('proApi/v1/getVehicles/');
      if (!isObject(reply)) return ids;
      for (const r of this.read.objectList(reply, 'data')) {
        const key = normalisedPlate(this.plain(r, 'vehicleNumber'));
        // If two entries normalise to the same registration, the later one wins.
        if (key !== '') ids.set(key, textOf(r.id));
      }
    } catch {
      // Without ids the vehicles go by their registration for this refresh.
    }
    return ids;
  }

  /** Normalised registration → subscription end, from as many pages as could be read. */
  private async renewalEnds(): Promise<Map<string, Date>> {
    const ends = new Map<string, Date>();
    try {
      for (let page = 1; page <= maxRenewalPages; page++) {
        const reply = await this.request('proApi/v1/subscriptionVehicle/', {
          type: '1',
          limit: '100',
          page: String(page),
        });
        // A refused page ends the reading but keeps the earlier pages.
        if (!succeeded(reply)) break;
        for (const r of this.read.objectList(reply, 'data')) {
          const end = readIso(this.read.text(r, 'expired_day'));
          const key = normalisedPlate(this.plain(r, 'vehicleNumber'));
          // Entries without a readable date, such as "0000-00-00", or without a registration are
          // passed over.
          if (end && key !== '') ends.set(key, end);
        }
        if (page >= totalPages(reply)) break;
      }
    } catch {
      // Renewal dates are a side lookup: what was read so far stands.
    }
    return ends;
  }

  /** Odometer and today's distance, at most one request per vehicle every two minutes. */
  private async summary(vehicleId: string): Promise<Summary> {
    if (vehicleId === '') return noSummary;
    const fresh = this.summaries.fresh(vehicleId, this.now());
    if (fresh) return fresh.value;
    try {
      const reply = await this.request('proApi/v1/dailysummary_details/', {
        vehicleId,
        date: dayText(this.now()),
        limit: '1',
        page: '1',
      });
      // A refusal counts as no reading even when it carries data. It then falls through to the
      // last stored value, as a failed request does.
      const data = succeeded(reply) ? objectAt(reply, 'data') : null;
      if (data) {
        const value = {
          odometer: this.read.parsedNumber(data, 'odometer'),
          today: this.read.parsedNumber(data, 'dailyDistance'),
        };
        // The age counts from the arrival of the reply, not from the request. Only good readings
        // are stored, so a failure neither replaces the old value nor renews its stamp.
        this.summaries.set(vehicleId, value, this.now());
        return value;
      }
    } catch {
      // A stale reading is better than none.
    }
    // Unlike the lookup at the top, this one accepts a reading of any age.
    return this.summaries.last(vehicleId)?.value ?? noSummary;
  }

  protected async readHistory(vehicle: Vehicle, from: Date, to: Date): Promise<TripPoint[]> {
    const points: TripPoint[] = [];
    for (const day of dayStarts(from, to, maxHistoryDays)) {
      const reply = await this.request('proApi/v1/getRoutes/', { vehicleId: vehicle.id, date: dayText(day) });
      // A day the service refuses adds no points, whereas a failed request rejects the whole
      // history.
      const fixes = succeeded(reply) ? listAt(reply, 'data', 'latlongs') : null;
      for (const r of (fixes ?? []).filter(isObject)) {
        const lat = this.read.parsedNumber(r, 'latitude');
        const lng = this.read.parsedNumber(r, 'longitude');
        const time = this.localTime(r, 'time');
        // The service is asked for whole dates, so the first and last day are cut to the range
        // here, both ends included. The same test drops fixes whose time lies outside the range
        // although they came under a requested date. Points are appended in reply order and not
        // sorted.
        if (lat === null || lng === null || time === null || time < from || time > to) continue;
        points.push(new TripPoint({ time, lat, lng, speedKmh: this.read.parsedNumber(r, 'speed') ?? 0 }));
      }
    }
    return points;
  }

  override async fetchTrips(vehicle: Vehicle, from: Date, to: Date): Promise<DayTrips> {
    const days: DayTrips = new Map();
    for (const day of dayStarts(from, to, maxTripDays)) {
      const trips: ServiceTrip[] = [];
      for (let page = 1; page <= maxTripPages; page++) {
        const reply = await this.request('proApi/v1/new_fast_trip_report/', {
          vehicleId: vehicle.id,
          date: dayText(day),
          limit: '100',
          page: String(page),
        });
        // A refusal ends this day and keeps the trips of its earlier pages; the day still gets its
        // entry, possibly empty.
        if (!succeeded(reply)) break;
        for (const r of this.read.objectList(reply, 'data')) {
          const trip = this.tripFrom(r);
          if (trip) trips.push(trip);
        }
        if (page >= totalPages(reply)) break;
      }
      days.set(day.getTime(), trips);
    }
    return days;
  }

  private tripFrom(r: JsonObject): ServiceTrip | null {
    const start = this.localTime(r, 'start_time');
    const end = this.localTime(r, 'dest_time');
    // A trip without a readable start and end is left out. A blank place becomes null and a null
    // distance 0, but a distance sent as text raises an error that fails the report.
    if (!start || !end) return null;
    const startPlace = this.plain(r, 'start_point');
    const endPlace = this.plain(r, 'dest_point');
    return new ServiceTrip({
      start,
      end,
      startPlace: startPlace === '' ? null : startPlace,
      endPlace: endPlace === '' ? null : endPlace,
      distanceKm: this.read.number(r, 'distance') ?? 0,
      avgSpeedKmh: this.read.number(r, 'avg_speed'),
      maxSpeedKmh: this.read.number(r, 'max_speed'),
    });
  }

  /** The service has no alert feed. */
  protected async readAlerts(): Promise<FleetAlert[]> {
    return [];
  }

  /** "2024-03-07 10:15:30" in local time. */
  private localTime(r: JsonObject, key: string): Date | null {
    // The service separates date and time with a space, and the first one is turned into the "T"
    // of an ISO time. Text that cannot be read gives null.
    return readIso(this.read.text(r, key).replace(' ', 'T'));
  }

  /** Trimmed text where a null, like a missing member, is empty (never the word "null"). */
  private plain(r: JsonObject, key: string): string {
    return (this.read.optText(r, key) ?? '').trim();
  }
}

function succeeded(reply: unknown): reply is JsonObject {
  // Compares as text, so the number 1 and the string "1" both count as success.
  return isObject(reply) && textOf(reply.status) === '1';
}

function totalPages(reply: JsonObject): number {
  // Accepts a number or text; a missing or unreadable total counts as one page, which ends the
  // callers' loops after the first reply.
  return parseInteger(textOf(reply.totalPages)) ?? 1;
}

/**
 * These are fragments, not whole words: "mov" covers "Moving", "park" covers "Parked" and
 * "disconn" covers "Disconnected".
 */
const statusRules: StatusRules = [
  [['run', 'mov'], VehicleStatus.running],
  [['idle'], VehicleStatus.idle],
  [['halt', 'stop', 'park'], VehicleStatus.halted],
  [['disconn', 'inactive', 'offline'], VehicleStatus.inactive],
];

export function compassProStatus(text: string): VehicleStatus {
  return statusFromWords(text, statusRules, VehicleStatus.noData);
}
