/*
 * Checks the theme tokens from two sides. The stylesheet text is generated in memory, parsed back
 * into name and value pairs and compared with `buildTheme`. Since both come from the same table,
 * that comparison cannot notice a changed colour, so a handwritten table pins chosen values as
 * well.
 */
import { describe, expect, it } from 'vitest';
import { type Brightness, buildTheme, type ThemeTokens, tokenProperty, tokenStylesheet } from './theme_tokens';

const css = tokenStylesheet();

/** The custom properties of the block whose selector list ends with the given theme's selector. */
function cssTokens(brightness: Brightness): Map<string, string> {
  // The theme's selector must stand directly before the brace, which lets the light block match
  // despite the plain `:root` listed ahead of it. The body runs to the first closing brace, so
  // blocks must not nest.
  const block = new RegExp(`:root\\[data-theme='${brightness}'\\]\\s*\\{([^}]*)\\}`).exec(css);
  if (!block) throw new Error(`no ${brightness} block`);
  const tokens = new Map<string, string>();
  // Only `--kt-` properties are collected, which leaves out the block's `color-scheme` line.
  for (const [, name, value] of block[1].matchAll(/(--kt-[\w-]+)\s*:\s*([^;]+);/g)) tokens.set(name, value.trim());
  return tokens;
}

describe('theme tokens', () => {
  it.each<Brightness>(['light', 'dark'])('the stylesheet written from buildTheme(%s) holds every token with its value', (b) => {
    const fromCode = Object.entries(buildTheme(b)).map(([k, v]): [string, string] => [tokenProperty(k as keyof ThemeTokens), v]);
    // Comparing whole maps fails on a property missing from either side as well as on a differing
    // value.
    expect(new Map(fromCode)).toEqual(cssTokens(b));
  });

  it('light is also the look before a theme is chosen, and each block says which it is', () => {
    expect(css).toMatch(/:root,\s*:root\[data-theme='light'\]\s*\{\s*color-scheme: light;/);
    expect(css).toMatch(/:root\[data-theme='dark'\]\s*\{\s*color-scheme: dark;/);
  });

  it('names every token the screens use, with the values that differ by theme', () => {
    const light = buildTheme('light');
    const dark = buildTheme('dark');
    const expected: [keyof ThemeTokens, string, string][] = [
      ['brand', '#00766C', '#00A99B'],
      ['brandDeep', '#00625D', '#00A59F'],
      ['ink', '#1E2A6E', '#1E2A6E'],
      ['bg', '#F6FAFA', '#070E1F'],
      ['surface', '#FFFFFF', '#0F1A33'],
      ['onBrand', '#FFFFFF', '#070E1F'],
      ['text', '#161C4D', '#FFFFFF'],
      ['muted', '#536E7C', '#9AA7C2'],
      ['border', '#DCE6E8', '#1E2C4D'],
      ['container', '#D5F1EE', '#1E2C4D'],
      ['onContainer', '#1E2A6E', '#FFFFFF'],
      ['inputFill', '#FFFFFF', '#14213F'],
      ['hint', '#586D79', '#8CA0AB'],
      ['navBg', '#FFFFFF', '#0F1A33'],
      ['navOther', '#536E7C', '#8CA0AB'],
      ['navCurrent', '#1E2A6E', '#FFFFFF'],
      ['running', '#0D793C', '#13A853'],
      ['idle', '#8F5F00', '#D99100'],
      ['halted', '#C6252D', '#E36970'],
      ['inactive', '#5A6A8B', '#8492AF'],
      ['nodata', '#5C6A83', '#9AA5B8'],
    ];
    // Rows are rebuilt from the table's own keys, so a failure shows the token beside both its
    // values.
    expect(expected.map(([k]) => [k, light[k], dark[k]])).toEqual(expected);
    expect(tokenProperty('brandDeep')).toBe('--kt-brand-deep');
    expect(tokenProperty('onContainer')).toBe('--kt-on-container');
  });
});
