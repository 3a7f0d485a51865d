import { describe, expect, it } from 'vitest';
import { tabStatusBarIcons } from './status_bar_icons';

describe('tabStatusBarIcons', () => {
  it.each([
    [0, 'light', 'dark'],
    [0, 'dark', 'light'],
    [1, 'light', 'dark'],
    [1, 'dark', 'dark'],
    [2, 'light', 'light'],
    [2, 'dark', 'light'],
    [3, 'light', 'light'],
    [3, 'dark', 'light'],
  ] as const)('tab %i in the %s theme has %s icons', (tab, theme, icons) => {
    expect(tabStatusBarIcons(tab, theme)).toBe(icons);
  });
});
