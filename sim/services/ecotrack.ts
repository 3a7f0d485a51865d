// Ecogas EcoTrack Pro: plain HTTP under "gps/", a bearer token from "v3/signin", vehicles keyed by
// opaque ouids, every reply {"status": …, "message": …, "data": …}. Times are day-first texts in the
// simulator's local zone. The list has no positions: a location is asked per vehicle and minute.

import { stableNumber } from '../random';
import { dayDmy, localText } from '../time_text';
import { type PhysicalVehicle, plateText } from '../vehicles';
import type { Fix, World } from '../world';
import type { LoginFixture } from '../manifest_config';
import type { ServiceInstance, ServiceModule, SimReply, SimRequest } from './service';
import { Sessions } from './sessions';
import { type Body, asBody, round } from './wire';

/**
 * Ties the simulator's vehicle to the two texts derived for it once, when the account is built:
 * the ouid that clients send back, and the registration in its dashed spelling.
 */
interface EcoVehicle {
  readonly ouid: string;
  readonly vehicle: PhysicalVehicle;
  readonly number: string;
}

interface EcoAccount {
  readonly login: LoginFixture;
  /** The user name as the service spells it in its login reply. */
  readonly displayName: string;
  /**
   * The display name in lower case. The vehicle list compares it exactly, so a client that signed
   * in and received "Demo" has to ask for "demo".
   */
  readonly transporter: string;
  readonly vehicles: readonly EcoVehicle[];
  /**
   * Holds the same objects as the vehicles list. Lookups go through the session's own account, so
   * an ouid outside it is answered as not found.
   */
  readonly byOuid: ReadonlyMap<string, EcoVehicle>;
}

/**
 * Longest span between the two minutes of a history request. Exactly seven days still passes,
 * because the end minute is widened only after this check.
 */
const maxRangeMs = 7 * 86_400_000;
/**
 * Used for replies only and carries seconds; the times in requests stop at the minute and are read
 * by the pattern below.
 */
const timeText = 'dd/MM/yyyy HH:mm:ss';

const ok = (data: unknown): SimReply => ({ status: 200, body: { status: true, message: 'Success', data } });
const fail = (status: number, message: string): SimReply => ({ status, body: { status: false, message, data: null } });

const minutePattern = /^(\d{2})\/(\d{2})\/(\d{4}) (\d{2}):(\d{2})$/;

/** "dd/MM/yyyy HH:mm" as the local instant it names, or null. */
function readMinute(text: unknown): number | null {
  // Input that is not a string takes the same null path as malformed text, so callers can pass
  // unchecked body fields.
  const m = typeof text === 'string' ? minutePattern.exec(text) : null;
  if (!m) return null;
  const [d, mo, y, h, mi] = m.slice(1).map(Number);
  const date = new Date(y, mo - 1, d, h, mi);
  // Date rolls impossible values over instead of rejecting them: 31/02/2024 becomes 2 March, whose
  // day 2 differs from 31, so the result is null. Hours and minutes are bounded separately, since
  // 24:00 on the last day of a month is not the only rollover to catch; 10:75 would turn into
  // 11:15 with the date unchanged.
  return date.getDate() === d && date.getMonth() === mo - 1 && h < 24 && mi < 60 ? date.getTime() : null;
}

/**
 * Speed is tested before ignition, so the ignition flag matters only for a fix at speed 0.
 */
function statusText(fix: Fix): string {
  if (fix.speedKmh > 0) return 'Moving, Ignition On';
  return fix.ignition ? 'Idle, Ignition On' : 'Stopped, Ignition Off';
}

function typeOf(vehicle: PhysicalVehicle): string {
  return vehicle.kind[0].toUpperCase() + vehicle.kind.slice(1);
}

class EcoTrackService implements ServiceInstance {
  private readonly sessions = new Sessions<EcoAccount>();
  private readonly accounts: readonly EcoAccount[];

  constructor(private readonly world: World) {
    const core = world.vehicles;
    // The account helper reads this.world, which works here because a parameter property is
    // assigned before the constructor body runs. Vehicles keep this order in the list: indexes 20
    // to 23 of the core fleet, then 0 to 3.
    this.accounts = [
      this.account({ username: 'demo', password: 'eco2024' }, 'Demo', [...core.slice(20, 24), ...core.slice(0, 4)]),
    ];
  }

  get logins(): readonly LoginFixture[] {
    return this.accounts.map((a) => a.login);
  }

  manifest(baseUrls: readonly string[]) {
    return { baseUrl: baseUrls[0], login: this.logins[0], logins: [...this.logins] };
  }

  handle(request: SimRequest): SimReply {
    const body = asBody(request.body);
    const route = `${request.method} ${request.path}`;
    // Sign-in is handled before the token checks, as it is the one route that a client can call
    // without a session.
    if (route === 'POST v3/signin') return this.login(body);
    // The route is resolved before authorization, so an unknown path gets 404 even without a
    // token. A missing header then gives 401, while a header that matches no open session gives
    // 403, which is also what an old token gets after expireSessions.
    const endpoint = this.endpoint(route);
    if (!endpoint) return fail(404, 'Not found');
    const authorization = request.headers.authorization;
    if (!authorization) return fail(401, 'Unauthorized');
    const account = this.sessions.fromHeader(authorization);
    if (!account) return fail(403, 'Session expired, please login again');
    return endpoint(account, body, request);
  }

  internalError(): SimReply {
    return fail(500, 'Internal Server Error');
  }

  refusal(): SimReply {
    return fail(200, 'Transporter account is inactive');
  }

  expireSessions(): void {
    this.sessions.expireAll();
  }

  /** The service has no alert feed, so nothing raised could ever be seen. */
  raiseAlert(): boolean {
    return false;
  }

