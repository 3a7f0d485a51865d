/*
 * Checks the route lines and stop labels of the live map on a small made-up morning. Builders turn
 * minutes and latitudes into fixes, trips, a vehicle and halts, all at longitude 76.3 unless told
 * otherwise, so latitude alone tells points apart. Route cases are flattened to short strings
 * before comparison; stop cases pass halts through `stopPlaces` and then through the label
 * functions.
 */
import { describe, expect, it } from 'vitest';
import { Vehicle, VehicleStatus } from '../models/fleet_models';
import { Trip, TripPoint } from '../models/trip_models';
import { routeLines, shownStopPlaces, stopPlaceLabel, stopPlaces } from './live_map_rules';

const t0 = new Date(2024, 2, 7, 8, 0).getTime();
// Fixes along a north-south road, by minute of the morning; 0.001° of latitude is about 111 m.
const fix = (minute: number, lat: number, speedKmh = 30) => new TripPoint({ time: new Date(t0 + minute * 60_000), lat, lng: 76.3, speedKmh });
const trip = (...points: TripPoint[]) => new Trip({ points, distanceKm: 1 });
/**
 * The vehicle stands at 10.05, north of every trip used here, so a line that reaches it shows up
 * as a last 10.05. `minute` sets how far its fix lies from the trip's end.
 */
const vehicle = (minute: number, status = VehicleStatus.running) =>
  new Vehicle({ providerId: 'compass', id: '7', name: 'Cab 3', status, speedKmh: 40, latitude: 10.05, longitude: 76.3, updatedAt: new Date(t0 + minute * 60_000) });

describe("today's route", () => {
  const shape = (trips: Trip[], v: Vehicle) =>
    routeLines(trips, v).map((l) => `${l.dashed ? 'dashed' : 'solid'} ${l.points.map((p) => p.lat).join(' ')}`);
  const drive = trip(fix(0, 10.0), fix(2, 10.01), fix(4, 10.02));

  // `drive` ends at minute 4. A fix at minute 5 leaves a one-minute gap and extends the solid run;
  // at minute 24 the gap is 20 minutes, so the run closes and a dashed join follows. The vehicle's
  // point then stands alone in a new run, which is not drawn. A fix at exactly minute 4 fails the
  // strict "newer than" test.
  it.each<[string, Trip[], Vehicle, string[]]>([
    ['running, fix just after the route: the line runs on to the vehicle', [drive], vehicle(5), ['solid 10 10.01 10.02 10.05']],
    ['running, fix 20 minutes on: a dashed join to the vehicle', [drive], vehicle(24), ['solid 10 10.01 10.02', 'dashed 10.02 10.05']],
    ['standing: the route ends at the last fix', [drive], vehicle(5, VehicleStatus.halted), ['solid 10 10.01 10.02']],
    ['a fix no newer than the route adds nothing', [drive], vehicle(4), ['solid 10 10.01 10.02']],
    [
      'a gap of more than five minutes inside a trip is not a straight stroke',
      [trip(fix(0, 10.0), fix(2, 10.01), fix(9, 10.03), fix(10, 10.04))],
      vehicle(10, VehicleStatus.idle),
      ['solid 10 10.01', 'dashed 10.01 10.03', 'solid 10.03 10.04'],
    ],
    ['trips are not joined to each other', [trip(fix(0, 9.9), fix(3, 9.91)), drive], vehicle(4, VehicleStatus.halted), ['solid 9.9 9.91', 'solid 10 10.01 10.02']],
    ['nothing without trips', [], vehicle(5), []],
  ])('%s', (_, trips, v, expected) => {
    expect(shape(trips, v)).toEqual(expected);
  });
});

describe('stop labels', () => {
  const halt = (lat: number, minutes: number, lng = 76.3) => ({ at: { lat, lng }, length: minutes * 60_000 });

  // The last halt comes after the one at 10.01, yet still joins the first place: places are
  // matched by distance, not by being consecutive.
  it('makes one place of the stops within 30 m, with all their time', () => {
    // 0.0002° of latitude is about 22 m.
    const places = stopPlaces([halt(10.0, 13), halt(10.0002, 13), halt(10.01, 6), halt(10.0001, 13)]);
    // 13 + 13 + 13 = 39 minutes, and the place keeps its first halt's position, 10.0.
    expect(places.map((p) => [p.at.lat, p.length / 60_000, p.stops])).toEqual([
      [10.0, 39, 3],
      [10.01, 6, 1],
    ]);
    expect(places.map(stopPlaceLabel)).toEqual(['3 stops, 39m in all', 'Stop 6m']);
  });

  it.each<[string, number, string[]]>([
    // 0.0003° is about 33 m: 24 px tall labels overlap below zoom 17 or so.
    ['close together at zoom 15: the longest', 15, ['10.0003 40']],
    ['apart at zoom 19: both', 19, ['10 12', '10.0003 40']],
  ])('%s', (_, zoom, expected) => {
    // At 33 m these are just past the 30 m limit, so they stay two places and only their labels
    // can collide.
    const places = stopPlaces([halt(10.0, 12), halt(10.0003, 40)]);
    expect(shownStopPlaces(places, zoom, []).map((p) => `${p.at.lat} ${p.length / 60_000}`)).toEqual(expected);
  });

  it('shows no label over a flag or the vehicle', () => {
    // The longest stop sits exactly under the flag, so it loses its label despite its 40 minutes.
    const places = stopPlaces([halt(10.0, 12), halt(10.01, 40)]);
    const flag = { at: { lat: 10.01, lng: 76.3 }, width: 34, height: 34 };
    expect(shownStopPlaces(places, 16, [flag]).map((p) => p.at.lat)).toEqual([10.0]);
  });
});
