// A fleet service against a Compass stand-in whose accounts, vehicles and alerts each test sets,
// on a Node platform with a fake clock; every service and server a test makes is closed after it.

import { afterEach } from 'vitest';
import { releaseConfig } from '../src/config';
import { FakeClock } from '../src/platform/clock';
import { createNodePlatform, type NodePlatform } from '../src/platform/node/node_platform';
import { MemorySecureStore } from '../src/platform/secure_store';
import type { SharedChanges } from '../src/platform/shared_changes';
import type { FakeTabLeadership } from '../src/platform/tab_leadership';
import { FleetService } from '../src/services/fleet_service';
import { watcherMain } from '../src/services/watcher_main';
import { settle as settleFleets } from './settle';
import { tinyServer, type TinyServer } from './tiny_server';
import { tempFolder } from './temp_folders';

/** A Compass stand-in whose accounts, vehicles and alerts each test sets. */
export interface FakeAccount {
  password: string;
  vehicles: Record<string, unknown>[];
  alerts: Record<string, unknown>[];
  failVehicles?: boolean;
  slowMs?: number;
  /** The status every login meets while the service is down. */
  loginDown?: number;
  /** How long each document request takes. */
  documentsMs?: number;
}

const istText = (d: Date) => new Date(d.getTime() + 19_800_000).toISOString().slice(0, 19).replace('T', ' ');

export const alice = { username: 'alice', password: 'pw-a', companyId: '' };
export const bob = { username: 'bob', password: 'pw-b', companyId: '' };
export const carol = { username: 'carol', password: 'pw-c', companyId: '' };

/** Registers the clean-up after each test; `setup` starts a stand-in and gives a maker of services on it. */
export function fleetTestBed() {
  let server: TinyServer | null = null;
  const services: FleetService[] = [];
  afterEach(async () => {
    for (const s of services.splice(0)) s.dispose();
    await server?.close();
    server = null;
  });

  async function setup({
    store = new MemorySecureStore(),
    now = new Date(2025, 2, 7, 12, 0),
    leadership,
    shared,
  }: { store?: MemorySecureStore; now?: Date; leadership?: FakeTabLeadership; shared?: SharedChanges } = {}) {
    const accounts: Record<string, FakeAccount> = {
      alice: { password: 'pw-a', vehicles: [], alerts: [] },
      bob: { password: 'pw-b', vehicles: [], alerts: [] },
    };
    // Document requests being answered now, and the most at once.
    const documents = { open: 0, most: 0, asked: 0 };
    server = await tinyServer((req) => {
      const body = (req.body ?? {}) as Record<string, string>;
      if (req.path === 'api/login/') {
        const account = accounts[body.username];
        if (account?.loginDown) return { status: account.loginDown, json: { success: false } };
        if (!account || account.password !== body.password) {
          return { status: 400, json: { success: false, message: 'Invalid username or password' } };
        }
        return { json: { success: true, data: { access_token: `tok-${body.username}` } } };
      }
      const user = (req.headers.authorization ?? '').replace('Bearer tok-', '');
      const account = accounts[user];
      if (!account) return { status: 401, json: { success: false, message: 'Session expired' } };
      if (req.path === 'api/vehicle/list-view/') {
        if (account.failVehicles) return { status: 500, json: { success: false } };
        return { json: { success: true, data: { results: account.vehicles, total_pages: 1 } }, delayMs: account.slowMs };
      }
      if (req.path === 'api/home/recent-alerts/') return { json: { success: true, data: { results: account.alerts } } };
      if (req.path === 'api/vehicle_documents/summary/') {
        const delayMs = account.documentsMs ?? 0;
        documents.asked++;
        documents.most = Math.max(documents.most, ++documents.open);
        setTimeout(() => documents.open--, delayMs);
        return { json: { success: true, data: { documents: [{ document_type: 'Insurance', expires_on: '2025-03-10' }] } }, delayMs };
      }
      return { status: 404, json: {} };
    });
    const clock = new FakeClock(now);
    const config = { ...releaseConfig, services: { compass: { baseUrl: server.baseUrl } } };
    const p = createNodePlatform({
      config,
      root: tempFolder('fleet'),
      clock,
      store,
      leadership,
      shared,
      backgroundEntry: async (service, background) => services.push(await watcherMain(service, background)),
    });
    const make = () => {
      const s = new FleetService({ platform: p });
      services.push(s);
      return s;
    };
    const car = (id: number, plate: string | null, extra: Record<string, unknown> = {}) => ({
      id,
      vehicle_name: plate ?? `Car ${id}`,
      vehicle_number: plate,
      status: 'Running',
      latitude: '9.9',
      longitude: '76.2',
      speed: '20',
      sent_at_epoch_s: String(Math.floor(clock.now().getTime() / 1000)),
      ...extra,
    });
    const alert = (vehicleId: number, title: string, minutesAgo: number) => ({
      vehicle: { id: vehicleId },
      title,
      message: 'm',
      alert_time: istText(new Date(clock.now().getTime() - minutesAgo * 60_000)),
    });
    return { p, clock, accounts, make, car, alert, store: p.store, documents };
  }

  /** Waits until every service of the test is idle, the background watch's start included. */
  const settle = (p: NodePlatform) => settleFleets(services, () => p.runner.entryDone);
  /** The requests the stand-in has seen. */
  const seen = () => server?.seen ?? [];
  return { setup, settle, services, seen };
}
