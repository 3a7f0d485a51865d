/*
 * Runs the same rules over the clients of several services: which positions count, how blank names
 * are filled in, when a reply is a refusal and when a listing is unreadable. Case tables name a
 * service and a record in that service's own members, and `clientWith` looks up the matching
 * scripted replies, starts a server and returns a client that is already logged in. The tests then
 * compare the vehicles, points or alerts, which have one form for all services. One case uses a
 * small subclass instead of a server, to give the shared base class data that the real readers do
 * not produce.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { contextFor, replyShapes } from '../../test_support/reply_shapes';
import { type TinyServer, tinyServer } from '../../test_support/tiny_server';
import { Vehicle, VehicleStatus } from '../models/fleet_models';
import { localDate } from '../models/local_time';
import { TripPoint } from '../models/trip_models';
import { ProviderAdapter } from './provider_adapter';

/**
 * Shared by the helpers, the tests and the cleanup, and it holds only the server started last. It
 * stays null in a test that needs no connection.
 */
let server: TinyServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

const credentials = { username: 'demo', password: 'pw', companyId: 'ACME' };

/** A logged-in client of the service whose vehicle list holds `records`. */
async function clientWith(service: string, records: Record<string, unknown>[]) {
  const shape = replyShapes[service];
  // The login is tried first. After that `records` plays two parts: it holds alert rows for a path
  // containing "alert" when the service has an alert shape, and vehicle records for any other
  // path.
  server = await tinyServer((r) => shape.login(r) ?? (shape.alerts && /alert/.test(r.path) ? shape.alerts(records, r) : shape.vehicles(records, r)));
  const client = shape.client(server.baseUrl);
  await client.login(credentials);
  return client;
}

/** One vehicle record at a position, in each service's own members. */
const placed: Record<string, (lat: number, lng: number) => Record<string, unknown>> = {
  compass: (lat, lng) => ({ id: 1, vehicle_number: 'KL1', latitude: lat, longitude: lng }),
  compass_pro: (lat, lng) => ({ vehicleNumber: 'KL1', latitude: lat, longitude: lng }),
  // Some services keep the position one level down and under other names, here `lat` and `lng`
  // inside `adrs`. Each entry has to use the members its reader looks at, or the rejected pairs
  // would pass without testing anything.
  traxel: (lat, lng) => ({ vid: 1, vno: 'KL1', adrs: { lat, lng } }),
  airotrack: (lat, lng) => ({ id: 1, name: 'KL1', position: { latitude: lat, longitude: lng } }),
  mercyda: (lat, lng) => ({ vehicle_registration: 'KL1', last_updated_data: { serial_no: '1', latitude: lat, longitude: lng } }),
  tedi: (lat, lng) => ({ vin: '1', plateNo: 'KL1', latitude: lat, longitude: lng }),
  volty: (lat, lng) => ({ id: 1, registration_no: 'KL1', latitude: lat, longitude: lng }),
  ecotrack: (lat, lng) => ({ vehicleNo: 'KL1', location: { latitude: lat, longitude: lng } }),
};

