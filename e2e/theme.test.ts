/*
 * Compares what the browser really draws with the theme's tokens, then checks the theme switch,
 * the brand parts and the asset files. Expected colours mostly come from buildTheme, turned by rgb
 * into the form computed styles use, while styles reads the actual values from a harness page
 * opened by themePage. The last group works from the disk as well: it makes the assets afresh,
 * compares them with the public directory, collects the paths named in the sources and has the
 * page load each of them.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { makeAssets, publicDir } from '../scripts/make_assets';
import { type Brightness, buildTheme } from '../src/theme/theme_tokens';
import type { PhoneOptions } from '../test_support/browser';
import type { ThemeWindow } from '../test_support/pages/theme';
import { harnessPages } from '../test_support/harness_pages';

const pages = harnessPages();

async function themePage(theme: Brightness = 'light', options: PhoneOptions = {}): Promise<Page> {
  return pages.open('theme', { query: `?theme=${theme}`, phone: options });
}

/** '#00A99B' → 'rgb(0, 169, 155)', as computed styles write it. */
function rgb(hex: string): string {
  // For '#00A99B' the number is 43419: shifted by 16 bits it leaves 0, shifted by 8 and masked it
  // leaves 169, and its low byte is 155. It expects six hex digits; the short three-digit form
  // would come out wrong.
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}

/** The named computed properties of the element under a test id (or of the body). */
function styles(page: Page, testId: string | null, props: string[], pseudo?: string): Promise<Record<string, string>> {
  // The function runs inside the page and cannot see the test's variables, so they are handed over
  // as one argument.
  return page.evaluate(
    ({ testId, props, pseudo }) => {
      const el = testId ? document.querySelector(`[data-testid="${testId}"]`)! : document.body;
      const cs = getComputedStyle(el, pseudo);
      const rect = el.getBoundingClientRect();
      // Width and height come from the laid-out box, so callers can check them without naming
      // them. With a pseudo-element they are still the size of the element itself.
      const out: Record<string, string> = { width: `${rect.width}px`, height: `${rect.height}px` };
      for (const p of props) out[p] = cs.getPropertyValue(p);
      return out;
    },
    { testId, props, pseudo },
  );
}

describe('the two themes', () => {
  it.each<Brightness>(['light', 'dark'])('%s: body, card, input, buttons, chip and divider take the theme', async (b) => {
    const page = await themePage(b);
    const t = buildTheme(b);
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe(b);
    expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe(t.bg);

    const body = await styles(page, null, ['background-color', 'color', 'font-family']);
    expect(body).toMatchObject({ 'background-color': rgb(t.bg), color: rgb(t.text) });
    expect(body['font-family']).toMatch(/^Inter\b/);
    // The family name is in the style even while the font file is still missing. This asks whether
    // the semibold face is ready for drawing.
    expect(await page.evaluate(() => document.fonts.check('600 15px Inter'))).toBe(true);

    const card = await styles(page, 'card', ['background-color', 'border-top-color', 'border-top-width', 'border-radius']);
    expect(card).toMatchObject({
      'background-color': rgb(t.surface),
      'border-top-color': rgb(t.border),
      'border-top-width': '1px',
      'border-radius': '12px',
    });

    const input = await styles(page, 'input', ['background-color', 'padding-left', 'padding-top', 'border-radius', 'outline-style']);
    expect(input).toMatchObject({
      'background-color': rgb(t.inputFill),
      'padding-left': '14px',
      'padding-top': '14px',
      'border-radius': '10px',
      'outline-style': 'none',
    });
    // The hint's look belongs to the placeholder pseudo-element, not to the input's own style.
    expect((await styles(page, 'input', ['color', 'font-weight'], '::placeholder'))).toMatchObject({ color: rgb(t.hint), 'font-weight': '400' });
    // Focus comes only after the resting look has been read. The border stays 1 px wide and the
    // extra half pixel is an inset shadow, which takes no room, so focusing moves nothing.
    await page.getByTestId('input').focus();
    expect(await styles(page, 'input', ['border-top-color', 'border-top-width', 'box-shadow'])).toMatchObject({
      'border-top-color': rgb(t.brand),
      'border-top-width': '1px',
      'box-shadow': `${rgb(t.brand)} 0px 0px 0px 0.5px inset`,
    });

    // The width left for a full-width button: the card less its two 1 px borders and another 32
    // px. A card of 328 px gives 294 px.
    const cardInner = Number.parseFloat(card.width) - 2 - 32;
    const button = await styles(page, 'button', ['background-color', 'color', 'border-radius', 'font-size', 'font-weight']);
    expect(button).toMatchObject({
      'background-color': rgb(t.brand),
      color: rgb(t.onBrand),
      height: '48px',
      width: `${cardInner}px`,
      'border-radius': '10px',
      'font-size': '15px',
      'font-weight': '600',
    });
    const outlined = await styles(page, 'outlined', ['background-color', 'color', 'border-top-color', 'border-radius', 'font-size', 'font-weight']);
    // A transparent background is reported by the browser as black with zero alpha.
    expect(outlined).toMatchObject({
      'background-color': 'rgba(0, 0, 0, 0)',
      color: rgb(b === 'light' ? '#161C4D' : '#FFFFFF'),
      'border-top-color': rgb(b === 'light' ? '#D3DAE8' : '#1E2C4D'),
      height: '46px',
      width: `${cardInner}px`,
      'border-radius': '10px',
      'font-size': '14px',
      'font-weight': '600',
    });
    expect(await styles(page, 'chip', ['border-radius', 'background-color'])).toMatchObject({
      'border-radius': '8px',
      'background-color': rgb(t.container),
    });
    expect(await styles(page, 'divider', ['background-color'])).toMatchObject({ height: '1px', 'background-color': rgb(t.border) });
  });
});

