// Vehicle statuses as pills: one status in its colour, and the strip of counts that filters the
// fleet by status.

import { type CSSProperties, useEffect, useRef } from 'react';
import { easeInOutCubic } from '../components/curves';
import { PulseDot } from '../components/motion';
import { reduceMotion } from '../theme/reduced_motion';
import { VehicleStatus, VehicleStatusX } from '../models/fleet_models';
import type { FleetService } from '../services/fleet_service';
import { statusColorVar } from './display_colors';
import './status_pills.css';

/** The status label in its colour, after a dot that pulses while the vehicle runs. */
export function StatusPill({ status }: { status: VehicleStatus }) {
  const color = statusColorVar(status);
  return (
    <span className="status-pill" style={{ color }}>
      <span className="status-pill__dot">
        <PulseDot color={color} size={7} pulse={status === VehicleStatus.running} />
      </span>
      {VehicleStatusX.label(status)}
    </span>
  );
}

export interface StatusPillItem {
  label: string;
  count: number;
  /** A CSS colour. */
  color: string;
  selected: boolean;
  onTap: () => void;
  /** A colour dot before the count (not on a selected pill). */
  dot: boolean;
}

/** The count of every status, always all five in their order. */
export function statusCounts(fleet: Pick<FleetService, 'countStatus'>): Map<VehicleStatus, number> {
  return new Map(VehicleStatusX.all.map((s) => [s, fleet.countStatus(s)]));
}

/**
 * The strip's pills for the `counts` of `statusCounts`: "All", then each status that has vehicles;
 * a tap filters by it, a second tap clears. With `keepSelected`, the status filtered by keeps its
 * pill at 0, so it can be cleared.
 */
export function statusPillItems(
  fleet: Pick<FleetService, 'countStatus' | 'statusFilter' | 'setStatusFilter'>,
  counts: ReadonlyMap<VehicleStatus, number>,
  { keepSelected }: { keepSelected: boolean },
): StatusPillItem[] {
  const selected = fleet.statusFilter;
  const pills: StatusPillItem[] = [
    {
      label: 'All',
      count: fleet.countStatus(null),
      color: 'var(--kt-brand)',
      selected: selected === null,
      onTap: () => fleet.setStatusFilter(null),
      dot: false,
    },
  ];
  for (const [status, count] of counts) {
    if (count <= 0 && !(keepSelected && status === selected)) continue;
    pills.push({
      label: VehicleStatusX.label(status),
      count,
      color: statusColorVar(status),
      selected: status === selected,
      onTap: () => fleet.setStatusFilter(fleet.statusFilter === status ? null : status),
      dot: true,
    });
  }
  return pills;
}

export const stripStepEveryMs = 3200;
export const stripScrollMs = 1400;
export const stripPauseMs = 8000;

/**
 * Where the strip's next step scrolls to: back to the start when it is within 2 px of the end,
 * else to the end; null when everything fits.
 */
export function stripStepTarget(offset: number, maxOffset: number): number | null {
  if (maxOffset <= 1) return null;
  return offset >= maxOffset - 2 ? 0 : maxOffset;
}

/**
 * A row of count pills of which exactly `visible` fit across; the rest scroll into view, and the
 * strip steps there and back by itself unless the user has touched it in the last 8 s.
 */
export function StatusPillStrip({
  items,
  height,
  visible,
  gap,
  padding = { left: 0, right: 0 },
}: {
  items: readonly StatusPillItem[];
  height: number;
  visible: number;
  gap: number;
  padding?: { left: number; right: number };
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const pausedUntil = useRef(0);
  const frame = useRef(0);

  useEffect(() => {
    const stop = () => cancelAnimationFrame(frame.current);
    const step = () => {
      const el = scroller.current;
      // A strip on a tab out of view stays where it is: each step of its scroll makes the page lay
      // itself out again, under the tab the user is scrolling.
      if (!el || !el.isConnected || reduceMotion() || Date.now() < pausedUntil.current) return;
      if (getComputedStyle(el).visibility === 'hidden') return;
      const from = el.scrollLeft;
      const to = stripStepTarget(from, el.scrollWidth - el.clientWidth);
      if (to === null) return;
      stop();
      const began = performance.now();
      frame.current = requestAnimationFrame(function move(at) {
        const t = Math.min(1, Math.max(0, (at - began) / stripScrollMs));
        el.scrollLeft = from + (to - from) * easeInOutCubic(t);
        if (t < 1) frame.current = requestAnimationFrame(move);
      });
    };
    const timer = setInterval(step, stripStepEveryMs);
    return () => {
      clearInterval(timer);
      stop();
    };
  }, []);

  return (
    <div
      ref={scroller}
      className="kt-chip-row status-pill-strip"
      style={
        {
          height,
          gap,
          paddingLeft: padding.left,
          paddingRight: padding.right,
          '--kt-pill-width': `calc((100% - ${gap * (visible - 1)}px) / ${visible})`,
        } as CSSProperties
      }
      onPointerDown={() => {
        pausedUntil.current = Date.now() + stripPauseMs;
        // The user's hand wins over a step in progress.
        cancelAnimationFrame(frame.current);
      }}
    >
      {items.map((item, i) => (
        <button
          key={`${item.label}-${i}`}
          type="button"
          className={`status-strip-pill${item.selected ? ' status-strip-pill--selected' : ''}`}
          aria-pressed={item.selected}
          style={{ '--kt-pill-color': item.color } as CSSProperties}
          onClick={item.onTap}
        >
          <span className="status-strip-pill__top">
            {item.dot && !item.selected && <span className="status-strip-pill__dot" />}
            <span className="status-strip-pill__count">{item.count}</span>
          </span>
          <span className="status-strip-pill__label">{item.label}</span>
        </button>
      ))}
    </div>
  );
}
