/*
 * Checks the preset periods, the duration text, the last-day note and the list of other services,
 * each from tables of inputs and expected results. The functions under test take everything they
 * need as arguments, including `now`, so no clock, page or service has to be faked. The period
 * cases lean on local time: around the two clock-change days, a start found by subtracting 24
 * hours would miss midnight, and the compared text would show it.
 */
import { describe, expect, it } from 'vitest';
import { _Range, _apply, lastDayNote, otherSources, tripDuration } from './trip_history_rules';

// Local date-times (the tests pin TZ=America/New_York, where 10 Mar and 3 Nov 2024 are 23 and 25
// hours long).
const at = (month: number, day: number, hour = 0, minute = 0) => new Date(2024, month - 1, day, hour, minute);
/**
 * Cuts the weekday and the zone off, leaving for example "Mar 13 2024 23:59:00". Seconds are
 * compared, milliseconds are not.
 */
const text = (d: Date) => d.toString().slice(4, 24);

describe('preset periods', () => {
  // Lies in January, away from the `now` of each case, so a preset that returned it by mistake
  // would fail.
  const kept = { from: at(1, 2, 3), to: at(1, 4, 5) };
  it.each([
    ['Today', _Range.today, at(3, 13, 15, 30), at(3, 13), at(3, 13, 23, 59)],
    ['Yesterday', _Range.yesterday, at(3, 13, 15, 30), at(3, 12), at(3, 12, 23, 59)],
    ['Yesterday, the day after the spring-forward day', _Range.yesterday, at(3, 11, 9), at(3, 10), at(3, 10, 23, 59)],
    ['Yesterday, the day after the fall-back day', _Range.yesterday, at(11, 4, 9), at(11, 3), at(11, 3, 23, 59)],
    ['This Week on a Monday is today only', _Range.week, at(3, 11, 9), at(3, 11), at(3, 11, 23, 59)],
    ['This Week on a Sunday spans seven days', _Range.week, at(3, 17, 9), at(3, 11), at(3, 17, 23, 59)],
    ['This Week across the spring-forward day', _Range.week, at(3, 13, 9), at(3, 11), at(3, 13, 23, 59)],
    ['This Week starting before the fall-back day', _Range.week, at(11, 9, 9), at(11, 4), at(11, 9, 23, 59)],
    ['This Month', _Range.month, at(3, 13, 9), at(3, 1), at(3, 13, 23, 59)],
    ['Custom keeps the period', _Range.custom, at(3, 13, 9), kept.from, kept.to],
  ])('%s', (_, range, now, from, to) => {
    const period = _apply(range, now, kept);
    expect([text(period.from), text(period.to)]).toEqual([text(from), text(to)]);
  });
});

// Minutes are cut, not rounded: 59 min 59 s stays "59 min". Hours do not roll over into days, so
// 25 h 7 min keeps its 25.
describe('tripDuration', () => {
  const min = 60_000;
  it.each([
    [59 * min + 59_000, '59 min'],
    [60 * min, '1 hr 0 min'],
    [61 * min, '1 hr 1 min'],
    [0, '0 min'],
    [25 * 60 * min + 7 * min, '25 hr 7 min'],
  ])('%d ms is %j', (ms, label) => {
    expect(tripDuration(ms)).toBe(label);
  });
});

describe('the last-day search that found nothing', () => {
  // Given in two cases: it must be ignored when each day answered, and be quoted in full when a
  // day failed.
  const reach = 'Cannot reach Transight Compass New (connectionError). Check your internet.';
  it.each<[string, boolean, string | null, string]>([
    ['every day answered', true, null, 'No trips found in the last 30 days.'],
    ['every day answered, the account failing since', true, reach, 'No trips found in the last 30 days.'],
    ['a day failed, the account has its error', false, reach, `Trips could not be loaded: ${reach}`],
    ['a day failed, the account shows no error', false, null, 'Could not load the route from the service. Check your internet and pick the period again.'],
    ['a day failed, the account error is blank', false, '  ', 'Could not load the route from the service. Check your internet and pick the period again.'],
  ])('%s', (_case, answered, error, note) => {
    expect(lastDayNote(answered, error)).toBe(note);
  });
});

describe('"Also from"', () => {
  it.each([
    { name: 'one service alone', sources: [null, null], want: [] },
    { name: 'own and another', sources: [['compass', 'tedi'], ['compass']], want: ['tedi'] },
    { name: 'others only, each once', sources: [['tedi'], ['compass_pro', 'tedi']], want: ['tedi', 'compass_pro'] },
  ])('$name', ({ sources, want }) => {
    // Each inner list becomes the `sources` of one trip, null included. Ids are compared whole, so
    // "compass_pro" still counts as another service beside "compass".
    expect(otherSources(sources.map((s) => ({ sources: s })), 'compass')).toEqual(want);
  });
});
