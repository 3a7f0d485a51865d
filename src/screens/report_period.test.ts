/*
 * Pins down the rules behind the report sheet: the days a period covers, its wording, service
 * names, ticking, grouping and search. The rules are pure functions that take the time or the
 * picked set as arguments, so the tables need no mocks or fake clock. Dates are built and printed
 * in local time, which makes the clock-change rows depend on the time zone the run is started
 * with.
 */
import { describe, expect, it } from 'vitest';
import { format } from 'date-fns';
import {
  ReportPeriod,
  ReportPeriodX,
  allShownPicked,
  inGroups,
  serviceLabel,
  shownVehicles,
  toggleKey,
  toggleShown,
} from './report_period';

// Runs under TZ=America/New_York: 10 March 2024 and 3 November 2024 are the days the clocks change.
const at = (text: string) => new Date(text); // no zone: local
/**
 * Prints to the minute, so a bound that slips over a clock change shows as 23:00 or 01:00 instead
 * of passing as the right day.
 */
const show = (d: Date) => format(d, 'yyyy-MM-dd HH:mm');

describe('ReportPeriod', () => {
  it('keeps its members, order and chip labels', () => {
    // Labels are looked up by the member's number, so moving a member without its label fails
    // here.
    expect(ReportPeriodX.all.map(ReportPeriodX.label)).toEqual(['Today', 'Yesterday', 'Last 7 days', 'Last 30 days', 'Custom']);
  });

  // The end is the midnight after the last day covered. For the week on 12 June, six days back
  // gives 6 June and the end is 13 June; the month goes 29 days back to 14 May. The row for 1
  // March 2024 crosses a leap day.
  it.each([
    // [period, now, from, exclusive end]
    [ReportPeriod.today, '2024-06-12T15:40:00', '2024-06-12 00:00', '2024-06-13 00:00'],
    [ReportPeriod.today, '2024-06-12T00:00:00', '2024-06-12 00:00', '2024-06-13 00:00'],
    [ReportPeriod.today, '2024-06-12T23:59:59', '2024-06-12 00:00', '2024-06-13 00:00'],
    [ReportPeriod.yesterday, '2024-06-12T15:40:00', '2024-06-11 00:00', '2024-06-12 00:00'],
    [ReportPeriod.yesterday, '2024-03-01T09:00:00', '2024-02-29 00:00', '2024-03-01 00:00'],
    [ReportPeriod.week, '2024-06-12T15:40:00', '2024-06-06 00:00', '2024-06-13 00:00'],
    [ReportPeriod.week, '2025-01-03T08:00:00', '2024-12-28 00:00', '2025-01-04 00:00'],
    [ReportPeriod.month, '2024-06-12T15:40:00', '2024-05-14 00:00', '2024-06-13 00:00'],
    [ReportPeriod.custom, '2024-06-12T15:40:00', '2024-06-12 00:00', '2024-06-13 00:00'],
    // Days where the clocks change are 23 or 25 hours long; every bound stays at a midnight.
    [ReportPeriod.today, '2024-03-10T12:00:00', '2024-03-10 00:00', '2024-03-11 00:00'],
    [ReportPeriod.today, '2024-11-03T12:00:00', '2024-11-03 00:00', '2024-11-04 00:00'],
    [ReportPeriod.yesterday, '2024-03-11T12:00:00', '2024-03-10 00:00', '2024-03-11 00:00'],
    [ReportPeriod.yesterday, '2024-11-04T12:00:00', '2024-11-03 00:00', '2024-11-04 00:00'],
    [ReportPeriod.week, '2024-03-12T12:00:00', '2024-03-06 00:00', '2024-03-13 00:00'],
    [ReportPeriod.week, '2024-11-05T12:00:00', '2024-10-30 00:00', '2024-11-06 00:00'],
    [ReportPeriod.month, '2024-03-20T12:00:00', '2024-02-20 00:00', '2024-03-21 00:00'],
  ])('%s at %s runs from %s to %s', (period, now, from, to) => {
    const range = ReportPeriodX.range(period, at(now));
    expect([show(range.from), show(range.to)]).toEqual([from, to]);
  });

  it('"Last 7 days" covers seven calendar days through today, on every day of a year', () => {
    // 2024 has 366 days. The day number runs past January on purpose: `Date` rolls 32 January over
    // to 1 February.
    for (let day = 0; day < 366; day++) {
      const now = new Date(2024, 0, 1 + day, 13, 30);
      const { from, to } = ReportPeriodX.range(ReportPeriod.week, now);
      const days = new Set<string>();
      // Walks the range hour by hour and collects the dates met, so days of 23 or 25 hours still
      // count once. A start at 23:00 would add an eighth date.
      for (let t = from.getTime(); t < to.getTime(); t += 3_600_000) days.add(format(new Date(t), 'yyyy-MM-dd'));
      expect(days.size).toBe(7);
      expect([from.getHours(), from.getMinutes(), to.getHours(), to.getMinutes()]).toEqual([0, 0, 0, 0]);
      // The report shows the last day as ending at 23:59 of today.
      expect(format(new Date(to.getTime() - 60_000), 'yyyy-MM-dd HH:mm')).toBe(format(now, 'yyyy-MM-dd') + ' 23:59');
    }
  });

  // Every row passes the custom label, which shows that only `custom` uses it.
  it.each([
    [ReportPeriod.today, 'today'],
    [ReportPeriod.yesterday, 'yesterday'],
    [ReportPeriod.week, 'in the last 7 days'],
    [ReportPeriod.month, 'in the last 30 days'],
    [ReportPeriod.custom, 'for 1 Mar - 3 Mar'],
  ])('writes %s as "%s" in a section', (period, text) => {
    expect(ReportPeriodX.periodText(period, '1 Mar - 3 Mar')).toBe(text);
  });
});

