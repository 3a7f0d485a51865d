// New alerts become local notifications; the app in the foreground plays the engine sound itself.

import { errorText, type FleetAlert } from '../models/fleet_models';
import { isolated } from '../models/isolated_text';
import type { LocalNotification, NotificationChannel, SnoozeAction } from '../platform/notifications';
import { type Platform, platform, processSingleton } from '../platform/platform';

export const engineChannel: NotificationChannel = {
  id: 'kestra_alerts_engine',
  name: 'Vehicle alerts (engine sound)',
  description: 'Alerts from your tracking services, with an engine-start sound.',
  importance: 'high',
  sound: 'engine_start',
};

export const quietChannel: NotificationChannel = {
  id: 'kestra_alerts_quiet',
  name: 'Vehicle alerts (in app)',
  description: 'Shown while the app is open; the sound plays in the app.',
  importance: 'default',
  sound: null,
};

export const engineSoundAsset = 'sounds/engine_start.wav';
const launcherIcon = '@mipmap/ic_launcher';
const summaryId = 99999;
const shownAtOnce = 3;
/** Where the last alert notification id is kept, so ids go on across restarts and processes. */
export const notificationIdKey = 'notification_last_id';
const lastAlertId = 99998;
/** The background watcher's own notification, which no alert may replace. */
export const watcherNotificationId = 4410;

/** The id after `id` in the cycle 1..99998, stepping over the watcher's. */
export function nextNotificationId(id: number): number {
  const next = Number.isInteger(id) && id >= 1 && id < lastAlertId ? id + 1 : 1;
  return next === watcherNotificationId ? next + 1 : next;
}

// The browser tests build the texts they expect with it.
export { isolated };

export class AlertNotifier {
  /** This instance runs inside the background service. */
  inBackground = false;
  /** In the background service: whether the app last reported itself open. */
  appIsOpen = true;
  /** While the splash shows, its own engine sound is the only one; new alerts post without it. */
  splashShowing = false;
  private _ready = false;
  /** The last id handed out; the stored one wins when it can be read. */
  private _lastId = 0;
  /** Id hand-outs run one after the other, so two batches never share an id. */
  private _ids: Promise<unknown> = Promise.resolve();

  private constructor(private readonly p: Platform) {}

  static get instance(): AlertNotifier {
    return AlertNotifier.of(platform());
  }

  /** The notifier of the process whose facilities `p` are. */
  static of(p: Platform): AlertNotifier {
    return processSingleton(p, 'AlertNotifier', (q) => new AlertNotifier(q));
  }

  get _appOpen(): boolean {
    return this.inBackground ? this.appIsOpen : this.p.lifecycle.resumed;
  }

  get shouldRingNow(): boolean {
    return this.inBackground ? !this.appIsOpen : this._appOpen;
  }

  async init(): Promise<void> {
    if (this._ready) return;
    try {
      const n = this.p.notifications;
      await n.initialize();
      await n.createChannel(engineChannel);
      await n.createChannel(quietChannel);
      if (!this.inBackground) await n.requestPermission();
      this._ready = true;
    } catch (error) {
      this.p.logger.debug(`Notifications unavailable: ${errorText(error)}`);
    }
  }

  /** Notifies new alerts, newest first: the three newest, then one summary for the rest. */
  /** `snoozeOf` gives what an alert's "Snooze" action offers to quiet. */
  async notify(alerts: readonly FleetAlert[], { snoozeOf }: { snoozeOf?: (alert: FleetAlert) => SnoozeAction } = {}): Promise<void> {
    if (alerts.length === 0) return;
    const open = this._appOpen;
    if (open && !this.splashShowing) await this.playEngine();
    await this.init();
    if (!this._ready) return;
    const channel = open ? quietChannel : engineChannel;
    const shown = alerts.slice(0, shownAtOnce);
    const ids = await this.takeIds(shown.length);
    try {
      for (const [i, alert] of shown.entries()) {
        await this.p.notifications.show({
          id: ids[i],
          title: `${isolated(alert.vehicleName)}: ${isolated(alert.title)}`,
          body: alert.message === '' ? '' : isolated(alert.message),
          ...delivery(channel),
          snooze: snoozeOf?.(alert) ?? null,
        });
      }
      const more = alerts.length - shownAtOnce;
      if (more > 0) {
        await this.p.notifications.show({
          id: summaryId,
          title: more === 1 ? '1 more vehicle alert' : `${more} more vehicle alerts`,
          body: 'Open Kestra GPS Track to see them all.',
          ...delivery(quietChannel),
        });
      }
    } catch (error) {
      this.p.logger.debug(`Could not show notification: ${errorText(error)}`);
    }
  }

  /**
   * The next `count` ids of the stored cycle. An unreadable store still gives ids that go on from
   * this process's last one, so notifications keep showing.
   */
  private takeIds(count: number): Promise<number[]> {
    const taking = this._ids.then(async () => {
      const stored = await this.p.store.read(notificationIdKey).catch(() => null);
      let id = stored === null ? this._lastId : Number(stored);
      const ids: number[] = [];
      for (let i = 0; i < count; i++) ids.push((id = nextNotificationId(id)));
      this._lastId = id;
      await this.p.store.write(notificationIdKey, String(id)).catch(() => undefined);
      return ids;
    });
    this._ids = taking;
    return taking;
  }

  async playEngine(): Promise<void> {
    try {
      const player = this.p.audio;
      if (player.playing) await player.stop();
      await player.play(engineSoundAsset);
    } catch (error) {
      this.p.logger.debug(`Sound unavailable: ${errorText(error)}`);
    }
  }
}

function delivery(channel: NotificationChannel): Omit<LocalNotification, 'id' | 'title' | 'body'> {
  return {
    channelId: channel.id,
    channelName: channel.name,
    importance: channel.importance,
    priority: channel.importance,
    playSound: channel.sound !== null,
    sound: channel.sound,
    icon: launcherIcon,
  };
}
