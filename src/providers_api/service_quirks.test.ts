// The shapes real services send now and then, as the simulator sends them: unnamed vehicles, a
// refusal inside a 200, times that name their zone.

import { afterEach, describe, expect, it } from 'vitest';
import { configFromManifest, createWorld } from '../../sim/index';
import { normalisedPlate } from '../models/fleet_models';
import { localMidnight } from '../models/local_time';
import { systemClock } from '../platform/clock';
import { createNodeHttpClient } from '../platform/node/node_http_client';
import type { ServiceId } from '../platform/service_config';
import { CompassAdapter } from './compass_adapter';
import { MercydaAdapter } from './mercyda_adapter';
import { TraxelAdapter } from './traxel_adapter';
import { simAdmin } from '../../test_support/sim_admin';
import { simFleet } from '../../test_support/sim_fleet';
import { simulatorUnderTest } from '../../test_support/simulator_under_test';
import { expectAll } from '../../test_support/expect_all';

/**
 * The simulator and `world` are built from the same seed, so what `world` computes here can serve
 * as the expected value for what the simulator sends.
 */
const seed = 5;
const world = createWorld(seed);
const sim = simulatorUnderTest({ seed });
/**
 * The empty company id comes first so that a login from the manifest that carries one overrides
 * it.
 */
const loginOf = (id: ServiceId) => ({ companyId: '', ...sim.manifest.services[id]!.login });
/**
 * The scale shrinks the adapters' timeouts: the 20-second connect limit becomes 1 second, so a
 * request that hangs fails quickly.
 */
const context = () => ({
  config: configFromManifest(sim.manifest, { timeoutScale: 0.05 }),
  http: createNodeHttpClient,
  clock: systemClock,
});

// The tests share one simulator, so a fault left over from a failed test would otherwise hit the
// next one.
afterEach(async () => {
  await simAdmin(sim).clearFaults();
});

describe('unnamed vehicles', () => {
  it('take their registration as name, and no name is ever blank', async () => {
    const compass = new CompassAdapter(context(), 'vandril-000000000000');
    await compass.login(loginOf('compass'));
    const vehicles = await compass.fetchVehicles();
    expectAll(vehicles, (v) => v.name.trim() !== '');
    const unnamed = vehicles.filter((v) => v.name === v.plate);
    // The simulator leaves a quarter of the demo fleet unnamed, some with a lone space.
    expect(unnamed.length).toBeGreaterThanOrEqual(3);
    expectAll(unnamed, (v) => normalisedPlate(v.plate) !== '');
  });
});

describe('times that name their zone', () => {
  it("read Compass trips written on the India clock and in local time as the world's trips", async () => {
    const compass = new CompassAdapter(context(), 'vandril-000000000000');
    await compass.login(loginOf('compass'));
    const yesterday = localMidnight(new Date(Date.now() - 86_400_000));
    const fleet = await compass.fetchVehicles();
    const checked = { ist: 0, local: 0 };
    for (const [index, physical] of world.vehicles.slice(0, 14).entries()) {
      // Less the trips that an hour of Compass's own tracker going quiet cut.
      const expected = world
        .tripsOn(physical, yesterday)
        .filter((t) => t.end <= Date.now() && world.tripsBetweenIn('compass', physical, t.start, t.start).length > 0);
      if (expected.length === 0) continue;
      const vehicle = fleet.find((v) => v.id === String(880 + index))!;
      const trips = (await compass.fetchTrips(vehicle, yesterday, new Date(yesterday.getTime() + 86_400_000))).get(
        yesterday.getTime(),
      )!;
      // The report writes whole minutes.
      const minute = (ms: number) => Math.floor(ms / 60_000);
      expect(trips.map((t) => [t.start.getTime() / 60_000, t.end.getTime() / 60_000])).toEqual(
        expected.map((t) => [minute(t.start), minute(t.end)]),
      );
      checked[index % 3 === 0 ? 'ist' : 'local'] += 1;
    }
    expect(checked.ist).toBeGreaterThan(0);
    expect(checked.local).toBeGreaterThan(0);
  });

  it('read Traxel last fixes that end in IST at the instant of the fix', async () => {
    const traxel = new TraxelAdapter(context());
    await traxel.login(loginOf('traxel'));
    const before = Date.now();
    const vehicles = await traxel.fetchVehicles();
    expect(vehicles.length).toBeGreaterThan(0);
    for (const v of vehicles) {
      const physical = world.vehicles.find((p) => p.imei === v.imei)!;
      const fix = world.stateAt(physical, before).fix;
      // The dashboard writes whole seconds; the fix may have moved on while it answered.
      expect(v.updatedAt, v.name).not.toBeNull();
      // The minute allows for lost fractions and a fix that moved on, yet is far smaller than a
      // zone mistake: taking India time for UTC would be 330 minutes off.
      expect(Math.abs(v.updatedAt!.getTime() - fix.time)).toBeLessThan(60_000);
    }
  });
});

