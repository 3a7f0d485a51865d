/*
 * Checks the readings that clients use to take a reply apart: members of loosely typed JSON first,
 * then texts that hold dates and times. The JSON cases separate a missing member, which mostly
 * yields an empty value, from one of the wrong type, which strict readers reject with a sentence
 * naming the service and the member. The time cases cover texts read as instants, texts read as
 * bare calendar fields, and the walk over calendar days. Expected local times are built with the
 * local `Date` constructor, so they do not depend on the machine's zone.
 */
import { describe, expect, it } from 'vitest';
import { JsonReader, ReplyFormatError, listAt, objectAt, textOf } from './json_readers';
import { dayStarts, parseIst, readLocalPattern, readPattern } from './time_readings';

/**
 * This name opens the expected error sentences below.
 */
const r = new JsonReader('Volty Track');

describe('JSON readers', () => {
  // Null and undefined both become the word "null", so a caller cannot tell them from that text
  // afterwards. 1e21 must be written out in digits, where plain JavaScript conversion would give
  // "1e+21".
  it.each([
    ['abc', 'abc'],
    [42, '42'],
    [5.25, '5.25'],
    [true, 'true'],
    [null, 'null'],
    [undefined, 'null'],
    [1e21, '1000000000000000000000'],
  ])('text form of %j is %j', (value, text) => {
    expect(textOf(value)).toBe(text);
  });

  // The readers differ on absence: `text` gives the word "null", `optText` gives null and
  // `trimmed` gives empty text. `flag` turns a missing member into false, while `boolOrNull` keeps
  // it apart from a real false.
  it('reads missing members as the empty value of each reader', () => {
    const o = {};
    expect([r.text(o, 'x'), r.optText(o, 'x'), r.stringOrNull(o, 'x'), r.trimmed(o, 'x')]).toEqual([
      'null',
      null,
      null,
      '',
    ]);
    expect([r.number(o, 'x'), r.parsedNumber(o, 'x'), r.flag(o, 'x'), r.boolOrNull(o, 'x')]).toEqual([
      null,
      null,
      false,
      null,
    ]);
    expect([r.objectList(o, 'x'), r.object(o, 'x')]).toEqual([[], {}]);
  });

  it('reads loosely typed members', () => {
    const o = { n: ' 12.5 ', f: 'true', b: false, list: [{ a: 1 }, 2, 'x', null, { b: 2 }], t: '  x ' };
    expect(r.parsedNumber(o, 'n')).toBe(12.5);
    // The text "true" is not the boolean true, so `flag` says false.
    expect(r.flag(o, 'f')).toBe(false);
    expect(r.boolOrNull(o, 'b')).toBe(false);
    // Elements that are not objects are skipped without an error, and the rest keep their order.
    expect(r.objectList(o, 'list')).toEqual([{ a: 1 }, { b: 2 }]);
    expect(r.trimmed(o, 't')).toBe('x');
  });

  it.each([
    ['stringOrNull', { v: 12 }, '"v" is a number, not text'],
    ['number', { v: '12' }, '"v" is text, not a number'],
    ['objectList', { v: 'x' }, '"v" is text, not a list'],
    ['object', { v: [1] }, '"v" is a list, not an object'],
  ] as const)('%s fails with a sentence naming the service and the member', (reader, o, detail) => {
    // The method is picked by name and so comes loose from its object; `call` gives it back `r`,
    // which holds the service name for the message.
    const read = () => (r[reader] as (o: object, k: string) => unknown).call(r, o, 'v');
    expect(read).toThrow(ReplyFormatError);
    expect(read).toThrow(`Volty Track sent an unexpected reply: ${detail}.`);
  });

  // The first four rows allow empty text and still fail, so that option excuses neither a missing
  // member nor a wrong type; it matters only for the last row.
  it.each([
    [{}, true, '"token" is missing'],
    [{ token: null }, true, '"token" is missing'],
    [{ token: 12 }, true, '"token" is a number, not text'],
    [{ token: { t: 1 } }, true, '"token" is an object, not text'],
    [{ token: '' }, false, '"token" is empty'],
  ])('requiredText of %j (empty allowed: %s) fails: %s', (o, empty, detail) => {
    const read = () => r.requiredText(o, 'token', { empty });
    expect(read).toThrow(ReplyFormatError);
    expect(read).toThrow(`Volty Track sent an unexpected reply: ${detail}.`);
  });

  it('requiredText gives the text as sent, the empty text only where allowed', () => {
    // The text is not trimmed, and empty text is accepted when no option is given.
    expect([r.requiredText({ token: ' t ' }, 'token'), r.requiredText({ token: '' }, 'token')]).toEqual([' t ', '']);
  });

  // A null reply counts as an empty list; other replies that are not lists fail, as the last cases
  // of this group show.
  it.each([
    [null, []],
    [[{ a: 1 }, 2, null, 'x', { b: 2 }], [{ a: 1 }, { b: 2 }]],
  ])('replyList of %j keeps its objects', (reply, objects) => {
    expect(r.replyList('vehicles', reply)).toEqual(objects);
  });

  // A path that leads nowhere gives null and does not throw. Steps go through objects only, so a
  // list in the way ends the path, and an empty path reads the value itself.
  it.each([
    [{ data: { routes: [1] } }, ['data'], { routes: [1] }, null],
    [{ data: { routes: [1] } }, ['data', 'routes'], null, [1]],
    [{ data: [{ routes: [1] }] }, ['data', 'routes'], null, null],
    [{ data: 'x' }, ['data', 'routes'], null, null],
    [null, ['data'], null, null],
    [[{ a: 1 }], [], null, [{ a: 1 }]],
  ])('along %j, the path %j holds the object %j and the list %j', (value, path, object, list) => {
    expect([objectAt(value, ...path), listAt(value, ...path)]).toEqual([object, list]);
  });

  it.each([
    [{ vehicles: [] }, 'an object'],
    ['x', 'text'],
  ])('replyList of %j fails naming what was asked for', (reply, type) => {
    // "vehicles" is only the label for the message. The first reply has a member of that name, yet
    // it fails because the reply itself is not a list.
    expect(() => r.replyList('vehicles', reply)).toThrow(`Volty Track sent an unexpected reply: "vehicles" is ${type}, not a list.`);
  });
});

