// Release defaults. Service addresses come from build-time variables; a service without one shows
// a clear error on its account card instead of calling anything.

import { type ServiceConfig, type ServiceEndpoint, type ServiceId, serviceIds } from './platform/service_config';

const env: Record<string, string | undefined> =
  (import.meta as unknown as { env?: Record<string, string | undefined> }).env ?? {};

function endpoint(env: Readonly<Record<string, string | undefined>>, prefix: string): ServiceEndpoint | undefined {
  const baseUrl = env[`VITE_${prefix}_URL`];
  const alternatives = env[`VITE_${prefix}_URLS`];
  if (!baseUrl && !alternatives) return undefined;
  return {
    baseUrl,
    baseUrls: alternatives?.split(',').map((u) => u.trim()),
    domain: env[`VITE_${prefix}_DOMAIN`],
    caPems: env[`VITE_${prefix}_CA_PEM`] ? [env[`VITE_${prefix}_CA_PEM`] as string] : undefined,
  };
}

/** The service addresses of a build, from its variables (the Android build reads them too). */
export function serviceEndpoints(env: Readonly<Record<string, string | undefined>>): Partial<Record<ServiceId, ServiceEndpoint>> {
  const services: Partial<Record<ServiceId, ServiceEndpoint>> = {};
  for (const id of serviceIds) {
    const e = endpoint(env, id.toUpperCase());
    if (e) services[id] = e;
  }
  return services;
}

const services = serviceEndpoints(env);

export const releaseConfig: ServiceConfig = {
  services,
  timeoutScale: 1,
  geocoderUrl: 'https://nominatim.openstreetmap.org/',
  routerUrl: 'https://router.project-osrm.org/',
  tiles: {
    standard: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
    satellite: 'https://server.arcgisonline.com/ArcGIS/rest/services/World_Imagery/MapServer/tile/{z}/{y}/{x}',
  },
  webMapsHost: 'https://www.google.com',
  contactEmail: env.VITE_CONTACT_EMAIL ?? 'contact@kestrad.example',
  makerLinks: {
    maker: env.VITE_MAKER_URL ?? 'https://orvane.example/',
    association: env.VITE_ASSOCIATION_URL ?? 'https://orvane.example/kestrad',
  },
};
