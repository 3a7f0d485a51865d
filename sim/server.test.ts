/*
 * Drives a simulator over real HTTP and checks three things: what its admin port publishes, what
 * it counts, and how each posted fault changes the replies of the compass service. The helpers log
 * in and list vehicles with plain fetch, so every reply passes through the service's listener,
 * where requests are counted and faults are taken before the service answers. All tests share one
 * simulator, so faults and counts outlive the test that made them. The count tests therefore clear
 * the stats first, and the fault tests clear the faults afterwards.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { releaseConfig } from '../src/config';
import { serviceIds } from '../src/platform/service_config';
import { configFromManifest } from './index';
import { type FaultOrder, simAdmin } from '../test_support/sim_admin';
import { simulatorUnderTest } from '../test_support/simulator_under_test';

const sim = simulatorUnderTest({ seed: 5 });
/**
 * The helpers append their paths straight to this URL, so it has to end in "/"; the manifest test
 * pins that shape.
 */
let compassUrl: string;

beforeAll(async () => {
  compassUrl = sim.manifest.services.compass!.baseUrl!;
});

const admin = () => simAdmin(sim);

/**
 * Await the result before sending the request that should meet the fault, or that request may
 * arrive first.
 */
const fault = (order: Omit<FaultOrder, 'service'>) => admin().fault({ service: 'compass', ...order });

/**
 * A wrong password resolves with an error status instead of rejecting, and still counts as a
 * request.
 */
function login(password = 'demo123') {
  return fetch(`${compassUrl}api/login/`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'demo', password, platform: 'android', device_id: 'd', device_name: 'Vandril' }),
  });
}

/**
 * Each call is a login request of its own, so it adds one to the login count and would use up a
 * fault counted once.
 */
async function token(): Promise<string> {
  const reply = (await (await login()).json()) as { data: { access_token: string } };
  return reply.data.access_token;
}

const listVehicles = (bearer: string) =>
  fetch(`${compassUrl}api/vehicle/list-view/?page=1`, {
    method: 'POST',
    headers: { authorization: `Bearer ${bearer}`, 'content-type': 'application/json' },
    body: '{"status_code":"all"}',
  });

