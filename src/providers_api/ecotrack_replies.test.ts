import fc from 'fast-check';
import { it } from 'vitest';
import { checkReplies, jsonOf, replyOf } from '../../sim/reply_fuzz';
import type { TinyReply } from '../../sim/tiny_server';
import { releaseConfig } from '../config';
import { Vehicle, VehicleStatus } from '../models/fleet_models';
import { systemClock } from '../platform/clock';
import { createNodeHttpClient } from '../platform/node/node_http_client';
import { EcoTrackAdapter } from './ecotrack_adapter';

const members = [
  'status', 'message', 'data', 'token', 'username', 'vehicleNo', 'alias', 'type', 'latitude', 'longitude', 'speed',
  'actualRecieved', 'KL-07-AB-1234', 'KL 07 AB 1234', '5f3a9c0e1b2d4a6f8e7c9b01',
];

const signedIn: TinyReply = { json: { status: true, data: { token: 't', username: 'Demo' } } };

it('reads any reply of the EcoTrack shapes into values or a clear sentence', async () => {
  const vehicle = new Vehicle({ providerId: 'ecotrack', id: 'ou1', name: 'KL', status: VehicleStatus.idle, speedKmh: 0 });
  const reply = replyOf(jsonOf(members));
  await checkReplies({
    client: (baseUrl) =>
      new EcoTrackAdapter({
        config: { ...releaseConfig, services: { ecotrack: { baseUrl } }, timeoutScale: 0.05 },
        http: createNodeHttpClient,
        clock: systemClock,
      }),
    // Every request, the sign-in included, takes the next reply: mostly a good sign-in first.
    answer: (_req, next) => next(),
    run: async (adapter) => {
      await adapter.login({ username: 'demo', password: 'p', companyId: '' });
      await adapter.fetchVehicles();
      await adapter.fetchAlerts();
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
