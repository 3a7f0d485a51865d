// AIROTRACK: a Traccar-style API over HTTPS under the root path. A form login at "api/session"
// sets a JSESSIONID cookie (behind a load-balancer cookie); devices and their last positions are
// separate resources joined by "positionId"; events and routes are reports per device over an
// ISO range. Times are UTC with an explicit "+00:00". The service's own additions to the
// platform: "deviceStatus", "distanceForday" in metres, odometers in kilometres, speeds in km/h,
// and events that carry "deviceName" and a geocoded "latLng".

import { stableNumber } from '../random';
import type { Place } from '../road_grid';
import { placeAt } from '../road_grid';
import { type PhysicalVehicle, type VehicleKind, plateText } from '../vehicles';
import type { Fix, World, WorldAlert } from '../world';
import type { LoginFixture } from '../manifest_config';
import type { ServiceInstance, ServiceModule, SimReply, SimRequest } from './service';
import { Sessions } from './sessions';
import { RaisedAlerts } from './accounts';
import { round } from './wire';

interface AiroDevice {
  readonly id: number;
  readonly vehicle: PhysicalVehicle;
  readonly name: string;
}

/**
 * The list and both maps hold the same device objects. `byId` has text keys because device ids
 * arrive as text in queries and raised alerts; `byIndex` serves position ids, which carry the
 * vehicle's index instead of the device id.
 */
interface AiroAccount {
  readonly userId: number;
  readonly name: string;
  readonly login: LoginFixture;
  readonly devices: readonly AiroDevice[];
  readonly byId: ReadonlyMap<string, AiroDevice>;
  readonly byIndex: ReadonlyMap<number, AiroDevice>;
}

/**
 * `handle` calls an endpoint only once the session cookie has led to an account, so endpoints
 * needn't check access to the account again.
 */
type Endpoint = (account: AiroAccount, request: SimRequest) => SimReply;

/**
 * A device is "online" up to and including 10 minutes of silence, "unknown" up to 30, and
 * "offline" after that.
 */
const onlineWithinMs = 10 * 60_000;
/**
 * Also the limit for deviceStatus, so "offline" and "NOT_REPORTING" set in at the same moment.
 */
const notReportingAfterMs = 30 * 60_000;
const historyMs = 31 * 24 * 3_600_000;
/**
 * Only quoted in overspeed events. Changing it alters the reported limit, not which alerts the
 * world produces.
 */
const speedLimitKmh = 55;
/** Position ids carry the fix time in seconds and the vehicle's index below it. */
const indexSlots = 1000;

/**
 * An auto has no category here and goes out with null. The Record type makes the compiler demand
 * an entry for each vehicle kind.
 */
const categories: Record<VehicleKind, string | null> = {
  truck: 'truck',
  van: 'van',
  bus: 'bus',
  car: 'car',
  auto: null,
  bike: 'motorcycle',
};

/** Traccar-style error replies: the status line as text, with the exception's name on a 500. */
const fail = (status: number, text: string): SimReply => ({ status, body: `HTTP ${status} ${text}` });
const ok = (body: unknown, headers?: SimReply['headers']): SimReply => ({ status: 200, body, headers });

/** 2024-03-07T10:15:30.000+00:00 */
function utcText(ms: number): string {
  return new Date(ms).toISOString().replace('Z', '+00:00');
}

/**
 * Groups 1 to 6 are date and time, 7 the optional fraction, 8 the zone. A "+" in the zone has to
 * be percent-encoded in the query, since a bare one is decoded to a space and the text no longer
 * matches.
 */
const isoInstant = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,3}))?(Z|[+-]\d{2}:\d{2})$/;

