/*
 * Checks the notification port by the calls it leaves on a scripted bridge: channel settings, then
 * the permission answer. The last test puts the port under a real AlertNotifier, to show how a
 * native refusal travels up into the log.
 */
import { describe, expect, it } from 'vitest';
import { AlertNotifier, engineChannel, quietChannel } from '../../services/alert_notifier';
import { watchChannel } from '../../services/background_watcher';
import { FleetAlert } from '../../models/fleet_models';
import { FakeNativeBridge } from './native_bridge';
import { NativeNotifications } from './native_notifications';
import { createNodePlatform } from '../node/node_platform';
import { releaseConfig } from '../../config';

describe('native notifications', () => {
  // Only the settings that vary are listed. Vibration follows importance: levels 4 and 3 vibrate,
  // level 2 does not.
  it.each([
    [engineChannel, { importance: 4, sound: 'engine_start', vibrate: true }],
    [quietChannel, { importance: 3, sound: null, vibrate: true }],
    [watchChannel, { importance: 2, sound: null, vibrate: false }],
  ])('creates the channel $id with every setting explicit', async (channel, expected) => {
    const bridge = new FakeNativeBridge();
    await new NativeNotifications(bridge, null).createChannel(channel);
    // A null sound must really be sent: toEqual tells null from a missing key.
    expect(bridge.calls).toEqual([
      {
        name: 'createChannel',
        args: { id: channel.id, name: channel.name, description: channel.description, lights: false, badge: true, ...expected },
      },
    ]);
  });

  it('asks for permission only where it may, and reports a refusal', async () => {
    const bridge = new FakeNativeBridge();
    let asked = 0;
    // The comma expression counts the request and then answers false, as a person refusing would.
    const app = new NativeNotifications(bridge, async () => (asked++, false));
    expect(await app.requestPermission()).toBe(false);
    expect(asked).toBe(1);
    // With no way to ask, the answer is false at once and the count stays at 1.
    expect(await new NativeNotifications(bridge, null).requestPermission()).toBe(false);
    expect(asked).toBe(1);
  });

  it('logs a refused notification with the notifier\'s sentence and shows no more of that batch', async () => {
    // The fake's call method is async, so this throw reaches the port as a rejected promise; other
    // calls get undefined.
    const bridge = new FakeNativeBridge((name) => {
      if (name === 'notify') throw new Error('Notifications are turned off for Kestra GPS Track');
    });
    const node = createNodePlatform({ config: releaseConfig, root: '/nonexistent' });
    // Only the notifications are replaced; the logger stays the node platform's, whose lines are
    // read at the end.
    const notifier = AlertNotifier.of({ ...node, notifications: new NativeNotifications(bridge, null) });
    notifier.inBackground = true;
    notifier.appIsOpen = false;
    const alerts = [1, 2].map(
      (i) => new FleetAlert({ providerId: 'compass', vehicleId: `v${i}`, vehicleName: `Truck ${i}`, title: 'Tow Alert', message: 'Towed', time: new Date(2026, 0, 1, 10, 0, i) }),
    );
    await notifier.notify(alerts);
    // One call for two alerts means the second was not tried after the first was refused.
    expect(bridge.calls.filter((c) => c.name === 'notify')).toHaveLength(1);
    expect(node.logger.lines).toEqual(['Could not show notification: Notifications are turned off for Kestra GPS Track']);
  });
});