describe('a refusal inside a 200', () => {
  // The text shown is the service's own message; for Mercyda it is expected with the service name
  // in front.
  it.each([
    ['compass', 'Account suspended, contact your dealer'],
    ['compass_pro', 'Account suspended, contact your dealer'],
    ['traxel', 'Account suspended, contact your dealer'],
    ['mercyda', 'Mercyda Track: Account suspended, contact your dealer'],
    ['tedi', 'Company subscription expired'],
    ['ecotrack', 'Transporter account is inactive'],
  ] as const)('%s: the account card reads %j, and the next refresh recovers', async (id, message) => {
    const { fleet } = simFleet(sim, { timeoutScale: 0.05 });
    try {
      await fleet.init();
      await fleet.connect(id, loginOf(id), { refreshAfter: false });
      // Set after connecting, so that the refusal meets the refresh and not the login. With a
      // count of 1 the first refresh uses it up, and the second gets a normal reply that must
      // clear the error.
      await simAdmin(sim).fault({ service: id, kind: 'refuse', count: 1 });
      await fleet.refresh();
      expect(fleet.accounts.get(id)?.error).toBe(message);
      await fleet.refresh();
      expect(fleet.accounts.get(id)?.error).toBeNull();
      expect(fleet.allVehicles.some((v) => v.providerId === id)).toBe(true);
    } finally {
      // Runs even when an expectation fails, so the fleet does not outlive its test.
      fleet.dispose();
    }
  });

  it('is refused for services whose replies carry no success flag', async () => {
    // The simulator must turn the request down at once; a fault it accepted but could not express
    // would leave a test waiting for a refusal that never comes.
    const res = await simAdmin(sim).fault({ service: 'volty', kind: 'refuse' });
    expect(res.status).toBe(400);
    expect(await res.text()).toMatch(/volty has no success flag/);
  });
});

describe('one event that two services report', () => {
  it('reaches both accounts at one instant, each under its own vehicle id', async () => {
    const compass = new CompassAdapter(context(), 'vandril-000000000000');
    const mercyda = new MercydaAdapter(context());
    // Mercyda's demo fleet is all in Compass fleet2.
    await compass.login({ companyId: '', ...sim.manifest.services.compass!.logins![1] });
    await mercyda.login(loginOf('mercyda'));
    const [ours, theirs] = await Promise.all([compass.fetchVehicles(), mercyda.fetchVehicles()]);
    const mine = theirs[0];
    // Each service has its own vehicle ids, so the two records are paired by plate, normalised
    // because the services may write it differently.
    const same = ours.find((v) => normalisedPlate(v.plate) === normalisedPlate(mine.plate))!;
    const res = await simAdmin(sim).raiseAlert({
      service: 'compass',
      vehicleId: same.id,
      title: 'Panic Alert',
      also: [{ service: 'mercyda', vehicleId: mine.id }],
    });
    expect(res.status).toBe(200);
    // Filtered by title because the account may hold other alerts.
    const [a] = (await compass.fetchAlerts()).filter((x) => x.title === 'Panic Alert');
    const [b] = (await mercyda.fetchAlerts()).filter((x) => x.title === 'Panic Alert');
    expect([a.vehicleId, b.vehicleId]).toEqual([same.id, mine.id]);
    // Compass writes whole seconds.
    expect(Math.abs(a.time.getTime() - b.time.getTime())).toBeLessThan(1000);

    // One unknown vehicle in `also` is enough for a 404, although the Compass vehicle exists.
    const missing = await simAdmin(sim).raiseAlert({ service: 'compass', vehicleId: same.id, also: [{ service: 'mercyda', vehicleId: 'none' }] });
    expect(missing.status).toBe(404);
  });
});
