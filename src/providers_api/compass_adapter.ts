// Transight Compass New: JSON POSTs under one base URL, a bearer token, "data" in every reply.

import {
  FleetAlert,
  ProviderException,
  Vehicle,
  VehicleDocument,
  VehicleStatus,
} from '../models/fleet_models';
import { isoLocalSeconds, localDate, nextLocalMidnight, readIso, dayText } from '../models/local_time';
import { type DayTrips, ServiceTrip, TripPoint } from '../models/trip_models';
import type { HttpRequest, QueryValue } from '../platform/http_client';
import { type JsonObject, firstNamed, firstPresent, isObject, listAt, objectAt, textOf } from './json_readers';
import {
  type AdapterContext,
  type Credentials,
  ProviderAdapter,
  type ServiceIdentity,
  type StatusRules,
  bearer,
  expiredAt,
  statusFromWords,
  tidyAddress,
} from './provider_adapter';
import { dayStarts, fromEpochSeconds, parseIst, readLocalPattern } from './time_readings';
import { parseInteger } from '../models/numbers';

/**
 * The loops stop at these bounds even if the service reports a larger page total. A day's trips,
 * for instance, end at 10 pages of 100, so at most 1000 rows are asked for.
 */
const maxVehiclePages = 50;
const maxHistoryDays = 190;
const maxTripDays = 31;
const maxTripPages = 10;
/** Trip report times, local, in US English: "Mar 7, 2024 09:05 PM". */
const tripTimePattern = 'MMM d, yyyy hh:mm a';

const identity: ServiceIdentity = {
  baseId: 'compass',
  baseName: 'Transight Compass New',
  iconAsset: 'assets/providers/compass.webp',
  color: 0xff8a1c4a,
  hint: 'Login with your User ID and password',
  reachName: 'Compass',
  receiveTimeoutMs: 30_000,
};

export class CompassAdapter extends ProviderAdapter {
  /**
   * Null until login succeeds and again after logout. It is read each time a request is built, not
   * once per adapter.
   */
  private token: string | null = null;
  /**
   * Vehicle id to name, as of the last list that was read to its end. Alerts carry only an id that
   * is looked up here, so before the first vehicle list they are all labelled "Vehicle".
   */
  private names = new Map<string, string>();

  constructor(
    ctx: AdapterContext,
    private readonly deviceId: string,
  ) {
    super(ctx, identity);
  }

  /** POSTs a JSON body; returns the reply object when it reports success. */
  private async request(
    path: string,
    body: JsonObject,
    { auth = true, query }: { auth?: boolean; query?: Record<string, QueryValue> } = {},
  ): Promise<JsonObject> {
    // This is a function and not a ready request because it must read the token anew when called.
    // A repeat after a fresh login would otherwise carry the expired token again.
    const build = (): HttpRequest => {
      return { method: 'POST', path, json: body, query, headers: auth ? bearer(this.token) : undefined };
    };
    // Only calls that need a session go through the relogin path. The login call passes auth false
    // and goes straight to the transport, so a refused login is reported and does not start
    // another login.
    const res = auth ? await this.withRelogin(build, expiredAt(401)) : await this.transport(build());
    // A body that is no object, such as an HTML error page, counts as an empty object, so the
    // checks below need no special case.
    const reply: JsonObject = isObject(res.body) ? { ...res.body } : {};
    // Only an explicit success of false refuses a 2xx reply; a reply without that member passes. A
    // 200 with success false and no message ends as "Compass returned an error (200)".
    if (res.status >= 200 && res.status <= 299 && reply.success !== false) return reply;
    const message = reply.message;
    throw new ProviderException(
      message === undefined || message === null ? `Compass returned an error (${res.status})` : textOf(message),
    );
  }

  async login(credentials: Credentials): Promise<void> {
    const reply = await this.request(
      'api/login/',
      {
        username: credentials.username,
        password: credentials.password,
        platform: 'android',
        device_id: this.deviceId,
        device_name: 'Vandril',
      },
      { auth: false },
    );
    this.token = this.read.requiredText(this.read.object(reply, 'data'), 'access_token');
    // Stored last, after the token has been read, so an attempt refused by the service leaves the
    // earlier credentials as they were.
    this.credentials = credentials;
  }

  /**
   * Clears local state only and sends nothing to the service. The names go too, so that alerts of
   * the next account cannot pick up vehicle names of this one.
   */
  async logout(): Promise<void> {
    this.token = null;
    this.credentials = null;
    this.names = new Map();
  }

