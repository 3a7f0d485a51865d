// A vehicle as an icon: the glyph of its type, the tile that turns to its service's logo, and the
// disc that stands for it on a map.

import type { CSSProperties } from 'react';
import { Icon } from '../components/icon';
import { FlipIcon, PulseDot } from '../components/motion';
import { type Vehicle, VehicleStatus } from '../models/fleet_models';
import { statusColorVar } from './display_colors';
import { ProviderIcon } from './provider_marks';
import './vehicle_icons.css';

// Tried in order; the first group with a whole-word match gives the icon.
const kindGroups: ReadonlyArray<readonly [string, readonly string[]]> = [
  ['medical_services', ['ambulance']],
  ['directions_bus', ['bus', 'coach']],
  ['two_wheeler', ['bike', 'motorcycle', 'scooter', 'two wheeler', '2 wheeler']],
  ['electric_rickshaw', ['rickshaw', 'e-auto', 'tuk']],
  ['agriculture', ['tractor', 'jcb', 'excavator', 'harvester']],
  ['local_taxi', ['taxi', 'cab']],
  ['airport_shuttle', ['van', 'tempo', 'traveller', 'shuttle', 'minibus']],
  ['directions_car', ['car', 'sedan', 'suv', 'jeep', 'hatchback', 'innova', 'swift']],
];

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\-]/g, '\\$&');

const kindPatterns = kindGroups.map(
  ([icon, words]) => [icon, words.map((w) => new RegExp(`\\b${escapeRegExp(w)}\\b`))] as const,
);

const defaultKindIcon = 'local_shipping';

/** The glyph for a vehicle's type, from the words of its kind, label and name; a truck otherwise. */
export function vehicleKindIcon(vehicle: Pick<Vehicle, 'kind' | 'label' | 'name'>): string {
  const text = [vehicle.kind, vehicle.label, vehicle.name]
    .filter((part): part is string => part !== null && part !== undefined)
    .join(' ')
    .toLowerCase();
  for (const [icon, patterns] of kindPatterns) {
    if (patterns.some((p) => p.test(text))) return icon;
  }
  return defaultKindIcon;
}

/** The vehicle's type icon on a status tile, turning now and then to its service's logo. */
export function VehicleFlipIcon({ vehicle, index }: { vehicle: Vehicle; index: number }) {
  const color = statusColorVar(vehicle.status);
  return (
    <FlipIcon
      size={44}
      delay={(index % 8) * 420}
      period={3600}
      front={
        <span className="vehicle-kind-tile" style={{ '--kt-status': color } as CSSProperties}>
          <Icon name={vehicleKindIcon(vehicle)} />
        </span>
      }
      back={<ProviderIcon accountId={vehicle.providerId} size={44} />}
    />
  );
}

/** The vehicle on a map: a disc in its status colour with its kind's icon, over a pulse while it runs. */
export function VehicleDisc({
  vehicle,
  pulseColor,
  pulseSize,
  className,
}: {
  vehicle: Vehicle;
  pulseColor: string;
  pulseSize: number;
  /** The screen's own class, which sizes the disc. */
  className: string;
}) {
  return (
    <span className={`vehicle-disc ${className}`}>
      {vehicle.status === VehicleStatus.running && (
        <span className="vehicle-disc__pulse">
          <PulseDot color={pulseColor} size={pulseSize} pulse />
        </span>
      )}
      <span className="vehicle-disc__disc" style={{ backgroundColor: statusColorVar(vehicle.status) }}>
        <Icon name={vehicleKindIcon(vehicle)} />
      </span>
    </span>
  );
}
