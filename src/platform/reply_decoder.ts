// Reading a reply's JSON is the one step of a refresh that cannot be cut into pieces, so where the
// platform has workers it runs in one, and the value comes back piece by piece (value_pieces.ts).

import { type HttpResponse, type RawReply, decodeReply } from './http_client';
import { ValueAssembler, splitValue } from './value_pieces';

export interface ReplyDecoder {
  /** As `decodeReply`: JSON for a JSON content type, else the text; a JSON body that does not decode fails as badResponse. */
  decode(raw: RawReply): Promise<HttpResponse>;
}

/** On the thread that asks: for Node and for a platform without workers. */
export const inlineReplyDecoder: ReplyDecoder = {
  decode: async (raw) => decodeReply(raw),
};

/**
 * Test double of a worker's decoder: the body goes through structured clones piece by piece, with
 * a turn of the event loop between pieces, as the page takes a worker's messages.
 */
export function piecewiseReplyDecoder(budget = 64): ReplyDecoder {
  return {
    async decode(raw) {
      const reply = decodeReply(raw);
      const pieces: unknown[] = [];
      const frame = structuredClone(splitValue(reply.body, budget, (piece) => pieces.push(structuredClone(piece))));
      const assembler = new ValueAssembler();
      for (const piece of pieces) {
        await new Promise((turn) => setTimeout(turn, 0));
        assembler.take(piece as Parameters<ValueAssembler['take']>[0]);
      }
      return { status: reply.status, headers: reply.headers, body: assembler.finish(frame) };
    },
  };
}
