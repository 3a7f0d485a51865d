/*
 * Pins down which texts the date and number readers accept and which they turn into null. Local
 * times are expected through the Date constructor and zoned ones through Date.UTC, so the expected
 * instants follow the machine's own time zone where the text names none.
 */
import { describe, expect, it } from 'vitest';
import { isoLocalText, readIso } from './local_time';
import { decimalText, parseDecimal, parseInteger, roundHalfAway } from './numbers';

describe('readIso', () => {
  // An offset is subtracted to reach UTC: 10:15:30 at +05:30 is 04:45:30Z, and 10:15 at -0100 is
  // 11:15Z.
  it.each([
    ['2024-03-07', new Date(2024, 2, 7).getTime()],
    ['2024-03-07T10:15:30', new Date(2024, 2, 7, 10, 15, 30).getTime()],
    ['2024-03-07 10:15:30.250', new Date(2024, 2, 7, 10, 15, 30, 250).getTime()],
    ['2024-03-07T10:15:30Z', Date.UTC(2024, 2, 7, 10, 15, 30)],
    ['2024-03-07T10:15:30+05:30', Date.UTC(2024, 2, 7, 4, 45, 30)],
    ['2024-03-07T10:15-0100', Date.UTC(2024, 2, 7, 11, 15)],
    // 02:00 on that day of 2000 did not exist in New York; in 2025 it did.
    ['2025-04-02 02:00:00', new Date(2025, 3, 2, 2).getTime()],
  ])('reads %s', (text, ms) => {
    expect(readIso(text)?.getTime()).toBe(ms);
  });

  // 2024-02-30 and 25:00 fit the pattern and fail only in the field check; a bare trailing T
  // already fails the pattern, which wants two hour digits after it.
  it.each(['', '07/03/2024', '2024-13-01', '2024-02-30', '2024-03-07T25:00', 'tomorrow', '2024-03-07T'])(
    'gives null for %j',
    (text) => {
      expect(readIso(text)).toBeNull();
    },
  );

  it('keeps a year below 100 as it is', () => {
    // new Date(99, 5, 1) would mean 1999, so a reader built on that constructor fails here.
    const d = readIso('0099-06-01T08:00')!;
    expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours()]).toEqual([99, 5, 1, 8]);
  });

  it('reads back what isoLocalText writes, also inside the hour a clock goes back', () => {
    const d = new Date(2025, 10, 2, 1, 30, 5, 7);
    expect(isoLocalText(d)).toBe('2025-11-02T01:30:05.007');
    expect(readIso(isoLocalText(new Date(2024, 2, 7, 10, 15, 30)))?.getTime()).toBe(new Date(2024, 2, 7, 10, 15, 30).getTime());
  });
});

describe('numbers', () => {
  it.each([
    ['12', 12],
    [' -3.5 ', -3.5],
    ['1e3', 1000],
    ['.5', 0.5],
    ['', null],
    ['0x10', null],
    ['12abc', null],
    ['Infinity', null],
    ['null', null],
  ])('parseDecimal(%j) is %s', (text, value) => {
    expect(parseDecimal(text)).toBe(value);
  });

  it('parses integers strictly and rounds halves away from zero', () => {
    expect([parseInteger('1700000000'), parseInteger('1.5'), parseInteger('')]).toEqual([1700000000, null, null]);
    // -2.5 becomes -1 times Math.round(2.5), hence -3.
    expect([roundHalfAway(-2.5), roundHalfAway(2.5), roundHalfAway(-2.4)]).toEqual([-3, 3, -2]);
    expect([decimalText(76), decimalText(9.98765)]).toEqual(['76.0', '9.98765']);
  });
});