describe('time readings', () => {
  it('reads IST by arithmetic, whatever the machine zone', () => {
    // India is 5 hours 30 minutes ahead of UTC, so 06:30 becomes 01:00. The next two lines show
    // the form is strict: a "T" separator or a one-digit month gives null.
    expect(parseIst('2024-03-07 06:30:00')?.toISOString()).toBe('2024-03-07T01:00:00.000Z');
    expect(parseIst('2024-03-07T06:30:00')).toBeNull();
    expect(parseIst('2024-3-07 06:30:00')).toBeNull();
  });

  // 12 AM is hour 0 and 12 PM stays 12. The month name and the AM/PM mark are read in either case,
  // and a one-digit hour is accepted although the pattern says "hh".
  it.each([
    ['Mar 7, 2024 09:05 PM', new Date(2024, 2, 7, 21, 5)],
    ['Mar 7, 2024 12:10 AM', new Date(2024, 2, 7, 0, 10)],
    ['Dec 31, 2024 12:00 pm', new Date(2024, 11, 31, 12, 0)],
    ['mar 17, 2024 9:05 AM', new Date(2024, 2, 17, 9, 5)],
  ])('reads %j in local time', (text, date) => {
    expect(readLocalPattern('MMM d, yyyy hh:mm a', text)?.getTime()).toBe(date.getTime());
  });

  it.each([
    ['Mar 7, 2024 10:05 AM IST', '2024-03-07T04:35:00.000Z'],
    ['Mar 7, 2024 10:05 AM  ist ', '2024-03-07T04:35:00.000Z'],
    // Midnight in India is still the evening before in UTC.
    ['Jan 1, 2025 12:10 AM IST', '2024-12-31T18:40:00.000Z'],
  ])('reads %j on the India clock, whatever the machine zone', (text, iso) => {
    expect(readLocalPattern('MMM d, yyyy hh:mm a', text)?.toISOString()).toBe(iso);
  });

  // Feb 30 must not roll over into March as the `Date` constructor would have it. Zone words other
  // than IST are refused, since reading them as local time would shift the instant, and IST must
  // stand apart and appear once.
  it.each([
    'Feb 30, 2024 10:00 AM',
    'Mar 7, 2024 13:00 PM',
    'Mar 7 2024 10:00 AM',
    '',
    'null',
    'Mar 7, 2024 10:05 AM UTC',
    'Mar 7, 2024 10:05 AM EST',
    'Mar 7, 2024 10:05 AM IST IST',
    'Mar 7, 2024 10:05 AMIST',
  ])(
    'does not read %j',
    (text) => {
      expect(readLocalPattern('MMM d, yyyy hh:mm a', text)).toBeNull();
    },
  );

  // The result is calendar fields with the month counted from 1, tied to no zone. Strict reading
  // wants two-digit fields; loose reading also takes "2024-3-7" and surrounding spaces. April 31
  // is refused although each field is within its own range.
  it.each([
    ['yyyy-MM-dd hh:mm:ss a', '2024-03-07 09:05:00 PM', true, [2024, 3, 7, 21, 5, 0]],
    ['yyyy-MM-dd hh:mm:ss a', '2024-03-07 12:00:01 AM', true, [2024, 3, 7, 0, 0, 1]],
    ['yyyy-MM-dd hh:mm:ss a', '2024-3-7 9:05:00 pm', false, [2024, 3, 7, 21, 5, 0]],
    ['yyyy-MM-dd hh:mm:ss a', '2024-3-7 9:05:00 pm', true, null],
    ['yyyy-MM-dd hh:mm:ss a', '2024-03-07 21:05:00', false, null],
    ['dd/MM/yyyy HH:mm:ss', '07/03/2024 21:05:09', true, [2024, 3, 7, 21, 5, 9]],
    ['dd/MM/yyyy HH:mm:ss', '31/04/2024 21:05:09', true, null],
    ['dd/MM/yyyy', ' 7/3/2024 ', false, [2024, 3, 7, 0, 0, 0]],
    ['dd/MM/yyyy', '07/03/2024x', true, null],
    // Strict parsing takes no zone word at all.
    ['yyyy-MM-dd hh:mm:ss a', '2024-03-07 09:05:00 PM IST', true, null],
  ] as const)('pattern %s reads %j (strict %s)', (pattern, text, strict, fields) => {
    const f = readPattern(pattern, text, { strict });
    expect(f && [f.y, f.mo, f.d, f.h, f.mi, f.s]).toEqual(fields);
  });

  it('walks calendar days from the day of "from", across a clock change, up to a cap', () => {
    // Month 10 is November. Where clocks go back on 2 November, steps of 24 hours would land on
    // 23:00 of that day instead of midnight on the 3rd. The 4th is included because its midnight
    // comes before the end at 09:00.
    const starts = dayStarts(new Date(2025, 10, 1, 10), new Date(2025, 10, 4, 9), 190);
    expect(starts.map((d) => [d.getDate(), d.getHours()])).toEqual([
      [1, 0],
      [2, 0],
      [3, 0],
      [4, 0],
    ]);
    // January to July is 181 days, cut to the cap of 31. The end is exclusive, so equal bounds
    // give no day at all.
    expect(dayStarts(new Date(2025, 0, 1), new Date(2025, 6, 1), 31)).toHaveLength(31);
    expect(dayStarts(new Date(2025, 0, 1), new Date(2025, 0, 1), 31)).toHaveLength(0);
  });
});
