/*
 * Checks the rules that turn vehicles and their documents into what the screens show: the second
 * line under a name, the renewal list and its order, and the merging of one vehicle reported by
 * several accounts. Vehicles come from one small factory, so each case spells out only the fields
 * it is about. The renewal cases pass in a fixed `now`, which keeps day counts independent of the
 * day the tests run. The last group runs the built list through the removal of repeats, as the two
 * steps work in sequence.
 */
import { describe, expect, it } from 'vitest';
import {
  buildRenewals,
  ProviderException,
  RenewalState,
  Vehicle,
  VehicleDocument,
  VehicleStatus,
  withoutRepeatedRenewals,
  type VehicleFields,
} from './fleet_models';
import { dayText } from './local_time';

/**
 * Overrides are spread last, so they win over the defaults. Without them, the vehicle's key is
 * `compass:1` and it has neither plate nor label; a case with several vehicles must change the id
 * or the provider to keep their keys apart.
 */
const vehicle = (f: Partial<VehicleFields> = {}) =>
  new Vehicle({ providerId: 'compass', id: '1', name: 'KL07AB1234', status: VehicleStatus.running, speedKmh: 0, ...f });

describe('Vehicle.secondary', () => {
  // Null means there is nothing to add to the name. The comparison with the name is exact, so
  // `kl07ab1234` still shows beside `KL07AB1234`, while an empty label or plate counts as absent.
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
  // A plain Error would read `Error: Enter the Company ID`; the prefix must stay out of text shown
  // to the user.
  expect(String(new ProviderException('Enter the Company ID'))).toBe('Enter the Company ID');
});

describe('buildRenewals', () => {
  // Months count from 0, so this is 10 March at 15:30. The end dates below fall at 8:00: the one
  // at offset 0 is already 7.5 hours past, yet must count as 0 days left and not as overdue.
  const now = new Date(2025, 2, 10, 15, 30);
  const days = (n: number) => new Date(2025, 2, 10 + n, 8, 0);

  // Both edges of "due soon" are covered: day 0 and day 30 belong to it, day -1 is overdue and day
  // 31 is ok.
  it.each([
    [0, 0, RenewalState.dueSoon],
    [-1, -1, RenewalState.overdue],
    [30, 30, RenewalState.dueSoon],
    [31, 31, RenewalState.ok],
  ])('a subscription ending in %i days has %i days left and state %i', (offset, left, state) => {
    const [item] = buildRenewals([vehicle({ subscriptionEnds: days(offset) })], new Map(), now);
    expect(item).toMatchObject({ title: 'Subscription', daysLeft: left, state });
  });

  // From 8 March 23:00 to 12 March 00:00 is 73 hours, or 72 where the clocks move forward in
  // between. Dividing hours by 24 would give about 3, but the calendar dates are 4 apart.
  it('counts calendar days across a daylight-saving change', () => {
    // New York moves its clocks on 9 March 2025.
    const [item] = buildRenewals(
      [vehicle({ subscriptionEnds: new Date(2025, 2, 12) })],
      new Map(),
      new Date(2025, 2, 8, 23, 0),
    );
    expect(item.daysLeft).toBe(4);
  });

  it('orders by state, then by days left, undated items last within a state', () => {
    // Documents are looked up by `providerId:id`. The Permit has no expiry date, and the expected
    // list holds no row for it.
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
    // Within dueSoon the order is 2 days, 5 days, then the undated row. Vehicle 2 has no
    // "Documents expired" row despite its flag, because its Insurance is dated. Vehicle 1, with
    // nothing known, still gets an "unknown" row.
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
    // Neither list holds a "Subscription" row, although this vehicle has no end date: the document
    // row is its only one.
    const titles = (docs: VehicleDocument[]) =>
      buildRenewals([vehicle({ documentsExpired: true })], new Map([['compass:1', docs]]), now).map((i) => i.title);
    expect(titles([new VehicleDocument({ type: 'Fitness', expiresOn: days(40) })])).toEqual(['Fitness']);
    expect(titles([new VehicleDocument({ type: 'Fitness' })])).toEqual(['Documents expired']);
  });
});

