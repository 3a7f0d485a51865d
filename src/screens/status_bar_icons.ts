import type { StatusBarIcons } from '../platform/system_bars';
import type { Brightness } from '../theme/theme_tokens';

/**
 * Dark icons over the light map and the light vehicles header; light over every darker top. A
 * page over the tabs (the alerts, a vehicle) has the theme's own background at its top.
 */
export function statusBarIcons({ tab, theme, pageOpen }: { tab: number; theme: Brightness; pageOpen: boolean }): StatusBarIcons {
  if (pageOpen) return theme === 'light' ? 'dark' : 'light';
  if (tab === 1) return 'dark';
  if (tab === 0 && theme === 'light') return 'dark';
  return 'light';
}
