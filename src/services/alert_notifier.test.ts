/*
 * Checks how a batch of alerts becomes sounds and notifications, and which process may ring, on a
 * Node platform that records what was played, shown and logged. The notifier behaves differently
 * in the foreground and in the background, so each test first picks a side through `setup`. The
 * background tests also follow the notification ids, which run on from batch to batch through a
 * stored number, apart from one fixed id kept for the summary.
 */
import { describe, expect, it } from 'vitest';
import { FleetAlert } from '../models/fleet_models';
import { createNodePlatform } from '../platform/node/node_platform';
import type { ServiceConfig } from '../platform/service_config';
import { releaseConfig } from '../config';
import { AlertNotifier, nextNotificationId, notificationIdKey } from './alert_notifier';
import { tempFolder } from '../../test_support/temp_folders';

const config: ServiceConfig = { ...releaseConfig, services: {} };

/**
 * Whether the app is open is told in two ways: a background notifier has it set on itself, while
 * in the foreground it comes from the platform's lifecycle. A fresh folder for each platform means
 * the ids start from 1 again.
 */
function setup({ background = false, appOpen = true } = {}) {
  const p = createNodePlatform({ config, root: tempFolder('notifier') });
  const notifier = AlertNotifier.of(p);
  notifier.inBackground = background;
  if (background) notifier.appIsOpen = appOpen;
  else p.lifecycle.set(appOpen);
  return { p, notifier };
}

/**
 * Newest first, one second apart, each for a vehicle of its own. The message carries tags so that
 * a test can see them reach the notification unchanged, as plain text.
 */
const alerts = (n: number, time = new Date('2025-03-07T10:00:00Z')) =>
  Array.from(
    { length: n },
    (_, i) =>
      new FleetAlert({
        providerId: 'compass',
        vehicleId: String(i),
        vehicleName: `Van ${i}`,
        title: 'Overspeed',
        message: `<b>${i}</b>`,
        time: new Date(time.getTime() - i * 1000),
      }),
  );

