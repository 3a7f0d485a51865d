import fc from 'fast-check';
import { expect, it } from 'vitest';
import {
  checkReplies,
  checkVehicleValues,
  coordinates,
  dateAt,
  instants,
  jsonOf,
  memberOf,
  nameAlong,
  parsedInteger,
  parsedNumber,
  plates,
  positionOf,
  recordOf,
  replyOf,
} from '../../sim/reply_fuzz';
import { replyShapes } from '../../sim/reply_shapes';
import { releaseConfig } from '../config';
import { Vehicle, VehicleStatus } from '../models/fleet_models';
import { systemClock } from '../platform/clock';
import { createNodeHttpClient } from '../platform/node/node_http_client';
import { CompassAdapter } from './compass_adapter';

const members = [
  'success', 'message', 'data', 'results', 'total_pages', 'id', 'veh_id', 'vehicle_name', 'vehicle_number', 'imei',
  'status', 'latitude', 'longitude', 'speed', 'address', 'sent_at_epoch_s', 'odometer_reading', 'daily_dist',
  'route_data', 'start_time', 'end_time', 'distance_km', 'vehicle', 'title', 'alert_time', 'documents', 'expiry_date',
];

it('reads any reply of the Compass shapes into values or a clear sentence', async () => {
  const vehicle = new Vehicle({ providerId: 'compass', id: '1', name: 'KL1', status: VehicleStatus.running, speedKmh: 0 });
  await checkReplies({
    client: (baseUrl) => {
      const adapter = new CompassAdapter(
        { config: { ...releaseConfig, services: { compass: { baseUrl } }, timeoutScale: 0.05 }, http: createNodeHttpClient, clock: systemClock },
        'vandril-000000000000',
      );
      return adapter;
    },
    answer: (req, next) =>
      req.path === 'api/login/' ? { json: { success: true, data: { access_token: 't' } } } : next(),
    run: async (adapter) => {
      await adapter.login({ username: 'u', password: 'p', companyId: '' });
      await adapter.fetchVehicles();
      await adapter.fetchAlerts();
      await adapter.fetchDocuments(vehicle);
      const day = new Date(2025, 2, 7);
      await adapter.fetchHistory(vehicle, day, new Date(2025, 2, 8));
      await adapter.fetchTrips(vehicle, day, new Date(2025, 2, 8));
    },
    replies: fc.array(replyOf(jsonOf(members)), { maxLength: 8 }),
  });
});

it('reads each Compass vehicle record as its members say, or names the member of a wrong type', async () => {
  const text = <T>(a: fc.Arbitrary<T>) => fc.oneof(a, a.map(String));
  const record = fc.record({
    number: memberOf(plates),
    name: memberOf(fc.oneof(plates, fc.constantFrom('', '  ', 'Cab 1'))),
    lat: memberOf(text(coordinates)),
    lng: memberOf(text(coordinates)),
    seconds: memberOf(text(instants.map((ms) => ms / 1000))),
  });
  type R = typeof record extends fc.Arbitrary<infer T> ? T & { id: number } : never;
  await checkVehicleValues<R>({
    shape: replyShapes.compass,
    records: fc.array(record, { maxLength: 5 }).map((rs) => rs.map((r, i) => ({ ...r, id: i + 1 }))),
    json: (r) => ({
      id: r.id,
      ...recordOf({ vehicle_number: r.number, vehicle_name: r.name, latitude: r.lat, longitude: r.lng, sent_at_epoch_s: r.seconds }),
    }),
    mustFail: (r) => (r.number.sent && r.number.value !== null && typeof r.number.value !== 'string' ? ['vehicle_number'] : []),
    check: (r, v) => {
      expect(v.plate).toBe(r.number.sent && typeof r.number.value === 'string' ? r.number.value : null);
      expect(v.name).toBe(nameAlong(r.name, r.number));
      expect(v.position).toEqual(positionOf(parsedNumber(r.lat), parsedNumber(r.lng)));
      const seconds = parsedInteger(r.seconds);
      expect(v.updatedAt).toEqual(dateAt(seconds === null ? null : seconds * 1000));
    },
  });
});
