// Transight Compass Pro, the vendor's older service: JSON POSTs under "proApi/v1/" at the root,
// a bearer token plus the user's number repeated in every body, replies {"status": "1", "data": …}.
// Vehicles are keyed by registration: the live view and the id list write them compact, the billing
// list with spaces. Every time is written in the simulator's local zone; a "date" is a local day.
// The service has no alert feed.

import { stableNumber } from '../random';
import { haversineKm } from '../road_grid';
import type { Place } from '../road_grid';
import { dayIso, localText } from '../time_text';
import { type PhysicalVehicle, plateText } from '../vehicles';
import type { World } from '../world';
import type { LoginFixture } from '../manifest_config';
import type { ServiceInstance, ServiceModule, SimReply, SimRequest } from './service';
import { Sessions } from './sessions';
import { type ListedAccount, listedAccount } from './accounts';
import { type Body, type StatusWords, asBody, round, statusWord } from './wire';

/**
 * Serves the simulated world through an API built around single days: handle checks method, path,
 * session and user number, then passes the account, body and current time to an endpoint. The
 * endpoints that take a date first find the vehicle within the account, then turn the date into a
 * local day and leave out whatever lies after the current time. Login comes first, because it
 * supplies both the token and the user number that later requests need. Accounts stay fixed after
 * construction, and sessions are the only state that changes. Many refusals travel as HTTP 200, so
 * the outcome has to be read from the body's status.
 */
interface ProVehicle {
  readonly id: number;
  readonly vehicle: PhysicalVehicle;
  readonly number: string;
}

interface ProAccount extends ListedAccount<ProVehicle> {
  /** The user's number inside the service; every request body must repeat it. */
  readonly userId: number;
}

/**
 * Takes the time instead of the whole request, since paging too is read from the body here.
 */
type Endpoint = (account: ProAccount, body: Body, now: number) => SimReply;

const timePattern = 'yyyy-MM-dd HH:mm:ss';
const disconnectedAfterMs = 30 * 60_000;

/**
 * Members of more land beside data, not inside it; that is how totalPages and the login message
 * are sent. They are spread last, so a member called data or status would replace the standard
 * one.
 */
const ok = (data: unknown, more: Body = {}): SimReply => ({ status: 200, body: { status: '1', data, ...more } });
const refuse = (message: string, status = 200): SimReply => ({ status, body: { status: '0', message } });

/** A whole number above 0 sent as text or number, else the fallback. */
function positive(value: unknown, fallback: number): number {
  // Both 5 and "5" give 5. A fraction such as 2.5 fails the digit test, and any other type becomes
  // '' and takes the fallback.
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value : '';
  return /^\d+$/.test(text) && Number(text) > 0 ? Number(text) : fallback;
}

/** A "yyyy-MM-dd" body member as the local day it names: [midnight, next midnight). */
function localDay(value: unknown): [number, number] | null {
  const m = typeof value === 'string' ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(value) : null;
  if (!m) return null;
  const [y, mo, d] = m.slice(1).map(Number);
  const start = new Date(y, mo - 1, d);
  // Date rolls impossible days over instead of failing: 2023-02-30 becomes 2 March, whose month no
  // longer matches, so the input is rejected.
  if (start.getMonth() !== mo - 1 || start.getDate() !== d) return null;
  // The next midnight is built from the calendar, not by adding 24 hours, so days with a clock
  // change keep their true length. Day 32 of January rolls over to 1 February.
  return [start.getTime(), new Date(y, mo - 1, d + 1).getTime()];
}

/**
 * The page count comes from the full list, before the cut: 8 items with a limit of 3 make 3 pages,
 * and page 2 holds positions 3 to 5. An empty list still has one page.
 */
function page<T>(items: readonly T[], body: Body): { items: T[]; totalPages: number } {
  const limit = positive(body.limit, 100);
  const at = positive(body.page, 1);
  return { items: items.slice((at - 1) * limit, at * limit), totalPages: Math.max(1, Math.ceil(items.length / limit)) };
}

const statusWords: StatusWords = { quiet: 'Disconnected', running: 'Moving', idle: 'Idle', halted: 'Stopped' };

