/*
 * Puts values through splitValue, structured clones and ValueAssembler, and checks that they come
 * back unchanged from pieces that keep to the budget. The shared helper delivers the pieces in the
 * order they were sent and the frame last, since finish needs them all in place.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { type ValuePiece, ValueAssembler, splitValue } from './value_pieces';

/** Sends `value` as a worker does, through structured clones, and rebuilds it as the page does. */
function roundTrip(value: unknown, budget: number): { value: unknown; pieceLengths: number[] } {
  const pieces: ValuePiece[] = [];
  const frame = structuredClone(splitValue(value, budget, (piece) => pieces.push(structuredClone(piece))));
  // Counts a piece's direct items or entries, not the values nested in them.
  const pieceLengths = pieces.map((piece) => (piece.items ?? piece.entries ?? []).length);
  const assembler = new ValueAssembler();
  for (const piece of pieces) assembler.take(piece);
  return { value: assembler.finish(frame), pieceLengths };
}

const records = (n: number) => Array.from({ length: n }, (_, i) => ({ vin: `V${i}`, speed: i, fix: { lat: 9.9, lng: 76.2 } }));

describe('a value sent in pieces', () => {
  it.each([
    ['a plain text body', 'Service unavailable', 2],
    ['null', null, 1],
    ['a large array at the top', records(50), 16],
    ['a large object keyed by id inside an object', { status: 'ok', liveDatas: Object.fromEntries(records(40).map((r) => [r.vin, r])) }, 20],
    ['large arrays inside large arrays', [records(12), records(3), [], records(30)], 8],
    ['numeric-looking and empty keys kept in order', { '2': 'b', '1': 'a', '': 'blank', x: [1, 2, 3] }, 2],
    ['a budget of one', { a: [1, [2, [3]]], b: {} }, 1],
  ])('comes back whole: %s', (_, value, budget) => {
    expect(roundTrip(value, budget).value).toEqual(value);
  });

  it('keeps "__proto__" an own entry, as JSON.parse does, and never a prototype', () => {
    const value = JSON.parse('{"__proto__": {"polluted": true}, "rows": [{"__proto__": 1}, {"a": 2}, {"b": 3}]}');
    // At budget 2 the root is itself sent in pieces, so its "__proto__" entry is set by take,
    // while the row holding one is small enough to be copied whole inside splitValue.
    const back = roundTrip(value, 2).value as Record<string, unknown>;
    expect(Object.getPrototypeOf(back)).toBe(Object.prototype);
    expect(Object.keys(back)).toEqual(['__proto__', 'rows']);
    expect(JSON.stringify(back)).toBe(JSON.stringify(value));
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('never puts more than the budget in a piece', () => {
    // Eight records carry 48 values and a ninth would make 54, so 100 records go as twelve pieces
    // of 8 and one of 4. The outer object, left with just a hole, stays in the frame.
    const { pieceLengths } = roundTrip({ rows: records(100) }, 50);
    // Each record is 6 values: itself, its vin and speed, the fix and its two fields.
    expect(pieceLengths).toEqual([...Array<number>(12).fill(8), 4]);
  });

  it('gives back any JSON value at any budget', () => {
    fc.assert(
      fc.property(fc.jsonValue(), fc.integer({ min: 1, max: 12 }), (value, budget) => {
        const parsed = JSON.parse(JSON.stringify(value));
        // Compared as text because toEqual would overlook a changed key order.
        expect(JSON.stringify(roundTrip(parsed, budget).value)).toBe(JSON.stringify(parsed));
      }),
    );
  });
});