  protected async readVehicles(): Promise<Vehicle[]> {
    const vehicles: Vehicle[] = [];
    // Ids taken so far across pages. If the list shifts between two requests and a vehicle turns
    // up twice, the first record wins.
    const seen = new Set<string>();
    for (let page = 1; page <= maxVehiclePages; page++) {
      const reply = await this.request('api/vehicle/list-view/', { status_code: 'all' }, { query: { page } });
      const data = this.read.object(reply, 'data');
      let added = 0;
      for (const record of this.vehicleRecords(this.read.list(data, 'results'))) {
        const v = this.vehicleFrom(record);
        if (seen.has(v.id)) continue;
        seen.add(v.id);
        vehicles.push(v);
        added++;
      }
      const total = this.read.number(data, 'total_pages');
      const totalPages = total === null ? 1 : Math.trunc(total);
      // The loop ends at the reported total or at the first page that brings no new id, whichever
      // comes first. A service that answers pages past the end by repeating the last one therefore
      // costs one extra request, not fifty. Without a total only page 1 is read.
      if (page >= totalPages || added === 0) break;
    }
    // Replaced only once every page has been read; when a page fails, the exception leaves the
    // previous names in place.
    this.names = new Map(vehicles.map((v) => [v.id, v.name]));
    return vehicles;
  }

  private vehicleFrom(r: JsonObject): Vehicle {
    const read = this.read;
    // The fallback to veh_id applies only when id is null or missing, so an id of 0 is kept.
    const idValue = r.id ?? r.veh_id;
    const seconds = parseInteger(read.text(r, 'sent_at_epoch_s'));
    return new Vehicle({
      providerId: this.id,
      id: textOf(idValue),
      name: firstNamed(r, ['vehicle_name', 'vehicle_number']) ?? 'Vehicle',
      plate: read.stringOrNull(r, 'vehicle_number'),
      imei: read.stringOrNull(r, 'imei'),
      status: compassStatus(read.text(r, 'status')),
      latitude: read.parsedNumber(r, 'latitude'),
      longitude: read.parsedNumber(r, 'longitude'),
      speedKmh: read.parsedNumber(r, 'speed') ?? 0,
      address: tidyOptional(read.optText(r, 'address')),
      updatedAt: seconds === null ? null : fromEpochSeconds(seconds),
      odometerKm: read.number(r, 'odometer_reading'),
      todayKm: read.number(r, 'daily_dist'),
      renewalPending: read.flag(r, 'renewal_pending'),
      documentsExpired: read.flag(r, 'doc_expired'),
      documentsExpiring: read.flag(r, 'doc_expiring'),
    });
  }

  protected async readHistory(vehicle: Vehicle, from: Date, to: Date): Promise<TripPoint[]> {
    const points: TripPoint[] = [];
    // One request per local day. From 1 November 10:00 to 3 November 09:00 the windows are
    // 10:00:00 to 23:59:59, a full day, and 00:00:00 to 08:59:59.
    for (const s of dayStarts(from, to, maxHistoryDays)) {
      const next = nextLocalMidnight(s);
      // Ending one second early keeps neighbouring windows from both containing midnight. The next
      // midnight comes from the calendar because a day with a clock change has 23 or 25 hours.
      const end = new Date(Math.min(to.getTime(), next.getTime()) - 1000);
      const start = from > s ? from : s;
      // When `to` falls less than a second after the window's start, the subtraction above puts
      // the end before the start, and there is nothing to ask for.
      if (end < start) continue;
      const reply = await this.request('api/get_routes/', {
        veh_id: vehicle.id,
        from_date: isoLocalSeconds(start),
        to_date: isoLocalSeconds(end),
      });
      const routeData = this.read.object(reply, 'data').route_data;
      // A day without a route adds no points and is no error. The decoder appends straight to the
      // shared list, so days stay in request order.
      if (typeof routeData === 'string' && routeData !== '') decodeRoute(routeData, points);
    }
    return points;
  }