describe('removing repeated renewals', () => {
  const now = new Date(2025, 2, 10);
  const build = (...vs: Vehicle[]) => withoutRepeatedRenewals(buildRenewals(vs, new Map(), now), vs);

  // The two copies have different keys, since their providers differ; the name without its spaces
  // and case is what joins them.
  it('keeps one item for one vehicle under names differing in spacing and case, same date', () => {
    const end = new Date(2025, 5, 1);
    const items = build(
      vehicle({ name: 'KL 07 AB 1234', subscriptionEnds: end }),
      vehicle({ providerId: 'traxel', name: 'kl07ab1234', subscriptionEnds: end }),
    );
    expect(items).toHaveLength(1);
  });

  it('keeps both dates when they differ', () => {
    const items = build(
      vehicle({ subscriptionEnds: new Date(2025, 5, 1) }),
      vehicle({ providerId: 'traxel', subscriptionEnds: new Date(2025, 5, 2) }),
    );
    expect(items).toHaveLength(2);
  });

  // The dated row is 83 days away, so it is ok and sorts after the pending one. The pending row
  // has no date either, but its different title keeps it from being dropped as a repeat.
  it('drops the undated "Subscription" when another account gives a date, keeps other titles', () => {
    const items = build(
      vehicle({ providerId: 'traxel' }),
      vehicle({ subscriptionEnds: new Date(2025, 5, 1) }),
      vehicle({ providerId: 'volty', renewalPending: true }),
    );
    expect(items.map((i) => [i.providerId, i.title])).toEqual([
      ['volty', 'Subscription renewal pending'],
      ['compass', 'Subscription'],
    ]);
  });

  // One physical vehicle is the one plate, however each service names and writes it.
  const june1 = new Date(2025, 5, 1);
  const june2 = new Date(2025, 5, 2);
  const copy = (providerId: string, id: string, f: Partial<VehicleFields>) => vehicle({ providerId, id, ...f });
  // Each row gives the vehicles, then the expected provider, title and day. `KL 07 AB 1234` and
  // `kl-07-ab-1234` count as one plate, so spaces, hyphens and case don't matter. Input order
  // doesn't save an undated copy: traxel comes first in the second case, yet the dated compass row
  // is kept. Different plates keep two vehicles apart even under the same name.
  it.each([
    [
      'same plate, different names, same date: once',
      [copy('compass', '1', { name: 'Blue van', plate: 'KL 07 AB 1234', subscriptionEnds: june1 }), copy('traxel', '9', { name: 'KL07AB1234 (Ravi)', plate: 'kl-07-ab-1234', subscriptionEnds: june1 })],
      [['compass', 'Subscription', '2025-06-01']],
    ],
    [
      'same plate, one dated and one without a date: the dated one',
      [copy('traxel', '9', { name: 'Van 2', plate: 'kl07ab1234' }), copy('compass', '1', { name: 'Blue van', plate: 'KL 07 AB 1234', subscriptionEnds: june1 })],
      [['compass', 'Subscription', '2025-06-01']],
    ],
    [
      'same plate, two dates: both',
      [copy('compass', '1', { name: 'A', plate: 'KL 1', subscriptionEnds: june1 }), copy('traxel', '9', { name: 'B', plate: 'KL1', subscriptionEnds: june2 })],
      [['compass', 'Subscription', '2025-06-01'], ['traxel', 'Subscription', '2025-06-02']],
    ],
    [
      'same name, different plates: two vehicles',
      [copy('compass', '1', { name: 'Van', plate: 'KL 1', subscriptionEnds: june1 }), copy('traxel', '9', { name: 'Van', plate: 'KL 2', subscriptionEnds: june1 })],
      [['compass', 'Subscription', '2025-06-01'], ['traxel', 'Subscription', '2025-06-01']],
    ],
    [
      'no plate on one copy: names decide, not the other copy\'s plate',
      [copy('compass', '1', { name: 'KL 1', plate: 'KL 1', subscriptionEnds: june1 }), copy('traxel', '9', { name: 'KL1', plate: null })],
      [['compass', 'Subscription', '2025-06-01'], ['traxel', 'Subscription', null]],
    ],
  ])('%s', (_, vehicles, expected) => {
    const items = build(...vehicles);
    // An undated item keeps its null instead of reaching `dayText`, so the table can write null
    // for it.
    expect(items.map((i) => [i.providerId, i.title, i.dueDate && dayText(i.dueDate)])).toEqual(expected);
  });
});
