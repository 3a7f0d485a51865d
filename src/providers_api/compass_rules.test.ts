/*
 * Runs the Compass adapter with the Node HTTP client against a small local server, and checks both
 * the requests it sends and the sentences it fails with. Most tests go through one helper that
 * answers sign-ins itself and passes other requests to the test's handler, so a handler's reply
 * cannot spoil the sign-in. Tests of the sign-in itself build their own server or adapter. The
 * running server sits in a shared variable so that it can be closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { tinyServer, type SeenRequest, type TinyReply, type TinyServer } from '../../test_support/tiny_server';
import { releaseConfig } from '../config';
import { Vehicle, VehicleStatus } from '../models/fleet_models';
import { systemClock } from '../platform/clock';
import { createNodeHttpClient } from '../platform/node/node_http_client';
import { CompassAdapter } from './compass_adapter';

let server: TinyServer | null = null;
afterEach(async () => {
  await server?.close();
  // Cleared so that a following test which starts no server does not close this one a second time.
  server = null;
});

/**
 * The password is a distinctive word, so a test can search an error text for it.
 */
const credentials = { username: 'u1', password: 's3cret', companyId: '' };

/**
 * Starts a server and an adapter pointing at it. The handler's token argument is the whole
 * authorization header, such as "Bearer t1", or empty text when none was sent.
 */
async function compass(handler: (req: SeenRequest, token: string) => TinyReply | null) {
  let logins = 0;
  server = await tinyServer((req) => {
    if (req.path === 'api/login/') {
      // Each sign-in gets a new token, t1 then t2, so a handler can refuse the first and accept
      // the one after it.
      logins++;
      return { json: { success: true, data: { access_token: `t${logins}` } } };
    }
    return handler(req, req.headers.authorization ?? '');
  });
  // The small timeoutScale keeps the test that waits out a timeout short.
  const adapter = new CompassAdapter(
    {
      config: { ...releaseConfig, services: { compass: { baseUrl: server.baseUrl } }, timeoutScale: 0.01 },
      http: createNodeHttpClient,
      clock: systemClock,
    },
    'vandril-0123456789ab',
  );
  // The count is returned as a function because a plain number would be fixed at 0 here, before
  // any sign-in.
  return { adapter, seen: server.seen, logins: () => logins };
}

const emptyList = { json: { data: { results: [] } } };

