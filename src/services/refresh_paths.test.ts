// The refresh as the page runs it, with every reply read apart and handed over in pieces (as from
// the reply worker), against replies read where they arrive: over the same replies of every
// simulated service, the fleet, its alerts and its renewals come out the same.

import { describe, expect, it } from 'vitest';
import { settle } from '../../test_support/settle';
import { simPlatform } from '../../test_support/sim_fleet';
import { simulatorUnderTest } from '../../test_support/simulator_under_test';
import { FakeClock } from '../platform/clock';
import type { HttpClientFactory, RawReply } from '../platform/http_client';
import { createNodeTransport } from '../platform/node/node_http_client';
import { type ReplyDecoder, inlineReplyDecoder, piecewiseReplyDecoder } from '../platform/reply_decoder';
import { MemorySecureStore } from '../platform/secure_store';
import type { ServiceId } from '../platform/service_config';
import { FleetService, dedupeVehicles } from './fleet_service';
import { StoreKey } from './store_keys';
import { tempFolder } from '../../test_support/temp_folders';

const sim = simulatorUnderTest({ seed: 5 });

describe('the refresh with replies read apart', () => {
  it('gives the same vehicles, alerts and renewals as replies read where they arrive', async () => {
    // The first service's replies are kept, and the second is answered with the very same ones.
    const replies = new Map<string, Promise<RawReply>>();
    const replaying = (decoder: ReplyDecoder): HttpClientFactory => (options) => {
      const transport = createNodeTransport(options);
      return {
        async send(request) {
          const key = JSON.stringify([options.baseUrl, request]);
          if (!replies.has(key)) replies.set(key, transport(request));
          return decoder.decode(await replies.get(key)!);
        },
      };
    };
    const clock = new FakeClock();
    const fleetWith = async (decoder: ReplyDecoder) => {
      const p = simPlatform(sim, {
        root: tempFolder('refresh-paths'),
        store: new MemorySecureStore({ [StoreKey.deviceId]: 'vandril-fixture' }),
        clock,
      });
      const fleet = new FleetService({ platform: { ...p, http: replaying(decoder) }, recordTrips: false });
      await fleet.init();
      for (const [id, service] of Object.entries(sim.manifest.services)) {
        await fleet.connect(id as ServiceId, { companyId: '', ...service.login }, { save: false, refreshAfter: false });
      }
      await fleet.refresh();
      await fleet.loadRenewals();
      // The refresh's own documents may still be coming in, which the call above then waits for no longer.
      await settle([fleet], async () => undefined);
      fleet.dispose();
      return fleet;
    };

    const inline = await fleetWith(inlineReplyDecoder);
    // A small budget: every list of the replies crosses in many pieces.
    const apart = await fleetWith(piecewiseReplyDecoder(8));

    expect(inline.accounts.size).toBeGreaterThanOrEqual(9);
    expect([...apart.accounts].filter(([, s]) => !s.connected || s.error)).toEqual([]);
    expect(inline.allVehicles.length).toBeGreaterThan(inline.vehicles.length);
    expect(inline.alerts.length).toBeGreaterThan(0);
    expect(inline.renewals.some((r) => r.dueDate !== null)).toBe(true);

    expect(apart.allVehicles).toEqual(inline.allVehicles);
    expect(apart.vehicles).toEqual(inline.vehicles);
    expect(apart.alerts).toEqual(inline.alerts);
    expect(apart.renewals).toEqual(inline.renewals);
    // The merge read in slices keeps the one-pass rule.
    expect(apart.vehicles).toEqual(dedupeVehicles(apart.allVehicles));
  });
});
