// The shared display and motion components on one page, over a fleet whose alerts the tests set
// and a geocoder whose answers the tests give.

import '@fontsource/inter/400.css';
import '@fontsource/inter/500.css';
import '@fontsource/inter/600.css';
import '@fontsource/inter/700.css';
import '@fontsource/inter/800.css';
import '../../src/theme/icon_font/icon_font.css';
import '../../src/theme/app_theme.css';

import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { AlertBell } from '../../src/components/alert_bell';
import {
  CountUp,
  FadeSlideIn,
  FlipIcon,
  Floating,
  Pressable,
  PulseDot,
  Skeleton,
  Tilt3D,
  softRoute,
} from '../../src/components/motion';
import { FleetProvider } from '../../src/state/fleet_context';
import { FleetAlert, Vehicle, VehicleStatus, VehicleStatusX } from '../../src/models/fleet_models';
import type { HttpClient, HttpRequest, HttpResponse } from '../../src/platform/http_client';
import { timeAgo } from '../../src/screens/app_time';
import { cssColor } from '../../src/screens/display_colors';
import { BarAction, GroupCard, SectionLabel, UnderlineTab } from '../../src/screens/fleet_display';
import { ProviderBadge } from '../../src/screens/provider_marks';
import { StatusPill, type StatusPillItem, StatusPillStrip } from '../../src/screens/status_pills';
import { VehicleFlipIcon } from '../../src/screens/vehicle_icons';
import { PlaceMessage, PlaceText } from '../../src/screens/place_text';
import { FleetService } from '../../src/services/fleet_service';
import { pageTheme, setPagePlatform } from './page_platform';

// ---- a geocoder that answers when the test says so ----
const asked: HttpRequest[] = [];
/**
 * One resolver for each request still unanswered, in the order they were sent. Requests are held
 * here until a test calls `answerGeocoder`, so a test can look at the page while a lookup is
 * pending and decide when it ends.
 */
const waiting: Array<(res: HttpResponse) => void> = [];
const stubHttp: HttpClient = {
  send(request) {
    asked.push(request);
    // The promise settles only through the resolver stored here. There is no timeout and no
    // rejection, so a lookup the test never answers stays pending for the life of the page.
    return new Promise((resolve) => waiting.push(resolve));
  },
};

// Handed over before the fleet is built and anything is rendered, so no component can ask for a
// place before the stub is there to note it.
setPagePlatform(stubHttp);

/**
 * A subclass so that the page can replace the service's alerts and notify its listeners directly,
 * with no account logged in. Each call replaces the whole list: `showAlerts(2)` leaves Truck 0 and
 * Truck 1, whatever was there before, and `showAlerts(0)` leaves none.
 */
class HarnessFleet extends FleetService {
  showAlerts(count: number): void {
    this.alerts = Array.from(
      { length: count },
      (_, i) =>
        new FleetAlert({
          providerId: 'compass',
          vehicleId: String(i),
          vehicleName: `Truck ${i}`,
          title: 'Overspeed',
          message: '',
          time: new Date(),
        }),
    );
    // Told after the new list is in place, so a listener that reads the alerts when notified sees
    // the new ones.
    this.notifyListeners();
  }
}

const fleet = new HarnessFleet({ recordTrips: false });
// This top-level await holds back the rest of the module, so the render and the "ready" title come
// only after it has finished.
await fleet._buildAdapters();
// Set before the first render, so the bells start out with seven alerts and a test has a known
// count to change from.
fleet.showAlerts(7);

pageTheme();

/**
 * Worked out once, when the module loads: 190 gives a time 3 hours 10 minutes back, 3000 one of 50
 * hours. The times are fixed from then on, so the ages grow while the page stays open.
 */
const minutesAgo = (m: number) => new Date(Date.now() - m * 60_000);
/**
 * One vehicle for each of five statuses, each from a different provider, so the rows cover the
 * pills and badges side by side. The last one is given no `updatedAt`, which puts the missing time
 * through `timeAgo` as well.
 */
