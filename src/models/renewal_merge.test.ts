/*
 * Runs vehicles through buildRenewals and then mergedRenewals, and checks that copies of one
 * vehicle from several services end as one row per renewal. Copies are matched by plate, however
 * it is written, and not by name. The order of the vehicles matters, because a merged row carries
 * the first copy's provider and id even when another service supplied the date.
 */
import { describe, expect, it } from 'vitest';
import { RenewalState, Vehicle, VehicleDocument, type VehicleFields, VehicleStatus, buildRenewals } from './fleet_models';
import { dayText } from './local_time';
import { mergedRenewals } from './renewal_merge';

const now = new Date(2025, 2, 10, 9, 0);
/**
 * 22 days after now, so dueSoon; june1 is 83 days away, so ok.
 */
const apr1 = new Date(2025, 3, 1);
const june1 = new Date(2025, 5, 1);
/**
 * Name and plate are the same by default, so copies count as one vehicle unless a case overrides
 * the plate.
 */
const copy = (providerId: string, id: string, f: Partial<VehicleFields> = {}) =>
  new Vehicle({ providerId, id, name: 'Van', plate: 'KL 07 AB 1234', status: VehicleStatus.running, speedKmh: 0, ...f });

/**
 * Flattens each row to plain values, so toEqual checks the order of the rows too; a missing due
 * date stays null.
 */
const rows = (vehicles: Vehicle[], docs: Array<[string, VehicleDocument[]]> = []) =>
  mergedRenewals(buildRenewals(vehicles, new Map(docs), now), vehicles).map((r) => [
    `${r.providerId}:${r.vehicleId}`,
    r.title,
    RenewalState[r.state],
    r.dueDate && dayText(r.dueDate),
  ]);

describe('one row per vehicle and renewal', () => {
  it.each([
    [
      'the subscription, whatever each service calls it, dated with the earliest date',
      [copy('compass', '1', { renewalPending: true }), copy('traxel', '9', { subscriptionEnds: june1 }), copy('airotrack', '3', { subscriptionEnds: apr1 })],
      [['compass:1', 'Subscription', 'dueSoon', '2025-04-01']],
    ],
    [
      'pending only while no service gives a date',
      [copy('compass', '1', { renewalPending: true }), copy('traxel', '9')],
      [['compass:1', 'Subscription', 'pending', null]],
    ],
    [
      'plates written differently are one vehicle; the row is the first copy\'s',
      [copy('traxel', '9', { plate: 'kl-07-ab-1234', subscriptionEnds: june1 }), copy('compass', '1', { name: 'Blue van', subscriptionEnds: june1 })],
      [['traxel:9', 'Subscription', 'ok', '2025-06-01']],
    ],
    [
      'one name on two plates is two vehicles',
      [copy('compass', '1', { plate: 'KL 1', subscriptionEnds: june1 }), copy('traxel', '9', { plate: 'KL 2', subscriptionEnds: june1 })],
      [['compass:1', 'Subscription', 'ok', '2025-06-01'], ['traxel:9', 'Subscription', 'ok', '2025-06-01']],
    ],
    [
      'a copy without a plate stands alone',
      [copy('compass', '1', { name: 'KL1', plate: 'KL 1', subscriptionEnds: june1 }), copy('traxel', '9', { name: 'KL1', plate: null })],
      [['compass:1', 'Subscription', 'ok', '2025-06-01'], ['traxel:9', 'Subscription', 'unknown', null]],
    ],
  ])('%s', (_, vehicles, expected) => {
    // In the last case the name KL1 equals the other copy's plate once spaces are dropped, and
    // still the two are not joined.
    expect(rows(vehicles)).toEqual(expected);
  });

  it('merges a document type across copies and lets the flags give way to any dated document', () => {
    const early = new Date(2025, 2, 1);
    const vehicles = [
      copy('compass', '1', { documentsExpired: true }),
      copy('compass#2', '1', { documentsExpiring: true }),
      copy('traxel', '9', { subscriptionEnds: june1 }),
    ];
    // Keys keep the two compass accounts apart although both use id 1. The types differ only in
    // case and become one row with the earlier date, 9 days past; the undated Permit gives none.
    const docs: Array<[string, VehicleDocument[]]> = [
      ['compass#2:1', [new VehicleDocument({ type: 'Insurance', expiresOn: june1 }), new VehicleDocument({ type: 'Permit' })]],
      ['compass:1', [new VehicleDocument({ type: 'INSURANCE', expiresOn: early })]],
    ];
    expect(rows(vehicles, docs)).toEqual([
      ['compass:1', 'INSURANCE', 'overdue', '2025-03-01'],
      ['compass:1', 'Subscription', 'ok', '2025-06-01'],
    ]);
    // Without documents the flags speak: one copy says expired, the other expiring soon, and the
    // single row left is the more urgent.
    expect(rows(vehicles)).toEqual([
      ['compass:1', 'Documents expired', 'overdue', null],
      ['compass:1', 'Subscription', 'ok', '2025-06-01'],
    ]);
  });

  it('keeps every key of the vehicle and each service\'s date', () => {
    const vehicles = [copy('compass', '1', { renewalPending: true }), copy('traxel', '9', { subscriptionEnds: june1 }), copy('airotrack', '3', { subscriptionEnds: apr1 })];
    const [row] = mergedRenewals(buildRenewals(vehicles, new Map(), now), vehicles);
    // Compass gives no date, yet its key is kept, in the order of the vehicles.
    expect(row.vehicleKeys).toEqual(['compass:1', 'traxel:9', 'airotrack:3']);
    // Dates come earliest first, so airotrack leads although its vehicle is last; a service with
    // no date has no entry.
    expect(row.serviceDates.map((d) => [d.providerId, dayText(d.dueDate)])).toEqual([
      ['airotrack', '2025-04-01'],
      ['traxel', '2025-06-01'],
    ]);
  });
});
