/*
 * Checks the pure date rules of a picked period on fixed 2024 dates: labels, day ends, pair
 * ordering, limits and the parsing of native input values. Expected dates are built by the same
 * local-time helper as the inputs, and date results are compared as local text down to the second,
 * so a failure reads as a wall-clock time.
 */
import { describe, expect, it } from 'vitest';
import { _clamp, _readDateInput, _readTimeInput, _set, _wholeDays, _withDate, _withTime, endOfDay, rangeLabel } from './range_rules';

// Local date-times (the tests pin TZ=America/New_York).
const at = (month: number, day: number, hour = 0, minute = 0, second = 0) => new Date(2024, month - 1, day, hour, minute, second);
/**
 * Cuts the weekday and the zone suffix off, leaving for example "Mar 01 2024 08:00:00";
 * milliseconds never show in this form.
 */
const text = (d: Date) => d.toString().slice(4, 24);

describe('rangeLabel', () => {
  // Only hours and minutes decide whether times appear: 00:00:30 to 23:59:59 still reads as a
  // whole day, while 23:58 does not.
  it.each([
    ['whole days over several dates', at(3, 1), at(3, 3, 23, 59), '1 Mar - 3 Mar'],
    ['one whole day', at(3, 1), at(3, 1, 23, 59), '1 Mar'],
    ['times inside one day', at(3, 1, 8), at(3, 1, 18), '1 Mar, 8:00 AM - 1 Mar, 6:00 PM'],
    ['seconds do not make it timed', at(3, 1, 0, 0, 30), at(3, 1, 23, 59, 59), '1 Mar'],
    ['an end at 23:58 is timed', at(3, 1), at(3, 2, 23, 58), '1 Mar, 12:00 AM - 2 Mar, 11:58 PM'],
    ['a start at 00:01 is timed', at(3, 1, 0, 1), at(3, 1, 23, 59), '1 Mar, 12:01 AM - 1 Mar, 11:59 PM'],
    ['across the spring-forward night', at(3, 9), at(3, 11, 23, 59), '9 Mar - 11 Mar'],
  ])('%s', (_, from, to, label) => {
    expect(rangeLabel(from, to)).toBe(label);
  });
});

describe('endOfDay', () => {
  // Adding a fixed 23 h 59 min to midnight would give 00:59 on 11 March and 22:59 on 3 November,
  // so these rows need calendar arithmetic.
  it.each([
    ['a morning', at(3, 1, 8, 30, 12), at(3, 1, 23, 59)],
    ['midnight', at(3, 1), at(3, 1, 23, 59)],
    // 23 and 25 hour days: still 23:59 of the same date.
    ['the spring-forward day', at(3, 10, 1, 30), at(3, 10, 23, 59)],
    ['the fall-back day', at(11, 3, 1, 30), at(11, 3, 23, 59)],
  ])('%s', (_, date, end) => {
    expect(text(endOfDay(date))).toBe(text(end));
    expect(endOfDay(date).getSeconds()).toBe(0);
  });
});

describe('_set keeps the pair ordered', () => {
  const range = { from: at(3, 5, 8), to: at(3, 7, 18) };
  // The comparison is strict, so a start equal to the end moves nothing. A start of 9 March 10:00
  // passes the end of 7 March 18:00, which then becomes 9 March 23:59.
  it.each([
    ['a start inside the pair keeps the end', true, at(3, 6, 9), at(3, 6, 9), at(3, 7, 18)],
    ['a start after the end moves the end to 23:59 of the start', true, at(3, 9, 10), at(3, 9, 10), at(3, 9, 23, 59)],
    ['a start equal to the end keeps it', true, at(3, 7, 18), at(3, 7, 18), at(3, 7, 18)],
    ['an end inside the pair keeps the start', false, at(3, 6, 9), at(3, 5, 8), at(3, 6, 9)],
    ['an end before the start moves the start to 00:00 of the end', false, at(3, 2, 15), at(3, 2), at(3, 2, 15)],
  ])('%s', (_, isStart, value, from, to) => {
    const next = _set(range, isStart, value);
    expect([text(next.from), text(next.to)]).toEqual([text(from), text(to)]);
  });
});

describe('_clamp limits a date-time to the selectable days', () => {
  // Both bounds carry a time of day that must not count: 08:00 on 10 January stays although the
  // bound says 14:25.
  const span = { first: at(1, 10, 14, 25), last: at(3, 1, 9, 40) };
  it.each([
    ['before the first day: its midnight', at(1, 2, 12), at(1, 10)],
    ['on the first day before its time of day: kept', at(1, 10, 8), at(1, 10, 8)],
    ['after the last day: 23:59 of it', at(3, 4, 7), at(3, 1, 23, 59)],
    ['on the last day after its time of day: kept', at(3, 1, 20), at(3, 1, 20)],
    ['inside: kept', at(2, 2, 2), at(2, 2, 2)],
  ])('%s', (_, t, clamped) => {
    expect(text(_clamp(t, span))).toBe(text(clamped));
  });
});

describe('Whole days and picks', () => {
  it('turns a timed pair into the whole days it touches', () => {
    const whole = _wholeDays({ from: at(3, 1, 8), to: at(3, 1, 18) });
    expect([text(whole.from), text(whole.to)]).toEqual([text(at(3, 1)), text(at(3, 1, 23, 59))]);
    expect(rangeLabel(whole.from, whole.to)).toBe('1 Mar');
  });

  it('a picked date keeps the time of day and a picked time keeps the date', () => {
    const current = at(3, 5, 8, 15, 42);
    // The month passed in is zero-based, so 1 is February, whereas the helper counts from 1. The
    // 42 seconds are dropped.
    expect(text(_withDate(current, 2024, 1, 29))).toBe(text(at(2, 29, 8, 15)));
    expect(text(_withTime(current, 18, 5))).toBe(text(at(3, 5, 18, 5)));
    expect(_withTime(current, 18, 5).getSeconds()).toBe(0);
  });

  // 29 February 2023 fits the pattern but rolls over to 1 March, and that mismatch is what rejects
  // it.
  it.each([
    ['2024-02-29', { year: 2024, month: 1, day: 29 }],
    ['2023-02-29', null],
    ['', null],
    ['2024-3-1', null],
  ])('reads the date input %j', (value, read) => {
    expect(_readDateInput(value)).toEqual(read);
  });

  // Seconds are accepted and discarded; 24:00 fits the pattern but fails the hour limit of 23.
  it.each([
    ['08:05', { hour: 8, minute: 5 }],
    ['23:59:30', { hour: 23, minute: 59 }],
    ['24:00', null],
    ['', null],
  ])('reads the time input %j', (value, read) => {
    expect(_readTimeInput(value)).toEqual(read);
  });
});
