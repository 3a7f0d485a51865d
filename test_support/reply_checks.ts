// Property checks for a client's parsing, over real HTTP. Random and truncated replies must end in
// the client's own sentence or a reader error naming the member, never a TypeError or a hang; and
// records of the service's real shape with random members must come out as their members say.

import fc from 'fast-check';
import { expect } from 'vitest';
import { ProviderException, type Vehicle } from '../src/models/fleet_models';
import { ReplyFormatError } from '../src/providers_api/json_readers';
import type { ProviderAdapter } from '../src/providers_api/provider_adapter';
import type { ReplyShape } from './reply_shapes';
import { type SeenRequest, type TinyReply, tinyServer } from './tiny_server';

interface HttpCase<T> {
  /** Answers the client's requests; it may read what `check` set for the value. */
  answer(request: SeenRequest): TinyReply;
  values: fc.Arbitrary<T>;
  /** The property for one value, with the tiny server's address. */
  check(value: T, baseUrl: string): Promise<void>;
  numRuns?: number;
}

/** A property of a client over real HTTP: one tiny server for every generated value. */
async function checkOverHttp<T>(c: HttpCase<T>): Promise<void> {
  const server = await tinyServer((req) => c.answer(req));
  try {
    await fc.assert(fc.asyncProperty(c.values, (value) => c.check(value, server.baseUrl)), { numRuns: c.numRuns ?? 150 });
  } finally {
    await server.close();
  }
}

export interface LoggedInCase<T> {
  shape: ReplyShape;
  /** Answers every request but the login, which the shape answers well. */
  answer(request: SeenRequest): TinyReply;
  values: fc.Arbitrary<T>;
  /** The property for one value, with a client of the shape that has just logged in. */
  check(value: T, client: ProviderAdapter): Promise<void>;
  numRuns?: number;
}

/** `checkOverHttp` with a fresh client of the service, logged in, for each value. */
export function checkLoggedIn<T>(c: LoggedInCase<T>): Promise<void> {
  return checkOverHttp({
    answer: (req) => c.shape.login(req) ?? c.answer(req),
    values: c.values,
    check: async (value, baseUrl) => {
      const client = c.shape.client(baseUrl);
      await client.login({ username: 'u', password: 'p', companyId: 'C1' });
      await c.check(value, client);
    },
    numRuns: c.numRuns,
  });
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

/** The shape's own client, with its login answered well and every other request from the replies. */
export function shapeCase(shape: ReplyShape): Pick<FuzzCase<ProviderAdapter>, 'client' | 'answer'> {
  return { client: (baseUrl) => shape.client(baseUrl), answer: (req, next) => shape.login(req) ?? next() };
}

/** Every failure is a sentence of the client's or a reader error; nothing else escapes. */
export function checkReplies<A>(c: FuzzCase<A>): Promise<void> {
  let queue: TinyReply[] = [];
  return checkOverHttp({
    answer: (req) => c.answer(req, () => queue.shift() ?? { json: {} }),
    values: c.replies,
    check: async (replies, baseUrl) => {
      queue = [...replies];
      const error = await c.run(c.client(baseUrl)).then(
        () => null,
        (e: unknown) => e,
      );
      if (error === null) return;
      expect(error instanceof ProviderException || error instanceof ReplyFormatError, String(error)).toBe(true);
      expect((error as Error).message).not.toMatch(/undefined|\[object|TypeError/);
    },
    numRuns: c.numRuns ?? 60,
  });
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
export function checkVehicleValues<R>(c: ValueCase<R>): Promise<void> {
  let records: Record<string, unknown>[] = [];
  return checkLoggedIn({
    shape: c.shape,
    answer: (req) => c.shape.vehicles(records, req),
    values: c.records,
    check: async (rs, client) => {
      records = rs.map((r) => c.json(r));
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
    },
    numRuns: c.numRuns,
  });
}
