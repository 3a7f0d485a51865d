/*
 * Drives a whole fleet service over an in-memory secure store and test accounts, and checks which
 * login cards it builds, what it stores for them and how each login ends. A test seeds the store,
 * builds a service with make(), runs init(), then acts on it and reads both the service state and
 * the raw store values. Logins, refreshes and the watcher partly run on after the call that
 * started them, so settle or quiet has to come before the checks that depend on them. Time moves
 * by advancing the test clock. The last group opens several services over one store, as browser
 * tabs of one profile would be.
 */
import { describe, expect, it } from 'vitest';
import { alice, bob, carol, fleetTestBed } from '../../test_support/fleet_service_fixture';
import { settle as settleFleets } from '../../test_support/settle';
import { createNodePlatform } from '../platform/node/node_platform';
import { MemorySecureStore } from '../platform/secure_store';
import { serviceIds } from '../platform/service_config';
import { SharedChangesHub, soleCopy } from '../platform/shared_changes';
import { FleetService } from './fleet_service';
import { tempFolder } from '../../test_support/temp_folders';
import { expectAll } from '../../test_support/expect_all';

/**
 * The services list is shared with the tab tests, which push their own services to it so that
 * waiting covers them too.
 */
const { setup, settle, services, seen } = fleetTestBed();

describe('the registry', () => {
  it('a first start writes a device id, drops obsolete keys and builds the registry', async () => {
    // Two obsolete keys stand beside a live one: the clean-up must drop the first two and leave
    // the theme to be read.
    const store = new MemorySecureStore({ demo_mode: '1', cred_demo_traxel: 'x', theme_mode: 'dark' });
    const { make } = await setup({ store });
    const s = make();
    await s.init();
    // Twelve random bytes give twelve hex digits, not twenty-four, because only the low four bits
    // of each byte are kept.
    expect(store.values.get('device_id')).toMatch(/^vandril-[0-9a-f]{12}$/);
    expect(s.deviceId).toBe(store.values.get('device_id'));
    expect(store.values.has('demo_mode') || store.values.has('cred_demo_traxel')).toBe(false);
    expect(s.themeMode).toBe('dark');
    expect(s.adapters.map((a) => a.id)).toEqual([...serviceIds]);
    expect(s.adapters.filter((a) => a.needsCompanyId).map((a) => a.id)).toEqual(['tedi']);
    // One card for each of the nine services, as no extra logins are stored.
    expect(s.accounts.size).toBe(9);
    expectAll([...s.accounts.values()], (a) => !a.connected && !a.busy && a.error === null);
  });

  // Copies come in stored order, not sorted, so [5,1,2] gives #5 before #2. The 1 adds nothing,
  // since the first card exists anyway and has no suffix. A number written as a string, or a text
  // that is not JSON, leaves just the first cards. The ids after the compass cards are listed to
  // show that no further card slipped in.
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
    // Satway ends the registry and a copy follows its first card, so only the row that stores a
    // satway copy ends in satway#2.
    expect(s.adapters.at(-1)?.id).toBe(text.includes('satway') ? 'satway#2' : 'satway');
  });

  it('clones up to five cards without reusing gaps, and removes only extra cards', async () => {
    const { make, store } = await setup({ store: new MemorySecureStore({ extra_logins: '{"compass":[2,5]}' }) });
    const s = make();
    await s.init();
    // The new number is the highest in use plus one: with 1, 2 and 5 present it is 6, although 3
    // and 4 are free. The card goes in behind the last compass card, ahead of compass_pro.
    await s.cloneAccount('compass');
    expect(s.adapters.map((a) => a.id).slice(0, 5)).toEqual(['compass', 'compass#2', 'compass#5', 'compass#6', 'compass_pro']);
    await s.cloneAccount('compass');
    // The call before this one added #7 and made five cards, so this one meets the limit and
    // changes nothing.
    await s.cloneAccount('compass');
    expect(s.adapters.filter((a) => a.baseId === 'compass')).toHaveLength(5);
    expect(store.values.get('extra_logins')).toBe('{"compass":[2,5,6,7]}');

    // The first card has copy number 1 and cannot be removed: nine first cards and four compass
    // copies still make 13.
    await s.removeClone('compass');
    expect(s.adapters).toHaveLength(13);
    await s.removeClone('compass#5');
    // The remaining copies keep their numbers, so their stored logins still belong to them.
    expect(store.values.get('extra_logins')).toBe('{"compass":[2,6,7]}');
    expect(s.accounts.has('compass#5')).toBe(false);
  });

  it('finds the client of an account by id, and none before the registry is built or after its card is removed', async () => {
    const { make } = await setup({ store: new MemorySecureStore({ extra_logins: '{"compass":[2]}' }) });
    const s = make();
    expect(s.findAdapter('compass')).toBeNull();
    await s.init();
    expect([s.findAdapter('compass#2')?.displayName, s.findAdapter('satway')?.baseName]).toEqual(['Transight Compass New 2', 'Satway']);
    // Both lookups must give the very same client object, not an equal one. They differ only for
    // an unknown id, where findAdapter gives null and adapterFor throws.
    expect(s.findAdapter('compass#2')).toBe(s.adapterFor('compass#2'));
    await s.removeClone('compass#2');
    expect(s.findAdapter('compass#2')).toBeNull();
    expect(() => s.adapterFor('compass#2')).toThrow('No element');
  });

  // In the second row the first card and copies 2 to 5 fill the five places, so 6 and 7 are past
  // the limit. The second 3 is counted as repeated, not as past the limit, and both counts share
  // one log line.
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
    // Account states are keyed by id, so two clients with the same id would leave fewer states
    // than clients.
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
    // The id made for this run serves even though it could not be stored.
    expect(s.deviceId).toMatch(/^vandril-[0-9a-f]{12}$/);
  });
});

