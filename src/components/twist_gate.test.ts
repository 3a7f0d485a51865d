import { describe, expect, it } from 'vitest';
import { TwistGate, turnBetween } from './twist_gate';

describe('turnBetween', () => {
  it.each([
    { from: 0, to: 10, d: 10 },
    { from: 350, to: 10, d: 20 },
    { from: 10, to: 350, d: -20 },
    { from: 0, to: 180, d: 180 },
    { from: 90, to: -90, d: 180 },
    { from: 0, to: 725, d: 5 },
  ])('from $from to $to is $d', ({ from, to, d }) => {
    expect(turnBetween(from, to)).toBeCloseTo(d, 9);
  });
});

describe('a twisting gesture', () => {
  // Each case: the gesture's start bearing and the bearings its fingers ask for in turn; what the
  // map shows after each (null: it stays where it was).
  it.each([
    { what: 'a pinch with a small wobble never turns', start: 0, asked: [5, -9, 14.9, -15, 3], shown: [null, null, null, null, null] },
    { what: 'a clear twist turns from the threshold on, without a jump', start: 0, asked: [10, 16, 30, 20], shown: [null, 1, 15, 5] },
    { what: 'the other way, across north', start: 10, asked: [5, -10, 340, 300], shown: [null, 5, -5, -45] },
    { what: 'once passed, going back under the threshold still turns', start: 90, asked: [120, 100, 80], shown: [105, 85, 65] },
  ])('$what', ({ start, asked, shown }) => {
    const gate = new TwistGate(start);
    const got = asked.map((a) => gate.bearingFor(a));
    got.forEach((g, i) => {
      if (shown[i] === null) expect(g).toBeNull();
      else expect(turnBetween(shown[i]!, g!)).toBeCloseTo(0, 9);
    });
  });
});
