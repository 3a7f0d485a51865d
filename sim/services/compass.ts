// Transight Compass New: JSON POSTs under the root path, a bearer token from "api/login/", every
// reply {"success": …, "data": …}. Route times are written on the India clock, trip report
// times in the simulator's local zone, as the real service does.

import { encodePolyline } from '../polyline';
import { stableNumber } from '../random';
import type { Place } from '../road_grid';
import { daysUntil, dayDmy, dayIso, istPatternText, istText, localText, readLocalDateTime } from '../time_text';
import { type PhysicalVehicle, type PlateStyle, plateText } from '../vehicles';
import type { World, WorldAlert } from '../world';
import type { LoginFixture } from '../manifest_config';
import type { ServiceInstance, ServiceModule, SimReply, SimRequest } from './service';
import { Sessions } from './sessions';
import { type ListedAccount, RaisedAlerts, listedAccount } from './accounts';
import { type Body, type StatusWords, asBody, round, statusWord } from './wire';

/**
 * A vehicle as one account lists it. A vehicle shared by two accounts has the same id in both, but
 * its number may be written differently.
 */
interface CompassVehicle {
  readonly id: number;
  readonly vehicle: PhysicalVehicle;
  /** The registration as this account's operator typed it. */
  readonly number: string;
  readonly name: string;
}

type CompassAccount = ListedAccount<CompassVehicle>;
/**
 * Runs only after handle has matched the bearer token to an account, so an endpoint can rely on
 * having one.
 */
type Endpoint = (account: CompassAccount, body: Body, request: SimRequest) => SimReply;

const vehiclePageSize = 10;
const inactiveAfterMs = 30 * 60_000;
const alertWindowMs = 24 * 3_600_000;
const maxAlerts = 100;
/**
 * Inclusive: a span of exactly 31 days passes, one millisecond more is refused.
 */
const maxRangeMs = 31 * 24 * 3_600_000;
/**
 * Serves both subscription renewals and document expiry; day 30 itself still counts as soon.
 */
const dueSoonDays = 30;

interface AlertText {
  readonly title: string;
  readonly type: string;
  readonly message: (a: WorldAlert) => string;
}

/**
 * Keyed by every alert kind of the world, so a kind added there fails type checking until it has
 * its texts here.
 */
const alertTexts: Record<WorldAlert['kind'], AlertText> = {
  overspeed: {
    title: 'Overspeed',
    type: 'overspeed',
    message: (a) => `Speed ${a.speedKmh} km/h near ${a.place.street}`,
  },
  ignitionOn: {
    title: 'Ignition On',
    type: 'ignition_on',
    message: (a) => `Ignition switched on at ${a.place.street}`,
  },
  ignitionOff: {
    title: 'Ignition Off',
    type: 'ignition_off',
    message: (a) => `Ignition switched off at ${a.place.street}`,
  },
  geofenceExit: { title: 'Geofence Exit', type: 'geofence_exit', message: (a) => `Left ${a.geofence}` },
  geofenceEnter: { title: 'Geofence Entry', type: 'geofence_entry', message: (a) => `Entered ${a.geofence}` },
  powerCut: {
    title: 'Power Cut',
    type: 'power_cut',
    message: (a) => `Main power disconnected near ${a.place.street}`,
  },
};

const ok = (data: unknown): SimReply => ({ status: 200, body: { success: true, data } });
const fail = (status: number, message: string): SimReply => ({ status, body: { success: false, message } });

/**
 * Reads digits only: "3" gives 3, while "0", "-1", "1.5" and a missing value give the fallback.
 * There is no upper limit, so callers must cope with a page past the end.
 */
function positiveInt(text: string | null, fallback: number): number {
  return text !== null && /^\d+$/.test(text) && Number(text) > 0 ? Number(text) : fallback;
}

/** The local date-times of a request body, or null when either is unreadable or the span is odd. */
function dateRange(body: Body, fromKey: string, toKey: string): [number, number] | null {
  const [from, to] = [readLocalDateTime(body[fromKey]), readLocalDateTime(body[toKey])];
  // The null checks come first, so the comparisons see numbers only. Equal start and end are
  // allowed.
  return from === null || to === null || to < from || to - from > maxRangeMs ? null : [from, to];
}

const statusWords: StatusWords = { quiet: 'Inactive', running: 'Running', idle: 'Idle', halted: 'Halted' };

