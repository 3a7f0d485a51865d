// Which drawn marker a tap lands on: the topmost whose painted shape holds the point. Pins are
// drawn upright in screen space whatever the map's bearing, so the shapes are tested there too.

import { clusterSize, headCy, headR, pinTipY, pinW } from './pin_paint';

export interface DrawnMark {
  readonly kind: 'pin' | 'cluster';
  /** Screen point the marker marks: a pin's tip, a cluster's centre. */
  readonly x: number;
  readonly y: number;
  /** How much larger than its painting it is drawn (a selected pin grows). */
  readonly scale: number;
}

// Half the white outline lies outside the filled shape.
const edge = 1.5;

function inTriangle(px: number, py: number, a: readonly [number, number], b: readonly [number, number], c: readonly [number, number]): boolean {
  const side = (p: readonly [number, number], q: readonly [number, number]) => (q[0] - p[0]) * (py - p[1]) - (q[1] - p[1]) * (px - p[0]);
  const d1 = side(a, b);
  const d2 = side(b, c);
  const d3 = side(c, a);
  const negative = d1 < 0 || d2 < 0 || d3 < 0;
  const positive = d1 > 0 || d2 > 0 || d3 > 0;
  return !(negative && positive);
}

/** Whether a point, in the pin's own box coordinates (40 × 50, tip at 20, 48), is on the teardrop. */
export function onTeardrop(lx: number, ly: number): boolean {
  const cx = pinW / 2;
  if ((lx - cx) ** 2 + (ly - headCy) ** 2 <= (headR + edge) ** 2) return true;
  const r = headR;
  // The tail, widened by the outline.
  return inTriangle(lx, ly, [cx - 0.78 * r - edge, headCy + 0.6 * r], [cx, pinTipY + edge], [cx + 0.78 * r + edge, headCy + 0.6 * r]);
}

/** The index of the topmost mark under (x, y), the last drawn being on top; −1 for none. */
export function hitAt(marks: readonly DrawnMark[], x: number, y: number): number {
  for (let i = marks.length - 1; i >= 0; i--) {
    const m = marks[i];
    const dx = (x - m.x) / m.scale;
    const dy = (y - m.y) / m.scale;
    if (m.kind === 'cluster') {
      if (dx * dx + dy * dy <= (clusterSize / 2) ** 2) return i;
    } else if (onTeardrop(dx + pinW / 2, dy + pinTipY)) {
      return i;
    }
  }
  return -1;
}
