/*
 * Checks the merging of one vehicle's history at two levels. The first group logs a fleet in to
 * two simulated services, loads periods through it and compares the trips with the track of a
 * world built here from the simulator's seed. The later groups pass hand-made fixes straight to
 * mergeTracks and dayRuns. The first group shares one fleet, its recorder and the simulator, so
 * loaded fixes and injected faults can reach from one test into the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { simAdmin } from '../../test_support/sim_admin';
import { simFleet } from '../../test_support/sim_fleet';
import { simulatorUnderTest } from '../../test_support/simulator_under_test';
import { createWorld } from '../../sim/index';
import { plateText } from '../../sim/vehicles';
import { normalisedPlate, type Vehicle } from '../models/fleet_models';
import { localDate } from '../models/local_time';
import { buildTrips, TripPoint, type Trip } from '../models/trip_models';
import type { FleetService } from './fleet_service';
import { dayRuns, mergeTracks, mergedHistory, mergedTrips } from './merged_history';
import { expectAll } from '../../test_support/expect_all';

const seed = 7;
const hour = 3_600_000;
const sim = simulatorUnderTest({ seed });
/**
 * Must be built from the simulator's seed: the tests pick a vehicle and its quiet hour here and
 * expect the services to report the same.
 */
const world = createWorld(seed, { extraVehicles: 0, largeFleets: [] });
let fleet: FleetService;

// Both accounts have to be connected before any test, since copyOf looks for each one's record in
// the fleet's list.
beforeAll(async () => {
  ({ fleet } = simFleet(sim, { recordTrips: false, timeoutScale: 0.2 }));
  await fleet.init();
  const login = (id: 'compass' | 'compass_pro') => ({ ...sim.manifest.services[id]!.login, companyId: '' });
  await fleet.connect('compass', login('compass'), { refreshAfter: false });
  await fleet.connect('compass_pro', login('compass_pro'));
});
afterAll(() => fleet.dispose());

const km = (trips: readonly Trip[]) => trips.reduce((sum, t) => sum + t.distanceKm, 0);
const plateOf = (v: (typeof world.vehicles)[number]) => normalisedPlate(plateText(v.plate, 'spaced'));

/**
 * Matches by account and normalised plate, so the spacing of a plate does not matter. Throwing
 * names the missing vehicle at once instead of letting undefined run on into a test.
 */
function copyOf(v: (typeof world.vehicles)[number], account: string): Vehicle {
  const found = fleet.allVehicles.find((c) => c.providerId === account && normalisedPlate(c.plate) === plateOf(v));
  if (!found) throw new Error(`${account} does not list vehicle ${v.index}`);
  return found;
}

/** A quiet vehicle's quiet hour two days back, with three hours either side. */
function quietPeriod() {
  const at = Date.now() - 2 * 24 * hour;
  // quietHour gives null for a vehicle with no silent hour around that time, so the first one that
  // has such an hour is taken.
  const v = world.vehicles.find((w) => world.quietHour('compass', w, at) !== null)!;
  const quiet = world.quietHour('compass', v, at)!;
  return { v, quiet, from: new Date(quiet.start - 3 * hour), to: new Date(quiet.end + 3 * hour) };
}

/**
 * The longest step between neighbouring fixes that touches the span, at its full length. For a
 * span of 8:00 to 9:00, fixes at 7:58 and 9:02 give 64 minutes although neither lies inside it.
 * Fewer than two fixes give 0.
 */
function largestGapMs(points: readonly TripPoint[], from: number, to: number): number {
  let gap = 0;
  for (let i = 1; i < points.length; i++) {
    const [a, b] = [points[i - 1].time.getTime(), points[i].time.getTime()];
    if (b > from && a < to) gap = Math.max(gap, b - a);
  }
  return gap;
}

