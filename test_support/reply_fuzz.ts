// Generators of what a service might send: any JSON with its members, replies whole or cut short,
// and records whose members are mostly valid, now and then missing, null or of another type.

import fc from 'fast-check';
import type { TinyReply } from './tiny_server';

/** Any JSON value, with object keys drawn from the members the service really sends. */
export function jsonOf(members: readonly string[]): fc.Arbitrary<unknown> {
  const key = fc.oneof(fc.constantFrom(...members), fc.string({ maxLength: 4 }));
  const leaf = fc.oneof(
    fc.constant(null),
    fc.boolean(),
    fc.integer(),
    fc.double({ noNaN: true, noDefaultInfinity: true }),
    fc.string({ maxLength: 12 }),
    fc.constantFrom('', '1', '0', 'null', '12.5', '2024-03-07 06:30:00', 'Running', 'true'),
  );
  return fc.letrec<{ value: unknown }>((tie) => ({
    value: fc.oneof(
      { depthSize: 'small', withCrossShrink: true },
      leaf,
      fc.array(tie('value'), { maxLength: 4 }),
      fc.dictionary(key, tie('value'), { maxKeys: 6 }),
    ),
  })).value;
}

/** A reply as the service might send it: the JSON whole, or cut short, with a random status. */
export function replyOf(body: fc.Arbitrary<unknown>): fc.Arbitrary<TinyReply> {
  // Mostly whole replies, so later requests of an operation are reached too; one in four cut short.
  const cut = fc.oneof({ arbitrary: fc.constant(undefined), weight: 3 }, { arbitrary: fc.nat(), weight: 1 });
  return fc.record({ body, cut, status: fc.constantFrom(200, 200, 200, 401, 403, 500) }).map(
    ({ body: json, cut, status }) => {
      const text = JSON.stringify(json) ?? 'null';
      return cut === undefined
        ? { status, json }
        : { status, text: text.slice(0, cut % (text.length + 1)), headers: { 'content-type': 'application/json' } };
    },
  );
}

/** Any replies of JSON with the service's members, each whole or cut short. */
export function repliesOf(members: readonly string[]): fc.Arbitrary<TinyReply[]> {
  return fc.array(replyOf(jsonOf(members)), { maxLength: 8 });
}

/** One member of a generated record: left out, or sent with a value (valid or not). */
export type Member = { readonly sent: false } | { readonly sent: true; readonly value: unknown };

export const leftOut: Member = { sent: false };

/**
 * A member mostly sent valid, sometimes left out, JSON null, or of another JSON type than the
 * service sends (a number for text, text for a number, a list, an object, a flag).
 */
export function memberOf(valid: fc.Arbitrary<unknown>): fc.Arbitrary<Member> {
  const wrong = fc.oneof(
    fc.constant(null),
    fc.boolean(),
    fc.integer(),
    fc.string({ maxLength: 6 }),
    fc.constant([1]),
    fc.constant({ v: 1 }),
  );
  return fc.oneof(
    { weight: 6, arbitrary: valid.map((value): Member => ({ sent: true, value })) },
    { weight: 1, arbitrary: fc.constant(leftOut) },
    { weight: 2, arbitrary: wrong.map((value): Member => ({ sent: true, value })) },
  );
}

/** Up to five records, numbered 1, 2, … under `key` as the service numbers its vehicles. */
export function numbered<T, K extends string>(record: fc.Arbitrary<T>, key: K): fc.Arbitrary<Array<T & Record<K, number>>> {
  return fc.array(record, { maxLength: 5 }).map((rs) => rs.map((r, i) => ({ ...r, [key]: i + 1 }) as T & Record<K, number>));
}

/** The record with each sent member set. */
export function recordOf(members: Record<string, Member>): Record<string, unknown> {
  const record: Record<string, unknown> = {};
  for (const [key, m] of Object.entries(members)) if (m.sent) record[key] = m.value;
  return record;
}

/** Registrations as operators type them, and the blank ones they leave. */
export const plates: fc.Arbitrary<string> = fc.oneof(
  { weight: 4, arbitrary: fc
    .tuple(
      fc.constantFrom('KL', 'KA', 'TN', 'MH'),
      fc.integer({ min: 1, max: 99 }),
      fc.constantFrom('A', 'AB', 'Z'),
      fc.integer({ min: 1, max: 9999 }),
      fc.constantFrom(' ', '-', ''),
    )
    .map(([s, d, l, n, sep]) => [s, String(d).padStart(2, '0'), l, String(n)].join(sep)) },
  { weight: 1, arbitrary: fc.constantFrom('', ' ', '\t', ' KL 07 AB 1234 ', 'कार 1', '\u202Eevil') },
);

/** Coordinates on the earth, at its edges, and far off it. JSON writes −0 as 0, so none is −0. */
export const coordinates: fc.Arbitrary<number> = fc
  .oneof(
    { weight: 4, arbitrary: fc.double({ min: -90, max: 90, noNaN: true }) },
    { weight: 2, arbitrary: fc.constantFrom(0, 90, -90, 180, -180, 90.000001, -180.5, 999, -999, 1e308, -1e308) },
    { weight: 1, arbitrary: fc.double({ noNaN: true, noDefaultInfinity: true }) },
  )
  .map((x) => x + 0);

/** Instants of these years, in whole seconds. */
export const recentInstants: fc.Arbitrary<number> = fc.integer({ min: 1_600_000_000, max: 1_800_000_000 }).map((s) => s * 1000);

/** Recent instants, and a few far beyond any calendar. */
export const instants: fc.Arbitrary<number> = fc.oneof(
  { weight: 6, arbitrary: recentInstants },
  { weight: 1, arbitrary: fc.constantFrom(0, 8.64e15, 9e15, -9e15) },
);
