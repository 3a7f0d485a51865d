// The fleet kept on the device: a start without a signal shows the last fleet, marked as not
// updated since it was kept, until the services answer; a login that is gone takes its vehicles
// with it; a damaged file shows nothing rather than something wrong.

import { afterEach, describe, expect, it } from 'vitest';
import { settle } from '../../test_support/settle';
import { simAdmin } from '../../test_support/sim_admin';
import { simFleet } from '../../test_support/sim_fleet';
import { simulatorUnderTest } from '../../test_support/simulator_under_test';
import { FakeClock } from '../platform/clock';
import { MemorySecureStore } from '../platform/secure_store';
import type { FleetService } from './fleet_service';
import { expectAll } from '../../test_support/expect_all';
import { tempFolder } from '../../test_support/temp_folders';

const sim = simulatorUnderTest({ seed: 5 });
const services: FleetService[] = [];

afterEach(async () => {
  for (const s of services.splice(0)) s.dispose();
  await simAdmin(sim).clearFaults();
});

const login = (id: 'compass' | 'volty') => sim.manifest.services[id]!.login;
const stored = (id: 'compass' | 'volty', password = login(id).password) =>
  JSON.stringify({ u: login(id).username, p: password });

/** One run of the app on a folder and a store that outlive it. */
async function run(root: string, store: MemorySecureStore, clock: FakeClock) {
  const { fleet, p } = simFleet(sim, { root, store, clock, timeoutScale: 0.2, recordTrips: false, keepLastFleet: true });
  services.push(fleet);
  // The fleet as it was each time it was kept: an answer after the last write (a slow login's
  // retry on a busy machine) is kept only a minute later, which a test may not wait for.
  const shownWhenKept = { vehicles: [] as FleetService['vehicles'] };
  const writeText = p.files.writeText.bind(p.files);
  p.files.writeText = (file, text) => {
    if (file.endsWith('/last_fleet.json')) shownWhenKept.vehicles = fleet.vehicles;
    return writeText(file, text);
  };
  await fleet.init();
  await settle([fleet], () => p.runner.entryDone);
  const path = `${await p.files.documentsDir()}/last_fleet.json`;
  if (fleet.anyConnected) {
    // Answers after the first are kept a minute later.
    clock.advance(60_000);
    await settle([fleet], () => p.runner.entryDone);
    const keptAccounts = async () =>
      (await p.files.exists(path)) ? Object.keys(JSON.parse(await p.files.readText(path)).accounts) : [];
    await expect.poll(keptAccounts).toEqual(fleet.connectedAdapters().map((a) => a.id));
  }
  return { fleet, p, path, shownWhenKept };
}

const keys = (fleet: FleetService) => fleet.vehicles.map((v) => v.key).toSorted();

describe('the last fleet on the device', () => {
  it('is shown at a start without a signal, marked stale, and fresh once the service answers', async () => {
    const root = tempFolder('last-fleet');
    const store = new MemorySecureStore({ cred_live_compass: stored('compass'), cred_live_volty: stored('volty') });
    const clock = new FakeClock(new Date());
    const first = await run(root, store, clock);
    const seen = keys(first.fleet);
    expect(seen.length).toBeGreaterThan(0);
    const keptAt = clock.now();
    const sample = first.shownWhenKept.vehicles[0];
    first.fleet.dispose();

    clock.advance(3_600_000);
    await simAdmin(sim).fault({ service: 'compass', kind: 'unreachable' });
    await simAdmin(sim).fault({ service: 'volty', kind: 'unreachable' });
    const { fleet, p } = await run(root, store, clock);
    expect(fleet.anyConnected).toBe(false);
    expect(keys(fleet)).toEqual(seen);
    const since = fleet.vehicles.map((v) => fleet.staleSince(v)?.getTime() ?? null);
    expectAll(since, (t) => t !== null && t <= keptAt.getTime() && t > keptAt.getTime() - 120_000);
    expect(fleet.failingAccounts.map((a) => a.id)).toEqual(['compass', 'volty']);
    // Every field the screens read comes back as it was.
    expect(fleet.vehicleByKey(sample.key)).toEqual(sample);

    await simAdmin(sim).clearFaults();
    clock.advance(30_000);
    await settle([fleet], () => p.runner.entryDone);
    expect(fleet.anyConnected).toBe(true);
    expect(fleet.vehicles.length).toBeGreaterThan(0);
    expect(fleet.vehicles.map((v) => fleet.staleSince(v))).toEqual(fleet.vehicles.map(() => null));
    expect(fleet.failingAccounts).toEqual([]);
  });

  it.each([
    ['the login was refused', (store: MemorySecureStore) => store.write('cred_live_volty', stored('volty', 'changed'))],
    ['the login is no longer stored', (store: MemorySecureStore) => store.delete('cred_live_volty')],
  ])('drops an account’s kept vehicles when %s', async (_, change) => {
    const root = tempFolder('last-fleet');
    const store = new MemorySecureStore({ cred_live_compass: stored('compass'), cred_live_volty: stored('volty') });
    const clock = new FakeClock(new Date());
    (await run(root, store, clock)).fleet.dispose();

    await change(store);
    await simAdmin(sim).fault({ service: 'compass', kind: 'unreachable' });
    const { fleet } = await run(root, store, clock);
    const providers = new Set(fleet.vehicles.map((v) => v.providerId));
    expect([...providers]).toEqual(['compass']);
  });

  it.each([
    ['not JSON', '{"format":1,"accounts":{"compass":'],
    ['a record with a field of the wrong kind', null],
    ['another format', '{"format":9,"accounts":{}}'],
  ])('shows nothing from a file that is %s', async (_, text) => {
    const root = tempFolder('last-fleet');
    const store = new MemorySecureStore({ cred_live_compass: stored('compass') });
    const clock = new FakeClock(new Date());
    const first = await run(root, store, clock);
    first.fleet.dispose();
    const { path } = first;
    const kept = await first.p.files.readText(path);
    // The first record's name becomes a number.
    await first.p.files.writeText(path, text ?? kept.replace(/^(.*?\[\[(?:[^,]*,){2})"[^"]*"/, '$1 7'));

    await simAdmin(sim).fault({ service: 'compass', kind: 'unreachable' });
    const { fleet } = await run(root, store, clock);
    expect(fleet.vehicles).toEqual([]);
  });
});
