// The round light/dark switch of the headers: flat on the light vehicles header, raised over the
// coloured headers.

import { useFleet } from '../state/fleet_context';
import { brightnessOf } from '../theme/app_theme';
import { Icon } from './icon';
import './theme_switch.css';

export function ThemeToggle({ flat = false }: { flat?: boolean }) {
  const fleet = useFleet();
  const dark = brightnessOf(fleet.themeMode) === 'dark';
  return (
    <button
      type="button"
      className={`kt-round-button theme-toggle ${flat ? 'theme-toggle--flat' : 'theme-toggle--raised'}`}
      aria-label={dark ? 'Switch to light mode' : 'Switch to dark mode'}
      onClick={() => void fleet.setThemeMode(dark ? 'light' : 'dark')}
    >
      <Icon name={dark ? 'light_mode' : 'dark_mode'} />
    </button>
  );
}
