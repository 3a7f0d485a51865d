// Stand-ins for the four tab screens until each real screen takes its place in `tabScreens`.

import type { ComponentType } from 'react';
import { AccountsScreen } from './accounts_screen';
import { VehiclesScreen } from './vehicles_screen';
import './tab_placeholders.css';

/** What the shell tells a tab screen: whether it is the tab on show, and how to open the alerts. */
export interface TabScreenProps {
  active: boolean;
  onOpenAlerts?: () => void;
}

function placeholder(title: string): ComponentType<TabScreenProps> {
  function Placeholder() {
    return (
      <section className="tab-placeholder" aria-label={title}>
        <h1 className="tab-placeholder__title">{title}</h1>
      </section>
    );
  }
  Placeholder.displayName = `${title}Placeholder`;
  return Placeholder;
}

/** The shell's tabs, in their order on the bar. */
export const tabScreens: {
  vehicles: ComponentType<TabScreenProps>;
  map: ComponentType<TabScreenProps>;
  renewals: ComponentType<TabScreenProps>;
  accounts: ComponentType<TabScreenProps>;
} = {
  vehicles: VehiclesScreen,
  map: placeholder('Map'),
  renewals: placeholder('Renewals'),
  accounts: AccountsScreen,
};
