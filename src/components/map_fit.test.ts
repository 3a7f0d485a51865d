/*
 * Checks how fit margins grow from a base when panels or a wide marker need more room, using plain
 * number boxes so no map or DOM is needed.
 */
import { describe, expect, it } from 'vitest';
import { marginsClearOf } from './map_fit';

describe('fit margins that clear the floating panels', () => {
  const view = { top: 0, bottom: 900, left: 0, right: 400 };
  // A flag 44 wide standing 59 high on its point.
  const flag = { above: 59, below: 0, left: 22, right: 22 };
  // The flag's sides need only 22 + 8 = 30, so 50 holds left and right in every table case.
  const base = { left: 50, top: 200, right: 50, bottom: 250 };
  const panel = (top: number, bottom: number) => ({ top, bottom, left: 12, right: 388 });

  // Small panels need 100 + 59 + 8 = 167 at the top and 900 - 800 + 8 = 108 at the bottom, both
  // under base.
  it.each([
    { what: 'small panels keep the base margins', panels: [panel(10, 100), panel(800, 890)], expected: base },
    {
      what: 'a tall top panel pushes the top margin past the flag’s height',
      panels: [panel(10, 190), panel(700, 890)],
      expected: { left: 50, top: 190 + 59 + 8, right: 50, bottom: 250 },
    },
    {
      what: 'a tall bottom panel, with a button sticking out above it, pushes the bottom margin',
      panels: [panel(10, 100), panel(600, 890), panel(570, 630)],
      expected: { left: 50, top: 200, right: 50, bottom: 900 - 570 + 8 },
    },
    { what: 'a panel off the view counts for nothing', panels: [panel(-300, -10), panel(950, 1200)], expected: base },
  ])('$what', ({ panels, expected }) => {
    expect(marginsClearOf(view, panels, flag, base)).toEqual(expected);
  });

  // With no panels, top and bottom need just 8, so base wins there.
  it('keeps a wide marker clear of the sides', () => {
    expect(marginsClearOf(view, [], { above: 0, below: 0, left: 60, right: 70 }, base)).toEqual({ left: 68, top: 200, right: 78, bottom: 250 });
  });
});
