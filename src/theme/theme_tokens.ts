// The light and dark looks of the app, in one place: the build writes them into app_theme.css as
// custom properties (what the screens use), and code that needs a colour value (the browser's
// theme colour, the contrast checks) reads them here. Plain values only, so the build can load it.

import { Brand } from '../models/brand_colors';

export type Brightness = 'light' | 'dark';

export interface ThemeTokens {
  brand: string;
  brandDeep: string;
  ink: string;
  onBrand: string;
  /** Screen background. */
  bg: string;
  surface: string;
  /** Body and display text. */
  text: string;
  /** Secondary text. */
  muted: string;
  /** Card outlines and dividers. */
  border: string;
  /** Primary and secondary containers, and the text on them. */
  container: string;
  onContainer: string;
  inputFill: string;
  /** Resting outline of input fields; the focused one is the brand colour. */
  inputBorder: string;
  hint: string;
  /** Outline of outlined buttons. */
  outlineSide: string;
  navBg: string;
  /** Icon and label of the tabs that are not shown. */
  navOther: string;
  /** Label of the shown tab. */
  navCurrent: string;
  running: string;
  idle: string;
  halted: string;
  inactive: string;
  nodata: string;
  /** White whatever the theme: the splash, badges and rings drawn over colour or a map. */
  white: string;
  /** Error texts and the alerts badge. */
  danger: string;
  /** A placeholder block while content loads; on the dark cards a step above them, as the light grey would glare. */
  skeleton: string;
  /** The message bar, an inverse surface that stands out on either theme. */
  snackBg: string;
  snackText: string;
  /** A status pill at rest on the vehicles' strip. */
  pillRest: string;
  /** A trip's card, and the dot that marks its start. */
  tripCard: string;
  tripDot: string;
  /** The hairline over the floating bar on the dark screen, its current tab's ring and its badge. */
  navEdge: string;
  navRing: string;
  navBadge: string;
  /** Secondary text on the teal headers. */
  onBrandSoft: string;
  /** The light end of the vehicle detail's teal gradient. */
  brandLight: string;
  /** Small labels over a map (attribution, scale). */
  mapLabel: string;
  /** A map's ground where no tile has arrived. */
  mapGround: string;
  /** The phone's own position on a map, and the ring around it. */
  mapMe: string;
  mapMeRing: string;
  /** The start flag and the stop badges of a route, and the playback's end marker. */
  routeStart: string;
  routeStop: string;
  playbackEnd: string;
  /** The splash keeps its own light look in either theme. */
  splashMuted: string;
  splashTrack: string;
}

const shared = {
  ink: Brand.ink,
  white: Brand.white,
  navEdge: '#24345A',
  navRing: '#B4EBE5',
  navBadge: '#B3261E',
  mapLabel: '#333333',
  mapMe: '#1B7BFF',
  mapMeRing: Brand.white,
  routeStart: '#1B9E4B',
  routeStop: '#E08A00',
  playbackEnd: '#E53935',
  splashMuted: '#5D7B8B',
  splashTrack: '#DCE6E8',
} as const;

// Text and the controls' parts read at 4.5:1 or more on every ground they are drawn on, tints of
// their own colour included: the light theme darkens the brand teal and the statuses in their own
// hue; the dark theme keeps them bright and puts dark text on the teal instead of white.
const lightInk = {
  brand: Brand.teal,
  brandDeep: '#00625D',
  brandLight: '#1D847A',
  onBrand: Brand.white,
  onBrandSoft: '#E3F7F5',
  hint: '#586D79',
  running: '#0D793C',
  idle: '#8F5F00',
  halted: '#C6252D',
  inactive: '#5A6A8B',
  nodata: '#5C6A83',
  danger: '#C81E24',
} as const;

// The dark forms (theme_colors.ts) of the statuses' own colours: the green, the red and the slate
// are lightened to read on the dark cards and on pills of their own tint; the others already do.
const darkInk = {
  brand: '#00A99B',
  brandDeep: '#00A59F',
  brandLight: '#2BC4B4',
  onBrand: '#070E1F',
  onBrandSoft: '#0E3534',
  hint: '#8CA0AB',
  running: '#13A853',
  idle: '#D99100',
  halted: '#E36970',
  inactive: '#8492AF',
  nodata: '#9AA5B8',
  danger: '#E96469',
} as const;

const themes: Record<Brightness, ThemeTokens> = {
  light: {
    ...shared,
    ...lightInk,
    bg: '#F6FAFA',
    surface: '#FFFFFF',
    text: '#161C4D',
    muted: '#536E7C',
    border: '#DCE6E8',
    container: '#D5F1EE',
    onContainer: '#1E2A6E',
    inputFill: '#FFFFFF',
    inputBorder: '#DCE6E8',
    outlineSide: '#D3DAE8',
    navBg: '#FFFFFF',
    navOther: '#536E7C',
    navCurrent: '#1E2A6E',
    skeleton: '#D5DCEA',
    snackBg: '#323232',
    snackText: '#FFFFFF',
    pillRest: '#F1F5F6',
    tripCard: '#FFFFFF',
    tripDot: '#000000',
    mapGround: '#E0E0E0',
  },
  dark: {
    ...shared,
    ...darkInk,
    bg: '#070E1F',
    surface: '#0F1A33',
    text: '#FFFFFF',
    muted: '#9AA7C2',
    border: '#1E2C4D',
    container: '#1E2C4D',
    onContainer: '#FFFFFF',
    inputFill: '#14213F',
    inputBorder: '#1E2C4D',
    outlineSide: '#1E2C4D',
    navBg: '#0F1A33',
    navOther: '#8CA0AB',
    navCurrent: '#FFFFFF',
    skeleton: '#2A3A5E',
    snackBg: '#E6EBF0',
    snackText: '#1E2A6E',
    pillRest: '#26343C',
    tripCard: '#13203F',
    tripDot: '#FFFFFF',
    // The dimmed, inverted street map's own ground, so a tile still on its way does not glare.
    mapGround: '#22252B',
  },
};

/** The token values of one brightness (a fresh copy). */
export function buildTheme(brightness: Brightness): ThemeTokens {
  return { ...themes[brightness] };
}

/** The custom property that carries a token: `brandDeep` → `--kt-brand-deep`. */
export function tokenProperty(name: keyof ThemeTokens): string {
  return `--kt-${name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;
}

/** The looks as the stylesheet's custom properties; light is also the look before one is chosen. */
export function tokenStylesheet(): string {
  const block = (selector: string, b: Brightness) =>
    `${selector} {\n  color-scheme: ${b};\n${Object.entries(themes[b])
      .map(([name, value]) => `  ${tokenProperty(name as keyof ThemeTokens)}: ${value};\n`)
      .join('')}}\n`;
  return `${block(":root,\n:root[data-theme='light']", 'light')}\n${block(":root[data-theme='dark']", 'dark')}`;
}
