// The phone's status bar icons: dark or light over the screen below them. Only the phone can set
// them; elsewhere the request goes nowhere.

export type StatusBarIcons = 'dark' | 'light';

let apply: ((icons: StatusBarIcons) => void) | null = null;

/** The platform that can set the icons installs how it does so. */
export function installStatusBar(setter: (icons: StatusBarIcons) => void): void {
  apply = setter;
}

export function setStatusBarIcons(icons: StatusBarIcons): void {
  apply?.(icons);
}
