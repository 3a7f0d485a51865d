// The Traxel platform, run by two operators under their own names, addresses and web domains
// (DESIGNS & TECH, Satway). Every reply is {"status", "message", "data"}; the dashboard uses very
// short keys; last-fix and alert times are written on the India clock with AM/PM, route times in
// the simulator's local zone. Token refusals come in the framework's own {"detail": …} shape.

import { istDay, istDayStart } from '../day_plan';
import type { LoginFixture } from '../manifest_config';
import { stableNumber } from '../random';
import { placeAt } from '../road_grid';
import { dayIso, istOffsetMs, readLocalDateTime } from '../time_text';
import { type PhysicalVehicle, type Plate, plateText } from '../vehicles';
import type { Fix, World, WorldAlert } from '../world';
import type { ServiceInstance, ServiceModule, SimReply, SimRequest } from './service';
import { Sessions } from './sessions';
import { type ListedAccount, RaisedAlerts, listedAccount } from './accounts';
import { type Body, type StatusWords, asBody, round, statusWord } from './wire';

/** How one operator's installation of the platform writes things. */
interface Dialect {
  readonly id: 'traxel' | 'satway';
  readonly domain: string;
  readonly login: LoginFixture;
  /**
   * Chooses vehicles from the shared world, so the same physical vehicle can appear under both
   * operators, each with its own id and plate spelling.
   */
  readonly fleet: (world: World) => readonly PhysicalVehicle[];
  readonly plate: (plate: Plate) => string;
  /** Dashboard ids: this installation's own number, or (without one) the tracker's IMEI. */
  readonly ownIds: boolean;
  /** "status" as the number 1 or the text "1". */
  readonly statusOk: 1 | '1';
  /**
   * The extra `offline` word exists because the shared status function knows only four states;
   * this class's own `statusWord` adds the fifth.
   */
  readonly words: StatusWords & { readonly offline: string };
  /** Numbers as JSON numbers, or as texts. */
  readonly numbersAsText: boolean;
  readonly subscriptionText: (day: PhysicalVehicle['subscriptionEnds']) => string;
  /**
   * Selects the reply shape in `todaysAlerts`: 'results' wraps the list with a count and
   * India-clock texts, 'list' sends a bare array with ISO times and other key names.
   */
  readonly alerts: 'results' | 'list';
}

interface Listed {
  /** The id the dashboard reports ("vid", else "im"). */
  readonly id: string;
  /**
   * Null when the installation has no ids of its own; the dashboard then leaves the `vid` key out
   * entirely instead of sending null.
   */
  readonly vid: number | null;
  readonly vehicle: PhysicalVehicle;
  readonly plate: string;
}

type Account = ListedAccount<Listed>;

const inactiveAfterMs = 30 * 60_000;
/**
 * Must stay above `inactiveAfterMs`, because the offline test runs first and would otherwise
 * swallow the inactive state.
 */
const offlineAfterMs = 6 * 3_600_000;
const historyDays = 31;

/**
 * Keyed by the alert kind's full union, so adding a kind to the world does not compile until it
 * has a text here.
 */
const alertTexts: Record<WorldAlert['kind'], { title: string; message: (a: WorldAlert) => string }> = {
  overspeed: { title: 'Over Speed', message: (a) => `Vehicle crossed ${a.speedKmh} km/h on ${a.place.street}` },
  ignitionOn: { title: 'Ignition ON', message: (a) => `Ignition turned on at ${a.place.street}` },
  ignitionOff: { title: 'Ignition OFF', message: (a) => `Ignition turned off at ${a.place.street}` },
  geofenceExit: { title: 'Geofence Out', message: (a) => `Vehicle exited ${a.geofence}` },
  geofenceEnter: { title: 'Geofence In', message: (a) => `Vehicle entered ${a.geofence}` },
  powerCut: { title: 'Power Disconnected', message: (a) => `Main battery removed near ${a.place.street}` },
};

const pad = (n: number) => String(n).padStart(2, '0');

