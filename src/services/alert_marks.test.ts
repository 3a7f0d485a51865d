/*
 * Checks how marks on alerts are counted, stored, forgotten and shared, using a memory store and a
 * fake clock. A second `AlertMarks` on the same store stands for a restart, or for another running
 * copy when both join one hub. Tests that depend on what was stored wait for `loaded` before
 * counting, since the constructor only starts the read.
 */
import { describe, expect, it } from 'vitest';
import { FleetAlert } from '../models/fleet_models';
import { FakeClock } from '../platform/clock';
import { MemorySecureStore } from '../platform/secure_store';
import { SharedChangesHub } from '../platform/shared_changes';
import { AlertMarks, alertsReadKey, alertsViewedKey } from './alert_marks';

const hour = 3_600_000;

/**
 * Only vehicle, title and time vary between alerts here, so a test tells events apart by these
 * alone.
 */
function alert(vehicleId: string, title: string, time: Date): FleetAlert {
  return new FleetAlert({ providerId: 'compass', vehicleId, vehicleName: vehicleId, title, message: '', time });
}

describe('alert marks', () => {
  it('counts only alerts not yet seen, and keeps the marks across a restart under their own key', async () => {
    const clock = new FakeClock();
    const now = clock.now();
    // The judging mark is put in beforehand to show that marking alerts as viewed leaves it
    // unchanged.
    const store = new MemorySecureStore({ alerts_seen_at: '2024-03-07T10:15:30.000' });
    const seen = new AlertMarks(store, clock, alertsViewedKey);
    await seen.loaded;
    const older = [alert('1', 'Overspeed', new Date(now.getTime() - hour)), alert('2', 'Ignition ON', now)];
    expect(seen.unmarkedCount(older)).toBe(2);
    await seen.mark(older);

    // The same event read again at the next refresh is the same alert; a new one is not.
    const refreshed = [...older.map((a) => alert(a.vehicleId, a.title, a.time)), alert('1', 'Overspeed', now)];
    // A new instance has no marks in memory, so what it recognises must have come from the store.
    // The rebuilt alerts are new objects with equal values, and only the third, an hour later than
    // the first of the same vehicle and title, counts as unmarked.
    const restarted = new AlertMarks(store, clock, alertsViewedKey);
    await restarted.loaded;
    expect(restarted.unmarkedCount(refreshed)).toBe(1);
    expect(store.values.get('alerts_seen_at')).toBe('2024-03-07T10:15:30.000');
    expect([...store.values.keys()].sort()).toEqual(['alerts_seen_at', alertsViewedKey]);
  });

  it('forgets marks two days after their alert, and never overwrites marks it could not read', async () => {
    const clock = new FakeClock();
    const store = new MemorySecureStore();
    const seen = new AlertMarks(store, clock, alertsViewedKey);
    const old = alert('1', 'Overspeed', clock.now());
    await seen.mark([old]);
    // Marks are kept for 48 hours after their alert, so at 49 hours the old one is due to go. It
    // is dropped when the next mark is made, not by the clock alone, which is why another alert is
    // marked before the stored keys are counted.
    clock.advance(49 * hour);
    await seen.mark([alert('2', 'Overspeed', clock.now())]);
    expect(Object.keys(JSON.parse(store.values.get(alertsViewedKey)!))).toHaveLength(1);

    const kept = store.values.get(alertsViewedKey);
    store.failing = true;
    const unreadable = new AlertMarks(store, clock, alertsViewedKey);
    // `loaded` resolves even when the read fails; the failure is only remembered.
    await unreadable.loaded;
    // The store works again before the next mark, so a write would succeed. The stored text stays
    // as it was only because the copy remembers its failed read.
    store.failing = false;
    await unreadable.mark([alert('3', 'Overspeed', clock.now())]);
    expect(store.values.get(alertsViewedKey)).toBe(kept);
    // In memory the alert still counts as seen until the app ends.
    expect(unreadable.unmarkedCount([alert('3', 'Overspeed', clock.now())])).toBe(0);
  });

  it('two copies on one store keep each other’s marks, and each hears of the other’s', async () => {
    const clock = new FakeClock();
    const store = new MemorySecureStore();
    const hub = new SharedChangesHub();
    const [one, other] = [new AlertMarks(store, clock, alertsReadKey, hub.join()), new AlertMarks(store, clock, alertsReadKey, hub.join())];
    // Both copies have read an empty store by now, so each can learn of the other's mark only
    // through an announcement.
    await Promise.all([one.loaded, other.loaded]);
    const [a, b] = [alert('1', 'Overspeed', clock.now()), alert('2', 'Overspeed', clock.now())];
    // Each copy merges its mark into what is stored under the shared lock. Without the lock both
    // could read the empty store, and the later write would drop the other's mark, leaving one key
    // instead of two.
    await Promise.all([one.mark([a]), other.mark([b])]);
    expect(Object.keys(JSON.parse(store.values.get(alertsReadKey)!))).toHaveLength(2);
    // Polled because `mark` does not wait for the other copy to hear the announcement and read the
    // store again.
    await expect.poll(() => [one.has(b), other.has(a)]).toEqual([true, true]);
  });
});
