// The dark theme's forms of the app's fixed colours (service brands, statuses, alert kinds). A
// colour made for white cards can vanish on the dark ones (a near-black brand, a maroon); its
// dark form keeps the hue and is lightened until it stands out on every dark surface it is drawn
// on, and text in it stays readable, also on a pill of its own tint.

import { buildTheme } from './theme_tokens';

const dark = buildTheme('dark');

/** The dark theme's surfaces a coloured dot, badge, border or text is drawn on. */
export const darkGrounds = {
  bg: dark.bg,
  surface: dark.surface,
  input: dark.inputFill,
  container: dark.container,
  pill: dark.pillRest,
} as const;

/** Against the screen and the cards a dark form reads as text; against the rest it stands out. */
export const textContrast = 4.5;
export const markContrast = 3;

type Rgb = [number, number, number];

function parseHex(hex: string): Rgb {
  const m = /^#([0-9a-f]{6})$/i.exec(hex);
  if (!m) throw new Error(`not a #RRGGBB colour: ${hex}`);
  const n = parseInt(m[1], 16);
  return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
}

function toHex([r, g, b]: Rgb): string {
  return `#${[r, g, b].map((c) => Math.round(c).toString(16).padStart(2, '0')).join('').toUpperCase()}`;
}

/** WCAG relative luminance of a #RRGGBB colour. */
export function luminance(hex: string): number {
  const [r, g, b] = parseHex(hex).map((c) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** WCAG contrast ratio of two #RRGGBB colours, 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** Hue in degrees, saturation and lightness in 0..1. */
export function toHsl(hex: string): [number, number, number] {
  const [r, g, b] = parseHex(hex).map((c) => c / 255);
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  const d = max - min;
  if (d === 0) return [0, 0, l];
  const s = d / (1 - Math.abs(2 * l - 1));
  let h: number;
  if (max === r) h = ((g - b) / d) % 6;
  else if (max === g) h = (b - r) / d + 2;
  else h = (r - g) / d + 4;
  return [(h * 60 + 360) % 360, s, l];
}

function fromHsl(h: number, s: number, l: number): string {
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const x = c * (1 - Math.abs(((h / 60) % 2) - 1));
  const m = l - c / 2;
  const [r, g, b] =
    h < 60 ? [c, x, 0] : h < 120 ? [x, c, 0] : h < 180 ? [0, c, x] : h < 240 ? [0, x, c] : h < 300 ? [x, 0, c] : [c, 0, x];
  return toHex([(r + m) * 255, (g + m) * 255, (b + m) * 255]);
}

/** `hex` laid over `ground` at `share` (0..1), as CSS `color-mix` lays the screens' tinted pills. */
export function tint(hex: string, ground: string, share: number): string {
  const [a, g] = [parseHex(hex), parseHex(ground)];
  return toHex([0, 1, 2].map((i) => a[i] * share + g[i] * (1 - share)) as Rgb);
}

/** The strongest tint of its own colour a pill of coloured text is drawn on. */
export const pillTint = 0.14;

function standsOut(hex: string): boolean {
  return (
    contrastRatio(hex, darkGrounds.bg) >= textContrast &&
    contrastRatio(hex, tint(hex, darkGrounds.surface, pillTint)) >= textContrast &&
    contrastRatio(hex, darkGrounds.surface) >= textContrast &&
    Object.values(darkGrounds).every((g) => contrastRatio(hex, g) >= markContrast)
  );
}

const forms = new Map<string, string>();

/** The colour's dark-theme form: itself when it already stands out, else the least lightening that does. */
export function darkForm(hex: string): string {
  const key = hex.toUpperCase();
  let form = forms.get(key);
  if (form === undefined) {
    form = key;
    if (!standsOut(form)) {
      const [h, s, l] = toHsl(key);
      for (let step = l; step <= 1 && !standsOut(form); step += 0.005) form = fromHsl(h, s, Math.min(1, step));
    }
    forms.set(key, form);
  }
  return form;
}
