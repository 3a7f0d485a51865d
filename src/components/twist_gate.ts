// A two-finger gesture turns the map only once its twist is clear: a pinch to zoom always twists a
// little, and a map turned by accident is hard to read.

/** The twist, in degrees either way, that a gesture must pass before the map turns. */
export const twistThreshold = 15;

/** The signed difference `to − from` in degrees, within −180..180. */
export function turnBetween(from: number, to: number): number {
  const d = (((to - from) % 360) + 540) % 360 - 180;
  return d === -180 ? 180 : d;
}

/**
 * Follows one gesture: given the bearing the gesture asks for, says which bearing to show, or null
 * to leave the map as it is. The map stays put until the twist passes the threshold, then follows
 * the fingers without a jump (the threshold is taken off what they asked).
 */
export class TwistGate {
  private passed: number | null = null;

  constructor(private readonly startBearing: number) {}

  bearingFor(asked: number): number | null {
    const twist = turnBetween(this.startBearing, asked);
    if (this.passed === null) {
      if (Math.abs(twist) <= twistThreshold) return null;
      this.passed = Math.sign(twist) * twistThreshold;
    }
    return this.startBearing + twist - this.passed;
  }
}