class CompassProService implements ServiceInstance {
  private readonly sessions = new Sessions<ProAccount>();
  private readonly accounts: readonly ProAccount[];
  /**
   * The live view names vehicles by registration only, while the daily endpoints ask for an id.
   * The getVehicles list carries both, so it is the link between them.
   */
  private readonly endpoints: Record<string, Endpoint> = {
    'proApi/v1/viewAll/': (account, _body, now) => this.liveView(account, now),
    'proApi/v1/getVehicles/': (account) => ok(account.vehicles.map((pv) => ({ id: pv.id, vehicleNumber: pv.number }))),
    'proApi/v1/subscriptionVehicle/': (account, body) => this.subscriptions(account, body),
    'proApi/v1/dailysummary_details/': (account, body, now) => this.dailySummary(account, body, now),
    'proApi/v1/getRoutes/': (account, body, now) => this.route(account, body, now),
    'proApi/v1/new_fast_trip_report/': (account, body, now) => this.tripReport(account, body, now),
  };

  constructor(private readonly world: World) {
    // Positions 4 to 11 also lie in the slice of the demo account in compass.ts, so both services
    // report on the same physical vehicles, under different ids.
    this.accounts = [this.account({ username: 'demo', password: 'demopro' }, 73_015, world.vehicles.slice(4, 12))];
  }

  get logins(): readonly LoginFixture[] {
    return this.accounts.map((a) => a.login);
  }

  manifest(baseUrls: readonly string[]) {
    return { baseUrl: baseUrls[0], login: this.logins[0], logins: [...this.logins] };
  }

  handle(request: SimRequest): SimReply {
    if (request.method !== 'POST') return refuse('Method not allowed', 405);
    const body = asBody(request.body);
    if (request.path === 'proApi/v1/login/') return this.login(body);
    const endpoint = this.endpoints[request.path];
    if (!endpoint) return refuse('Not found', 404);
    const account = this.sessions.fromHeader(request.headers.authorization);
    if (!account) return refuse('Token expired', 401);
    // Compared as text, so 73015 and "73015" both pass, while a missing number is refused. This
    // comes after the session check because the expected number belongs to the account the token
    // stands for.
    if (String(body.userId) !== String(account.userId)) return refuse('Access denied', 403);
    return endpoint(account, body, request.now);
  }

  internalError(): SimReply {
    return refuse('Internal server error', 500);
  }

  refusal(): SimReply {
    return refuse('Account suspended, contact your dealer');
  }

  expireSessions(): void {
    this.sessions.expireAll();
  }

  /**
   * Returns false for every call, so the caller learns that nothing was raised.
   */
  raiseAlert(): boolean {
    return false;
  }

  private account(login: LoginFixture, userId: number, vehicles: readonly PhysicalVehicle[]): ProAccount {
    const listed = vehicles.map((vehicle) => ({
      id: 5_500 + vehicle.index,
      vehicle,
      number: plateText(vehicle.plate, 'compact'),
    }));
    // The ids become text keys for vehicleOf, and the user number is added on top of the shared
    // account shape.
    return { ...listedAccount(login, listed, (pv) => String(pv.id)), userId };
  }

  private login(body: Body): SimReply {
    // Catches missing or non-text credentials. An empty string passes this test and is turned down
    // by the match below.
    if (typeof body.username !== 'string' || typeof body.password !== 'string') {
      return refuse('Username and password are required');
    }
    const account = this.accounts.find((a) => a.login.username === body.username && a.login.password === body.password);
    // Built by hand because the text goes in an error member, where refuse would put it in
    // message.
    if (!account) return { status: 200, body: { status: '0', error: 'Invalid username or password' } };
    const data = { token: this.sessions.open(account), userId: account.userId, name: 'Demo Fleet' };
    return ok(data, { message: 'Login successful' });
  }

  /**
   * The time sent is that of the fix, not of the request, so a vehicle that has gone quiet shows
   * when it was last heard.
   */
  private liveView(account: ProAccount, now: number): SimReply {
    const vehicles = account.vehicles.map((pv) => {
      const { fix } = this.world.stateAt(pv.vehicle, now);
      return {
        vehicleNumber: pv.number,
        vehicleStatus: statusWord(fix, now, disconnectedAfterMs, statusWords),
        latitude: fix.lat.toFixed(6),
        longitude: fix.lng.toFixed(6),
        speed: String(fix.speedKmh),
        ignition: fix.ignition,
        time: localText(fix.time, timePattern),
      };
    });
    return ok({ vehicles, count: vehicles.length });
  }

