/*
 * Pins how vehicles that share a plate come to show one name, and how alerts follow it. Each case
 * lists a small fleet in registry order, builds the name map with sharedNames, then applies it
 * through withSharedNames or alertsWithSharedNames, so both steps are checked together. List order
 * matters, because the first copy of a plate supplies the name.
 */
import { expect, it } from 'vitest';
import { FleetAlert, Vehicle, type VehicleFields, VehicleStatus } from './fleet_models';
import { alertsWithSharedNames, sharedNames, withSharedNames } from './vehicle_names';

/**
 * The overrides are spread last, so a case can add fields such as updatedAt or replace the
 * defaults.
 */
const v = (providerId: string, id: string, name: string, plate: string | null, f: Partial<VehicleFields> = {}) =>
  new Vehicle({ providerId, id, name, plate, status: VehicleStatus.running, speedKmh: 0, ...f });

// In the last row all three plates count as one: Van B shares its providerId with the first
// holder, Van A, and stays, while volty's differs and takes Van A.
it.each([
  [
    'every copy takes the name of the copy first in registry order',
    [v('compass', '893', 'Delivery Van 1', 'KL 17 GU 8138'), v('traxel', '5113', 'KL-17-GU-8138', 'KL-17-GU-8138'), v('airotrack', '3113', 'KL 17 GU 8138', 'KL 17 GU 8138')],
    ['Delivery Van 1', 'Delivery Van 1', 'Delivery Van 1'],
  ],
  [
    'a copy that matches no other keeps its name, and so does one without a plate',
    [v('compass', '1', 'Cab 1', 'KL 1'), v('volty', '2', 'kl 2', 'kl 2'), v('satway', '3', 'Cab 1', null)],
    ['Cab 1', 'kl 2', 'Cab 1'],
  ],
  [
    'an account listing one plate twice keeps both its names; the next account takes the first',
    [v('compass', '1', 'Van A', 'KL 1'), v('compass', '2', 'Van B', 'KL1'), v('volty', '7', 'kl 1', 'kl 1')],
    ['Van A', 'Van B', 'Van A'],
  ],
])('%s', (_, fleet, expected) => {
  expect(withSharedNames(fleet, sharedNames(fleet)).map((x) => x.name)).toEqual(expected);
});

it('keeps the name when a fresher fix moves the merge to another copy', () => {
  const early = new Date(2025, 0, 1, 10, 0);
  const late = new Date(2025, 0, 1, 10, 30);
  const names = (compassAt: Date, traxelAt: Date) =>
    withSharedNames(
      [v('compass', '1', 'Cargo 2', 'KL 17 BJ 7641', { updatedAt: compassAt }), v('traxel', '9', 'kl17bj7641', 'kl17bj7641', { updatedAt: traxelAt })],
      sharedNames([v('compass', '1', 'Cargo 2', 'KL 17 BJ 7641'), v('traxel', '9', 'kl17bj7641', 'kl17bj7641')]),
    ).map((x) => x.name);
  // Only the renamed list carries fix times; the map comes from copies without them, so swapping
  // which is fresher must change nothing.
  expect(names(late, early)).toEqual(['Cargo 2', 'Cargo 2']);
  expect(names(early, late)).toEqual(['Cargo 2', 'Cargo 2']);
});

it('names alerts after their vehicle, whichever service raised them; others keep their own', () => {
  const fleet = [v('compass', '893', 'Delivery Van 1', 'KL 17 GU 8138'), v('volty', '55', 'kl 17 gu 8138', 'kl 17 gu 8138')];
  const alert = (providerId: string, vehicleId: string, vehicleName: string) =>
    new FleetAlert({ providerId, vehicleId, vehicleName, title: 'Overspeed', message: '', time: new Date(2025, 0, 1) });
  // Key volty 99 is missing from the map, so that alert passes through unchanged.
  const named = alertsWithSharedNames(
    [alert('volty', '55', 'KL17GU8138'), alert('volty', '99', 'Gone van'), alert('compass', '893', 'Delivery Van 1')],
    sharedNames(fleet),
  );
  expect(named.map((a) => a.vehicleName)).toEqual(['Delivery Van 1', 'Gone van', 'Delivery Van 1']);
});
