// The vehicles tab's stacked bar of the status counts.

import { useEffect, useRef, useState } from 'react';
import { easeOutCubic } from '../../components/curves';
import { reduceMotion } from '../../theme/reduced_motion';
import type { VehicleStatus } from '../../models/fleet_models';
import { statusColorVar } from '../display_colors';
import { barWeights } from './vehicles_rules';
import './vehicles_screen.css';

export const barGrowMs = 800;
/** A stacked bar of the status counts that grows from the left once there is something to show. */
export function StatusBarChart({ counts }: { counts: ReadonlyMap<VehicleStatus, number> }) {
  let total = 0;
  for (const c of counts.values()) total += c;
  const [t, setT] = useState(() => (reduceMotion() ? 1 : 0));
  const started = useRef(false);
  const hasData = total > 0;

  useEffect(() => {
    if (!hasData || started.current) return;
    started.current = true;
    if (reduceMotion()) {
      setT(1);
      return;
    }
    const began = performance.now();
    let frame = requestAnimationFrame(function grow(at) {
      const linear = Math.min(1, Math.max(0, (at - began) / barGrowMs));
      setT(easeOutCubic(linear));
      if (linear < 1) frame = requestAnimationFrame(grow);
    });
    return () => {
      cancelAnimationFrame(frame);
      // A cut-short growth starts again when the chart comes back.
      started.current = false;
    };
  }, [hasData]);

  if (!hasData) return <div className="status-bar-chart status-bar-chart--empty" data-part="status-bar" />;
  const { segments, spacer } = barWeights(counts, t);
  return (
    <div className="status-bar-chart" data-part="status-bar" data-t={t}>
      {segments.map(({ status, weight: w }) => (
        <div key={status} className="status-bar-chart__segment" data-status={status} style={{ flexGrow: w }}>
          <div style={{ backgroundColor: statusColorVar(status) }} />
        </div>
      ))}
      {spacer !== null && <div className="status-bar-chart__spacer" style={{ flexGrow: spacer }} />}
    </div>
  );
}
