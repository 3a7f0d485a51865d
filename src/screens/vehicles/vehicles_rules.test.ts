/*
 * Checks the pure rules behind the vehicles tab: which vehicles carry a renewal mark, when two
 * readings count as the same row, how marked vehicles move to the front, and the flex weights of
 * the status bar. The small builders below fill in the fields a case does not care about, so each
 * table row shows only what decides its result. Vehicles and renewals meet through keys of the
 * form "compass:1", which join the account and the vehicle id.
 */
import { describe, expect, it } from 'vitest';
import { RenewalItem, RenewalState, Vehicle, VehicleStatus } from '../../models/fleet_models';
import { barWeights, markedFirst, renewalMarks, sameVehicleShown } from './vehicles_rules';

const { overdue, dueSoon, pending, ok, unknown } = RenewalState;
const { running, idle, halted, inactive, noData } = VehicleStatus;

const vehicle = (id: string, renewalPending = false) =>
  new Vehicle({ providerId: 'compass', id, name: `V${id}`, status: running, speedKmh: 0, renewalPending });
/**
 * Gives no vehicleKeys, so the item speaks for its own vehicle alone; the case about copies builds
 * its item by hand to name two keys.
 */
const renewal = (vehicleId: string, state: RenewalState, title = 'Subscription') =>
  new RenewalItem({ providerId: 'compass', vehicleId, vehicleName: `V${vehicleId}`, title, state });

describe('renewal marks', () => {
  // The columns are the case, the renewals, the vehicles and the expected marks. An item covers
  // its keys even when its state needs nothing: with an ok row for vehicle 1, the pending flag of
  // that vehicle is ignored and no mark is left.
  it.each<[string, RenewalItem[], Vehicle[], Array<[string, RenewalState]>]>([
    ['nothing to renew marks nothing', [renewal('1', ok), renewal('2', unknown)], [vehicle('1'), vehicle('2')], []],
    ['the most urgent state wins, in either order', [renewal('1', dueSoon), renewal('1', overdue), renewal('2', overdue), renewal('2', pending)], [], [['compass:1', overdue], ['compass:2', overdue]]],
    ['a state that needs nothing does not clear a mark', [renewal('1', dueSoon), renewal('1', ok)], [], [['compass:1', dueSoon]]],
    ['a vehicle waiting on a renewal is pending', [], [vehicle('1', true), vehicle('2')], [['compass:1', pending]]],
    ['a waiting vehicle keeps its more urgent item', [renewal('1', overdue)], [vehicle('1', true)], [['compass:1', overdue]]],
    ['a flag gives way to the row that dates the renewal', [renewal('1', ok)], [vehicle('1', true)], []],
    ['a row marks every copy of its vehicle', [new RenewalItem({ providerId: 'compass', vehicleId: '1', vehicleName: 'V1', title: 'x', state: overdue, vehicleKeys: ['compass:1', 'volty:7'] })], [], [['compass:1', overdue], ['volty:7', overdue]]],
    ['marks are keyed by account too', [new RenewalItem({ providerId: 'volty', vehicleId: '1', vehicleName: 'V1', title: 'x', state: dueSoon })], [vehicle('1')], [['volty:1', dueSoon]]],
  ])('%s', (_case, renewals, vehicles, marks) => {
    // Spreading the map lists its entries in insertion order, so the order in which keys were
    // first marked is compared too. A more urgent state replaces the value without moving its key.
    expect([...renewalMarks(renewals, vehicles)]).toEqual(marks);
  });

});

