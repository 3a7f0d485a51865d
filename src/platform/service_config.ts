// Everything that differs between the demo, the tests and a release build.

export const serviceIds = [
  'compass',
  'compass_pro',
  'traxel',
  'mercyda',
  'airotrack',
  'volty',
  'ecotrack',
  'tedi',
  'satway',
] as const;

export type ServiceId = (typeof serviceIds)[number];

export interface ServiceEndpoint {
  /** API base URL, ending in "/". */
  baseUrl?: string;
  /** Alternative base URLs, tried in order (Mercyda). */
  baseUrls?: readonly string[];
  /** Web domain the platform expects in its login (Traxel, Satway). */
  domain?: string;
  /** Extra CA certificates to trust (PEM). */
  caPems?: readonly string[];
}

export interface ServiceConfig {
  services: Readonly<Partial<Record<ServiceId, ServiceEndpoint>>>;
  /** Multiplies every connect and receive time-out: 1 in the app; tests may shrink it. */
  timeoutScale: number;
  geocoderUrl: string;
  routerUrl: string;
  tiles: { standard: string; satellite: string };
  webMapsHost: string;
  contactEmail: string;
  makerLinks: Readonly<Record<string, string>>;
}