describe("one vehicle's history from every service that tracks it", () => {
  it('fills the hour one tracker was silent from the other service, and the trips cover the whole track', async () => {
    const { v, quiet, from, to } = quietPeriod();
    const compass = copyOf(v, 'compass');
    expect(await fleet.loadHistory(compass, from, to)).toBe(true);

    // Compass alone misses the hour; the merged track does not.
    const alone = await fleet.recorder.fixesFor(compass.key, from, to);
    expect(largestGapMs(alone, quiet.start, quiet.end)).toBeGreaterThanOrEqual(50 * 60_000);
    const { track, trips } = await mergedHistory(fleet, compass.key, from, to);
    expect(largestGapMs(track, quiet.start, quiet.end)).toBeLessThanOrEqual(5 * 60_000);

    // The trips are those of the vehicle's whole track, whichever tracker sent each fix.
    const full = buildTrips(
      world.sampleTrack(v, from.getTime(), to.getTime() - 1).map((f) => new TripPoint({ ...f, time: new Date(f.time) })),
    );
    expect(trips.length).toBe(full.length);
    // One digit allows a difference of less than 0.05 km.
    expect(km(trips)).toBeCloseTo(km(full), 1);
    // Shows that the quiet hour held real driving: Compass alone comes out more than 0.5 km short,
    // so the match above depends on the other service's fixes.
    expect(km(await fleet.recorder.tripsFor(compass.key, from, to))).toBeLessThan(km(full) - 0.5);
    // The trip of the silent hour came from Compass Pro alone; all say where they came from.
    const inQuiet = trips.find((t) => t.start.time.getTime() >= quiet.start && t.end.time.getTime() < quiet.end);
    expect(inQuiet?.sources).toEqual(['compass_pro']);
    expectAll(trips, (t) => t.sources !== null && t.sources.length > 0);
    expect(new Set(trips.flatMap((t) => t.sources ?? []))).toEqual(new Set(['compass', 'compass_pro']));
  });

  it("shows the other service's trips when the vehicle's own service fails", async () => {
    const { v, from, to } = quietPeriod();
    // A day earlier than the first test's period, whose Compass fixes the shared recorder may
    // already hold. With those, Compass would still contribute and the trips would not be Compass
    // Pro's alone.
    const [dayFrom, dayTo] = [new Date(from.getTime() - 24 * hour), new Date(to.getTime() - 24 * hour)];
    await simAdmin(sim).fault({ service: 'compass', kind: 'error500' });
    try {
      const compass = copyOf(v, 'compass');
      // One account's positions are enough for true; the failing service does not spoil the load.
      expect(await fleet.loadHistory(compass, dayFrom, dayTo)).toBe(true);
      const trips = await mergedTrips(fleet, compass.key, dayFrom, dayTo);
      expect(trips.length).toBeGreaterThan(0);
      // The trips are asked for under the Compass key, but the only copy with fixes is another
      // account's, so they are labelled with that account.
      expectAll(trips, (t) => t.sources?.join() === 'compass_pro');
      // Compass Pro's own trip report gives them.
      expectAll(trips, (t) => t.reportedAvgKmh !== null);
    } finally {
      // The simulator is shared, so a fault left behind by a failed check would break the next
      // test as well.
      await simAdmin(sim).clearFaults();
    }
  });

  it('leaves a vehicle that one service tracks exactly as before', async () => {
    const to = new Date(Date.now() - 2 * hour);
    const from = new Date(to.getTime() - 30 * hour);
    const own = world.vehicles.slice(0, 4).find((w) => w.deadSince === null)!;
    const compass = copyOf(own, 'compass');
    // Secures the premise: with a single record for the plate, mergedTrips hands over the
    // recorder's trips without merging.
    expect(fleet.allVehicles.filter((c) => normalisedPlate(c.plate) === plateOf(own))).toHaveLength(1);
    expect(await fleet.loadHistory(compass, from, to)).toBe(true);
    const trips = await mergedTrips(fleet, compass.key, from, to);
    // Two empty lists would also be equal, so the comparison below needs at least one trip.
    expect(trips.length).toBeGreaterThan(0);
    expect(trips).toEqual(await fleet.recorder.tripsFor(compass.key, from, to));
    expectAll(trips, (t) => t.sources === null);
  });
});

describe('merging tracks', () => {
  // Eight o'clock UTC lies on a five-minute boundary, so the merge windows begin at seconds 0,
  // 300, 600 and so on. Another start could regroup the fixes and change the expected lists.
  const t0 = Date.UTC(2025, 0, 6, 8, 0, 0);
  const fix = (sec: number, lat: number) => new TripPoint({ time: new Date(t0 + sec * 1000), lat, lng: 76, speedKmh: 30 });
  /** Each fix written as track letter and second. */
  const named = (tracks: TripPoint[][]) => {
    const { points, from } = mergeTracks(tracks);
    return points.map((p, i) => `${'ab'[from[i]]}${(p.time.getTime() - t0) / 1000}`);
  };

  // In the first row, window 0 to 300 holds three fixes of a and two of b, so a wins it. The next
  // two windows hold one of a and two of b, so b wins both and a300 and a600 are dropped.
  it.each([
    {
      name: 'a window goes to the track with more fixes in it, each window on its own',
      a: [0, 60, 120, 300, 600],
      b: [30, 90, 330, 360, 630, 660],
      want: ['a0', 'a60', 'a120', 'b330', 'b360', 'b630', 'b660'],
    },
    { name: 'a tie goes to the earlier track', a: [0, 60], b: [30, 90], want: ['a0', 'a60'] },
    { name: "one track's silence is filled by the other", a: [0, 1200], b: [0, 300, 600, 900, 1200], want: ['a0', 'b300', 'b600', 'b900', 'a1200'] },
    { name: 'the same instant in both is one fix', a: [0], b: [0], want: ['a0'] },
    { name: 'one track stands alone', a: [], b: [10, 20], want: ['b10', 'b20'] },
  ])('$name', ({ a, b, want }) => {
    expect(named([a.map((s) => fix(s, 10)), b.map((s) => fix(s, 10.001))])).toEqual(want);
  });
});

describe('the days one service alone reported', () => {
  /** A fix at noon of each day of March 2025 named. */
  const noonOf = (days: number[]) => days.map((d) => new TripPoint({ time: localDate(2025, 3, d, 12), lat: 10, lng: 76, speedKmh: 0 }));
  // Each run becomes start day, start hour, end day and the lone track's index, or null for
  // several. The period starts at 6:00 on the 1st, so the first run does too; it ends as the 5th
  // begins, so the 4th is the last day covered.
  const runs = (a: number[], b: number[]) =>
    dayRuns([noonOf(a), noonOf(b)], localDate(2025, 3, 1, 6), localDate(2025, 3, 5)).map((r) => [r.from.getDate(), r.from.getHours(), r.to.getDate(), r.only]);

  // In the second row nobody reports day 2, so it takes over index 0 from day 1, and days 1 to 4
  // stay one run.
  it.each([
    // Cut where the day changes hands; a day nobody reported joins the run before it.
    { name: 'the first service, then both, then the second', a: [1, 2, 3], b: [3, 4], want: [[1, 6, 3, 0], [3, 0, 4, null], [4, 0, 5, 1]] },
    { name: 'a silent day inside one service alone', a: [1, 3, 4], b: [], want: [[1, 6, 5, 0]] },
    { name: 'both every day', a: [1, 2, 3, 4], b: [1, 2, 3, 4], want: [[1, 6, 5, null]] },
  ])('$name', ({ a, b, want }) => {
    expect(runs(a, b)).toEqual(want);
  });
});
