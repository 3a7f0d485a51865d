/*
 * Runs the adapter against small local HTTP servers and checks both what it returns and what it
 * sent. Most cases follow one path: a helper starts a server with a scripted reply, `adapter`
 * builds a client on its address, the client logs in and then fetches, because a fetch without a
 * login is refused. Started servers go into one shared list that is emptied and closed after each
 * test. Failures are compared as whole sentences, and the helper that reads them also checks that
 * the password is not in them. The last group replaces the scripted servers with a simulator that
 * can be told to fail.
 */
import { createServer } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { configFromManifest } from '../../sim/index';
import { type SeenRequest, type TinyReply, type TinyServer, tinyServer } from '../../test_support/tiny_server';
import { releaseConfig } from '../config';
import { Vehicle, VehicleStatus } from '../models/fleet_models';
import { type Clock, FakeClock, systemClock } from '../platform/clock';
import { createNodeHttpClient } from '../platform/node/node_http_client';
import { MercydaAdapter, withoutSecret } from './mercyda_adapter';
import { type FaultOrder, simAdmin } from '../../test_support/sim_admin';
import { simFleet } from '../../test_support/sim_fleet';
import { simulatorUnderTest } from '../../test_support/simulator_under_test';
import { expectAll } from '../../test_support/expect_all';

const credentials = { username: 'u1', password: 'pw-7Hx2q', companyId: '' };
/**
 * The role named here comes back later: the vehicle listing is expected to send
 * `role=fleet_owner`.
 */
const loginOk: TinyReply = { json: { status: 'success', data: { role_code: 'fleet_owner' } } };

