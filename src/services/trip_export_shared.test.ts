/*
 * Checks the helpers that word and name an export: whether a period is a run of whole days, how it
 * reads as a label and as a file-name stamp, what a vehicle name turns into, and how a duration is
 * shown. The cases are tables, so a new rule is a new row. The three period functions share one
 * table because label and stamp both pick their pattern from the timed decision and have to agree
 * with it.
 */
import { describe, expect, it } from 'vitest';
import { day1, day1End } from '../../test_support/trip_export_fixture';
import { localDate } from '../models/local_time';
import { durationText, periodLabel, periodStamp, timedPeriod, tripsFileName } from './trip_export_shared';

describe('labels, stamps and file names', () => {
  it.each([
    {
      what: 'one whole day',
      from: day1,
      to: day1End,
      label: '01 Mar 2024',
      stamp: '20240301-20240301',
      timed: false,
    },
    {
      what: 'whole days, seconds ignored',
      from: localDate(2024, 3, 1, 0, 0, 30),
      to: localDate(2024, 3, 3, 23, 59, 59),
      label: '01 Mar 2024 to 03 Mar 2024',
      stamp: '20240301-20240303',
      timed: false,
    },
    {
      what: 'times of day',
      from: localDate(2024, 3, 1, 8, 0),
      to: localDate(2024, 3, 1, 18, 30),
      label: '01 Mar 2024 08:00 to 01 Mar 2024 18:30',
      stamp: '20240301_0800-20240301_1830',
      timed: true,
    },
    {
      what: 'midnight start but an end before 23:59',
      from: day1,
      to: localDate(2024, 3, 1, 23, 58),
      label: '01 Mar 2024 00:00 to 01 Mar 2024 23:58',
      stamp: '20240301_0000-20240301_2358',
      timed: true,
    },
    {
      // New York changes to summer time on 10 March: the day is still 00:00 to 23:59.
      what: 'a day with a clock change',
      from: localDate(2024, 3, 10),
      to: localDate(2024, 3, 10, 23, 59),
      label: '10 Mar 2024',
      stamp: '20240310-20240310',
      timed: false,
    },
  ])('$what', ({ from, to, label, stamp, timed }) => {
    // Hours and minutes decide, so 00:00:30 to 23:59:59 still counts as whole days, while an end
    // at 23:58 puts times on both ends.
    expect(timedPeriod(from, to)).toBe(timed);
    expect(periodLabel(from, to)).toBe(label);
    expect(periodStamp(from, to)).toBe(stamp);
  });

  it.each([
    { vehicle: 'KL-07/AB 1234', file: 'trips_KL-07_AB_1234_20240301-20240301.pdf' },
    { vehicle: '../etc/passwd', file: 'trips____etc_passwd_20240301-20240301.pdf' },
    // Eight characters: four letters and vowel signs, a space, three more.
    { vehicle: 'केरल वैन', file: `trips_${'_'.repeat(8)}_20240301-20240301.pdf` },
    { vehicle: 'Van 🚐', file: 'trips_Van___20240301-20240301.pdf' },
    { vehicle: 'A'.repeat(60), file: `trips_${'A'.repeat(60)}_20240301-20240301.pdf` },
    { vehicle: `${'B'.repeat(59)}/tail that is cut`, file: `trips_${'B'.repeat(59)}__20240301-20240301.pdf` },
  ])('file name for "$vehicle"', ({ vehicle, file }) => {
    // Characters are replaced before the cut to 60, so 59 letters and a slash fill the part
    // exactly and the tail goes. The van emoji counts as one character and gives one underscore.
    expect(tripsFileName(vehicle, day1, day1End, 'pdf')).toBe(file);
  });

  it.each([
    { ms: 0, text: '0m' },
    { ms: 59 * 60_000 + 59_999, text: '59m' },
    { ms: 60 * 60_000, text: '1h 0m' },
    { ms: 75 * 60_000, text: '1h 15m' },
    { ms: 26 * 3_600_000 + 5 * 60_000, text: '26h 5m' },
  ])('duration of $ms ms reads $text', ({ ms, text }) => {
    // Both units are cut, not rounded.
    expect(durationText(ms)).toBe(text);
  });
});