const vehicles = [
  new Vehicle({ providerId: 'compass', id: '1', name: 'KL-07 AB 1234', kind: 'Bus', status: VehicleStatus.running, speedKmh: 42, updatedAt: minutesAgo(0) }),
  new Vehicle({ providerId: 'traxel', id: '2', name: 'Staff tempo traveller', status: VehicleStatus.idle, speedKmh: 0, updatedAt: minutesAgo(12) }),
  new Vehicle({ providerId: 'volty', id: '3', name: 'Cabin lorry', status: VehicleStatus.halted, speedKmh: 0, updatedAt: minutesAgo(190) }),
  new Vehicle({ providerId: 'mercyda', id: '4', name: 'Honda scooter', status: VehicleStatus.inactive, speedKmh: 0, updatedAt: minutesAgo(3000) }),
  new Vehicle({ providerId: 'ecotrack', id: '5', name: 'JCB 3DX', status: VehicleStatus.noData, speedKmh: 0 }),
];

function Strip() {
  // Null stands for "All", so exactly one pill is selected at a time.
  const [selected, setSelected] = useState<VehicleStatus | null>(null);
  // Indexed by the status's numeric value, not by its place in `VehicleStatusX.all`. The figures
  // add up to the 21 written on the "All" pill (12 + 5 + 3 + 1 + 0), so change both together; a
  // status numbered above 4 would find no count here.
  const counts = [12, 5, 3, 1, 0];
  const items: StatusPillItem[] = [
    { label: 'All', count: 21, color: 'var(--kt-brand)', selected: selected === null, onTap: () => setSelected(null), dot: false },
    ...VehicleStatusX.all.map((s) => ({
      label: VehicleStatusX.label(s),
      count: counts[s],
      color: cssColor(VehicleStatusX.color(s)),
      selected: selected === s,
      // Tapping the selected status again keeps it selected; only the "All" pill goes back to
      // null.
      onTap: () => setSelected(s),
      dot: true,
    })),
  ];
  return <StatusPillStrip items={items} height={46} visible={4} gap={6} />;
}

