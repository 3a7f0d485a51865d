/*
 * Holds the theme's colours to contrast limits. Service, status and alert colours are gathered as
 * name and hex pairs, then run through `darkForm` and measured against every dark surface, with
 * hue and saturation compared before and after. Further cases pin single colours, and the last
 * block measures the text tokens of both themes directly, without `darkForm`. Most checks compare
 * small arrays that carry the colour's name, so a failure inside a loop says which colour and
 * ground broke.
 */
import { describe, expect, it } from 'vitest';
import { releaseConfig } from '../config';
import { VehicleStatusX } from '../models/fleet_models';
import { createNodePlatform } from '../platform/node/node_platform';
import { alertStyle } from '../screens/alert_rules';
import { cssColor } from '../screens/display_colors';
import { FleetService } from '../services/fleet_service';
import { buildTheme } from './theme_tokens';
import { contrastRatio, darkForm, darkGrounds, luminance, markContrast, pillTint, textContrast, tint, toHsl } from './theme_colors';
import { tempFolder } from '../../test_support/temp_folders';

/**
 * Awaits the adapter build before reading the list, and maps to plain strings, so the result stays
 * usable after the service is disposed.
 */
async function serviceColours(): Promise<Array<[string, string]>> {
  const platform = createNodePlatform({ config: { ...releaseConfig, services: {} }, root: tempFolder('colours') });
  const fleet = new FleetService({ recordTrips: false, platform });
  await fleet._buildAdapters();
  const colours = fleet.adapters.map((a): [string, string] => [a.displayName, cssColor(a.color)]);
  fleet.dispose();
  return colours;
}

const statusColours = VehicleStatusX.all.map((s): [string, string] => [VehicleStatusX.label(s), cssColor(VehicleStatusX.color(s))]);
/**
 * Styles are looked up by title, so this list is kept by hand: a new alert kind is checked only
 * once its title is added here, while statuses come from `VehicleStatusX.all`.
 */
const alertColours = ['Overspeed', 'Ignition ON', 'Tilt', 'Low battery', 'Geofence exit', 'SOS', 'Door open'].map(
  (title): [string, string] => [title, cssColor(alertStyle(title).color)],
);

/**
 * Hue is a circle, so the shorter way round counts: 359 and 1 differ by 358 directly but by 360 -
 * 358 = 2 across zero.
 */
const hueGap = (a: number, b: number) => Math.min(Math.abs(a - b), 360 - Math.abs(a - b));

describe('dark forms of the fixed colours', () => {
  it.each([
    ['services', serviceColours],
    ['statuses', async () => statusColours],
    ['alert kinds', async () => alertColours],
  ])('every colour of the %s stands out on each dark surface, in its own hue', async (_group, colours) => {
    for (const [name, colour] of await colours()) {
      const form = darkForm(colour);
      for (const [ground, g] of Object.entries(darkGrounds)) {
        // Screen and cards carry coloured text and need 4.5; the input, container and pill grounds
        // need 3.
        const needed = ground === 'bg' || ground === 'surface' ? textContrast : markContrast;
        expect([name, ground, contrastRatio(form, g) >= needed]).toEqual([name, ground, true]);
      }
      // Text on a chip filled with it: the dark screen colour reads on every form.
      expect([name, contrastRatio(form, darkGrounds.bg) >= textContrast]).toEqual([name, true]);
      const [h, s] = toHsl(colour);
      const [fh, fs] = toHsl(form);
      // Near-greys skip this check, since rounding to whole channel values can swing their hue
      // widely. The tolerances absorb that same rounding for the others.
      if (s > 0.05) expect([name, hueGap(h, fh) < 2, Math.abs(s - fs) < 0.03]).toEqual([name, true, true]);
      // Only ever lighter: a colour that already stands out is kept as it is.
      expect(luminance(form)).toBeGreaterThanOrEqual(luminance(colour));
    }
  });

  it.each([
    ['the near-black Mercyda', '#2B2B2B'],
    ['the Compass maroon', '#8A1C4A'],
    ['the inactive slate', '#5B6B8C'],
  ])('lightens %s, which is faint or gone on the dark cards as it is', (_name, colour) => {
    // Proves the case needs lightening at all: #2B2B2B on the dark card reaches only about 1.2.
    // Without this, the next check could pass on a colour returned unchanged.
    expect(contrastRatio(colour, darkGrounds.surface)).toBeLessThan(textContrast);
    expect(contrastRatio(darkForm(colour), darkGrounds.surface)).toBeGreaterThanOrEqual(textContrast);
  });

  it('keeps a colour that already reads, such as the no-data grey, unchanged', () => {
    expect(darkForm('#9AA5B8')).toBe('#9AA5B8');
  });

  it('gives the dark theme statuses that stand out as they are, in the hues of the light ones', () => {
    const dark = buildTheme('dark');
    const light = buildTheme('light');
    for (const k of ['running', 'idle', 'halted', 'inactive', 'nodata'] as const) {
      // A dark token must be a fixed point of `darkForm`, which returns capitals, so the token's
      // hex has to be written in capitals too.
      expect([k, darkForm(dark[k])]).toEqual([k, dark[k]]);
      if (toHsl(light[k])[1] > 0.05) expect([k, hueGap(toHsl(light[k])[0], toHsl(dark[k])[0]) < 3]).toEqual([k, true]);
    }
  });
});

describe('text colours of both themes', () => {
  const texts = ['brand', 'brandDeep', 'muted', 'hint', 'navOther', 'running', 'idle', 'halted', 'inactive', 'nodata', 'danger'] as const;
  it.each(['light', 'dark'] as const)('read at 4.5:1 on the %s screen, its cards and a pill of their own tint', (b) => {
    const t = buildTheme(b);
    for (const k of texts) {
      // The third ground depends on the token itself: light `muted` #536E7C at 0.14 over white
      // gives #E7EBED.
      for (const [ground, g] of [['bg', t.bg], ['surface', t.surface], ['own tint', tint(t[k], t.surface, pillTint)]] as const) {
        expect([k, ground, contrastRatio(t[k], g) >= textContrast]).toEqual([k, ground, true]);
      }
    }
    // Text on the teal buttons and headers.
    for (const fill of [t.brand, t.brandDeep, t.brandLight]) expect([fill, contrastRatio(t.onBrand, fill) >= textContrast]).toEqual([fill, true]);
  });
});
