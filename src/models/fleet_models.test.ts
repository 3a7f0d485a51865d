/*
 * Checks vehicle secondary lines and positions, the text of a ProviderException, and the renewal
 * list built from subscriptions, documents and flags. The renewal tests share one fixed now, so
 * states and day counts never depend on the day of the run. Vehicles come from one helper, and
 * documents reach them through a map keyed "providerId:id".
 */
import { describe, expect, it } from 'vitest';
import {
  buildRenewals,
  ProviderException,
  RenewalState,
  Vehicle,
  VehicleDocument,
  VehicleStatus,
  type VehicleFields,
} from './fleet_models';

/**
 * Overrides are spread last, so they win; the default id makes the documents key "compass:1".
 */
const vehicle = (f: Partial<VehicleFields> = {}) =>
  new Vehicle({ providerId: 'compass', id: '1', name: 'KL07AB1234', status: VehicleStatus.running, speedKmh: 0, ...f });

describe('Vehicle.secondary', () => {
  it.each([
    ['label equal to the name, empty plate', { label: 'KL07AB1234', plate: '' }, null],
    ['no label, plate differs from the name', { name: 'Van', plate: 'KL 07 AB 1234' }, 'KL 07 AB 1234'],
    ['label differing only in case is shown', { label: 'kl07ab1234' }, 'kl07ab1234'],
    ['label wins over plate', { name: 'Van', label: 'Tata Ace', plate: 'KL1' }, 'Tata Ace'],
    ['empty label falls through to the plate', { name: 'Van', label: '', plate: 'KL1' }, 'KL1'],
  ])('%s', (_, fields, expected) => {
    expect(vehicle(fields).secondary).toBe(expected);
  });

  it('has a position only with both coordinates', () => {
    expect(vehicle({ latitude: 9.9 }).hasPosition).toBe(false);
    expect(vehicle({ latitude: 9.9, longitude: 76.2 }).hasPosition).toBe(true);
  });
});

it('a ProviderException reads as its sentence alone', () => {
  // String() goes through the overridden toString; a plain Error would put its name and a colon
  // first.
  expect(String(new ProviderException('Enter the Company ID'))).toBe('Enter the Company ID');
});

describe('buildRenewals', () => {
  const now = new Date(2025, 2, 10, 15, 30);
  // 08:00 is earlier than now's 15:30, so days(0) has already passed by the clock yet must still
  // count as 0 days left.
  const days = (n: number) => new Date(2025, 2, 10 + n, 8, 0);

  // Pins both edges of dueSoon: 0 and 30 belong to it, -1 and 31 do not.
  it.each([
    [0, 0, RenewalState.dueSoon],
    [-1, -1, RenewalState.overdue],
    [30, 30, RenewalState.dueSoon],
    [31, 31, RenewalState.ok],
  ])('a subscription ending in %i days has %i days left and state %i', (offset, left, state) => {
    const [item] = buildRenewals([vehicle({ subscriptionEnds: days(offset) })], new Map(), now);
    expect(item).toMatchObject({ title: 'Subscription', daysLeft: left, state });
  });

  it('counts calendar days across a daylight-saving change', () => {
    // New York moves its clocks on 9 March 2025.
    const [item] = buildRenewals(
      [vehicle({ subscriptionEnds: new Date(2025, 2, 12) })],
      new Map(),
      new Date(2025, 2, 8, 23, 0),
    );
    // In New York only 72 hours pass here, which would divide to 3 days; the calendar dates, 8 to
    // 12 March, give 4.
    expect(item.daysLeft).toBe(4);
  });

  it('orders by state, then by days left, undated items last within a state', () => {
    // Only the dated Insurance makes a row: the undated Permit is skipped, and Insurance silences
    // vehicle 2's documentsExpired flag.
    const docs = new Map([
      ['compass:2', [new VehicleDocument({ type: 'Insurance', expiresOn: days(5) }), new VehicleDocument({ type: 'Permit' })]],
    ]);
    const items = buildRenewals(
      [
        vehicle({ id: '1' }),
        vehicle({ id: '2', subscriptionEnds: days(-3), documentsExpired: true }),
        vehicle({ id: '3', renewalPending: true, documentsExpiring: true }),
        vehicle({ id: '4', subscriptionEnds: days(2) }),
      ],
      docs,
      now,
    );
    expect(items.map((i) => `${i.vehicleId} ${i.title} ${RenewalState[i.state]}`)).toEqual([
      '2 Subscription overdue',
      '4 Subscription dueSoon',
      '2 Insurance dueSoon',
      '3 Documents expiring soon dueSoon',
      '3 Subscription renewal pending pending',
      '1 Subscription unknown',
    ]);
  });

  it('uses the documents-expired flag only when no dated document was added', () => {
    const titles = (docs: VehicleDocument[]) =>
      buildRenewals([vehicle({ documentsExpired: true })], new Map([['compass:1', docs]]), now).map((i) => i.title);
    expect(titles([new VehicleDocument({ type: 'Fitness', expiresOn: days(40) })])).toEqual(['Fitness']);
    // An undated document adds no row, so the flag still speaks.
    expect(titles([new VehicleDocument({ type: 'Fitness' })])).toEqual(['Documents expired']);
  });
});
