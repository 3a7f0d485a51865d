// Web Notifications. The browser has no channels, so they are kept here for their settings; a
// notification cannot carry a sound of its own, so the engine channel's are plain (not silent)
// and the quiet channel's silent. The same id is the same tag, so a repeated id replaces.

import type { LocalNotification, NotificationChannel, Notifications } from '../notifications';
import type { TestSeam } from './test_seam';

export class WebNotifications implements Notifications {
  readonly channels = new Map<string, NotificationChannel>();
  private asked: Promise<boolean> | null = null;

  /**
   * `canAsk` is on only for the page: a worker can never ask, and the background side must not.
   */
  constructor(private readonly options: { canAsk: boolean; seam?: TestSeam | null }) {}

  async initialize(): Promise<void> {
    if (typeof Notification === 'undefined') throw new Error('This browser has no notifications');
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    if (!this.channels.has(channel.id)) this.channels.set(channel.id, channel);
  }

  /** Asks once per page, and only while the person has not answered yet. */
  requestPermission(): Promise<boolean> {
    if (typeof Notification === 'undefined') return Promise.resolve(false);
    if (!this.options.canAsk || Notification.permission !== 'default') {
      return Promise.resolve(Notification.permission === 'granted');
    }
    this.asked ??= Notification.requestPermission().then((answer) => answer === 'granted');
    return this.asked;
  }

  async show(n: LocalNotification): Promise<void> {
    if (typeof Notification === 'undefined') throw new Error('This browser has no notifications');
    if (Notification.permission !== 'granted') {
      throw new Error(`Notification permission is ${Notification.permission}`);
    }
    const silent = !n.playSound;
    new Notification(n.title, { body: n.body, tag: String(n.id), silent });
    this.options.seam?.post({ kind: 'shown', id: n.id, title: n.title, body: n.body, channelId: n.channelId, silent });
  }
}