  private subscriptions(account: ProAccount, body: Body): SimReply {
    // Type 1 lists every vehicle with its expiry; the others are lists this client never asks for.
    const all = String(body.type) === '1' ? account.vehicles : [];
    const { items, totalPages } = page(all, body);
    // The billing desk types registrations with spaces.
    const data = items.map((pv) => ({
      vehicleNumber: plateText(pv.vehicle.plate, 'spaced'),
      expired_day: dayIso(pv.vehicle.subscriptionEnds),
    }));
    return ok(data, { totalPages });
  }

  private vehicleOf(account: ProAccount, body: Body): ProVehicle | null {
    return account.byId.get(String(body.vehicleId)) ?? null;
  }

  private dailySummary(account: ProAccount, body: Body, now: number): SimReply {
    const pv = this.vehicleOf(account, body);
    if (!pv) return refuse('Vehicle not found');
    const day = localDay(body.date);
    if (!day) return refuse('Invalid date');
    const [start, end] = day;
    // The day's end is the next midnight, so one millisecond is taken off to stay inside the day.
    // Asked at 15:00 about today, this gives 15:00; for a past day it gives the last millisecond.
    const until = Math.min(end - 1, now);
    // True only for a day that has not begun yet, which is refused before the world is asked for a
    // backwards range.
    if (until < start) return refuse('No data for this date');
    const fixes = this.world.sampleTrack(pv.vehicle, start, until);
    let km = 0;
    // Adds up the distances between neighbouring fixes, so a day with one fix or none gives 0.00.
    for (let i = 1; i < fixes.length; i++) km += haversineKm(fixes[i - 1], fixes[i]);
    // Read at the same cut-off as the track, so for a past day it is the reading at that day's
    // end, not today's.
    const { odometerKm } = this.world.stateAt(pv.vehicle, until);
    return ok({ date: body.date, odometer: odometerKm.toFixed(1), dailyDistance: km.toFixed(2) });
  }

  private route(account: ProAccount, body: Body, now: number): SimReply {
    const pv = this.vehicleOf(account, body);
    if (!pv) return refuse('Vehicle not found');
    const day = localDay(body.date);
    if (!day) return refuse('Invalid date');
    // The world knows the future; the service only what its trackers have sent so far.
    const until = Math.min(day[1] - 1, now);
    // A future day gives an empty list and a success reply here, whereas dailySummary refuses it.
    const fixes = until < day[0] ? [] : this.world.sampleTrack(pv.vehicle, day[0], until);
    const latlongs = fixes.map((f) => ({
      latitude: f.lat.toFixed(6),
      longitude: f.lng.toFixed(6),
      speed: String(f.speedKmh),
      time: localText(f.time, timePattern),
    }));
    return ok({ latlongs });
  }

  private tripReport(account: ProAccount, body: Body, now: number): SimReply {
    const pv = this.vehicleOf(account, body);
    if (!pv) return refuse('Vehicle not found');
    const day = localDay(body.date);
    if (!day) return refuse('Invalid date');
    // Only finished trips make the report.
    const trips = this.world.tripsOn(pv.vehicle, new Date(day[0])).filter((t) => t.end <= now);
    // Paging follows the filter, so totalPages counts finished trips only.
    const { items, totalPages } = page(trips, body);
    const data = items.map((trip) => ({
      start_time: localText(trip.start, timePattern),
      dest_time: localText(trip.end, timePattern),
      start_point: this.placeText(pv.vehicle, trip.startPlace),
      dest_point: this.placeText(pv.vehicle, trip.endPlace),
      distance: round(trip.km, 2),
      avg_speed: round(trip.avgSpeedKmh, 1),
      max_speed: trip.maxSpeedKmh,
    }));
    // The page count is sent as text here, while subscriptions sends it as a number.
    return ok(data, { totalPages: String(totalPages) });
  }

  /** The service's geocoder leaves some places blank. */
  private placeText(vehicle: PhysicalVehicle, place: Place): string {
    // The label and the divisor differ from those in compass.ts, so a place left blank here may be
    // written out there, and the other way round.
    const blank = stableNumber(this.world.seed, 'compass-pro-place', vehicle.index, place.street) % 6 === 0;
    return blank ? '' : `${place.street}, ${place.locality}`;
  }
}

export const compassPro: ServiceModule = {
  id: 'compass_pro',
  basePaths: [''],
  create: (world) => new CompassProService(world),
};