  /**
   * The method is part of the key, so a known path with the wrong method yields null and ends as
   * 404. Each closure passes on only what its endpoint needs.
   */
  private endpoint(route: string): ((account: EcoAccount, body: Body, request: SimRequest) => SimReply) | null {
    switch (route) {
      case 'GET ajax/v3/vehicle/info':
        return (account, _body, request) => this.vehicleInfo(account, request);
      case 'GET rest/v3/vehicle/get/subscriptionDueDate':
        return (account, _body, request) => this.subscriptions(account, request);
      case 'POST rest/v3/historical/location':
        return (account, body, request) => this.location(account, body, request.now);
      case 'POST rest/v4/tpr/vehicle/route/history':
        return (account, body, request) => this.history(account, body, request.now);
      default:
        return null;
    }
  }

  private account(login: LoginFixture, displayName: string, vehicles: readonly PhysicalVehicle[]): EcoAccount {
    const listed = vehicles.map((vehicle): EcoVehicle => {
      // Each part is padded to at least eight hex digits, so a small number keeps its leading
      // zeros. The ouid depends on the world's seed and the vehicle's index, not on the account or
      // the session.
      const part = (topic: string) =>
        stableNumber(this.world.seed, 'ecotrack-ouid', topic, vehicle.index).toString(16).padStart(8, '0');
      return { ouid: part('a') + part('b') + part('c'), vehicle, number: plateText(vehicle.plate, 'dashed') };
    });
    return {
      login,
      displayName,
      transporter: displayName.toLowerCase(),
      vehicles: listed,
      byOuid: new Map(listed.map((v) => [v.ouid, v])),
    };
  }

  private login(body: Body): SimReply {
    if (typeof body.username !== 'string' || typeof body.password !== 'string') {
      return fail(400, 'Username and password are required');
    }
    // Only the user name is forgiving: " Demo " matches "demo", while the password must match
    // exactly. Fixture user names therefore have to be in lower case.
    const typed = body.username.trim().toLowerCase();
    const account = this.accounts.find((a) => a.login.username === typed && a.login.password === body.password);
    if (!account) return fail(401, 'Invalid user');
    return ok({ token: this.sessions.open(account), username: account.displayName });
  }

  private vehicleInfo(account: EcoAccount, request: SimRequest): SimReply {
    // Another transporter's fleet is simply not there for this session.
    if (request.query.get('transporter') !== account.transporter) return ok({});
    const data: Record<string, unknown> = {};
    for (const ev of account.vehicles) {
      const v = ev.vehicle;
      data[ev.ouid] = {
        vehicleNo: ev.number,
        // Some operators never gave their vehicles a name.
        alias: v.index % 4 === 3 ? '' : v.label,
        type: typeOf(v),
        model: v.model,
        transporter: account.transporter,
      };
    }
    return ok(data);
  }

  private subscriptions(account: EcoAccount, request: SimRequest): SimReply {
    const data: Record<string, string> = {};
    // One request may repeat the parameter for several vehicles. Unknown ouids are left out
    // without an error, and no ouids at all gives an empty object.
    for (const ouid of request.query.getAll('ouids')) {
      const ev = account.byOuid.get(ouid);
      // The billing side keys renewals by registration, written its own way.
      if (ev) data[plateText(ev.vehicle.plate, 'spaced')] = dayDmy(ev.vehicle.subscriptionEnds);
    }
    return ok(data);
  }

  private location(account: EcoAccount, body: Body, now: number): SimReply {
    // A missing ouid becomes the text "undefined", which matches no vehicle and so gives 404. The
    // vehicle is checked before the date.
    const ev = account.byOuid.get(String(body.ouid));
    if (!ev) return fail(404, 'Vehicle not found');
    const minute = readMinute(body.date);
    if (minute === null) return fail(400, 'Invalid date');
    // The last report within the minute asked for, never one from the future.
    const fix = this.world.lastFix(ev.vehicle, Math.min(minute + 59_999, now));
    return ok({
      ouid: ev.ouid,
      vehicleNo: ev.number,
      latitude: round(fix.lat, 6),
      longitude: round(fix.lng, 6),
      speed: fix.speedKmh,
      actualRecieved: localText(fix.time, timeText),
      status: statusText(fix),
    });
  }

  private history(account: EcoAccount, body: Body, now: number): SimReply {
    const ev = account.byOuid.get(String(body.ouid));
    if (!ev) return fail(404, 'Vehicle not found');
    // A hyphen can separate the two ends because the dates themselves use slashes, as in
    // "01/05/2024 00:00-01/05/2024 23:59". Spaces around the hyphen make an end unreadable, a
    // third piece lands in rest, and a range that is not a string leaves both ends undefined; all
    // of these give 400.
    const [fromText, toText, ...rest] = typeof body.dateRange === 'string' ? body.dateRange.split('-') : [];
    const [from, to] = [readMinute(fromText), readMinute(toText)];
    if (from === null || to === null || rest.length > 0 || to < from || to - from > maxRangeMs) {
      return fail(400, 'Invalid date range');
    }
    // The end minute counts whole, so "…23:59" reaches the last second of the day.
    const fixes = this.world.sampleTrack(ev.vehicle, from, Math.min(to + 59_999, now));
    return ok(
      fixes.map((f) => ({
        latitude: round(f.lat, 6),
        longitude: round(f.lng, 6),
        speed: f.speedKmh,
        actualRecieved: localText(f.time, timeText),
      })),
    );
  }
}

export const ecotrack: ServiceModule = {
  id: 'ecotrack',
  basePaths: ['gps/'],
  create: (world) => new EcoTrackService(world),
};