/** "2024-03-07 02:15:00 PM" on the India clock, worked out by arithmetic. */
export function istText12(ms: number): string {
  // Shifts the instant by the India offset and then reads it with the UTC getters, so the host's
  // own time zone has no effect. For 08:45 UTC the shifted hour is 14, written as 02 PM; hour 0
  // becomes 12 AM and hour 12 becomes 12 PM.
  const d = new Date(ms + istOffsetMs);
  const h = d.getUTCHours();
  return (
    `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ` +
    `${pad(h % 12 === 0 ? 12 : h % 12)}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())} ${h < 12 ? 'AM' : 'PM'}`
  );
}

/** "2024-03-07T14:15:00+05:30": the India clock with its offset. */
function istIso(ms: number): string {
  // The same shift as in `istText12`. Cutting at 19 characters drops the milliseconds and the "Z",
  // which would be untrue of the shifted value, before the real offset is appended.
  const d = new Date(ms + istOffsetMs);
  return `${d.toISOString().slice(0, 19)}+05:30`;
}

/** "2024-03-07 14:15:00" in the simulator's local zone. */
function localDateTimeText(ms: number): string {
  // Uses the host-zone getters on purpose: `routeOf` reads its request times as local ones, so the
  // times it writes back must be in the same zone.
  const d = new Date(ms);
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  );
}

/**
 * One running installation. The dialect decides spelling, ids and fleet, while the request
 * handling is shared; sessions and raised alerts live in the instance and last as long as it does.
 */
class TraxelService implements ServiceInstance {
  private readonly sessions = new Sessions<Account>();
  private readonly raised = new RaisedAlerts(700_000_000, { title: 'SOS', message: 'SOS button pressed' });
  private readonly accounts: readonly Account[];

  constructor(
    private readonly world: World,
    private readonly dialect: Dialect,
  ) {
    // `account` reads `this.dialect`, which works here because TypeScript assigns parameter
    // properties before the constructor body runs.
    this.accounts = [this.account(dialect.login, dialect.fleet(world))];
  }

  get logins(): readonly LoginFixture[] {
    return this.accounts.map((a) => a.login);
  }

  manifest(baseUrls: readonly string[]) {
    return { baseUrl: baseUrls[0], domain: this.dialect.domain, login: this.logins[0], logins: [...this.logins] };
  }

  /**
   * `status` in the body is the platform's own success mark, apart from the HTTP status, and its
   * type differs between dialects.
   */
  private ok(data: unknown, message = 'Success'): SimReply {
    return { status: 200, body: { status: this.dialect.statusOk, message, data } };
  }

  /**
   * Takes the HTTP status separately because some refusals travel as HTTP 200 with only the body's
   * `status` of 0 telling them apart. That 0 is a number in both dialects, even where success is
   * the text "1".
   */
  private refuse(status: number, message: string): SimReply {
    return { status, body: { status: 0, message, data: null } };
  }

  /**
   * The order of checks fixes which error a client sees: login needs no token, an unknown path
   * gives 404, a wrong method 405, and only then is the token looked at. A request with a bad
   * token to an unknown path therefore gets 404, not 401.
   */
  handle(request: SimRequest): SimReply {
    const body = asBody(request.body);
    if (request.path === 'mobile/auth/user/login/v2') {
      return request.method === 'POST' ? this.login(body) : notAllowed(request.method);
    }
    const route = this.route(request, body);
    if (!route) return { status: 404, body: { detail: 'Not found.' } };
    if (request.method !== route[0]) return notAllowed(request.method);
    // A missing header and an unaccepted token both give 401 but with different bodies; only the
    // second carries the `token_not_valid` code.
    const account = this.sessions.fromHeader(request.headers.authorization);
    if (!account) {
      return request.headers.authorization
        ? { status: 401, body: { detail: 'Given token not valid for any token type', code: 'token_not_valid' } }
        : { status: 401, body: { detail: 'Authentication credentials were not provided.' } };
    }
    return route[1](account);
  }