/** An ISO instant with a zone, as the reports take "from" and "to"; null otherwise. */
function readInstant(text: string | null): number | null {
  const m = text === null ? null : isoInstant.exec(text);
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1, 7).map(Number);
  // Day 0 of the following month is the last day of this one: for 2024 and month 2 it gives 29.
  // Without these checks Date.UTC would roll 30 February over into March instead of refusing it.
  if (mo < 1 || mo > 12 || d < 1 || d > new Date(Date.UTC(y, mo, 0)).getUTCDate() || h > 23 || mi > 59 || s > 59) {
    return null;
  }
  // The fraction is padded on the right, so ".5" means 500 ms and not 5.
  const ms = m[7] ? Number(m[7].padEnd(3, '0')) : 0;
  const zone = m[8];
  const sign = zone[0] === '-' ? -1 : 1;
  // The sign covers hours and minutes together: "-05:30" is -330 minutes, not -270. Subtracting
  // the offset gives UTC, so 10:00 at +05:30 becomes 04:30.
  const offsetMin = zone === 'Z' ? 0 : sign * (Number(zone.slice(1, 3)) * 60 + Number(zone.slice(4)));
  return Date.UTC(y, mo - 1, d, h, mi, s, ms) - offsetMin * 60_000;
}

/**
 * Packs time and vehicle into one number that `positions` can take apart again: second 1700000000
 * and index 7 give 1700000000007. The index has to stay below indexSlots or it would spill into
 * the time. Milliseconds are lost to rounding.
 */
function positionId(vehicle: PhysicalVehicle, fix: Fix): number {
  return Math.round(fix.time / 1000) * indexSlots + vehicle.index;
}

/**
 * Answers from the world at the request's time and keeps just two things that change: the open
 * sessions and the raised alerts. `handle` is the way in; a login opens a session, and the other
 * endpoints find their account through its cookie.
 */
class AirotrackService implements ServiceInstance {
  private readonly sessions = new Sessions<AiroAccount>();
  /**
   * The first raised alert gets id 800000000, the next 800000001. The title goes out as the
   * event's "alarm" attribute, so the default has to be an alarm name and not a sentence.
   */
  private readonly raised = new RaisedAlerts(800_000_000, { title: 'panicAlert', message: 'Panic button pressed' });
  private readonly accounts: readonly AiroAccount[];
  /**
   * These paths answer GET only. "api/session" appears here for reading the current user; its
   * POST, the login, is handled before this table is consulted.
   */
  private readonly endpoints: Record<string, Endpoint> = {
    'api/session': (account) => ok(this.user(account)),
    'api/devices': (account, request) => this.devices(account, request.now),
    'api/positions': (account, request) => this.positions(account, request),
    'api/reports/events': (account, request) => this.events(account, request),
    'api/reports/route': (account, request) => this.route(account, request),
  };

  constructor(private readonly world: World) {
    const demo = { username: 'demo@airotrack.example', password: 'airo2024' };
    // The slice takes the vehicles at positions 6 to 13 of the world's list, eight at most.
    this.accounts = [this.account(1, 'Demo Logistics', demo, world.vehicles.slice(6, 14))];
  }

  get logins(): readonly LoginFixture[] {
    return this.accounts.map((a) => a.login);
  }

  manifest(baseUrls: readonly string[]) {
    return { baseUrl: baseUrls[0], login: this.logins[0], logins: [...this.logins] };
  }

  /**
   * The order of the checks decides the reply. Login comes first because its caller has no cookie
   * yet; then an unknown path gives 404, a wrong method 405, and only after those does a missing
   * or ended session give 401.
   */
  handle(request: SimRequest): SimReply {
    if (request.path === 'api/session' && request.method === 'POST') return this.login(request.rawBody);
    const endpoint = this.endpoints[request.path];
    if (!endpoint) return fail(404, 'Not Found');
    if (request.method !== 'GET') return fail(405, 'Method Not Allowed');
    const account = this.sessions.fromCookie(request.headers.cookie, 'JSESSIONID');
    if (!account) return fail(401, 'Unauthorized');
    return endpoint(account, request);
  }

  /**
   * Sent for an "error500" fault and also when handling a request throws.
   */
  internalError(): SimReply {
    return fail(500, 'Internal Server Error - RuntimeException (ReportResource:112 < ...)');
  }

  expireSessions(): void {
    this.sessions.expireAll();
  }