  /**
   * The result has one entry per day walked, keyed by the epoch milliseconds of that day's start,
   * and a day without trips keeps an empty list. A request that fails rejects the whole report and
   * returns no partial days.
   */
  override async fetchTrips(vehicle: Vehicle, from: Date, to: Date): Promise<DayTrips> {
    const days: DayTrips = new Map();
    for (const day of dayStarts(from, to, maxTripDays)) {
      const text = dayText(day);
      const trips: ServiceTrip[] = [];
      for (let page = 1; page <= maxTripPages; page++) {
        const reply = await this.request(
          'api/trip_report_details/',
          { fromdate: `${text} 00:00:00`, todate: `${text} 23:59:59`, veh_id: vehicle.id },
          { query: { page, page_size: 100 } },
        );
        const data = objectAt(reply, 'data');
        // A reply without data ends this day only; trips from its earlier pages are kept.
        if (!data) break;
        for (const r of this.read.objectList(data, 'results')) {
          const trip = this.serviceTripFrom(r);
          if (trip) trips.push(trip);
        }
        const total = this.read.number(data, 'total_pages');
        // The total is read again from each reply, and a missing one counts as 1, so the loop then
        // stops after the first page.
        if (page >= (total === null ? 1 : Math.trunc(total))) break;
      }
      days.set(day.getTime(), trips);
    }
    return days;
  }

  private serviceTripFrom(r: JsonObject): ServiceTrip | null {
    const start = readLocalPattern(tripTimePattern, this.read.text(r, 'start_time'));
    const end = readLocalPattern(tripTimePattern, this.read.text(r, 'end_time'));
    // A trip needs both times to be readable, otherwise it is left out. Other gaps are tolerated:
    // a missing distance becomes 0, while missing speeds stay null.
    if (!start || !end) return null;
    return new ServiceTrip({
      start,
      end,
      distanceKm: this.read.number(r, 'distance_km') ?? 0,
      avgSpeedKmh: this.read.number(r, 'avg_speed_kmh'),
      maxSpeedKmh: this.read.number(r, 'max_speed_kmh'),
      startPlace: tidyOptional(this.read.optText(r, 'start_location')),
      endPlace: tidyOptional(this.read.optText(r, 'end_location')),
    });
  }

  /**
   * Vehicle names come from the last vehicle list, not from the alert, so this relies on
   * readVehicles having run before. An alert whose time cannot be read is kept and given the
   * present time.
   */
  protected async readAlerts(): Promise<FleetAlert[]> {
    const reply = await this.request('api/home/recent-alerts/', {});
    const results = this.read.objectList(this.read.object(reply, 'data'), 'results');
    return results.map((r) => {
      const vehicleId = this.read.optText(objectAt(r, 'vehicle') ?? {}, 'id') ?? '';
      return new FleetAlert({
        providerId: this.id,
        vehicleId,
        vehicleName: this.names.get(vehicleId) ?? 'Vehicle',
        title: firstNamed(r, ['title', 'alert_type']) ?? 'Alert',
        message: this.read.optText(r, 'message') ?? '',
        time: parseIst(textOf(r.alert_time)) ?? this.now(),
      });
    });
  }

  override async fetchDocuments(vehicle: Vehicle): Promise<VehicleDocument[]> {
    const reply = await this.request('api/vehicle_documents/summary/', { veh_id: vehicle.id });
    const documents = this.read.objectList(this.read.object(reply, 'data'), 'documents');
    return documents.map((d) => {
      // The type and the expiry can each arrive under several member names, listed here in order
      // of preference.
      const type = firstPresent(d, ['document_type', 'doc_type', 'type', 'name']);
      const expiry = firstPresent(d, ['expires_on', 'expiry_date', 'valid_till', 'expires_on_fmt']);
      // The expiry is trimmed first because the day-first pattern is anchored at the start of the
      // text and a leading space would make it miss.
      return new VehicleDocument({
        type: type === null ? 'Document' : textOf(type),
        expiresOn: expiry === null ? null : parseDocumentDate(textOf(expiry).trim()),
      });
    });
  }
}

function tidyOptional(text: string | null): string | null {
  return text === null ? null : tidyAddress(text);
}

const statusRules: StatusRules = [
  [['run', 'moving'], VehicleStatus.running],
  [['idle'], VehicleStatus.idle],
  [['halt', 'stop'], VehicleStatus.halted],
  [['inactive', 'offline'], VehicleStatus.inactive],
];

/**
 * Text that matches none of the words above becomes noData.
 */
export function compassStatus(text: string): VehicleStatus {
  return statusFromWords(text, statusRules, VehicleStatus.noData);
}

/**
 * The year must have four digits, so "31/12/25" does not match. There is no end anchor, which lets
 * a time follow the date.
 */
const dayFirstDate = /^(\d{1,2})[-/](\d{1,2})[-/](\d{4})/;

