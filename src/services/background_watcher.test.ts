/*
 * Runs the app's FleetService and the background watcher's side by side, against one small local
 * server and one hand-moved clock. A login in the app starts the service through the platform's
 * runner, which calls `watcherMain` with a platform of its own. Tests raise alerts on the server,
 * let both sides refresh, then compare what each platform showed, played or sent. Work is
 * asynchronous on both sides, so a test settles before it checks results.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { settle as settleFleets } from '../../test_support/settle';
import { tinyServer, type TinyServer } from '../../test_support/tiny_server';
import { releaseConfig } from '../config';
import { FakeClock } from '../platform/clock';
import { createNodePlatform, type NodePlatform } from '../platform/node/node_platform';
import { BackgroundWatcher, watcherSettings } from './background_watcher';
import { FleetService } from './fleet_service';
import { watcherMain } from './watcher_main';
import { tempFolder } from '../../test_support/temp_folders';

let server: TinyServer | null = null;
/**
 * In order of creation: the app's fleet first, then that of each service started, so the last
 * entry is the newest watcher.
 */
const fleets: FleetService[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the fleets over, so the next test starts with none.
  // They are disposed before the server they call is closed.
  for (const f of fleets.splice(0)) f.dispose();
  await server?.close();
});

/**
 * Shifts the time by 5 h 30 min and prints it without a zone: 06:30 UTC becomes "12:00:00" on the
 * same day.
 */
const istText = (d: Date) => new Date(d.getTime() + 19_800_000).toISOString().slice(0, 19).replace('T', ' ');

async function setup() {
  const clock = new FakeClock(new Date(2025, 2, 7, 12, 0));
  let alerts: Array<Record<string, unknown>> = [];
  // Any path other than the two named gets the alert list. `alerts` is read at each request, so a
  // raised alert appears in the next answer.
  server = await tinyServer((req) => {
    if (req.path === 'api/login/') return { json: { success: true, data: { access_token: 't' } } };
    if (req.path === 'api/vehicle/list-view/') return { json: { data: { results: [{ id: 1, vehicle_number: 'KL1' }] } } };
    return { json: { data: { results: alerts } } };
  });
  const p = createNodePlatform({
    config: { ...releaseConfig, services: { compass: { baseUrl: server.baseUrl } } },
    root: tempFolder('watch'),
    clock,
    backgroundEntry: async (service, background) => fleets.push(await watcherMain(service, background)),
  });
  const app = new FleetService({ platform: p });
  fleets.push(app);
  const raise = (title: string) => {
    // The one-second step gives each alert a later time than the one before; new alerts go to the
    // front, newest first.
    clock.advance(1000);
    alerts = [{ vehicle: { id: 1 }, title, alert_time: istText(clock.now()) }, ...alerts];
  };
  return { p, clock, app, raise };
}

/**
 * `entryDone` is passed inside a function, so it is read when needed; the service may not have
 * started yet when this is called.
 */
const settle = (p: NodePlatform) => settleFleets(fleets, () => p.runner.entryDone);

/** One 30-second tick: both sides refresh on their own. */
async function tick(p: NodePlatform, clock: FakeClock) {
  clock.advance(30_000);
  await settle(p);
}

