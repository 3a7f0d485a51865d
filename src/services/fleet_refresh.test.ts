/*
 * Drives the whole fleet service through connect and refresh against fixture accounts and a test
 * clock, then reads what the screens would read. Tests change what an account answers, how slowly
 * it answers or whether it fails, and refresh again to see which earlier state survives. They
 * cover the merge across accounts, late and failed answers, alert thinning and the recording of
 * positions. The accounts must be connected before a refresh, since one that is not logged in is
 * not asked.
 */
import { describe, expect, it } from 'vitest';
import { alice, bob, fleetTestBed } from '../../test_support/fleet_service_fixture';
import { VehicleStatus } from '../models/fleet_models';
import { isoLocalText } from '../models/local_time';
import { MemorySecureStore } from '../platform/secure_store';

const { setup, settle } = fleetTestBed();

describe('the refresh and the merge', () => {
  it('with nobody connected changes nothing and notifies nobody', async () => {
    const { make } = await setup();
    const s = make();
    await s.init();
    let calls = 0;
    // Added after init, so only notifications caused by the refresh are counted.
    s.addListener(() => calls++);
    await s.refresh();
    expect([calls, s.busy]).toEqual([0, false]);
  });

  it('merges two logins, counts per account, keeps a failing account connected with its error', async () => {
    const { make, accounts, car, clock } = await setup({ store: new MemorySecureStore({ extra_logins: '{"compass":[2]}' }) });
    // Bob's copy of the shared car is ten minutes older, so Alice's wins whichever account answers first.
    accounts.alice.vehicles = [car(1, 'KL-07-A-1'), car(2, null), car(3, 'KL 9', { status: 'Idle' })];
    // Ten minutes is beyond the five-minute window in which fixes count as equally fresh. Within
    // it, two logins of one service would tie and the first would stay.
    accounts.bob.vehicles = [car(11, 'kl07a1', { sent_at_epoch_s: String(Math.floor(clock.now().getTime() / 1000) - 600) }), car(12, 'MH 12', { imei: '8612ab' }), car(13, 'MH 13', { imei: '8613AB' })];
    const s = make();
    await s.init();
    // Without a refresh here, Alice's vehicles first arrive with the refresh that follows Bob's
    // connect.
    await s.connect('compass', alice, { refreshAfter: false });
    await s.connect('compass#2', bob);
    expect(s.vehicles.map((v) => v.key)).toEqual(expect.arrayContaining(['compass:1', 'compass:2', 'compass:3', 'compass#2:12']));
    expect(s.vehicles).toHaveLength(5);
    // Counts are taken from each account's own answer, before the merge. They add up to six
    // although five vehicles are shown, because the shared car counts for both.
    expect(Object.fromEntries(s.vehicleCounts)).toEqual({ compass: 3, 'compass#2': 3 });

    s.setProviderFilter('compass#2');
    // The account filter also shows compass#2:11, the copy that lost the merge to Alice's.
    expect(s.filteredVehicles.map((v) => v.key)).toEqual(['compass#2:11', 'compass#2:12', 'compass#2:13']);
    s.setProviderFilter(null);
    s.setSearch('  KL 9 ');
    expect(s.filteredVehicles.map((v) => v.id)).toEqual(['3']);
    // The search is lowered but the IMEI is not: its capital letters never match.
    s.setSearch('12AB');
    expect(s.filteredVehicles.map((v) => v.id)).toEqual(['12']);
    s.setSearch('13AB');
    expect(s.filteredVehicles).toEqual([]);
    s.setSearch('');
    s.setStatusFilter(VehicleStatus.idle);
    expect([s.filteredVehicles.length, s.countStatus(VehicleStatus.running), s.countStatus(null)]).toEqual([1, 4, 5]);

    // A failing account stays connected with its error and keeps its last vehicles on screen.
    accounts.bob.failVehicles = true;
    // Emptied while failing, so the count of 3 below can only come from the last good answer. Once
    // the account answers again, the empty list is a real answer and the count drops to 0.
    accounts.bob.vehicles = [];
    await s.refresh();
    expect(s.accounts.get('compass#2')).toMatchObject({ connected: true, error: 'Compass returned an error (500)' });
    expect(Object.fromEntries(s.vehicleCounts)).toEqual({ compass: 3, 'compass#2': 3 });
    expect(s.vehicles).toHaveLength(5);
    accounts.bob.failVehicles = false;
    await s.refresh();
    expect([s.accounts.get('compass#2')?.error, s.vehicleCounts.get('compass#2')]).toEqual([null, 0]);
  });

  it('merges the accounts in registry order, whichever answers first', async () => {
    const { make, accounts, car } = await setup({ store: new MemorySecureStore({ extra_logins: '{"compass":[2]}' }) });
    accounts.alice.vehicles = [car(1, 'A 1'), car(2, 'A 2')];
    accounts.bob.vehicles = [car(11, 'B 1')];
    const s = make();
    await s.init();
    await s.connect('compass', alice, { refreshAfter: false });
    await s.connect('compass#2', bob, { refreshAfter: false });
    // Each account is the late one in turn. Every merge walks the accounts in registry order
    // instead of order of arrival, so the list comes out the same.
    for (const slow of ['alice', 'bob'] as const) {
      accounts.alice.slowMs = slow === 'alice' ? 300 : 0;
      accounts.bob.slowMs = slow === 'bob' ? 300 : 0;
      await s.refresh();
      expect(s.vehicles.map((v) => v.key)).toEqual(['compass:1', 'compass:2', 'compass#2:11']);
    }
  });

  it('an older refresh answering last never replaces the newer answer', async () => {
    const { make, accounts, car } = await setup();
    accounts.alice.vehicles = [car(1, 'OLD 1')];
    const s = make();
    await s.init();
    await s.connect('compass', alice, { refreshAfter: false });
    accounts.alice.slowMs = 400;
    const older = s.refresh();
    // Lets the first request start under the 400 ms delay before that is lifted, so the refresh
    // asked second answers first. The late answer then carries a lower ask number than the one
    // already taken and is dropped.
    await new Promise((r) => setTimeout(r, 100));
    accounts.alice.slowMs = 0;
    accounts.alice.vehicles = [car(1, 'NEW 1')];
    await Promise.all([s.refresh(), older]);
    expect(s.vehicles.map((v) => v.plate)).toEqual(['NEW 1']);
    // Busy ends only when the count of running refreshes is back at zero, the dropped one
    // included.
    expect(s.busy).toBe(false);
  });

  it('marks the vehicles of an account whose last refresh failed, and counts them as without data', async () => {
    const { make, accounts, car, clock } = await setup({ store: new MemorySecureStore({ extra_logins: '{"compass":[2]}' }) });
    accounts.alice.vehicles = [car(1, 'KL 1'), car(2, 'KL 2', { status: 'Idle' })];
    accounts.bob.vehicles = [car(11, 'MH 1')];
    const s = make();
    await s.init();
    await s.connect('compass', alice, { refreshAfter: false });
    await s.connect('compass#2', bob);
    // The clock has not moved since the refresh, so this is also the time stored for the last good
    // answer, which staleSince must report after the failure.
    const lastGood = clock.now();
    clock.advance(60_000);
    accounts.alice.failVehicles = true;
    await s.refresh();
    const [one, two, other] = s.vehicles;
    expect([s.staleSince(one), s.staleSince(two), s.staleSince(other)]).toEqual([lastGood, lastGood, null]);
    expect(s.failingAccounts.map((a) => a.id)).toEqual(['compass']);
    // A stale vehicle counts as without data whatever status it last reported: Alice's running and
    // idle ones make the 2, and Bob's running one is the 1.
    expect([VehicleStatus.running, VehicleStatus.idle, VehicleStatus.noData].map((x) => s.countStatus(x))).toEqual([1, 0, 2]);
    s.setStatusFilter(VehicleStatus.noData);
    expect(s.filteredVehicles.map((v) => v.key)).toEqual(['compass:1', 'compass:2']);

    accounts.alice.failVehicles = false;
    await s.refresh();
    // The filter for vehicles without data is still set, so the empty list shows that none is
    // stale any more.
    expect([s.staleSince(one), s.failingAccounts, s.filteredVehicles]).toEqual([null, [], []]);
  });

  it('keeps the newest alert per vehicle and title, drops those older than a day or cleared', async () => {
    const { make, accounts, car, alert, clock, store } = await setup();
    accounts.alice.vehicles = [car(1, 'KL1')];
    // The numbers are minutes before now. Alerts are sorted newest first and the first per vehicle
    // and title is kept, so 5 wins over 20 and 50. The last one, 25 hours old, falls outside the
    // day.
    accounts.alice.alerts = [alert(1, 'Overspeed', 50), alert(1, 'Overspeed', 5), alert(1, 'Overspeed', 20), alert(1, 'Ignition on', 25 * 60)];
    const s = make();
    await s.init();
    await s.connect('compass', alice);
    expect(s.alerts.map((a) => [a.title, clock.now().getTime() - a.time.getTime()])).toEqual([['Overspeed', 5 * 60_000]]);
    expect(s.alerts[0].vehicleName).toBe('KL1');

    // Every refresh reads the clearing time from the store again, so writing it there is enough.
    // With the mark ten minutes back, the alert from 20 minutes ago goes and the one from 9 stays.
    await store.write('alerts_cleared_at', isoLocalText(new Date(clock.now().getTime() - 10 * 60_000)));
    accounts.alice.alerts = [alert(1, 'Overspeed', 20), alert(1, 'Geofence', 9)];
    await s.refresh();
    expect(s.alerts.map((a) => a.title)).toEqual(['Geofence']);
  });

  it('records the de-duplicated positions into a trip store that survives a restart', async () => {
    const { make, accounts, car, clock, p } = await setup();
    accounts.alice.vehicles = [car(1, 'KL1')];
    const s = make();
    await s.init();
    await s.connect('compass', alice);
    clock.advance(60_000);
    // A moved position one minute later gives the recorder a second, different fix for the same
    // vehicle.
    accounts.alice.vehicles = [car(1, 'KL1', { latitude: '9.91' })];
    await s.refresh();
    s.dispose();
    await settle(p);

    // Made from the same setup after the first service was disposed, so the trip has to come from
    // what was stored.
    const restarted = make();
    await restarted.init();
    const from = new Date(clock.now().getTime() - 3_600_000);
    // The end lies a second past the current time, so that the newest fix falls inside the period.
    expect(await restarted.recorder.tripsFor('compass:1', from, new Date(clock.now().getTime() + 1000))).toHaveLength(1);
  });
});