describe('serviceLabel', () => {
  // Numbers start at the second card; an index of 0 or 1 leaves the bare name.
  it.each([
    [{ baseName: 'Compass', copyIndex: 1 }, 'Compass'],
    [{ baseName: 'Compass', copyIndex: 0 }, 'Compass'],
    [{ baseName: 'Compass Pro', copyIndex: 2 }, 'Compass Pro 2'],
    [{ baseName: 'Satway', copyIndex: 5 }, 'Satway 5'],
  ])('%o is "%s"', (client, label) => {
    expect(serviceLabel(client)).toBe(label);
  });
});

describe('ticking', () => {
  it.each([
    // [ticked before, shown, ticked after, button before]
    [[], ['a', 'b'], ['a', 'b'], 'Select all shown'],
    [['a'], ['a', 'b'], ['a', 'b'], 'Select all shown'],
    [['a', 'b'], ['a', 'b'], [], 'Clear'],
    // A tick hidden by the search survives both ways.
    [['z'], ['a', 'b'], ['z', 'a', 'b'], 'Select all shown'],
    [['z', 'a', 'b'], ['a', 'b'], ['z'], 'Clear'],
    [['z'], [], ['z'], 'Select all shown'],
  ])('%j with %j shown becomes %j (button "%s")', (before, shown, after, button) => {
    const picked = new Set(before);
    // With nothing shown the button must not read "Clear", although a plain `every` is true for an
    // empty list.
    expect(allShownPicked(picked, shown) ? 'Clear' : 'Select all shown').toBe(button);
    // Spreading a set gives insertion order, so this checks the order of the ticks as well as
    // which remain.
    expect([...toggleShown(picked, shown)]).toEqual(after);
    // The set passed in must stay untouched; the toggle works on a copy.
    expect([...picked]).toEqual(before);
  });

  it('keeps ticks in the order they were made', () => {
    let picked: ReadonlySet<string> = new Set(['b']);
    // From b: adding a and c gives b, a, c; the first b removes it, and the second puts it back
    // last, giving a, c, b.
    for (const key of ['a', 'c', 'b', 'b']) picked = toggleKey(picked, key);
    expect([...picked]).toEqual(['a', 'c', 'b']);
  });
});

describe('inGroups', () => {
  it.each([
    [10, [4, 4, 2]],
    [8, [4, 4]],
    [3, [3]],
    [0, []],
  ])('cuts %i vehicles into groups of %j', (count, sizes) => {
    const list = Array.from({ length: count }, (_, i) => i);
    const groups = inGroups(list, 4);
    expect(groups.map((g) => g.length)).toEqual(sizes);
    // Joined again, the groups must equal the list, so none is lost, doubled or moved.
    expect(groups.flat()).toEqual(list);
  });
});

describe('shownVehicles', () => {
  const fleet = [
    { name: 'Tanker 7', plate: 'KA 01 AB 1234' },
    { name: 'bus 12', plate: null },
    { name: 'Ambulance', plate: 'MH-12-ZZ-9' },
    { name: 'Bus 3', plate: 'ka01cd77' },
  ];

  // Sorting compares raw text, so capitals come before small letters and "bus 12" lands after
  // "Tanker 7". Only the query's ends are trimmed: "ka01" misses the plate "KA 01 AB 1234", which
  // "ka 01" finds.
  it.each([
    ['', ['Ambulance', 'Bus 3', 'Tanker 7', 'bus 12']],
    ['   ', ['Ambulance', 'Bus 3', 'Tanker 7', 'bus 12']],
    [' BUS ', ['Bus 3', 'bus 12']],
    ['ka01', ['Bus 3']],
    ['ka 01', ['Tanker 7']],
    ['zz-9', ['Ambulance']],
    ['nothing', []],
  ])('"%s" shows %j', (query, names) => {
    expect(shownVehicles(fleet, query).map((v) => v.name)).toEqual(names);
  });
});