  /**
   * Returns the one method a path accepts and a closure that does the work. Nothing runs while
   * routing, so `handle` can still refuse the method or the token before any data is read.
   */
  private route(request: SimRequest, body: Body): [string, (account: Account) => SimReply] | null {
    const now = request.now;
    switch (request.path) {
      case 'mobile/users/dashboard':
        return ['GET', (a) => this.dashboard(a, now)];
      case 'mobile/dashboard/address':
        return ['POST', () => this.address(body)];
      case 'mobile/users/alerts/today/details/new':
        return ['GET', (a) => this.todaysAlerts(a, now)];
    }
    // The id may hold anything but a slash and is percent-decoded before the lookup. The anchors
    // keep longer paths from matching.
    const m = /^mobile\/vehicle\/([^/]+)\/route\/combined$/.exec(request.path);
    return m ? ['POST', (a) => this.routeOf(a, decodeURIComponent(m[1]), body, now)] : null;
  }

  internalError(): SimReply {
    return { status: 500, body: { status: 0, message: 'Something went wrong, please try again later', data: null } };
  }

  /**
   * Sent as HTTP 200, so a client that looks only at the HTTP status would take this for success.
   */
  refusal(): SimReply {
    return { status: 200, body: { status: 0, message: 'Account suspended, contact your dealer', data: null } };
  }

  expireSessions(): void {
    this.sessions.expireAll();
  }

  raiseAlert(vehicleId: string, alert: { title?: string; message?: string }, now: number): boolean {
    return this.raised.raise(this.accounts, vehicleId, alert, now);
  }

  private account(login: LoginFixture, vehicles: readonly PhysicalVehicle[]): Account {
    const listed = vehicles.map((vehicle): Listed => {
      // Vehicle index 12 gets vid 5112 and the id "5112" where the installation has own ids;
      // otherwise the id is the IMEI and vid is null. The account is keyed by `id`, so route
      // requests and raised alerts must name a vehicle by that same text.
      const vid = this.dialect.ownIds ? 5100 + vehicle.index : null;
      return { id: vid === null ? vehicle.imei : String(vid), vid, vehicle, plate: this.dialect.plate(vehicle.plate) };
    });
    return listedAccount(login, listed, (v) => v.id);
  }

  private login(body: Body): SimReply {
    const account = this.accounts.find(
      (a) => a.login.username === body.identifier && a.login.password === body.password,
    );
    // An unknown user, a wrong password and a wrong role share one message. The domain is checked
    // only after these pass, so its message appears only for correct credentials.
    if (!account || body.role !== 'user') return this.refuse(400, 'Invalid credentials');
    // One platform, many tenants: an account signs in only through its operator's domain.
    if (body.domain !== this.dialect.domain) return this.refuse(400, 'User does not belong to this domain');
    const token = this.sessions.open(account);
    return this.ok({ AccessToken: token, RefreshToken: 'not-used', role: 'user' }, 'Login successful');
  }

  /**
   * The text form keeps trailing zeros and the number form loses them: 9.5 with six decimals is
   * "9.500000" in one dialect and 9.5 in the other.
   */
  private number(x: number, decimals: number): number | string {
    return this.dialect.numbersAsText ? x.toFixed(decimals) : round(x, decimals);
  }

  private statusWord(fix: Fix, now: number): string {
    const w = this.dialect.words;
    // Has to come before the shared function, which would call any fix older than 30 minutes
    // quiet. A fix 40 minutes old gives the inactive word, one 7 hours old the offline word, and
    // one of exactly 30 minutes is still judged by speed and ignition.
    if (now - fix.time > offlineAfterMs) return w.offline;
    return statusWord(fix, now, inactiveAfterMs, w);
  }

