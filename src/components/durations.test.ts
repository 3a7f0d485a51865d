// A timer that ends an animation must last as long as the CSS animation it waits for: shorter and
// the page vanishes mid-way, longer and it lingers, dead to taps.

import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { sheetCloseMs, standardCloseMs } from '../shell/navigator';
import { themeChangeMs } from '../theme/app_theme';
import { softRouteCloseMs } from './motion';

/** Every duration (in ms) written in the rule whose selector list holds `selector`. */
function cssDurations(cssFile: string, selector: string): number[] {
  const css = readFileSync(new URL(cssFile, import.meta.url), 'utf8').replace(/\/\*[\s\S]*?\*\//g, '');
  const found: number[] = [];
  for (const [, selectors, body] of css.matchAll(/([^{}]+)\{([^{}]*)\}/g)) {
    if (!selectors.split(',').some((s) => s.trim() === selector)) continue;
    for (const [, ms] of body.matchAll(/(\d+)ms\b/g)) found.push(Number(ms));
  }
  return found;
}

describe('timers and the CSS animations they wait for', () => {
  const cases: [string, string, string, number][] = [
    ['a pushed page closing', '../components/motion.css', '.kt-soft-page--closing', softRouteCloseMs],
    ['a standard page closing', '../shell/navigator.css', '.kt-standard-page--closing', standardCloseMs],
    ['a sheet closing', '../shell/navigator.css', '.kt-sheet-layer--closing .kt-sheet', sheetCloseMs],
    ['its scrim closing', '../shell/navigator.css', '.kt-sheet-layer--closing .kt-sheet-scrim', sheetCloseMs],
    ['a theme change', '../theme/app_theme.css', ':root.kt-theme-changing', themeChangeMs],
  ];

  it.each(cases)('%s', (_name, file, selector, timerMs) => {
    const durations = cssDurations(file, selector);
    expect(durations.length, `no duration found for ${selector}`).toBeGreaterThan(0);
    expect(new Set(durations)).toEqual(new Set([timerMs]));
  });
});
