// The app's cut of the icon font against the full font: every text of the source that the full
// font draws as an icon is drawn as the same icon by the cut (a missing one would show as a word).

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { candidateNames, fullIconFont, iconFontDir } from '../scripts/make_icon_font';
import { launchBrowser } from '../test_support/browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser.close());

const fontFace = (family: string, file: string) =>
  `@font-face { font-family: '${family}'; font-weight: 100 700; src: url(data:font/woff2;base64,${readFileSync(file).toString('base64')}) format('woff2'); }`;

it('draws every icon the screens name, as the full font does', async () => {
  const names = candidateNames();
  const page = await browser.newPage();
  await page.setContent(
    `<style>${fontFace('Full', fullIconFont)}${fontFace('Cut', join(iconFontDir, 'material_symbols_rounded.woff2'))}
      span { display: block; width: max-content; font-size: 24px; line-height: 1; white-space: nowrap; font-feature-settings: 'liga'; }</style>
    <div id="full" style="font-family: Full"></div><div id="cut" style="font-family: Cut"></div>`,
  );
  // Each name drawn in each font, on a line of its own; an icon is one glyph as wide as the font
  // size, a word a glyph per letter.
  const widths = await page.evaluate(async (all) => {
    for (const id of ['full', 'cut']) {
      const box = document.getElementById(id)!;
      for (const name of all) box.appendChild(document.createElement('span')).textContent = name;
    }
    await document.fonts.load('24px Full', 'a');
    await document.fonts.load('24px Cut', 'a');
    await document.fonts.ready;
    const of = (id: string) => [...document.getElementById(id)!.children].map((s) => s.getBoundingClientRect().width);
    return { full: of('full'), cut: of('cut') };
  }, names);
  const icon = (w: number) => Math.abs(w - 24) < 0.5;
  const icons = names.filter((_, i) => icon(widths.full[i]));
  const drawnByCut = names.filter((_, i) => icon(widths.full[i]) && icon(widths.cut[i]));
  expect(icons.length).toBeGreaterThan(50);
  expect(drawnByCut).toEqual(icons);
  await page.close();
});