describe('a position that cannot be on the earth is no position, for every service', () => {
  const vehicle = new Vehicle({ providerId: 'volty', id: '1', name: 'KL1', status: VehicleStatus.running, speedKmh: 0 });
  // The limits themselves are valid, so -90 and 180 are kept while 90.000001 is not. One bad
  // coordinate discards both: 12.5 with 1e308 leaves no position. 1e308 is a finite number, so a
  // check for finiteness alone would let it through.
  const pairs: Array<[lat: number, lng: number, kept: boolean]> = [
    [1e308, 1e308, false],
    [-999, 999, false],
    [90.000001, 10, false],
    [10, -180.5, false],
    [12.5, 1e308, false],
    [-90, 180, true],
    [90, -180, true],
    [12.971234, 77.594561, true],
  ];
  const cases = Object.keys(placed).flatMap((service) => pairs.map(([lat, lng, kept]) => [service, lat, lng, kept] as const));

  it.each(cases)('%s at %s, %s keeps it: %s', async (service, lat, lng, kept) => {
    const [vehicle] = await (await clientWith(service, [placed[service](lat, lng)])).fetchVehicles();
    expect(vehicle.position).toEqual(kept ? { lat, lng } : null);
    expect([vehicle.latitude, vehicle.longitude]).toEqual(kept ? [lat, lng] : [null, null]);
    // A number like 1e308 prints as "1e+308", so this catches an address text made from the
    // rejected coordinates.
    expect(vehicle.address ?? '').not.toMatch(/e\+/);
  });

  it('drops history fixes off the earth and keeps the rest in order', async () => {
    const fix = (minute: number, latitude: number, longitude: number) => ({
      latitude,
      longitude,
      timestamp: `2025-03-07T10:${String(minute).padStart(2, '0')}:00`,
      speed: 5,
    });
    // Fixes 2, 3 and 4 each break one limit, by a latitude of 1e308, a longitude of -999 and a
    // latitude of -91. The minute in the timestamp shows which fixes came through.
    const fixes = [fix(1, 10, 76), fix(2, 1e308, 76), fix(3, 10, -999), fix(4, -91, 0), fix(5, 10.001, 76.001)];
    server = await tinyServer((r) => replyShapes.volty.login(r) ?? { json: r.path.endsWith('/playback') ? fixes : [] });
    const client = replyShapes.volty.client(server.baseUrl);
    await client.login(credentials);
    const points = await client.fetchHistory(vehicle, localDate(2025, 3, 7), localDate(2025, 3, 8));
    expect(points.map((p) => [p.time.getMinutes(), p.lat, p.lng])).toEqual([
      [1, 10, 76],
      [5, 10.001, 76.001],
    ]);
  });

  it('keeps fixes in time order around a fix whose time holds no instant', async () => {
    const at = (iso: string) => new TripPoint({ time: new Date(iso), lat: 10, lng: 76, speedKmh: 0 });
    // An invalid date gives NaN as its time, and a comparison with NaN tells a sort nothing, so
    // the fixes on either side of it could stay in the wrong order. It has to be removed before
    // sorting. If it were kept, `toISOString` below would throw.
    const read = [at('2025-03-07T10:03:00Z'), at('no time'), at('2025-03-07T10:01:00Z'), at('2025-03-07T10:02:00Z')];
    // The readers of today's services never give such a time, so a client of no service sends one.
    class FixedHistory extends ProviderAdapter {
      async login() {}
      async logout() {}
      protected async readVehicles() {
        return [];
      }
      /**
       * The subclass only supplies the raw points; filtering and ordering happen in the inherited
       * `fetchHistory`. No login is made before that call, so the base class itself does not ask
       * for one.
       */
      protected async readHistory() {
        return read;
      }
      protected async readAlerts() {
        return [];
      }
    }
    const identity = { baseId: 'volty', baseName: 'Fixed', iconAsset: '', color: 0, hint: '', reachName: 'Fixed', receiveTimeoutMs: 1000 } as const;
    const client = new FixedHistory(contextFor('volty', {}), identity);
    const points = await client.fetchHistory(vehicle, localDate(2025, 3, 6), localDate(2025, 3, 8));
    expect(points.map((p) => p.time.toISOString())).toEqual([
      '2025-03-07T10:01:00.000Z',
      '2025-03-07T10:02:00.000Z',
      '2025-03-07T10:03:00.000Z',
    ]);
  });
});

describe('a blank name goes on along the chain of a missing one, for every service', () => {
  // Each service has its own chain of members, and a text of only spaces, tabs or line breaks is
  // passed over like a missing one. For traxel, an empty `vno` and a blank `vnm` lead on to
  // `label`, which gives "Spare". "Vehicle" stands at the end of the chain.
  it.each([
    ['compass', { id: 1, vehicle_name: '', vehicle_number: 'KL 07 AB 1234' }, 'KL 07 AB 1234'],
    ['compass', { id: 1, vehicle_name: ' \t', vehicle_number: '  ' }, 'Vehicle'],
    ['compass', { id: 1, vehicle_name: 'Cab 1', vehicle_number: 'KL1' }, 'Cab 1'],
    ['traxel', { vid: 1, vno: '', vnm: ' ', label: 'Spare' }, 'Spare'],
    ['traxel', { vid: 1, vno: '\n', vnm: null }, 'Vehicle'],
    ['airotrack', { id: 1, name: '' }, 'Vehicle'],
    ['airotrack', { id: 1, name: '   ' }, 'Vehicle'],
    ['compass_pro', { vehicleNumber: '  ' }, 'Vehicle'],
    ['mercyda', { vehicle_registration: ' ', last_updated_data: { serial_no: '9' } }, 'Vehicle'],
    ['tedi', { vin: 'VIN9', plateNo: '  ' }, 'VIN9'],
    ['tedi', { vin: ' ', plateNo: '' }, 'Vehicle'],
    ['volty', { id: 1, registration_no: ' ', name: ' ', type: '' }, 'Vehicle'],
    ['ecotrack', { vehicleNo: '  ', location: null }, 'Vehicle'],
  ])('%s %j is named %j', async (service, record, name) => {
    const [vehicle] = await (await clientWith(service, [record])).fetchVehicles();
    expect(vehicle.name).toBe(name);
  });

  it.each([
    ['compass', { id: 1, vehicle_name: 'Cab 1', vehicle_number: '' }],
    ['compass', { id: 1, vehicle_name: 'Cab 1', vehicle_number: '   ' }],
    ['traxel', { vid: 1, vno: ' ', vnm: '', label: 'Cab 1' }],
  ])('%s %j has neither plate nor label', async (service, record) => {
    const [vehicle] = await (await clientWith(service, [record])).fetchVehicles();
    // The name may come from another member, but a blank plate stays null and does not borrow it.
    // The label is null as well, since it would only repeat the name.
    expect([vehicle.name, vehicle.plate, vehicle.label]).toEqual(['Cab 1', null, null]);
  });

  it('never lends the fallback word to a plate, so nameless vehicles do not merge', async () => {
    const vehicles = await (await clientWith('airotrack', [{ id: 1, name: '' }, { id: 2 }, { id: 3, name: 'KL1' }])).fetchVehicles();
    // This service has a single member for both name and plate, so "KL1" fills both. The fallback
    // goes into the name only; as a plate it would make the first two vehicles look like the same
    // one.
    expect(vehicles.map((v) => [v.name, v.plate])).toEqual([
      ['Vehicle', null],
      ['Vehicle', null],
      ['KL1', 'KL1'],
    ]);
  });

  it.each([
    ['compass', [{ vehicle: { id: 1 }, title: ' ', alert_type: 'Overspeed', alert_time: '2025-03-07 10:00:00' }], ['Vehicle', 'Overspeed']],
    ['traxel', [{ vid: 1, vnm: '', vehicle_name: ' ', name: '', type: 'Panic' }], ['Vehicle', 'Panic']],
    ['volty', [{ regno: '  ', alertname: ' ', time: new Date().toISOString() }], ['Vehicle', 'Alert']],
  ])('%s alerts name blank vehicles and titles like missing ones', async (service, rows, expected) => {
    const [alert] = await (await clientWith(service, rows)).fetchAlerts();
    expect([alert.vehicleName, alert.title]).toEqual(expected);
  });
});

