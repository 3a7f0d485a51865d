// Which look the app shows: the person's choice or the phone's, on the root element and as the
// browser's theme colour, with a short cross-fade on a change.

import { reduceMotion } from './reduced_motion';
import type { ThemeMode } from '../models/theme_mode';
import { type Brightness, buildTheme } from './theme_tokens';
import './app_theme.css';

export function brightnessOf(mode: ThemeMode): Brightness {
  if (mode === 'system') {
    return typeof matchMedia === 'function' && matchMedia('(prefers-color-scheme: dark)').matches ? 'dark' : 'light';
  }
  return mode;
}

export const themeChangeMs = 200;
let changeTimer: ReturnType<typeof setTimeout> | null = null;

/**
 * Shows the app in the given mode: `data-theme` on the root element and the browser's theme
 * colour. A change after the first one fades colours over 200 ms, unless less motion is asked for.
 */
export function applyTheme(mode: ThemeMode): void {
  const root = document.documentElement;
  const brightness = brightnessOf(mode);
  const previous = root.dataset.theme;
  if (previous !== brightness) {
    if (previous && !reduceMotion()) {
      root.classList.add('kt-theme-changing');
      if (changeTimer !== null) clearTimeout(changeTimer);
      changeTimer = setTimeout(() => {
        root.classList.remove('kt-theme-changing');
        changeTimer = null;
      }, themeChangeMs);
    }
    root.dataset.theme = brightness;
  }
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.append(meta);
  }
  meta.content = buildTheme(brightness).bg;
}