function Harness() {
  const [count, setCount] = useState(12);
  const [tab, setTab] = useState(0);
  const [taps, setTaps] = useState(0);
  // Both bells add to this one counter, so a tap on each reads 2.
  const [bellTaps, setBellTaps] = useState(0);
  // The setter exists only inside the component, so it reaches the window once the first render
  // has been committed. React keeps the same setter for the component's life, so running the
  // effect once is enough.
  useEffect(() => {
    (window as HarnessWindow).setCount = setCount;
  }, []);
  return (
    <div className="harness" style={{ padding: 12 }}>
      <div data-part="bells" style={{ display: 'flex', gap: 12, alignItems: 'center' }}>
        <AlertBell flat onTap={() => setBellTaps((n) => n + 1)} />
        <AlertBell onTap={() => setBellTaps((n) => n + 1)} />
        <span data-part="bell-taps">{bellTaps}</span>
        <span style={{ flex: 1 }} />
        <span style={{ background: '#00A99B', borderRadius: 20 }}>
          <BarAction icon="refresh" tooltip="Refresh" onPressed={() => undefined} />
          <BarAction icon="refresh" tooltip="Refresh" busy onPressed={() => undefined} />
        </span>
      </div>
      <SectionLabel text="Fleet" trailing={<CountUp value={count} />} />
      <div data-part="strip">
        <Strip />
      </div>
      <div data-part="pills" style={{ display: 'flex', flexWrap: 'wrap', gap: 10, marginTop: 10 }}>
        {VehicleStatusX.all.map((s) => (
          <StatusPill key={s} status={s} />
        ))}
      </div>
      <div style={{ display: 'flex', marginTop: 6 }}>
        {['All', 'Critical', 'Engine', 'Other'].map((label, i) => (
          <UnderlineTab key={label} label={label} count={[9, 3, 4, 2][i]} selected={tab === i} onTap={() => setTab(i)} />
        ))}
      </div>
      <SectionLabel text="Vehicles" />
      <GroupCard
        rows={vehicles.map((v, i) => (
          <FadeSlideIn key={v.key} distance={16} delay={Math.min(i, 10) * 45}>
            <div data-part="vehicle-row" style={{ display: 'flex', gap: 12, padding: 10, alignItems: 'center' }}>
              <VehicleFlipIcon vehicle={v} index={i} />
              <div style={{ flex: 1, minWidth: 0 }}>
                <div style={{ fontWeight: 700 }}>{v.name}</div>
                <ProviderBadge accountId={v.providerId} />
              </div>
              <div style={{ textAlign: 'right' }}>
                <StatusPill status={v.status} />
                <div style={{ color: 'var(--kt-muted)', fontSize: 12 }}>{timeAgo(v.updatedAt)}</div>
              </div>
            </div>
          </FadeSlideIn>
        ))}
      />
      <SectionLabel text="Places" />
      <Tilt3D radius={12}>
        <div className="kt-card" data-part="places" style={{ padding: 12 }}>
          <div data-part="place">
            <PlaceText latitude={10.85049} longitude={76.27114} showCoords maxLines={1} />
          </div>
          <div data-part="place-address">
            <PlaceText latitude={10.85049} longitude={76.27114} address="Market Road, Kochi" />
          </div>
          <div data-part="message" style={{ color: 'var(--kt-muted)', fontSize: 13 }}>
            <PlaceMessage message="Overspeed 72 km/h at 10.85049,76.27114 near the toll plaza and on towards the long bridge over the backwaters" maxLines={2} />
          </div>
        </div>
      </Tilt3D>
      <SectionLabel text="Motion" />
      <div data-part="motion" style={{ display: 'flex', gap: 18, alignItems: 'center', flexWrap: 'wrap' }}>
        <Floating>
          <span className="msr" style={{ fontSize: 40, color: 'var(--kt-brand)' }} aria-hidden="true">
            notifications_off
          </span>
        </Floating>
        <span data-part="pulse">
          <PulseDot color="var(--kt-running)" size={10} pulse />
        </span>
        <Skeleton width={90} height={14} radius={7} />
        <FlipIcon
          size={36}
          delay={0}
          period={3600}
          front={<span className="msr" aria-hidden="true">local_shipping</span>}
          back={<span className="msr" aria-hidden="true">map</span>}
        />
        <Pressable onTap={() => setTaps((n) => n + 1)} label="Press me">
          <span className="kt-chip" data-part="taps">
            Taps {taps}
          </span>
        </Pressable>
      </div>
      {softRoute(
        <div className="kt-card" data-part="soft" style={{ marginTop: 12, padding: 12 }}>
          A pushed page
        </div>,
      )}
    </div>
  );
}

/**
 * The members are optional because a plain window lacks them until this module has put them there.
 */
export type HarnessWindow = Window & {
  setCount?: (n: number) => void;
  showAlerts?: (n: number) => void;
  geocoderAsked?: () => Array<Record<string, unknown>>;
  answerGeocoder?: (body: unknown) => void;
};

const w = window as HarnessWindow;
w.showAlerts = (n) => fleet.showAlerts(n);
// Gives every request since the page loaded, answered or not, with its query parameters laid flat
// beside the path. The list is never cleared, so a test after new lookups compares with an earlier
// length.
w.geocoderAsked = () => asked.map((r) => ({ path: r.path, ...r.query }));
w.answerGeocoder = (body) => {
  // Taking the resolvers out as they are answered means none is used twice. With two lookups
  // waiting, one call gives both the same body and empties the list; a third made later waits for
  // the next call. With none waiting the body is dropped, not kept for a later request.
  for (const resolve of waiting.splice(0)) resolve({ status: 200, headers: {}, body });
};

// The provider gets the same fleet instance that `showAlerts` changes, which is how a test's call
// reaches the bells.
createRoot(document.getElementById('root') as HTMLElement).render(
  <FleetProvider fleet={fleet}>
    <Harness />
  </FleetProvider>,
);
// Set last, when the fleet is built and the window's alert and geocoder functions are in place, so
// a test can wait for this title before calling them.
document.title = 'ready';
