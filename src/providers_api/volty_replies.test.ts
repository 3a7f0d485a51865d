import fc from 'fast-check';
import { it } from 'vitest';
import { checkReplies, jsonOf, replyOf } from '../../sim/reply_fuzz';
import { releaseConfig } from '../config';
import { Vehicle, VehicleStatus } from '../models/fleet_models';
import { FakeClock } from '../platform/clock';
import { createNodeHttpClient } from '../platform/node/node_http_client';
import { VoltyAdapter } from './volty_adapter';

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
    client: (baseUrl) =>
      new VoltyAdapter({
        config: { ...releaseConfig, services: { volty: { baseUrl } }, timeoutScale: 0.05 },
        http: createNodeHttpClient,
        clock,
      }),
    answer: (req, next) => (req.path === 'auth/login' ? { json: { accessToken: 't' } } : next()),
    run: async (adapter) => {
      await adapter.login({ username: 'u', password: 'p', companyId: '' });
      await adapter.fetchVehicles();
      await adapter.fetchAlerts();
      await adapter.fetchHistory(vehicle, new Date(2024, 2, 7), new Date(2024, 2, 8));
    },
    replies: fc.array(replyOf(jsonOf(members)), { maxLength: 8 }),
  });
});