describe('background watch', () => {
  it('configures the runner and answers "ready" with the app state', async () => {
    const { p, app } = await setup();
    // Must come before the login: the handler for "ready" has to be in place when the service
    // starts, or no `appOpen` would be sent.
    await BackgroundWatcher.configure(p);
    expect(p.runner.settings).toEqual(watcherSettings);
    expect(p.notifications.channels.get('kestra_watch')?.importance).toBe('low');
    await app.init();
    await app.connect('compass', { username: 'u', password: 'p', companyId: '' });
    await settle(p);
    expect(p.runner.sentToService.filter((name) => name !== 'accountsChanged')).toEqual(['appOpen']);
  });

  it('follows the cards and logins the app changes, told by "accountsChanged"', async () => {
    const { p, app } = await setup();
    await app.init();
    await app.connect('compass', { username: 'u', password: 'p', companyId: '' });
    await settle(p);
    const watch = fleets.at(-1) as FleetService;
    // One text per compass card in the watcher, with "-" in place of the user name when the card
    // is logged out.
    const cards = () =>
      watch.adapters
        .filter((a) => a.baseId === 'compass')
        .map((a) => `${a.id}:${watch.accounts.get(a.id)?.connected ? watch.accounts.get(a.id)?.username : '-'}`);
    expect(cards()).toEqual(['compass:u']);

    await app.cloneAccount('compass');
    await app.connect('compass#2', { username: 'v', password: 'q', companyId: '' });
    await settle(p);
    expect(cards()).toEqual(['compass:u', 'compass#2:v']);

    // Logging out keeps the card and empties its login, while removing a clone takes the card
    // away. One of the two cards stays logged in throughout, so the service is not stopped and
    // `watch` remains the running one.
    await app.disconnect('compass');
    await settle(p);
    expect(cards()).toEqual(['compass:-', 'compass#2:v']);
    await app.connect('compass', { username: 'w', password: 'r', companyId: '' });
    await app.removeClone('compass#2');
    await settle(p);
    expect(cards()).toEqual(['compass:w']);
  });

  it('rings once, on the side responsible when the alert is first seen', async () => {
    const { p, clock, app, raise } = await setup();
    await BackgroundWatcher.configure(p);
    // Raised before the first login, so it is already there at the first fetch and is not
    // announced: the later checks find only "Ignition on".
    raise('Overspeed');
    await app.init();
    await app.connect('compass', { username: 'u', password: 'p', companyId: '' });
    await settle(p);
    const background = p.background as NodePlatform;
    expect(background.store).toBe(p.store);

    // The app is visible: the service neither rings nor moves the mark.
    raise('Ignition on');
    await tick(p, clock);
    // The escapes are Unicode isolate marks around the name and the title, each wrapped
    // separately.
    expect(p.notifications.shown.map((n) => n.title)).toEqual(['\u2068KL1\u2069: \u2068Ignition on\u2069']);
    expect(p.audio.played).toHaveLength(1);
    expect(background.notifications.shown).toEqual([]);

    // The app goes to the background: the service rings on the engine channel.
    p.lifecycle.set(false);
    // The service cannot see the app's lifecycle, only what it is told. The report has to settle
    // before the next alert is raised, or the service would still count the app as open.
    BackgroundWatcher.reportAppState(p);
    await settle(p);
    raise('Geofence');
    await tick(p, clock);
    expect(background.notifications.shown.map((n) => [n.title, n.channelId])).toEqual([
      ['\u2068KL1\u2069: \u2068Geofence\u2069', 'kestra_alerts_engine'],
    ]);
    // `init` skips the permission request when the notifier runs in the background.
    expect(background.notifications.permissionRequests).toBe(0);

    // Back in the foreground, the app does not repeat it.
    p.lifecycle.set(true);
    BackgroundWatcher.reportAppState(p);
    await tick(p, clock);
    expect(p.notifications.shown).toHaveLength(1);
  });

  it('a service that has just started rings nothing before the app has answered', async () => {
    const { p, app, raise, clock } = await setup();
    raise('Overspeed');
    await app.init();
    // The app really is away here, yet the notifier's `appIsOpen` starts as true and only a report
    // from the app changes it.
    p.lifecycle.set(false);
    await app.connect('compass', { username: 'u', password: 'p', companyId: '' });
    await settle(p);
    raise('Power cut');
    await tick(p, clock);
    // Nobody configured the "ready" answer, so the service still counts the app as open.
    expect((p.background as NodePlatform).notifications.shown).toEqual([]);
  });

  it('logs a runner that cannot start and leaves the app working', async () => {
    const { p, app } = await setup();
    // The rejection is caught in `sync`, which logs it, so the login that triggered the start
    // still completes.
    p.runner.start = () => Promise.reject(new Error('not permitted'));
    await app.init();
    await app.connect('compass', { username: 'u', password: 'p', companyId: '' });
    await settle(p);
    expect(p.logger.lines).toContain('Alert watcher could not change state: not permitted');
    expect(app.accounts.get('compass')?.connected).toBe(true);
  });
});