describe('a row drawn again', () => {
  const fields = { providerId: 'compass', id: '1', name: 'KL 1', status: running, speedKmh: 20, latitude: 9.9, longitude: 76.2 };
  // Builds a new Date at each call, so equal times are never the same object and the first case
  // passes only if dates are compared by their time.
  const at = (iso: string) => new Date(iso);
  const base = new Vehicle({ ...fields, updatedAt: at('2025-03-07T10:00:00Z') });
  // Cases about another field repeat the base's time; without it the missing time alone would make
  // the readings differ, and the case would prove nothing about its own field.
  it.each<[string, Partial<typeof fields> & { updatedAt?: Date | null; address?: string | null }, boolean]>([
    ['a new reading of the same fix', { updatedAt: at('2025-03-07T10:00:00Z') }, true],
    ['a newer fix', { updatedAt: at('2025-03-07T10:00:30Z') }, false],
    ['a fix without a time', { updatedAt: null }, false],
    ['a new speed', { updatedAt: at('2025-03-07T10:00:00Z'), speedKmh: 21 }, false],
    ['a new status', { updatedAt: at('2025-03-07T10:00:00Z'), status: idle }, false],
    ['a place name come in', { updatedAt: at('2025-03-07T10:00:00Z'), address: 'Market Road' }, false],
    ['a new name', { updatedAt: at('2025-03-07T10:00:00Z'), name: 'KL 01' }, false],
  ])('%s: unchanged %s', (_case, change, same) => {
    expect(sameVehicleShown(base, new Vehicle({ ...fields, ...change }))).toBe(same);
  });
});

describe('the list order', () => {
  // The marked ids are given as 4, 2 in the first case, yet 2 comes before 4 in the result: the
  // list decides the order within a group, not the map.
  it.each<[string, string[], string[], string[]]>([
    ['marked first, each group in its own order', ['1', '2', '3', '4', '5'], ['4', '2'], ['2', '4', '1', '3', '5']],
    ['no marks keep the order', ['3', '1', '2'], [], ['3', '1', '2']],
    ['all marked keep the order', ['3', '1'], ['1', '3'], ['3', '1']],
    ['a mark of a vehicle not in the list changes nothing', ['1', '2'], ['9'], ['1', '2']],
  ])('%s', (_case, ids, markedIds, order) => {
    // One state serves for all marks, since markedFirst asks only whether a key is present.
    const marks = new Map(markedIds.map((id) => [`compass:${id}`, overdue] as const));
    expect(markedFirst(ids.map((id) => vehicle(id)), marks).map((v) => v.id)).toEqual(order);
  });
});

describe('the growing bar', () => {
  // The map's insertion order becomes the order of the segments. The two zero counts show that a
  // status without vehicles gets no segment, not even one of the least weight.
  const counts = (running_: number, idle_: number, halted_: number) =>
    new Map([[running, running_], [idle, idle_], [halted, halted_], [inactive, 0], [noData, 0]]);
  const seg = (status: VehicleStatus, weight: number) => ({ status, weight });

  // Weights are count × 1000 × t. At t = 0.5, counts of 3 and 1 give 1500 and 500, and the spacer
  // takes 4 × 1000 × 0.5 = 2000. At t = 0.0005, 3 vehicles give 1.5, rounded to 2, and the
  // spacer's 2998.5 becomes 2999. At t = 0 the products are zero and are raised to 1.
  it.each<[string, Map<VehicleStatus, number>, number, ReturnType<typeof barWeights>]>([
    ['at the start every segment has the least weight and the spacer everything', counts(3, 1, 0), 0, { segments: [seg(running, 1), seg(idle, 1)], spacer: 4000 }],
    ['half grown', counts(3, 1, 0), 0.5, { segments: [seg(running, 1500), seg(idle, 500)], spacer: 2000 }],
    ['grown: no spacer', counts(3, 1, 2), 1, { segments: [seg(running, 3000), seg(idle, 1000), seg(halted, 2000)], spacer: null }],
    ['a half weight rounds up', counts(3, 0, 0), 0.0005, { segments: [seg(running, 2)], spacer: 2999 }],
    ['a huge fleet stays within the weight a flex box takes', counts(2 ** 30, 0, 0), 1, { segments: [seg(running, 2 ** 30)], spacer: null }],
  ])('%s', (_case, c, t, weights) => {
    expect(barWeights(c, t)).toEqual(weights);
  });
});
