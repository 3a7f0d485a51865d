/*
 * Tables the icon choice by tab, theme and open page. The last two rows repeat tabs 2 and 1 with a
 * page open, where the answer flips because only the theme counts.
 */
import { describe, expect, it } from 'vitest';
import { statusBarIcons } from './status_bar_icons';

describe('statusBarIcons', () => {
  it.each([
    [0, 'light', false, 'dark'],
    [0, 'dark', false, 'light'],
    [1, 'light', false, 'dark'],
    [1, 'dark', false, 'dark'],
    [2, 'light', false, 'light'],
    [2, 'dark', false, 'light'],
    [3, 'light', false, 'light'],
    [3, 'dark', false, 'light'],
    [2, 'light', true, 'dark'],
    [1, 'dark', true, 'light'],
  ] as const)('tab %i in the %s theme, a page open: %s, has %s icons', (tab, theme, pageOpen, icons) => {
    expect(statusBarIcons({ tab, theme, pageOpen })).toBe(icons);
  });
});
