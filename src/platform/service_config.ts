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

/** A public login of the demo's stand-in services. */
export interface DemoLogin {
  readonly service: ServiceId;
  readonly username: string;
  readonly password: string;
  /** Empty for the services that ask for none. */
  readonly companyId: string;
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
  /** Only the demo's local server gives these; a release build never has any. */
  demoLogins?: readonly DemoLogin[];
}
