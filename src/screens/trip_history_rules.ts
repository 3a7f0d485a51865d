// The trip history's period choices and its duration text, kept apart from the screen so they
// run without a page.

import { startOfDay, startOfMonth, subDays } from 'date-fns';
import { endOfDay } from '../components/range_rules';

export enum _Range {
  today,
  yesterday,
  week,
  month,
  custom,
}

export const rangeLabels: Record<_Range, string> = {
  [_Range.today]: 'Today',
  [_Range.yesterday]: 'Yesterday',
  [_Range.week]: 'This Week',
  [_Range.month]: 'This Month',
  [_Range.custom]: 'Custom Range',
};

export const rangeOrder: readonly _Range[] = [_Range.today, _Range.yesterday, _Range.week, _Range.month, _Range.custom];

/** Queries reach one minute past the shown end, so a whole day ending at 23:59 reaches midnight. */
export const endSlackMs = 60_000;

export interface Period {
  from: Date;
  to: Date;
}

/**
 * The period of a preset range at `now`; `custom` keeps `current`. Days step by calendar day,
 * so a day of 23 or 25 hours still starts at its own midnight.
 */
export function _apply(range: _Range, now: Date, current: Period): Period {
  const today = startOfDay(now);
  switch (range) {
    case _Range.today:
      return { from: today, to: endOfDay(today) };
    case _Range.yesterday: {
      const day = subDays(today, 1);
      return { from: day, to: endOfDay(day) };
    }
    case _Range.week: {
      const weekday = today.getDay() === 0 ? 7 : today.getDay();
      return { from: subDays(today, weekday - 1), to: endOfDay(today) };
    }
    case _Range.month:
      return { from: startOfMonth(today), to: endOfDay(today) };
    case _Range.custom:
      return current;
  }
}

/** "45 min" or "2 hr 5 min". */
export function tripDuration(duration: number): string {
  const minutes = Math.trunc(duration / 60_000);
  const hours = Math.trunc(duration / 3_600_000);
  return hours < 1 ? `${minutes} min` : `${hours} hr ${minutes % 60} min`;
}

/**
 * What the last-day search says when it found no day with trips: that there were none only when
 * every day's history answered; otherwise that they could not be loaded, with the account's error.
 */
export function lastDayNote(everyLoadAnswered: boolean, accountError: string | null): string {
  if (everyLoadAnswered) return 'No trips found in the last 30 days.';
  if (accountError !== null && accountError.trim() !== '') return `Trips could not be loaded: ${accountError}`;
  return 'Could not load the route from the service. Check your internet and pick the period again.';
}

/** The accounts other than the vehicle's own that the trips came from, in the order first met. */
export function otherSources(trips: readonly { sources: readonly string[] | null }[], own: string): string[] {
  const others = new Set<string>();
  for (const t of trips) for (const id of t.sources ?? []) if (id !== own) others.add(id);
  return [...others];
}
