// Property checks for a client's parsing: random and truncated replies of the service's shapes,
// served over real HTTP, must end in the client's own sentence or a reader error naming the
// member; never a TypeError, never a hang.

import fc from 'fast-check';
import { expect } from 'vitest';
import { ProviderException } from '../src/models/fleet_models';
import { ReplyFormatError } from '../src/providers_api/json_readers';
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
