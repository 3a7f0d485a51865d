import { afterEach, describe, expect, it } from 'vitest';
import { settle as settleFleets } from '../../test_support/settle';
import { tinyServer, type TinyServer } from '../../test_support/tiny_server';
import { releaseConfig } from '../config';
import { VehicleStatus } from '../models/fleet_models';
import { isoLocalText } from '../models/local_time';
import { FakeClock } from '../platform/clock';
import { createNodePlatform, type NodePlatform } from '../platform/node/node_platform';
import { MemorySecureStore } from '../platform/secure_store';
import { serviceIds } from '../platform/service_config';
import { type SharedChanges, SharedChangesHub, soleCopy } from '../platform/shared_changes';
import { FakeTabLeadership } from '../platform/tab_leadership';
import { AlertSilence, snoozeTarget } from './alert_silence';
import { FleetService } from './fleet_service';
import { TripStore } from './trip_store';
import { watcherMain } from './watcher_main';
import { expectAll } from '../../test_support/expect_all';
import { tempFolder } from '../../test_support/temp_folders';

/** A Compass stand-in whose accounts, vehicles and alerts each test sets. */
interface FakeAccount {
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

const alice = { username: 'alice', password: 'pw-a', companyId: '' };
const bob = { username: 'bob', password: 'pw-b', companyId: '' };
const carol = { username: 'carol', password: 'pw-c', companyId: '' };

const settle = (p: NodePlatform) => settleFleets(services, () => p.runner.entryDone);

describe('FleetService start-up and registry', () => {
  it('restores the logins and refreshes while the trip store opens, recording that refresh once it is open', async () => {
    const { make, accounts, car, clock, p } = await setup();
    const at = (sec: number) => String(Math.floor(clock.now().getTime() / 1000) + sec);
    accounts.alice.vehicles = [car(1, 'KL 07 A 1', { sent_at_epoch_s: at(0) })];
    const first = make();
    await first.init();
    await first.connect('compass', alice);
    await first.recorder.tripsFor('compass:1', new Date(0), clock.now());
    first.dispose();

    // The next start meets a store that is slow to open.
    let open = () => undefined as void;
    const slow = new Promise<void>((done) => (open = done));
    const entries = p.files.entries.bind(p.files);
    p.files.entries = async (dir) => {
      await slow;
      return entries(dir);
    };
    accounts.alice.vehicles = [car(1, 'KL 07 A 1', { latitude: '9.95', sent_at_epoch_s: at(30) })];
    const s = make();
    await s.init();
    await settle(p);
    expect(s.vehicles.map((v) => v.latitude)).toEqual([9.95]);
    open();
    await s.recorder.tripsFor('compass:1', new Date(0), clock.now());
    const store = new TripStore({ files: p.files, clock });
    await store.open({ maintain: false });
    const stored = (await store.read('compass:1', 0, clock.now().getTime() + 60_000)).points;
    expect(stored.map((pt) => [pt.time.getTime() - clock.now().getTime(), pt.lat])).toEqual([
      [0, 9.9],
      [30_000, 9.95],
    ]);
  });

  it('a first start writes a device id, drops obsolete keys and builds the registry', async () => {
    const store = new MemorySecureStore({ demo_mode: '1', cred_demo_traxel: 'x', theme_mode: 'dark' });
    const { make } = await setup({ store });
    const s = make();
    await s.init();
    expect(store.values.get('device_id')).toMatch(/^vandril-[0-9a-f]{12}$/);
    expect(s.deviceId).toBe(store.values.get('device_id'));
    expect(store.values.has('demo_mode') || store.values.has('cred_demo_traxel')).toBe(false);
    expect(s.themeMode).toBe('dark');
    expect(s.adapters.map((a) => a.id)).toEqual([...serviceIds]);
    expect(s.adapters.filter((a) => a.needsCompanyId).map((a) => a.id)).toEqual(['tedi']);
    expect(s.accounts.size).toBe(9);
    expectAll([...s.accounts.values()], (a) => !a.connected && !a.busy && a.error === null);
  });

  it.each([
    ['{"compass":[2,3]}', ['compass', 'compass#2', 'compass#3', 'compass_pro', 'traxel']],
    ['{"compass":[5,1,2],"satway":[2]}', ['compass', 'compass#5', 'compass#2', 'compass_pro', 'traxel']],
    ['{"compass":["2"]}', ['compass', 'compass_pro', 'traxel']],
    ['not json', ['compass', 'compass_pro', 'traxel']],
  ])('extra_logins %s builds %j first', async (text, ids) => {
    const { make } = await setup({ store: new MemorySecureStore({ extra_logins: text }) });
    const s = make();
    await s.init();
    expect(s.adapters.map((a) => a.id).slice(0, ids.length)).toEqual(ids);
    expect(s.adapters.at(-1)?.id).toBe(text.includes('satway') ? 'satway#2' : 'satway');
  });

  it('clones up to five cards without reusing gaps, and removes only extra cards', async () => {
    const { make, store } = await setup({ store: new MemorySecureStore({ extra_logins: '{"compass":[2,5]}' }) });
    const s = make();
    await s.init();
    await s.cloneAccount('compass');
    expect(s.adapters.map((a) => a.id).slice(0, 5)).toEqual(['compass', 'compass#2', 'compass#5', 'compass#6', 'compass_pro']);
    await s.cloneAccount('compass');
    await s.cloneAccount('compass');
    expect(s.adapters.filter((a) => a.baseId === 'compass')).toHaveLength(5);
    expect(store.values.get('extra_logins')).toBe('{"compass":[2,5,6,7]}');

    await s.removeClone('compass');
    expect(s.adapters).toHaveLength(13);
    await s.removeClone('compass#5');
    expect(store.values.get('extra_logins')).toBe('{"compass":[2,6,7]}');
    expect(s.accounts.has('compass#5')).toBe(false);
  });

  it('finds the client of an account by id, and none before the registry is built or after its card is removed', async () => {
    const { make } = await setup({ store: new MemorySecureStore({ extra_logins: '{"compass":[2]}' }) });
    const s = make();
    expect(s.findAdapter('compass')).toBeNull();
    await s.init();
    expect([s.findAdapter('compass#2')?.displayName, s.findAdapter('satway')?.baseName]).toEqual(['Transight Compass New 2', 'Satway']);
    expect(s.findAdapter('compass#2')).toBe(s.adapterFor('compass#2'));
    await s.removeClone('compass#2');
    expect(s.findAdapter('compass#2')).toBeNull();
    expect(() => s.adapterFor('compass#2')).toThrow('No element');
  });

  it.each([
    ['{"compass":[2,2,3]}', ['compass', 'compass#2', 'compass#3', 'compass_pro'], ['Extra login cards of compass dropped: 1 repeated']],
    [
      '{"compass":[2,3,4,5,6,7,3]}',
      ['compass', 'compass#2', 'compass#3', 'compass#4', 'compass#5', 'compass_pro'],
      ['Extra login cards of compass dropped: 1 repeated, 2 past 5'],
    ],
  ])('a stored table %s gives one card per number and five at most', async (text, ids, lines) => {
    const { make, p } = await setup({ store: new MemorySecureStore({ extra_logins: text }) });
    const s = make();
    await s.init();
    expect(s.adapters.map((a) => a.id).slice(0, ids.length)).toEqual(ids);
    expect(new Set(s.accounts.keys()).size).toBe(s.adapters.length);
    expect(p.logger.lines).toEqual(lines);
  });

  it('a failing secure store still builds the registry with a light theme', async () => {
    const store = new MemorySecureStore();
    store.failing = true;
    const { make } = await setup({ store });
    const s = make();
    await s.init();
    expect(s.themeMode).toBe('light');
    expect(s.adapters).toHaveLength(9);
    expect(s.deviceId).toMatch(/^vandril-[0-9a-f]{12}$/);
  });
});

describe('FleetService logins', () => {
  it('stores a good login, keeps the user name after logout, and restores after a restart', async () => {
    const { make, store, accounts, car, p } = await setup();
    accounts.alice.vehicles = [car(1, 'KL 07 A 1')];
    const s = make();
    await s.init();
    await s.connect('compass', alice);
    expect(JSON.parse(store.values.get('cred_live_compass') ?? '')).toEqual({ u: 'alice', p: 'pw-a' });
    expect(s.accounts.get('compass')).toMatchObject({ connected: true, username: 'alice', error: null });
    expect(s.vehicles.map((v) => v.plate)).toEqual(['KL 07 A 1']);

    const restarted = make();
    await restarted.init();
    await settle(p);
    expect(restarted.accounts.get('compass')?.connected).toBe(true);
    expect(restarted.vehicles).toHaveLength(1);

    await restarted.disconnect('compass');
    expect(store.values.has('cred_live_compass')).toBe(false);
    expect(await restarted.lastUsername('compass')).toBe('alice');
    expect(restarted.vehicles).toEqual([]);
    expect(restarted.vehicleCounts.has('compass')).toBe(false);
  });

  it('a store that cannot be read for a while costs no stored id and no login: both are read again', async () => {
    /** The Keystore passing out: reads fail, writes still land. */
    class UnreadableStore extends MemorySecureStore {
      unreadable = true;
      override async read(key: string): Promise<string | null> {
        if (this.unreadable) throw new Error('KeyStoreException');
        return super.read(key);
      }
    }
    const store = new UnreadableStore({ device_id: 'vandril-0123456789ab', cred_live_compass: JSON.stringify({ u: 'alice', p: 'pw-a' }) });
    const { make, accounts, car, p } = await setup({ store });
    accounts.alice.vehicles = [car(1, 'KL 07 A 1')];
    const s = make();
    await s.init();
    await settle(p);
    expect(s.deviceId).toMatch(/^vandril-[0-9a-f]{12}$/);
    expect(s.deviceId).not.toBe('vandril-0123456789ab');
    expect(store.values.get('device_id')).toBe('vandril-0123456789ab');
    expect(s.accounts.get('compass')?.connected).toBe(false);
    expect(store.values.has('cred_live_compass')).toBe(true);

    await s.tick();
    expect(s.accounts.get('compass')?.connected).toBe(false);
    store.unreadable = false;
    await s.tick();
    await settle(p);
    expect(s.accounts.get('compass')).toMatchObject({ connected: true, username: 'alice' });
    expect(s.vehicles.map((v) => v.plate)).toEqual(['KL 07 A 1']);
  });

  it('logging out clears a service filter on that account', async () => {
    const { make, accounts, car } = await setup({ store: new MemorySecureStore({ extra_logins: '{"compass":[2]}' }) });
    accounts.alice.vehicles = [car(1, 'KL 1')];
    accounts.bob.vehicles = [car(11, 'MH 1')];
    const s = make();
    await s.init();
    await s.connect('compass', alice, { refreshAfter: false });
    await s.connect('compass#2', bob);
    s.setProviderFilter('compass#2');
    await s.disconnect('compass');
    expect(s.providerFilter).toBe('compass#2');
    await s.disconnect('compass#2');
    expect(s.providerFilter).toBe(null);
  });

  it('a wrong password shows the service sentence and writes nothing', async () => {
    const { make, store } = await setup();
    const s = make();
    await s.init();
    await s.connect('compass', { ...alice, password: 'nope' });
    expect(s.accounts.get('compass')).toMatchObject({ connected: false, busy: false, error: 'Invalid username or password' });
    expect(store.values.has('cred_live_compass') || store.values.has('last_user_compass')).toBe(false);
  });

  it('an unreadable stored login is skipped and the other accounts are restored', async () => {
    const store = new MemorySecureStore({
      extra_logins: '{"compass":[2]}',
      cred_live_compass: '{"u":"alice"}',
      'cred_live_compass#2': '{"u":"bob","p":"pw-b"}',
    });
    const { make, p } = await setup({ store });
    const s = make();
    await s.init();
    await settle(p);
    expect([s.accounts.get('compass')?.connected, s.accounts.get('compass#2')?.connected]).toEqual([false, true]);
    expect(store.values.get('cred_live_compass')).toBe('{"u":"alice"}');
  });
});

describe('a stored login whose service is down at start-up', () => {
  const stored = () => new MemorySecureStore({ cred_live_compass: '{"u":"alice","p":"pw-a"}' });
  const logins = () => server?.seen.filter((r) => r.path === 'api/login/').length ?? 0;

  it('is retried at every tick until the service answers, keeping the stored login', async () => {
    const { make, accounts, car, clock, p, store } = await setup({ store: stored() });
    accounts.alice.vehicles = [car(1, 'KL 1')];
    accounts.alice.loginDown = 503;
    const s = make();
    await s.init();
    await settle(p);
    expect(s.accounts.get('compass')).toMatchObject({ connected: false, reconnecting: true, error: 'Compass returned an error (503)' });
    expect(s.loadingFirst).toBe(false);
    // Nobody is connected, and still the tick tries again.
    clock.advance(30_000);
    await settle(p);
    expect([logins(), s.accounts.get('compass')?.reconnecting]).toEqual([2, true]);
    expect(store.values.get('cred_live_compass')).toBe('{"u":"alice","p":"pw-a"}');

    accounts.alice.loginDown = undefined;
    clock.advance(30_000);
    await settle(p);
    expect(s.accounts.get('compass')).toMatchObject({ connected: true, reconnecting: false, error: null });
    expect(s.vehicles.map((v) => v.plate)).toEqual(['KL 1']);
    // Once back, the account is refreshed like any other, with no more logins.
    const loginsSoFar = logins();
    clock.advance(30_000);
    await settle(p);
    expect(logins()).toBe(loginsSoFar);
  });

  it.each([
    ['a refusal ends the retries', 400, false],
    ['the failure flag in a 200 reply ends them', 200, false],
    ['a server error keeps them', 500, true],
    ['a request time-out keeps them', 408, true],
    ['a "too early" keeps them', 425, true],
  ])('%s', async (_, laterStatus, retrying) => {
    const { make, accounts, clock, p } = await setup({ store: stored() });
    accounts.alice.loginDown = 502;
    const s = make();
    await s.init();
    await settle(p);
    if (laterStatus === 400) {
      accounts.alice.loginDown = undefined;
      accounts.alice.password = 'changed';
    } else accounts.alice.loginDown = laterStatus;
    clock.advance(30_000);
    await settle(p);
    clock.advance(30_000);
    await settle(p);
    expect(s.accounts.get('compass')?.reconnecting).toBe(retrying);
    expect(logins()).toBe(retrying ? 3 : 2);
  });
});

describe('FleetService refresh', () => {
  it('with nobody connected changes nothing and notifies nobody', async () => {
    const { make } = await setup();
    const s = make();
    await s.init();
    let calls = 0;
    s.addListener(() => calls++);
    await s.refresh();
    expect([calls, s.busy]).toEqual([0, false]);
  });

  it('merges two logins, counts per account, keeps a failing account connected with its error', async () => {
    const { make, accounts, car, clock } = await setup({ store: new MemorySecureStore({ extra_logins: '{"compass":[2]}' }) });
    // Bob's copy of the shared car is ten minutes older, so Alice's wins whichever account answers first.
    accounts.alice.vehicles = [car(1, 'KL-07-A-1'), car(2, null), car(3, 'KL 9', { status: 'Idle' })];
    accounts.bob.vehicles = [car(11, 'kl07a1', { sent_at_epoch_s: String(Math.floor(clock.now().getTime() / 1000) - 600) }), car(12, 'MH 12', { imei: '8612ab' }), car(13, 'MH 13', { imei: '8613AB' })];
    const s = make();
    await s.init();
    await s.connect('compass', alice, { refreshAfter: false });
    await s.connect('compass#2', bob);
    expect(s.vehicles.map((v) => v.key)).toEqual(expect.arrayContaining(['compass:1', 'compass:2', 'compass:3', 'compass#2:12']));
    expect(s.vehicles).toHaveLength(5);
    expect(Object.fromEntries(s.vehicleCounts)).toEqual({ compass: 3, 'compass#2': 3 });

    s.setProviderFilter('compass#2');
    expect(s.filteredVehicles.map((v) => v.key)).toEqual(['compass#2:11', 'compass#2:12', 'compass#2:13']);
    s.setProviderFilter(null);
    s.setSearch('  KL 9 ');
    expect(s.filteredVehicles.map((v) => v.id)).toEqual(['3']);
    // The search is lowered but the IMEI is not: its capital letters never match.
    s.setSearch('12AB');
    expect(s.filteredVehicles.map((v) => v.id)).toEqual(['12']);
    s.setSearch('13AB');
    expect(s.filteredVehicles).toEqual([]);
    s.setSearch('');
    s.setStatusFilter(VehicleStatus.idle);
    expect([s.filteredVehicles.length, s.countStatus(VehicleStatus.running), s.countStatus(null)]).toEqual([1, 4, 5]);

    // A failing account stays connected with its error and keeps its last vehicles on screen.
    accounts.bob.failVehicles = true;
    accounts.bob.vehicles = [];
    await s.refresh();
    expect(s.accounts.get('compass#2')).toMatchObject({ connected: true, error: 'Compass returned an error (500)' });
    expect(Object.fromEntries(s.vehicleCounts)).toEqual({ compass: 3, 'compass#2': 3 });
    expect(s.vehicles).toHaveLength(5);
    accounts.bob.failVehicles = false;
    await s.refresh();
    expect([s.accounts.get('compass#2')?.error, s.vehicleCounts.get('compass#2')]).toEqual([null, 0]);
  });

  it('merges the accounts in registry order, whichever answers first', async () => {
    const { make, accounts, car } = await setup({ store: new MemorySecureStore({ extra_logins: '{"compass":[2]}' }) });
    accounts.alice.vehicles = [car(1, 'A 1'), car(2, 'A 2')];
    accounts.bob.vehicles = [car(11, 'B 1')];
    const s = make();
    await s.init();
    await s.connect('compass', alice, { refreshAfter: false });
    await s.connect('compass#2', bob, { refreshAfter: false });
    for (const slow of ['alice', 'bob'] as const) {
      accounts.alice.slowMs = slow === 'alice' ? 300 : 0;
      accounts.bob.slowMs = slow === 'bob' ? 300 : 0;
      await s.refresh();
      expect(s.vehicles.map((v) => v.key)).toEqual(['compass:1', 'compass:2', 'compass#2:11']);
    }
  });

  it('an older refresh answering last never replaces the newer answer', async () => {
    const { make, accounts, car } = await setup();
    accounts.alice.vehicles = [car(1, 'OLD 1')];
    const s = make();
    await s.init();
    await s.connect('compass', alice, { refreshAfter: false });
    accounts.alice.slowMs = 400;
    const older = s.refresh();
    await new Promise((r) => setTimeout(r, 100));
    accounts.alice.slowMs = 0;
    accounts.alice.vehicles = [car(1, 'NEW 1')];
    await Promise.all([s.refresh(), older]);
    expect(s.vehicles.map((v) => v.plate)).toEqual(['NEW 1']);
    expect(s.busy).toBe(false);
  });

  it('marks the vehicles of an account whose last refresh failed, and counts them as without data', async () => {
    const { make, accounts, car, clock } = await setup({ store: new MemorySecureStore({ extra_logins: '{"compass":[2]}' }) });
    accounts.alice.vehicles = [car(1, 'KL 1'), car(2, 'KL 2', { status: 'Idle' })];
    accounts.bob.vehicles = [car(11, 'MH 1')];
    const s = make();
    await s.init();
    await s.connect('compass', alice, { refreshAfter: false });
    await s.connect('compass#2', bob);
    const lastGood = clock.now();
    clock.advance(60_000);
    accounts.alice.failVehicles = true;
    await s.refresh();
    const [one, two, other] = s.vehicles;
    expect([s.staleSince(one), s.staleSince(two), s.staleSince(other)]).toEqual([lastGood, lastGood, null]);
    expect(s.failingAccounts.map((a) => a.id)).toEqual(['compass']);
    expect([VehicleStatus.running, VehicleStatus.idle, VehicleStatus.noData].map((x) => s.countStatus(x))).toEqual([1, 0, 2]);
    s.setStatusFilter(VehicleStatus.noData);
    expect(s.filteredVehicles.map((v) => v.key)).toEqual(['compass:1', 'compass:2']);

    accounts.alice.failVehicles = false;
    await s.refresh();
    expect([s.staleSince(one), s.failingAccounts, s.filteredVehicles]).toEqual([null, [], []]);
  });

  it('one event reported by two accounts of one vehicle is one alert and rings once', async () => {
    const { make, accounts, car, alert, clock, p } = await setup({ store: new MemorySecureStore({ extra_logins: '{"compass":[2]}' }) });
    const nowS = Math.floor(clock.now().getTime() / 1000);
    // Bob's fix is fresher, so his copy of the van wins the merge; Alice answers first.
    accounts.alice.vehicles = [car(1, 'KL 5', { sent_at_epoch_s: String(nowS - 900) })];
    accounts.bob.vehicles = [car(11, 'kl-5')];
    accounts.alice.alerts = [alert(1, 'Ignition on', 90)];
    const s = make();
    await s.init();
    await s.connect('compass', alice, { refreshAfter: false });
    await s.connect('compass#2', bob);
    accounts.bob.slowMs = 200;
    accounts.alice.alerts = [alert(1, 'Overspeed', 1), alert(1, 'Ignition on', 90)];
    // The same speeding 59 s after Alice's report of it; a second one seven minutes earlier is its own event.
    accounts.bob.alerts = [alert(11, 'Over speed limit', 1 / 60), alert(11, 'Overspeed', 8), alert(11, 'Harsh braking', 1)];
    await s.refresh();
    expect(s.alerts.map((a) => [a.providerId, a.title])).toEqual([
      ['compass#2', 'Over speed limit'],
      ['compass#2', 'Harsh braking'],
      ['compass#2', 'Overspeed'],
      ['compass', 'Ignition on'],
    ]);
    // Every notification names the van as Alice's account, first in the registry, names it.
    const isolated = (name: string, title: string) => `\u2068${name}\u2069: \u2068${title}\u2069`;
    expect(p.notifications.shown.map((n) => n.title).sort()).toEqual(
      [isolated('KL 5', 'Overspeed'), isolated('KL 5', 'Harsh braking'), isolated('KL 5', 'Overspeed')].sort(),
    );
    expect(new Set([...s.vehicles, ...s.allVehicles].map((v) => v.name))).toEqual(new Set(['KL 5']));
    expect(new Set(s.alerts.map((a) => a.vehicleName))).toEqual(new Set(['KL 5']));
  });

  it("gives the same renewals until the vehicles' renewal facts, the documents or the calendar day change", async () => {
    const { make, accounts, car, clock, p } = await setup();
    accounts.alice.vehicles = [car(1, 'A 1')];
    accounts.alice.documentsMs = 50;
    const s = make();
    await s.init();
    await s.connect('compass', alice);
    const none = s.renewals;
    expect(s.renewals).toBe(none);

    await settle(p);
    const loaded = s.renewals;
    expect(loaded).not.toBe(none);
    expect(loaded.map((r) => [r.title, r.daysLeft])).toContainEqual(['Insurance', 3]);
    expect(s.renewals).toBe(loaded);

    // Later the same day nothing changes; the next day every count moves on. Only the calendar
    // matters here, so the 30-second timer is stopped rather than firing 2,160 refreshes.
    s.dispose();
    clock.advance(6 * 3_600_000);
    expect(s.renewals).toBe(loaded);
    clock.advance(12 * 3_600_000);
    expect(s.renewals.map((r) => [r.title, r.daysLeft])).toContainEqual(['Insurance', 2]);

    // A refresh that moves the car keeps the list; one that renames it makes a new one.
    const beforeRefresh = s.renewals;
    accounts.alice.vehicles = [car(1, 'A 1', { speed: '55', latitude: '9.95' })];
    await s.refresh();
    expect(s.vehicles[0].speedKmh).toBe(55);
    expect(s.renewals).toBe(beforeRefresh);
    accounts.alice.vehicles = [car(1, 'A 1', { vehicle_name: 'Van 1' })];
    await s.refresh();
    expect(s.renewals).not.toBe(beforeRefresh);
    expect(new Set(s.renewals.map((r) => r.vehicleName))).toEqual(new Set(['Van 1']));
  });

  it('fetches the documents with the fleet, a few at a time, then only for vehicles new to it', async () => {
    const { make, accounts, car, documents, p } = await setup();
    accounts.alice.vehicles = Array.from({ length: 20 }, (_, i) => car(i + 1, `KL ${i + 1}`, { documents_expired: true }));
    accounts.alice.documentsMs = 30;
    const s = make();
    await s.init();
    const heard: boolean[] = [];
    s.addListener(() => heard.push(s.renewalsLoading));
    await s.connect('compass', alice);
    expect(s.renewalsLoading).toBe(true);
    await settle(p);
    expect([documents.asked, documents.most]).toEqual([20, 8]);
    expect(heard.at(-1)).toBe(false);
    // The tab, the detail and the badge all read the dated documents now.
    expect(s.renewals.filter((r) => r.title === 'Insurance')).toHaveLength(20);

    await s.refresh();
    await settle(p);
    expect(documents.asked).toBe(20);
    accounts.alice.vehicles.push(car(21, 'KL 21'));
    await s.refresh();
    await settle(p);
    expect(documents.asked).toBe(21);
    await s.loadRenewals();
    expect(documents.asked).toBe(42);
  });

  it('keeps the newest alert per vehicle and title, drops those older than a day or cleared', async () => {
    const { make, accounts, car, alert, clock, store } = await setup();
    accounts.alice.vehicles = [car(1, 'KL1')];
    accounts.alice.alerts = [alert(1, 'Overspeed', 50), alert(1, 'Overspeed', 5), alert(1, 'Overspeed', 20), alert(1, 'Ignition on', 25 * 60)];
    const s = make();
    await s.init();
    await s.connect('compass', alice);
    expect(s.alerts.map((a) => [a.title, clock.now().getTime() - a.time.getTime()])).toEqual([['Overspeed', 5 * 60_000]]);
    expect(s.alerts[0].vehicleName).toBe('KL1');

    await store.write('alerts_cleared_at', isoLocalText(new Date(clock.now().getTime() - 10 * 60_000)));
    accounts.alice.alerts = [alert(1, 'Overspeed', 20), alert(1, 'Geofence', 9)];
    await s.refresh();
    expect(s.alerts.map((a) => a.title)).toEqual(['Geofence']);
  });

  it('first judgement only sets the mark; later only newer alerts ring, also when their title repeats', async () => {
    const { make, accounts, car, alert, store, p, clock } = await setup();
    accounts.alice.vehicles = [car(1, 'KL1')];
    accounts.alice.alerts = [alert(1, 'Overspeed', 30)];
    const s = make();
    await s.init();
    await s.connect('compass', alice);
    expect(store.values.get('alerts_seen_at')).toBe(isoLocalText(new Date(clock.now().getTime() - 30 * 60_000)));
    expect(p.notifications.shown).toEqual([]);

    accounts.alice.alerts = [alert(1, 'Overspeed', 1), alert(1, 'Overspeed', 2), alert(1, 'Overspeed', 30)];
    await s.refresh();
    expect(p.notifications.shown.map((n) => n.title)).toEqual(Array(2).fill('\u2068KL1\u2069: \u2068Overspeed\u2069'));
    expect(p.audio.played).toHaveLength(1);
    expect(s.alerts).toHaveLength(1);

    await s.refresh();
    expect(p.notifications.shown).toHaveLength(2);
  });

  it('never rings for a snoozed vehicle or a muted category, and rings again once the snooze ends', async () => {
    const { make, accounts, car, alert, store, p, clock } = await setup();
    accounts.alice.vehicles = [car(1, 'KL 1'), car(2, 'KL 2')];
    accounts.alice.alerts = [alert(1, 'Overspeed', 30)];
    const s = make();
    await s.init();
    await s.connect('compass', alice);
    // Snoozed by plate, as another service would write it; the other vehicle's fence alerts are muted.
    const silence = new AlertSilence(store, clock);
    await silence.snooze(snoozeTarget('volty', 'x', 'kl-1'), new Date(clock.now().getTime() + 3_600_000), 'KL 1');
    await silence.mute('Fence');

    accounts.alice.alerts = [alert(1, 'Overspeed', 1), alert(2, 'Geofence exit', 1), alert(2, 'Ignition on', 1)];
    await s.refresh();
    expect(p.notifications.shown.map((n) => n.title)).toEqual(['\u2068KL 2\u2069: \u2068Ignition on\u2069']);
    // Its "Snooze" action offers to quiet that vehicle, whichever service reports it.
    expect(p.notifications.shown[0].snooze).toEqual({ target: 'plate:KL2', name: 'KL 2', category: 'Engine' });
    // Quiet alerts are still listed.
    expect(s.alerts.map((a) => a.title).sort()).toEqual(['Geofence exit', 'Ignition on', 'Overspeed']);

    clock.advance(3_600_000);
    accounts.alice.alerts = [alert(1, 'Overspeed', 0)];
    await s.refresh();
    expect(p.notifications.shown.map((n) => n.title).at(-1)).toBe('\u2068KL 1\u2069: \u2068Overspeed\u2069');
  });

  it('in a tab that does not lead, neither judges alerts nor records nor starts the watch, until it leads', async () => {
    const leadership = new FakeTabLeadership(false);
    const { make, accounts, car, alert, store, p, clock } = await setup({ leadership });
    accounts.alice.vehicles = [car(1, 'KL1')];
    accounts.alice.alerts = [alert(1, 'Overspeed', 30)];
    const s = make();
    await s.init();
    await s.connect('compass', alice);
    // A drive that a leading tab would record as a trip, and a new alert it would ring for.
    const driveTo = async (latitude: string) => {
      clock.advance(60_000);
      accounts.alice.vehicles = [car(1, 'KL1', { latitude })];
      await s.refresh();
    };
    accounts.alice.alerts = [alert(1, 'Overspeed', 1)];
    await driveTo('9.91');
    const since = new Date(clock.now().getTime() - 3_600_000);
    const tripsNow = async () => (await s.recorder.tripsFor('compass:1', since, new Date(clock.now().getTime() + 1000))).length;
    expect([store.values.has('alerts_seen_at'), p.notifications.shown.length, p.runner.starts, await tripsNow()]).toEqual([false, 0, 0, 0]);

    leadership.lead();
    await expect.poll(() => p.runner.starts).toBe(1);
    await driveTo('9.92');
    accounts.alice.alerts = [alert(1, 'Overspeed', 0)];
    await driveTo('9.93');
    expect([store.values.has('alerts_seen_at'), p.notifications.shown.length, await tripsNow()]).toEqual([true, 1, 1]);
    await settle(p);
  });

  it('records the de-duplicated positions into a trip store that survives a restart', async () => {
    const { make, accounts, car, clock, p } = await setup();
    accounts.alice.vehicles = [car(1, 'KL1')];
    const s = make();
    await s.init();
    await s.connect('compass', alice);
    clock.advance(60_000);
    accounts.alice.vehicles = [car(1, 'KL1', { latitude: '9.91' })];
    await s.refresh();
    s.dispose();
    await settle(p);

    const restarted = make();
    await restarted.init();
    const from = new Date(clock.now().getTime() - 3_600_000);
    expect(await restarted.recorder.tripsFor('compass:1', from, new Date(clock.now().getTime() + 1000))).toHaveLength(1);
  });
});

describe('background watch', () => {
  it('starts with the first login, not again with the second, and stops after the last logout', async () => {
    const { make, p } = await setup({ store: new MemorySecureStore({ extra_logins: '{"compass":[2]}' }) });
    const s = make();
    await s.init();
    await s.connect('compass', alice, { refreshAfter: false });
    await settle(p);
    await s.connect('compass#2', bob, { refreshAfter: false });
    await settle(p);
    expect(p.runner.starts).toBe(1);
    expect(await p.runner.isRunning()).toBe(true);
    await s.disconnect('compass');
    await settle(p);
    expect(await p.runner.isRunning()).toBe(true);
    await s.disconnect('compass#2');
    await settle(p);
    expect(await p.runner.isRunning()).toBe(false);
  });
});

describe('login cards across the tabs of one profile', () => {
  /** Tabs sharing one store, with locks and announcements between them (a tab left out hears none). */
  async function profile() {
    const hub = new SharedChangesHub();
    const first = await setup({ shared: hub.join() });
    first.accounts.carol = { password: 'pw-c', vehicles: [], alerts: [] };
    const open = async ({ hears = true } = {}) => {
      const p = createNodePlatform({
        config: first.p.config,
        root: tempFolder('tab'),
        clock: first.clock,
        store: first.store,
        shared: hears ? hub.join() : soleCopy(),
      });
      const tab = new FleetService({ platform: p, recordTrips: false });
      services.push(tab);
      await tab.init();
      await quiet();
      return tab;
    };
    return { open, store: first.store };
  }
  const quiet = () => settleFleets(services, async () => undefined);
  /** The compass cards of a tab, with the user each is logged in as. */
  const cards = (tab: FleetService) =>
    tab.adapters
      .filter((a) => a.baseId === 'compass')
      .map((a) => `${a.id}:${tab.accounts.get(a.id)?.connected ? tab.accounts.get(a.id)?.username : '-'}`);
  const storedUser = (store: MemorySecureStore, id: string) => JSON.parse(store.values.get(`cred_live_${id}`) ?? 'null')?.u;

  it('two tabs adding a card at once get one each, and every tab, a new one too, shows both logins', async () => {
    const { open, store } = await profile();
    const [a, b] = [await open(), await open()];
    await Promise.all([a.cloneAccount('compass'), b.cloneAccount('compass')]);
    await quiet();
    expect([cards(a), cards(b)]).toEqual([
      ['compass:-', 'compass#2:-', 'compass#3:-'],
      ['compass:-', 'compass#2:-', 'compass#3:-'],
    ]);
    await Promise.all([a.connect('compass#2', alice), b.connect('compass#3', bob)]);
    await quiet();
    const both = ['compass:-', 'compass#2:alice', 'compass#3:bob'];
    expect([cards(a), cards(b), cards(await open())]).toEqual([both, both, both]);
    expect([storedUser(store, 'compass#2'), storedUser(store, 'compass#3')]).toEqual(['alice', 'bob']);

    await b.removeClone('compass#2');
    await quiet();
    expect([cards(a), cards(b)]).toEqual([
      ['compass:-', 'compass#3:bob'],
      ['compass:-', 'compass#3:bob'],
    ]);
    expect([store.values.has('cred_live_compass#2'), store.values.get('extra_logins')]).toEqual([false, '{"compass":[3]}']);
  });

  it("a login in a tab that missed another tab's login on the card never overwrites it: the card follows it", async () => {
    const { open, store } = await profile();
    const [a, stale] = [await open(), await open({ hears: false })];
    await a.connect('compass', alice);
    expect(cards(stale)).toEqual(['compass:-']);
    await stale.connect('compass', bob);
    await quiet();
    expect([storedUser(store, 'compass'), cards(stale), cards(a)]).toEqual(['alice', ['compass:alice'], ['compass:alice']]);
  });

  it('logging out in a tab that missed a newer login leaves that login stored, and shows it', async () => {
    const { open, store } = await profile();
    const a = await open();
    await a.connect('compass', alice);
    const stale = await open({ hears: false });
    await a.disconnect('compass');
    await a.connect('compass', carol);
    expect(cards(stale)).toEqual(['compass:alice']);
    await stale.disconnect('compass');
    await quiet();
    expect([storedUser(store, 'compass'), cards(stale), cards(a)]).toEqual(['carol', ['compass:carol'], ['compass:carol']]);
  });
});
