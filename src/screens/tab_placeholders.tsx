// Stand-ins for the four tab screens until each real screen takes its place in `tabScreens`.

import type { ComponentType } from 'react';
import { AccountsScreen } from './accounts_screen';
import { MapScreen } from './map/map_screen';
import { RenewalsScreen } from './renewals_screen';
import { VehiclesScreen } from './vehicles/vehicles_screen';
import './tab_placeholders.css';

/** What the shell tells a tab screen: whether it is the tab on show, how to open the alerts and a vehicle. */
export interface TabScreenProps {
  active: boolean;
  onOpenAlerts?: () => void;
  /** Pushes the vehicle's detail screen through the soft page transition. */
  onOpenVehicle?: (vehicleKey: string) => void;
}

/** The shell's tabs, in their order on the bar. */
export const tabScreens: {
  vehicles: ComponentType<TabScreenProps>;
  map: ComponentType<TabScreenProps>;
  renewals: ComponentType<TabScreenProps>;
  accounts: ComponentType<TabScreenProps>;
} = {
  vehicles: VehiclesScreen,
  map: MapScreen,
  renewals: RenewalsScreen,
  accounts: AccountsScreen,
};
