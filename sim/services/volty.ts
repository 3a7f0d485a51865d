// Volty Track: plain REST under the root path, a bearer token from "auth/login", bare JSON lists
// and objects, errors as {"message": …}. Vehicles are keyed by their tracker's IMEI. Every time is
// the local wall clock: the vehicle list labels it "Z" though it is not UTC (the service's old
// habit), playback writes it without a zone, alerts with a space instead of "T".

import { stableNumber } from '../random';
import type { Place } from '../road_grid';
import { dayIso, daysUntil, localText } from '../time_text';
import { type PhysicalVehicle, plateText } from '../vehicles';
import type { World, WorldAlert } from '../world';
import type { LoginFixture } from '../manifest_config';
import type { ServiceInstance, ServiceModule, SimReply, SimRequest } from './service';
import { Sessions } from './sessions';
import { type ListedAccount, listedAccount } from './accounts';
import { type StatusWords, asBody, round, statusWord } from './wire';

/**
 * A vehicle as this service shows it; the spelling of the plate is worked out once, when the
 * account is built.
 */
interface VoltyVehicle {
  /** The tracker's IMEI, which is the service's vehicle id. */
  readonly id: string;
  readonly vehicle: PhysicalVehicle;
  readonly registration: string;
}

type VoltyAccount = ListedAccount<VoltyVehicle>;

/**
 * Holds only what a caller can set. The place and address are worked out when the feed is read.
 */
interface RaisedAlert {
  readonly vehicleId: string;
  readonly time: number;
  readonly title: string;
}

const inactiveAfterMs = 30 * 60_000;
/** The feed reaches further back than a day; the app keeps only the last 24 hours. */
const alertFeedMs = 48 * 3_600_000;
const maxAlerts = 100;
/**
 * Counted inclusively: a subscription ending in 30 days can be renewed, one ending in 31 cannot.
 */
const dueSoonDays = 30;
/** A tracker that goes quiet within this long after a fix lost its main power at that fix. */
const lastWordMs = 60_000;

/**
 * The quotes around Z make it a plain letter in the pattern, so no zone conversion takes place.
 */
const listTime = "yyyy-MM-dd'T'HH:mm:ss.SSS'Z'";
const playbackTime = "yyyy-MM-dd'T'HH:mm:ss";
const alertTime = 'yyyy-MM-dd HH:mm:ss';

const alertNames: Record<WorldAlert['kind'], string> = {
  overspeed: 'Overspeed',
  ignitionOn: 'Ignition On',
  ignitionOff: 'Ignition Off',
  geofenceExit: 'Geofence Exit',
  geofenceEnter: 'Geofence Entry',
  powerCut: 'Power Cut',
};

const ok = (body: unknown): SimReply => ({ status: 200, body });
const fail = (status: number, message: string): SimReply => ({ status, body: { message } });

const dayPattern = /^(\d{4})-(\d{2})-(\d{2})$/;

/** "yyyy-MM-dd" as the local day it names: [midnight, next midnight), or null. */
function localDay(text: string | null): [number, number] | null {
  // A missing `date` parameter arrives as null and is treated like a malformed one.
  const m = text === null ? null : dayPattern.exec(text);
  if (!m) return null;
  const [y, mo, d] = m.slice(1).map(Number);
  const start = new Date(y, mo - 1, d);
  // Date rolls impossible days over instead of failing: 2024-02-30 becomes 1 March, whose month no
  // longer matches, so the text is refused. Years below 100 fail too, since Date reads them as
  // 19xx.
  if (start.getFullYear() !== y || start.getMonth() !== mo - 1 || start.getDate() !== d) return null;
  // Takes the next midnight from the calendar instead of adding 24 hours, which keeps the end
  // right on days when the clocks change.
  return [start.getTime(), new Date(y, mo - 1, d + 1).getTime()];
}

const statusWords: StatusWords = { quiet: 'Unreachable', running: 'Moving', idle: 'Idle', halted: 'Parked' };

/**
 * Serves one account from the shared world. Apart from sessions and raised alerts it holds no
 * changing state; positions, tracks and alerts are asked of the world on each request.
 */
class VoltyService implements ServiceInstance {
  private readonly sessions = new Sessions<VoltyAccount>();
  private readonly raised: RaisedAlert[] = [];
  private readonly accounts: readonly VoltyAccount[];