describe('logins', () => {
  it('stores a good login, keeps the user name after logout, and restores after a restart', async () => {
    const { make, store, accounts, car, p } = await setup();
    accounts.alice.vehicles = [car(1, 'KL 07 A 1')];
    const s = make();
    await s.init();
    await s.connect('compass', alice);
    expect(JSON.parse(store.values.get('cred_live_compass') ?? '')).toEqual({ u: 'alice', p: 'pw-a' });
    expect(s.accounts.get('compass')).toMatchObject({ connected: true, username: 'alice', error: null });
    expect(s.vehicles.map((v) => v.plate)).toEqual(['KL 07 A 1']);

    // A second service over the same store stands for the app started again: all it knows of the
    // login comes from the stored record.
    const restarted = make();
    await restarted.init();
    await settle(p);
    expect(restarted.accounts.get('compass')?.connected).toBe(true);
    expect(restarted.vehicles).toHaveLength(1);

    await restarted.disconnect('compass');
    expect(store.values.has('cred_live_compass')).toBe(false);
    // The last user name has its own key, so deleting the login record leaves it readable.
    expect(await restarted.lastUsername('compass')).toBe('alice');
    expect(restarted.vehicles).toEqual([]);
    // The count entry must be gone, not merely zero.
    expect(restarted.vehicleCounts.has('compass')).toBe(false);
  });

  it('a store that cannot be read for a while costs no stored id and no login: both are read again', async () => {
    /** The Keystore passing out: reads fail, writes still land. */
    class UnreadableStore extends MemorySecureStore {
      /**
       * Only reads fail. Writes still land, so a careless start-up would really replace the stored
       * id, and the test would see it.
       */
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
    // When the read throws, the service returns its own fresh id before reaching the write, so
    // this run differs from the stored id and the stored one survives.
    expect(s.deviceId).not.toBe('vandril-0123456789ab');
    expect(store.values.get('device_id')).toBe('vandril-0123456789ab');
    expect(s.accounts.get('compass')?.connected).toBe(false);
    expect(store.values.has('cred_live_compass')).toBe(true);

    // The store is still unreadable at this tick, so the login has to stay marked for another
    // reading instead of being given up.
    await s.tick();
    expect(s.accounts.get('compass')?.connected).toBe(false);
    store.unreadable = false;
    // Now the same tick finds the record, logs in with it and loads the vehicles, with no action
    // by the user.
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
    // Without the refresh this login only connects; the refresh after the second login then covers
    // both accounts.
    await s.connect('compass', alice, { refreshAfter: false });
    await s.connect('compass#2', bob);
    s.setProviderFilter('compass#2');
    // The filter names the other account, so this logout must leave it. Only the logout of
    // compass#2 clears it.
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
    // The client's login throws before the save step is reached, so neither the login nor the last
    // user name is written.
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
  // A function, so that each test gets a store of its own and no change carries over.
  const stored = () => new MemorySecureStore({ cred_live_compass: '{"u":"alice","p":"pw-a"}' });
  const logins = () => seen().filter((r) => r.path === 'api/login/').length;

  it('is retried at every tick until the service answers, keeping the stored login', async () => {
    const { make, accounts, car, clock, p, store } = await setup({ store: stored() });
    accounts.alice.vehicles = [car(1, 'KL 1')];
    accounts.alice.loginDown = 503;
    const s = make();
    await s.init();
    await settle(p);
    expect(s.accounts.get('compass')).toMatchObject({ connected: false, reconnecting: true, error: 'Compass returned an error (503)' });
    // An account waiting for a retry is neither busy nor awaiting its first answer, so a service
    // that is down does not keep the fleet in its loading state.
    expect(s.loadingFirst).toBe(false);
    // Nobody is connected, and still the tick tries again.
    clock.advance(30_000);
    await settle(p);
    // Two login requests: one at start-up and one at the tick.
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

  // What matters is whether the service gave a verdict. A refusal, or a 200 reply carrying the
  // failure flag, is one; 408 and 425 are not, although they are in the 4xx range, so they are
  // retried like a 5xx.
  it.each([
    ['a refusal ends the retries', 400, false],
    ['the failure flag in a 200 reply ends them', 200, false],
    ['a server error keeps them', 500, true],
    ['a request time-out keeps them', 408, true],
    ['a "too early" keeps them', 425, true],
  ])('%s', async (_, laterStatus, retrying) => {
    const { make, accounts, clock, p } = await setup({ store: stored() });
    // The first attempt must go unanswered, as only that puts the stored login on the retry list.
    accounts.alice.loginDown = 502;
    const s = make();
    await s.init();
    await settle(p);
    // The 400 row is reached by a real wrong password: the service is up again, but the stored
    // password no longer fits.
    if (laterStatus === 400) {
      accounts.alice.loginDown = undefined;
      accounts.alice.password = 'changed';
    } else accounts.alice.loginDown = laterStatus;
    clock.advance(30_000);
    await settle(p);
    clock.advance(30_000);
    await settle(p);
    expect(s.accounts.get('compass')?.reconnecting).toBe(retrying);
    // Start-up and two ticks make three logins while retrying. After a refusal at the first tick
    // the entry leaves the list, so the second tick sends none and the count stays at two.
    expect(logins()).toBe(retrying ? 3 : 2);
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
    // Each successful login asks for the watcher to run, so the second request must find it
    // running and start nothing.
    expect(p.runner.starts).toBe(1);
    expect(await p.runner.isRunning()).toBe(true);
    await s.disconnect('compass');
    await settle(p);
    // Logging out syncs the watcher with whether any account is still connected, and bob's still
    // is.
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
      // Each tab has its own platform and folder, but shares the store, the clock and the
      // configuration. With soleCopy it hears no announcements, so its view can fall behind the
      // store.
      const p = createNodePlatform({
        config: first.p.config,
        root: tempFolder('tab'),
        clock: first.clock,
        store: first.store,
        shared: hears ? hub.join() : soleCopy(),
      });
      const tab = new FleetService({ platform: p, recordTrips: false });
      // Registered before init, so that quiet also waits for the work this tab starts.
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
  // A missing record is read as null, so the result is undefined rather than an error.
  const storedUser = (store: MemorySecureStore, id: string) => JSON.parse(store.values.get(`cred_live_${id}`) ?? 'null')?.u;

  it('two tabs adding a card at once get one each, and every tab, a new one too, shows both logins', async () => {
    const { open, store } = await profile();
    const [a, b] = [await open(), await open()];
    // Each tab picks its number from the list as stored at that moment, not from its own view. One
    // gets 2 and the other 3, instead of both taking 2.
    await Promise.all([a.cloneAccount('compass'), b.cloneAccount('compass')]);
    await quiet();
    expect([cards(a), cards(b)]).toEqual([
      ['compass:-', 'compass#2:-', 'compass#3:-'],
      ['compass:-', 'compass#2:-', 'compass#3:-'],
    ]);
    await Promise.all([a.connect('compass#2', alice), b.connect('compass#3', bob)]);
    await quiet();
    const both = ['compass:-', 'compass#2:alice', 'compass#3:bob'];
    // The third tab opens only now and heard none of the changes, so what it shows comes from the
    // store alone.
    expect([cards(a), cards(b), cards(await open())]).toEqual([both, both, both]);
    expect([storedUser(store, 'compass#2'), storedUser(store, 'compass#3')]).toEqual(['alice', 'bob']);

    // The card is removed from the tab that did not log it in. Its stored login must go too, and
    // the tab that did log in must drop the card.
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
    // Bob's password is right, but saving finds alice's login on the card. Bob is logged out
    // again, and the tab follows the stored login instead.
    await stale.connect('compass', bob);
    await quiet();
    expect([storedUser(store, 'compass'), cards(stale), cards(a)]).toEqual(['alice', ['compass:alice'], ['compass:alice']]);
  });

  it('logging out in a tab that missed a newer login leaves that login stored, and shows it', async () => {
    const { open, store } = await profile();
    const a = await open();
    await a.connect('compass', alice);
    // Opened after alice's login, so it restores her from the store and then misses the change to
    // carol.
    const stale = await open({ hears: false });
    await a.disconnect('compass');
    await a.connect('compass', carol);
    expect(cards(stale)).toEqual(['compass:alice']);
    // The stored login is no longer the one this tab knows, so it is not deleted. The tab forgets
    // alice and logs in with what is stored.
    await stale.disconnect('compass');
    await quiet();
    expect([storedUser(store, 'compass'), cards(stale), cards(a)]).toEqual(['carol', ['compass:carol'], ['compass:carol']]);
  });
});