  /**
   * `deviceId` is the service's own id as text, such as "3107", not the vehicle's index. The
   * result is false when no account has that device.
   */
  raiseAlert(deviceId: string, alert: { title?: string; message?: string }, now: number): boolean {
    return this.raised.raise(this.accounts, deviceId, alert, now);
  }

  /**
   * Device ids are 3100 plus the vehicle's index, so index 7 becomes device 3107. Both lookup maps
   * are built from the same list and can't drift apart.
   */
  private account(
    userId: number,
    name: string,
    login: LoginFixture,
    vehicles: readonly PhysicalVehicle[],
  ): AiroAccount {
    // Operators name their devices by registration, written with spaces.
    const devices = vehicles.map((vehicle) => ({
      id: 3100 + vehicle.index,
      vehicle,
      name: plateText(vehicle.plate, 'spaced'),
    }));
    return {
      userId,
      name,
      login,
      devices,
      byId: new Map(devices.map((d) => [String(d.id), d])),
      byIndex: new Map(devices.map((d) => [d.vehicle.index, d])),
    };
  }

  private user(account: AiroAccount) {
    return {
      id: account.userId,
      name: account.name,
      email: account.login.username,
      readonly: false,
      administrator: false,
      disabled: false,
      expirationTime: null,
      deviceLimit: -1,
      attributes: { timezone: 'Asia/Kolkata', speedUnit: 'kmh', distanceUnit: 'km' },
    };
  }

  /**
   * The credentials come as a form, not as JSON. A field left out reads as null, which equals no
   * stored text, so it ends in the same 401 as a wrong password.
   */
  private login(rawBody: string): SimReply {
    const form = new URLSearchParams(rawBody);
    const account = this.accounts.find(
      (a) => a.login.username === form.get('email') && a.login.password === form.get('password'),
    );
    if (!account) return fail(401, 'Unauthorized');
    // The cookies are sent as a list of two headers, since the comma in the Expires date would
    // make a single joined header ambiguous.
    const session = this.sessions.open(account);
    // The balancer's cookie comes first, so the client has to pick the session out.
    return ok(this.user(account), {
      'set-cookie': [
        `AWSALB=${session.slice(0, 12)}; Expires=Tue, 01 Jan 2030 00:00:00 GMT; Path=/`,
        `JSESSIONID=${session}; Path=/; HttpOnly`,
      ],
    });
  }

  /** Some places are unknown to the service's geocoder. */
  private placeText(salt: string, n: number, place: Place): string | null {
    // The choice hangs on the seed, the salt and the id, and one remainder in four counts as
    // unknown. The salt separates positions from events, so equal numbers in the two needn't share
    // a result.
    const unknown = stableNumber(this.world.seed, 'airotrack-place', salt, n) % 4 === 0;
    return unknown ? null : `${place.street}, ${place.locality}`;
  }

  private volts(vehicle: PhysicalVehicle, fix: Fix): number {
    // The resting voltage belongs to the vehicle and lies between 12.2 and 12.7 in steps of 0.1.
    // With the ignition on, 1.6 is added, giving 13.8 to 14.3.
    const rest = 12.2 + (stableNumber(this.world.seed, 'airotrack-volts', vehicle.index) % 6) / 10;
    return round(fix.ignition ? rest + 1.6 : rest, 1);
  }

  /** Older trackers keep the odometer on the device, newer ones on each position. */
  private odometerOnDevice(vehicle: PhysicalVehicle): boolean {
    // True for indexes 1, 5, 9 and so on. Both `devices` and `positionOf` ask here, so a vehicle's
    // odometer shows up in one of the two places and never in both.
    return vehicle.index % 4 === 1;
  }

