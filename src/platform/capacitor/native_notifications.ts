// Notifications on the phone through our own native module: the plugin cannot make a channel
// silent (a default-importance channel without a sound still plays the phone's), so channels and
// notifications are ours and every setting is explicit. On the phone a channel carries the sound
// and the importance; the native side always shows the monochrome mark as the small icon, since a
// full-colour launcher icon shows as a white blob in the status bar.

import type { Importance, LocalNotification, NotificationChannel, Notifications } from '../notifications';
import type { NativeBridge } from './native_bridge';

/** Android's importance levels (NotificationManager.IMPORTANCE_*). */
const importanceLevel: Record<Importance, number> = { low: 2, default: 3, high: 4 };

export class NativeNotifications implements Notifications {
  /**
   * `askPermission` shows the system's request (Android 13+); the background watch has none and
   * must not ask.
   */
  constructor(
    private readonly bridge: NativeBridge,
    private readonly askPermission: (() => Promise<boolean>) | null,
  ) {}

  async initialize(): Promise<void> {
    // The native module has nothing to set up before its first channel.
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    await this.bridge.call('createChannel', {
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: importanceLevel[channel.importance],
      // A raw resource by name, or none at all: the channel is then truly silent.
      sound: channel.sound,
      // The alert channels vibrate as the phone's defaults would; the watch's own stays still.
      vibrate: channel.importance !== 'low',
      lights: false,
      badge: true,
    });
  }

  async requestPermission(): Promise<boolean> {
    return this.askPermission ? this.askPermission() : false;
  }

  async show(n: LocalNotification): Promise<void> {
    await this.bridge.call('notify', {
      id: n.id,
      title: n.title,
      body: n.body,
      channelId: n.channelId,
      // Its "Snooze" action opens the app at the snooze choice for the alert's vehicle.
      snooze: n.snooze ?? null,
    });
  }
}
