// TEDI Insta Track: JSON under "v2/", a company login that answers with a one-element list
// (token, the company's own number, the user name, the offline threshold in minutes), live data
// keyed by VIN, and 12-hour local times with AM/PM. The service has no alert feed.

import { stableNumber } from '../random';
import { dayIso, localText, readLocalDateTime } from '../time_text';
import { type PhysicalVehicle, plateText } from '../vehicles';
import type { World } from '../world';
import type { LoginFixture } from '../manifest_config';
import type { ServiceInstance, ServiceModule, SimReply, SimRequest } from './service';
import { Sessions } from './sessions';
import { type Body, type StatusWords, asBody, round, statusWord } from './wire';

interface TediVehicle {
  readonly vin: string;
  readonly vehicle: PhysicalVehicle;
  readonly plate: string;
}

interface TediAccount {
  readonly login: LoginFixture & { readonly companyId: string };
  /** The company's number inside the service, which every vehicle request must repeat. */
  readonly companyNumber: number;
  readonly offlineMinutes: number;
  readonly vehicles: readonly TediVehicle[];
  readonly byVin: ReadonlyMap<string, TediVehicle>;
}

const timePattern = 'yyyy-MM-dd hh:mm:ss a';
const historyDays = 31;
const makers = ['Ashok Leyland', 'Maruti Suzuki', 'Mahindra', 'Eicher', 'Toyota', 'Force', 'Bajaj', 'Tata', 'Hero'];

const reply = (status: number, body: unknown): SimReply => ({ status, body });
const fail = (status: number, message: string): SimReply => reply(status, { message });

/** "Tata Ace Gold" is made by Tata and sold as "Ace Gold". */
function makeAndModel(model: string): [make: string, model: string] {
  const make = makers.find((m) => model.startsWith(`${m} `));
  return make ? [make, model.slice(make.length + 1)] : ['', model];
}

const statusWords: StatusWords = { quiet: 'Offline', running: 'Running', idle: 'Idle', halted: 'Stopped' };

class TediService implements ServiceInstance {
  private readonly sessions = new Sessions<TediAccount>();
  private readonly accounts: readonly TediAccount[];

  constructor(private readonly world: World) {
    this.accounts = [
      // One company over eight of the vehicles that Compass's demo customer also tracks.
      this.account(
        { companyId: 'DEMO', username: 'demo', password: 'tedi123' },
        1042,
        120,
        world.vehicles.slice(2, 10),
      ),
      // The whole dashboard comes in one reply, so one company can list ten thousand vehicles.
      this.account({ companyId: 'FLEET', username: 'fleet10000', password: 'tedi10000', load: true }, 2077, 120, world.largeFleets[1] ?? []),
    ];
  }

  get logins(): readonly LoginFixture[] {
    return this.accounts.map((a) => a.login);
  }

  manifest(baseUrls: readonly string[]) {
    return { baseUrl: baseUrls[0], login: this.logins[0], logins: [...this.logins] };
  }

  handle(request: SimRequest): SimReply {
    if (request.path === 'fleettracking/login/company/login') {
      return request.method === 'POST' ? this.login(asBody(request.body)) : fail(405, 'Method not allowed');
    }
    const routes: Record<string, [method: string, (account: TediAccount) => SimReply]> = {
      'fleettracking/Dashboarddata/placeholder': ['POST', (a) => this.dashboard(a, asBody(request.body), request.now)],
      'fleettracking/device/trackhistory': ['GET', (a) => this.trackHistory(a, request.query, request.now)],
    };
    const route = routes[request.path];
    if (!route) return fail(404, 'Not found');
    if (request.method !== route[0]) return fail(405, 'Method not allowed');
    const account = this.sessions.fromHeader(request.headers.authorization);
    if (!account) return fail(401, 'Unauthorized');
    return route[1](account);
  }

  internalError(): SimReply {
    return fail(500, 'Internal server error');
  }

  refusal(): SimReply {
    return reply(200, { status: false, message: 'Company subscription expired' });
  }

  expireSessions(): void {
    this.sessions.expireAll();
  }

  /** Nowhere to show it: the service has no alert feed. */
  raiseAlert(): boolean {
    return false;
  }

