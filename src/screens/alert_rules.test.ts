/*
 * Pins down how an alert's title becomes a category, a tab and a style, how its time becomes a day
 * heading, and how both combine into the alerts view. The first two parts are tables of single
 * cases. The last builds one shared list of alerts around a fixed `now` and checks the 24-hour
 * cut, the counts per tab and the day groups. Every case passes its own `now`, so the results do
 * not depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { FleetAlert, alertCategory } from '../models/fleet_models';
import { _dayLabel, alertStyle, alertTab, alertsView } from './alert_rules';

// Each row holds a title, then the category, tab, ARGB colour and icon expected for it. Matching
// ignores case, and a title without a known word, even an empty one, ends up as Other.
describe('alert rules', () => {
  it.each([
    ['Overspeed', 'Speed', 'Other', 0xffb34519, 'speed'],
    ['Ignition ON', 'Engine', 'Engine', 0xff00766c, 'key'],
    ['ENGINE OFF', 'Engine', 'Engine', 0xff00766c, 'key'],
    ['Vehicle tilted', 'Tilt', 'Critical', 0xff8f5f00, 'screen_rotation'],
    ['Low battery', 'Power', 'Critical', 0xffc81e24, 'power_off'],
    ['Main power wire cut', 'Power', 'Critical', 0xffc81e24, 'power_off'],
    ['Geofence exit', 'Fence', 'Critical', 0xff6d4bc9, 'fence'],
    ['Panic button', 'SOS', 'Critical', 0xffc81e24, 'emergency'],
    ['Emergency', 'SOS', 'Critical', 0xffc81e24, 'emergency'],
    ['Door open', 'Other', 'Other', 0xff536e7c, 'notifications_active'],
    ['', 'Other', 'Other', 0xff536e7c, 'notifications_active'],
    // The earlier row of the table wins when a title names two.
    ['Speed limit while ignition on', 'Speed', 'Other', 0xffb34519, 'speed'],
    ['Tilt at high speed', 'Speed', 'Other', 0xffb34519, 'speed'],
    ['Engine cut on low battery', 'Engine', 'Engine', 0xff00766c, 'key'],
    // Substrings count, inside longer words too.
    ['Powerless', 'Power', 'Critical', 0xffc81e24, 'power_off'],
  ])('%j is %s, on the %s tab', (title, category, tab, color, icon) => {
    expect(alertCategory(title)).toBe(category);
    expect(alertTab(title)).toBe(tab);
    expect(alertStyle(title)).toEqual({ color, icon });
  });
});

// Run under a zone with daylight saving: 10 Mar 2024 is 23 hours long in New York.
const at = (d: number, h: number, m = 0) => new Date(2024, 2, d, h, m);

// A time ahead of `now` on the same date is still "Today", but one on the next date is -1 calendar
// days away and so gets the written-out date.
describe('day heading', () => {
  it.each([
    ['00:05 today', at(12, 0, 5), at(12, 9), 'Today'],
    ['23:50 yesterday', at(11, 23, 50), at(12, 0, 10), 'Yesterday'],
    ['00:00 yesterday', at(11, 0, 0), at(12, 23, 59), 'Yesterday'],
    ['later today, by a fast clock', at(12, 22), at(12, 9), 'Today'],
    ['tomorrow, by a fast clock', at(13, 0, 30), at(12, 23), 'Wed, 13 Mar'],
    ['two days back', at(10, 23), at(12, 9), 'Sun, 10 Mar'],
    // Across the short day: midnight to midnight is 23 hours, still one day.
    ['yesterday before the clocks went forward', at(10, 1), at(11, 0, 30), 'Yesterday'],
    ['yesterday before the clocks went back', new Date(2024, 10, 3, 0, 30), new Date(2024, 10, 4, 0, 10), 'Yesterday'],
  ])('%s', (_, time, now, label) => {
    expect(_dayLabel(time, now)).toBe(label);
  });
});

describe('alerts view', () => {
  // 12 March 2024 at 09:00, months being counted from zero in `at`. The cut-off is therefore 09:00
  // on 11 March, and an alert at exactly that minute is kept.
  const now = at(12, 9);
  // Gives each alert its own vehicle id and name.
  let n = 0;
  const alert = (title: string, time: Date) =>
    new FleetAlert({ providerId: 'compass', vehicleId: String(++n), vehicleName: `V${n}`, title, message: '', time });
  // Newest first, as the service keeps them.
  const alerts = [
    alert('Overspeed', at(12, 8, 30)),
    alert('Ignition ON', at(12, 0, 5)),
    alert('Geofence exit', at(11, 23, 50)),
    alert('Low battery', at(11, 14)),
    alert('Door open', at(11, 9, 0)), // exactly 24 hours back: still recent
    alert('Panic button', at(11, 8, 59)), // older: dropped
  ];

  it('counts the last 24 hours per tab and groups the selected tab by day, in the service order', () => {
    const titles = (selected: Parameters<typeof alertsView>[1]) =>
      alertsView(alerts, selected, now).groups.map((g) => [g.label, g.alerts.map((a) => a.title)]);

    const all = alertsView(alerts, null, now);
    expect(all.recent.map((a) => a.title)).toEqual(alerts.slice(0, 5).map((a) => a.title));
    // The order matters here: a Map lists its keys as first inserted, and the alerts reach Other,
    // Engine and Critical in that order. Overspeed and Door open make up the 2 for Other.
    expect([...all.counts]).toEqual([
      ['Other', 2],
      ['Engine', 1],
      ['Critical', 2],
    ]);
    expect(titles(null)).toEqual([
      ['Today', ['Overspeed', 'Ignition ON']],
      ['Yesterday', ['Geofence exit', 'Low battery', 'Door open']],
    ]);
    // No "Today" group appears, because a day gets one only when an alert of the selected tab
    // falls on it.
    expect(titles('Critical')).toEqual([['Yesterday', ['Geofence exit', 'Low battery']]]);
    expect(titles('Engine')).toEqual([['Today', ['Ignition ON']]]);
  });

  it('keeps the counts of every tab when the selected one has nothing left', () => {
    // The first two alerts belong to Other and Engine, so Critical has no entry in the counts at
    // all, rather than a zero.
    const view = alertsView(alerts.slice(0, 2), 'Critical', now);
    expect(view.groups).toEqual([]);
    expect(view.recent).toHaveLength(2);
    expect(view.counts.has('Critical')).toBe(false);
  });

  it('puts an alert under the group of its day even when the list is out of order', () => {
    // None of these titles names a category and no tab is selected, so only the times decide the
    // grouping. C comes after B but joins the group that A opened.
    const mixed = [alert('A', at(12, 1)), alert('B', at(11, 22)), alert('C', at(12, 0, 30))];
    expect(alertsView(mixed, null, now).groups.map((g) => [g.label, g.alerts.map((a) => a.title)])).toEqual([
      ['Today', ['A', 'C']],
      ['Yesterday', ['B']],
    ]);
  });
});
