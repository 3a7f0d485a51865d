import { describe, expect, it } from 'vitest';
import { cssColor, stripStepTarget, timeAgo, vehicleKindIcon } from './fleet_display';

const v = (name: string, kind: string | null = null, label: string | null = null) => ({ name, kind, label });

describe('vehicle type icon', () => {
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
