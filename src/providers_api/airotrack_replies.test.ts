import fc from 'fast-check';
import { expect, it } from 'vitest';
import { checkReplies, checkVehicleValues, shapeCase } from '../../test_support/reply_checks';
import { coordinates, jsonOf, memberOf, numbered, plates, recordOf, replyOf } from '../../test_support/reply_fuzz';
import { nameAlong, positionOf, strictNumber, wrongNumbers } from '../../test_support/reply_members';
import { replyShapes } from '../../test_support/reply_shapes';
import { Vehicle, VehicleStatus } from '../models/fleet_models';

const members = [
  'id', 'name', 'uniqueId', 'status', 'lastUpdate', 'positionId', 'category', 'attributes', 'expirationTime',
  'deviceStatus', 'distanceForday', 'totalDistance', 'latitude', 'longitude', 'speed', 'ignition', 'battery', 'valid',
  'fixTime', 'deviceTime', 'address', 'type', 'eventTime', 'deviceName', 'deviceId', 'alarm', 'latLng',
];

const anyJson = jsonOf(members);
const time = fc.constantFrom('2024-03-07T05:00:00.000+00:00', '2024-03-07T05:00:00Z', '2024-03-07', 'soon');
const number = fc.double({ noNaN: true, noDefaultInfinity: true });
const text = fc.oneof(fc.string({ maxLength: 8 }), fc.constantFrom('No Address', 'NOT_REPORTING', 'offline', 'MOVING'));
const plausible = {
  id: fc.integer({ min: 1, max: 4 }),
  positionId: fc.integer({ min: 1, max: 4 }),
  name: text,
  deviceName: text,
  category: text,
  uniqueId: text,
  status: text,
  deviceStatus: text,
  address: text,
  latitude: number,
  longitude: number,
  speed: number,
  distanceForday: number,
  lastUpdate: time,
  expirationTime: time,
  fixTime: time,
  deviceTime: time,
  eventTime: time,
  valid: fc.boolean(),
  type: fc.constantFrom('alarm', 'deviceOverspeed', 'ignitionOn', 'geofenceEnter', 'device', ''),
  attributes: fc.record(
    { ignition: fc.boolean(), battery: number, totalDistance: number, alarm: fc.oneof(text, anyJson) },
    { requiredKeys: [] },
  ),
  latLng: fc.record({ address: fc.oneof(text, anyJson) }, { requiredKeys: [] }),
};
/**
 * Mostly members of the right type, now and then any JSON, so every reading path is reached; the
 * members that join devices to positions and make a fix are there more often than not.
 */
const record = fc.record(
  Object.fromEntries(Object.entries(plausible).map(([k, v]) => [k, fc.oneof({ weight: 12, arbitrary: v }, anyJson)])),
  { requiredKeys: ['id', 'positionId', 'latitude', 'longitude', 'fixTime', 'type'] },
);

/** Devices, positions, events and routes are lists of records; now and then a reply is anything. */
const body = fc.oneof({ weight: 3, arbitrary: fc.array(record, { minLength: 1, maxLength: 4 }) }, anyJson);
/** A cut reply ends the run at once, so most arrive whole and the later readings are reached too. */
const status = fc.oneof({ weight: 8, arbitrary: fc.constant(200) }, fc.constantFrom(401, 500));
const whole = fc.record({ status, json: body });

it('reads any reply of the AIROTRACK shapes into values or a clear sentence', async () => {
  const vehicle = new Vehicle({ providerId: 'airotrack', id: '1', name: 'KL1', status: VehicleStatus.running, speedKmh: 0 });
  await checkReplies({
    // The login is answered well, and again after any 401, so every fetch meets the generated replies.
    ...shapeCase(replyShapes.airotrack),
    run: async (client) => {
      await client.login({ username: 'u@x.example', password: 'p', companyId: '' });
      await client.fetchVehicles();
      await client.fetchAlerts();
      await client.fetchHistory(vehicle, new Date(2025, 2, 7), new Date(2025, 2, 8));
    },
    replies: fc.array(fc.oneof({ weight: 6, arbitrary: whole }, replyOf(body)), { minLength: 4, maxLength: 12 }),
    numRuns: 200,
  });
});

it('reads each AIROTRACK device and position as their members say, or names the coordinate of a wrong type', async () => {
  const record = fc.record({
    name: memberOf(plates),
    position: fc.option(fc.record({ lat: memberOf(coordinates), lng: memberOf(coordinates) }), { nil: null }),
  });
  await checkVehicleValues({
    shape: replyShapes.airotrack,
    records: numbered(record, 'id'),
    json: (r) => ({
      id: r.id,
      ...recordOf({ name: r.name }),
      ...(r.position ? { position: recordOf({ latitude: r.position.lat, longitude: r.position.lng }) } : {}),
    }),
    mustFail: ({ position: p }) => (p === null ? [] : wrongNumbers({ latitude: p.lat, longitude: p.lng })),
    check: (r, v) => {
      const name = nameAlong([r.name]);
      expect([v.name, v.plate]).toEqual([name, r.name.sent && name !== 'Vehicle' ? name : null]);
      expect(v.position).toEqual(r.position && positionOf(strictNumber(r.position.lat) ?? null, strictNumber(r.position.lng) ?? null));
    },
  });
});
