// What runs inside the background service: its own notifier and fleet service, no trip store.

import type { BackgroundServiceHandle } from '../platform/background_runner';
import { type Platform, platform } from '../platform/platform';
import { AlertNotifier } from './alert_notifier';
import { WatcherMessage } from './background_watcher';
import { FleetService } from './fleet_service';

export async function watcherMain(service: BackgroundServiceHandle, p: Platform = platform()): Promise<FleetService> {
  const notifier = AlertNotifier.of(p);
  notifier.inBackground = true;
  // Until the app says otherwise it counts as open, so nothing rings twice.
  notifier.appIsOpen = true;
  await notifier.init();
  service.on(WatcherMessage.appOpen, (args) => {
    notifier.appIsOpen = args?.open === true;
  });
  service.on(WatcherMessage.stop, () => service.stop());
  const fleet = new FleetService({ recordTrips: false, loadsDocuments: false, platform: p });
  service.onStop(() => fleet.dispose());
  service.on(WatcherMessage.accountsChanged, () => void fleet.followStoredCards());
  await fleet.init();
  service.send(WatcherMessage.ready);
  return fleet;
}
