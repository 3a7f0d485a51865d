// The two drawn markers of trip playback: the car as a round direction pointer that pulses while it
// moves, and a flag on a pole for the start and end of a route. Both are vector shapes on a fixed
// design grid scaled to their size, and draw again only when their inputs change.

import { memo, useId } from 'react';
import { Brand } from '../models/brand_colors';
import './playback_markers.css';

/** The pulse ring: radius 84 → 114 grid units and opacity 0.3 → 0 over each of 90 pulses per replay. */
export function pulseRing(phase: number): { radius: number; opacity: number } {
  const scaled = phase * 90;
  const p = scaled - Math.floor(scaled);
  return { radius: 84 + 30 * p, opacity: (1 - p) * 0.3 };
}

export interface MovingCarProps {
  /** Draws the pulse ring. */
  moving: boolean;
  /** Drives the pulse; playback passes the replay's progress. */
  phase: number;
  /** Side of the square it draws in, CSS pixels. */
  size: number;
  /** The disc's and the pulse's colour (CSS). */
  color: string;
}

/** Points north on a 240 × 240 grid; whoever places it rotates it by the heading. */
export const MovingCar = memo(function MovingCar({ moving, phase, size, color }: MovingCarProps) {
  const blur = useId();
  const ring = moving ? pulseRing(phase) : null;
  return (
    <svg className="moving-car" width={size} height={size} viewBox="0 0 240 240" aria-hidden="true">
      <defs>
        <filter id={blur} x="-50%" y="-50%" width="200%" height="200%">
          <feGaussianBlur stdDeviation="8" />
        </filter>
      </defs>
      {ring && <circle className="moving-car__ring" cx="120" cy="120" r={ring.radius} fill={color} fillOpacity={ring.opacity} />}
      <circle cx="123" cy="128" r="84" fill="#000000" fillOpacity="0.4" filter={`url(#${CSS.escape(blur)})`} />
      <circle cx="120" cy="120" r="84" fill={Brand.white} />
      <circle cx="120" cy="120" r="74" fill={color} />
      <polygon points="120,68 156,160 120,142 84,160" fill={Brand.white} />
    </svg>
  );
});

export interface RouteFlagProps {
  color: string;
  /** Width; the height is 4/3 of it. */
  size: number;
}

/** A flag on a pole on a 120 × 160 grid; the pole's foot is near the bottom centre. */
export const RouteFlag = memo(function RouteFlag({ color, size }: RouteFlagProps) {
  const blur = useId();
  return (
    <svg className="route-flag" width={size} height={(size * 4) / 3} viewBox="0 0 120 160" preserveAspectRatio="none" aria-hidden="true">
      <defs>
        <filter id={blur} x="-50%" y="-100%" width="200%" height="300%">
          <feGaussianBlur stdDeviation="3" />
        </filter>
      </defs>
      <ellipse cx="66" cy="150" rx="29" ry="6" fill="#000000" fillOpacity="0.4" filter={`url(#${CSS.escape(blur)})`} />
      <rect x="56.5" y="14" width="7" height="136" rx="3" fill="#444444" />
      <circle cx="60" cy="14" r="7" fill="#444444" />
      {/* The white rim first, then the colour over its inner half. */}
      <polygon points="63.5,18 116,38 63.5,68" fill="none" stroke={Brand.white} strokeWidth="6" strokeLinejoin="round" />
      <polygon points="63.5,18 116,38 63.5,68" fill={color} />
      <polygon points="63.5,18 116,38 63.5,43" fill={Brand.white} fillOpacity="0.22" />
    </svg>
  );
});
