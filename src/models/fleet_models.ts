// The plain values every client reports and every screen reads.

import type { LatLng } from './geo';

export enum VehicleStatus {
  running,
  idle,
  halted,
  inactive,
  noData,
}

const statusLabels = ['Running', 'Idle', 'Halted', 'Inactive', 'No data'];
const statusColors = [0xff0d793c, 0xff8f5f00, 0xffc6252d, 0xff5a6a8b, 0xff5c6a83];

export const VehicleStatusX = {
  label: (s: VehicleStatus): string => statusLabels[s],
  /** ARGB. */
  color: (s: VehicleStatus): number => statusColors[s],
  all: [
    VehicleStatus.running,
    VehicleStatus.idle,
    VehicleStatus.halted,
    VehicleStatus.inactive,
    VehicleStatus.noData,
  ] as const,
};

export interface VehicleFields {
  providerId: string;
  id: string;
  name: string;
  plate?: string | null;
  label?: string | null;
  kind?: string | null;
  imei?: string | null;
  status: VehicleStatus;
  latitude?: number | null;
  longitude?: number | null;
  speedKmh: number;
  address?: string | null;
  updatedAt?: Date | null;
  odometerKm?: number | null;
  todayKm?: number | null;
  ignition?: boolean | null;
  batteryPercent?: number | null;
  externalVolts?: number | null;
  powerConnected?: boolean | null;
  batteryText?: string | null;
  renewalPending?: boolean;
  documentsExpired?: boolean;
  documentsExpiring?: boolean;
  subscriptionEnds?: Date | null;
}

export class Vehicle {
  readonly providerId: string;
  readonly id: string;
  readonly name: string;
  readonly plate: string | null;
  readonly label: string | null;
  readonly kind: string | null;
  readonly imei: string | null;
  readonly status: VehicleStatus;
  readonly latitude: number | null;
  readonly longitude: number | null;
  readonly speedKmh: number;
  readonly address: string | null;
  readonly updatedAt: Date | null;
  readonly odometerKm: number | null;
  readonly todayKm: number | null;
  readonly ignition: boolean | null;
  readonly batteryPercent: number | null;
  readonly externalVolts: number | null;
  readonly powerConnected: boolean | null;
  readonly batteryText: string | null;
  readonly renewalPending: boolean;
  readonly documentsExpired: boolean;
  readonly documentsExpiring: boolean;
  readonly subscriptionEnds: Date | null;
  /**
   * "providerId:id", made once: the merge, the lists and the map look vehicles up by it at every
   * refresh. Not enumerable, so copies of the fields and comparisons of them leave it out.
   */
  declare readonly key: string;

  constructor(f: VehicleFields) {
    this.providerId = f.providerId;
    this.id = f.id;
    this.name = f.name;
    this.plate = f.plate ?? null;
    this.label = f.label ?? null;
    this.kind = f.kind ?? null;
    this.imei = f.imei ?? null;
    this.status = f.status;
    this.latitude = f.latitude ?? null;
    this.longitude = f.longitude ?? null;
    this.speedKmh = f.speedKmh;
    this.address = f.address ?? null;
    this.updatedAt = f.updatedAt ?? null;
    this.odometerKm = f.odometerKm ?? null;
    this.todayKm = f.todayKm ?? null;
    this.ignition = f.ignition ?? null;
    this.batteryPercent = f.batteryPercent ?? null;
    this.externalVolts = f.externalVolts ?? null;
    this.powerConnected = f.powerConnected ?? null;
    this.batteryText = f.batteryText ?? null;
    this.renewalPending = f.renewalPending ?? false;
    this.documentsExpired = f.documentsExpired ?? false;
    this.documentsExpiring = f.documentsExpiring ?? false;
    this.subscriptionEnds = f.subscriptionEnds ?? null;
    Object.defineProperty(this, 'key', { value: vehicleKey(this.providerId, this.id) });
  }

