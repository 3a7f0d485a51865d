// The main screen after the splash: four tabs kept alive side by side under the floating bar.

import { type ComponentType, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { brightnessOf } from '../theme/app_theme';
import { Brand } from '../models/brand_colors';
import { useSnoozeFromNotifications } from './alert_silence_sheet';
import { useKeepAlertsPrompt } from './keep_alerts_sheet';
import { statusBarIcons } from './status_bar_icons';
import { AlertBell } from '../components/alert_bell';
import { GpNavBar, GpTab } from '../components/bottom_bar';
import { ScreenBoundary } from '../components/screen_boundary';
import { ThemeToggle } from '../components/theme_switch';
import { useFleet } from '../state/fleet_context';
import { useNavigator } from '../shell/navigator';
import { RenewalState } from '../models/fleet_models';
import { reduceMotion } from '../theme/reduced_motion';
import { platform } from '../platform/platform';
import { AlertsScreen } from './alerts_screen';
import { AccountsScreen } from './accounts_screen';
import { MapScreen, VehicleDetailScreen, loadLaterScreens } from './later_screens';
import { RenewalsScreen } from './renewals_screen';
import { VehiclesScreen } from './vehicles/vehicles_screen';
import './home_shell.css';

const fadeMs = 260;

/** What the shell tells a tab screen: whether it is the tab on show, how to open the alerts and a vehicle. */
export interface TabScreenProps {
  active: boolean;
  onOpenAlerts?: () => void;
  /** Pushes the vehicle's detail screen through the soft page transition. */
  onOpenVehicle?: (vehicleKey: string) => void;
}

/** The shell's tabs, in their order on the bar. */
const tabScreens: Array<[string, ComponentType<TabScreenProps>]> = [
  ['Vehicles', VehiclesScreen],
  ['Map', MapScreen],
  ['Renewals', RenewalsScreen],
  ['Accounts', AccountsScreen],
];

export function HomeShell() {
  const fleet = useFleet();
  // Chosen once: a login that completes later does not move the user off the accounts tab.
  const [index, setIndex] = useState(() => (fleet.anyConnected || fleet.showsKeptFleet ? 0 : 3));
  const stack = useRef<HTMLDivElement>(null);
  // The first frame draws only the tab on show; the others follow one a task, so at a large
  // fleet no single task lays out every tab.
  const [drawn, setDrawn] = useState(() => new Set([index]));
  useEffect(() => {
    const next = tabScreens.findIndex((_, i) => !drawn.has(i));
    if (next < 0) return;
    const later = setTimeout(() => setDrawn((d) => new Set(d).add(next)), 0);
    return () => clearTimeout(later);
  }, [drawn]);
  const nav = useNavigator();
  const { push, pop } = nav;
  const pageOpen = nav.covered;
  // Stable, so the bells' buttons redraw only when the count changes.
  const openAlerts = useCallback(
    () =>
      push(
        <AlertsScreen
          onBack={pop}
          onOpenVehicle={(key) => push(<VehicleDetailScreen vehicleKey={key} />)}
        />,
        { transition: 'standard' },
      ),
    [push, pop],
  );
  const openVehicle = useCallback((key: string) => push(<VehicleDetailScreen vehicleKey={key} />), [push]);

  const go = (i: number) => {
    if (i === index) return;
    setIndex(i);
    if (reduceMotion()) return;
    stack.current?.animate(
      [
        { opacity: 0, transform: 'translateY(1.5%)' },
        { opacity: 1, transform: 'translateY(0)' },
      ],
      { duration: fadeMs, easing: 'cubic-bezier(0.215, 0.61, 0.355, 1)' },
    );
  };

  const theme = brightnessOf(fleet.themeMode);
  const pageOver = nav.depth > 0;
  useEffect(() => platform().systemBars.setStatusBarIcons(statusBarIcons({ tab: index, theme, pageOpen: pageOver })), [index, theme, pageOver]);
  // Once the first screen is drawn.
  useEffect(() => {
    const later = setTimeout(loadLaterScreens, 0);
    return () => clearTimeout(later);
  }, []);
  useKeepAlertsPrompt();
  useSnoozeFromNotifications();

  // Counted again only when the renewals list is a new one.
  const renewals = fleet.renewals;
  const attention = useMemo(
    () => renewals.filter((r) => r.state !== RenewalState.ok && r.state !== RenewalState.unknown).length,
    [renewals],
  );
  const tabs = [
    new GpTab({ icon: 'local_shipping', label: 'Vehicles' }),
    new GpTab({ icon: 'map', label: 'Map' }),
    new GpTab({ icon: 'event_repeat', label: 'Renewals', badge: attention, badgeColor: Brand.amber }),
    new GpTab({ icon: 'manage_accounts', label: 'Accounts' }),
  ];
  return (
    <div className="home-shell">
      <div className="home-shell__stack" ref={stack}>
        {tabScreens.map(([name, Screen], i) => (
          <div
            key={name}
            className={`home-shell__slot${i === index ? ' home-shell__slot--current' : ''}`}
            data-tab={name}
            // Each slot on its own: Chromium can leave a slot dead to taps when an inert
            // ancestor and the slot change together.
            inert={i !== index || pageOpen}
          >
            {(i === index || drawn.has(i)) && (
              <ScreenBoundary>
                <Screen active={i === index} onOpenAlerts={openAlerts} onOpenVehicle={openVehicle} />
              </ScreenBoundary>
            )}
          </div>
        ))}
      </div>
      <div className="home-shell__chrome" inert={pageOpen}>
        {index === 2 && (
          <div className="home-shell__actions">
            <ThemeToggle />
            <AlertBell onTap={openAlerts} />
          </div>
        )}
        <GpNavBar index={index} onTap={go} tabs={tabs} />
      </div>
    </div>
  );
}