/**
 * Answers the requests its listener passes on. A login opens a session that holds the account
 * itself, and later requests find that account through their token, so each endpoint works only on
 * the vehicles the account lists. The raised alerts are the one list shared by all accounts.
 */
class CompassService implements ServiceInstance {
  private readonly sessions = new Sessions<CompassAccount>();
  /**
   * Ids run on from 900000000, so the second alert raised is 900000001.
   */
  private readonly raised = new RaisedAlerts(900_000_000, { title: 'Panic Alert', message: 'Panic button pressed' });
  private readonly accounts: readonly CompassAccount[];
  /**
   * Paths are matched whole, including the trailing "/". The arrow functions keep "this" bound to
   * the service when handle calls them from the table.
   */
  private readonly endpoints: Record<string, Endpoint> = {
    'api/vehicle/list-view/': (account, _body, request) => this.vehicleList(account, request),
    'api/get_routes/': (account, body, request) => this.route(account, body, request.now),
    'api/trip_report_details/': (account, body, request) => this.tripReport(account, body, request),
    'api/home/recent-alerts/': (account, _body, request) => this.recentAlerts(account, request.now),
    'api/vehicle_documents/summary/': (account, body) => this.documents(account, body),
  };

  constructor(private readonly world: World) {
    const core = world.vehicles;
    // The order matters: the first account becomes the manifest's main login. In the second,
    // vehicles with an odd index are written compact, so a shared one reads differently in the two
    // accounts.
    this.accounts = [
      // Two customers sharing five vehicles; the second writes some registrations without spaces.
      this.account({ username: 'demo', password: 'demo123' }, core.slice(0, 14), () => 'spaced'),
      this.account({ username: 'fleet2', password: 'fleet456' }, core.slice(9, 23), (v) =>
        v.index % 2 ? 'compact' : 'spaced',
      ),
      this.account({ username: 'bulk', password: 'bulk500', load: true }, world.extraVehicles, () => 'spaced'),
    ];
  }

  get logins(): readonly LoginFixture[] {
    return this.accounts.map((a) => a.login);
  }

  /**
   * Uses the first base URL only, as the module declares a single base path.
   */
  manifest(baseUrls: readonly string[]) {
    return { baseUrl: baseUrls[0], login: this.logins[0], logins: [...this.logins] };
  }

  /**
   * The order of the checks decides the error. Login comes before the session check because it has
   * no token yet, and an unknown path gives 404 even without a token.
   */
  handle(request: SimRequest): SimReply {
    if (request.method !== 'POST') return fail(405, 'Method not allowed');
    const body = asBody(request.body);
    if (request.path === 'api/login/') return this.login(body);
    const endpoint = this.endpoints[request.path];
    if (!endpoint) return fail(404, 'Not found');
    const account = this.sessions.fromHeader(request.headers.authorization);
    if (!account) return fail(401, 'Session expired');
    return endpoint(account, body, request);
  }

  /**
   * Used for the "error500" fault and also when handling a request throws.
   */
  internalError(): SimReply {
    return fail(500, 'Internal error');
  }

  /**
   * Sent with status 200, so a client has to read "success" to notice the refusal.
   */
  refusal(): SimReply {
    return fail(200, 'Account suspended, contact your dealer');
  }

  /**
   * Accounts and raised alerts stay as they are, so logging in again is enough to go on.
   */
  expireSessions(): void {
    this.sessions.expireAll();
  }

  /**
   * The id is the one the service lists, as text. An alert on a vehicle shared by two accounts is
   * stored once and shows up in both.
   */
  raiseAlert(vehicleId: string, alert: { title?: string; message?: string }, now: number): boolean {
    return this.raised.raise(this.accounts, vehicleId, alert, now);
  }

  private account(
    login: LoginFixture,
    vehicles: readonly PhysicalVehicle[],
    style: (v: PhysicalVehicle) => PlateStyle,
  ): CompassAccount {
    const listed = vehicles.map((vehicle): CompassVehicle => {
      const number = plateText(vehicle.plate, style(vehicle));
      // Some operators never name their vehicles, so the registration stands in.
      // Some operators never named a vehicle: the name stays empty, or a space the form let through.
      const unnamed = vehicle.index % 8 === 3 ? '' : vehicle.index % 8 === 7 ? ' ' : null;
      // The ?? replaces null only, so the blank names chosen above survive. Index 3 gives id 883
      // and index 7 gives 887, both without a usable name; index 4 gives 884 with the vehicle's
      // label.
      return { id: 880 + vehicle.index, vehicle, number, name: unnamed ?? vehicle.label };
    });
    // Keyed by text, because vehicleOf turns the requested id into text before looking it up.
    return listedAccount(login, listed, (v) => String(v.id));
  }

