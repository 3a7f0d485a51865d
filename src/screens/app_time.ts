// The app's "now" and the times the screens write relative to it.

import { format, isSameDay } from 'date-fns';
import { enUS } from 'date-fns/locale';
import { platform } from '../platform/platform';

/** The app's "now": the platform clock once the platform is set up. */
export function appNow(): Date {
  try {
    return platform().clock.now();
  } catch {
    return new Date();
  }
}

/** How long ago a local date-time was, in whole units rounded down. */
export function timeAgo(time: Date | null, now: Date = appNow()): string {
  if (time === null) return 'never';
  const ms = now.getTime() - time.getTime();
  const minutes = Math.floor(ms / 60_000);
  if (minutes < 1) return 'just now';
  if (minutes < 60) return `${minutes} min ago`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours} h ago`;
  return `${Math.floor(hours / 24)} d ago`;
}

/** What a row of an account whose last refresh failed says instead of its age; the date when not today. */
export function staleText(since: Date, now: Date = appNow()): string {
  const pattern = isSameDay(since, now) ? 'h:mm a' : 'MMM d, h:mm a';
  return `Not updated since ${format(since, pattern, { locale: enUS })}`;
}