describe('ThemeToggle', () => {
  // The locator is looked up again on each use, so it still finds the button after the click has
  // redrawn it.
  const toggle = (page: Page, which: 'flat' | 'raised') => page.getByTestId(which).getByRole('button');

  it('switches the theme: icon, label, data-theme and the stored mode, fading colours over 200 ms', async () => {
    const page = await themePage('light');
    for (const which of ['flat', 'raised'] as const) {
      await expect.poll(() => toggle(page, which).getAttribute('aria-label')).toBe('Switch to dark mode');
      // The icon is drawn by a ligature font, so the button's text is the name of the symbol.
      expect(await toggle(page, which).textContent()).toBe('dark_mode');
    }
    // What the fade looked like while it lasted, noted as it happened (a busy machine may look late).
    await page.evaluate(() => {
      const w = window as unknown as { during?: { theme?: string; duration: string } };
      // Observers run once the current script has finished, so a class and a data-theme set
      // together are seen together. Only the first sighting is kept; later changes, such as the
      // class going away, do not overwrite it.
      new MutationObserver(() => {
        if (!w.during && document.documentElement.classList.contains('kt-theme-changing')) {
          w.during = {
            theme: document.documentElement.dataset.theme,
            duration: getComputedStyle(document.body).transitionDuration,
          };
        }
      }).observe(document.documentElement, { attributes: true });
    });
    await toggle(page, 'flat').click();
    await page.waitForFunction(() => !document.documentElement.classList.contains('kt-theme-changing'));
    const during = await page.evaluate(() => (window as unknown as { during?: { theme?: string; duration: string } }).during);
    // If the class never appeared, nothing was noted and this fails on undefined, so a switch
    // without a fade cannot pass.
    expect(during?.theme).toBe('dark');
    // The computed value can list one duration for each animated property; only the first is
    // looked at.
    expect(during?.duration).toMatch(/^0\.2s/);
    await expect
      .poll(() => styles(page, null, ['background-color']))
      .toMatchObject({ 'background-color': rgb(buildTheme('dark').bg) });
    // Only the flat button was clicked, yet both must change, because they show the same theme
    // mode.
    for (const which of ['flat', 'raised'] as const) {
      expect(await toggle(page, which).getAttribute('aria-label')).toBe('Switch to light mode');
      expect(await toggle(page, which).textContent()).toBe('light_mode');
    }
    expect(await page.evaluate(() => (window as ThemeWindow).fleet!.themeMode)).toBe('dark');

    await toggle(page, 'raised').click();
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe('light');
    expect(await toggle(page, 'flat').getAttribute('aria-label')).toBe('Switch to dark mode');
  });

  it('changes colours at once when less motion is asked for', async () => {
    const page = await themePage('light', { reducedMotion: 'reduce' });
    await toggle(page, 'flat').click();
    // A single look straight after the click, without polling: waiting would give a fade time to
    // finish and hide it. The colour below is read once for the same reason.
    expect(await page.evaluate(() => document.documentElement.classList.contains('kt-theme-changing'))).toBe(false);
    expect(await styles(page, null, ['background-color'])).toMatchObject({ 'background-color': rgb(buildTheme('dark').bg) });
  });

  it.each<Brightness>(['light', 'dark'])('%s: flat and raised differ in background, icon colour and shadow, never in size', async (b) => {
    const page = await themePage(b);
    // Gathers the button's look and that of the icon inside it into one flat object, so both
    // variants can be held against the same shared values.
    const look = (which: 'flat' | 'raised') =>
      toggle(page, which).evaluate((el) => {
        const cs = getComputedStyle(el);
        const icon = getComputedStyle(el.querySelector('.msr')!);
        const r = el.getBoundingClientRect();
        return {
          size: `${r.width}x${r.height}`,
          radius: cs.borderRadius,
          background: cs.backgroundColor,
          shadow: cs.boxShadow,
          icon: icon.color,
          iconSize: icon.fontSize,
          iconFont: icon.fontFamily,
          fill: icon.fontVariationSettings,
          transition: cs.transitionDuration,
        };
      });
    const shared = { size: '38x38', radius: '50%', iconSize: '21px', iconFont: '"Material Symbols Rounded Variable"', fill: '"FILL" 0', transition: '0.2s, 0.2s, 0.2s' };
    expect(await look('flat')).toEqual({ ...shared, background: 'rgba(0, 169, 155, 0.12)', shadow: 'none', icon: rgb(buildTheme(b).brandDeep) });
    // The shadow's full text is left out of the object match and only searched for its colour, so
    // its offsets and blur are not fixed here.
    const raised = await look('raised');
    expect(raised).toMatchObject({ ...shared, background: rgb('#FFFFFF'), icon: rgb('#1E2A6E') });
    expect(raised.shadow).toContain('rgba(0, 0, 0, 0.38)');
  });
});