  private dashboard(account: Account, now: number): SimReply {
    const devices = account.vehicles.map((lv) => {
      const v = lv.vehicle;
      const state = this.world.stateAt(v, now);
      const fix = state.fix;
      // A tracker in a silence counts as one with its main supply cut: its battery level drops and
      // the supply voltage reads 0.0.
      const powerCut = this.world.silenceAt(v, now) !== null;
      // Depends on the seed, the vehicle and the India day only, so readings do not jump between
      // polls. A noise of 4 gives `bp` "84" and, with ignition on, `mv` 13.6 + 0.2 = "13.8"; in a
      // silence the same noise gives "39" and "0.0".
      const noise = stableNumber(this.world.seed, 'traxel-power', v.index, istDay(now)) % 10;
      const device: Record<string, unknown> = {
        ...(lv.vid === null ? {} : { vid: lv.vid }),
        im: v.imei,
        vno: lv.plate,
        vnm: v.label,
        // The platform has no picture for autorickshaws and shows its default one.
        image: `https://${this.dialect.domain}/static/vehicle_types/${v.kind === 'auto' ? 'default_icon' : v.kind + '_vt_img'}.png`,
        ds: this.statusWord(fix, now),
        adrs: { lat: this.number(fix.lat, 6), lng: this.number(fix.lng, 6) },
        s: this.dialect.numbersAsText ? String(fix.speedKmh) : fix.speedKmh,
        // Some trackers' firmware names the zone after the time.
        ld: v.index % 3 === 0 ? `${istText12(fix.time)} IST` : istText12(fix.time),
        O: state.odometerKm.toFixed(1),
        dov: round(state.todayKm, 2),
        bp: String(powerCut ? 35 + noise : 80 + noise),
        mv: powerCut ? '0.0' : (fix.ignition ? 13.6 + noise / 20 : 12.2 + noise / 20).toFixed(1),
        subs: { end: this.dialect.subscriptionText(v.subscriptionEnds) },
      };
      // Bikes carry trackers without an ignition wire.
      if (v.kind !== 'bike') device.i = this.dialect.numbersAsText ? (fix.ignition ? '1' : '0') : fix.ignition ? 1 : 0;
      return device;
    });
    return this.ok({ devices, total: devices.length });
  }

  private address(body: Body): SimReply {
    const [lat, lng] = [body.latitude, body.longitude];
    // Coordinates must be JSON numbers. A client that took them as texts from the text-writing
    // dashboard has to convert them first.
    if (typeof lat !== 'number' || typeof lng !== 'number') return this.refuse(400, 'Invalid coordinates');
    // The platform's geocoder leaves some spots blank.
    if (stableNumber(this.world.seed, 'traxel-address', lat.toFixed(4), lng.toFixed(4)) % 7 === 0) return this.ok('');
    const place = placeAt({ lat, lng });
    return this.ok(`${place.street}, ${place.locality}, Kochi, Kerala`);
  }

  private routeOf(account: Account, id: string, body: Body, now: number): SimReply {
    // Looks only in the caller's own account, so another customer's vehicle gets the same 404 as
    // one that does not exist.
    const lv = account.byId.get(id);
    if (!lv) return this.refuse(404, 'Vehicle not found');
    const [from, to] = [readLocalDateTime(body.FromDateTime), readLocalDateTime(body.ToDateTime)];
    // Both ends must fall on the same local calendar day, so a longer history takes one request
    // per day. Equal ends are accepted.
    if (from === null || to === null || to < from || new Date(from).toDateString() !== new Date(to).toDateString()) {
      return this.refuse(400, 'Invalid date range');
    }
    const today = new Date(now);
    // Local midnight 31 calendar days back. The Date constructor carries a day number below 1 into
    // the previous month: on 7 March 2024 this is day -24 of March, which is 5 February. A start
    // before it yields no fixes at all, even if the end lies later.
    const oldest = new Date(today.getFullYear(), today.getMonth(), today.getDate() - historyDays).getTime();
    // The world knows the future; the service only what its trackers have sent so far.
    const fixes = from < oldest ? [] : this.world.sampleTrack(lv.vehicle, from, Math.min(to, now));
    // An empty day is no HTTP error: the reply is 200 with `status` 0 and null data, so clients
    // must check the body. Because it returns here, the zero points below are added only when
    // there are real fixes.
    if (fixes.length === 0) return this.refuse(200, 'Data not available for the selected date');
    const routes: Array<{ l: number; g: number; s: number; t: string }> = fixes.map((f) => ({
      l: round(f.lat, 6),
      g: round(f.lng, 6),
      s: f.speedKmh,
      t: localDateTimeText(f.time),
    }));
    // A tracker coming back from a silence reports once before its GPS has a lock.
    for (let day = istDay(from); day <= istDay(to); day++) {
      // Plans are kept per India day while the request covers a local day, so when the zones
      // differ one request can touch two plans.
      for (const s of this.world.plan(lv.vehicle, day).silent) {
        const at = s.end - 1000;
        // The plan covers the whole day, so points outside the requested span or later than now
        // are dropped. The rest carry latitude and longitude 0 and are appended after the fixes,
        // not merged in by time.
        if (at >= from && at <= Math.min(to, now)) routes.push({ l: 0, g: 0, s: 0, t: localDateTimeText(at) });
      }
    }
    return this.ok({ routes });
  }

