// Mercyda Track: the same service under three addresses, each with the path "mtrack/". There are
// no sessions: the user name and password come in the query of every request. Replies are
// {"status": "success" | "error", "data": …, "error": …}; vehicles are "users" of the account's
// role, paged by offset; positions, history and alerts are "data" rows of a serial number between
// two epoch-millisecond instants.

import { stableNumber } from '../random';
import { type PhysicalVehicle, plateText } from '../vehicles';
import type { Fix, World, WorldAlert } from '../world';
import type { LoginFixture } from '../manifest_config';
import type { ServiceInstance, ServiceModule, SimReply, SimRequest } from './service';

interface MercydaVehicle {
  readonly userId: number;
  readonly serial: string;
  readonly vehicle: PhysicalVehicle;
  readonly registration: string;
  /** Older tracker firmware never says whether it has a satellite fix. */
  readonly reportsFix: boolean;
}

interface MercydaAccount {
  readonly login: LoginFixture;
  readonly name: string;
  /** Null for plain vehicle logins, whose login reply names no role. */
  readonly roleCode: string | null;
  readonly vehicles: readonly MercydaVehicle[];
  readonly bySerial: ReadonlyMap<string, MercydaVehicle>;
}

interface RaisedAlert {
  readonly serial: string;
  readonly packetType: string;
  /** Where the vehicle was when it was raised. */
  readonly fix: Fix;
}

type Row = Record<string, unknown>;

interface TimedRow {
  readonly time: number;
  readonly d: Row;
}

const maxPage = 200;
const offlineAfterMs = 30 * 60_000;

const packetTypes: Record<WorldAlert['kind'], string> = {
  overspeed: 'Overspeed',
  ignitionOn: 'Ignition On',
  ignitionOff: 'Ignition Off',
  geofenceExit: 'Geofence Exit',
  geofenceEnter: 'Geofence Entry',
  powerCut: 'Main Power Cut',
};

const ok = (data: unknown, extra: Row = {}): SimReply => ({ status: 200, body: { status: 'success', data, ...extra } });
const fail = (status: number, error: string): SimReply => ({ status, body: { status: 'error', error } });

const wholeNumber = (text: string | null): number | null => (text !== null && /^\d+$/.test(text) ? Number(text) : null);
const coordinate = (x: number) => x.toFixed(6);

function vehicleType(vehicle: PhysicalVehicle): string {
  return vehicle.kind[0].toUpperCase() + vehicle.kind.slice(1);
}

class MercydaService implements ServiceInstance {
  private readonly accounts: readonly MercydaAccount[];
  private readonly raised: RaisedAlert[] = [];

  constructor(private readonly world: World) {
    this.accounts = [
      this.account(
        { username: 'demo', password: 'mtrack123' },
        'Demo Logistics',
        'fleet_owner',
        world.vehicles.slice(14, 22),
      ),
      this.account({ username: 'bulkfleet', password: 'mtrack500', load: true }, 'Bulk Carriers', null, world.extraVehicles),
      // As many vehicles as one login can list (25 pages of 200), none shared with another login.
      this.account({ username: 'fleet5000', password: 'mtrack5000', load: true }, 'Statewide Haulage', 'fleet_owner', world.largeFleets[0] ?? []),
    ];
  }

  get logins(): readonly LoginFixture[] {
    return this.accounts.map((a) => a.login);
  }

  manifest(baseUrls: readonly string[]) {
    return { baseUrls: [...baseUrls], login: this.logins[0], logins: [...this.logins] };
  }

  handle(request: SimRequest): SimReply {
    const q = request.query;
    const account = this.accounts.find(
      (a) => a.login.username === q.get('username') && a.login.password === q.get('password'),
    );
    const route = `${request.method} ${request.path}`;
    if (!['POST user/login', 'GET users', 'GET data'].includes(route)) {
      return ['user/login', 'users', 'data'].includes(request.path)
        ? fail(405, 'Method not allowed')
        : fail(404, 'Not found');
    }
    if (!account) return fail(401, 'Invalid username or password');
    if (route === 'POST user/login') return this.login(account, q);
    if (route === 'GET users') return this.users(account, q, request.now);
    return this.data(account, q, request.now);
  }

  internalError(): SimReply {
    return fail(500, 'Internal server error');
  }

  refusal(): SimReply {
    return fail(200, 'Account suspended, contact your dealer');
  }

  /** Nothing to forget: every request brings its own credentials. */
  expireSessions(): void {}

  raiseAlert(vehicleId: string, alert: { title?: string; message?: string }, now: number): boolean {
    const mv = this.accounts.map((a) => a.bySerial.get(vehicleId)).find((v) => v !== undefined);
    if (!mv) return false;
    // The service's alert rows carry a packet type and a position, no free text.
    const fix = { ...this.world.lastFix(mv.vehicle, now), time: now };
    this.raised.push({ serial: vehicleId, packetType: alert.title ?? 'Panic Alert', fix });
    return true;
  }

  private account(
    login: LoginFixture,
    name: string,
    roleCode: string | null,
    vehicles: readonly PhysicalVehicle[],
  ): MercydaAccount {
    const listed = vehicles.map(
      (vehicle): MercydaVehicle => ({
        userId: 41_000 + vehicle.index,
        serial: `MT${vehicle.imei.slice(-9)}`,
        vehicle,
        registration: plateText(vehicle.plate, 'dashed'),
        reportsFix: vehicle.index % 3 !== 0,
      }),
    );
    return { login, name, roleCode, vehicles: listed, bySerial: new Map(listed.map((v) => [v.serial, v])) };
  }

