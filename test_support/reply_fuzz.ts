// Property checks for a client's parsing, over real HTTP. Random and truncated replies must end in
// the client's own sentence or a reader error naming the member, never a TypeError or a hang; and
// records of the service's real shape with random members must come out as their members say.

import fc from 'fast-check';
import { expect } from 'vitest';
import { ProviderException, type Vehicle } from '../src/models/fleet_models';
import { ReplyFormatError, textOf } from '../src/providers_api/json_readers';
import type { ReplyShape } from './reply_shapes';
import { type SeenRequest, type TinyReply, tinyServer } from './tiny_server';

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

export interface FuzzCase<A> {
  /** Builds a client that talks to the tiny server. */
  client(baseUrl: string): A;
  /** Answers a request: the login with a good reply, the rest from the generated replies. */
  answer(request: SeenRequest, next: () => TinyReply): TinyReply;
  /** The operations to run against each generated reply. */
  run(client: A): Promise<unknown>;
  replies: fc.Arbitrary<TinyReply[]>;
  numRuns?: number;
}

/** Every failure is a sentence of the client's or a reader error; nothing else escapes. */
export async function checkReplies<A>(c: FuzzCase<A>): Promise<void> {
  let queue: TinyReply[] = [];
  const server = await tinyServer((req) => c.answer(req, () => queue.shift() ?? { json: {} }));
  try {
    await fc.assert(
      fc.asyncProperty(c.replies, async (replies) => {
        queue = [...replies];
        const error = await c.run(c.client(server.baseUrl)).then(
          () => null,
          (e: unknown) => e,
        );
        if (error === null) return;
        expect(error instanceof ProviderException || error instanceof ReplyFormatError, String(error)).toBe(true);
        expect((error as Error).message).not.toMatch(/undefined|\[object|TypeError/);
      }),
      { numRuns: c.numRuns ?? 60 },
    );
  } finally {
    await server.close();
  }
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

/** A member sent as text that says something, unchanged; else none (blank text is no plate). */
export function textSaid(m: Member): string | null {
  return m.sent && typeof m.value === 'string' && m.value.trim() !== '' ? m.value : null;
}

/** A member's trimmed text form; a missing or null member is empty. */
export function trimmedText(m: Member): string {
  return m.sent && m.value !== null ? textOf(m.value).trim() : '';
}

const decimal = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

/** What a "parsed number" member says: a JSON number, or text that is a plain decimal. */
export function parsedNumber(m: Member): number | null {
  if (!m.sent) return null;
  const v = m.value;
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && decimal.test(v) && Number.isFinite(Number(v))) return Number(v);
  return null;
}

/** What a member read as a whole number says: its text form in decimal digits, within safe integers. */
export function parsedInteger(m: Member): number | null {
  const text = m.sent ? textOf(m.value) : 'null';
  return /^\s*[+-]?\d+\s*$/.test(text) && Number.isSafeInteger(Number(text)) ? Number(text) : null;
}

/** What a "number" member says; undefined when its type must fail the fetch. */
export function strictNumber(m: Member): number | null | undefined {
  if (!m.sent || m.value === null) return null;
  return typeof m.value === 'number' ? m.value : undefined;
}

/** The position two coordinates give: both there and on the earth, else none. */
export function positionOf(lat: number | null, lng: number | null): { lat: number; lng: number } | null {
  if (lat === null || lng === null) return null;
  return Math.abs(lat) <= 90 && Math.abs(lng) <= 180 ? { lat, lng } : null;
}

/** A name along a chain of members: the text form of the first that is not blank, else `otherwise`. */
export function nameAlong(chain: readonly Member[], otherwise = 'Vehicle'): string {
  for (const m of chain) {
    if (m.sent && m.value !== null && textOf(m.value).trim() !== '') return textOf(m.value);
  }
  return otherwise;
}

/** An instant a Date can hold, else none. */
export function dateAt(ms: number | null): Date | null {
  return ms !== null && Math.abs(ms) <= 8.64e15 ? new Date(ms) : null;
}

export interface ValueCase<R> {
  shape: ReplyShape;
  /** Random records, each with what the client must make of it. */
  records: fc.Arbitrary<R[]>;
  /** The JSON record the service sends for it. */
  json(record: R): Record<string, unknown>;
  /** The members whose type must fail the fetch (empty when it must succeed). */
  mustFail(record: R): string[];
  /** Checks the vehicle read from the record. */
  check(record: R, vehicle: Vehicle): void;
  numRuns?: number;
}

/**
 * Vehicle lists of the service's real shape with random members: each record comes out read as
 * its members say, or the fetch fails with a sentence naming the service and a member that was
 * of a wrong type. A wrong type that passes unnoticed fails the check too.
 */
export async function checkVehicleValues<R>(c: ValueCase<R>): Promise<void> {
  let records: Record<string, unknown>[] = [];
  const server = await tinyServer((req) => c.shape.login(req) ?? c.shape.vehicles(records, req));
  try {
    await fc.assert(
      fc.asyncProperty(c.records, async (rs) => {
        records = rs.map((r) => c.json(r));
        const client = c.shape.client(server.baseUrl);
        await client.login({ username: 'u', password: 'p', companyId: 'C1' });
        const failing = rs.flatMap((r) => c.mustFail(r));
        const result = await client.fetchVehicles().then(
          (vehicles) => ({ vehicles }),
          (error: unknown) => ({ error }),
        );
        if ('error' in result) {
          const message = String(result.error);
          expect(result.error instanceof ReplyFormatError, message).toBe(true);
          expect(message).toContain(c.shape.service);
          expect(failing.some((member) => message.includes(`"${member}"`)), message).toBe(true);
          return;
        }
        expect(failing, 'wrongly typed members that passed').toEqual([]);
        expect(result.vehicles).toHaveLength(rs.length);
        rs.forEach((r, i) => c.check(r, result.vehicles[i]));
      }),
      { numRuns: c.numRuns ?? 150 },
    );
  } finally {
    await server.close();
  }
}