describe('AlertNotifier', () => {
  it('in the foreground plays the sound once and posts quiet notifications', async () => {
    const { p, notifier } = setup();
    await notifier.notify(alerts(2));
    // The app plays the sound itself, once for the batch, so its notifications must be silent or
    // each alert would sound a second time.
    expect(p.audio.played).toEqual(['sounds/engine_start.wav']);
    expect(p.notifications.shown.map((n) => [n.channelId, n.playSound, n.title, n.body])).toEqual([
      ['kestra_alerts_quiet', false, '\u2068Van 0\u2069: \u2068Overspeed\u2069', '\u2068<b>0</b>\u2069'],
      ['kestra_alerts_quiet', false, '\u2068Van 1\u2069: \u2068Overspeed\u2069', '\u2068<b>1</b>\u2069'],
    ]);
    // Permission is asked for once per batch here and not at all in the background test below.
    expect(p.notifications.permissionRequests).toBe(1);
  });

  it('in the background with the app closed rings three on the engine channel and sums up the rest', async () => {
    const { p, notifier } = setup({ background: true, appOpen: false });
    const batch = alerts(5);
    await notifier.notify(batch);
    // In the background the app plays nothing; the sound belongs to the notification and its
    // channel instead.
    expect(p.audio.played).toEqual([]);
    expect(p.notifications.permissionRequests).toBe(0);
    const shown = p.notifications.shown;
    expect(shown.slice(0, 3).map((n) => [n.channelId, n.importance, n.sound])).toEqual(
      Array(3).fill(['kestra_alerts_engine', 'high', 'engine_start']),
    );
    expect(shown.slice(0, 3).map((n) => n.id)).toEqual([1, 2, 3]);
    // Of five alerts three are shown singly, and the remaining two become one summary. It uses the
    // quiet channel and the fixed id 99999, outside the running ids.
    expect(shown[3]).toMatchObject({
      id: 99999,
      title: '2 more vehicle alerts',
      body: 'Open Kestra GPS Track to see them all.',
      channelId: 'kestra_alerts_quiet',
    });
  });

  it('gives every alert its own id from a stored cycle, and one summary across batches', async () => {
    const { p, notifier } = setup({ background: true, appOpen: false });
    // Two alerts of one second, and a batch whose times the old time-based ids folded together.
    const sameTime = alerts(2).map((a) => new FleetAlert({ ...a, time: new Date(1_700_000_000_000) }));
    await notifier.notify(sameTime);
    await notifier.notify(alerts(2, new Date(1_700_000_100_000)));
    // The ids run on across both batches, whatever the alert times are. An id used twice would
    // replace the earlier notification while it is still visible.
    expect(p.notifications.shown.map((n) => n.id)).toEqual([1, 2, 3, 4]);
    // The store holds the last id given out, not the next one to use.
    expect(await p.store.read(notificationIdKey)).toBe('4');

    // Three alerts take ids 5 to 7 and the fourth goes into the summary. The batch of six after it
    // takes 8 to 10, and its summary of three replaces the earlier one under the same id.
    await notifier.notify(alerts(4));
    expect(p.notifications.visible.get(99999)?.title).toBe('1 more vehicle alert');
    await notifier.notify(alerts(6));
    expect([...p.notifications.visible.keys()].filter((id) => id === 99999)).toHaveLength(1);
    expect(p.notifications.visible.get(99999)?.title).toBe('3 more vehicle alerts');
    // Ten single alerts with ids 1 to 10, plus the one summary.
    expect(p.notifications.visible.size).toBe(11);
  });

  it('goes on from the id another process stored, and keeps posting when the store fails', async () => {
    const { p, notifier } = setup({ background: true, appOpen: false });
    await p.store.write(notificationIdKey, '4408');
    await notifier.notify(alerts(3));
    // Counting goes on from the stored 4408 and leaves out 4410, so the three alerts get 4409,
    // 4411 and 4412.
    expect(p.notifications.shown.map((n) => n.id)).toEqual([4409, 4411, 4412]);

    p.store.failing = true;
    // With the store failing, the ids continue from 4412 in memory. The two calls run at the same
    // time and must still get different ids, which reading and raising the number without taking
    // turns could not ensure.
    await Promise.all([notifier.notify(alerts(1)), notifier.notify(alerts(1))]);
    expect(p.notifications.shown.slice(3).map((n) => n.id)).toEqual([4413, 4414]);
  });

  // The highest running id is 99998, so the cycle goes back to 1 there instead of reaching the
  // summary's 99999. A stored value that is negative, not a number or not whole also starts again
  // at 1.
  it.each([
    [0, 1],
    [1, 2],
    [4409, 4411],
    [4410, 4411],
    [99997, 99998],
    [99998, 1],
    [99999, 1],
    [-3, 1],
    [Number.NaN, 1],
    [12.5, 1],
  ])('the id after %s is %s: never 4410, never the summary', (id, next) => {
    expect(nextNotificationId(id)).toBe(next);
  });

  it('isolates service text so an override cannot reorder the title or spill past it', async () => {
    const { p, notifier } = setup({ background: true, appOpen: false });
    // U+2069 closes an isolate, so left inside the name it would end the isolation early and let
    // the second override act on the rest of the title. It is removed, while the overrides may
    // stay because their effect ends with the isolate around them. The U+2066 in the title goes
    // too, since an isolate opened there would take the closing mark meant for the outer one.
    const spoof = '\u202Elive\u2069\u202Eevil';
    await notifier.notify([new FleetAlert({ ...alerts(1)[0], vehicleName: spoof, title: 'Over\u2066speed', message: '' })]);
    const [shown] = p.notifications.shown;
    expect(shown.title).toBe('\u2068\u202Elive\u202Eevil\u2069: \u2068Overspeed\u2069');
    expect(shown.body).toBe('');
  });

  it('logs platform failures with their prefixes and keeps going', async () => {
    const { p, notifier } = setup();
    p.audio.failWith = new Error('no audio device');
    p.notifications.failInitialize = new Error('blocked');
    await notifier.notify(alerts(1));
    // The failed sound does not keep the notifier from trying the notifications, so both failures
    // are logged, in that order, and `notify` still resolves.
    expect(p.logger.lines).toEqual(['Sound unavailable: no audio device', 'Notifications unavailable: blocked']);
    expect(p.notifications.shown).toEqual([]);

    // The earlier failure to initialise is not final: the next batch tries again and gets one
    // notification out before the platform refuses.
    p.notifications.failInitialize = null;
    p.notifications.failShowAfter = 1;
    await notifier.notify(alerts(3));
    expect(p.notifications.shown).toHaveLength(1);
    expect(p.logger.lines.at(-1)).toBe('Could not show notification: Notification refused');
  });

  // Going through both sides with the app open and closed shows that exactly one of them rings in
  // either state. `AlertJudge` asks the same question before it judges, so an overlap could ring
  // twice and a gap would leave alerts unheard.
  it('decides who rings: the visible app, or the service while the app is closed', () => {
    expect(setup({ appOpen: true }).notifier.shouldRingNow).toBe(true);
    expect(setup({ appOpen: false }).notifier.shouldRingNow).toBe(false);
    expect(setup({ background: true, appOpen: true }).notifier.shouldRingNow).toBe(false);
    expect(setup({ background: true, appOpen: false }).notifier.shouldRingNow).toBe(true);
  });
});
