import fc from 'fast-check';
import { it } from 'vitest';
import { checkReplies, jsonOf, replyOf } from '../../sim/reply_fuzz';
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
