/*
 * Covers both forms: opaque gives hex, alpha 0x33 gives 51/255 = 0.2.
 */
import { expect, it } from 'vitest';
import { cssColor } from './display_colors';

it.each([
  [0xff12a150, '#12a150'],
  [0x33000000, 'rgb(0 0 0 / 0.2)'],
])('colour %i is %s in CSS', (argb, css) => {
  expect(cssColor(argb)).toBe(css);
});
