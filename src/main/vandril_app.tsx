/** The root of the app. The boot screen and the home shell mount here. */
export function VandrilApp() {
  return <main aria-label="Kestra GPS Track" />;
}
