/*
 * Runs the service twice over one platform, the second time with the trip store's files slow to
 * list. The second run must show the new position while the store is still opening, and the
 * position must reach the files afterwards, behind the one from the first run.
 */
import { describe, expect, it } from 'vitest';
import { alice, fleetTestBed } from '../../test_support/fleet_service_fixture';
import { TripStore } from './trip_store';

const { setup, settle } = fleetTestBed();

describe('FleetService start-up', () => {
  it('restores the logins and refreshes while the trip store opens, recording that refresh once it is open', async () => {
    const { make, accounts, car, clock, p } = await setup();
    const at = (sec: number) => String(Math.floor(clock.now().getTime() / 1000) + sec);
    accounts.alice.vehicles = [car(1, 'KL 07 A 1', { sent_at_epoch_s: at(0) })];
    const first = make();
    await first.init();
    await first.connect('compass', alice);
    await first.recorder.tripsFor('compass:1', new Date(0), clock.now());
    first.dispose();

    // The next start meets a store that is slow to open.
    let open = () => undefined as void;
    const slow = new Promise<void>((done) => (open = done));
    const entries = p.files.entries.bind(p.files);
    // Only the directory listing waits for `open()`; the other file calls go through as usual.
    p.files.entries = async (dir) => {
      await slow;
      return entries(dir);
    };
    accounts.alice.vehicles = [car(1, 'KL 07 A 1', { latitude: '9.95', sent_at_epoch_s: at(30) })];
    const s = make();
    await s.init();
    await settle(p);
    expect(s.vehicles.map((v) => v.latitude)).toEqual([9.95]);
    open();
    await s.recorder.tripsFor('compass:1', new Date(0), clock.now());
    const store = new TripStore({ files: p.files, clock });
    await store.open({ maintain: false });
    // The range ends a minute past the clock because the second fix is stamped 30 seconds ahead of
    // it.
    const stored = (await store.read('compass:1', 0, clock.now().getTime() + 60_000)).points;
    expect(stored.map((pt) => [pt.time.getTime() - clock.now().getTime(), pt.lat])).toEqual([
      [0, 9.9],
      [30_000, 9.95],
    ]);
  });
});