describe('Compass request rules', () => {
  it('logs in with the device, sends the token, and re-logs in once on 401 before repeating the request', async () => {
    // Refuses t1 however often it comes, so the fetch can succeed only after a second sign-in.
    const { adapter, seen, logins } = await compass((_req, token) =>
      token === 'Bearer t1' ? { status: 401, json: { success: false, message: 'Session expired' } } : emptyList,
    );
    await adapter.login(credentials);
    await adapter.fetchAlerts();
    // The whole exchange in order: the refused request is repeated with t2, and neither sign-in
    // carries an authorization header, not even the second, when an old token exists.
    expect(seen.map((r) => [r.path, r.headers.authorization ?? null])).toEqual([
      ['api/login/', null],
      ['api/home/recent-alerts/', 'Bearer t1'],
      ['api/login/', null],
      ['api/home/recent-alerts/', 'Bearer t2'],
    ]);
    expect(seen[0].body).toEqual({
      username: 'u1',
      password: 's3cret',
      platform: 'android',
      device_id: 'vandril-0123456789ab',
      device_name: 'Vandril',
    });
    expect(seen[0].headers.accept).toBe('application/json');
    expect(logins()).toBe(2);
  });

  it('without stored credentials a 401 is sent once and fails with the service message', async () => {
    // There is no login call here, so the adapter holds nothing to sign in with again.
    const { adapter, seen } = await compass(() => ({ status: 401, json: { success: false, message: 'Session expired' } }));
    await expect(adapter.fetchAlerts()).rejects.toThrow('Session expired');
    // A single request shows that there was neither a sign-in nor a repeat.
    expect(seen).toHaveLength(1);
  });

  // A message in the reply is shown as it stands, whatever the status; without one the sentence
  // carries the status number. A 200 still fails when its body says success is false.
  it.each([
    ['a 500 with a JSON body and no message', { status: 500, json: { success: false } }, 'Compass returned an error (500)'],
    ['a 500 with a message', { status: 500, json: { message: 'Server busy' } }, 'Server busy'],
    ['a 200 that says success false', { json: { success: false, message: 'No access' } }, 'No access'],
    ['a non-JSON error page', { status: 502, text: '<html>Bad gateway</html>' }, 'Compass returned an error (502)'],
  ])('%s', async (_, reply, message) => {
    const { adapter } = await compass(() => reply);
    await adapter.login(credentials);
    await expect(adapter.fetchVehicles()).rejects.toThrow(message);
  });

  it.each([
    ['a refusal', { status: 400, json: { success: false, message: 'Invalid username or password' } }, 'Invalid username or password'],
    ['a success without a token', { json: { success: true, data: { access_token: 12 } } }, 'Transight Compass New sent an unexpected reply: "access_token" is a number, not text.'],
    ['a success that is not JSON', { text: 'OK' }, 'Transight Compass New sent an unexpected reply: "access_token" is missing.'],
  ])('login fails on %s', async (_, reply, message) => {
    // Uses its own server because the helper would answer the sign-in with a good token.
    server = await tinyServer(() => reply);
    const adapter = new CompassAdapter(
      { config: { ...releaseConfig, services: { compass: { baseUrl: server.baseUrl } } }, http: createNodeHttpClient, clock: systemClock },
      'd',
    );
    await expect(adapter.login(credentials)).rejects.toThrow(message);
  });

  it('a service without an address fails on its card, and nothing is sent', async () => {
    // With no entry for the service there is no address to call, so the test needs no server and
    // afterEach finds null.
    const adapter = new CompassAdapter({ config: { ...releaseConfig, services: {} }, http: createNodeHttpClient, clock: systemClock }, 'd');
    await expect(adapter.login(credentials)).rejects.toThrow('Transight Compass New has no address in this build of the app.');
  });

  it('a hanging reply becomes the Cannot reach sentence with its kind, without the credentials', async () => {
    // A null from the handler leaves the request without a reply, so the client's timeout has to
    // end it.
    const { adapter } = await compass(() => null);
    await adapter.login(credentials);
    // Turning the rejection into a value lets both checks read the same error. If the fetch
    // succeeded, the value would be a list and the first check would fail.
    const error = await adapter.fetchVehicles().catch((e: Error) => e);
    expect(String(error)).toBe('Cannot reach Compass (receiveTimeout). Check your internet.');
    expect(String(error)).not.toContain('s3cret');
  });

  it('pages until a page adds nothing new, and reads a list without total_pages as one page', async () => {
    const page = (ids: number[], total?: number) => ({
      json: { data: { results: ids.map((id) => ({ id, vehicle_number: `KA${id}` })), total_pages: total } },
    });
    // Page 2 repeats the ids of page 1 in another order, so reading stops there although
    // total_pages says 3. Id 3 must not appear, and the list is requested twice.
    const pages: Record<string, TinyReply> = { '1': page([1, 2], 3), '2': page([2, 1], 3), '3': page([3], 3) };
    const { adapter, seen } = await compass((req) => pages[req.query.get('page') ?? '']);
    await adapter.login(credentials);
    expect((await adapter.fetchVehicles()).map((v) => v.id)).toEqual(['1', '2']);
    expect(seen.filter((r) => r.path === 'api/vehicle/list-view/')).toHaveLength(2);

    // The handler reads this same object, so the change takes effect on the next fetch. Without
    // total_pages the reader must stop at once: going on to page 2 would add ids 2 and 1 to the
    // result.
    pages['1'] = page([7]);
    expect((await adapter.fetchVehicles()).map((v) => v.id)).toEqual(['7']);
  });

  it('fails the fetch with a sentence naming the member when a text member is a number', async () => {
    const { adapter } = await compass(() => ({ json: { data: { results: [{ id: 1, imei: 8612345 }] } } }));
    await adapter.login(credentials);
    await expect(adapter.fetchVehicles()).rejects.toThrow(
      'Transight Compass New sent an unexpected reply: "imei" is a number, not text.',
    );
  });

  it('asks for history one calendar day at a time within the range', async () => {
    const { adapter, seen } = await compass(() => ({ json: { data: { route_data: '' } } }));
    await adapter.login(credentials);
    const vehicle = new Vehicle({ providerId: adapter.id, id: '5', name: 'KA5', status: VehicleStatus.running, speedKmh: 0 });
    // Month 10 is November, so the range runs from 1 November 10:00 to 3 November 09:00.
    await adapter.fetchHistory(vehicle, new Date(2025, 10, 1, 10), new Date(2025, 10, 3, 9));
    // The end of the range is exclusive but the request's to_date is inclusive, so 09:00 is sent
    // as 08:59:59. The first day keeps its start time and later days begin at midnight.
    expect(seen.filter((r) => r.path === 'api/get_routes/').map((r) => r.body)).toEqual([
      { veh_id: '5', from_date: '2025-11-01T10:00:00', to_date: '2025-11-01T23:59:59' },
      { veh_id: '5', from_date: '2025-11-02T00:00:00', to_date: '2025-11-02T23:59:59' },
      { veh_id: '5', from_date: '2025-11-03T00:00:00', to_date: '2025-11-03T08:59:59' },
    ]);
  });
});
