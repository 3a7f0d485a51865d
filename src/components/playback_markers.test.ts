import { describe, expect, it } from 'vitest';
import { pulseRing } from './playback_markers';

describe('the moving car pulse', () => {
  it.each([
    // phase (replay progress), ring radius and opacity on the 240-unit grid
    [0, 84, 0.3],
    [0.5 / 90, 99, 0.15],
    [0.1 + 0.25 / 90, 91.5, 0.225],
    // 90 pulses over a replay: each whole pulse starts small and strong again.
    [1 / 90, 84, 0.3],
    [1, 84, 0.3],
  ])('at phase %d is %d wide at opacity %d', (phase, radius, opacity) => {
    const ring = pulseRing(phase);
    expect(ring.radius).toBeCloseTo(radius, 6);
    expect(ring.opacity).toBeCloseTo(opacity, 6);
  });

  it('stays under 114 units and above 0 opacity just before a pulse ends', () => {
    const ring = pulseRing(0.9999 / 90);
    expect(ring.radius).toBeLessThan(114);
    expect(ring.radius).toBeGreaterThan(113.9);
    expect(ring.opacity).toBeGreaterThan(0);
  });
});
