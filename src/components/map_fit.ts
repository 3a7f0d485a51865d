// Room a camera fit leaves around what it frames, so that floating panels over the map never
// cover the markers drawn at the framed points (a flag stands above its point, a pin's head too).

export interface Margins {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** How far a marker reaches beyond the point it marks, in screen pixels. */
export interface MarkerReach {
  readonly above: number;
  readonly below: number;
  readonly left: number;
  readonly right: number;
}

interface Box {
  readonly top: number;
  readonly bottom: number;
  readonly left: number;
  readonly right: number;
}

// Air between a marker and a panel.
const air = 8;

/**
 * Fit margins for a map `view` under floating `panels` (screen boxes): at least `base`, and wide
 * enough on each side that a marker with `reach` at the framed edge clears every panel along it.
 * A panel counts for the top when its middle is in the upper half of the view, else for the
 * bottom; panels take the whole width, as the screens' panels do.
 */
export function marginsClearOf(view: Box, panels: readonly Box[], reach: MarkerReach, base: Margins): Margins {
  let top = 0;
  let bottom = 0;
  const middle = (view.top + view.bottom) / 2;
  for (const p of panels) {
    if (p.bottom <= view.top || p.top >= view.bottom) continue;
    if ((p.top + p.bottom) / 2 < middle) top = Math.max(top, p.bottom - view.top);
    else bottom = Math.max(bottom, view.bottom - p.top);
  }
  return {
    top: Math.max(base.top, top + reach.above + air),
    bottom: Math.max(base.bottom, bottom + reach.below + air),
    left: Math.max(base.left, reach.left + air),
    right: Math.max(base.right, reach.right + air),
  };
}

/** The screen boxes of the elements that float over a map, for `marginsClearOf`. */
export function panelBoxes(elements: ReadonlyArray<Element | null>): Box[] {
  return elements.filter((e): e is Element => e !== null).map((e) => e.getBoundingClientRect());
}
