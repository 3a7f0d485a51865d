// Which tab, colour and icon an alert gets, from the words of its title; and the bell's badge.

import { type AlertCategory, alertCategory } from '../models/fleet_models';

export type AlertTab = 'Critical' | 'Engine' | 'Other';

export interface AlertStyle {
  /** ARGB. */
  color: number;
  /** A rounded Material Symbols glyph. */
  icon: string;
}

const tabs: Record<AlertCategory, AlertTab> = {
  Speed: 'Other',
  Engine: 'Engine',
  Tilt: 'Critical',
  Power: 'Critical',
  Fence: 'Critical',
  SOS: 'Critical',
  Other: 'Other',
};

const styles: Record<AlertCategory, AlertStyle> = {
  Speed: { color: 0xffd9541e, icon: 'speed' },
  Engine: { color: 0xff00a99b, icon: 'key' },
  Tilt: { color: 0xffd99100, icon: 'screen_rotation' },
  Power: { color: 0xffd92027, icon: 'power_off' },
  Fence: { color: 0xff6d4bc9, icon: 'fence' },
  SOS: { color: 0xffd92027, icon: 'emergency' },
  Other: { color: 0xff5d7b8b, icon: 'notifications_active' },
};

export function alertTab(title: string): AlertTab {
  return tabs[alertCategory(title)];
}

export function alertStyle(title: string): AlertStyle {
  return styles[alertCategory(title)];
}

/** The number on the bell: hidden at 0, "99+" from 100 on. */
export function alertBadgeText(count: number): string | null {
  if (count <= 0) return null;
  return count < 100 ? String(count) : '99+';
}

export function alertBellLabel(count: number): string {
  return count === 0 ? 'Alerts' : `Alerts, ${count}`;
}
