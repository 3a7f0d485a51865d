/*
 * Checks the Compass Pro adapter in two settings. The first suite starts a small HTTP server for
 * the test at hand, scripts its replies and compares the recorded requests and the resulting
 * objects, which pins down the exact wire format and the handling of broken data. The second runs
 * against one shared simulator, injects faults and counts the requests it received, and also
 * connects the adapter to the whole fleet service. Several expected results depend on local time
 * in New York, whose clock changes make days of 23 and 25 hours. A fake clock replaces the system
 * clock wherever the age of a cached reading or the current date matters.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type SeenRequest, type TinyReply, type TinyServer, tinyServer } from '../../test_support/tiny_server';
import { releaseConfig } from '../config';
import { Vehicle, VehicleStatus, normalisedPlate } from '../models/fleet_models';
import { type Clock, FakeClock, systemClock } from '../platform/clock';
import { createNodeHttpClient } from '../platform/node/node_http_client';
import { CompassProAdapter, compassProStatus } from './compass_pro_adapter';
import { simAdmin } from '../../test_support/sim_admin';
import type { FaultKind } from '../../sim/faults';
import { simFleet } from '../../test_support/sim_fleet';
import { simulatorUnderTest } from '../../test_support/simulator_under_test';
import { expectAll } from '../../test_support/expect_all';

const credentials = { username: 'u1', password: 's3cret', companyId: '' };

/**
 * Without a base URL the service list stays empty, which is how the case of a missing address is
 * set up. The timeout scale keeps the hanging case short: 40 seconds times 0.02 is 0.8 seconds.
 */
function adapterAt(baseUrl: string | undefined, clock: Clock = systemClock) {
  return new CompassProAdapter({
    config: { ...releaseConfig, services: baseUrl ? { compass_pro: { baseUrl } } : {}, timeoutScale: 0.02 },
    http: createNodeHttpClient,
    clock,
  });
}

/**
 * The history and trip requests use only the id of this vehicle; the other fields just complete
 * the object.
 */
const vehicle = new Vehicle({
  providerId: 'compass_pro',
  id: '5521',
  name: 'KA01AB1234',
  status: VehicleStatus.running,
  speedKmh: 0,
});
/**
 * A successful reply. The extra members are spread last, so they can add a page total and also
 * replace the status, which the paging cases use to turn a page into a refusal.
 */
const ok = (data: unknown, more: object = {}): TinyReply => ({ json: { status: '1', data, ...more } });

