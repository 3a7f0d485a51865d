/*
 * Checks the bell's badge and spoken label together over one table of counts.
 */
import { describe, expect, it } from 'vitest';
import { alertBadgeText, alertBellLabel } from './alert_bell_rules';

describe('the alert bell', () => {
  // 99 and 100 straddle the badge's cap, which the label ignores.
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
