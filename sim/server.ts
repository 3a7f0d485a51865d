// Starts the simulator: one listener per service base path, and the admin server with the
// manifest. With a fixed admin port P the listeners take P+1, P+2, … in service order.

import { type Server, createServer } from 'node:http';
import type { ServiceId } from '../src/platform/service_config';
import { type RunningService, adminHandler } from './admin';
import { FaultBoard } from './faults';
import { closeServer, listen } from './http_io';
import { makeTestCertificates } from './test_ca';
import type { Manifest, ServiceManifest } from './manifest_config';
import { ServiceListener } from './service_listener';
import { airotrack } from './services/airotrack';
import { compass } from './services/compass';
import { compassPro } from './services/compass_pro';
import { ecotrack } from './services/ecotrack';
import { mercyda } from './services/mercyda';
import type { ServiceModule } from './services/service';
import { tedi } from './services/tedi';
import { satway, traxel } from './services/traxel';
import { volty } from './services/volty';
import { RequestStats } from './stats';
import { createWorld } from './world';

/** Every simulated service, in the order that assigns their ports. */
const modules: readonly ServiceModule[] = [compass, compassPro, traxel, mercyda, airotrack, volty, ecotrack, tedi, satway];

export interface SimulatorOptions {
  /** The admin port; 0 picks free ports for everything. */
  port?: number;
  seed?: number;
  host?: string;
  /** Stops the world's own alerts at the start, so only raised alerts are new. */
  quietAlerts?: boolean;
}

export interface Simulator {
  readonly manifest: Manifest;
  /** Ends in "/". */
  readonly adminUrl: string;
  close(): Promise<void>;
}

export async function startSimulator({
  port = 0,
  seed = 1,
  host = '127.0.0.1',
  quietAlerts = false,
}: SimulatorOptions = {}): Promise<Simulator> {
  const world = createWorld(seed, quietAlerts ? { alertsUntil: Date.now() } : {});
  const faults = new FaultBoard();
  const stats = new RequestStats();
  const services = new Map<ServiceId, RunningService & { baseUrls: string[]; caPem?: string }>();
  const servers: Server[] = [];
  const listeners: ServiceListener[] = [];
  const close = async () => {
    await Promise.all([...listeners.map((l) => l.close()), ...servers.map(closeServer)]);
  };
  // Made once and only when a service speaks HTTPS: its CA goes into the manifest for the client to trust.
  const certificates = modules.some((m) => m.tls) ? makeTestCertificates() : null;
  let manifest!: Manifest;

  try {
    let nextPort = port === 0 ? 0 : port + 1;
    for (const module of modules) {
      const instance = module.create(world);
      const tls = module.tls ? certificates : null;
      const own = module.basePaths.map(
        (basePath, i) => new ServiceListener(module.id, basePath, i, instance, faults, stats, tls),
      );
      const baseUrls: string[] = [];
      for (const [i, listener] of own.entries()) {
        listeners.push(listener);
        const bound = await listener.listen(nextPort, host);
        if (nextPort !== 0) nextPort++;
        baseUrls.push(`${tls ? 'https' : 'http'}://${host}:${bound}/${module.basePaths[i]}`);
      }
      services.set(module.id, { instance, listeners: own, baseUrls, caPem: tls?.caPem });
    }
    // Listening last: by the time the admin answers anything, the manifest below is set.
    const admin = createServer(adminHandler({ manifest: () => manifest, services, faults, stats }));
    servers.push(admin);
    const adminUrl = `http://${host}:${await listen(admin, port, host)}/`;
    const entries: Partial<Record<ServiceId, ServiceManifest>> = {};
    for (const [id, service] of services) {
      const entry = service.instance.manifest(service.baseUrls);
      entries[id] = service.caPem ? { ...entry, caPem: service.caPem } : entry;
    }
    manifest = {
      services: entries,
      geocoder: `${adminUrl}nominatim/`,
      router: `${adminUrl}osrm/`,
      tiles: { standard: `${adminUrl}tiles/{z}/{x}/{y}.png`, satellite: `${adminUrl}satellite/{z}/{y}/{x}` },
    };
    return { manifest, adminUrl, close };
  } catch (error) {
    await close();
    throw error;
  }
}
