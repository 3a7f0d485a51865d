// The app's own colours as values, for code that draws with them: canvas, map lines, inline
// styles and the exported reports. It imports nothing, so every layer may use it; the theme's
// tokens take the same values from here.

export const Brand = {
  /** The brand teal, dark enough for white text on it and for text on white. */
  teal: '#00766C',
  ink: '#1E2A6E',
  white: '#FFFFFF',
  /** The renewals tab's badge, which carries dark text. */
  amber: '#F2A024',
} as const;
