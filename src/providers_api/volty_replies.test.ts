/*
 * Feeds the adapter generated replies and compares what it returns with expectations computed
 * independently from the same generated members. The first test runs a whole session, from login
 * to history, on replies of arbitrary shape. The other two aim at vehicle records and playback
 * fixes, where a coordinate of a wrong type has to fail the call and a missing one does not. The
 * adapter and its reply readers run for real; the answers come from the reply helpers.
 */
import fc from 'fast-check';
import { format } from 'date-fns';
import { expect, it } from 'vitest';
import { checkLoggedIn, checkReplies, checkVehicleValues, shapeCase } from '../../test_support/reply_checks';
import { coordinates, memberOf, numbered, plates, recentInstants, recordOf, repliesOf } from '../../test_support/reply_fuzz';
import { positionOf, strictNumber, trimmedText, wrongNumbers, writtenText } from '../../test_support/reply_members';
import { contextFor, replyShapes } from '../../test_support/reply_shapes';
import { ReplyFormatError } from './json_readers';
import { Vehicle, VehicleStatus } from '../models/fleet_models';
import { FakeClock } from '../platform/clock';
import { VoltyAdapter } from './volty_adapter';

/**
 * The member names the adapter looks up in login, vehicle, renewal, playback and alert replies. A
 * member it newly reads belongs here too, or the generated replies are not aimed at it.
 */
const members = [
  'accessToken', 'token', 'message', 'id', 'registration_no', 'name', 'type', 'status', 'latitude', 'longitude',
  'speed', 'last_update_time', 'engineon', 'mains', 'validUpto', 'timestamp', 'imei', 'regno', 'alertname', 'time',
  'address', 'geofence', 'maxspeed',
];

it('reads any reply of the Volty shapes into values or a clear sentence', async () => {
  const vehicle = new Vehicle({ providerId: 'volty', id: '1', name: 'kl 07 ab 1', status: VehicleStatus.running, speedKmh: 0 });
  // The ISO texts the generator writes are of this day, so some alerts fall inside the last 24 hours.
  const clock = new FakeClock(new Date(2024, 2, 7, 12));
  await checkReplies({
    ...shapeCase(replyShapes.volty),
    client: (baseUrl) => new VoltyAdapter(contextFor('volty', { baseUrl }, clock)),
    run: async (adapter) => {
      // Login comes first because it sets the token and the credentials that the three reads after
      // it rely on.
      await adapter.login({ username: 'u', password: 'p', companyId: '' });
      await adapter.fetchVehicles();
      await adapter.fetchAlerts();
      await adapter.fetchHistory(vehicle, new Date(2024, 2, 7), new Date(2024, 2, 8));
    },
    replies: repliesOf(members),
  });
});

it('reads each Volty vehicle as its members say, or names the coordinate of a wrong type', async () => {
  // No zone is written, so the adapter has to give back the same clock time, digit for digit.
  const timeText = "yyyy-MM-dd'T'HH:mm:ss";
  const record = fc.record({
    plate: memberOf(plates),
    name: memberOf(fc.oneof(plates, fc.constantFrom('', ' ', 'Cab 1'))),
    lat: memberOf(coordinates),
    lng: memberOf(coordinates),
    time: memberOf(recentInstants.map((ms) => format(ms, timeText))),
  });
  await checkVehicleValues({
    shape: replyShapes.volty,
    records: numbered(record, 'id'),
    json: (r) => ({
      id: r.id,
      ...recordOf({ registration_no: r.plate, name: r.name, latitude: r.lat, longitude: r.lng, last_update_time: r.time }),
    }),
    // Coordinates are the one kind of member here whose wrong type must fail the read; odd plates
    // and names fall back instead.
    mustFail: (r) => wrongNumbers({ latitude: r.lat, longitude: r.lng }),
    check: (r, v) => {
      const [plate, name] = [trimmedText(r.plate), trimmedText(r.name)];
      expect(v.plate).toBe(plate || null);
      // A name of " " trims to empty, so || passes over it just as it does over a missing one.
      expect(v.name).toBe(plate || name || 'Vehicle');
      expect(v.position).toEqual(positionOf(strictNumber(r.lat) ?? null, strictNumber(r.lng) ?? null));
      const written = writtenText(r.time, /^\d{4}-/);
      expect(v.updatedAt && format(v.updatedAt, timeText)).toBe(written);
    },
  });
});

it('reads each Volty playback fix as its members say: off the earth or out of the range it is dropped', async () => {
  const timeText = "yyyy-MM-dd'T'HH:mm:ss";
  const from = new Date(2025, 2, 7, 6);
  const to = new Date(2025, 2, 7, 18);
  // Instants are whole seconds, as the written text has no fraction, and cover the full day, so
  // some fall before 06:00 or after 18:00.
  const fix = fc.record({
    lat: memberOf(coordinates),
    lng: memberOf(coordinates),
    at: fc.integer({ min: new Date(2025, 2, 7).getTime() / 1000, max: new Date(2025, 2, 8).getTime() / 1000 - 1 }).map((s) => s * 1000),
  });
  // Refilled for each generated case; the answer function reads it when the request arrives.
  let fixes: Record<string, unknown>[] = [];
  const vehicle = new Vehicle({ providerId: 'volty', id: '1', name: 'KL1', status: VehicleStatus.running, speedKmh: 0 });
  await checkLoggedIn({
    shape: replyShapes.volty,
    answer: (r) => ({ json: r.path.endsWith('/playback') ? fixes : [] }),
    values: fc.array(fix, { maxLength: 8 }),
    check: async (fs, client) => {
      fixes = fs.map((f) => ({ ...recordOf({ latitude: f.lat, longitude: f.lng }), timestamp: format(f.at, timeText), speed: 10 }));
      const wrong = fs.some((f) => strictNumber(f.lat) === undefined || strictNumber(f.lng) === undefined);
      const result = await client.fetchHistory(vehicle, from, to).then(
        (points) => ({ points }),
        (error: unknown) => ({ error }),
      );
      // An error counts as right only when it is a format error and a coordinate really had a
      // wrong type.
      if ('error' in result) {
        expect(result.error instanceof ReplyFormatError && wrong, String(result.error)).toBe(true);
        return;
      }
      // The other direction: a history that succeeds although a coordinate was wrong fails here.
      expect(wrong).toBe(false);
      const expected = fs
        .map((f) => ({ at: f.at, position: positionOf(strictNumber(f.lat) ?? null, strictNumber(f.lng) ?? null) }))
        .filter((f) => f.position !== null && f.at >= from.getTime() && f.at <= to.getTime())
        .map((f) => [f.at, f.position!.lat, f.position!.lng])
        .sort((a, b) => a[0] - b[0] || a[1] - b[1] || a[2] - b[2]);
      // Both sides are ordered by time, then latitude, then longitude, because fixes of the same
      // second have no order of their own.
      const read = result.points.map((p) => [p.time.getTime(), p.lat, p.lng]).sort((a, b) => a[0] - b[0] || a[1] - b[1] || a[2] - b[2]);
      expect(read).toEqual(expected);
    },
  });
});