  private login(account: MercydaAccount, q: URLSearchParams): SimReply {
    if (q.get('version') !== 'v3') return fail(400, 'Unsupported version');
    const data: Row = { user_id: 7_000 + this.accounts.indexOf(account), name: account.name };
    if (account.roleCode !== null) data.role_code = account.roleCode;
    return ok(data);
  }

  private users(account: MercydaAccount, q: URLSearchParams, now: number): SimReply {
    if (q.get('version') !== 'v3') return fail(400, 'Unsupported version');
    if (q.get('role') !== (account.roleCode ?? 'vehicle')) return fail(403, 'Role not permitted for this user');
    const start = wholeNumber(q.get('start'));
    const length = wholeNumber(q.get('length'));
    if (start === null || length === null) return fail(400, 'Invalid start or length');
    const page = account.vehicles.slice(start, start + Math.min(length, maxPage));
    const total = account.vehicles.length;
    return ok(
      page.map((mv) => this.userRecord(mv, now)),
      { recordsTotal: total, recordsFiltered: total },
    );
  }

  private userRecord(mv: MercydaVehicle, now: number): Row {
    const v = mv.vehicle;
    const fix = this.world.lastFix(v, now);
    const powerCut = this.world.silenceAt(v, now) !== null;
    return {
      id: mv.userId,
      vehicle_registration: mv.registration,
      vehicle_type: vehicleType(v),
      battery_percentage: String(powerCut ? 35 : 60 + (stableNumber(this.world.seed, 'mercyda-battery', v.index) % 41)),
      connection_status: now - fix.time > offlineAfterMs ? 'OFFLINE' : 'ONLINE',
      last_updated_data: {
        ...this.position(mv, fix, true),
        imei_no: v.imei,
        vehicle_mode: fix.speedKmh > 0 ? 'M' : fix.ignition ? 'I' : 'S',
        main_power: powerCut ? 'Disconnected' : 'Connected',
      },
    };
  }

  /** The position members of a row's "d"; the tracker's own time only when asked for. */
  private position(mv: MercydaVehicle, fix: Fix, sourceDate: boolean): Row {
    const d: Row = {
      serial_no: mv.serial,
      latitude: coordinate(fix.lat),
      longitude: coordinate(fix.lng),
      speed: fix.speedKmh,
      ignition: fix.ignition ? 'ON' : 'OFF',
      // Rows reach the server a couple of seconds after the tracker sent them.
      server_date: fix.time + 1_000 + (fix.time % 3_000),
    };
    if (mv.reportsFix) d.gnss_fix = '1';
    if (sourceDate) d.source_date = fix.time;
    return d;
  }

  private data(account: MercydaAccount, q: URLSearchParams, now: number): SimReply {
    if (q.get('version') !== 'v2') return fail(400, 'Unsupported version');
    const mv = account.bySerial.get(q.get('serial_no') ?? '');
    if (!mv) return fail(404, 'Device not found');
    const from = wholeNumber(q.get('start_time'));
    const to = wholeNumber(q.get('end_time'));
    if (from === null || to === null || to < from) return fail(400, 'Invalid start_time or end_time');
    const sourceDate = q.get('source_date') === 'true';
    // The service knows only what its trackers have sent so far.
    const until = Math.min(to, now);
    const rows =
      q.get('d.mobile_alert') === 'true'
        ? this.alertRows(mv, from, until, sourceDate)
        : this.trackRows(mv, from, until, sourceDate);
    // Newest first, as the service keeps them.
    rows.sort((a, b) => b.time - a.time);
    return ok(rows.map((r, i) => ({ _id: `${mv.serial}-${r.time}-${i}`, d: r.d })));
  }

  private trackRows(mv: MercydaVehicle, from: number, to: number, sourceDate: boolean): TimedRow[] {
    if (to < from) return [];
    const fixes = this.world.sampleTrack(mv.vehicle, from, to);
    const rows: TimedRow[] = fixes.map((fix) => ({
      time: fix.time,
      d: { ...this.position(mv, fix, sourceDate), packet_type: 'NR' },
    }));
    if (!mv.reportsFix) return rows;
    // A tracker coming back from a silence first repeats its last position before it has a fix.
    for (const fix of fixes) {
      const silence = this.world.silenceAt(mv.vehicle, fix.time - 1);
      if (!silence || silence.end !== fix.time) continue;
      const stale = { ...this.world.lastFix(mv.vehicle, silence.start - 1), time: fix.time };
      rows.push({ time: fix.time, d: { ...this.position(mv, stale, sourceDate), gnss_fix: '0', packet_type: 'NR' } });
    }
    return rows;
  }

  private alertRows(mv: MercydaVehicle, from: number, to: number, sourceDate: boolean): TimedRow[] {
    const alerts = this.world.alertsBetween(mv.vehicle, from, to).map((a) => ({
      packetType: packetTypes[a.kind],
      fix: {
        ...a.position,
        time: a.time,
        speedKmh: a.speedKmh,
        ignition: this.world.fixAt(mv.vehicle, a.time).ignition,
      },
    }));
    for (const r of this.raised) {
      if (r.serial === mv.serial && r.fix.time >= from && r.fix.time <= to) alerts.push(r);
    }
    return alerts.map((a) => ({
      time: a.fix.time,
      d: { ...this.position(mv, a.fix, sourceDate), packet_type: a.packetType, mobile_alert: true },
    }));
  }
}

export const mercyda: ServiceModule = {
  id: 'mercyda',
  basePaths: ['mtrack/', 'mtrack/', 'mtrack/'],
  create: (world) => new MercydaService(world),
};
