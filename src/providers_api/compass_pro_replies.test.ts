/*
 * Runs the Compass Pro adapter against generated replies and compares what it returns with what
 * the replies held. The first test sends replies of many shapes through login and the fetches, and
 * accepts values or a clear error. The other two build well-formed envelopes around records with
 * random members, then work out the expected result independently with the helpers for text and
 * numbers. The live view has to tolerate wrong types, whereas the trip report has to name the
 * offending member.
 */
import fc from 'fast-check';
import { format } from 'date-fns';
import { expect, it } from 'vitest';
import { checkLoggedIn, checkReplies, checkVehicleValues, shapeCase } from '../../test_support/reply_checks';
import { coordinates, type Member, memberOf, plates, recentInstants, recordOf, repliesOf } from '../../test_support/reply_fuzz';
import { parsedNumber, positionOf, strictNumber, trimmedText, wrongNumbers, writtenText } from '../../test_support/reply_members';
import { replyShapes } from '../../test_support/reply_shapes';
import { localDate } from '../models/local_time';
import { ReplyFormatError } from './json_readers';
import { Vehicle, VehicleStatus } from '../models/fleet_models';

/**
 * The member names the adapter looks up in replies, handed to the generator. A name the adapter
 * starts to read belongs here too, or the generated replies will not exercise it.
 */
const members = [
  'status', 'message', 'error', 'data', 'token', 'userId', 'vehicles', 'vehicleNumber', 'vehicleStatus', 'latitude',
  'longitude', 'speed', 'time', 'ignition', 'id', 'expired_day', 'totalPages', 'odometer', 'dailyDistance', 'latlongs',
  'start_time', 'dest_time', 'start_point', 'dest_point', 'distance', 'avg_speed', 'max_speed',
];

/**
 * Passed straight to the history and trip fetches, so these do not depend on a generated vehicle
 * list.
 */
const vehicle = new Vehicle({
  providerId: 'compass_pro',
  id: '5521',
  name: 'KA01AB1234',
  status: VehicleStatus.running,
  speedKmh: 0,
});

it.each([
  ['its login', false],
  ['every fetch', true],
])('reads any reply of the Compass Pro shapes to %s into values or a clear sentence', async (_, loginAnswered) => {
  const shape = shapeCase(replyShapes.compass_pro);
  await checkReplies({
    client: shape.client,
    // In the first case login itself gets a generated reply. In the second the shape answers
    // first, with the generated reply as its fallback, so that the run can get past login.
    answer: (req, next) => (loginAnswered ? shape.answer(req, next) : next()),
    run: async (adapter) => {
      await adapter.login({ username: 'u', password: 'p', companyId: '' });
      await adapter.fetchVehicles();
      const day = new Date(2025, 2, 7);
      await adapter.fetchHistory(vehicle, day, new Date(2025, 2, 8));
      await adapter.fetchTrips(vehicle, day, new Date(2025, 2, 8));
    },
    replies: repliesOf(members),
  });
});

it('reads each Compass Pro live-view record as its members say', async () => {
  const timeText = 'yyyy-MM-dd HH:mm:ss';
  const record = fc.record({
    number: memberOf(plates),
    lat: memberOf(fc.oneof(coordinates, coordinates.map(String))),
    lng: memberOf(fc.oneof(coordinates, coordinates.map(String))),
    time: memberOf(recentInstants.map((ms) => format(ms, timeText))),
  });
  await checkVehicleValues({
    shape: replyShapes.compass_pro,
    records: fc.array(record, { maxLength: 5 }),
    json: (r) => recordOf({ vehicleNumber: r.number, latitude: r.lat, longitude: r.lng, time: r.time }),
    // Every member here is read by its text form, so no type fails the list.
    mustFail: () => [],
    // The expected values come from the generated record and not from the adapter's own readers,
    // so a mistake in those cannot hide itself.
    check: (r, v) => {
      const number = trimmedText(r.number);
      expect([v.name, v.plate]).toEqual(number === '' ? ['Vehicle', null] : [number, number]);
      expect(v.position).toEqual(positionOf(parsedNumber(r.lat), parsedNumber(r.lng)));
      const written = writtenText(r.time, /^\d{4}-/);
      // The date is written back in the service's format, which compares it as local time. A null
      // passes through and has to match an unreadable text.
      expect(v.updatedAt && format(v.updatedAt, timeText)).toBe(written);
    },
  });
});

it('reads each Compass Pro trip as its members say, or names the member of a wrong type', async () => {
  const timeText = 'yyyy-MM-dd HH:mm:ss';
  const time = memberOf(recentInstants.map((ms) => format(ms, timeText)));
  // Adding 0 to the distance turns any -0 into 0, because JSON writes both as 0 and toEqual tells
  // them apart.
  const trip = fc.record({
    start: time,
    end: time,
    from: memberOf(fc.constantFrom('MG Road', '  ', '', 'Depot')),
    distance: memberOf(fc.double({ min: 0, max: 2000, noNaN: true }).map((x) => x + 0)),
    max: memberOf(fc.integer({ min: 0, max: 200 })),
  });
  // Shared by the two callbacks below: check fills it before fetching, and answer reads it when
  // the request arrives.
  let trips: Record<string, unknown>[] = [];
  const vehicle = new Vehicle({ providerId: 'compass_pro', id: '5', name: 'KL1', status: VehicleStatus.running, speedKmh: 0 });
  const written = (m: Member) => writtenText(m, /^\d{4}-/);
  await checkLoggedIn({
    shape: replyShapes.compass_pro,
    answer: (r) =>
      r.path === 'proApi/v1/new_fast_trip_report/' ? { json: { status: '1', data: trips, totalPages: '1' } } : { json: { status: '0' } },
    values: fc.array(trip, { maxLength: 5 }),
    check: async (ts, client) => {
      trips = ts.map((t) =>
        recordOf({ start_time: t.start, dest_time: t.end, start_point: t.from, distance: t.distance, max_speed: t.max }),
      );
      const day = localDate(2025, 3, 7);
      // Trips without both times are dropped before their numbers are read, so a wrong type in one
      // of them must not cause an error.
      const readable = ts.filter((t) => written(t.start) !== null && written(t.end) !== null);
      const wrong = readable.flatMap((t) => wrongNumbers({ distance: t.distance, max_speed: t.max }));
      // Both outcomes become plain values, so that a rejection can be compared with the wrong
      // members.
      const result = await client.fetchTrips(vehicle, day, localDate(2025, 3, 8)).then(
        (days) => ({ days }),
        (error: unknown) => ({ error }),
      );
      if ('error' in result) {
        expect(result.error instanceof ReplyFormatError, String(result.error)).toBe(true);
        // Reading stops at the first wrong member, so naming one of them is enough.
        expect(wrong.some((m) => String(result.error).includes(`"${m}"`))).toBe(true);
        return;
      }
      // A successful read is allowed only if no readable trip held a wrong type.
      expect(wrong).toEqual([]);
      const read = result.days!.get(day.getTime())!;
      expect(read.map((t) => [format(t.start, timeText), format(t.end, timeText), t.startPlace, t.distanceKm, t.maxSpeedKmh])).toEqual(
        readable.map((t) => [
          written(t.start),
          written(t.end),
          trimmedText(t.from) || null,
          strictNumber(t.distance) ?? 0,
          strictNumber(t.max) ?? null,
        ]),
      );
    },
  });
});
