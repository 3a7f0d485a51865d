/*
 * Checks the text shared for a vehicle: name, place and fix time on one line, the maps link on the
 * next. Clock and place lookup are passed in, so results are fixed.
 */
import { describe, expect, it } from 'vitest';
import { Vehicle, VehicleStatus } from '../models/fleet_models';
import { createNodePlatform } from '../platform/node/node_platform';
import { setPlatform } from '../platform/platform';
import { releaseConfig } from '../config';
import { positionText } from './share_position';

// Must run before the tests, as the expected link starts with the host configured here.
setPlatform(createNodePlatform({ config: { ...releaseConfig, webMapsHost: 'https://maps.example' }, root: '/tmp/kestra-share-test' }));

const now = new Date(2024, 2, 9, 12, 0);
/**
 * Overrides are spread last, so they win over the defaults.
 */
const van = (f: Partial<ConstructorParameters<typeof Vehicle>[0]> = {}) =>
  new Vehicle({ providerId: 'compass', id: '1', name: 'Delivery Van 1', status: VehicleStatus.running, speedKmh: 40, latitude: 9.9816, longitude: 76.3, ...f });
const place = () => 'MG Road, Kochi';

describe('the shared position', () => {
  // The second fix is under 15 hours old yet gets its date: the calendar day decides, not the age.
  it.each([
    ['a fix of today', van({ updatedAt: new Date(2024, 2, 9, 9, 5) }), 'Delivery Van 1 · MG Road, Kochi · 9:05 AM'],
    ['a fix of another day', van({ updatedAt: new Date(2024, 2, 8, 21, 40) }), 'Delivery Van 1 · MG Road, Kochi · Mar 8, 2024 9:40 PM'],
    ['no fix time', van(), 'Delivery Van 1 · MG Road, Kochi'],
  ])('%s', (_, vehicle, line) => {
    expect(positionText(vehicle, now, place)).toBe(`${line}\nhttps://maps.example/maps?q=9.9816,76.3`);
  });

  it('is nothing for a vehicle without a position', () => {
    expect(positionText(van({ latitude: null }), now, place)).toBeNull();
  });
});
