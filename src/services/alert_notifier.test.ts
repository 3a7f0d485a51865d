import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FleetAlert } from '../models/fleet_models';
import { createNodePlatform } from '../platform/node/node_platform';
import type { ServiceConfig } from '../platform/service_config';
import { releaseConfig } from '../config';
import { AlertNotifier } from './alert_notifier';

const config: ServiceConfig = { ...releaseConfig, services: {} };

function setup({ background = false, appOpen = true } = {}) {
  const p = createNodePlatform({ config, root: mkdtempSync(join(tmpdir(), 'notifier-')) });
  const notifier = AlertNotifier.of(p);
  notifier.inBackground = background;
  if (background) notifier.appIsOpen = appOpen;
  else p.lifecycle.set(appOpen);
  return { p, notifier };
}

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
    expect(p.audio.played).toEqual(['sounds/engine_start.wav']);
    expect(p.notifications.shown.map((n) => [n.channelId, n.playSound, n.title, n.body])).toEqual([
      ['kestra_alerts_quiet', false, 'Van 0: Overspeed', '<b>0</b>'],
      ['kestra_alerts_quiet', false, 'Van 1: Overspeed', '<b>1</b>'],
    ]);
    expect(p.notifications.permissionRequests).toBe(1);
  });

  it('in the background with the app closed rings three on the engine channel and sums up the rest', async () => {
    const { p, notifier } = setup({ background: true, appOpen: false });
    const batch = alerts(5);
    await notifier.notify(batch);
    expect(p.audio.played).toEqual([]);
    expect(p.notifications.permissionRequests).toBe(0);
    const shown = p.notifications.shown;
    expect(shown.slice(0, 3).map((n) => [n.channelId, n.importance, n.sound])).toEqual(
      Array(3).fill(['kestra_alerts_engine', 'high', 'engine_start']),
    );
    const seconds = Math.floor(batch[0].time.getTime() / 1000);
    expect(shown.slice(0, 3).map((n) => n.id)).toEqual([
      seconds % 100000,
      ((seconds - 1) % 100000) + 1,
      ((seconds - 2) % 100000) + 2,
    ]);
    expect(shown[3]).toMatchObject({
      id: 99999,
      title: '2 more vehicle alerts',
      body: 'Open Kestra GPS Track to see them all.',
      channelId: 'kestra_alerts_quiet',
    });
  });

  it('gives alerts of the same time ids that differ by position, and one summary across batches', async () => {
    const { p, notifier } = setup({ background: true, appOpen: false });
    const sameTime = alerts(2).map((a) => new FleetAlert({ ...a, time: new Date(1_700_000_000_000) }));
    await notifier.notify(sameTime);
    expect(p.notifications.shown.map((n) => n.id)).toEqual([0, 1]);
    await notifier.notify(alerts(4));
    await notifier.notify(alerts(6));
    expect([...p.notifications.visible.keys()].filter((id) => id === 99999)).toHaveLength(1);
    expect(p.notifications.visible.get(99999)?.title).toBe('3 more vehicle alerts');
  });

  it('logs platform failures with their prefixes and keeps going', async () => {
    const { p, notifier } = setup();
    p.audio.failWith = new Error('no audio device');
    p.notifications.failInitialize = new Error('blocked');
    await notifier.notify(alerts(1));
    expect(p.logger.lines).toEqual(['Sound unavailable: no audio device', 'Notifications unavailable: blocked']);
    expect(p.notifications.shown).toEqual([]);

    p.notifications.failInitialize = null;
    p.notifications.failShowAfter = 1;
    await notifier.notify(alerts(3));
    expect(p.notifications.shown).toHaveLength(1);
    expect(p.logger.lines.at(-1)).toBe('Could not show notification: Notification refused');
  });

  it('decides who rings: the visible app, or the service while the app is closed', () => {
    expect(setup({ appOpen: true }).notifier.shouldRingNow).toBe(true);
    expect(setup({ appOpen: false }).notifier.shouldRingNow).toBe(false);
    expect(setup({ background: true, appOpen: true }).notifier.shouldRingNow).toBe(false);
    expect(setup({ background: true, appOpen: false }).notifier.shouldRingNow).toBe(true);
  });
});