  /** The second line under the name: the label, else the plate, when it says something new. */
  get secondary(): string | null {
    for (const candidate of [this.label, this.plate]) {
      if (candidate !== null && candidate !== '' && candidate !== this.name) return candidate;
    }
    return null;
  }

  get hasPosition(): boolean {
    return this.latitude !== null && this.longitude !== null;
  }

  /** Where the vehicle is, when both coordinates are known. */
  get position(): LatLng | null {
    return this.latitude !== null && this.longitude !== null ? { lat: this.latitude, lng: this.longitude } : null;
  }

  /** The same record under another name. */
  named(name: string): Vehicle {
    return new Vehicle({ ...this, name });
  }
}

/** The vehicle key used by every screen, the trip store and the history loads. */
export function vehicleKey(providerId: string, id: string): string {
  return `${providerId}:${id}`;
}

/** Upper case with everything but A-Z and 0-9 removed: how plates and names are matched. */
export function normalisedPlate(text: string | null): string {
  return (text ?? '').toUpperCase().replace(/[^A-Z0-9]/g, '');
}

export interface FleetAlertFields {
  providerId: string;
  vehicleId: string;
  vehicleName: string;
  title: string;
  message: string;
  time: Date;
}

export class FleetAlert {
  readonly providerId: string;
  readonly vehicleId: string;
  readonly vehicleName: string;
  readonly title: string;
  readonly message: string;
  readonly time: Date;

  constructor(f: FleetAlertFields) {
    this.providerId = f.providerId;
    this.vehicleId = f.vehicleId;
    this.vehicleName = f.vehicleName;
    this.title = f.title;
    this.message = f.message;
    this.time = f.time;
  }
}

export type AlertCategory = 'Speed' | 'Engine' | 'Tilt' | 'Power' | 'Fence' | 'SOS' | 'Other';

// Tried in order: a title naming both speed and ignition is a speed alert.
const categoryWords: ReadonlyArray<readonly [AlertCategory, readonly string[]]> = [
  ['Speed', ['speed']],
  ['Engine', ['engine', 'ignition']],
  ['Tilt', ['tilt']],
  ['Power', ['power', 'battery', 'wire cut']],
  ['Fence', ['fence']],
  ['SOS', ['panic', 'sos', 'emergency']],
];

/** The kind of event an alert reports, from the words of its title. */
export function alertCategory(title: string): AlertCategory {
  const text = title.toLowerCase();
  for (const [category, words] of categoryWords) {
    if (words.some((w) => text.includes(w))) return category;
  }
  return 'Other';
}

/**
 * What names one alert across refreshes: its vehicle, its kind and its time. The seen marks and
 * the merge of one event reported twice both rely on it.
 */
export function alertIdentity(alert: FleetAlert): string {
  return `${vehicleKey(alert.providerId, alert.vehicleId)}|${alertCategory(alert.title)}|${alert.time.getTime()}`;
}

export class VehicleDocument {
  readonly type: string;
  readonly expiresOn: Date | null;

  constructor(f: { type: string; expiresOn?: Date | null }) {
    this.type = f.type;
    this.expiresOn = f.expiresOn ?? null;
  }
}

export enum RenewalState {
  overdue,
  dueSoon,
  pending,
  ok,
  unknown,
}

const renewalRanks = [3, 2, 1, 0, 0];

export const RenewalStateX = {
  rank: (s: RenewalState): number => renewalRanks[s],
};

/** The date one service gives for a renewal. */
export interface ServiceDate {
  readonly providerId: string;
  readonly dueDate: Date;
}

export interface RenewalItemFields {
  providerId: string;
  vehicleId: string;
  vehicleName: string;
  title: string;
  state: RenewalState;
  dueDate?: Date | null;
  daysLeft?: number | null;
  /** Every key of the vehicle (one per service that reports it); the item's own key when left out. */
  vehicleKeys?: readonly string[];
  /** Each service's date for this renewal; the item's own date when left out. */
  serviceDates?: readonly ServiceDate[];
}

