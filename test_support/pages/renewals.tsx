// The renewals tab over items the test hands it, or over thousands the page makes itself for the
// long-list test and the benchmark. Loads are counted and wait until the test ends them; whether
// the tab is the one on show is the test's to switch.

import '@fontsource/inter/400.css';
import '@fontsource/inter/500.css';
import '@fontsource/inter/600.css';
import '@fontsource/inter/700.css';
import '@fontsource/inter/800.css';
import '../../src/theme/icon_font/icon_font.css';
import '../../src/theme/app_theme.css';

import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { FleetProvider } from '../../src/state/fleet_context';
import { RenewalItem, type RenewalItemFields, RenewalState, Vehicle, VehicleStatus } from '../../src/models/fleet_models';
import type { HttpClient } from '../../src/platform/http_client';
import { RenewalsScreen } from '../../src/screens/renewals_screen';
import { FleetService } from '../../src/services/fleet_service';
import { nextFrame, scrollFrames } from './frames';
import { pageTheme, setPagePlatform } from './page_platform';
import { serviceIds } from '../../src/platform/service_config';

const silentHttp: HttpClient = { send: () => new Promise(() => undefined) };
setPagePlatform(silentHttp);

/** An item as a test writes it: the due date as a local "yyyy-MM-dd". */
export type RenewalSpec = Omit<RenewalItemFields, 'dueDate'> & { due?: string | null };

class HarnessFleet extends FleetService {
  loads = 0;
  items: RenewalItem[] = [];
  private ends: Array<() => void> = [];

  override get renewals(): RenewalItem[] {
    return this.items;
  }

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

  show(items: RenewalItem[], connected: string[], reported: Vehicle[], { loading = this.renewalsLoading } = {}): void {
    this.items = items;
    this.renewalsLoading = loading;
    for (const [id, state] of this.accounts) state.connected = connected.includes(id);
    this.allVehicles = reported;
    this.notifyListeners();
  }

  endLoads(): void {
    for (const end of this.ends.splice(0)) end();
  }
}

const fleet = new HarnessFleet({ recordTrips: false });
await fleet._buildAdapters();

const params = new URLSearchParams(location.search);
fleet.themeMode = pageTheme();

export type RenewalsWindow = Window & {
  /** Items, the accounts logged in, the vehicle keys their accounts still report, and whether documents are on their way. */
  showRenewals?: (items: RenewalSpec[], options: { connected: string[]; reported?: string[]; loading?: boolean }) => void;
  setActive?: (active: boolean) => void;
  loads?: () => number;
  endLoads?: () => void;
  opened?: string[];
  /** `count` made-up items over every service, every state in turn, all of them openable. */
  showSynthetic?: (count: number) => void;
  /** For the benchmark: from the end of a load to the frame drawn after it, `runs` times. */
  openTimes?: (count: number, runs: number) => Promise<number[]>;
  refreshTimes?: (count: number, runs: number) => Promise<number[]>;
  scrollFrames?: (frames: number, stepPx: number) => Promise<number[]>;
};

const w = window as RenewalsWindow;
w.opened = [];
w.showRenewals = (specs, { connected, reported = [], loading }) => {
  const items = specs.map(({ due = null, ...f }) => {
    const dueDate = due === null ? null : new Date(`${due}T00:00:00`);
    return new RenewalItem({ ...f, dueDate });
  });
  const vehicles = reported.map((key) => {
    const [providerId, id] = key.split(':');
    return new Vehicle({ providerId, id, name: key, status: VehicleStatus.running, speedKmh: 0 });
  });
  fleet.show(items, connected, vehicles, { loading });
};

const cycle = [RenewalState.overdue, RenewalState.dueSoon, RenewalState.pending, RenewalState.ok, RenewalState.unknown];
function synthetic(count: number): { items: RenewalItem[]; vehicles: Vehicle[] } {
  const today = new Date();
  today.setHours(0, 0, 0, 0);
  const items: RenewalItem[] = [];
  const vehicles: Vehicle[] = [];
  for (let i = 0; i < count; i++) {
    const providerId = serviceIds[i % serviceIds.length];
    const state = cycle[i % cycle.length];
    const daysLeft = state === RenewalState.unknown || state === RenewalState.pending ? null : (i % 61) - 20;
    const name = `KL ${String(i % 100).padStart(2, '0')} AB ${String(i).padStart(5, '0')}`;
    items.push(
      new RenewalItem({
        providerId,
        vehicleId: String(i),
        vehicleName: name,
        title: i % 2 ? 'Insurance' : 'Subscription',
        state,
        daysLeft,
        dueDate: daysLeft === null ? null : new Date(today.getFullYear(), today.getMonth(), today.getDate() + daysLeft),
      }),
    );
    vehicles.push(new Vehicle({ providerId, id: String(i), name, status: VehicleStatus.running, speedKmh: 0 }));
  }
  return { items, vehicles };
}
w.showSynthetic = (count) => {
  const { items, vehicles } = synthetic(count);
  fleet.show(items, ['compass'], vehicles);
};

/** `runs` times: `before`, then the time from showing a freshly made list to the frame drawn after it. */
async function timeShows(runs: number, count: number, before: () => void): Promise<number[]> {
  const out: number[] = [];
  for (let r = 0; r < runs; r++) {
    before();
    const { items, vehicles } = synthetic(count);
    await nextFrame();
    const start = performance.now();
    fleet.show(items, ['compass'], vehicles, { loading: false });
    await nextFrame();
    out.push(performance.now() - start);
  }
  return out;
}
// The first load: placeholders, then the whole list at once.
w.openTimes = (count, runs) => timeShows(runs, count, () => fleet.show([], ['compass'], [], { loading: true }));
// A later load: the same items again, as fresh objects.
w.refreshTimes = (count, runs) => timeShows(runs, count, () => w.showSynthetic!(count));
w.scrollFrames = (frames, stepPx) => scrollFrames(document.querySelector<HTMLElement>('[data-part="renewal-list"]')!, frames, stepPx);

w.loads = () => fleet.loads;
w.endLoads = () => fleet.endLoads();

function Harness() {
  const [active, setActive] = useState(params.get('active') !== '0');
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
