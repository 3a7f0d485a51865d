// The main screen after the splash: four tabs kept alive side by side under the floating bar.

import { type ComponentType, useCallback, useEffect, useRef, useState } from 'react';
import { setStatusBarIcons } from '../platform/system_bars';
import { brightnessOf } from '../theme/app_theme';
import { useKeepAlertsPrompt } from './keep_alerts_sheet';
import { statusBarIcons } from './status_bar_icons';
import { AlertBell } from '../components/alert_bell';
import { GpNavBar, GpTab } from '../components/bottom_bar';
import { ScreenBoundary } from '../components/screen_boundary';
import { ThemeToggle } from '../components/theme_switch';
import { useFleet } from '../main/fleet_context';
import { useNavigator } from '../main/navigator';
import { RenewalState } from '../models/fleet_models';
import { reduceMotion } from '../platform/browser/page_lifecycle';
import { AlertsScreen } from './alerts_screen';
import { VehicleDetailScreen } from './vehicle_detail_screen';
import { type TabScreenProps, tabScreens } from './tab_placeholders';
import './home_shell.css';

const fadeMs = 260;
const amber = '#F2A024';

export interface HomeShellProps {
  /** The screen of each tab; the real screens replace the stand-ins there. */
  screens?: typeof tabScreens;
}

export function HomeShell({ screens = tabScreens }: HomeShellProps) {
  const fleet = useFleet();
  // Chosen once: a login that completes later does not move the user off the accounts tab.
  const [index, setIndex] = useState(() => (fleet.anyConnected ? 0 : 3));
  const stack = useRef<HTMLDivElement>(null);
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
  useEffect(() => setStatusBarIcons(statusBarIcons({ tab: index, theme, pageOpen: pageOver })), [index, theme, pageOver]);
  useKeepAlertsPrompt();

  const attention = fleet.renewals.filter(
    (r) => r.state !== RenewalState.ok && r.state !== RenewalState.unknown,
  ).length;
  const tabs = [
    new GpTab({ icon: 'local_shipping', label: 'Vehicles' }),
    new GpTab({ icon: 'map', label: 'Map' }),
    new GpTab({ icon: 'event_repeat', label: 'Renewals', badge: attention, badgeColor: amber }),
    new GpTab({ icon: 'manage_accounts', label: 'Accounts' }),
  ];
  const slots: Array<[string, ComponentType<TabScreenProps>]> = [
    ['Vehicles', screens.vehicles],
    ['Map', screens.map],
    ['Renewals', screens.renewals],
    ['Accounts', screens.accounts],
  ];

  return (
    <div className="home-shell">
      <div className="home-shell__stack" ref={stack}>
        {slots.map(([name, Screen], i) => (
          <div
            key={name}
            className={`home-shell__slot${i === index ? ' home-shell__slot--current' : ''}`}
            data-tab={name}
            // Each slot on its own: Chromium can leave a slot dead to taps when an inert
            // ancestor and the slot change together.
            inert={i !== index || pageOpen}
          >
            <ScreenBoundary>
              <Screen active={i === index} onOpenAlerts={openAlerts} onOpenVehicle={openVehicle} />
            </ScreenBoundary>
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