  /**
   * Both fields must match exactly; a missing one matches no account and gets the same 400 as a
   * wrong password.
   */
  private login(body: Body): SimReply {
    const account = this.accounts.find(
      (a) => a.login.username === body.username && a.login.password === body.password,
    );
    if (!account) return fail(400, 'Invalid username or password');
    return ok({ access_token: this.sessions.open(account) });
  }

  /** Some places are only half known to the service's geocoder. */
  private placeText(vehicle: PhysicalVehicle, place: Place, suffix: string): string {
    // Derived from the seed, vehicle and street instead of drawn at random, so the vehicle list
    // and the trip report agree on a place, and repeated requests do too. A remainder of 0 out of
    // 5 marks it unknown.
    const unknown = stableNumber(this.world.seed, 'compass-place', vehicle.index, place.street) % 5 === 0;
    return `${unknown ? 'Unknown Location, ' : ''}${place.street}, ${place.locality}${suffix}`;
  }

  /**
   * The page comes from the query, not the body. With 14 vehicles, page 2 takes positions 10 to 19
   * and so returns the last 4, with total_pages 2. A page past the end is a success with no
   * results.
   */
  private vehicleList(account: CompassAccount, request: SimRequest): SimReply {
    const page = positiveInt(request.query.get('page'), 1);
    const now = request.now;
    const results = account.vehicles.slice((page - 1) * vehiclePageSize, page * vehiclePageSize).map((cv) => {
      const v = cv.vehicle;
      const state = this.world.stateIn('compass', v, now);
      // Days left per document: below 0 counts as expired, 0 to 30 as expiring. One document never
      // sets both flags, but two documents of a vehicle can.
      const docDays = v.documents.map((d) => daysUntil(d.expires, now));
      // Has no lower bound where it is used, so a subscription that has already ended is also
      // reported as pending.
      const renewalDays = daysUntil(v.subscriptionEnds, now);
      return {
        id: cv.id,
        vehicle_name: cv.name,
        vehicle_number: cv.number,
        imei: v.imei,
        status: statusWord(state.fix, now, inactiveAfterMs, statusWords),
        latitude: state.fix.lat.toFixed(6),
        longitude: state.fix.lng.toFixed(6),
        speed: String(state.fix.speedKmh),
        address: this.placeText(v, state.place, ', Kochi, Kerala'),
        sent_at_epoch_s: Math.floor(state.fix.time / 1000),
        odometer_reading: round(state.odometerKm, 1),
        daily_dist: round(state.todayKm, 2),
        renewal_pending: renewalDays <= dueSoonDays,
        doc_expired: docDays.some((d) => d < 0),
        doc_expiring: docDays.some((d) => d >= 0 && d <= dueSoonDays),
      };
    });
    // At least 1, so an account without vehicles still reports one page.
    return ok({ results, total_pages: Math.max(1, Math.ceil(account.vehicles.length / vehiclePageSize)) });
  }

  /**
   * Accepts the id as a number or as text. Looking only in this account's map means another
   * account's vehicle gets the same "not found" as one that does not exist.
   */
  private vehicleOf(account: CompassAccount, body: Body): CompassVehicle | null {
    return account.byId.get(String(body.veh_id)) ?? null;
  }

  /**
   * Checks the vehicle first, then the range, so a request wrong in both gets the 404. The track
   * travels as base64 of a JSON text inside the usual JSON reply.
   */
  private route(account: CompassAccount, body: Body, now: number): SimReply {
    const cv = this.vehicleOf(account, body);
    if (!cv) return fail(404, 'Vehicle not found');
    const range = dateRange(body, 'from_date', 'to_date');
    if (!range) return fail(400, 'Invalid date range');
    const [from, to] = range;
    // The world knows the future; the service only what its trackers have sent so far.
    const fixes = this.world.sampleTrackIn('compass', cv.vehicle, from, Math.min(to, now));
    // Having no fixes is a success, not an error, and skips the encoding below.
    if (fixes.length === 0) return ok({ route_data: '' });
    // All three fields come from the same fixes in the same order, so the nth speed and the nth
    // time belong to the nth point of the polyline. Filtering one of them alone would break that
    // pairing.
    const route = JSON.stringify({
      p: encodePolyline(fixes),
      s: fixes.map((f) => f.speedKmh),
      dt: fixes.map((f) => istText(f.time)),
    });
    return ok({ route_data: Buffer.from(route, 'utf8').toString('base64') });
  }

