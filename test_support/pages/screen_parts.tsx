// The app's frame pieces on one page: pages and sheets over a base, a screen that fails, service
// text with hostile direction controls, and a tab row that must fit across.

import '@fontsource/inter/400.css';
import '@fontsource/inter/600.css';
import '@fontsource/inter/700.css';
import '../../src/theme/icon_font/icon_font.css';
import '../../src/theme/app_theme.css';

import { createRoot } from 'react-dom/client';
import { FleetProvider } from '../../src/state/fleet_context';
import { NavigatorHost, useNavigator } from '../../src/shell/navigator';
import { FleetAlert, Vehicle, VehicleStatus } from '../../src/models/fleet_models';
import { TripPoint } from '../../src/models/trip_models';
import type { HttpClient } from '../../src/platform/http_client';
import { _AlertRow } from '../../src/screens/alerts_screen';
import { FitRow } from '../../src/components/fit_width';
import { UnderlineTab } from '../../src/screens/fleet_display';
import { ServiceText } from '../../src/screens/service_text';
import { VehicleMapScreen } from '../../src/screens/vehicle_map_screen';
import { _VehicleRow } from '../../src/screens/vehicles/vehicle_row';
import { FleetService } from '../../src/services/fleet_service';
import { pageTheme, setPagePlatform } from './page_platform';

// Nothing here reaches a network.
const noHttp: HttpClient = { send: () => new Promise(() => undefined) };
setPagePlatform(noHttp);
const theme = pageTheme();

class HarnessFleet extends FleetService {
  /** The vehicle as a refresh would bring it, with the fixes the recorder kept of it. */
  showRecorded(vehicle: Vehicle, points: readonly TripPoint[]): void {
    this.allVehicles = [vehicle];
    this.recorder.ingest(vehicle.key, points);
    this.notifyListeners();
  }
}

const fleet = new HarnessFleet({ recordTrips: false });
await fleet._buildAdapters();
// The screens take the theme from the service, as in the app.
if (theme === 'dark') await fleet.setThemeMode('dark');

// Compass has the longest service name; the plate beside it must stay whole.
const rowVehicle = (id: string, address: string | null) =>
  new Vehicle({
    providerId: 'compass',
    id,
    name: 'Cab 1',
    plate: 'KL 42 MH 7641',
    status: VehicleStatus.running,
    speedKmh: 42,
    latitude: 9.98,
    longitude: 76.28,
    address,
    updatedAt: new Date(),
  });

/**
 * A morning the recorder has kept: a drive north, 20 minutes standing, a drive on; the last kept
 * fix is two minutes old and the vehicle, still driving, has gone a little farther since.
 */
function liveMorning(): string {
  const now = Date.now();
  const fix = (minutesAgo: number, lat: number, speedKmh: number) =>
    new TripPoint({ time: new Date(now - minutesAgo * 60_000), lat, lng: 76.3, speedKmh });
  const points: TripPoint[] = [];
  for (let m = 60; m >= 50; m--) points.push(fix(m, 10 + (60 - m) * 0.002, 35));
  for (let m = 49; m >= 30; m--) points.push(fix(m, 10.02, 0));
  for (let m = 29; m >= 2; m--) points.push(fix(m, 10.02 + (30 - m) * 0.001, 30));
  const vehicle = new Vehicle({
    providerId: 'compass',
    id: '77',
    name: 'Cab 7',
    status: VehicleStatus.running,
    speedKmh: 40,
    latitude: 10.0315,
    longitude: 76.3,
    updatedAt: new Date(now),
  });
  fleet.showRecorded(vehicle, points);
  return vehicle.key;
}

function Broken(): never {
  throw new Error('a screen that cannot draw');
}

function FooterPage() {
  const nav = useNavigator();
  return (
    <div style={{ position: 'absolute', inset: 0 }}>
      <footer style={{ position: 'absolute', left: 0, right: 0, bottom: 0, padding: 16 }}>
        <button type="button" className="kt-button" onClick={() => nav.snack('Opening Google Maps...')}>
          Directions
        </button>
      </footer>
    </div>
  );
}

function Base() {
  const nav = useNavigator();
  return (
    <div style={{ padding: 12 }}>
      <div data-part="depth">{nav.depth}</div>
      <button type="button" onClick={() => nav.push(<Broken />)}>
        Open broken page
      </button>
      <button type="button" onClick={() => void nav.sheet(() => <Broken />)}>
        Open broken sheet
      </button>
      <button type="button" onClick={() => nav.push(<FooterPage />)}>
        Open page with buttons below
      </button>
      <button type="button" onClick={() => nav.push(<VehicleMapScreen vehicleKey={liveMorning()} />)}>
        Open live map
      </button>
      <p data-part="bidi" style={{ fontSize: 16 }}>
        Before <ServiceText text={'\u202Eevil'} /> after
      </p>
      <p data-part="rtl" style={{ fontSize: 16 }}>
        Bus <ServiceText text="حافلة 12" /> 7 min
      </p>
      <div data-part="fit" style={{ width: 360 }}>
        <FitRow className="fit-probe" label="Categories">
          {['All', 'Critical', 'Engine', 'Other'].map((label, i) => (
            <UnderlineTab key={label} label={label} count={[1546, 412, 733, 401][i]} selected={i === 0} onTap={() => undefined} />
          ))}
        </FitRow>
      </div>
      <div data-part="rows" className="kt-card" style={{ width: 336 }}>
        <_VehicleRow vehicle={rowVehicle('1', null)} index={0} mark={null} onOpen={() => undefined} />
        <_VehicleRow vehicle={rowVehicle('2', 'Market Road, Kochi')} index={1} mark={null} onOpen={() => undefined} />
      </div>
      <div data-part="alert" className="kt-card" style={{ width: 360 }}>
        <_AlertRow
          alert={
            new FleetAlert({
              providerId: 'compass',
              vehicleId: '1',
              vehicleName: 'KL 07 AB 1234',
              title: 'Geofence exit from the northern warehouse compound near the railway yard',
              message: '',
              time: new Date(),
            })
          }
        />
      </div>
    </div>
  );
}

createRoot(document.getElementById('root') as HTMLElement).render(
  <FleetProvider fleet={fleet}>
    <NavigatorHost>
      <Base />
    </NavigatorHost>
  </FleetProvider>,
);
document.title = 'ready';
