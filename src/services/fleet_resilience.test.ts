// The fleet against the simulator's faults at start-up: a service that is down comes back by
// itself, and one that hangs holds up no other account.

import { afterEach, describe, expect, it } from 'vitest';
import { settle } from '../../test_support/settle';
import { FakeClock } from '../platform/clock';
import { type NodePlatform } from '../platform/node/node_platform';
import { MemorySecureStore } from '../platform/secure_store';
import type { ServiceId } from '../platform/service_config';
import { FleetService } from './fleet_service';
import { simAdmin } from '../../test_support/sim_admin';
import type { FaultKind } from '../../sim/faults';
import { simFleet } from '../../test_support/sim_fleet';
import { simulatorUnderTest } from '../../test_support/simulator_under_test';

/**
 * One simulator serves every test here, so a fault set in one would reach the next unless it is
 * cleared.
 */
const sim = simulatorUnderTest({ seed: 11 });
const services: FleetService[] = [];

afterEach(async () => {
  // Taking the fleets out with splice leaves the list empty, so each is disposed of once and not
  // again after a later test.
  for (const s of services.splice(0)) s.dispose();
  await simAdmin(sim).clearFaults();
});

/**
 * Must be awaited before the fleet's init, or the first login could get through before the fault
 * is in place.
 */
async function fault(service: ServiceId, kind: FaultKind) {
  await simAdmin(sim).fault({ service, kind });
}

/** A fresh start with stored logins of Compass and Mercyda. */
function start(): { fleet: FleetService; clock: FakeClock; p: NodePlatform } {
  const stored = (id: 'compass' | 'mercyda') => {
    const { username, password } = sim.manifest.services[id]?.login ?? { username: '', password: '' };
    return JSON.stringify({ u: username, p: password });
  };
  const store = new MemorySecureStore({ cred_live_compass: stored('compass'), cred_live_mercyda: stored('mercyda') });
  // Starts at the real time but then moves only when a test advances it, so a retry happens at a
  // chosen moment.
  const clock = new FakeClock(new Date());
  const { fleet, p } = simFleet(sim, { timeoutScale: 0.2, clock, store, recordTrips: false });
  services.push(fleet);
  return { fleet, clock, p };
}

/**
 * Each provider once, in the order its first vehicle appears in the fleet; the comparisons below
 * depend on that order.
 */
const providers = (fleet: FleetService) => [...new Set(fleet.allVehicles.map((v) => v.providerId))];

describe('start-up with a service at fault', () => {
  // The error differs by service: Compass shows what went wrong, while Mercyda gives the same
  // login message for both faults.
  it.each([
    { service: 'compass', kind: 'unreachable', error: /^Cannot reach .*Check your internet\.$/ },
    { service: 'compass', kind: 'html', error: /^Transight Compass New sent an unexpected reply: / },
    { service: 'compass', kind: '429', error: /^Too many requests, slow down$/ },
    { service: 'mercyda', kind: 'html', error: /^Mercyda Track login failed$/ },
    { service: 'mercyda', kind: '429', error: /^Mercyda Track login failed$/ },
  ] as const)('a login meeting $kind at start-up on $service is retried at each tick and back once it recovers', async ({ service, kind, error }) => {
    await fault(service, kind);
    const { fleet, clock, p } = start();
    await fleet.init();
    await settle([fleet], () => p.runner.entryDone);
    expect(fleet.accounts.get(service)).toMatchObject({ connected: false, reconnecting: true });
    expect(fleet.accounts.get(service)?.error).toMatch(error);
    expect(fleet.failingAccounts.map((a) => a.id)).toEqual([service]);
    expect(providers(fleet)).toEqual([service === 'compass' ? 'mercyda' : 'compass']);

    // The fault is still in place at this first tick, so the retry fails and the account must stay
    // in line for another.
    clock.advance(30_000);
    await settle([fleet], () => p.runner.entryDone);
    expect(fleet.accounts.get(service)?.reconnecting).toBe(true);
    // Cleared only now, between the ticks: any earlier and the first retry would already have
    // connected.
    await simAdmin(sim).clearFaults();
    clock.advance(30_000);
    await settle([fleet], () => p.runner.entryDone);
    expect(fleet.accounts.get(service)).toMatchObject({ connected: true, reconnecting: false, error: null });
    // Compass is listed first even when it came back last, so the order does not follow arrival.
    expect(providers(fleet)).toEqual(['compass', 'mercyda']);
  });

  it('a login the service refuses at start-up is not tried again', async () => {
    await fault('compass', 'refuse');
    const { fleet, clock, p } = start();
    await fleet.init();
    await settle([fleet], () => p.runner.entryDone);
    // With the fault gone a second login could succeed, so an account still disconnected after the
    // tick shows that none was made.
    await simAdmin(sim).clearFaults();
    clock.advance(30_000);
    await settle([fleet], () => p.runner.entryDone);
    expect(fleet.accounts.get('compass')).toMatchObject({ connected: false, reconnecting: false });
    // A refused account is disconnected yet not listed as failing, unlike the ones above that are
    // still reconnecting.
    expect(fleet.failingAccounts).toEqual([]);
  });

  it('while one service hangs, the others are shown and the fleet still counts as loading', async () => {
    await fault('compass', 'hang');
    const { fleet } = start();
    await fleet.init();
    // Polled rather than settled, because the Compass login is still hanging while these checks
    // run.
    await expect.poll(() => providers(fleet)).toEqual(['mercyda']);
    expect(fleet.loadingFirst).toBe(true);
    expect(fleet.vehicles.length).toBeGreaterThan(0);
  });
});
