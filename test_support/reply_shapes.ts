// Each service's reply shapes around a list of vehicle records, for tests that feed a client records
// of their own making over real HTTP: the login answered well, the vehicle list (and its side
// lookups) answered from the records, anything else answered empty.

import { releaseConfig } from '../src/config';
import type { AdapterContext, ProviderAdapter } from '../src/providers_api/provider_adapter';
import { AirotrackAdapter } from '../src/providers_api/airotrack_adapter';
import { CompassAdapter } from '../src/providers_api/compass_adapter';
import { CompassProAdapter } from '../src/providers_api/compass_pro_adapter';
import { EcoTrackAdapter } from '../src/providers_api/ecotrack_adapter';
import { MercydaAdapter } from '../src/providers_api/mercyda_adapter';
import { TediAdapter } from '../src/providers_api/tedi_adapter';
import { TraxelAdapter } from '../src/providers_api/traxel_adapter';
import { VoltyAdapter } from '../src/providers_api/volty_adapter';
import { type Clock, systemClock } from '../src/platform/clock';
import { createNodeHttpClient } from '../src/platform/node/node_http_client';
import type { ServiceEndpoint } from '../src/platform/service_config';
import type { SeenRequest, TinyReply } from './tiny_server';

type Records = readonly Record<string, unknown>[];

export interface ReplyShape {
  /** The service's name in its clients' sentences. */
  service: string;
  client(baseUrl: string): ProviderAdapter;
  /** A good login reply, or null when the request is no login. */
  login(request: SeenRequest): TinyReply | null;
  /** The vehicle list (and its side lookups) holding these records. */
  vehicles(records: Records, request: SeenRequest): TinyReply;
  /** The same records as alert rows, where the service has an alert feed of its own shape. */
  alerts?(records: Records, request: SeenRequest): TinyReply;
}

/** What a client under test runs on: the one service's address, real HTTP, short time-outs. */
export function contextFor(id: string, endpoint: ServiceEndpoint, clock: Clock = systemClock): AdapterContext {
  return {
    config: { ...releaseConfig, services: { [id]: endpoint }, timeoutScale: 0.05 },
    http: createNodeHttpClient,
    clock,
  };
}

const json = (body: unknown): TinyReply => ({ json: body });

export const replyShapes: Record<string, ReplyShape> = {
  compass: {
    service: 'Transight Compass New',
    client: (baseUrl) => new CompassAdapter(contextFor('compass', { baseUrl }), 'vandril-000000000000'),
    login: (r) => (r.path === 'api/login/' ? json({ success: true, data: { access_token: 't' } }) : null),
    vehicles: (records) => json({ success: true, data: { results: records, total_pages: 1 } }),
    alerts: (records, r) =>
      r.path === 'api/home/recent-alerts/'
        ? json({ success: true, data: { results: records } })
        : json({ success: true, data: { results: [] } }),
  },
  compass_pro: {
    service: 'Transight Compass Pro',
    client: (baseUrl) => new CompassProAdapter(contextFor('compass_pro', { baseUrl })),
    login: (r) =>
      r.path === 'proApi/v1/login/' ? json({ status: '1', data: { token: 't', userId: 7 } }) : null,
    vehicles: (records, r) =>
      r.path === 'proApi/v1/viewAll/' ? json({ status: '1', data: { vehicles: records } }) : json({ status: '0' }),
  },
  traxel: {
    service: 'DESIGNS & TECH',
    client: (baseUrl) => new TraxelAdapter(contextFor('traxel', { baseUrl, domain: 'traxel.example' })),
    login: (r) => (r.path === 'mobile/auth/user/login/v2' ? json({ status: 1, data: { AccessToken: 't' } }) : null),
    vehicles: (records, r) =>
      r.path === 'mobile/users/dashboard' ? json({ status: 1, data: { devices: records } }) : json({ status: 1, data: '' }),
    alerts: (records) => json({ status: 1, data: records }),
  },
  airotrack: {
    service: 'AIROTRACK',
    client: (baseUrl) => new AirotrackAdapter(contextFor('airotrack', { baseUrl })),
    login: (r) =>
      r.path === 'api/session' ? { json: { id: 1 }, headers: { 'set-cookie': 'JSESSIONID=s1; Path=/' } } : null,
    // Each record is a device and, under "position", its last position.
    vehicles: (records, r) =>
      r.path === 'api/positions'
        ? json(records.map((d, i) => ({ id: i + 1, ...(d.position as object) })))
        : json(records.map(({ position, ...d }, i) => (position ? { ...d, positionId: i + 1 } : d))),
  },
  mercyda: {
    service: 'Mercyda Track',
    client: (baseUrl) => new MercydaAdapter(contextFor('mercyda', { baseUrls: [`${baseUrl}mtrack/`] })),
    login: (r) => (r.path === 'mtrack/user/login' ? json({ status: 'success', data: { role_code: 'vehicle' } }) : null),
    vehicles: (records) => json({ status: 'success', data: records }),
  },
  tedi: {
    service: 'TEDI Insta Track',
    client: (baseUrl) => new TediAdapter(contextFor('tedi', { baseUrl }), 'vandril-000000000000'),
    login: (r) => (r.path === 'fleettracking/login/company/login' ? json([{ token: 't', offlinetime: '240' }]) : null),
    vehicles: (records) => json({ liveDatas: Object.fromEntries(records.map((v, i) => [`k${i}`, v])) }),
  },
  volty: {
    service: 'Volty Track',
    client: (baseUrl) => new VoltyAdapter(contextFor('volty', { baseUrl })),
    login: (r) => (r.path === 'auth/login' ? json({ accessToken: 't' }) : null),
    vehicles: (records, r) => (r.path === 'vehicles' ? json(records) : json([])),
    alerts: (records, r) => (r.path === 'alerts/recent' ? json(records) : json([])),
  },
  ecotrack: {
    service: 'Ecogas EcoTrack Pro',
    client: (baseUrl) => new EcoTrackAdapter(contextFor('ecotrack', { baseUrl })),
    login: (r) => (r.path === 'v3/signin' ? json({ data: { token: 't', username: 'demo' } }) : null),
    // Each record is the vehicle's information and, under "location", where it is now.
    vehicles: (records, r) => {
      if (r.path === 'ajax/v3/vehicle/info') {
        return json({ data: Object.fromEntries(records.map(({ location: _, ...info }, i) => [`ou${i}`, info])) });
      }
      if (r.path === 'rest/v3/historical/location') {
        const i = Number(String((r.body as { ouid?: string }).ouid).slice(2));
        return json({ data: records[i]?.location ?? null });
      }
      return json({ data: {} });
    },
  },
};
