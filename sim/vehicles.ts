// The physical vehicles: what a vehicle is, independent of how any service names or numbers it.

import { type GridNode, columns, rows } from './road_grid';
import { type Rng, intBetween, pick, stream } from './random';

export type VehicleKind = 'truck' | 'van' | 'bus' | 'car' | 'auto' | 'bike';

/** Services write the same registration differently: "KL 07 AB 1234", "KL07AB1234", "KL-07-AB-1234". */
export type PlateStyle = 'spaced' | 'compact' | 'dashed';

export interface Plate {
  readonly state: string;
  readonly district: string;
  readonly series: string;
  readonly number: string;
}

export type DocumentType = 'Insurance' | 'Permit' | 'Fitness' | 'Pollution';

/** A date without a time, as printed on a certificate. Month 1-12. */
export interface CalendarDay {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

export interface VehicleDocument {
  readonly type: DocumentType;
  readonly expires: CalendarDay;
}

/** How the vehicle's tracker fails: never, for a few hours on some days, or for days on end. */
export type OutageHabit = 'none' | 'short' | 'long';

export interface Home {
  readonly node: GridNode;
  /** The geofence drawn around it. */
  readonly name: string;
}

export interface PhysicalVehicle {
  readonly index: number;
  readonly plate: Plate;
  readonly model: string;
  readonly kind: VehicleKind;
  /** The operator's own name for it, such as "Cab 3". */
  readonly label: string;
  readonly imei: string;
  readonly home: Home;
  /** Typical speed between junctions. */
  readonly cruiseKmh: number;
  readonly outages: OutageHabit;
  readonly odometerBaseKm: number;
  /** The documents on file; a type that is absent was never uploaded. */
  readonly documents: readonly VehicleDocument[];
  readonly subscriptionEnds: CalendarDay;
}

const models: readonly { model: string; kind: VehicleKind; role: string; cruiseKmh: number }[] = [
  { model: 'Tata Ace Gold', kind: 'truck', role: 'Cargo', cruiseKmh: 32 },
  { model: 'Ashok Leyland Dost+', kind: 'truck', role: 'Cargo', cruiseKmh: 34 },
  { model: 'Eicher Pro 2049', kind: 'truck', role: 'Lorry', cruiseKmh: 30 },
  { model: 'Mahindra Bolero Pik-Up', kind: 'truck', role: 'Pickup', cruiseKmh: 36 },
  { model: 'Maruti Suzuki Eeco', kind: 'van', role: 'Delivery Van', cruiseKmh: 36 },
  { model: 'Force Traveller 3350', kind: 'bus', role: 'Staff Bus', cruiseKmh: 32 },
  { model: 'Toyota Innova Crysta', kind: 'car', role: 'Cab', cruiseKmh: 42 },
  { model: 'Maruti Suzuki Dzire', kind: 'car', role: 'Cab', cruiseKmh: 40 },
  { model: 'Bajaj RE Compact', kind: 'auto', role: 'Auto', cruiseKmh: 28 },
  { model: 'Hero Splendor Plus', kind: 'bike', role: 'Courier', cruiseKmh: 30 },
];

const yards: readonly Home[] = [
  { node: { x: 1, y: 2 }, name: 'Thevara Yard' },
  { node: { x: 10, y: 4 }, name: 'Vyttila Yard' },
  { node: { x: 5, y: 11 }, name: 'Kaloor Yard' },
];

const districts = ['07', '39', '41', '42', '43', '17'];
const seriesLetters = 'ABCDEFGHJKLMNPRSTUVWXYZ';
const trackerTacs = ['35882606', '86259403', '86123404'];
const documentTypes: readonly DocumentType[] = ['Insurance', 'Permit', 'Fitness', 'Pollution'];

export function plateText(plate: Plate, style: PlateStyle): string {
  const parts = [plate.state, plate.district, plate.series, plate.number];
  return parts.join(style === 'spaced' ? ' ' : style === 'dashed' ? '-' : '');
}

function luhnDigit(digits: string): number {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = Number(digits[digits.length - 1 - i]);
    if (i % 2 === 0) d = d * 2 > 9 ? d * 2 - 9 : d * 2;
    sum += d;
  }
  return (10 - (sum % 10)) % 10;
}

function imeiOf(rng: Rng): string {
  const body = pick(rng, trackerTacs) + String(intBetween(rng, 0, 999_999)).padStart(6, '0');
  return body + luhnDigit(body);
}

function addDays(day: CalendarDay, days: number): CalendarDay {
  const d = new Date(day.year, day.month - 1, day.day + days);
  return { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate() };
}

type Due = 'missing' | 'overdue' | 'dueSoon' | 'fine';
const dues: readonly Due[] = ['missing', 'overdue', 'dueSoon', 'fine'];

/** Days from today for each due state; the edges (today, the 30th day) are avoided on purpose. */
function dueOffset(rng: Rng, due: Exclude<Due, 'missing'>): number {
  if (due === 'overdue') return -intBetween(rng, 1, 120);
  if (due === 'dueSoon') return intBetween(rng, 2, 28);
  return intBetween(rng, 45, 700);
}

function randomDue(rng: Rng): Due {
  const r = rng();
  return r < 0.1 ? 'missing' : r < 0.3 ? 'overdue' : r < 0.5 ? 'dueSoon' : 'fine';
}

/**
 * Builds `count` vehicles. Dates are laid around `today` so every run shows overdue, due-soon and
 * fine renewals: the first document and the subscription of each vehicle cycle through the states.
 */
export function buildVehicles(seed: number, count: number, today: CalendarDay): PhysicalVehicle[] {
  const taken = new Set<string>();
  const roleCounts = new Map<string, number>();
  const outagePhase = intBetween(stream(seed, 'outages'), 0, 23);
  const vehicles: PhysicalVehicle[] = [];
  for (let index = 0; index < count; index++) {
    const rng = stream(seed, 'vehicle', index);
    let plate: Plate;
    do {
      plate = {
        state: 'KL',
        district: pick(rng, districts),
        series: pick(rng, [...seriesLetters]) + pick(rng, [...seriesLetters]),
        number: String(intBetween(rng, 1000, 9999)),
      };
    } while (taken.has(plateText(plate, 'compact')));
    taken.add(plateText(plate, 'compact'));
    const spec = pick(rng, models);
    const roleCount = (roleCounts.get(spec.role) ?? 0) + 1;
    roleCounts.set(spec.role, roleCount);
    const home: Home =
      rng() < 0.7
        ? pick(rng, yards)
        : { node: { x: intBetween(rng, 0, columns - 1), y: intBetween(rng, 0, rows - 1) }, name: 'Home' };
    // In every 24 vehicles one loses its tracker for days at a time and three for hours.
    const phase = (index + outagePhase) % 24;
    const documents: VehicleDocument[] = [];
    documentTypes.forEach((type, j) => {
      const due = j === 0 ? dues[index % 4] : randomDue(rng);
      if (due !== 'missing') documents.push({ type, expires: addDays(today, dueOffset(rng, due)) });
    });
    vehicles.push({
      index,
      plate,
      model: spec.model,
      kind: spec.kind,
      label: `${spec.role} ${roleCount}`,
      imei: imeiOf(rng),
      home,
      cruiseKmh: spec.cruiseKmh,
      outages: phase === 0 ? 'long' : phase % 8 === 4 ? 'short' : 'none',
      odometerBaseKm: intBetween(rng, 8_000, 95_000),
      documents,
      subscriptionEnds: addDays(today, dueOffset(rng, (['overdue', 'dueSoon', 'fine'] as const)[index % 3])),
    });
  }
  return vehicles;
}