const servers: TinyServer[] = [];
afterEach(async () => {
  // `splice(0)` hands over the servers and empties the list in one step, so the next test starts
  // with none and no server is closed twice.
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

/**
 * `timeoutScale` is kept small because one test has to wait until the receive timeout runs out.
 * `copyIndex` tells apart several accounts of the same service: with 1 the vehicles and alerts
 * carry the plain id `mercyda`, with 2 they carry `mercyda#2`.
 */
function adapter(baseUrls: readonly string[] | undefined, { clock = systemClock as Clock, copyIndex = 1 } = {}) {
  const client = new MercydaAdapter({
    config: { ...releaseConfig, services: { mercyda: { baseUrls } }, timeoutScale: 0.01 },
    http: createNodeHttpClient,
    clock,
  });
  client.copyIndex = copyIndex;
  return client;
}

/** One address of the service on a tiny server; the login is accepted unless `handler` answers it. */
async function address(handler: (req: SeenRequest) => TinyReply | null = () => ({ json: { status: 'success', data: [] } })) {
  // The login path is matched first and does not reach `handler`, so a page counter kept in a
  // handler starts with the first request after the login. `seen` does record the login, as its
  // first entry, which is why the tests skip entry 0. A handler that returns null leaves the
  // request hanging.
  const server = await tinyServer((req) => (req.path === 'mtrack/user/login' ? loginOk : handler(req)));
  servers.push(server);
  return { base: `${server.baseUrl}mtrack/`, seen: server.seen };
}

/** An address where nothing listens, so every connection is refused. */
async function deadAddress(): Promise<string> {
  // Listening on port 0 makes the system pick a free port, and closing the server again leaves
  // that port without a listener. The close is awaited before the address is handed out, otherwise
  // an early connection could still be accepted.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return `http://127.0.0.1:${port}/mtrack/`;
}

/** One address answering everything, the login included, from `reply`. */
async function answering(reply: TinyReply) {
  const server = await tinyServer(() => reply);
  servers.push(server);
  return { base: `${server.baseUrl}mtrack/`, seen: server.seen };
}

async function failure(promise: Promise<unknown>): Promise<string> {
  // A promise that resolves is turned into null, so an unexpected success fails the check for an
  // Error below instead of passing unnoticed.
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error, 'a failure').toBeInstanceOf(Error);
  const text = String((error as Error).message);
  // Every failure read through this helper is checked for the password, so a test of some other
  // rule also catches a leak.
  expect(text).not.toContain(credentials.password);
  return text;
}

const query = (req: SeenRequest) => Object.fromEntries(req.query);
/**
 * Builds a reply of `n` records whose serials run S0, S1 and so on. They start at S0 again on each
 * page, so several pages hold the same serials. `record` replaces single elements where a test
 * needs odd ones.
 */
const page = (n: number, record: (i: number) => unknown = (i) => ({ last_updated_data: { serial_no: `S${i}` } })) => ({
  json: { status: 'success', data: Array.from({ length: n }, (_, i) => record(i)) },
});

describe('Mercyda login over its three addresses', () => {
  const refuse = (error: string): TinyReply => ({ status: 401, json: { status: 'error', error } });

  // The addresses are tried in order and the last service text wins, while a connection failure
  // does not overwrite it: "Wrong password" followed by two dead addresses stays "Wrong password".
  // Three refusals end with the third text. The sentence about the internet is left for the case
  // where no address gave an answer, and a refusal without a text gets a fixed sentence.
  it.each([
    ['none of them answering', ['down', 'down', 'down'], 'Cannot reach Mercyda Track. Check your internet.'],
    ['each refusing', [refuse('Wrong password'), refuse('Account locked'), refuse('Try later')], 'Try later'],
    ['a refusal, then two that cannot be reached', [refuse('Wrong password'), 'down', 'down'], 'Wrong password'],
    ['a refusal without an error text', ['down', { json: { status: 'failed' } }, 'down'], 'Mercyda Track login failed'],
    ['a page that is not JSON, then a refusal', [{ text: 'OK' }, refuse('User disabled'), 'down'], 'User disabled'],
    ['a refusal echoing the password', [refuse(`Bad password ${credentials.password}`), 'down', 'down'], 'Bad password •••'],
  ] as const)('fails on %s with the last word heard', async (_, answers, message) => {
    const addresses = await Promise.all(answers.map((a) => (a === 'down' ? null : answering(a))));
    // The live servers are all running before a dead port is picked, so none of them can be given
    // a port that was just released. `Promise.all` keeps the order of the table, which decides
    // whose word is the last.
    const bases = await Promise.all(addresses.map(async (a) => a?.base ?? (await deadAddress())));
    expect(await failure(adapter(bases).login(credentials))).toBe(message);
    for (const a of addresses) {
      if (!a) continue;
      // Each live address gets exactly one login, even after another one refused. The credentials
      // travel in the query and the body stays empty.
      expect(a.seen.map((r) => [r.method, r.path, query(r), r.body])).toEqual([
        ['POST', 'mtrack/user/login', { version: 'v3', username: 'u1', password: credentials.password }, ''],
      ]);
    }
  });

  it('keeps the first address that accepts and sends every later request there with the credentials', async () => {
    const refusing = await answering(refuse('Wrong password'));
    const accepting = await address();
    const third = await address();
    const client = adapter([refusing.base, accepting.base, third.base]);
    await client.login(credentials);
    await client.fetchVehicles();
    // The listing repeats the user name and password in its own query, so it does not depend on a
    // session from the login. One page is enough here because the empty list is shorter than the
    // 200 asked for.
    expect(accepting.seen.map((r) => [r.method, r.path, query(r)])).toEqual([
      ['POST', 'mtrack/user/login', { version: 'v3', username: 'u1', password: credentials.password }],
      [
        'GET',
        'mtrack/users',
        { version: 'v3', role: 'fleet_owner', start: '0', length: '200', username: 'u1', password: credentials.password },
      ],
    ]);
    expect(accepting.seen[1].headers.accept).toBe('application/json');
    // Not even a login arrives at the third address, so the search ends at the first one that
    // accepts.
    expect(third.seen).toEqual([]);
  });

  // The role is read only from an object in `data`. A list, a missing `data` or a null role falls
  // back to `vehicle`, while the number 12 is sent as the text 12.
  it.each([
    ['no data', { status: 'success' }, 'vehicle'],
    ['data that is a list', { status: 'success', data: [{ role_code: 'x' }] }, 'vehicle'],
    ['a null role', { status: 'success', data: { role_code: null } }, 'vehicle'],
    ['a numeric role', { status: 'success', data: { role_code: 12 } }, '12'],
  ])('lists the vehicles of role "vehicle" or the one the login names: %s', async (_, reply, role) => {
    // The login reply varies here, so the test starts its own server: `address` would answer each
    // login with the same accepted role.
    const server = await tinyServer((req) => (req.path.endsWith('user/login') ? { json: reply } : page(0)));
    servers.push(server);
    const client = adapter([server.baseUrl]);
    await client.login(credentials);
    await client.fetchVehicles();
    expect(server.seen[1].query.get('role')).toBe(role);
  });

  it.each([
    ['no addresses at all', undefined],
    ['an empty list', []],
  ])('without an address (%s) fails on its card before sending anything', async (_, baseUrls) => {
    expect(await failure(adapter(baseUrls).login(credentials))).toBe(
      'Mercyda Track has no address in this build of the app.',
    );
  });

  it('refuses every request before a login and after a logout, without sending it', async () => {
    const { base, seen } = await address();
    const client = adapter([base]);
    const vehicle = new Vehicle({ providerId: 'mercyda', id: 'S1', name: 'V', status: VehicleStatus.running, speedKmh: 0 });
    expect(await failure(client.fetchVehicles())).toBe('Not logged in to Mercyda Track');
    await client.login(credentials);
    await client.logout();
    expect(await failure(client.fetchHistory(vehicle, new Date(0), new Date(1)))).toBe('Not logged in to Mercyda Track');
    expect(await failure(client.fetchAlerts())).toBe('Not logged in to Mercyda Track');
    // Only the login was recorded, which shows that the three refused fetches were stopped inside
    // the client and that the logout sends nothing either.
    expect(seen.map((r) => r.path)).toEqual(['mtrack/user/login']);
  });
});

describe('Mercyda replies and failures', () => {
  // Since each request carries the credentials itself, a 401 is handled like any other refusal.
  // The path list would show a second login or a repeated `users` request.
  it('never logs in again: a refused request fails with the service text and is not repeated', async () => {
    const { base, seen } = await address(() => ({ status: 401, json: { status: 'error', error: 'Session expired' } }));
    const client = adapter([base]);
    await client.login(credentials);
    expect(await failure(client.fetchVehicles())).toBe('Mercyda Track: Session expired');
    expect(seen.map((r) => r.path)).toEqual(['mtrack/user/login', 'mtrack/users']);
  });

  // The error member decides before the HTTP status does: its text is shown for a 500 and for a
  // 200 alike, and the number 404 is shown as text. When it is missing or null, or the body is not
  // JSON, the sentence gives the HTTP status instead.
  it.each([
    ['a 500 with an error', { status: 500, json: { status: 'error', error: 'Internal server error' } }, 'Mercyda Track: Internal server error'],
    ['a 500 without one', { status: 500, json: { status: 'error' } }, 'Mercyda Track returned an unexpected reply (500)'],
    ['a 200 that is not a success', { json: { status: 'fail', error: null } }, 'Mercyda Track returned an unexpected reply (200)'],
    ['an error page', { status: 502, text: '<html>Bad gateway</html>' }, 'Mercyda Track returned an unexpected reply (502)'],
    ['an error echoing the password', { json: { error: `no user u1/${credentials.password}` } }, 'Mercyda Track: no user u1/•••'],
    ['a numeric error', { json: { status: 0, error: 404 } }, 'Mercyda Track: 404'],
  ])('%s', async (_, reply, message) => {
    const { base } = await address(() => reply);
    const client = adapter([base]);
    await client.login(credentials);
    expect(await failure(client.fetchVehicles())).toBe(message);
  });

  it('takes a success whatever the HTTP status', async () => {
    // The spread adds a successful body to a 401. The body's own `status` member decides, so the
    // one vehicle S0 is still read.
    const { base } = await address(() => ({ status: 401, ...page(1) }));
    const client = adapter([base]);
    await client.login(credentials);
    expect((await client.fetchVehicles()).map((v) => v.id)).toEqual(['S0']);
  });

  it('turns a hanging reply into the Cannot reach sentence with its kind', async () => {
    // The server accepts the connection and then stays silent, so the kind in the sentence is the
    // receive timeout and not a connection error.
    const { base } = await address(() => null);
    const client = adapter([base]);
    await client.login(credentials);
    expect(await failure(client.fetchVehicles())).toBe('Cannot reach Mercyda Track (receiveTimeout). Check your internet.');
  });

  // A page of 200 means there may be more, a shorter one ends the listing: after 200 and 199 the
  // starts are 0 and 200, and 400 is not asked for. The last case has 30 full pages ready, but the
  // client stops after 25, which is 25 × 200 = 5000 vehicles.
  it.each([
    ['a short page ends the listing', [200, 199], [0, 200]],
    ['an empty page after full ones', [200, 200, 0], [0, 200, 400]],
    ['a single page', [150], [0]],
    ['full pages stop at 5000 vehicles', Array(30).fill(200), Array.from({ length: 25 }, (_, i) => i * 200)],
  ])('pages by 200: %s', async (_, sizes, starts) => {
    let next = 0;
    const { base, seen } = await address(() => page(sizes[next++] ?? 0));
    const client = adapter([base]);
    await client.login(credentials);
    const vehicles = await client.fetchVehicles();
    expect(seen.slice(1).map((r) => Number(r.query.get('start')))).toEqual(starts);
    // Only the pages that were asked for are added up. Full pages repeat the serials S0 to S199,
    // so the total also shows that the adapter does not merge vehicles with the same id.
    expect(vehicles).toHaveLength(sizes.slice(0, starts.length).reduce((a, b) => a + b, 0));
  });

  it('counts every element towards a full page, objects or not', async () => {
    let next = 0;
    // The first page has 200 elements, one of them a plain text. It gives 199 vehicles but still
    // counts as full, so a second page is asked for and adds 3, which makes 202. Counting only the
    // readable ones would have ended the listing after the first page. The empty objects do become
    // vehicles.
    const { base, seen } = await address(() => (next++ === 0 ? page(200, (i) => (i === 7 ? 'junk' : {})) : page(3)));
    const client = adapter([base]);
    await client.login(credentials);
    expect(await client.fetchVehicles()).toHaveLength(202);
    expect(seen).toHaveLength(3);
  });
});

describe('Mercyda keeps the password out of its sentences', () => {
  // The password is masked only where it stands as a whole word, so the password `a` leaves the
  // letters inside "Invalid" alone, and `ü` counts as a letter too. Case is ignored, and pattern
  // characters such as `(.*)` are taken literally. URL-encoded forms match as well, even encoded
  // twice: for `p a+ss` the space may be `+`, `%20` or `%2520`. The D of `%3D` belongs to an
  // escape and does not hide the word after it. Direct repetitions become a single mask.
  it.each([
    ['a', 'Invalid username or password', 'Invalid username or password'],
    ['a', 'Invalid password: a', 'Invalid password: •••'],
    ['a', 'password="a" rejected', 'password="•••" rejected'],
    ['a', "password 'a' rejected", "password '•••' rejected"],
    ['s3cret', 'username=u1&password=s3cret&version=v3', 'username=u1&password=•••&version=v3'],
    ['s3cret', 'no user u1/s3cret', 'no user u1/•••'],
    ['s3cret', 's3cret', '•••'],
    ['s3cret', 'xs3cret s3crets', 'xs3cret s3crets'],
    ['p a+ss', 'password=p+a%2Bss failed; p%20a%2Bss; p a+ss', 'password=••• failed; •••; •••'],
    ['(.*)', 'bad (.*) and .*', 'bad ••• and .*'],
    ['ü1', 'Falsch: ü1, nicht Müü1', 'Falsch: •••, nicht Müü1'],
    ['mtrack123', 'GET user/login?q=username%3Ddemo%26password%3Dmtrack123%26version%3Dv3', 'GET user/login?q=username%3Ddemo%26password%3D•••%26version%3Dv3'],
    ['mtrack123', 'Wrong password MTRACK123 (Mtrack123)', 'Wrong password ••• (•••)'],
    ['mtrack123', 'password=mtrack123mtrack123; again mtrack123 mtrack123', 'password=•••; again ••• •••'],
    ['p a+ss', 'echo p%2520a%252Bss, P+A%2bSS', 'echo •••, •••'],
    ['a', 'Invalid password A; xa and ax stay, AA goes', 'Invalid password •••; xa and ax stay, ••• goes'],
  ])('with the password %j, %j reads %j', (password, text, masked) => {
    expect(withoutSecret(text, password)).toBe(masked);
  });
});

describe('Mercyda vehicles', () => {
  async function vehiclesOf(records: unknown[]) {
    const { base } = await address(() => ({ json: { status: 'success', data: records } }));
    const client = adapter([base], { copyIndex: 2 });
    await client.login(credentials);
    return client.fetchVehicles();
  }

  it('reads a user record and its last data', async () => {
    // The id comes from `serial_no` and not from the record's own 4101. Texts are trimmed, and
    // both the position and the battery level may arrive as text. The plate also serves as the
    // name, and the type fills both label and kind. Online, at speed 0 and with the ignition on,
    // the vehicle is idle.
    const [v] = await vehiclesOf([
      {
        id: 4101,
        vehicle_registration: '  KL-07-AB-1234 ',
        vehicle_type: 'Truck',
        battery_percentage: ' 87 ',
        connection_status: 'online',
        last_updated_data: {
          serial_no: 'MT123',
          imei_no: '358826061234567',
          latitude: '9.981234',
          longitude: 76.28,
          speed: 0,
          source_date: 1_741_340_730_999.9,
          ignition: 'on',
          main_power: 'Disconnected',
        },
      },
    ]);
    expect(v).toMatchObject({
      providerId: 'mercyda#2',
      id: 'MT123',
      plate: 'KL-07-AB-1234',
      name: 'KL-07-AB-1234',
      label: 'Truck',
      kind: 'Truck',
      imei: '358826061234567',
      status: VehicleStatus.idle,
      latitude: 9.981234,
      longitude: 76.28,
      speedKmh: 0,
      ignition: true,
      batteryPercent: 87,
      powerConnected: false,
      address: null,
      subscriptionEnds: null,
    });
    // The fraction of the millisecond is cut off, not rounded. Rounding 999.9 would carry the time
    // into the next second.
    expect(v.updatedAt?.getTime()).toBe(1_741_340_730_999);
  });

  // Last data that is not an object is treated like missing data, as "n/a" shows. An online
  // vehicle without data counts as halted, because neither speed nor ignition says otherwise. An
  // empty record is kept as a vehicle with an empty id.
  it('gives a record without last data the id of the record, no position, and inactive unless online', async () => {
    const [offline, online, bare] = await vehiclesOf([
      { id: 9, vehicle_registration: '', connection_status: 'OFFLINE' },
      { id: 10, connection_status: 'ONLINE', last_updated_data: 'n/a' },
      {},
    ]);
    expect([offline, online, bare].map((v) => [v.id, v.name, v.plate, v.status, v.hasPosition, v.updatedAt])).toEqual([
      ['9', 'Vehicle', null, VehicleStatus.inactive, false, null],
      ['10', 'Vehicle', null, VehicleStatus.halted, false, null],
      ['', 'Vehicle', null, VehicleStatus.inactive, false, null],
    ]);
  });

  // The rules apply in a fixed order. A vehicle that is not online is inactive whatever its data
  // says; then a speed above 0 or the mode M means running, even with the ignition off; then the
  // ignition separates idle from halted. A null speed counts as not moving.
  it.each([
    ['offline even while moving', 'OFFLINE', { speed: 30, ignition: 'ON' }, VehicleStatus.inactive],
    ['no connection status', null, { speed: 30 }, VehicleStatus.inactive],
    ['moving', 'ONLINE', { speed: 0.5 }, VehicleStatus.running],
    ['in moving mode at speed 0', 'ONLINE', { speed: 0, vehicle_mode: 'M', ignition: 'OFF' }, VehicleStatus.running],
    ['ignition on', 'Online', { speed: null, vehicle_mode: 'I', ignition: 'On' }, VehicleStatus.idle],
    ['ignition off', 'ONLINE', { ignition: 'OFF' }, VehicleStatus.halted],
  ])('status: %s', async (_, connection, d, status) => {
    const [v] = await vehiclesOf([{ connection_status: connection, last_updated_data: { serial_no: 1, ...d } }]);
    expect(v.status).toBe(status);
  });

  it('fails the fetch naming the member when the speed is not a number', async () => {
    // Speed is stricter than latitude: the text "9.98" is accepted as a coordinate, but the text
    // "12" as a speed fails the whole fetch, not just this one vehicle.
    expect(await failure(vehiclesOf([{ last_updated_data: { speed: '12' } }]))).toBe(
      'Mercyda Track sent an unexpected reply: "speed" is text, not a number.',
    );
  });
});

describe('Mercyda history and alerts', () => {
  const vehicle = new Vehicle({ providerId: 'mercyda', id: 'MT9', name: 'KL-1', status: VehicleStatus.running, speedKmh: 0 });

  it('asks once for the whole range and keeps only rows with a fix, a position and a time, oldest first', async () => {
    const row = (source_date: unknown, extra: Record<string, unknown> = {}) => ({
      d: { latitude: '9.95', longitude: '76.25', speed: 20, source_date, ...extra },
    });
    // Only three rows survive. A missing `gnss_fix` counts as a fix, while 0 and "0" do not.
    // Latitude and longitude both 0 mean no position, but latitude 0 with longitude 76.25 is a
    // real place on the equator, so the row at 500 stays, its null speed read as 0. The empty
    // latitude, the null time and the `d` that is a text drop out.
    const { base, seen } = await address(() => ({
      json: {
        status: 'success',
        data: [
          row(3_000, { gnss_fix: '1' }),
          row(1_000),
          row(2_000, { gnss_fix: '0' }),
          row(2_500, { gnss_fix: 0, speed: null }),
          row(4_000, { latitude: '0', longitude: 0 }),
          row(5_000, { latitude: '' }),
          row(null),
          { d: 'x' },
          row(500, { latitude: '0', speed: null }),
        ],
      },
    }));
    const client = adapter([base]);
    await client.login(credentials);
    // The rows carry times within seconds of 1970 and are still returned for this range in 2025:
    // the range is sent to the service and not applied again to its reply.
    const points = await client.fetchHistory(vehicle, new Date(2025, 2, 7), new Date(2025, 2, 8));
    expect(points.map((p) => [p.time.getTime(), p.lat, p.speedKmh])).toEqual([
      [500, 0, 0],
      [1_000, 9.95, 20],
      [3_000, 9.95, 20],
    ]);
    expect(seen.slice(1).map(query)).toEqual([
      {
        version: 'v2',
        source_date: 'true',
        start_time: String(new Date(2025, 2, 7).getTime()),
        end_time: String(new Date(2025, 2, 8).getTime()),
        serial_no: 'MT9',
        username: 'u1',
        password: credentials.password,
      },
    ]);
  });

  it("lists the last day's alerts of each serial, the vehicles first, each serial on its own", async () => {
    // The fixed clock makes the bounds of the range exact and also gives the time of an alert that
    // has none of its own.
    const clock = new FakeClock(new Date(2025, 2, 9, 8, 30));
    const now = clock.now().getTime();
    const records = [
      { vehicle_registration: 'KL-07-AB-1234', last_updated_data: { serial_no: 'A' } },
      { last_updated_data: { serial_no: 'B' } },
      { vehicle_registration: 'KL-41-C-9', last_updated_data: { serial_no: 'C' } },
      { vehicle_registration: 'no id' },
    ];
    // B fails as a request and C has a time that is a text. Each loses only its own alerts, and
    // those of A are still returned. The record without a serial is not asked about at all.
    const alertRows: Record<string, TinyReply> = {
      A: {
        json: {
          status: 'success',
          data: [
            { d: { packet_type: 'Overspeed', speed: 42.5, latitude: '12.34567', longitude: 77.1, source_date: 1_000 } },
            { d: { speed: 0, latitude: '9.9' } },
            { d: null },
          ],
        },
      },
      B: { status: 500, json: { status: 'error', error: 'Internal server error' } },
      C: { json: { status: 'success', data: [{ d: { packet_type: 'Power Cut', source_date: 'soon' } }] } },
    };
    const { base, seen } = await address((req) =>
      req.path === 'mtrack/users' ? { json: { status: 'success', data: records } } : alertRows[req.query.get('serial_no') ?? ''],
    );
    const client = adapter([base], { clock });
    await client.login(credentials);
    const alerts = await client.fetchAlerts();
    // The speed 42.5 is rounded to 43 and the coordinates to four decimals, so 12.34567 reads
    // 12.3457. The second row has no type, no longitude and speed 0, so its title and message are
    // both just "Alert" and its time is the clock's now. The row whose `d` is null gives no alert.
    expect(alerts.map((a) => [a.providerId, a.vehicleId, a.vehicleName, a.title, a.message, a.time.getTime()])).toEqual([
      ['mercyda', 'A', 'KL-07-AB-1234', 'Overspeed', 'Overspeed while moving at 43 km/h at 12.3457, 77.1000', 1_000],
      ['mercyda', 'A', 'KL-07-AB-1234', 'Alert', 'Alert', now],
    ]);
    const asked = seen.filter((r) => r.path === 'mtrack/data');
    expect(asked.map((r) => r.query.get('serial_no'))).toEqual(['A', 'B', 'C']);
    expect(query(asked[0])).toMatchObject({
      version: 'v2',
      source_date: 'true',
      'd.mobile_alert': 'true',
      start_time: String(now - 86_400_000),
      end_time: String(now),
    });
    // The names come from the vehicles listed before; a second call lists them no more.
    await client.fetchAlerts();
    expect(seen.filter((r) => r.path === 'mtrack/users')).toHaveLength(1);
  });

  it('asks for the alerts of the first 60 serials only', async () => {
    // The 75 vehicles fit on one page, so the listing ends after one request. S60 to S74 are left
    // out, and the comparison also fixes that the serials are asked for in listing order.
    const { base, seen } = await address((req) =>
      req.path === 'mtrack/users' ? page(75) : { json: { status: 'success', data: [] } },
    );
    const client = adapter([base]);
    await client.login(credentials);
    await client.fetchAlerts();
    const serials = seen.filter((r) => r.path === 'mtrack/data').map((r) => r.query.get('serial_no'));
    expect(serials).toEqual(Array.from({ length: 60 }, (_, i) => `S${i}`));
  });

  it('raises from the alerts only when the vehicles they need cannot be listed', async () => {
    // The 500 answers the vehicle listing too, and without it there are no serials to ask for.
    // That failure is passed on, unlike the failure of a single serial, which is swallowed.
    const { base } = await address(() => ({ status: 500, json: { status: 'error', error: 'Internal server error' } }));
    const client = adapter([base]);
    await client.login(credentials);
    expect(await failure(client.fetchAlerts())).toBe('Mercyda Track: Internal server error');
  });
});

describe('Mercyda against the simulator', () => {
  const sim = simulatorUnderTest({ seed: 11 });
  const fault = (order: Omit<FaultOrder, 'service'>) => simAdmin(sim).fault({ service: 'mercyda', ...order });
  const stats = async () =>
    (await simAdmin(sim).stats()).mercyda ?? {};
  const simAdapter = () =>
    new MercydaAdapter({
      config: configFromManifest(sim.manifest, { timeoutScale: 0.02 }),
      http: createNodeHttpClient,
      clock: systemClock,
    });
  const demo = () => ({ ...sim.manifest.services.mercyda!.login, companyId: '' });

  afterEach(async () => {
    // The whole group shares one simulator, so a fault or a count left behind would change the
    // result of the next test.
    await simAdmin(sim).clearFaults();
    await simAdmin(sim).clearStats();
  });

  it('falls back to the second address when the first drops every connection, and stays there', async () => {
    await fault({ kind: 'unreachable', address: 0 });
    const client = simAdapter();
    await client.login(demo());
    expect(await client.fetchVehicles()).toHaveLength(8);
    await client.fetchAlerts();
    const counts = await stats();
    // Two logins are counted because the dropped attempt at the first address is included. The
    // listing is counted once, since the alerts reuse the vehicles already fetched.
    expect([counts['user/login'], counts.users]).toEqual([2, 1]);
  });

  it('says it cannot reach the service when no address answers the login', async () => {
    await fault({ kind: 'unreachable' });
    expect(await failure(simAdapter().login(demo()))).toBe('Cannot reach Mercyda Track. Check your internet.');
  });

  it('reports a dropped connection after the login with its kind', async () => {
    const client = simAdapter();
    await client.login(demo());
    // The fault is set only after the login, so the client already has its address. The sentence
    // now names the kind of failure, which the login's sentence leaves out.
    await fault({ kind: 'unreachable' });
    expect(await failure(client.fetchVehicles())).toBe('Cannot reach Mercyda Track (connectionError). Check your internet.');
  });

  it('goes on without a login after the service forgets its sessions, and shows its own 500 text', async () => {
    const client = simAdapter();
    await client.login(demo());
    await fault({ kind: 'expire' });
    expect(await client.fetchVehicles()).toHaveLength(8);
    // `count: 1` limits the fault to a single request. The failed listing is not repeated, or the
    // second attempt would have succeeded.
    await fault({ kind: 'error500', count: 1 });
    expect(await failure(client.fetchVehicles())).toBe('Mercyda Track: Internal server error');
    expect((await stats())['user/login']).toBe(1);
  });

  it('reads a day of history and the alerts of the demo fleet', async () => {
    const client = simAdapter();
    await client.login(demo());
    // The vehicle heard from last surely reported during the last day.
    const [first] = (await client.fetchVehicles()).sort((a, b) => (b.updatedAt?.getTime() ?? 0) - (a.updatedAt?.getTime() ?? 0));
    const to = new Date();
    const points = await client.fetchHistory(first, new Date(to.getTime() - 86_400_000), to);
    expect(points.length).toBeGreaterThan(0);
    // Both sides are new arrays made by `map`, so sorting one leaves the points themselves
    // untouched and the comparison really tests their order.
    expect(points.map((p) => p.time.getTime())).toEqual(points.map((p) => p.time.getTime()).sort((a, b) => a - b));
    await simAdmin(sim).raiseAlert({ service: 'mercyda', vehicleId: first.id, title: 'SOS' });
    const sos = (await client.fetchAlerts()).filter((a) => a.title === 'SOS');
    expect(sos.map((a) => [a.vehicleId, a.vehicleName])).toEqual([[first.id, first.plate]]);
    // The speed part is optional because the chosen vehicle may be standing still at that moment.
    expect(sos[0].message).toMatch(/^SOS( while moving at \d+ km\/h)? at \d+\.\d{4}, \d+\.\d{4}$/);
  });

  it('logs in through the fleet service and shows the vehicles at the refresh', async () => {
    const { fleet } = simFleet(sim, { timeoutScale: 0.05 });
    try {
      await fleet.init();
      await fleet.connect('mercyda', demo());
      // A failed fetch is recorded on the account, so checking the error first shows its sentence
      // instead of only a wrong number of vehicles below.
      expect(fleet.accounts.get('mercyda')?.error).toBeNull();
      const mine = fleet.allVehicles.filter((v) => v.providerId === 'mercyda');
      expect(mine).toHaveLength(8);
      expectAll(mine, (v) => /^KL-\d{2}-[A-Z]{2}-\d{4}$/.test(v.plate ?? ''));
    } finally {
      fleet.dispose();
    }
  });
});
