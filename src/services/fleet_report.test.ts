/*
 * Checks the fleet report's rows and totals against a fixture fleet with figures worked out by
 * hand, then its loading. The first test turns three vehicles into rows and feeds those same rows
 * to the totals, so a wrong row shows in both. The second gives twenty vehicles to the eight
 * workers and watches their progress, the row order and an abort.
 */
import { describe, expect, it } from 'vitest';
import { centiDegKm, fixtureFleet, fixtureVehicles, reportDay, reportDayEnd } from '../../test_support/fleet_report_fixture';
import { Vehicle, VehicleStatus } from '../models/fleet_models';
import { localDate } from '../models/local_time';
import { FleetReportRow, fleetTotals, loadFleetReport } from './fleet_report';

const minute = 60_000;
const { van, idle, lorry } = fixtureVehicles;
const label = (v: Vehicle) => (v.providerId === 'compass' ? 'Compass' : v.providerId);

describe('the fleet report', () => {
  it("gives each vehicle's figures and the totals as worked out by hand", async () => {
    const fleet = await fixtureFleet();
    const rows = (await loadFleetReport(fleet, [van, idle, lorry], reportDay, reportDayEnd, { serviceLabel: label }))!;
    // Driving sums whole trip durations, so a halt inside a trip counts there too: Van's 25
    // minutes are 14 + 11, and its 7-minute halt is also in stopped.
    const figures = (r: FleetReportRow) => ({
      km: r.distanceKm,
      driving: r.drivingMs / minute,
      stopped: r.stoppedMs / minute,
      trips: r.trips,
      first: r.firstStart,
      last: r.lastStop,
      max: r.maxSpeedKmh,
      over80: r.overspeeds(80),
      over90: r.overspeeds(90),
    });
    const at = (h: number, m: number) => localDate(2025, 3, 4, h, m);
    expect(rows.map((r) => [r.vehicleName, r.serviceLabel])).toEqual([
      ['Van', 'Compass'],
      ['Idle', 'Compass'],
      ['Lorry', 'Compass'],
    ]);
    // Van: 08:00–08:14 with a 7-minute halt, and 15:00–15:11; above 80 twice (90, 95 and 85), above 90 once.
    expect(figures(rows[0])).toEqual({ km: expect.closeTo(8 * centiDegKm, 6), driving: 25, stopped: 7, trips: 2, first: at(8, 0), last: at(15, 11), max: 95, over80: 2, over90: 1 });
    expect(figures(rows[1])).toEqual({ km: 0, driving: 0, stopped: 0, trips: 0, first: null, last: null, max: 0, over80: 0, over90: 0 });
    // Lorry: Compass missed 09:05–09:15, Tedi filled it, so it is one trip at 100 km/h.
    expect(figures(rows[2])).toEqual({ km: expect.closeTo(10 * centiDegKm, 6), driving: 20, stopped: 0, trips: 1, first: at(9, 0), last: at(9, 20), max: 100, over80: 1, over90: 1 });

    // Driving is 25 + 0 + 20 minutes and overspeeds 2 + 0 + 1; Idle's null times are passed over.
    expect(fleetTotals(rows, 80)).toEqual({
      distanceKm: expect.closeTo(18 * centiDegKm, 6),
      drivingMs: 45 * minute,
      stoppedMs: 7 * minute,
      trips: 3,
      firstStart: at(8, 0),
      lastStop: at(15, 11),
      maxSpeedKmh: 100,
      overspeeds: 3,
    });
    expect(fleetTotals([], 80)).toMatchObject({ trips: 0, firstStart: null, lastStop: null, maxSpeedKmh: 0 });
  });

  it('loads at most eight vehicles at once, tells its progress and stops when cancelled', async () => {
    const fleet = await fixtureFleet();
    const many = Array.from({ length: 20 }, (_, i) => new Vehicle({ providerId: 'compass', id: `x${i}`, name: `X${i}`, status: VehicleStatus.halted, speedKmh: 0 }));
    const progress: number[] = [];
    const rows = await loadFleetReport(fleet, many, reportDay, reportDayEnd, { serviceLabel: label, onProgress: (n) => progress.push(n) });
    expect(fleet.loadsAtOnce).toBe(8);
    // The count rises as it is told, so it runs 1 to 20 whichever vehicle finishes first.
    expect(progress).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
    expect(rows!.map((r) => r.vehicleName)).toEqual(many.map((v) => v.name));

    const stop = new AbortController();
    const seen: number[] = [];
    const cancelled = await loadFleetReport(fleet, many, reportDay, reportDayEnd, {
      serviceLabel: label,
      signal: stop.signal,
      onProgress: (n) => {
        seen.push(n);
        // The other seven workers may each still report a vehicle already past its last abort
        // check, so up to 10 can be seen, not exactly 3.
        if (n === 3) stop.abort();
      },
    });
    expect(cancelled).toBeNull();
    expect(seen.length).toBeLessThan(many.length);
  });
});
