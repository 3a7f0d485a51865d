// The physical vehicles: what a vehicle is, independent of how any service names or numbers it.

import { type GridNode, columns, rows } from './road_grid';
import { type Rng, intBetween, pick, stream } from './random';
import { dayMs, istOffsetMs } from './time_text';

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

/**
 * When the vehicle works: by day from a yard, the night shift (the same day moved by twelve
 * hours), or round the clock with relay drivers (taxis and long-haul runs).
 */
export type Duty = 'day' | 'night' | 'allDay';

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
  readonly duty: Duty;
  /** Where the vehicle's own working day begins, after midnight on the India clock. */
  readonly dayShiftMs: number;
  /** The instant its tracker went quiet for good, or null while it works. */
  readonly deadSince: number | null;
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

/** Round the clock: cabs, and lorries on long runs; the night shift: staff buses, vans and cargo. */
const allDayModels = models.filter((m) => m.role === 'Cab' || m.role === 'Lorry' || m.role === 'Cargo');
const nightModels = models.filter((m) => m.role === 'Staff Bus' || m.role === 'Delivery Van' || m.role === 'Cargo');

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

type Due = 'overdue' | 'dueSoon' | 'fine';

/** Days from today for each due state; the edges (today, the 30th day) are avoided on purpose. */
function dueOffset(rng: Rng, due: Due): number {
  if (due === 'overdue') return -intBetween(rng, 1, 40);
  if (due === 'dueSoon') return intBetween(rng, 2, 28);
  return intBetween(rng, 45, 700);
}

/**
 * What needs renewing in each run of 24 vehicles: a subscription and a document overdue, a
 * subscription and a document due soon; everything else is fine or was never uploaded.
 */
function renewalNeed(phase: number): { subscription: Due; document: Due } {
  if (phase === 2) return { subscription: 'overdue', document: 'fine' };
  if (phase === 14) return { subscription: 'fine', document: 'overdue' };
  if (phase === 8) return { subscription: 'dueSoon', document: 'fine' };
  if (phase === 20) return { subscription: 'fine', document: 'dueSoon' };
  return { subscription: 'fine', document: 'fine' };
}

/**
 * Eight round-the-clock vehicles in every 24, staggered by six minutes, and four on the night
 * shift. Load fleets keep two of the eight: a round-the-clock day plan takes ten times the memory.
 */
function dutyOf(phase: number, load: boolean): { duty: Duty; dayShiftMs: number } {
  if (phase % (load ? 12 : 3) === 0) return { duty: 'allDay', dayShiftMs: (phase / 3) * 6 * 60_000 };
  if (phase % 6 === 1) return { duty: 'night', dayShiftMs: 12 * 3_600_000 };
  return { duty: 'day', dayShiftMs: 0 };
}

/** A working-day vehicle whose tracker went quiet one night nine days before `today`, parked at home. */
function deadSinceFor(today: CalendarDay): number {
  const todayIst = Date.UTC(today.year, today.month - 1, today.day) / dayMs;
  return (todayIst - 9) * dayMs - istOffsetMs + 22 * 3_600_000;
}

/**
 * Builds vehicles one after another, each from (seed, index) alone, with plates that never repeat.
 * Renewal dates are laid around `today` so every run shows the same mix of overdue, due-soon and
 * fine renewals.
 */
export class VehicleFactory {
  private readonly taken = new Set<string>();
  /** The last nine digits too, which some services use as the serial. */
  private readonly takenSerials = new Set<string>();
  private readonly roleCounts = new Map<string, number>();
  private readonly dutyPhase: number;
  private readonly renewalPhase: number;
  private nextIndex = 0;

  constructor(
    private readonly seed: number,
    private readonly today: CalendarDay,
  ) {
    this.dutyPhase = intBetween(stream(seed, 'duties'), 0, 23);
    this.renewalPhase = intBetween(stream(seed, 'renewals'), 0, 23);
  }

  /**
   * The next `count` vehicles; `dead` gives each a tracker that no longer reports, `load` makes
   * them a fleet for load tests.
   */
  build(count: number, { dead = false, load = false } = {}): PhysicalVehicle[] {
    return Array.from({ length: count }, () => this.one(dead, load));
  }

  private one(forceDead: boolean, load: boolean): PhysicalVehicle {
    const index = this.nextIndex++;
    const rng = stream(this.seed, 'vehicle', index);
    let plate: Plate;
    do {
      plate = {
        state: 'KL',
        district: pick(rng, districts),
        series: pick(rng, [...seriesLetters]) + pick(rng, [...seriesLetters]),
        number: String(intBetween(rng, 1000, 9999)),
      };
    } while (this.taken.has(plateText(plate, 'compact')));
    this.taken.add(plateText(plate, 'compact'));
    const dutyPhase = (index + this.dutyPhase) % 24;
    // In every 24 vehicles one tracker has gone quiet for good; it belongs to a day vehicle.
    const dead = forceDead || dutyPhase === 10;
    const { duty, dayShiftMs } = dead ? { duty: 'day' as const, dayShiftMs: 0 } : dutyOf(dutyPhase, load);
    const anyModel = pick(rng, models);
    const spec = duty === 'allDay' ? pick(rng, allDayModels) : duty === 'night' ? pick(rng, nightModels) : anyModel;
    const roleCount = (this.roleCounts.get(spec.role) ?? 0) + 1;
    this.roleCounts.set(spec.role, roleCount);
    const home: Home =
      rng() < 0.7
        ? pick(rng, yards)
        : { node: { x: intBetween(rng, 0, columns - 1), y: intBetween(rng, 0, rows - 1) }, name: 'Home' };
    // In every 24 vehicles one working-day tracker fails for days at a time and four for hours.
    const outages: OutageHabit = dead ? 'none' : dutyPhase === 5 ? 'long' : dutyPhase % 6 === 2 ? 'short' : 'none';
    const need = renewalNeed((index + this.renewalPhase) % 24);
    const documents: VehicleDocument[] = [];
    // Most vehicles have every certificate on file; some were never uploaded.
    const dueDocument = need.document === 'fine' ? -1 : intBetween(rng, 0, documentTypes.length - 1);
    documentTypes.forEach((type, j) => {
      const uploaded = j === dueDocument || rng() < 0.85;
      const due = j === dueDocument ? need.document : 'fine';
      if (uploaded) documents.push({ type, expires: addDays(this.today, dueOffset(rng, due)) });
    });
    let imei: string;
    do imei = imeiOf(rng);
    while (this.takenSerials.has(imei.slice(-9)));
    this.takenSerials.add(imei.slice(-9));
    return {
      index,
      plate,
      model: spec.model,
      kind: spec.kind,
      label: `${spec.role} ${roleCount}`,
      imei,
      home,
      cruiseKmh: spec.cruiseKmh,
      outages,
      duty,
      dayShiftMs,
      deadSince: dead ? deadSinceFor(this.today) : null,
      odometerBaseKm: intBetween(rng, 8_000, 95_000),
      documents,
      subscriptionEnds: addDays(this.today, dueOffset(rng, need.subscription)),
    };
  }
}