describe('a refusal inside a 200 is the account error, not an empty fleet', () => {
  // The refusal flag comes in many forms: false, "false", 0, "0" and "FAILURE" all count. A reply
  // without any flag is accepted. The message is trimmed, and a blank or missing one is replaced
  // by the service name with the HTTP status.
  it.each([
    ['ecotrack', { status: false, message: 'Transporter not found', data: null }, 'Transporter not found'],
    ['ecotrack', { status: false, data: null }, 'EcoTrack Pro error (200)'],
    ['ecotrack', { status: 'false', message: '  ' }, 'EcoTrack Pro error (200)'],
    ['ecotrack', { status: true, message: 'Success', data: {} }, null],
    ['compass_pro', { status: '0', message: ' Access denied ' }, 'Access denied'],
    ['compass_pro', { status: 0, data: { vehicles: [] } }, 'Transight Compass Pro error (200)'],
    ['compass_pro', { status: 1, data: { vehicles: [] } }, null],
    ['compass_pro', { data: { vehicles: [] } }, null],
    ['tedi', { status: false, message: 'Session invalid' }, 'Session invalid'],
    ['tedi', { success: 'false' }, 'Insta Track error (200)'],
    ['tedi', { status: 'FAILURE', message: 'Company blocked', liveDatas: {} }, 'Company blocked'],
    ['tedi', { status: true, liveDatas: {} }, null],
  ])('%s %j', async (service, body, message) => {
    const shape = replyShapes[service];
    server = await tinyServer((r) => shape.login(r) ?? { json: body });
    const client = shape.client(server.baseUrl);
    await client.login(credentials);
    const result = client.fetchVehicles();
    // The pattern is anchored at both ends because `toThrow` with a plain string accepts any
    // message that contains it. The parentheses of "(200)" are escaped so that they are matched as
    // characters and not read as a group.
    if (message === null) await expect(result).resolves.toEqual([]);
    else await expect(result).rejects.toThrow(new RegExp(`^${message.replace(/[()]/g, '\\$&')}$`));
  });
});

describe('a vehicle listing of which nothing can be read', () => {
  // EcoTrack keys its vehicles by id, so each key is a vehicle whatever its record holds.
  const listing = Object.keys(placed).filter((service) => service !== 'ecotrack');

  /** A client whose listing holds each record inside a list of its own. */
  async function nestedClient(service: string) {
    // The listing has two entries but neither is an object with members, which sets it apart from
    // a listing that is really empty.
    const nested = [[placed[service](10, 76)], [placed[service](11, 77)]];
    if (service !== 'airotrack') return clientWith(service, nested as unknown as Record<string, unknown>[]);
    // AIROTRACK's shape takes each record apart into a device and a position; here the devices are the lists.
    const shape = replyShapes.airotrack;
    server = await tinyServer((r) => shape.login(r) ?? { json: r.path === 'api/devices' ? nested : [] });
    const client = shape.client(server.baseUrl);
    await client.login(credentials);
    return client;
  }

  it.each(listing)('%s says so rather than show an empty fleet; an empty listing is one', async (service) => {
    // The rejection is turned into its message. A fetch that wrongly succeeds gives an array here
    // and fails the comparison.
    const unreadable = await (await nestedClient(service)).fetchVehicles().catch((e: Error) => e.message);
    expect(unreadable).toBe(`${replyShapes[service].service} sent an unexpected reply: no vehicle could be read.`);
    // The next `clientWith` overwrites `server`, and the cleanup closes only the one it finds
    // there, so the first server has to be closed here.
    await server?.close();
    expect(await (await clientWith(service, [])).fetchVehicles()).toEqual([]);
  });
});