describe('the simulator', () => {
  it('publishes a manifest that configures the app', async () => {
    const manifest = await admin().manifest();
    expect(manifest).toEqual(sim.manifest);
    const compass = manifest.services.compass!;
    expect(compass.baseUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    expect(compass.baseUrl).not.toBe(sim.adminUrl);
    expect(compass.logins[0]).toEqual(compass.login);
    expect(compass.logins.length).toBeGreaterThanOrEqual(2);

    const config = configFromManifest(manifest, { timeoutScale: 0.1 });
    // Array equality includes order, so the config must list the services in the order of
    // serviceIds.
    expect(Object.keys(config.services)).toEqual([...serviceIds]);
    expect(config.services.mercyda?.baseUrls).toHaveLength(3);
    expect(config.services.airotrack?.baseUrl).toMatch(/^https:/);
    expect(config.services.airotrack?.caPems?.[0]).toContain('BEGIN CERTIFICATE');
    expect(config.services.traxel?.domain).toBeTruthy();
    // Compares the whole config, so a new key has to be added here too; only the services entry is
    // matched loosely, on compass.
    expect(config).toEqual({
      services: expect.objectContaining({ compass: { baseUrl: compass.baseUrl } }),
      timeoutScale: 0.1,
      geocoderUrl: `${sim.adminUrl}nominatim/`,
      routerUrl: `${sim.adminUrl}osrm/`,
      tiles: {
        standard: `${sim.adminUrl}tiles/{z}/{x}/{y}.png`,
        satellite: `${sim.adminUrl}satellite/{z}/{y}/{x}`,
      },
      webMapsHost: releaseConfig.webMapsHost,
      contactEmail: releaseConfig.contactEmail,
      makerLinks: releaseConfig.makerLinks,
    });
  });

  it.each([
    { wrong: 'an unknown service', body: { service: 'nowhere', kind: 'latency' } },
    { wrong: 'an unknown kind', body: { service: 'compass', kind: 'flood' } },
    { wrong: 'a count of 0', body: { service: 'compass', kind: 'error500', count: 0 } },
    { wrong: 'a negative delay', body: { service: 'compass', kind: 'latency', ms: -5 } },
  ])('refuses a fault with $wrong', async ({ body }) => {
    // Wrong on purpose: the simulator refuses what the order's type would not let through.
    expect((await admin().fault(body as FaultOrder)).status).toBe(400);
  });

  it('counts requests per service and path until reset', async () => {
    await admin().clearStats();
    const bearer = await token();
    await login('wrong');
    await listVehicles(bearer);
    // The two logins are the one inside token() and the refused one, since counting comes before
    // the password check. Keys leave out the query, and the comparison is exact, so admin calls
    // must not appear.
    expect(await admin().stats()).toEqual({ compass: { 'api/login/': 2, 'api/vehicle/list-view/': 1 } });
    await admin().clearStats();
    expect(await admin().stats()).toEqual({});
  });
});

describe('faults', () => {
  // A fault posted without a count stays in force, so latency or hang would otherwise spill into
  // the next test.
  afterEach(() => admin().clearFaults());

  it.each([
    {
      kind: 'error500' as const,
      check: async (res: Response) => {
        expect(res.status).toBe(500);
        // This body is compass's own error reply, as the listener asks the service for it.
        expect(await res.json()).toEqual({ success: false, message: 'Internal error' });
      },
    },
    {
      kind: 'malformed' as const,
      check: async (res: Response) => {
        expect(res.headers.get('content-type')).toMatch(/^application\/json/);
        const text = await res.text();
        expect(text.length).toBeGreaterThan(0);
        expect(() => JSON.parse(text)).toThrow();
      },
    },
    {
      kind: 'html' as const,
      check: async (res: Response) => {
        expect([res.status, res.headers.get('content-type')]).toEqual([200, 'text/html; charset=utf-8']);
        expect(await res.text()).toMatch(/^<!doctype html>/);
      },
    },
    {
      kind: '429' as const,
      check: async (res: Response) => {
        expect([res.status, res.headers.get('retry-after')]).toEqual([429, '30']);
        // This reply is shared by all services, so it lacks compass's "success" field.
        expect(await res.json()).toEqual({ message: 'Too many requests, slow down' });
      },
    },
  ])('$kind spoils just the next request when counted once', async ({ kind, check }) => {
    await fault({ kind, count: 1 });
    await check(await login());
    // The first login used up the single count, so this one gets through.
    expect((await login()).status).toBe(200);
  });

  it('unreachable drops the connection of the next request', async () => {
    await fault({ kind: 'unreachable', count: 1 });
    // fetch rejects only when no response arrives; an error status would resolve.
    await expect(login()).rejects.toThrow();
    expect((await login()).status).toBe(200);
  });

  it('latency delays every request until cleared', async () => {
    await fault({ kind: 'latency', ms: 150 });
    // Two rounds show that one request does not use the fault up.
    for (let i = 0; i < 2; i++) {
      const started = performance.now();
      expect((await login()).status).toBe(200);
      // Allows 5 ms below the 150 posted, for timer rounding.
      expect(performance.now() - started).toBeGreaterThanOrEqual(145);
    }
  });

  it('expire ends every session once: old tokens fail, a fresh login works', async () => {
    const [first, second] = [await token(), await token()];
    // Despite the count of 5, sessions end a single time: the fresh token at the end would
    // otherwise fail as well.
    await fault({ kind: 'expire', count: 5 });
    for (const old of [first, second]) {
      const res = await listVehicles(old);
      expect(res.status).toBe(401);
      expect(await res.json()).toEqual({ success: false, message: 'Session expired' });
    }
    expect((await listVehicles(await token())).status).toBe(200);
  });

  it('hang holds a request until the faults are cleared', async () => {
    await admin().clearStats();
    await fault({ kind: 'hang' });
    // Not awaited, because it cannot settle until the faults are cleared.
    const held = login();
    const arrived = async () => (await admin().stats()).compass?.['api/login/'] === 1;
    // Waits until the listener has counted the login. Clearing sooner could remove the fault
    // before the login meets it, and the login would then succeed.
    while (!(await arrived())) await new Promise((resolve) => setTimeout(resolve, 5));
    await admin().clearFaults();
    await expect(held).rejects.toThrow();
    expect((await login()).status).toBe(200);
  });

  it('stallTls leaves a plain-HTTP service alone', async () => {
    // The order is accepted, but only a listener with TLS has the socket front that takes such
    // stalls.
    expect((await fault({ kind: 'stallTls', count: 1 })).status).toBe(200);
    expect((await login()).status).toBe(200);
  });
});