/** ISO, else day-first "31/12/2025" or "31-12-2025" (anything may follow); else null. */
export function parseDocumentDate(text: string): Date | null {
  const iso = readIso(text);
  if (iso) return iso;
  const m = dayFirstDate.exec(text);
  if (!m) return null;
  const [d, mo, y] = [Number(m[1]), Number(m[2]), Number(m[3])];
  // Day 0 of a month is the last day of the one before, and months count from 0 here, so passing
  // the 1-based month gives that month's own length. For month 2 of 2025 it gives 28, so
  // 29/02/2025 is refused while 29/02/2024 passes.
  if (mo < 1 || mo > 12 || d < 1 || d > new Date(Date.UTC(y, mo, 0)).getUTCDate()) return null;
  return localDate(y, mo, d);
}

/** Appends the points of one Base64 route; a route that does not decode ends quietly. */
function decodeRoute(routeData: string, into: TripPoint[]): void {
  try {
    const route: unknown = JSON.parse(decodeBase64Utf8(routeData));
    if (!isObject(route)) return;
    // The positions, speeds and times are parallel lists matched by index. The whole polyline is
    // decoded before the first point is appended, so a truncated one adds nothing.
    const pairs = decodePolyline(textOf(route.p));
    const speeds = listAt(route, 's') ?? [];
    const times = listAt(route, 'dt') ?? [];
    // Stops at the shorter of positions and times, since a point needs both. An unreadable time
    // skips just its own point and leaves the indexes aligned.
    for (let j = 0; j < pairs.length && j < times.length; j++) {
      const time = parseIst(textOf(times[j]));
      if (!time) continue;
      let speed = 0;
      // A speed list that is too short gives 0 for the remaining points. An entry that is no
      // number ends the route there, and the points already appended stay.
      if (j < speeds.length) {
        const s: unknown = speeds[j];
        if (typeof s !== 'number') return;
        speed = s;
      }
      into.push(new TripPoint({ time, lat: pairs[j][0], lng: pairs[j][1], speedKmh: speed }));
    }
  } catch {
    // An undecodable route only empties its window.
  }
}

/** Standard or URL-safe Base64, padding optional, of UTF-8 text. */
export function decodeBase64Utf8(text: string): string {
  const standard = text.replace(/-/g, '+').replace(/_/g, '/').replace(/=+$/, '');
  // After the padding is removed, a remainder of 1 is impossible in Base64: a single character
  // holds 6 bits, less than one byte.
  if (!/^[A-Za-z0-9+/]*$/.test(standard) || standard.length % 4 === 1) throw new Error('Not Base64');
  // Restores the padding to a multiple of four: 6 characters get two signs, 7 get one, 8 get none.
  const binary = atob(standard + '='.repeat((4 - (standard.length % 4)) % 4));
  // atob returns a string with one character per byte, so the bytes have to be collected before
  // they can be read as UTF-8.
  const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
  // With fatal set, malformed UTF-8 throws and is not silently turned into replacement characters.
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

/** The Encoded Polyline Algorithm Format, precision 5, latitude first. */
export function decodePolyline(text: string): Array<[number, number]> {
  const pairs: Array<[number, number]> = [];
  let index = 0;
  let lat = 0;
  let lng = 0;
  // Reads one signed number and moves the shared index past it. Each character minus 63 holds five
  // bits, lowest group first, and 0x20 marks that more follow. "_I" gives 32 and 10: the first
  // adds 0 and continues, the second adds 10 × 32 = 320, which halves to 160, or 0.0016 degrees.
  const value = (): number => {
    let result = 0;
    let shift = 0;
    let c: number;
    do {
      if (index >= text.length) throw new Error('Polyline ends inside a value');
      c = text.charCodeAt(index++) - 63;
      // Multiplication instead of << keeps values beyond 32 bits exact.
      result += (c & 0x1f) * 2 ** shift;
      shift += 5;
    } while (c >= 0x20);
    // The lowest bit carries the sign: 4 stands for 2, and 5 stands for -3.
    const half = Math.floor(result / 2);
    return result % 2 === 1 ? -half - 1 : half;
  };
  while (index < text.length) {
    // Each value is a difference from the previous point, latitude before longitude. The sums stay
    // whole numbers and are divided only on output, so rounding errors do not build up along a
    // route.
    lat += value();
    lng += value();
    pairs.push([lat / 100000, lng / 100000]);
  }
  return pairs;
}