  private tripReport(account: CompassAccount, body: Body, request: SimRequest): SimReply {
    const cv = this.vehicleOf(account, body);
    if (!cv) return fail(404, 'Vehicle not found');
    // The keys have no underscore here, unlike those of the route request.
    const range = dateRange(body, 'fromdate', 'todate');
    if (!range) return fail(400, 'Invalid date range');
    const [from, to] = range;
    const page = positiveInt(request.query.get('page'), 1);
    // The caller may choose the page size; 100 applies when it is missing or not a positive whole
    // number.
    const size = positiveInt(request.query.get('page_size'), 100);
    // Only finished trips make the report.
    const trips = this.world.tripsBetweenIn('compass', cv.vehicle, from, to).filter((t) => t.end <= request.now);
    // Some of the service's servers write the report on the India clock and say so.
    const tripTime = (ms: number) =>
      cv.vehicle.index % 3 === 0 ? `${istPatternText(ms)} IST` : localText(ms, 'MMM d, yyyy hh:mm a');
    // Paging follows the filter for finished trips, so running trips leave no gaps. With 250
    // finished trips and size 100, page 3 takes 200 to 299 and returns 50, and total_pages below
    // is 3. Both times of a trip use the same clock, as that depends on the vehicle alone.
    const results = trips.slice((page - 1) * size, page * size).map((trip) => ({
      start_time: tripTime(trip.start),
      end_time: tripTime(trip.end),
      distance_km: round(trip.km, 2),
      avg_speed_kmh: round(trip.avgSpeedKmh, 1),
      max_speed_kmh: trip.maxSpeedKmh,
      start_location: this.placeText(cv.vehicle, trip.startPlace, ''),
      end_location: this.placeText(cv.vehicle, trip.endPlace, ''),
    }));
    return ok({ results, total_pages: Math.max(1, Math.ceil(trips.length / size)) });
  }

  /**
   * Merges the world's alerts of the last 24 hours with those raised by hand, then returns the
   * newest 100 across all the account's vehicles.
   */
  private recentAlerts(account: CompassAccount, now: number): SimReply {
    const since = now - alertWindowMs;
    // flatMap builds a new array, so the push and the in-place sort below leave the world's and
    // the raised alerts untouched.
    const alerts = account.vehicles.flatMap((cv) =>
      this.world.alertsBetween(cv.vehicle, since, now).map((a) => {
        const text = alertTexts[a.kind];
        return { id: a.id, time: a.time, vehicle: cv, title: text.title, type: text.type, message: text.message(a) };
      }),
    );
    for (const r of this.raised) {
      // The raised list covers all accounts, so alerts on vehicles this one does not list are
      // dropped here.
      const cv = account.byId.get(r.vehicleId);
      // The type is "panic" even when the alert was raised with its own title and message.
      if (cv && r.time >= since) alerts.push({ ...r, vehicle: cv, type: 'panic' });
    }
    // Sorting comes before the cut; the other way round, vehicles late in the list would lose
    // their newest alerts.
    const results = alerts
      .sort((a, b) => b.time - a.time)
      .slice(0, maxAlerts)
      .map((a) => ({
        id: a.id,
        vehicle: { id: a.vehicle.id, vehicle_number: a.vehicle.number, vehicle_name: a.vehicle.name },
        title: a.title,
        alert_type: a.type,
        message: a.message,
        alert_time: istText(a.time),
      }));
    return ok({ results });
  }

  /**
   * The date form alternates along the list, starting from the vehicle's index: for index 4 the
   * first document uses dayDmy and the second dayIso, and for index 5 it is the reverse. A client
   * therefore meets both forms in one reply.
   */
  private documents(account: CompassAccount, body: Body): SimReply {
    const cv = this.vehicleOf(account, body);
    if (!cv) return fail(404, 'Vehicle not found');
    // Documents were uploaded over the years through different forms, so dates come both ways.
    const documents = cv.vehicle.documents.map((d, i) => ({
      document_type: d.type,
      expiry_date: (i + cv.vehicle.index) % 2 ? dayIso(d.expires) : dayDmy(d.expires),
    }));
    return ok({ documents });
  }
}

export const compass: ServiceModule = {
  id: 'compass',
  basePaths: [''],
  // Each simulator gets a service of its own, so sessions and raised alerts are not shared between
  // simulators.
  create: (world) => new CompassService(world),
};