  private account(
    login: TediAccount['login'],
    companyNumber: number,
    offlineMinutes: number,
    vehicles: readonly PhysicalVehicle[],
  ): TediAccount {
    const listed = vehicles.map((vehicle): TediVehicle => {
      const serial = String(stableNumber(this.world.seed, 'tedi-vin', vehicle.index)).padStart(10, '0');
      return {
        vin: `MAT4${serial}${String(vehicle.index).padStart(3, '0')}`,
        vehicle,
        plate: plateText(vehicle.plate, 'compact'),
      };
    });
    return { login, companyNumber, offlineMinutes, vehicles: listed, byVin: new Map(listed.map((v) => [v.vin, v])) };
  }

  private login(body: Body): SimReply {
    const corpid = typeof body.corpid === 'string' ? body.corpid.trim().toUpperCase() : '';
    const company = this.accounts.filter((a) => a.login.companyId === corpid);
    // An unknown company finds no user at all.
    if (company.length === 0) return reply(200, []);
    const account = company.find((a) => a.login.username === body.username && a.login.password === body.password);
    if (!account) return fail(401, 'Invalid username or password');
    if (typeof body.deviceId !== 'string' || body.deviceId.trim() === '') return fail(400, 'Device ID is required');
    return reply(200, [
      {
        token: this.sessions.open(account),
        companyId: account.companyNumber,
        userName: account.login.username,
        offlinetime: String(account.offlineMinutes),
      },
    ]);
  }

  private dashboard(account: TediAccount, body: Body, now: number): SimReply {
    if (String(body.companyID) !== String(account.companyNumber) || body.userId !== account.login.username) {
      return fail(403, 'Access denied');
    }
    const liveDatas: Record<string, unknown> = {};
    for (const tv of account.vehicles) liveDatas[tv.vin] = this.liveData(account, tv, now);
    return reply(200, { liveDatas });
  }

  private liveData(account: TediAccount, tv: TediVehicle, now: number) {
    const v = tv.vehicle;
    const state = this.world.stateAt(v, now);
    const [make, model] = makeAndModel(v.model);
    // A tracker that went quiet lost its main power; it runs on its own battery meanwhile.
    const powerCut = this.world.silenceAt(v, now) !== null;
    return {
      vin: tv.vin,
      plateNo: tv.plate,
      make,
      vehicleModel: model,
      icon: v.kind,
      imeiNo: v.imei,
      status: statusWord(state.fix, now, account.offlineMinutes * 60_000, statusWords),
      latitude: round(state.fix.lat, 6),
      longitude: round(state.fix.lng, 6),
      speed: state.fix.speedKmh,
      timeStamp: localText(state.fix.time, timePattern),
      engine: state.fix.ignition,
      odometer: state.odometerKm.toFixed(1),
      distTrav: state.todayKm.toFixed(2),
      powerSupplyVoltage: powerCut ? 'OFF' : 'ON',
      // Some tracker models do not report their battery.
      batterypercentage: v.index % 4 === 1 ? null : powerCut ? 'Low' : 'Good',
      warrantyExpiryDate: dayIso(v.subscriptionEnds),
    };
  }

  private trackHistory(account: TediAccount, query: URLSearchParams, now: number): SimReply {
    const tv = account.byVin.get(query.get('vehicleNo') ?? '');
    if (!tv) return fail(404, 'Vehicle not found');
    const day = query.get('fromDate') ?? '';
    const from = readLocalDateTime(`${day} ${query.get('fromtime') ?? ''}`);
    const to = readLocalDateTime(`${day} ${query.get('totime') ?? ''}`);
    if (from === null || to === null || to < from) return fail(400, 'Invalid date or time');
    const today = new Date(now);
    const oldest = new Date(today.getFullYear(), today.getMonth(), today.getDate() - historyDays).getTime();
    // The world knows the future; the service only what its trackers have sent so far.
    const fixes = from < oldest ? [] : this.world.sampleTrack(tv.vehicle, from, Math.min(to, now));
    return reply(200, {
      routeGeometry: fixes.map((f) => ({
        latitude: round(f.lat, 6),
        longitude: round(f.lng, 6),
        speed: f.speedKmh,
        timeStamp: localText(f.time, timePattern),
      })),
    });
  }
}

export const tedi: ServiceModule = {
  id: 'tedi',
  basePaths: ['v2/'],
  create: (world) => new TediService(world),
};
