// The vehicles screen over a fleet the page fills itself: the tests hand it vehicles, the
// benchmark a synthetic fleet of thousands. Refreshes wait until the test lets them end.

import '@fontsource/inter/400.css';
import '@fontsource/inter/500.css';
import '@fontsource/inter/600.css';
import '@fontsource/inter/700.css';
import '@fontsource/inter/800.css';
import '../../src/theme/icon_font/icon_font.css';
import '../../src/theme/app_theme.css';

import { createRoot } from 'react-dom/client';
import { NavigatorHost } from '../../src/shell/navigator';
import { syntheticFleet } from '../fleet_data';
import { FleetProvider } from '../../src/state/fleet_context';
import { RenewalItem, type RenewalState, Vehicle, type VehicleFields } from '../../src/models/fleet_models';
import type { HttpClient } from '../../src/platform/http_client';
import { VehiclesScreen } from '../../src/screens/vehicles/vehicles_screen';
import { dedupeVehicles, FleetService } from '../../src/services/fleet_service';
import { nextFrame, scrollFrames } from './frames';
import { pageTheme, setPagePlatform } from './page_platform';

// Nothing here reaches a network: place names stay unknown, unless the benchmark has the page
// answer them at once.
let placeNames: number[] | null = null;
const pageHttp: HttpClient = {
  send: (request) => {
    if (placeNames === null || request.path !== 'reverse') return new Promise(() => undefined);
    placeNames.push(performance.now());
    return Promise.resolve({ status: 200, headers: {}, body: { address: { road: `Road ${String(request.query?.lat)}` } } });
  },
};

setPagePlatform(pageHttp);

/** A vehicle as a test writes it: times as milliseconds before now. */
export type VehicleSpec = Omit<VehicleFields, 'updatedAt' | 'subscriptionEnds'> & { minutesAgo?: number };
export type RenewalSpec = { providerId: string; vehicleId: string; state: RenewalState };

class HarnessFleet extends FleetService {
  refreshes = 0;
  private ends: Array<() => void> = [];
  extraRenewals: RenewalItem[] | null = null;

  show({
    vehicles,
    connected,
    busy = false,
    staleSince = {},
    loading = [],
  }: {
    vehicles: Vehicle[];
    connected: string[];
    busy?: boolean;
    staleSince?: Record<string, Date>;
    /** Accounts still on their first answer. */
    loading?: string[];
  }): void {
    for (const [id, state] of this.accounts) {
      state.connected = connected.includes(id);
      state.staleSince = staleSince[id] ?? null;
      state.awaitingFirst = loading.includes(id);
    }
    this.allVehicles = vehicles;
    this.vehicles = dedupeVehicles(vehicles);
    this.vehicleCounts = new Map(connected.map((id) => [id, vehicles.filter((v) => v.providerId === id).length]));
    this.busy = busy;
    this.notifyListeners();
  }

  override get renewals(): RenewalItem[] {
    return this.extraRenewals ?? super.renewals;
  }

  override refresh(): Promise<void> {
    this.refreshes++;
    this.busy = true;
    this.notifyListeners();
    return new Promise((done) =>
      this.ends.push(() => {
        this.busy = false;
        this.notifyListeners();
        done();
      }),
    );
  }

  endRefreshes(): void {
    for (const end of this.ends.splice(0)) end();
  }
}

const fleet = new HarnessFleet({ recordTrips: false });
await fleet._buildAdapters();

fleet.themeMode = pageTheme();

export type VehiclesWindow = Window & {
  showVehicles?: (
    vehicles: VehicleSpec[],
    connected: string[],
    options?: { busy?: boolean; renewals?: RenewalSpec[]; staleSince?: Record<string, string>; loading?: string[] },
  ) => void;
  showSynthetic?: (count: number, connected: string[]) => void;
  refreshes?: () => number;
  endRefreshes?: () => void;
  opened?: string[];
  scrollFrames?: (frames: number, stepPx: number) => Promise<number[]>;
  searchTimes?: (texts: string[]) => Promise<number[]>;
  /** From now on place names are answered at once; gives the times they were asked, ms. */
  answerPlaceNames?: () => number[];
  /** Milliseconds from a fling to the bottom of the list until every row in view has its place name. */
  namesAfterFling?: (stepPx: number, giveUpMs: number) => Promise<number>;
};

const w = window as VehiclesWindow;
w.opened = [];
w.showVehicles = (specs, connected, { busy = false, renewals, staleSince = {}, loading } = {}) => {
  const now = Date.now();
  fleet.extraRenewals = renewals
    ? renewals.map((r) => new RenewalItem({ ...r, vehicleName: '', title: 'Subscription' }))
    : null;
  const vehicles = specs.map(
    ({ minutesAgo, ...f }) =>
      new Vehicle({ ...f, updatedAt: minutesAgo === undefined ? null : new Date(now - minutesAgo * 60_000) }),
  );
  const stale = Object.fromEntries(Object.entries(staleSince).map(([id, iso]) => [id, new Date(iso)]));
  fleet.show({ vehicles, connected, busy, staleSince: stale, loading });
};

w.showSynthetic = (count, connected) => {
  fleet.extraRenewals = null;
  fleet.show({ vehicles: syntheticFleet(count), connected });
};
w.refreshes = () => fleet.refreshes;

// For the benchmark: requestAnimationFrame deltas while the list scrolls `stepPx` a frame.
w.scrollFrames = (frames, stepPx) => scrollFrames(document.querySelector<HTMLElement>('[data-part="vehicle-list"]')!, frames, stepPx);

// For the benchmark: from each keystroke's input event to the next frame drawn after it.
w.searchTimes = async (texts) => {
  const input = document.querySelector<HTMLInputElement>('.vehicles-search input')!;
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  const out: number[] = [];
  for (const text of texts) {
    const start = performance.now();
    setValue.call(input, text);
    input.dispatchEvent(new Event('input', { bubbles: true }));
    await nextFrame();
    out.push(performance.now() - start);
  }
  return out;
};
w.endRefreshes = () => fleet.endRefreshes();

w.answerPlaceNames = () => (placeNames ??= []);
w.namesAfterFling = (stepPx, giveUpMs) =>
  new Promise((done) => {
    const list = document.querySelector<HTMLElement>('[data-part="vehicle-list"]')!;
    // Every place line in view shows a name; a row cut off above its place line needs none yet.
    const named = () => {
      const view = list.getBoundingClientRect();
      const places = [...list.querySelectorAll<HTMLElement>('.vehicle-row__place, .place-text__probe')].filter((place) => {
        const r = place.getBoundingClientRect();
        return r.bottom > view.top && r.top < view.bottom;
      });
      return places.every((place) => place.classList.contains('vehicle-row__place'));
    };
    let stopped = 0;
    const fling = () => {
      list.scrollTop += stepPx;
      if (list.scrollTop + list.clientHeight < list.scrollHeight - 1) requestAnimationFrame(fling);
      else {
        stopped = performance.now();
        requestAnimationFrame(wait);
      }
    };
    const wait = (at: number) => {
      if (named() || at - stopped > giveUpMs) done(at - stopped);
      else requestAnimationFrame(wait);
    };
    requestAnimationFrame(fling);
  });

createRoot(document.getElementById('root') as HTMLElement).render(
  <FleetProvider fleet={fleet}>
    <NavigatorHost>
      <VehiclesScreen onOpenVehicle={(key) => w.opened!.push(key)} />
    </NavigatorHost>
  </FleetProvider>,
);
document.title = 'ready';
