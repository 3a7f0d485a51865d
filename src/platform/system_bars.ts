// The phone's status bar icons: dark or light over the screen below them. Only the phone can set
// them; elsewhere the request goes nowhere.

export type StatusBarIcons = 'dark' | 'light';

export interface SystemBars {
  setStatusBarIcons(icons: StatusBarIcons): void;
}

/** Where nothing draws a status bar. */
export const noSystemBars: SystemBars = { setStatusBarIcons: () => undefined };
