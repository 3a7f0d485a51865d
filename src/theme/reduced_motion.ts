// Whether the phone asks for less motion; every animation, the theme's cross-fade among them, asks here.

/** The accessibility setting that asks for less motion (the phone's WebView reports it too). */
export function reduceMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}
