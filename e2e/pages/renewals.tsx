// The renewals tab over items the test hands it. Loads are counted and wait until the test ends
// them; whether the tab is the one on show is the test's to switch.

import '@fontsource/inter/400.css';
import '@fontsource/inter/500.css';
import '@fontsource/inter/600.css';
import '@fontsource/inter/700.css';
import '@fontsource/inter/800.css';
import '@fontsource-variable/material-symbols-rounded';
import '../../src/theme/app_theme.css';

import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { FleetProvider } from '../../src/main/fleet_context';
import { RenewalItem, type RenewalItemFields, Vehicle, VehicleStatus } from '../../src/models/fleet_models';
import type { HttpClient } from '../../src/platform/http_client';
import { RenewalsScreen } from '../../src/screens/renewals_screen';
import { FleetService } from '../../src/services/fleet_service';
import { setPagePlatform } from './page_platform';

/**
 * The promise never settles, so a request stays pending instead of failing and no error path runs.
 */
const silentHttp: HttpClient = { send: () => new Promise(() => undefined) };
setPagePlatform(silentHttp);

/** An item as a test writes it: the due date as a local "yyyy-MM-dd". */
export type RenewalSpec = Omit<RenewalItemFields, 'dueDate'> & { due?: string | null };

/**
 * Takes its renewals from a plain field and holds every load open until endLoads, so a test can
 * look at the screen while loading and after it.
 */
class HarnessFleet extends FleetService {
  loads = 0;
  items: RenewalItem[] = [];
  private ends: Array<() => void> = [];

  override get renewals(): RenewalItem[] {
    return this.items;
  }

  /**
   * A call counts even while an earlier load is pending, and adds its own end to the list.
   * Listeners hear of the loading state before the caller gets the promise.
   */
  override loadRenewals(): Promise<void> {
    this.loads++;
    this.renewalsLoading = true;
    this.notifyListeners();
    return new Promise((done) =>
      this.ends.push(() => {
        this.renewalsLoading = false;
        this.notifyListeners();
        done();
      }),
    );
  }

  /**
   * An account missing from `connected` is marked as logged out. Listeners are told once, after
   * all three parts are set, so they don't see new items beside old accounts.
   */
  show(items: RenewalItem[], connected: string[], reported: Vehicle[]): void {
    this.items = items;
    for (const [id, state] of this.accounts) state.connected = connected.includes(id);
    this.allVehicles = reported;
    this.notifyListeners();
  }

  endLoads(): void {
    // splice(0) empties the list before the ends run, so a load started by a listener meanwhile
    // waits for the next endLoads.
    for (const end of this.ends.splice(0)) end();
  }
}

const fleet = new HarnessFleet({ recordTrips: false });
await fleet._buildAdapters();

const params = new URLSearchParams(location.search);
// Anything but "dark", a missing parameter included, gives the light theme.
fleet.themeMode = params.get('theme') === 'dark' ? 'dark' : 'light';
document.documentElement.dataset.theme = fleet.themeMode;

export type RenewalsWindow = Window & {
  /** Items, the accounts logged in and the vehicle keys their accounts still report. */
  showRenewals?: (items: RenewalSpec[], options: { connected: string[]; reported?: string[] }) => void;
  setActive?: (active: boolean) => void;
  loads?: () => number;
  endLoads?: () => void;
  opened?: string[];
};

const w = window as RenewalsWindow;
w.opened = [];
w.showRenewals = (specs, { connected, reported = [] }) => {
  const items = specs.map(({ due = null, ...f }) => {
    // A date with a time and no zone is read as local midnight. The bare "2024-03-01" would be
    // read as UTC and fall on 29 February west of Greenwich.
    const dueDate = due === null ? null : new Date(`${due}T00:00:00`);
    return new RenewalItem({ ...f, dueDate });
  });
  const vehicles = reported.map((key) => {
    // "compass:1" gives provider "compass" and id "1"; anything after a second colon would be
    // dropped.
    const [providerId, id] = key.split(':');
    return new Vehicle({ providerId, id, name: key, status: VehicleStatus.running, speedKmh: 0 });
  });
  fleet.show(items, connected, vehicles);
};
w.loads = () => fleet.loads;
w.endLoads = () => fleet.endLoads();

function Harness() {
  const [active, setActive] = useState(params.get('active') !== '0');
  // The test's switch is the state setter itself, so it exists once this effect has run after the
  // first render.
  useEffect(() => {
    w.setActive = setActive;
  }, []);
  return <RenewalsScreen active={active} onOpenVehicle={(key) => w.opened!.push(key)} />;
}

createRoot(document.getElementById('root') as HTMLElement).render(
  <FleetProvider fleet={fleet}>
    <Harness />
  </FleetProvider>,
);
document.title = 'ready';
