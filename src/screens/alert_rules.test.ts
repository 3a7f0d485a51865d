import { describe, expect, it } from 'vitest';
import { alertCategory } from '../models/fleet_models';
import { alertBadgeText, alertBellLabel, alertStyle, alertTab } from './alert_rules';

describe('alert rules', () => {
  it.each([
    ['Overspeed', 'Speed', 'Other', 0xffd9541e, 'speed'],
    ['Ignition ON', 'Engine', 'Engine', 0xff00a99b, 'key'],
    ['ENGINE OFF', 'Engine', 'Engine', 0xff00a99b, 'key'],
    ['Vehicle tilted', 'Tilt', 'Critical', 0xffd99100, 'screen_rotation'],
    ['Low battery', 'Power', 'Critical', 0xffd92027, 'power_off'],
    ['Main power wire cut', 'Power', 'Critical', 0xffd92027, 'power_off'],
    ['Geofence exit', 'Fence', 'Critical', 0xff6d4bc9, 'fence'],
    ['Panic button', 'SOS', 'Critical', 0xffd92027, 'emergency'],
    ['Emergency', 'SOS', 'Critical', 0xffd92027, 'emergency'],
    ['Door open', 'Other', 'Other', 0xff5d7b8b, 'notifications_active'],
    ['', 'Other', 'Other', 0xff5d7b8b, 'notifications_active'],
    // The earlier row of the table wins when a title names two.
    ['Speed limit while ignition on', 'Speed', 'Other', 0xffd9541e, 'speed'],
    ['Tilt at high speed', 'Speed', 'Other', 0xffd9541e, 'speed'],
    ['Engine cut on low battery', 'Engine', 'Engine', 0xff00a99b, 'key'],
    // Substrings count, inside longer words too.
    ['Powerless', 'Power', 'Critical', 0xffd92027, 'power_off'],
  ])('%j is %s, on the %s tab', (title, category, tab, color, icon) => {
    expect(alertCategory(title)).toBe(category);
    expect(alertTab(title)).toBe(tab);
    expect(alertStyle(title)).toEqual({ color, icon });
  });

  it.each([
    [0, null, 'Alerts'],
    [1, '1', 'Alerts, 1'],
    [99, '99', 'Alerts, 99'],
    [100, '99+', 'Alerts, 100'],
    [2500, '99+', 'Alerts, 2500'],
  ])('a bell over %i alerts shows %j and reads %j', (count, badge, label) => {
    expect(alertBadgeText(count)).toBe(badge);
    expect(alertBellLabel(count)).toBe(label);
  });
});
