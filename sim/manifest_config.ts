// The simulator's manifest, and the app configuration that points every client at it.

import { releaseConfig } from '../src/config';
import type { ServiceConfig, ServiceEndpoint, ServiceId } from '../src/platform/service_config';

export interface LoginFixture {
  readonly username: string;
  readonly password: string;
  readonly companyId?: string;
}

export interface ServiceManifest {
  readonly baseUrl?: string;
  readonly baseUrls?: readonly string[];
  readonly domain?: string;
  readonly caPem?: string;
  /** The login a demo or a test uses first. */
  readonly login: LoginFixture;
  readonly logins: readonly LoginFixture[];
}

export interface Manifest {
  readonly services: Readonly<Partial<Record<ServiceId, ServiceManifest>>>;
  readonly geocoder: string;
  readonly router: string;
  readonly tiles: { readonly standard: string; readonly satellite: string };
}

function endpointOf(service: ServiceManifest): ServiceEndpoint {
  const endpoint: ServiceEndpoint = {};
  if (service.baseUrl !== undefined) endpoint.baseUrl = service.baseUrl;
  if (service.baseUrls !== undefined) endpoint.baseUrls = service.baseUrls;
  if (service.domain !== undefined) endpoint.domain = service.domain;
  if (service.caPem !== undefined) endpoint.caPems = [service.caPem];
  return endpoint;
}

export function configFromManifest(manifest: Manifest, { timeoutScale = 1 } = {}): ServiceConfig {
  const services: Partial<Record<ServiceId, ServiceEndpoint>> = {};
  for (const [id, service] of Object.entries(manifest.services) as [ServiceId, ServiceManifest][]) {
    services[id] = endpointOf(service);
  }
  return {
    services,
    timeoutScale,
    geocoderUrl: manifest.geocoder,
    routerUrl: manifest.router,
    tiles: { ...manifest.tiles },
    // The demo keeps the release build's links and contact address; only the services move.
    webMapsHost: releaseConfig.webMapsHost,
    contactEmail: releaseConfig.contactEmail,
    makerLinks: releaseConfig.makerLinks,
  };
}
