/*
 * Runs the orders of sortChoices over one small fleet and compares the joined ids with a short
 * string, then checks which remembered texts are refused. The cases can share the fleet because
 * sortVehicles sorts a keyed array of its own and leaves its input as it was.
 */
import { describe, expect, it } from 'vitest';
import { Vehicle, VehicleStatus } from '../../models/fleet_models';
import { readSort, sortChoices, sortText, sortVehicles } from './vehicle_sort_rules';

const at = (minutes: number | null) => (minutes === null ? null : new Date(2024, 2, 9, 12, minutes));
/**
 * The two zero speeds tie, so a stays before c in both speed orders ("dbac" and "acbd"). The
 * missing time keeps c last in both update orders.
 */
const fleet = [
  new Vehicle({ providerId: 'volty', id: 'a', name: 'cargo 10', status: VehicleStatus.halted, speedKmh: 0, updatedAt: at(5) }),
  new Vehicle({ providerId: 'compass', id: 'b', name: 'Cargo 2', status: VehicleStatus.running, speedKmh: 64, updatedAt: at(9) }),
  new Vehicle({ providerId: 'compass', id: 'c', name: 'Bus', status: VehicleStatus.idle, speedKmh: 0, updatedAt: null }),
  new Vehicle({ providerId: 'ecotrack', id: 'd', name: 'Van', status: VehicleStatus.running, speedKmh: 80, updatedAt: at(1) }),
];
const services: Record<string, string> = { volty: 'Volty Track', compass: 'Transight Compass New', ecotrack: 'Ecogas EcoTrack Pro' };
const context = {
  // The fourth vehicle's account failed: it counts as without data.
  statusOf: (v: Vehicle) => (v.id === 'd' ? VehicleStatus.noData : v.status),
  serviceOf: (v: Vehicle) => services[v.providerId],
};

describe('the vehicles list in a chosen order', () => {
  it.each([
    ['Name, A to Z', 'cbad'],
    ['Name, Z to A', 'dabc'],
    ['Status, running first', 'bcad'],
    ['Status, no data first', 'dacb'],
    ['Speed, fastest first', 'dbac'],
    ['Speed, slowest first', 'acbd'],
    ['Last update, newest first', 'badc'],
    ['Last update, oldest first', 'dabc'],
    ['Service, A to Z', 'dbca'],
    ['Service, Z to A', 'abcd'],
  ])('%s', (label, order) => {
    const { sort } = sortChoices.find((c) => c.label === label)!;
    expect(sortVehicles(fleet, sort, context).map((v) => v.id).join('')).toBe(order);
    // What is remembered reads back as the same order.
    expect(readSort(sortText(sort))).toEqual(sort);
  });

  // A missing direction, an unknown direction and an unknown field each fail the whole-text
  // pattern, and null is read as empty text.
  it.each([null, '', 'speed', 'speed:up', 'colour:asc'])('reads %j as the list’s own order', (text) => {
    expect(readSort(text)).toBeNull();
  });
});
