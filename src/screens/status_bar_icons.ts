import type { StatusBarIcons } from '../platform/system_bars';
import type { Brightness } from '../theme/app_theme';

/** Dark icons over the light map and the light vehicles header; light over every darker top. */
export function tabStatusBarIcons(tab: number, theme: Brightness): StatusBarIcons {
  if (tab === 1) return 'dark';
  if (tab === 0 && theme === 'light') return 'dark';
  return 'light';
}