describe('brand', () => {
  it('shows the mark, the About card and the maker line, whose links open in the browser', async () => {
    const page = await themePage('light');
    const about = page.locator('.about-card');
    // An image that failed to load also counts as complete, but with a natural width of 0. Asking
    // for more than 0 therefore waits for a picture that really arrived.
    await expect.poll(() => about.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
    expect(await about.locator('img').evaluate((img) => [img.getBoundingClientRect().width, img.getBoundingClientRect().height])).toEqual([56, 56]);
    // The words mail and language are icon names, which count as text like any other line.
    expect(await about.innerText()).toBe('Kestra GPS Track\nKestra\nmail\ncontact@kestrad.example\nlanguage\nKestrad website');

    const muted = rgb(buildTheme('light').muted);
    const deep = rgb(buildTheme('light').brandDeep);
    // Found by its accessible name, which is longer than the visible text and tells a screen
    // reader where the link leads.
    const powered = page.getByRole('link', { name: "Powered by Orvane. Opens the maker's web site" });
    expect(await powered.innerText()).toBe('Powered by Orvane');
    expect(
      await powered.evaluate((el) => {
        const line = getComputedStyle(el);
        const maker = getComputedStyle(el.querySelector('.powered-by__maker')!);
        return [line.color, line.fontSize, line.padding, line.borderRadius, maker.color, maker.fontWeight, maker.textDecorationLine, maker.textDecorationColor];
      }),
    ).toEqual([muted, '12.5px', '6px 10px', '6px', deep, '700', 'underline', deep]);

    const website = page.getByRole('link', { name: 'Kestrad website. Opens in the browser' });
    expect(await website.locator('.about-card__link-text').evaluate((el) => [getComputedStyle(el).color, getComputedStyle(el).fontWeight, getComputedStyle(el).textDecorationLine])).toEqual([deep, '700', 'underline']);

    await powered.click();
    await website.click();
    // The recorded calls show the target and the noopener option for each link, in the order of
    // the clicks. The unchanged path shows that the harness page itself did not navigate.
    expect(await page.evaluate(() => [(window as ThemeWindow).opened, location.pathname])).toEqual([
      [
        ['https://orvane.example/', '_blank', 'noopener'],
        ['https://orvane.example/kestrad', '_blank', 'noopener'],
      ],
      '/test_support/pages/theme.html',
    ]);
  });
});

/** Every "assets/…" and "sounds/…" path named in the app's sources. */
function referencedAssets(): string[] {
  // A set, because several source files may name the same path.
  const found = new Set<string>();
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (/\.tsx?$/.test(entry.name) && !entry.name.includes('.test.')) {
        // The opening quote must stand right before the folder name and the closing one right
        // after the extension. So 'sounds/engine_start.wav' is found, while a path with a leading
        // slash or one put together from pieces is not. The first group is the path without its
        // quotes.
        for (const m of readFileSync(path, 'utf8').matchAll(/['"`]((?:assets|sounds)\/[\w./-]+\.\w+)['"`]/g)) found.add(m[1]);
      }
    }
  };
  // The path is relative to the working directory, so the tests have to be started from the
  // project's root.
  walk('src');
  return [...found].sort();
}

describe('the app\'s own assets', () => {
  // Made once, while the tests are being collected, and read by both tests below as a map from
  // path to bytes.
  const made = makeAssets();

  it('are what scripts/make_assets.ts makes, byte for byte', () => {
    // The path is passed as the message, so a failure names the file that differs.
    for (const [path, bytes] of made) expect(readFileSync(join(publicDir, path)).equals(bytes), path).toBe(true);
  });

  it('every path the app names is served and decodes', async () => {
    const assets = referencedAssets();
    // Guards against a search that finds nothing: an empty list would pass all the checks that
    // follow.
    expect(assets).toEqual(expect.arrayContaining(['assets/brand/kestra_logo.png', 'assets/providers/compass.webp', 'sounds/engine_start.wav']));
    // Lists the paths that are named in the sources but not made by the script, so a failure shows
    // exactly which ones.
    expect(assets.filter((a) => !made.has(a))).toEqual([]);
    const page = await themePage('light');
    const results = await page.evaluate(async (paths) => {
      const out: Record<string, string> = {};
      for (const path of paths) {
        const reply = await fetch(`/${path}`);
        const bytes = await reply.arrayBuffer();
        if (path.endsWith('.wav')) {
          const audio = await new OfflineAudioContext(1, 1, 22050).decodeAudioData(bytes);
          out[path] = `${reply.status} ${audio.sampleRate} Hz ${audio.numberOfChannels} ch ${audio.duration.toFixed(2)} s`;
        } else {
          const img = new Image();
          img.src = `/${path}`;
          // Decoding rejects for a broken image, which fails the test, and once it resolves the
          // natural size is known.
          await img.decode();
          out[path] = `${reply.status} ${img.naturalWidth}x${img.naturalHeight}`;
        }
      }
      return out;
    }, assets);
    // One comparison covers status, format and size for all paths. A sound is picked by its
    // extension, then a path containing brand expects 384x384, and any other image, such as
    // assets/providers/compass.webp, expects 128x128.
    expect(results).toEqual(
      Object.fromEntries(
        assets.map((a) => [a, a.endsWith('.wav') ? '200 22050 Hz 1 ch 1.60 s' : a.includes('brand') ? '200 384x384' : '200 128x128']),
      ),
    );
  });
});
