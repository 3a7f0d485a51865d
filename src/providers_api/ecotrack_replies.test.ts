/*
 * Property tests that feed generated replies to the EcoTrack adapter. One sends loosely shaped
 * JSON in answer to every request, sign-in included, and the other gives vehicles and locations
 * whose members may be missing or of a wrong type and compares each vehicle with a separate
 * reading of them.
 */
import fc from 'fast-check';
import { format } from 'date-fns';
import { expect, it } from 'vitest';
import { checkReplies, checkVehicleValues } from '../../test_support/reply_checks';
import { coordinates, jsonOf, memberOf, plates, recentInstants, recordOf, replyOf } from '../../test_support/reply_fuzz';
import { positionOf, strictNumber, trimmedText, wrongNumbers, writtenText } from '../../test_support/reply_members';
import { replyShapes } from '../../test_support/reply_shapes';
import type { TinyReply } from '../../test_support/tiny_server';
import { Vehicle, VehicleStatus } from '../models/fleet_models';

/**
 * The last three entries are not member names but vehicle numbers and an id: this service keys its
 * data objects by them, so generated objects need such keys too.
 */
const members = [
  'status', 'message', 'data', 'token', 'username', 'vehicleNo', 'alias', 'type', 'latitude', 'longitude', 'speed',
  'actualRecieved', 'KL-07-AB-1234', 'KL 07 AB 1234', '5f3a9c0e1b2d4a6f8e7c9b01',
];

const signedIn: TinyReply = { json: { status: true, data: { token: 't', username: 'Demo' } } };

it('reads any reply of the EcoTrack shapes into values or a clear sentence', async () => {
  const vehicle = new Vehicle({ providerId: 'ecotrack', id: 'ou1', name: 'KL', status: VehicleStatus.idle, speedKmh: 0 });
  const reply = replyOf(jsonOf(members));
  await checkReplies({
    client: replyShapes.ecotrack.client,
    // Every request, the sign-in included, takes the next reply: mostly a good sign-in first.
    answer: (_req, next) => next(),
    run: async (adapter) => {
      await adapter.login({ username: 'demo', password: 'p', companyId: '' });
      await adapter.fetchVehicles();
      await adapter.fetchAlerts();
      // The range crosses two midnights and so asks for three windows: 22:30 to 23:59, a full day,
      // and 00:00 to 01:00.
      await adapter.fetchHistory(vehicle, new Date(2025, 2, 7, 22, 30), new Date(2025, 2, 9, 1));
    },
    replies: fc
      .tuple(
        fc.oneof({ weight: 4, arbitrary: fc.constant(signedIn) }, { weight: 1, arbitrary: reply }),
        fc.array(reply, { maxLength: 10 }),
      )
      .map(([first, rest]) => [first, ...rest]),
  });
});

it('reads each EcoTrack vehicle and its location as their members say, or names the coordinate of a wrong type', async () => {
  const timeText = 'dd/MM/yyyy HH:mm:ss';
  const located = fc.record({
    lat: memberOf(coordinates),
    lng: memberOf(coordinates),
    time: memberOf(recentInstants.map((ms) => format(ms, timeText))),
  });
  // A null location stands for a lookup that found nothing; the vehicle must still be listed,
  // without position or time.
  const record = fc.record({ plate: memberOf(plates), location: fc.option(located, { nil: null }) });
  await checkVehicleValues({
    shape: replyShapes.ecotrack,
    records: fc.array(record, { maxLength: 5 }),
    json: (r) => ({
      ...recordOf({ vehicleNo: r.plate }),
      location: r.location && recordOf({ latitude: r.location.lat, longitude: r.location.lng, actualRecieved: r.location.time }),
    }),
    // A failed location lookup is swallowed, but the coordinates are read after it, outside that
    // catch, so a wrong type there fails the whole fetch.
    mustFail: ({ location }) => (location === null ? [] : wrongNumbers({ latitude: location.lat, longitude: location.lng })),
    check: ({ plate, location }, v) => {
      // A blank plate counts as none, and the name then falls back to "Vehicle".
      expect([v.name, v.plate]).toEqual(trimmedText(plate) === '' ? ['Vehicle', null] : [trimmedText(plate), trimmedText(plate)]);
      expect(v.position).toEqual(location && positionOf(strictNumber(location.lat) ?? null, strictNumber(location.lng) ?? null));
      const written = writtenText(location?.time, /^\d{2}\//);
      // Compared as text because the pattern stops at seconds, so milliseconds in the drawn
      // instant are lost on the way.
      expect(v.updatedAt && format(v.updatedAt, timeText)).toBe(written);
    },
  });
});
