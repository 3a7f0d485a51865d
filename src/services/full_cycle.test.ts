// The whole core against the simulator: logins, refresh, merge, alerts, renewals, history and the
// trip store across a restart.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { simAdmin } from '../../test_support/sim_admin';
import { simPlatform } from '../../test_support/sim_fleet';
import { simulatorUnderTest } from '../../test_support/simulator_under_test';
import { localMidnight } from '../models/local_time';
import { normalisedPlate, Vehicle } from '../models/fleet_models';
import { type NodePlatform } from '../platform/node/node_platform';
import { MemorySecureStore } from '../platform/secure_store';
import { FleetService } from './fleet_service';
import { TripStore } from './trip_store';
import { expectAll } from '../../test_support/expect_all';
import { tempFolder } from '../../test_support/temp_folders';

const sim = simulatorUnderTest({ seed: 7 });
let p: NodePlatform;
const root = tempFolder('cycle');
/**
 * Folder and logins are created once for the whole suite, so a later `FleetService` finds what an
 * earlier one stored. The second test depends on this: it never connects, and uses the logins the
 * first test left.
 */
const store = new MemorySecureStore();
const services: FleetService[] = [];

beforeAll(() => {
  p = simPlatform(sim, { timeoutScale: 0.05, root, store });
});
afterAll(() => {
  for (const s of services) s.dispose();
});

/** Every fix the store on disk holds for the vehicle, as a fresh reader finds them. */
async function storedFixes(key: string) {
  // A separate store over the same files sees only what has been written, not what a recorder
  // still holds in memory. The upper bound lies a day ahead because the test records a point with
  // a future time.
  const store = new TripStore({ files: p.files, clock: p.clock });
  await store.open({ maintain: false });
  return (await store.read(key, 0, Date.now() + 86_400_000)).points;
}

function start(): FleetService {
  // With the default options trips are recorded and documents fetched, but no last fleet is kept.
  const s = new FleetService({ platform: p });
  services.push(s);
  return s;
}

describe('a full cycle against the simulator', () => {
  it('logs in to two Compass accounts, merges, judges alerts, records and restores', async () => {
    const [first, second] = sim.manifest.services.compass?.logins ?? [];
    const fleet = start();
    await fleet.init();
    await fleet.cloneAccount('compass');
    // The first login skips its refresh, so the one after the second login has to bring in both
    // accounts.
    await fleet.connect('compass', { ...first, companyId: '' }, { refreshAfter: false });
    await fleet.connect('compass#2', { ...second, companyId: '' });

    const counts = Object.fromEntries(fleet.vehicleCounts);
    expect(counts).toEqual({ compass: 14, 'compass#2': 14 });
    const plates = fleet.allVehicles.map((v) => normalisedPlate(v.plate));
    const shared = plates.length - new Set(plates).size;
    expect(shared).toBeGreaterThan(0);
    // Each repeat of a plate costs one row in the merged list: if the 28 reported vehicles had 25
    // distinct plates, `shared` would be 3 and 25 rows would remain.
    expect(fleet.vehicles).toHaveLength(28 - shared);
    expect(new Set(fleet.vehicles.map((v) => normalisedPlate(v.plate))).size).toBe(fleet.vehicles.length);

    // The first judgement only sets the mark; an alert raised now rings at the next refresh.
    expect(store.values.get('alerts_seen_at')).toBeTruthy();
    expect(p.notifications.shown).toEqual([]);
    const target = fleet.vehicles.find((v) => v.providerId === 'compass');
    await simAdmin(sim).raiseAlert({ service: 'compass', vehicleId: target!.id, title: 'Panic button' });
    await fleet.refresh();
    // The escapes are Unicode's first strong isolate and pop directional isolate. They keep the
    // text direction of the name and of the title from affecting each other or the colon between
    // them.
    expect(p.notifications.shown.map((n) => n.title)).toContain(`\u2068${target?.name}\u2069: \u2068Panic button\u2069`);

    // Renewals from the documents of every copy of every vehicle, fetched with the fleet.
    await expect.poll(() => fleet.renewalsLoading).toBe(false);
    expect(fleet.documents.size).toBe(fleet.allVehicles.length);
    expect(fleet.renewals.some((r) => r.daysLeft !== null && r.daysLeft < 0)).toBe(true);

    // Yesterday's history: the service's trip report over its route.
    const vehicle = fleet.vehicles[0];
    const today = localMidnight(new Date());
    // Going back by calendar day rather than by 24 hours lands on local midnight even when the
    // clocks change, and day 0 rolls back into the previous month.
    const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);
    expect(await fleet.loadHistory(vehicle, yesterday, today)).toBe(true);
    const trips = await fleet.recorder.tripsFor(`${vehicle.providerId}:${vehicle.id}`, yesterday, today);
    expectAll(trips, (t) => t.reportedAvgKmh !== null && t.points.length >= 2);

    const key = `${vehicle.providerId}:${vehicle.id}`;
    const before = await storedFixes(key);
    expect(before.length).toBeGreaterThan(0);
    fleet.dispose();

    // After a restart the logins come back, and the store is read back before it grows.
    const restarted = start();
    await restarted.init();
    // Its first refresh records too: let it finish before recording by hand.
    await expect.poll(() => restarted.vehicles.length > 0 && !restarted.busy).toBe(true);
    expect(restarted.accounts.get('compass#2')?.connected).toBe(true);
    // A time 301 seconds ahead sorts the hand-recorded point behind the fixes already stored, so
    // it can be checked as the last one.
    const later = new Date(Date.now() + 301_000);
    await restarted.recorder.record(restarted.vehicles.map((v) => new Vehicle({ ...v, updatedAt: later })));
    const after = await storedFixes(key);
    // Only the leading part is compared, since the restarted service's own refresh may have added
    // points between the old ones and the last.
    expect(after.slice(0, before.length)).toEqual(before);
    expect(after.at(-1)?.time).toEqual(later);
  });

  it('shows an expired session, a server error and a slow reply the way a user meets them', async () => {
    const fleet = start();
    await fleet.init();
    // `init` returns while the logins are still being restored in the background, so the
    // connection is checked only after a pause.
    await new Promise((r) => setTimeout(r, 300));
    expect(fleet.accounts.get('compass')?.connected).toBe(true);

    await simAdmin(sim).fault({ service: 'compass', kind: 'expire' });
    await fleet.refresh();
    // An expired session has to be dealt with inside a single refresh, leaving no error for the
    // user to see.
    expect(fleet.accounts.get('compass')?.error).toBeNull();

    await simAdmin(sim).fault({ service: 'compass', kind: 'error500', count: 2 });
    await fleet.refresh();
    expect(fleet.accounts.get('compass')?.error).toBe('Internal error');
    // A server error is reported on the account, but must not empty the vehicle list.
    expect(fleet.vehicles.length).toBeGreaterThan(0);

    await simAdmin(sim).fault({ service: 'compass', kind: 'hang', count: 1 });
    await fleet.refresh();
    // Just one request hangs, and two accounts use the same service, so the timeout may land on
    // either; the check accepts both.
    const errors = [fleet.accounts.get('compass')?.error, fleet.accounts.get('compass#2')?.error];
    expect(errors).toContain('Cannot reach Compass (receiveTimeout). Check your internet.');
    await simAdmin(sim).clearFaults();
  });
});
