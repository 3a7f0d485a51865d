/*
 * Pins the wording of relative ages and of the stale mark at their boundaries, with a fixed "now"
 * passed in so the platform clock plays no part.
 */
import { describe, expect, it } from 'vitest';
import { staleText, timeAgo } from './app_time';

describe('relative time', () => {
  const now = new Date(2024, 2, 10, 12, 0, 0);
  // A negative argument gives a time in the future.
  const ago = (ms: number) => new Date(now.getTime() - ms);
  const s = 1000;
  const min = 60 * s;
  const h = 60 * min;
  it.each([
    [null, 'never'],
    [ago(-5 * min), 'just now'],
    [ago(59 * s), 'just now'],
    [ago(min), '1 min ago'],
    [ago(59 * min + 59 * s), '59 min ago'],
    [ago(h), '1 h ago'],
    [ago(23 * h + 59 * min), '23 h ago'],
    [ago(24 * h), '1 d ago'],
    [ago(71 * h), '2 d ago'],
  ])('%s reads %j', (time, text) => {
    expect(timeAgo(time, now)).toBe(text);
  });

  // The clock shows 23.5 hours, but only 22.5 pass, hence 22. A time zone without that change
  // would give 23.
  it('counts days as 24 hours across a daylight-saving change', () => {
    // 10 March 2024 has 23 hours in New York.
    expect(timeAgo(new Date(2024, 2, 9, 12, 30), new Date(2024, 2, 10, 12, 0))).toBe('22 h ago');
  });
});

describe('the stale mark', () => {
  // Shortly after midnight, so 25 minutes earlier already needs a date.
  const now = new Date(2024, 2, 10, 0, 20);
  it.each([
    [new Date(2024, 2, 10, 0, 5), 'Not updated since 12:05 AM'],
    [new Date(2024, 2, 9, 23, 55), 'Not updated since Mar 9, 11:55 PM'],
    [new Date(2023, 2, 10, 9, 0), 'Not updated since Mar 10, 9:00 AM'],
  ])('%s reads %j', (since, text) => {
    expect(staleText(since, now)).toBe(text);
  });
});
