// Which tab, colour and icon an alert gets, from the words of its title; what the alerts screen
// shows of the last day; and the bell's badge.

import { differenceInCalendarDays, format } from 'date-fns';
import { type AlertCategory, type FleetAlert, alertCategory } from '../models/fleet_models';
import { appNow } from './app_time';

const dayMs = 86_400_000;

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
  Speed: { color: 0xffb34519, icon: 'speed' },
  Engine: { color: 0xff00766c, icon: 'key' },
  Tilt: { color: 0xff8f5f00, icon: 'screen_rotation' },
  Power: { color: 0xffc81e24, icon: 'power_off' },
  Fence: { color: 0xff6d4bc9, icon: 'fence' },
  SOS: { color: 0xffc81e24, icon: 'emergency' },
  Other: { color: 0xff536e7c, icon: 'notifications_active' },
};

export function alertTab(title: string): AlertTab {
  return tabs[alertCategory(title)];
}

export function alertStyle(title: string): AlertStyle {
  return styles[alertCategory(title)];
}

/**
 * "Today", "Yesterday" or "Sat, 9 Mar": calendar days between the two local dates, so a day that
 * is 23 or 25 hours long still counts as one.
 */
export function _dayLabel(time: Date, now: Date = appNow()): string {
  const days = differenceInCalendarDays(now, time);
  if (days === 0) return 'Today';
  if (days === 1) return 'Yesterday';
  return format(time, 'EEE, d MMM');
}

export interface AlertDayGroup {
  label: string;
  alerts: FleetAlert[];
}

export interface AlertsView {
  /** The alerts of the last 24 hours, in the service's order. */
  recent: FleetAlert[];
  /** Recent alerts per tab; a tab without any is absent. */
  counts: Map<AlertTab, number>;
  /** The recent alerts of the selected tab (all of them for null), by day in order of appearance. */
  groups: AlertDayGroup[];
}

/** What the screen shows for the service's alerts at `now` with `selected` as the tab. */
export function alertsView(alerts: readonly FleetAlert[], selected: AlertTab | null, now: Date): AlertsView {
  const since = now.getTime() - dayMs;
  const recent = alerts.filter((a) => a.time.getTime() >= since);
  const counts = new Map<AlertTab, number>();
  const groups = new Map<string, FleetAlert[]>();
  for (const alert of recent) {
    const tab = alertTab(alert.title);
    counts.set(tab, (counts.get(tab) ?? 0) + 1);
    if (selected !== null && tab !== selected) continue;
    const label = _dayLabel(alert.time, now);
    const group = groups.get(label);
    if (group) group.push(alert);
    else groups.set(label, [alert]);
  }
  return { recent, counts, groups: [...groups].map(([label, list]) => ({ label, alerts: list })) };
}
