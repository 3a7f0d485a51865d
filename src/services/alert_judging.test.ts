/*
 * Drives a whole fleet service against in-memory fakes and checks which alerts ring, which are
 * only listed, and what is stored. Each test sets an account's vehicles and alerts, connects or
 * refreshes, then reads the notifications shown, the service's alert list and the stored mark.
 * Order matters: the judgement that finds no mark only sets one, so a test that expects ringing
 * first lets an older alert be judged and brings the newer one at a later refresh. Ages given to
 * `alert` are minutes before the fake clock's present, so advancing the clock afterwards makes an
 * alert older.
 */
import { describe, expect, it } from 'vitest';
import { alice, bob, fleetTestBed } from '../../test_support/fleet_service_fixture';
import { isoLocalText } from '../models/local_time';
import { MemorySecureStore } from '../platform/secure_store';
import { FakeTabLeadership } from '../platform/tab_leadership';
import { AlertSilence, snoozeTarget } from './alert_silence';

const { setup, settle } = fleetTestBed();

describe('judging new alerts', () => {
  it('one event reported by two accounts of one vehicle is one alert and rings once', async () => {
    // The stored table `{"compass":[2]}` gives compass an extra card with copy number 2, whose
    // account id is `compass#2`. Without it the registry would hold only the first compass card,
    // and Bob would have no card to log in on.
    const { make, accounts, car, alert, clock, p } = await setup({ store: new MemorySecureStore({ extra_logins: '{"compass":[2]}' }) });
    const nowS = Math.floor(clock.now().getTime() / 1000);
    // Bob's fix is fresher, so his copy of the van wins the merge; Alice answers first.
    accounts.alice.vehicles = [car(1, 'KL 5', { sent_at_epoch_s: String(nowS - 900) })];
    accounts.bob.vehicles = [car(11, 'kl-5')];
    accounts.alice.alerts = [alert(1, 'Ignition on', 90)];
    const s = make();
    await s.init();
    await s.connect('compass', alice, { refreshAfter: false });
    await s.connect('compass#2', bob);
    // The delay makes Bob's answer come after Alice's in the same refresh. Her newer alert has
    // moved the stored mark to one minute ago by then, so his eight-minute-old Overspeed rings
    // only because answers are judged against the mark as it stood when the refresh began.
    accounts.bob.slowMs = 200;
    accounts.alice.alerts = [alert(1, 'Overspeed', 1), alert(1, 'Ignition on', 90)];
    // The same speeding 59 s after Alice's report of it; a second one seven minutes earlier is its own event.
    accounts.bob.alerts = [alert(11, 'Over speed limit', 1 / 60), alert(11, 'Overspeed', 8), alert(11, 'Harsh braking', 1)];
    await s.refresh();
    // The list keeps Bob's wording of the shared event, though Alice's report came first. His
    // Overspeed of eight minutes ago stays a separate row, about seven minutes away from that
    // event.
    expect(s.alerts.map((a) => [a.providerId, a.title])).toEqual([
      ['compass#2', 'Over speed limit'],
      ['compass#2', 'Harsh braking'],
      ['compass#2', 'Overspeed'],
      ['compass', 'Ignition on'],
    ]);
    // Every notification names the van as Alice's account, first in the registry, names it.
    const isolated = (name: string, title: string) => `\u2068${name}\u2069: \u2068${title}\u2069`;
    // Five alerts came in and three ring: Alice's Overspeed, then Bob's Harsh braking and his
    // earlier Overspeed. His "Over speed limit" is the event already rung for Alice, and "Ignition
    // on" is not newer than the mark. Both sides are sorted because the order of ringing is not
    // what is checked here.
    expect(p.notifications.shown.map((n) => n.title).sort()).toEqual(
      [isolated('KL 5', 'Overspeed'), isolated('KL 5', 'Harsh braking'), isolated('KL 5', 'Overspeed')].sort(),
    );
    // Bob's spelling `kl-5` must appear nowhere, neither in the merged vehicles nor in the full
    // list, even though his copy of the van won the merge.
    expect(new Set([...s.vehicles, ...s.allVehicles].map((v) => v.name))).toEqual(new Set(['KL 5']));
    expect(new Set(s.alerts.map((a) => a.vehicleName))).toEqual(new Set(['KL 5']));
  });

  it('first judgement only sets the mark; later only newer alerts ring, also when their title repeats', async () => {
    const { make, accounts, car, alert, store, p, clock } = await setup();
    accounts.alice.vehicles = [car(1, 'KL1')];
    accounts.alice.alerts = [alert(1, 'Overspeed', 30)];
    const s = make();
    await s.init();
    await s.connect('compass', alice);
    // The mark takes the time of the newest alert, 30 minutes ago, and not the time of judging. An
    // alert from the last half hour that the service reports late would therefore still count as
    // new.
    expect(store.values.get('alerts_seen_at')).toBe(isoLocalText(new Date(clock.now().getTime() - 30 * 60_000)));
    expect(p.notifications.shown).toEqual([]);

    // Of these three, the alerts 1 and 2 minutes old are later than the mark and ring. The one 30
    // minutes old equals the mark, and only strictly later times count.
    accounts.alice.alerts = [alert(1, 'Overspeed', 1), alert(1, 'Overspeed', 2), alert(1, 'Overspeed', 30)];
    await s.refresh();
    expect(p.notifications.shown.map((n) => n.title)).toEqual(Array(2).fill('\u2068KL1\u2069: \u2068Overspeed\u2069'));
    // Two notifications but one sound: the fresh alerts of one answer go to the notifier as a
    // single batch.
    expect(p.audio.played).toHaveLength(1);
    // The list folds the three equal titles of this vehicle into one row, so its length says
    // nothing about how many alerts rang.
    expect(s.alerts).toHaveLength(1);

    // The same answer again stays quiet: the mark now stands at the newest alert, one minute ago,
    // and both alerts are also remembered as judged in this run.
    await s.refresh();
    expect(p.notifications.shown).toHaveLength(2);
  });

  it('never rings for a snoozed vehicle or a muted category, and rings again once the snooze ends', async () => {
    const { make, accounts, car, alert, store, p, clock } = await setup();
    accounts.alice.vehicles = [car(1, 'KL 1'), car(2, 'KL 2')];
    accounts.alice.alerts = [alert(1, 'Overspeed', 30)];
    const s = make();
    await s.init();
    await s.connect('compass', alice);
    // Snoozed by plate, as another service would write it; the other vehicle's fence alerts are muted.
    const silence = new AlertSilence(store, clock);
    // The service and vehicle id match nothing in this fleet, so only the plate can connect the
    // snooze to the car. `kl-1` and `KL 1` must normalise to the same plate for the test to hold.
    await silence.snooze(snoozeTarget('volty', 'x', 'kl-1'), new Date(clock.now().getTime() + 3_600_000), 'KL 1');
    await silence.mute('Fence');

    // One alert for each outcome: the first belongs to the snoozed vehicle, the second falls in
    // the muted Fence category, and the third is in the Engine category of a vehicle that is not
    // snoozed, so it alone rings.
    accounts.alice.alerts = [alert(1, 'Overspeed', 1), alert(2, 'Geofence exit', 1), alert(2, 'Ignition on', 1)];
    await s.refresh();
    expect(p.notifications.shown.map((n) => n.title)).toEqual(['\u2068KL 2\u2069: \u2068Ignition on\u2069']);
    // Its "Snooze" action offers to quiet that vehicle, whichever service reports it.
    expect(p.notifications.shown[0].snooze).toEqual({ target: 'plate:KL2', name: 'KL 2', category: 'Engine' });
    // Quiet alerts are still listed.
    expect(s.alerts.map((a) => a.title).sort()).toEqual(['Geofence exit', 'Ignition on', 'Overspeed']);

    // Exactly the length of the snooze, so this also checks the boundary: at the very moment the
    // snooze ends, the vehicle rings again. The alert below is dated at the advanced time and so
    // lies past the mark.
    clock.advance(3_600_000);
    accounts.alice.alerts = [alert(1, 'Overspeed', 0)];
    await s.refresh();
    expect(p.notifications.shown.map((n) => n.title).at(-1)).toBe('\u2068KL 1\u2069: \u2068Overspeed\u2069');
  });

  it('in a tab that does not lead, neither judges alerts nor records nor starts the watch, until it leads', async () => {
    const leadership = new FakeTabLeadership(false);
    const { make, accounts, car, alert, store, p, clock } = await setup({ leadership });
    accounts.alice.vehicles = [car(1, 'KL1')];
    accounts.alice.alerts = [alert(1, 'Overspeed', 30)];
    const s = make();
    await s.init();
    await s.connect('compass', alice);
    // A drive that a leading tab would record as a trip, and a new alert it would ring for.
    const driveTo = async (latitude: string) => {
      // Time must pass and the position must change between refreshes for the car to count as
      // driving.
      clock.advance(60_000);
      accounts.alice.vehicles = [car(1, 'KL1', { latitude })];
      await s.refresh();
    };
    accounts.alice.alerts = [alert(1, 'Overspeed', 1)];
    await driveTo('9.91');
    const since = new Date(clock.now().getTime() - 3_600_000);
    // The start of the window is fixed once, while its end is worked out at each call, so drives
    // made after later clock advances still fall inside it.
    const tripsNow = async () => (await s.recorder.tripsFor('compass:1', since, new Date(clock.now().getTime() + 1000))).length;
    expect([store.values.has('alerts_seen_at'), p.notifications.shown.length, p.runner.starts, await tripsNow()]).toEqual([false, 0, 0, 0]);

    leadership.lead();
    // Polled because the watch starts some time after leadership is gained, not within the call to
    // `lead`.
    await expect.poll(() => p.runner.starts).toBe(1);
    // No mark was stored while the tab did not lead, so this refresh is the first judgement: it
    // sets the mark from the waiting alert and rings for nothing. The alert set next is three
    // minutes newer and gives the single notification expected below.
    await driveTo('9.92');
    accounts.alice.alerts = [alert(1, 'Overspeed', 0)];
    await driveTo('9.93');
    expect([store.values.has('alerts_seen_at'), p.notifications.shown.length, await tripsNow()]).toEqual([true, 1, 1]);
    await settle(p);
  });
});