describe('Compass Pro over a tiny server', () => {
  let server: TinyServer | null = null;
  afterEach(async () => {
    await server?.close();
    server = null;
  });

  /** Answers logins with token t1, t2, … and user number 42; everything else from the handler. */
  async function pro(handler: (req: SeenRequest) => TinyReply | null, clock?: Clock) {
    // Counts per server, so the token a request carries tells which login it belongs to.
    let logins = 0;
    server = await tinyServer((req) =>
      req.path === 'proApi/v1/login/' ? ok({ token: `t${++logins}`, userId: 42 }) : handler(req),
    );
    const seen = server.seen;
    // Filters at the moment it is called, so call it after the requests of interest have been
    // made.
    const sent = (path: string) => seen.filter((r) => r.path === `proApi/v1/${path}/`);
    return { adapter: adapterAt(server.baseUrl, clock), seen, sent };
  }

  // The handler refuses whatever carries the first token and accepts the rest, so the repeat can
  // succeed only if it uses the token of the second login.
  it.each([401, 403])('a %i logs in once more and repeats the request once, with the new session', async (status) => {
    const { adapter, seen } = await pro((req) =>
      req.headers.authorization === 'Bearer t1' ? { status, json: { status: '0' } } : ok({ latlongs: [] }),
    );
    await adapter.login(credentials);
    await adapter.fetchHistory(vehicle, new Date(2025, 2, 7, 8), new Date(2025, 2, 7, 9));
    // Comparing the whole sequence shows three things at once: the order, that neither login
    // carries a token, and that the user number 42 goes out as text.
    expect(seen.map((r) => [r.path, r.headers.authorization ?? null, r.body])).toEqual([
      ['proApi/v1/login/', null, { username: 'u1', password: 's3cret' }],
      ['proApi/v1/getRoutes/', 'Bearer t1', { userId: '42', vehicleId: '5521', date: '2025-03-07' }],
      ['proApi/v1/login/', null, { username: 'u1', password: 's3cret' }],
      ['proApi/v1/getRoutes/', 'Bearer t2', { userId: '42', vehicleId: '5521', date: '2025-03-07' }],
    ]);
    expect(seen[1].headers['content-type']).toContain('application/json');
    expect(seen[1].headers.accept).toBe('application/json');
  });

  // No login is made here, so there is nothing to log in again with. The server's own message is
  // not shown; the sentence with the status is.
  it('without stored credentials a 401 is sent once and fails with the status', async () => {
    const { adapter, seen } = await pro(() => ({ status: 401, json: { status: '0', message: 'Token expired' } }));
    await expect(adapter.fetchVehicles()).rejects.toThrow('Transight Compass Pro error (401)');
    expect(seen).toHaveLength(1);
  });

  // Together these rows fix the order of preference: a non-blank error, then the message, then the
  // fixed sentence. The row with token 99 reports status 1 and must still be refused.
  it.each([
    ['the error, trimmed', { json: { status: '0', error: '  Invalid username or password ' } }, 'Invalid username or password'],
    ['the message when the error is null', { json: { status: 0, error: null, message: 'Account blocked' } }, 'Account blocked'],
    ['the fallback for a token that is no string', { json: { status: '1', data: { token: 99, userId: 1 } } }, 'Wrong username or password'],
    ['the fallback for an empty error', { json: { status: '0', error: ' ' } }, 'Wrong username or password'],
    ['the fallback for a page that is no JSON', { status: 502, text: '<html>Bad gateway</html>' }, 'Wrong username or password'],
    ['the message of a 500', { status: 500, json: { status: '0', message: 'Internal server error' } }, 'Internal server error'],
  ])('a refused login shows %s', async (_, reply, message) => {
    server = await tinyServer(() => reply);
    // The catch turns the rejection into a value. Should the login succeed by mistake, the value
    // is undefined and the comparison below fails.
    const error = await adapterAt(server.baseUrl).login(credentials).catch((e: Error) => e);
    expect(String(error)).toBe(message);
  });

  it('a service without an address fails at login with the sentence of its card', async () => {
    await expect(adapterAt(undefined).login(credentials)).rejects.toThrow(
      'Transight Compass Pro has no address in this build of the app.',
    );
  });

  // The fake clock fixes the date sent with the summary request. Only the first vehicle appears in
  // the id list, so it alone gets a summary; the others show what is left when parts are missing.
  it('joins the live view, the ids and the expiries on the normalised registration', async () => {
    const clock = new FakeClock(new Date(2025, 2, 9, 12));
    const { adapter, sent } = await pro((req) => {
      switch (req.path) {
        case 'proApi/v1/viewAll/':
          // Five entries give four vehicles, since the plain string is dropped. The others test
          // padded numbers, a speed that is no number (0), a null registration, an impossible hour
          // (null time) and an ignition that is no boolean (null).
          return ok({
            vehicles: [
              {
                vehicleNumber: ' KA 01 AB 1234 ',
                vehicleStatus: 'Moving',
                latitude: ' 12.97 ',
                longitude: '77.59',
                speed: '41.5',
                time: '2025-03-09 03:30:00',
                ignition: true,
              },
              { vehicleStatus: 'Parked', latitude: '', speed: 'fast' },
              { vehicleNumber: null, vehicleStatus: 'Disconnected' },
              { vehicleNumber: 'KA02CD5678', time: '2025-03-09T25:00:00', ignition: 'yes' },
              'not a vehicle',
            ],
          });
        case 'proApi/v1/getVehicles/':
          // The entries for 9 and 10 have no registration. They must not end up as the id of the
          // two vehicles that have none either.
          return ok([{ id: 5521, vehicleNumber: 'KA01AB1234' }, { id: 9, vehicleNumber: null }, { id: 10 }]);
        case 'proApi/v1/subscriptionVehicle/':
          // The first registration is written in lower case with hyphens and must still match " KA
          // 01 AB 1234 ". The zero date must give no expiry at all.
          return ok([
            { vehicleNumber: 'ka-01-ab-1234', expired_day: '2026-01-31' },
            { vehicleNumber: 'KA02CD5678', expired_day: '0000-00-00' },
          ]);
        default:
          // Answers the daily summary, the one remaining path this test asks for.
          return ok({ odometer: '1234.5', dailyDistance: '12.25' });
      }
    }, clock);
    await adapter.login(credentials);
    const vehicles = await adapter.fetchVehicles();
    // Spreading turns each vehicle into a plain object, so the matchers compare its fields.
    expect(vehicles.map((v) => ({ ...v }))).toEqual([
      expect.objectContaining({
        providerId: 'compass_pro', id: '5521', name: 'KA 01 AB 1234', plate: 'KA 01 AB 1234', status: VehicleStatus.running,
        latitude: 12.97, longitude: 77.59, speedKmh: 41.5, updatedAt: new Date(2025, 2, 9, 3, 30), ignition: true,
        odometerKm: 1234.5, todayKm: 12.25, subscriptionEnds: new Date(2026, 0, 31),
      }),
      expect.objectContaining({ id: '', name: 'Vehicle', plate: null, status: VehicleStatus.halted, latitude: null, speedKmh: 0, odometerKm: null }),
      expect.objectContaining({ id: '', name: 'Vehicle', plate: null, status: VehicleStatus.inactive }),
      expect.objectContaining({
        id: 'KA02CD5678', status: VehicleStatus.noData, updatedAt: null, ignition: null, odometerKm: null, subscriptionEnds: null,
      }),
    ]);
    // Exactly one request: the vehicle known only by its registration and the two without one have
    // no service id to ask with.
    expect(sent('dailysummary_details').map((r) => r.body)).toEqual([
      { userId: '42', vehicleId: '5521', date: '2025-03-09', limit: '1', page: '1' },
    ]);
    expect(sent('subscriptionVehicle')[0].body).toEqual({ userId: '42', type: '1', limit: '100', page: '1' });
    expect(await adapter.fetchAlerts()).toEqual([]);
  });

  // Each side list is broken in two ways, by a failed request and by a successful reply whose data
  // has the wrong type.
  it.each([
    ['the id list fails', 'getVehicles', { status: 500, json: { status: '0' } }],
    ['the id list is no list', 'getVehicles', ok('none')],
    ['the expiry list fails', 'subscriptionVehicle', { status: 500, json: { status: '0' } }],
    ['the expiry list is no list', 'subscriptionVehicle', ok(7)],
  ])('when %s the vehicles are still listed', async (_, failing, failure) => {
    const { adapter, sent } = await pro((req) => {
      // Tested before the regular answers, so the one chosen path fails and the others keep
      // working.
      if (req.path === `proApi/v1/${failing}/`) return failure as TinyReply;
      if (req.path === 'proApi/v1/viewAll/') return ok({ vehicles: [{ vehicleNumber: 'KA 01 AB 1234' }] });
      if (req.path === 'proApi/v1/getVehicles/') return ok([{ id: 5521, vehicleNumber: 'KA01AB1234' }]);
      if (req.path === 'proApi/v1/subscriptionVehicle/') return ok([{ vehicleNumber: 'KA01AB1234', expired_day: '2026-01-31' }]);
      return ok({ odometer: '10', dailyDistance: '1' });
    });
    await adapter.login(credentials);
    const [v] = await adapter.fetchVehicles();
    // The two side lists fail independently. Without ids the vehicle goes by its registration and
    // no summary is asked for, yet the expiry is still joined; without expiries the id and the
    // summary remain.
    const idsFailed = failing === 'getVehicles';
    expect(v.id).toBe(idsFailed ? 'KA 01 AB 1234' : '5521');
    expect(v.odometerKm).toBe(idsFailed ? null : 10);
    expect(sent('dailysummary_details')).toHaveLength(idsFailed ? 0 : 1);
    expect(v.subscriptionEnds).toEqual(idsFailed ? new Date(2026, 0, 31) : null);
  });

  const expiry = { vehicleNumber: 'KA 01 AB 1234', expired_day: '2026-01-31 23:59:59' };
  // Only page 1 holds the entry, so finding its date at the end proves that a later empty, refused
  // or failed page did not discard it.
  const expiries = (page: string, more: object = {}) => ok(page === '1' ? [expiry] : [], more);

  // Each row gives the server's answer and the pages that should be asked for. A total of 25 ends
  // at page 20, the adapter's own limit, and a refused or failed page 2 is asked for but page 3 is
  // not.
  it.each<[string, (page: string) => TinyReply, string[]]>([
    ['a total of 3', (page) => expiries(page, { totalPages: 3 }), ['1', '2', '3']],
    ['a total written as text', (page) => expiries(page, { totalPages: ' 2 ' }), ['1', '2']],
    ['no total', (page) => expiries(page), ['1']],
    ['25 pages, cut at 20', (page) => expiries(page, { totalPages: 25 }), Array.from({ length: 20 }, (_, i) => String(i + 1))],
    ['a second page that fails', (page) => (page === '1' ? expiries(page, { totalPages: 3 }) : { status: 500 }), ['1', '2']],
    ['a second page that says status 0', (page) => expiries(page, { totalPages: 3, status: page === '1' ? '1' : '0' }), ['1', '2']],
  ])('the expiry list reads pages by %s, keeping what it read', async (_, answer, pages) => {
    const { adapter, sent } = await pro((req) => {
      if (req.path === 'proApi/v1/viewAll/') return ok({ vehicles: [{ vehicleNumber: 'KA01AB1234' }] });
      // The id list and everything else get a 404. The vehicles are still listed, and the expiry
      // joins by registration without an id.
      if (req.path !== 'proApi/v1/subscriptionVehicle/') return { status: 404 };
      return answer(String((req.body as { page: unknown }).page));
    });
    await adapter.login(credentials);
    const [v] = await adapter.fetchVehicles();
    expect(sent('subscriptionVehicle').map((r) => (r.body as { page: string }).page)).toEqual(pages);
    // The time of day in the expiry is kept and not cut to the date.
    expect(v.subscriptionEnds).toEqual(new Date(2026, 0, 31, 23, 59, 59));
  });

  it('keeps the last good summary through refusals and failures, across a logout, until a fresh one comes', async () => {
    const clock = new FakeClock(new Date(2025, 2, 9, 12));
    // One reply per refresh, in this order: good, refused, failed, wrong type, good. The refusal
    // carries readings of 1, which must not show up in the results.
    const summaries: TinyReply[] = [
      ok({ odometer: '100.5', dailyDistance: '3' }),
      { json: { status: 0, data: { odometer: '1', dailyDistance: '1' } } },
      { status: 500, json: { status: '0' } },
      ok('no object'),
      ok({ odometer: '101', dailyDistance: '3.5' }),
    ];
    const { adapter, sent } = await pro((req) => {
      if (req.path === 'proApi/v1/viewAll/') return ok({ vehicles: [{ vehicleNumber: 'KA01AB1234' }] });
      if (req.path === 'proApi/v1/getVehicles/') return ok([{ id: 5521, vehicleNumber: 'KA01AB1234' }]);
      if (req.path === 'proApi/v1/dailysummary_details/') return summaries.shift() ?? { status: 404 };
      return ok([]);
    }, clock);
    await adapter.login(credentials);
    const readings = [];
    for (let i = 0; i < 5; i++) {
      // 130 seconds is more than the two minutes a reading stays fresh, so each refresh asks again
      // and takes the next reply.
      if (i > 0) clock.advance(130_000);
      const [v] = await adapter.fetchVehicles();
      readings.push([v.odometerKm, v.todayKm]);
    }
    // The three bad replies in the middle all show the first reading; only the fifth reply
    // replaces it.
    expect(readings).toEqual([[100.5, 3], [100.5, 3], [100.5, 3], [100.5, 3], [101, 3.5]]);

    // The cache outlives the session.
    await adapter.logout();
    await adapter.login(credentials);
    // 119 seconds after the last good reading it is still fresh, so the count of requests stays at
    // 5 although there was a logout and a new login in between.
    clock.advance(119_000);
    const [v] = await adapter.fetchVehicles();
    expect([v.odometerKm, sent('dailysummary_details').length]).toEqual([101, 5]);
  });

  it('asks for history one local calendar day at a time and keeps the points from `from` to `to`', async () => {
    // Each day holds traps. The first has a fix one second before `from`, the second has fixes out
    // of order, one without a latitude and one that is no object, and the third has a fix dated a
    // day later than its request.
    const routes: Record<string, unknown> = {
      '2025-11-01': { latlongs: [
        { latitude: '10.1', longitude: '76.1', time: '2025-11-01 09:59:59', speed: '5' },
        { latitude: '10.2', longitude: '76.2', time: '2025-11-01 10:00:00', speed: '7.5' },
      ] },
      '2025-11-02': { latlongs: [
        { latitude: '10.4', longitude: '76.4', time: '2025-11-02 23:00:00' },
        { latitude: '10.3', longitude: '76.3', time: '2025-11-02 00:30:00', speed: '' },
        { longitude: '76.5', time: '2025-11-02 12:00:00' },
        'not a point',
      ] },
      '2025-11-03': { latlongs: [
        { latitude: '10.6', longitude: '76.6', time: '2025-11-04 23:59:59' },
        { latitude: '10.5', longitude: '76.5', time: '2025-11-03 09:00:00', speed: 30 },
      ] },
    };
    const { adapter, sent } = await pro((req) => {
      const date = String((req.body as { date: unknown }).date);
      // One day answers with the number 1 as its status, which has to count as success like the
      // text "1".
      return date === '2025-11-02' ? { json: { status: 1, data: routes[date] } } : ok(routes[date]);
    });
    await adapter.login(credentials);
    // New York leaves daylight saving on 2 November: that day has 25 hours.
    const points = await adapter.fetchHistory(vehicle, new Date(2025, 10, 1, 10), new Date(2025, 10, 3, 9));
    // Three dates, each once. Stepping by 24 hours from midnight on 2 November would land on 23:00
    // of the same day and ask for that date twice.
    expect(sent('getRoutes').map((r) => (r.body as { date: string }).date)).toEqual(['2025-11-01', '2025-11-02', '2025-11-03']);
    // Fixes exactly at `from` and at `to` are both kept. The two fixes of 2 November come back in
    // time order although the reply had them reversed, and a blank or missing speed reads as 0.
    expect(points.map((p) => [p.time, p.lat, p.lng, p.speedKmh])).toEqual([
      [new Date(2025, 10, 1, 10), 10.2, 76.2, 7.5],
      [new Date(2025, 10, 2, 0, 30), 10.3, 76.3, 0],
      [new Date(2025, 10, 2, 23), 10.4, 76.4, 0],
      [new Date(2025, 10, 3, 9), 10.5, 76.5, 30],
    ]);
  });

  // Both cases reject the report as a whole: an HTTP failure with its status, and a trip of the
  // wrong type with the name of the member at fault.
  it.each([
    ['fails', { status: 500, json: { status: '0', message: 'Internal server error' } }, 'Transight Compass Pro error (500)'],
    [
      'sends a wrongly typed trip',
      ok([{ start_time: '2025-03-08 10:00:00', dest_time: '2025-03-08 11:00:00', distance: '12' }]),
      '"distance" is text, not a number',
    ],
  ])('a trip report that %s fails the whole report', async (_, reply, message) => {
    const { adapter } = await pro(() => reply);
    await adapter.login(credentials);
    await expect(adapter.fetchTrips(vehicle, new Date(2025, 2, 8), new Date(2025, 2, 9))).rejects.toThrow(message);
  });

  it('reads the trip report page by page for each local day, also keeping empty days', async () => {
    // The hour is not padded with a zero, so use 10 to 22 to keep both times in the two-digit form
    // the service sends.
    const trip = (hour: number, more: object = {}) => ({
      start_time: `2025-03-08 ${hour}:00:00`, dest_time: `2025-03-08 ${hour + 1}:00:00`,
      start_point: 'MG Road, Ernakulam', dest_point: 'Depot', distance: 12.5, avg_speed: 25, max_speed: 48, ...more,
    });
    const { adapter, sent } = await pro((req) => {
      const { date, page } = req.body as { date: string; page: string };
      if (date === '2025-03-08') {
        // The first trip's blank and null places must both become null. The second trip has no end
        // time and must be left out.
        if (page === '1') return ok([trip(10, { start_point: '  ', dest_point: null }), trip(11, { dest_time: '' })], { totalPages: '2' });
        return ok([trip(13, { distance: null, avg_speed: null })], { totalPages: '2' });
      }
      // Claims 50 pages without a single trip, which shows that the limit of 10 pages holds and
      // that an empty page does not end the loop.
      if (date === '2025-03-09') return ok([], { totalPages: '50' });
      // A day the service refuses is no error: it is asked for once and reported as empty.
      return { json: { status: '0', message: 'No trips' } };
    });
    await adapter.login(credentials);
    // 9 March is the short day in New York.
    const days = await adapter.fetchTrips(vehicle, new Date(2025, 2, 8, 15), new Date(2025, 2, 10, 1));
    // The keys are the local midnights. Adding 24 hours to midnight on 9 March would give 01:00 on
    // the 10th and a wrong key.
    expect([...days.keys()]).toEqual([new Date(2025, 2, 8), new Date(2025, 2, 9), new Date(2025, 2, 10)].map((d) => d.getTime()));
    // The trips at 10:00 and 13:00 are returned although `from` is 15:00, because the report
    // covers whole days.
    expect(days.get(new Date(2025, 2, 8).getTime())).toEqual([
      expect.objectContaining({
        start: new Date(2025, 2, 8, 10),
        end: new Date(2025, 2, 8, 11),
        startPlace: null,
        endPlace: null,
        distanceKm: 12.5,
      }),
      expect.objectContaining({
        start: new Date(2025, 2, 8, 13),
        startPlace: 'MG Road, Ernakulam',
        endPlace: 'Depot',
        distanceKm: 0,
        avgSpeedKmh: null,
        maxSpeedKmh: 48,
      }),
    ]);
    expect([...days.values()].slice(1)).toEqual([[], []]);
    const pagesOf = (date: string) =>
      sent('new_fast_trip_report')
        .map((r) => r.body as { date: string; page: string })
        .filter((body) => body.date === date)
        .map((body) => body.page);
    // The first day follows its total of 2, the second is cut at 10, and the third stops at the
    // refusal of page 1.
    expect([pagesOf('2025-03-08'), pagesOf('2025-03-09').length, pagesOf('2025-03-10')]).toEqual([['1', '2'], 10, ['1']]);
    expect(sent('new_fast_trip_report')[0].body).toEqual({
      userId: '42',
      vehicleId: '5521',
      date: '2025-03-08',
      limit: '100',
      page: '1',
    });
  });

  // Covers upper and lower case and words of which only a fragment is listed. The word "null" and
  // an unknown word such as "Towing" give noData.
  it.each([
    ['Running', VehicleStatus.running], ['MOVING', VehicleStatus.running], ['Idle', VehicleStatus.idle],
    ['Halted', VehicleStatus.halted], ['stopped', VehicleStatus.halted], ['Parked', VehicleStatus.halted],
    ['Disconnected', VehicleStatus.inactive], ['Inactive', VehicleStatus.inactive], ['offline', VehicleStatus.inactive],
    ['null', VehicleStatus.noData], ['Towing', VehicleStatus.noData],
  ])('reads the status word %s', (word, status) => {
    expect(compassProStatus(word)).toBe(status);
  });
});