  /**
   * Builds one position for both the positions and the route endpoint. A null odometer leaves
   * "totalDistance" out, whatever the tracker.
   */
  private positionOf(device: AiroDevice, fix: Fix, odometerKm: number | null) {
    const v = device.vehicle;
    const attributes: Record<string, unknown> = { sat: 9 + (v.index % 4), motion: fix.speedKmh > 0 };
    // Two-wheelers have no ignition wire.
    if (v.kind !== 'bike') attributes.ignition = fix.ignition;
    attributes.battery = this.volts(v, fix);
    if (odometerKm !== null && !this.odometerOnDevice(v)) attributes.totalDistance = round(odometerKm, 1);
    // The id also picks whether the address is known, so a position asked for again by its id
    // keeps the same address or the same null.
    const id = positionId(v, fix);
    return {
      id,
      deviceId: device.id,
      protocol: 'gt06',
      serverTime: utcText(fix.time + 1000),
      deviceTime: utcText(fix.time),
      fixTime: utcText(fix.time),
      outdated: false,
      valid: true,
      latitude: round(fix.lat, 6),
      longitude: round(fix.lng, 6),
      altitude: 0,
      speed: fix.speedKmh,
      course: 0,
      address: this.placeText('position', id, placeAt(fix)),
      accuracy: 0,
      attributes,
    };
  }

  private devices(account: AiroAccount, now: number): SimReply {
    return ok(
      account.devices.map((device) => {
        const v = device.vehicle;
        const state = this.world.stateAt(v, now);
        const fix = state.fix;
        // Silence runs from the last fix. It is tested before speed and ignition in deviceStatus,
        // so a vehicle that fell silent while driving is "NOT_REPORTING", not "MOVING".
        const silentFor = now - fix.time;
        const ends = v.subscriptionEnds;
        return {
          id: device.id,
          name: device.name,
          uniqueId: v.imei,
          status: silentFor <= onlineWithinMs ? 'online' : silentFor <= notReportingAfterMs ? 'unknown' : 'offline',
          disabled: false,
          lastUpdate: utcText(fix.time),
          positionId: positionId(v, fix),
          groupId: 0,
          phone: null,
          model: v.model,
          contact: null,
          category: categories[v.kind],
          attributes: this.odometerOnDevice(v) ? { totalDistance: round(state.odometerKm, 1) } : {},
          // The subscription runs out at local midnight of its day.
          expirationTime: utcText(new Date(ends.year, ends.month - 1, ends.day).getTime()),
          deviceStatus:
            silentFor > notReportingAfterMs
              ? 'NOT_REPORTING'
              : fix.speedKmh > 0
                ? 'MOVING'
                : fix.ignition
                  ? 'IDLE'
                  : 'STOPPED',
          distanceForday: Math.round(state.todayKm * 1000),
        };
      }),
    );
  }

  private positions(account: AiroAccount, request: SimRequest): SimReply {
    const ids = request.query.getAll('id');
    if (ids.length === 0) {
      // Without ids: the latest position of every device.
      return ok(
        account.devices.map((d) => {
          const state = this.world.stateAt(d.vehicle, request.now);
          return this.positionOf(d, state.fix, state.odometerKm);
        }),
      );
    }
    const found = [];
    for (const text of ids) {
      // Text that isn't all digits fails the whole request, while a well-formed id that leads to
      // nothing is merely left out of the answer.
      if (!/^\d+$/.test(text)) return fail(400, 'Bad Request');
      const id = Number(text);
      // Takes positionId apart: 1700000000007 leaves index 7 here and second 1700000000 below. The
      // lookup stays within the account, so a vehicle of someone else's is not found.
      const device = account.byIndex.get(id % indexSlots);
      const time = Math.floor(id / indexSlots) * 1000;
      if (!device || time > request.now) continue;
      // A range with equal ends asks for the fix at exactly that moment.
      const [fix] = this.world.sampleTrack(device.vehicle, time, time);
      if (!fix) continue;
      // The odometer is read at the position's own time, not at the time of the request.
      found.push(this.positionOf(device, fix, this.world.stateAt(device.vehicle, time).odometerKm));
    }
    return ok(found);
  }

  /** The device and the range of a report, clipped to what the service has kept and has been sent. */
  private reportScope(account: AiroAccount, request: SimRequest): [AiroDevice, number, number] | SimReply {
    const device = account.byId.get(request.query.get('deviceId') ?? '');
    const from = readInstant(request.query.get('from'));
    const to = readInstant(request.query.get('to'));
    // The range is judged before the device, so a request with both wrong is told about the range.
    if (from === null || to === null || to < from) return fail(400, 'Bad Request - IllegalArgumentException');
    if (!device) return fail(400, 'Bad Request - SecurityException (Device access denied)');
    // Clipping can turn the range round. One that ended 40 days ago gets a start 31 days ago,
    // later than its end, and one wholly in the future gets an end before its start.
    return [device, Math.max(from, request.now - historyMs), Math.min(to, request.now)];
  }

