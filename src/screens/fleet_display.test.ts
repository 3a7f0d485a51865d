/*
 * Checks the small rules behind the fleet displays: a vehicle's icon, age texts, the step of the
 * pill strip, colours, and the status counts that feed the filter pills. The fleets are plain
 * objects with just the members these tests need, so no service has to run. For the pills, the
 * counts are worked out first and passed in beside the fleet; a tap then goes through the pill's
 * `onTap` and is read back from `statusFilter`.
 */
import { describe, expect, it } from 'vitest';
import { VehicleStatus } from '../models/fleet_models';
import { cssColor, statusCounts, statusPillItems, stripStepTarget, timeAgo, vehicleKindIcon } from './fleet_display';

const v = (name: string, kind: string | null = null, label: string | null = null) => ({ name, kind, label });

describe('vehicle type icon', () => {
  // Name, kind and label can each decide the icon, as "SUV escort" does from the label alone. An
  // ambulance in the name beats the kind "van". Parts of longer words do not count: "Scarface" and
  // "Cars depot" get the same lorry icon as an empty name.
  it.each([
    [v('KL-07 1234', 'BUS', 'Staff minibus'), 'directions_bus'],
    [v('KL-07 1234', 'Minibus'), 'airport_shuttle'],
    [v('Cabin lorry'), 'local_shipping'],
    [v('Blue cab'), 'local_taxi'],
    [v('City Ambulance 2', 'van'), 'medical_services'],
    [v('Raju 2 wheeler'), 'two_wheeler'],
    [v('Raju 2wheeler'), 'local_shipping'],
    [v('Yard', 'Two Wheeler'), 'two_wheeler'],
    [v('Green E-Auto 4'), 'electric_rickshaw'],
    [v('JCB 3DX'), 'agriculture'],
    [v('Swift Dzire'), 'directions_car'],
    [v('Tempo Traveller'), 'airport_shuttle'],
    [v('Scarface'), 'local_shipping'],
    [v('Cars depot'), 'local_shipping'],
    [v('Tanker', null, 'SUV escort'), 'directions_car'],
    [v(''), 'local_shipping'],
  ])('%j gets %s', (vehicle, icon) => {
    expect(vehicleKindIcon(vehicle)).toBe(icon);
  });
});

describe('relative time', () => {
  const now = new Date(2024, 2, 10, 12, 0, 0);
  const ago = (ms: number) => new Date(now.getTime() - ms);
  const s = 1000;
  const min = 60 * s;
  const h = 60 * min;
  // The rows stand on both sides of each edge: 59 s and 1 min, 59 min 59 s and 1 h, 23 h 59 min
  // and 24 h.
  it.each([
    [null, 'never'],
    [ago(-5 * min), 'just now'],
    [ago(59 * s), 'just now'],
    [ago(min), '1 min ago'],
    [ago(59 * min + 59 * s), '59 min ago'],
    [ago(h), '1 h ago'],
    [ago(23 * h + 59 * min), '23 h ago'],
    [ago(24 * h), '1 d ago'],
    [ago(71 * h), '2 d ago'],
  ])('%s reads %j', (time, text) => {
    expect(timeAgo(time, now)).toBe(text);
  });

  it('counts days as 24 hours across a daylight-saving change', () => {
    // 10 March 2024 has 23 hours in New York.
    expect(timeAgo(new Date(2024, 2, 9, 12, 30), new Date(2024, 2, 10, 12, 0))).toBe('22 h ago');
  });
});

describe('pill strip steps', () => {
  // Each row gives the offset, the furthest offset and the expected target. A strip with at most 1
  // px to move has no step. At 118 of 120 it already counts as being at the end, so the step leads
  // back to 0.
  it.each([
    [0, 0, null],
    [0, 1, null],
    [0, 120, 120],
    [60, 120, 120],
    [118, 120, 0],
    [120, 120, 0],
  ])('from %i of %i it goes to %j', (offset, max, target) => {
    expect(stripStepTarget(offset, max)).toBe(target);
  });
});

it.each([
  [0xff12a150, '#12a150'],
  [0x33000000, 'rgb(0 0 0 / 0.2)'],
])('colour %i is %s in CSS', (argb, css) => {
  expect(cssColor(argb)).toBe(css);
});

const { running, idle, halted, inactive, noData } = VehicleStatus;

describe('status counts', () => {
  it('always has all five statuses in their order, zero included', () => {
    const counts = new Map([[idle, 4], [noData, 1]]);
    // `null` asks for the whole fleet, here 4 + 1 = 5. That total must not turn up among the five
    // entries.
    const fleet = { countStatus: (s: VehicleStatus | null) => (s === null ? 5 : (counts.get(s) ?? 0)) };
    expect([...statusCounts(fleet)]).toEqual([[running, 0], [idle, 4], [halted, 0], [inactive, 0], [noData, 1]]);
  });
});

describe('status pills', () => {
  // A fleet of 3 running and 1 with no data, filtered by `filter`.
  const fleetFilteredBy = (filter: VehicleStatus | null) => {
    const counts = new Map([[running, 3], [noData, 1]]);
    const fleet = {
      statusFilter: filter,
      countStatus: (s: VehicleStatus | null) => (s === null ? 4 : (counts.get(s) ?? 0)),
      // Writes to the object itself, so a test can see what a tap did.
      setStatusFilter: (s: VehicleStatus | null) => {
        fleet.statusFilter = s;
      },
    };
    return fleet;
  };
  // Writes each pill as text, such as "Running 3 *", with the star marking the selected one. The
  // two fleets are separate objects with equal counts, which is enough because nothing is tapped
  // here.
  const shown = (filter: VehicleStatus | null, keepSelected: boolean) =>
    statusPillItems(fleetFilteredBy(filter), statusCounts(fleetFilteredBy(filter)), { keepSelected }).map((p) => `${p.label} ${p.count}${p.selected ? ' *' : ''}`);

  // `keepSelected` makes a difference only when the filtered status has no vehicles. The kept pill
  // then stands in its usual place in the status order, between Running and No data.
  it.each<[string, VehicleStatus | null, boolean, string[]]>([
    ['no filter: All, then the statuses with vehicles', null, true, ['All 4 *', 'Running 3', 'No data 1']],
    ['a filter with vehicles is selected', running, false, ['All 4', 'Running 3 *', 'No data 1']],
    ['an emptied filter keeps its pill where asked', idle, true, ['All 4', 'Running 3', 'Idle 0 *', 'No data 1']],
    ['an emptied filter loses its pill otherwise', idle, false, ['All 4', 'Running 3', 'No data 1']],
  ])('%s', (_case, filter, keepSelected, pills) => {
    expect(shown(filter, keepSelected)).toEqual(pills);
  });

  it.each<[string, VehicleStatus | null, string, VehicleStatus | null]>([
    ['a status pill filters by it', null, 'Running', running],
    ['a second tap clears the filter', running, 'Running', null],
    ['another status replaces the filter', noData, 'Running', running],
    ['All clears the filter', halted, 'All', null],
  ])('%s', (_case, filter, label, after) => {
    const fleet = fleetFilteredBy(filter);
    // The lookup finds a pill in every row, since the labels used are All and Running, and Running
    // has three vehicles.
    const pill = statusPillItems(fleet, statusCounts(fleet), { keepSelected: true }).find((p) => p.label === label)!;
    pill.onTap();
    expect(fleet.statusFilter).toBe(after);
  });
});