describe('Compass Pro against the simulator', () => {
  const sim = simulatorUnderTest({ seed: 11 });
  let baseUrl: string;
  // Builds the credentials on each call from the login the simulator publishes, and adds the
  // company id that the credentials type also carries.
  const demo = () => ({ ...sim.manifest.services.compass_pro!.login, companyId: '' });
  // The simulator's request counts for this service by path; an empty object when it has none to
  // report.
  const stats = async () =>
    (await simAdmin(sim).stats()).compass_pro ?? {};

  beforeAll(async () => {
    baseUrl = sim.manifest.services.compass_pro!.baseUrl!;
  });
  // The simulator is shared by the tests of this suite, so faults and counts left by one would
  // change the results of the next.
  afterEach(async () => {
    await simAdmin(sim).clearFaults();
    await simAdmin(sim).clearStats();
  });

  it('an expired session costs one login and one repeat', async () => {
    const adapter = adapterAt(baseUrl);
    await adapter.login(demo());
    await simAdmin(sim).fault({ service: 'compass_pro', kind: 'expire' });
    // Cleared after the first login, so the count of 1 below is the renewed login alone.
    await simAdmin(sim).clearStats();
    expect(await adapter.fetchVehicles()).toHaveLength(8);
    const counts = await stats();
    // Only the live view is sent twice. The id list follows once the session has been renewed and
    // needs a single request.
    expect([counts['proApi/v1/login/'], counts['proApi/v1/viewAll/'], counts['proApi/v1/getVehicles/']]).toEqual([1, 2, 1]);
  });

  // The same server fault reads differently by operation: a login shows the server's own message,
  // other calls show only the status. The remaining rows cover a server that never answers and one
  // that cannot be reached.
  it.each<[FaultKind, string, string]>([
    ['error500', 'login', 'Internal server error'],
    ['error500', 'fetchVehicles', 'Transight Compass Pro error (500)'],
    ['hang', 'fetchVehicles', 'Cannot reach Transight Compass Pro (receiveTimeout). Check your internet.'],
    ['unreachable', 'login', 'Cannot reach Transight Compass Pro (connectionError). Check your internet.'],
    ['unreachable', 'fetchVehicles', 'Cannot reach Transight Compass Pro (connectionError). Check your internet.'],
  ])('a %s fault fails %s with its sentence', async (kind, operation, message) => {
    const adapter = adapterAt(baseUrl);
    // The login comes before the fault, which applies once and would otherwise be used up by the
    // login and not by the call under test.
    if (operation !== 'login') await adapter.login(demo());
    await simAdmin(sim).fault({ service: 'compass_pro', kind, count: 1 });
    const run = operation === 'login' ? adapter.login(demo()) : adapter.fetchVehicles();
    const error = await run.catch((e: Error) => e);
    expect(String(error)).toBe(message);
    // The sentence may be shown to the user, so it must not repeat the password.
    expect(String(error)).not.toContain(demo().password);
  });

  it('asks for each daily summary at most once every two minutes', async () => {
    const clock = new FakeClock(new Date());
    const adapter = adapterAt(baseUrl, clock);
    await adapter.login(demo());
    const summaryCounts: number[] = [];
    // The refreshes happen at 0, 60 and 130 seconds. The second falls within two minutes of the
    // first and asks for nothing; the third does not, so the running total for 8 vehicles goes 8,
    // 8, 16.
    for (const step of [0, 60_000, 70_000]) {
      clock.advance(step);
      const vehicles = await adapter.fetchVehicles();
      expectAll(vehicles, (v) => v.odometerKm !== null && v.todayKm !== null && v.subscriptionEnds !== null);
      summaryCounts.push((await stats())['proApi/v1/dailysummary_details/']);
    }
    expect(summaryCounts).toEqual([8, 8, 16]);
  });

  it('logs in through the fleet service, and its vehicles join the Compass fleet by plate', async () => {
    const { fleet } = simFleet(sim, { timeoutScale: 0.05 });
    try {
      await fleet.init();
      // This connection skips its refresh; the next one leaves it on, and afterwards the vehicles
      // of both services are expected in the fleet.
      await fleet.connect('compass', { ...sim.manifest.services.compass!.login, companyId: '' }, { refreshAfter: false });
      await fleet.connect('compass_pro', demo());
      expect(fleet.accounts.get('compass_pro')?.error).toBeNull();
      const mine = fleet.allVehicles.filter((v) => v.providerId === 'compass_pro');
      expect(mine).toHaveLength(8);
      // Ids made only of digits show that the id list was joined, since the fallback id would be
      // the registration.
      expectAll(mine, (v) => /^\d+$/.test(v.id) && v.plate === normalisedPlate(v.plate));
      const compass = fleet.allVehicles.filter((v) => v.providerId === 'compass');
      const compassPlates = new Set(compass.map((v) => normalisedPlate(v.plate)));
      expectAll(mine, (v) => compassPlates.has(normalisedPlate(v.plate)));
      // The merged list is as long as the set of Compass plates, so the eight Pro vehicles were
      // joined to existing entries and added none of their own.
      expect(fleet.vehicles).toHaveLength(compassPlates.size);
    } finally {
      // Runs even when an expectation fails, so the fleet service does not outlive the test.
      fleet.dispose();
    }
  });
});
