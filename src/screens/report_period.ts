// The history report's period choices and the small rules of the sheet that builds the report:
// which days a choice covers, how a period and a service are written, ticking and loading.

import { localMidnight } from '../models/local_time';

export enum ReportPeriod {
  today,
  yesterday,
  week,
  month,
  custom,
}

const labels = ['Today', 'Yesterday', 'Last 7 days', 'Last 30 days', 'Custom'];
const texts = ['today', 'yesterday', 'in the last 7 days', 'in the last 30 days'];
/** Whole calendar days before today that a choice starts at, and whether it runs through today. */
const spans: ReadonlyArray<readonly [daysBack: number, throughToday: boolean]> = [
  [0, true],
  [1, false],
  [6, true],
  [29, true],
  [0, true],
];

/** Midnight `days` calendar days after the date of `d` (negative goes back). */
function midnightPlusDays(d: Date, days: number): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + days);
}

export const ReportPeriodX = {
  all: [ReportPeriod.today, ReportPeriod.yesterday, ReportPeriod.week, ReportPeriod.month, ReportPeriod.custom] as const,

  label: (p: ReportPeriod): string => labels[p],

  /**
   * Start and exclusive end for `now`. Steps are calendar days, not multiples of 24 hours: across a
   * change of the clocks a fixed count of seconds would start at 23:00 or 01:00 and cover a day too
   * many or cut an hour off. `custom` is chosen in the range sheet; here it gives today.
   */
  range(p: ReportPeriod, now: Date): { from: Date; to: Date } {
    const [daysBack, throughToday] = spans[p];
    const today = localMidnight(now);
    return { from: midnightPlusDays(today, -daysBack), to: throughToday ? midnightPlusDays(today, 1) : today };
  },

  /** How a vehicle's section names the period; `customLabel` is the range sheet's label of it. */
  periodText(p: ReportPeriod, customLabel: string): string {
    return p === ReportPeriod.custom ? `for ${customLabel}` : texts[p];
  },
};

/** A client's name in the report: its service's name, and the login card's number from the second on. */
export function serviceLabel(client: { baseName: string; copyIndex: number }): string {
  return client.copyIndex > 1 ? `${client.baseName} ${client.copyIndex}` : client.baseName;
}

/** Whether every shown vehicle is ticked (never for an empty list): the button then reads "Clear". */
export function allShownPicked(picked: ReadonlySet<string>, shown: readonly string[]): boolean {
  return shown.length > 0 && shown.every((k) => picked.has(k));
}

/** "Select all shown" / "Clear": ticks or unticks the shown keys; hidden ticks stay as they were. */
export function toggleShown(picked: ReadonlySet<string>, shown: readonly string[]): Set<string> {
  const next = new Set(picked);
  if (allShownPicked(picked, shown)) for (const k of shown) next.delete(k);
  else for (const k of shown) next.add(k);
  return next;
}

/** Ticks or unticks one key; a new tick goes last, so the set keeps the order of ticking. */
export function toggleKey(picked: ReadonlySet<string>, key: string): Set<string> {
  const next = new Set(picked);
  if (!next.delete(key)) next.add(key);
  return next;
}

/** The list cut into runs of `size` in order (the last may be shorter). */
export function inGroups<T>(list: readonly T[], size: number): T[][] {
  const groups: T[][] = [];
  for (let i = 0; i < list.length; i += size) groups.push(list.slice(i, i + size));
  return groups;
}

/** Vehicles whose name or plate contains the trimmed query (any case), sorted by name. */
export function shownVehicles<V extends { name: string; plate: string | null }>(vehicles: readonly V[], query: string): V[] {
  const q = query.trim().toLowerCase();
  const hits = q === '' ? [...vehicles] : vehicles.filter((v) => v.name.toLowerCase().includes(q) || (v.plate ?? '').toLowerCase().includes(q));
  return hits.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}
