// Pull-to-refresh over a scrolling list: a drag down from the very top shows a ring that turns
// with the pull; past the trigger it keeps turning until the refresh ends.

import { type RefObject, type TouchEvent as ReactTouchEvent, useRef, useState } from 'react';
import './pull_to_refresh.css';
import { useStillShown } from './still_shown';

export const pullTriggerPx = 64;
const pullMaxPx = 110;

export interface PullState {
  /** How far the ring has come down, px. */
  pull: number;
  refreshing: boolean;
  /** Spread onto the scroller. */
  handlers: {
    onTouchStart: (e: ReactTouchEvent) => void;
    onTouchMove: (e: ReactTouchEvent) => void;
    onTouchEnd: () => void;
    onTouchCancel: () => void;
  };
}

export function usePullToRefresh(scroller: RefObject<HTMLElement | null>, onRefresh: () => Promise<void>): PullState {
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const startY = useRef<number | null>(null);
  const pulled = useRef(0);
  const mounted = useStillShown();

  const onTouchStart = (e: ReactTouchEvent) => {
    const el = scroller.current;
    startY.current = !refreshing && el && el.scrollTop <= 0 && e.touches.length === 1 ? e.touches[0].clientY : null;
    pulled.current = 0;
  };
  const onTouchMove = (e: ReactTouchEvent) => {
    if (startY.current === null) return;
    const dy = e.touches[0].clientY - startY.current;
    // Half the finger's travel, so the pull feels held back.
    pulled.current = dy > 0 && (scroller.current?.scrollTop ?? 0) <= 0 ? Math.min(pullMaxPx, dy * 0.5) : 0;
    setPull(pulled.current);
  };
  const onTouchEnd = () => {
    if (startY.current === null) return;
    startY.current = null;
    if (pulled.current < pullTriggerPx) {
      setPull(0);
      return;
    }
    setRefreshing(true);
    setPull(pullTriggerPx);
    void onRefresh()
      .catch(() => undefined)
      .finally(() => {
        if (!mounted.current) return;
        setRefreshing(false);
        setPull(0);
      });
  };
  return { pull, refreshing, handlers: { onTouchStart, onTouchMove, onTouchEnd, onTouchCancel: onTouchEnd } };
}

/** The ring, drawn over the top of the list's box (which must be positioned) while pulled or refreshing. */
export function PullIndicator({ pull, refreshing }: Pick<PullState, 'pull' | 'refreshing'>) {
  if (pull <= 0 && !refreshing) return null;
  return (
    <div
      className="kt-pull"
      data-part="pull-indicator"
      data-refreshing={refreshing}
      style={{ transform: `translate(-50%, ${pull - 44}px)`, opacity: Math.min(1, pull / pullTriggerPx) }}
    >
      <span
        className={`kt-ring kt-pull__ring${refreshing ? ' kt-pull__ring--turning' : ''}`}
        style={refreshing ? undefined : { transform: `rotate(${(pull / pullTriggerPx) * 270}deg)` }}
      />
    </div>
  );
}
