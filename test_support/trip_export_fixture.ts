// What the export tests share: a platform whose shares and prints they read, and trips to export.

import { afterEach, beforeEach, vi } from 'vitest';
import { releaseConfig } from '../src/config';
import { localDate } from '../src/models/local_time';
import { Trip, TripPoint } from '../src/models/trip_models';
import { FakeClock } from '../src/platform/clock';
import { type NodePlatform, createNodePlatform } from '../src/platform/node/node_platform';
import { setPlatform } from '../src/platform/platform';
import { fixtureFleet, fixtureVehicles, reportDay, reportDayEnd } from './fleet_report_fixture';
import { loadFleetReport } from '../src/services/fleet_report';
import { tempFolder } from './temp_folders';

/** A fresh platform for every test, its clock at 5 March 2024 10:20; the getter gives the current one. */
export function exportPlatform(): () => NodePlatform {
  let p: NodePlatform;
  beforeEach(() => {
    p = createNodePlatform({
      config: { ...releaseConfig, services: {} },
      root: tempFolder('export'),
      clock: new FakeClock(localDate(2024, 3, 5, 10, 20)),
    });
    setPlatform(p);
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });
  return () => p;
}

/** A trip of `minutes` starting at `start`, with an optional address at each end and reported speeds. */
export function trip(
  start: Date,
  minutes: number,
  km: number,
  {
    from = null,
    to = null,
    avg = null,
    max = null,
  }: { from?: string | null; to?: string | null; avg?: number | null; max?: number | null } = {},
): Trip {
  const end = new Date(start.getTime() + minutes * 60_000);
  return new Trip({
    points: [
      new TripPoint({ time: start, lat: 9.931233, lng: 76.267304, speedKmh: 20, address: from }),
      new TripPoint({ time: new Date(start.getTime() + 60_000), lat: 9.94, lng: 76.27, speedKmh: 64 }),
      new TripPoint({ time: end, lat: 9.981636, lng: 76.299884, speedKmh: 0, address: to }),
    ],
    distanceKm: km,
    reportedAvgKmh: avg,
    reportedMaxKmh: max,
  });
}

/** `n` trips of 20 minutes, one an hour from 1 March 00:05. */
export const manyTrips = (n: number, label = 'Stop') =>
  Array.from({ length: n }, (_, i) =>
    trip(new Date(localDate(2024, 3, 1, 0, 5).getTime() + i * 3_600_000), 20, 5 + i / 10, {
      from: `${label} ${i + 1} start`,
      to: `${label} ${i + 1} end`,
    }),
  );


export const day1 = localDate(2024, 3, 1);
export const day1End = localDate(2024, 3, 1, 23, 59);

/** Two trips, the first reported by two services, and the services' names. */
export const severalServices = {
  serviceName: (id: string) => ({ compass: 'Compass', tedi: 'TEDI Insta Track' })[id] ?? id,
  trips: [
    trip(localDate(2024, 3, 1, 8, 5), 30, 4).withSources(['compass', 'tedi']),
    trip(localDate(2024, 3, 1, 12, 0), 20, 3).withSources(['tedi']),
  ],
};

/** The fleet report's rows for the lorry, the van and the idle car on the report's day. */
export async function fleetReportRows() {
  const { van, idle, lorry } = fixtureVehicles;
  const fleet = await fixtureFleet();
  return (await loadFleetReport(fleet, [lorry, van, idle], reportDay, reportDayEnd, { serviceLabel: () => 'Compass' }))!;
}

/** The report's end as shown: the minute before its exclusive end. */
export const fleetReportShownEnd = new Date(reportDayEnd.getTime() - 60_000);