  constructor(private readonly world: World) {
    this.accounts = [this.account({ username: 'demo', password: 'volty123' }, world.vehicles.slice(16, 24))];
  }

  get logins(): readonly LoginFixture[] {
    return this.accounts.map((a) => a.login);
  }

  manifest(baseUrls: readonly string[]) {
    return { baseUrl: baseUrls[0], login: this.logins[0], logins: [...this.logins] };
  }

  /**
   * After login, the checks run path, method, header, session. A missing header gives 401 but a
   * token that matches no session gives 403, so a client has to treat both as a reason to sign in
   * again.
   */
  handle(request: SimRequest): SimReply {
    if (request.path === 'auth/login') {
      return request.method === 'POST' ? this.login(request.body) : fail(405, 'Method not allowed');
    }
    const route = this.route(request.path);
    if (!route) return fail(404, 'Not found');
    if (request.method !== 'GET') return fail(405, 'Method not allowed');
    if (!request.headers.authorization) return fail(401, 'Unauthorized');
    const account = this.sessions.fromHeader(request.headers.authorization);
    if (!account) return fail(403, 'Token expired');
    return route(account, request);
  }

  internalError(): SimReply {
    return fail(500, 'Internal server error');
  }

  expireSessions(): void {
    this.sessions.expireAll();
  }

  /**
   * An id that no account lists is rejected with false and nothing is stored. Only the title is
   * kept, since this feed has no message field; 'Panic' replaces a missing title but not an empty
   * one.
   */
  raiseAlert(vehicleId: string, alert: { title?: string }, now: number): boolean {
    if (!this.accounts.some((a) => a.byId.has(vehicleId))) return false;
    this.raised.push({ vehicleId, time: now, title: alert.title ?? 'Panic' });
    return true;
  }

  /**
   * Returns a function that `handle` calls only once the session is known. An unknown path is
   * therefore seen here, but an unknown vehicle only after sign-in.
   */
  private route(path: string): ((account: VoltyAccount, request: SimRequest) => SimReply) | null {
    if (path === 'vehicles') return (account, request) => this.vehicleList(account, request.now);
    if (path === 'alerts/recent') return (account, request) => this.recentAlerts(account, request);
    const m = /^vehicles\/([^/]+)\/(playback|renewal\/eligibility)$/.exec(path);
    if (!m) return null;
    // The pattern allows just two endings, so anything that is not 'playback' below must be the
    // renewal check.
    const [id, what] = [decodeURIComponent(m[1]), m[2]];
    return (account, request) => {
      const vv = account.byId.get(id);
      if (!vv) return fail(404, 'Vehicle not found');
      return what === 'playback' ? this.playback(vv, request) : this.eligibility(vv, request.now);
    };
  }

  private account(login: LoginFixture, vehicles: readonly PhysicalVehicle[]): VoltyAccount {
    const listed = vehicles.map(
      (vehicle): VoltyVehicle => ({
        id: vehicle.imei,
        vehicle,
        registration: plateText(vehicle.plate, 'spaced').toLowerCase(),
      }),
    );
    return listedAccount(login, listed, (v) => v.id);
  }

  private login(body: unknown): SimReply {
    const b = asBody(body);
    // Wrongly typed or missing fields give 400, apart from the 401 for credentials that do not
    // match.
    if (typeof b.username !== 'string' || typeof b.password !== 'string') {
      return fail(400, 'username and password are required');
    }
    const account = this.accounts.find((a) => a.login.username === b.username && a.login.password === b.password);
    if (!account) return fail(401, 'Invalid username or password');
    return ok({ accessToken: this.sessions.open(account), tokenType: 'Bearer', expiresIn: 3600 });
  }

  /** Some places are unknown to the service's geocoder, which then writes "-". */
  private placeText(vehicle: PhysicalVehicle, place: Place, time: number): string {
    // Worked out from the seed, vehicle and time, so an alert shows the same address each time the
    // feed is read.
    const unknown = stableNumber(this.world.seed, 'volty-place', vehicle.index, time) % 5 === 0;
    return unknown ? '-' : `${place.street}, ${place.locality}`;
  }

