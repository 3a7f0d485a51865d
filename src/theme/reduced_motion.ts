// Whether the phone asks for less motion; every animation, the theme's cross-fade among them, asks here.

// One live query for every caller: each row of a long list asks while it is drawn.
let reducedMotionQuery: MediaQueryList | null | undefined;

/** The accessibility setting that asks for less motion (the phone's WebView reports it too). */
export function reduceMotion(): boolean {
  reducedMotionQuery ??= typeof matchMedia === 'function' ? matchMedia('(prefers-reduced-motion: reduce)') : null;
  return reducedMotionQuery?.matches ?? false;
}
