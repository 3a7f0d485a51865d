// New alerts become local notifications; the app in the foreground plays the engine sound itself.

import { errorText, type FleetAlert } from '../models/fleet_models';
import type { LocalNotification, NotificationChannel } from '../platform/notifications';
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

export class AlertNotifier {
  /** This instance runs inside the background service. */
  inBackground = false;
  /** In the background service: whether the app last reported itself open. */
  appIsOpen = true;
  /** While the splash shows, its own engine sound is the only one; new alerts post without it. */
  splashShowing = false;
  private _ready = false;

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
  async notify(alerts: readonly FleetAlert[]): Promise<void> {
    if (alerts.length === 0) return;
    const open = this._appOpen;
    if (open && !this.splashShowing) await this.playEngine();
    await this.init();
    if (!this._ready) return;
    const channel = open ? quietChannel : engineChannel;
    try {
      for (const [i, alert] of alerts.slice(0, shownAtOnce).entries()) {
        await this.p.notifications.show({
          id: (Math.floor(alert.time.getTime() / 1000) % 100000) + i,
          title: `${alert.vehicleName}: ${alert.title}`,
          body: alert.message,
          ...delivery(channel),
        });
      }
      if (alerts.length > shownAtOnce) {
        await this.p.notifications.show({
          id: summaryId,
          title: `${alerts.length - shownAtOnce} more vehicle alerts`,
          body: 'Open Kestra GPS Track to see them all.',
          ...delivery(quietChannel),
        });
      }
    } catch (error) {
      this.p.logger.debug(`Could not show notification: ${errorText(error)}`);
    }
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