  private vehicleList(account: VoltyAccount, now: number): SimReply {
    return ok(
      account.vehicles.map((vv) => {
        const v = vv.vehicle;
        const { fix } = this.world.stateAt(v, now);
        // The id goes out as a JSON number although paths and lookups use its text form. A
        // 15-digit IMEI is below 2^53, so no digit is lost to rounding.
        return {
          id: Number(vv.id),
          registration_no: vv.registration,
          // Some operators never name their vehicles.
          name: v.index % 4 === 3 ? '' : v.label,
          type: v.kind.toUpperCase(),
          status: statusWord(fix, now, inactiveAfterMs, statusWords),
          latitude: round(fix.lat, 6),
          longitude: round(fix.lng, 6),
          speed: fix.speedKmh,
          last_update_time: localText(fix.time, listTime),
        };
      }),
    );
  }

  /**
   * Returns a bare list. A valid day without fixes is an empty list with status 200, and only a
   * bad date is an error.
   */
  private playback(vv: VoltyVehicle, request: SimRequest): SimReply {
    const day = localDay(request.query.get('date'));
    if (!day) return fail(400, 'Invalid date');
    const [start, end] = day;
    // Only what the tracker has sent so far.
    const to = Math.min(end - 1, request.now);
    // For a future date `to` becomes the present, which lies before `start`, so the world is not
    // asked for a reversed span. For today the track stops at the present.
    const fixes = to < start ? [] : this.world.sampleTrack(vv.vehicle, start, to);
    return ok(
      fixes.map((f) => ({
        latitude: round(f.lat, 6),
        longitude: round(f.lng, 6),
        speed: f.speedKmh,
        timestamp: localText(f.time, playbackTime),
        engineon: f.ignition,
        mains: this.world.silenceAt(vv.vehicle, f.time + lastWordMs) === null,
      })),
    );
  }

  private eligibility(vv: VoltyVehicle, now: number): SimReply {
    const ends = vv.vehicle.subscriptionEnds;
    // There is no lower bound on the days left, only the upper limit.
    return ok({ vehicleId: vv.id, eligible: daysUntil(ends, now) <= dueSoonDays, validUpto: dayIso(ends) });
  }

  private recentAlerts(account: VoltyAccount, request: SimRequest): SimReply {
    const now = request.now;
    const asked = Number(request.query.get('limit'));
    // A missing limit reads as Number(null), which is 0, and so falls back to 100. "20" gives 20,
    // "250" is capped at 100, and "abc", "-5" and "2.5" all give 100.
    const limit = Number.isInteger(asked) && asked > 0 ? Math.min(asked, maxAlerts) : maxAlerts;
    const since = now - alertFeedMs;
    // World and raised alerts are brought to one shape so that they can be sorted together.
    // `maxspeed` is undefined except for overspeed, which drops the key from the JSON, while a
    // null `geofence` stays visible.
    const alerts = account.vehicles.flatMap((vv) =>
      this.world.alertsBetween(vv.vehicle, since, now).map((a) => ({
        time: a.time,
        vv,
        alertname: alertNames[a.kind],
        geofence: a.geofence,
        maxspeed: a.kind === 'overspeed' ? a.speedKmh : undefined,
        address: this.placeText(vv.vehicle, a.place, a.time),
      })),
    );
    for (const r of this.raised) {
      const vv = account.byId.get(r.vehicleId);
      if (!vv || r.time < since) continue;
      // Uses the position at the moment the alert was raised, not the present one, so the address
      // stays put while the vehicle drives on.
      const place = this.world.stateAt(vv.vehicle, r.time).place;
      alerts.push({
        time: r.time,
        vv,
        alertname: r.title,
        geofence: null,
        maxspeed: undefined,
        address: this.placeText(vv.vehicle, place, r.time),
      });
    }
    // The sort must come before the cut: the alerts are still grouped by vehicle here, and cutting
    // first would lose recent ones from later vehicles.
    return ok(
      alerts
        .sort((a, b) => b.time - a.time)
        .slice(0, limit)
        .map((a) => ({
          imei: a.vv.id,
          regno: a.vv.registration,
          alertname: a.alertname,
          time: localText(a.time, alertTime),
          geofence: a.geofence,
          maxspeed: a.maxspeed,
          address: a.address,
        })),
    );
  }
}

/**
 * The empty base path puts the service directly under the root.
 */
export const volty: ServiceModule = {
  id: 'volty',
  basePaths: [''],
  create: (world) => new VoltyService(world),
};
