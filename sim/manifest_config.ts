// The simulator's manifest, and the app configuration that points every client at it.

import { releaseConfig } from '../src/config';
import type { DemoLogin, ServiceConfig, ServiceEndpoint, ServiceId } from '../src/platform/service_config';

export interface LoginFixture {
  readonly username: string;
  readonly password: string;
  readonly companyId?: string;
  /** A fleet of hundreds or thousands for load and scale runs, not part of the everyday demo. */
  readonly load?: boolean;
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

/** Every login of the everyday demo, service by service in registry order: the load and scale ones left out. */
export function demoLogins(manifest: Manifest): DemoLogin[] {
  return Object.entries(manifest.services).flatMap(([service, entry]) =>
    entry.logins
      .filter((l) => !l.load)
      .map(({ username, password, companyId }) => ({ service: service as ServiceId, username, password, companyId: companyId ?? '' })),
  );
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
