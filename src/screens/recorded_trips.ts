// A vehicle's trips as the recorder gives them, from every service that tracks it: read from its
// store after each change of the fleet service, so screens draw the newest fixes without reading
// the store at every render.

import { useEffect, useState } from 'react';
import { useFleet } from '../state/fleet_context';
import { localMidnight } from '../models/local_time';
import type { Trip } from '../models/trip_models';
import { mergedTrips } from '../services/merged_history';
import { appNow } from './app_time';

/** From local midnight of today up to a minute past now. */
export function todayPeriod(): { from: Date; to: Date } {
  const now = appNow();
  return { from: localMidnight(now), to: new Date(now.getTime() + 60_000) };
}

/**
 * The vehicle's trips of the period that `period` gives when asked (it is asked again after every
 * change of the service, and when `asked` changes); null until the first read for `asked` ends.
 */
export function useTrips(key: string, asked: string, period: () => { from: Date; to: Date }): Trip[] | null {
  const fleet = useFleet();
  const [read, setRead] = useState<{ asked: string; trips: Trip[] } | null>(null);
  const version = fleet.version;
  useEffect(() => {
    let cancelled = false;
    const { from, to } = period();
    mergedTrips(fleet, key, from, to)
      .then((trips) => {
        if (!cancelled) setRead({ asked: `${key}|${asked}`, trips });
      })
      .catch(() => undefined);
    return () => {
      cancelled = true;
    };
    // `period` is read afresh at each change; what it depends on is named by `asked`.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [fleet, key, asked, version]);
  return read !== null && read.asked === `${key}|${asked}` ? read.trips : null;
}

/** Today's trips of the vehicle; none until they have been read. */
export function useTripsToday(key: string): Trip[] {
  return useTrips(key, 'today', todayPeriod) ?? [];
}
