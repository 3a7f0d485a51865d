// The fleet as the accounts last reported it, kept in the app's private files so that a start
// without a signal shows where every vehicle was instead of an empty list. Only what the screens
// show is kept: no credentials, no tokens, no alerts.

import { Vehicle, VehicleStatus, type VehicleFields } from '../models/fleet_models';
import type { Clock, TimerHandle } from '../platform/clock';
import type { Files } from '../platform/files';
import { mapInSlices } from '../platform/task_slices';

const fileName = 'last_fleet.json';
const format = 1;
/** At most one write a minute: a fleet of thousands costs a few megabytes each time. */
const saveEveryMs = 60_000;

/** What one account reported at its last answer, and when that answer came. */
export interface KeptAccount {
  savedAt: Date;
  vehicles: readonly Vehicle[];
}

type Kind = 'text' | 'number' | 'flag' | 'time';
// Every field a screen reads, with how it is written; anything else in a stored record is ignored.
const fields: ReadonlyArray<readonly [keyof VehicleFields, Kind]> = [
  ['providerId', 'text'],
  ['id', 'text'],
  ['name', 'text'],
  ['plate', 'text'],
  ['label', 'text'],
  ['kind', 'text'],
  ['imei', 'text'],
  ['status', 'number'],
  ['latitude', 'number'],
  ['longitude', 'number'],
  ['speedKmh', 'number'],
  ['address', 'text'],
  ['updatedAt', 'time'],
  ['odometerKm', 'number'],
  ['todayKm', 'number'],
  ['ignition', 'flag'],
  ['batteryPercent', 'number'],
  ['externalVolts', 'number'],
  ['powerConnected', 'flag'],
  ['batteryText', 'text'],
  ['renewalPending', 'flag'],
  ['documentsExpired', 'flag'],
  ['documentsExpiring', 'flag'],
  ['subscriptionEnds', 'time'],
];
const required = new Set<keyof VehicleFields>(['providerId', 'id', 'name', 'status', 'speedKmh']);

function encodeVehicle(v: Vehicle): unknown[] {
  return fields.map(([name, kind]) => {
    const value = v[name as keyof Vehicle];
    return kind === 'time' ? ((value as Date | null)?.getTime() ?? null) : value;
  });
}

const fits: Record<Kind, (x: unknown) => boolean> = {
  text: (x) => typeof x === 'string',
  number: (x) => typeof x === 'number' && Number.isFinite(x),
  flag: (x) => typeof x === 'boolean',
  time: (x) => typeof x === 'number' && Number.isFinite(x),
};

/** A stored record back as a vehicle, or null when any field is not what it should be. */
function decodeVehicle(record: unknown, accountId: string): Vehicle | null {
  if (!Array.isArray(record) || record.length !== fields.length) return null;
  const f: Record<string, unknown> = {};
  for (const [i, [name, kind]] of fields.entries()) {
    const x: unknown = record[i];
    if (x === null) {
      if (required.has(name)) return null;
      continue;
    }
    if (!fits[kind](x)) return null;
    f[name] = kind === 'time' ? new Date(x as number) : x;
  }
  if (f.providerId !== accountId || !Object.values(VehicleStatus).includes(f.status as VehicleStatus)) return null;
  return new Vehicle(f as unknown as VehicleFields);
}

/**
 * Reads what the file holds; a missing, damaged or foreign file gives nothing. The records are
 * read in slices: the start's first screen waits on them.
 */
async function decode(text: string): Promise<Map<string, KeptAccount>> {
  const kept = new Map<string, KeptAccount>();
  try {
    const o: unknown = JSON.parse(text);
    if (typeof o !== 'object' || o === null || (o as { format?: unknown }).format !== format) return kept;
    const accounts = (o as { accounts?: unknown }).accounts;
    if (typeof accounts !== 'object' || accounts === null) return kept;
    for (const [id, entry] of Object.entries(accounts)) {
      const { at, vehicles } = (entry ?? {}) as { at?: unknown; vehicles?: unknown };
      if (typeof at !== 'number' || !Number.isFinite(at) || !Array.isArray(vehicles)) continue;
      const read = await mapInSlices(vehicles, (r) => decodeVehicle(r, id));
      // One unreadable record makes the account's copy untrustworthy as a whole.
      if (read.some((v) => v === null)) continue;
      kept.set(id, { savedAt: new Date(at), vehicles: read as Vehicle[] });
    }
  } catch {
    return new Map();
  }
  return kept;
}

/** The last reported fleet on the device: read once at start, written at most once a minute. */
export class LastFleet {
  private pending: (() => ReadonlyMap<string, KeptAccount>) | null = null;
  private timer: TimerHandle | null = null;
  private lastSave = -Infinity;
  private writing: Promise<void> = Promise.resolve();

  constructor(private readonly deps: { files: Files; clock: Clock }) {}

  private async path(): Promise<string> {
    return `${await this.deps.files.documentsDir()}/${fileName}`;
  }

  async read(): Promise<Map<string, KeptAccount>> {
    try {
      const path = await this.path();
      if (!(await this.deps.files.exists(path))) return new Map();
      return await decode(await this.deps.files.readText(path));
    } catch {
      return new Map();
    }
  }

  /**
   * Asks for the fleet to be kept: written now when the last write is a minute old, else once
   * that minute is over, from what `snapshot` gives then.
   */
  keep(snapshot: () => ReadonlyMap<string, KeptAccount>): void {
    this.pending = snapshot;
    if (this.timer !== null) return;
    const wait = this.lastSave + saveEveryMs - this.deps.clock.now().getTime();
    if (wait <= 0) {
      void this.flush();
      return;
    }
    this.timer = this.deps.clock.setTimeout(() => {
      this.timer = null;
      void this.flush();
    }, wait);
  }

  /** Writes what was last asked for, after any write still under way. */
  flush(): Promise<void> {
    const snapshot = this.pending;
    this.pending = null;
    if (snapshot === null) return this.writing;
    this.lastSave = this.deps.clock.now().getTime();
    this.writing = this.writing.then(() => this.write(snapshot())).catch(() => undefined);
    return this.writing;
  }

  private async write(accounts: ReadonlyMap<string, KeptAccount>): Promise<void> {
    const out: Record<string, { at: number; vehicles: unknown[][] }> = {};
    for (const [id, kept] of accounts) {
      out[id] = { at: kept.savedAt.getTime(), vehicles: kept.vehicles.map(encodeVehicle) };
    }
    await this.deps.files.writeText(await this.path(), JSON.stringify({ format, accounts: out }));
  }

  dispose(): void {
    if (this.timer !== null) this.deps.clock.clearTimeout(this.timer);
    this.timer = null;
  }
}
