/*
 * Runs the tap geometry as plain arithmetic, with no map or canvas. The first table gives
 * onTeardrop points in a pin's own box; the second gives hitAt screen points, which it converts to
 * that box for pins, so a wrong outline can fail both.
 */
import { describe, expect, it } from 'vitest';
import { type DrawnMark, hitAt, onTeardrop } from './pin_hits';

describe('the teardrop a tap can land on', () => {
  // The head reaches 17.5 from its centre at (20, 19), outline included: x 2.6 is 17.4 away and
  // hits, x 2 is 18 away and misses.
  it.each([
    { what: 'the head’s centre', x: 20, y: 19, on: true },
    { what: 'the head’s outline, left', x: 2.6, y: 19, on: true },
    { what: 'just outside the head, left', x: 2, y: 19, on: false },
    { what: 'the tip', x: 20, y: 48, on: true },
    { what: 'below the tip', x: 20, y: 50.5, on: false },
    { what: 'beside the tail', x: 12, y: 42, on: false },
    { what: 'a top corner of the box', x: 1, y: 1, on: false },
  ])('$what: $on', ({ x, y, on }) => {
    expect(onTeardrop(x, y)).toBe(on);
  });
});

describe('the topmost drawn mark under a tap', () => {
  // Here x and y are the tip, not a box corner: a tap at (92, 95) on pin(100, 100) becomes box
  // point (12, 43), outside the narrowing tail.
  const pin = (x: number, y: number, scale = 1): DrawnMark => ({ kind: 'pin', x, y, scale });
  const cluster = (x: number, y: number): DrawnMark => ({ kind: 'cluster', x, y, scale: 1 });

  it.each([
    // A pin's tip at (100, 100): its head is centred 29 above.
    { what: 'a pin’s head', marks: [pin(100, 100)], x: 100, y: 71, hit: 0 },
    { what: 'just beside a pin’s tail', marks: [pin(100, 100)], x: 92, y: 95, hit: -1 },
    { what: 'the later of two overlapping pins', marks: [pin(100, 100), pin(110, 100)], x: 105, y: 71, hit: 1 },
    { what: 'a cluster over a pin', marks: [pin(100, 100), cluster(100, 75)], x: 100, y: 71, hit: 1 },
    { what: 'the edge of a cluster', marks: [cluster(50, 50)], x: 69.5, y: 50, hit: 0 },
    { what: 'past the edge of a cluster', marks: [cluster(50, 50)], x: 70.5, y: 50, hit: -1 },
    // Grown 1.2 times about its tip, the head reaches 1.2 × 17.5 = 21 px out.
    { what: 'the grown edge of a selected pin', marks: [pin(100, 100, 1.2)], x: 100 - 20.5, y: 100 - 29 * 1.2, hit: 0 },
    { what: 'past the edge of an unselected pin', marks: [pin(100, 100)], x: 100 - 20.5, y: 100 - 29, hit: -1 },
    { what: 'nothing drawn', marks: [], x: 0, y: 0, hit: -1 },
  ])('$what', ({ marks, x, y, hit }) => {
    expect(hitAt(marks, x, y)).toBe(hit);
  });
});
