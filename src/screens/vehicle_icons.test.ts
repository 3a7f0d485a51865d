/*
 * Feeds small combinations of kind, label and name to vehicleKindIcon and checks the icon name
 * that comes back. The rows pin the precedence between word groups, the whole-word matching and
 * the fallback.
 */
import { describe, expect, it } from 'vitest';
import { vehicleKindIcon } from './vehicle_icons';

const v = (name: string, kind: string | null = null, label: string | null = null) => ({ name, kind, label });

// 'City Ambulance 2' of kind 'van' matches two groups and gets the earlier one; 'Scarface' holds
// 'car' only inside a word, so it falls through.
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
