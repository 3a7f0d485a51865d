// The trip history screen over the browser's own platform and a real fleet service, served by the
// local server against the simulator. Tests log in through the seam's fleet and open the screen
// with `kestraTestSeam.openTripHistory(vehicleKey)`, the way the vehicle detail screen pushes it
// (or on a period of its own, in milliseconds, as the fleet report pushes it),
// or the fleet report with `kestraTestSeam.openFleetReport()`, as the vehicles screen does.

import '@fontsource/inter/400.css';
import '@fontsource/inter/500.css';
import '@fontsource/inter/600.css';
import '@fontsource/inter/700.css';
import '@fontsource/inter/800.css';
import '../../src/theme/icon_font/icon_font.css';
import '../../src/theme/app_theme.css';
import '../../src/main/main.css';

import { useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { FleetProvider } from '../../src/state/fleet_context';
import { NavigatorHost, useNavigator } from '../../src/shell/navigator';
import { createBrowserPlatform } from '../../src/platform/browser/browser_platform';
import { exposeForTests } from '../../src/platform/browser/test_seam';
import { FleetReportScreen } from '../../src/screens/fleet_report_screen';
import { TripHistoryScreen } from '../../src/screens/trip_history_screen';
import { FleetService } from '../../src/services/fleet_service';
import { applyTheme } from '../../src/theme/app_theme';

// The screen needs no background watch: a worker that never starts stands in for it.
await createBrowserPlatform({ startWorker: () => new Worker('data:text/javascript,', { type: 'module' }) });
const fleet = new FleetService({ recordTrips: false });
await fleet.init();
exposeForTests('fleet', fleet);
applyTheme(new URLSearchParams(location.search).get('theme') === 'dark' ? 'dark' : 'light');

function Opener() {
  const nav = useNavigator();
  useEffect(() => {
    exposeForTests('openTripHistory', (key: string, period?: { from: number; to: number }) =>
      nav.push(
        <TripHistoryScreen
          vehicleKey={key}
          period={period && { from: new Date(period.from), to: new Date(period.to) }}
        />,
      ),
    );
    exposeForTests('openFleetReport', () => nav.push(<FleetReportScreen />));
    exposeForTests('nav', nav);
  }, [nav]);
  return <main aria-label="Harness" />;
}

createRoot(document.getElementById('root') as HTMLElement).render(
  <FleetProvider fleet={fleet}>
    <NavigatorHost>
      <Opener />
    </NavigatorHost>
  </FleetProvider>,
);
