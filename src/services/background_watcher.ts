// The app side of the background alert watch: start it with the first login, stop it after the last.

import { errorText } from '../models/fleet_models';
import type { BackgroundServiceSettings } from '../platform/background_runner';
import type { NotificationChannel } from '../platform/notifications';
import { type Platform, platform } from '../platform/platform';
import { AlertNotifier, watcherNotificationId } from './alert_notifier';

export const watchChannel: NotificationChannel = {
  id: 'kestra_watch',
  name: 'Watching your vehicles',
  description: 'A quiet notification that shows the alert watcher is running.',
  importance: 'low',
  sound: null,
};

export const watcherSettings: BackgroundServiceSettings = {
  autoStart: false,
  autoStartOnBoot: true,
  foreground: true,
  foregroundType: 'dataSync',
  channelId: watchChannel.id,
  notificationId: watcherNotificationId,
  initialTitle: 'Kestra GPS Track',
  initialText: 'Watching your vehicles for alerts',
};

/** The messages between the app and the service, complete. */
export const WatcherMessage = {
  appOpen: 'appOpen',
  stop: 'stop',
  ready: 'ready',
  /** The stored login cards or their logins changed: the service follows them. */
  accountsChanged: 'accountsChanged',
} as const;

export const BackgroundWatcher = {
  /** Once at start-up, in the app only. */
  async configure(p: Platform = platform()): Promise<void> {
    try {
      await p.notifications.createChannel(watchChannel);
      await p.runner.configure(watcherSettings);
      p.runner.on(WatcherMessage.ready, () => BackgroundWatcher.reportAppState(p));
    } catch (error) {
      p.logger.debug(`Alert watcher unavailable: ${errorText(error)}`);
    }
  },

  /** Starts the service when it should run and does not, stops it when it runs and should not. */
  async sync(shouldRun: boolean, p: Platform = platform()): Promise<void> {
    if (AlertNotifier.of(p).inBackground) return;
    try {
      const running = await p.runner.isRunning();
      // A tab that does not lead leaves the watch to the one that does.
      if (shouldRun && !running && p.leadership.isLeader) await p.runner.start();
      else if (!shouldRun && running) p.runner.send(WatcherMessage.stop);
    } catch (error) {
      p.logger.debug(`Alert watcher could not change state: ${errorText(error)}`);
    }
  },

  /** Tells a running service that the stored logins changed. */
  accountsChanged(p: Platform = platform()): void {
    if (AlertNotifier.of(p).inBackground) return;
    try {
      p.runner.send(WatcherMessage.accountsChanged);
    } catch {
      // A service that misses it still has its stored logins at its next start.
    }
  },

  reportAppState(p: Platform = platform()): void {
    if (AlertNotifier.of(p).inBackground) return;
    try {
      p.runner.send(WatcherMessage.appOpen, { open: p.lifecycle.resumed });
    } catch {
      // The service learns the state with the next change.
    }
  },
};