  private events(account: AiroAccount, request: SimRequest): SimReply {
    const scope = this.reportScope(account, request);
    // The scope is either a tuple or a finished error reply, and being an array is what tells them
    // apart.
    if (!Array.isArray(scope)) return scope;
    const [device, from, to] = scope;
    const events = this.world.alertsBetween(device.vehicle, from, to).map((a) => this.eventOf(device, a));
    for (const r of this.raised) {
      // Raised alerts of all devices share one list, so they are filtered by device here. Both
      // ends of the range are included.
      if (r.vehicleId !== String(device.id) || r.time < from || r.time > to) continue;
      // The vehicle's last fix at the time of the alert supplies the place and the position id.
      // Events from the world's own alerts carry position id 0 instead.
      const fix = this.world.lastFix(device.vehicle, r.time);
      events.push({
        id: r.id,
        type: 'alarm',
        eventTime: utcText(r.time),
        deviceId: device.id,
        deviceName: device.name,
        positionId: positionId(device.vehicle, fix),
        geofenceId: 0,
        maintenanceId: 0,
        attributes: { alarm: r.title, message: r.message },
        latLng: { lat: round(fix.lat, 6), lng: round(fix.lng, 6), address: this.addressOf(r.id, placeAt(fix)) },
        time: r.time,
      });
    }
    // The raised alerts were appended after the world's, so sorting merges the two. `time` exists
    // only for this sort and is taken out before sending.
    return ok(events.sort((a, b) => a.time - b.time).map(({ time: _time, ...event }) => event));
  }

  private addressOf(eventId: number, place: Place): string {
    return this.placeText('event', eventId, place) ?? 'No Address';
  }

  /**
   * Overspeed and power cut get the service's own type and attributes; other kinds pass under
   * their own name with none. An alert with a geofence gets an id from 1 to 3 by the column of the
   * vehicle's home, so column 5 gives 3.
   */
  private eventOf(device: AiroDevice, a: WorldAlert) {
    const [type, attributes]: [string, Record<string, unknown>] =
      a.kind === 'overspeed'
        ? ['deviceOverspeed', { speed: a.speedKmh, speedLimit: speedLimitKmh }]
        : a.kind === 'powerCut'
          ? ['alarm', { alarm: 'powerCut' }]
          : [a.kind, {}];
    return {
      id: a.id,
      type,
      eventTime: utcText(a.time),
      deviceId: device.id,
      deviceName: device.name,
      positionId: 0,
      geofenceId: a.geofence === null ? 0 : 1 + (device.vehicle.home.node.x % 3),
      maintenanceId: 0,
      attributes,
      latLng: { lat: round(a.position.lat, 6), lng: round(a.position.lng, 6), address: this.addressOf(a.id, a.place) },
      time: a.time,
    };
  }

  private route(account: AiroAccount, request: SimRequest): SimReply {
    const scope = this.reportScope(account, request);
    if (!Array.isArray(scope)) return scope;
    const [device, from, to] = scope;
    // A range turned round by the clipping holds no fixes, so the world isn't asked and the report
    // is an empty list.
    const fixes = from > to ? [] : this.world.sampleTrack(device.vehicle, from, to);
    return ok(fixes.map((fix) => this.positionOf(device, fix, null)));
  }
}

/**
 * The empty base path puts the API at the root of its port. `tls` makes the simulator create
 * certificates and add their CA to this service's manifest entry.
 */
export const airotrack: ServiceModule = {
  id: 'airotrack',
  basePaths: [''],
  tls: true,
  // Each simulator gets a service of its own, so sessions and raised alerts aren't shared between
  // simulators.
  create: (world) => new AirotrackService(world),
};