  private todaysAlerts(account: Account, now: number): SimReply {
    // "Today" begins at midnight in India, whatever the simulator's own zone, in line with the
    // times these alerts are written in.
    const since = istDayStart(istDay(now));
    const alerts = account.vehicles.flatMap((lv) =>
      this.world.alertsBetween(lv.vehicle, since, now).map((a) => {
        const text = alertTexts[a.kind];
        return { id: a.id, listed: lv, time: a.time, title: text.title, message: text.message(a) };
      }),
    );
    for (const r of this.raised) {
      const lv = account.byId.get(r.vehicleId);
      // Raised alerts are shared by the whole instance, so each is matched to this account and to
      // today. The spread relies on a raised alert having the same id, time, title and message
      // fields as the world's alerts.
      if (lv && r.time >= since) alerts.push({ ...r, listed: lv });
    }
    // Needed because the alerts were gathered vehicle by vehicle with the raised ones last; the
    // newest comes first in both reply shapes.
    alerts.sort((a, b) => b.time - a.time);
    if (this.dialect.alerts === 'results') {
      const results = alerts.map((a) => ({
        id: a.id,
        vid: a.listed.vid,
        name: a.title,
        message: a.message,
        time: istText12(a.time),
      }));
      return this.ok({ count: results.length, results });
    }
    return this.ok(
      alerts.map((a) => ({
        id: a.id,
        vehicle_id: a.listed.id,
        vehicle_name: a.listed.plate,
        type: a.title,
        description: a.message,
        created_at: istIso(a.time),
      })),
    );
  }
}

function notAllowed(method: string): SimReply {
  return { status: 405, body: { detail: `Method "${method}" not allowed.` } };
}

/**
 * Each `create` call builds a fresh service, so sessions and raised alerts are not carried from
 * one simulator to another.
 */
function module(dialect: Dialect): ServiceModule {
  return { id: dialect.id, basePaths: ['api/v1/'], create: (world) => new TraxelService(world, dialect) };
}

export const traxel = module({
  id: 'traxel',
  domain: 'gps.designstech.example',
  login: { username: 'demo', password: 'dt2024' },
  // List positions 12 to 19. Positions 18 and 19 are in the Satway fleet too, so those two
  // vehicles answer under both operators.
  fleet: (world) => world.vehicles.slice(12, 20),
  plate: (p) => plateText(p, 'dashed'),
  ownIds: true,
  statusOk: 1,
  words: { running: 'Running', idle: 'Idle', halted: 'Stopped', quiet: 'Inactive', offline: 'Offline' },
  numbersAsText: true,
  subscriptionText: dayIso,
  alerts: 'results',
});

export const satway = module({
  id: 'satway',
  domain: 'track.satway.example',
  login: { username: 'demo', password: 'satway123' },
  // Last, a vehicle whose tracker stopped reporting days ago: only this customer still lists it.
  fleet: (world) => [...world.vehicles.slice(18, 24), ...world.vehicles.slice(0, 2), world.vehicles[24]],
  // Lower case and without separators, so matching this plate with another service's spelling
  // needs normalising first.
  plate: (p) => plateText(p, 'compact').toLowerCase(),
  ownIds: false,
  statusOk: '1',
  words: { running: 'moving', idle: 'idle', halted: 'halt', quiet: 'inactive', offline: 'offline' },
  numbersAsText: false,
  // Written as a date and time, unlike the bare date of the other dialect.
  subscriptionText: (day) => `${dayIso(day)} 00:00:00`,
  alerts: 'list',
});