export class RenewalItem {
  readonly providerId: string;
  readonly vehicleId: string;
  readonly vehicleName: string;
  readonly title: string;
  readonly state: RenewalState;
  readonly dueDate: Date | null;
  readonly daysLeft: number | null;
  readonly vehicleKeys: readonly string[];
  readonly serviceDates: readonly ServiceDate[];

  constructor(f: RenewalItemFields) {
    this.providerId = f.providerId;
    this.vehicleId = f.vehicleId;
    this.vehicleName = f.vehicleName;
    this.title = f.title;
    this.state = f.state;
    this.dueDate = f.dueDate ?? null;
    this.daysLeft = f.daysLeft ?? null;
    this.vehicleKeys = f.vehicleKeys ?? [vehicleKey(f.providerId, f.vehicleId)];
    this.serviceDates = f.serviceDates ?? (f.dueDate ? [{ providerId: f.providerId, dueDate: f.dueDate }] : []);
  }
}

/** A failure the user should read; its text form is the sentence alone. */
export class ProviderException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ProviderException';
  }

  override toString(): string {
    return this.message;
  }
}

/** The text form of anything raised, as an account card shows it. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message || error.name : String(error);
}

// ---- Renewals ----

const dayMs = 86_400_000;

/** Whole calendar days from today to the date's own day (negative when past). */
export function daysFromToday(date: Date, now: Date): number {
  // Day numbers from the calendar fields, so a daylight-saving change never shifts the count.
  const day = (d: Date) => Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / dayMs;
  return day(date) - day(now);
}

function datedState(daysLeft: number): RenewalState {
  if (daysLeft < 0) return RenewalState.overdue;
  if (daysLeft <= 30) return RenewalState.dueSoon;
  return RenewalState.ok;
}

function renewalItem(v: Vehicle, title: string, state: RenewalState, dueDate: Date | null, daysLeft: number | null) {
  return new RenewalItem({ providerId: v.providerId, vehicleId: v.id, vehicleName: v.name, title, state, dueDate, daysLeft });
}

function datedItem(v: Vehicle, title: string, date: Date, now: Date): RenewalItem {
  const daysLeft = daysFromToday(date, now);
  return renewalItem(v, title, datedState(daysLeft), date, daysLeft);
}

/** Most urgent first: by state, then by days left, an undated item last within its state. */
export function byUrgency(a: RenewalItem, b: RenewalItem): number {
  return a.state - b.state || (a.daysLeft ?? 99999) - (b.daysLeft ?? 99999);
}

/** Everything about the fleet that expires or needs renewing, most urgent first. */
export function buildRenewals(
  vehicles: readonly Vehicle[],
  documents: ReadonlyMap<string, readonly VehicleDocument[]>,
  now: Date,
): RenewalItem[] {
  const items: RenewalItem[] = [];
  for (const v of vehicles) {
    const before = items.length;
    if (v.subscriptionEnds) items.push(datedItem(v, 'Subscription', v.subscriptionEnds, now));
    else if (v.renewalPending) items.push(renewalItem(v, 'Subscription renewal pending', RenewalState.pending, null, null));

    const beforeDocuments = items.length;
    for (const doc of documents.get(vehicleKey(v.providerId, v.id)) ?? []) {
      if (doc.expiresOn) items.push(datedItem(v, doc.type, doc.expiresOn, now));
    }
    if (items.length === beforeDocuments) {
      if (v.documentsExpired) items.push(renewalItem(v, 'Documents expired', RenewalState.overdue, null, null));
      else if (v.documentsExpiring) items.push(renewalItem(v, 'Documents expiring soon', RenewalState.dueSoon, null, null));
    }
    if (items.length === before) items.push(renewalItem(v, 'Subscription', RenewalState.unknown, null, null));
  }
  return items.sort(byUrgency);
}
