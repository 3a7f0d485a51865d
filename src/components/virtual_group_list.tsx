// A tab's long list: rows in one group card, only those in view (and a few around them) in the
// page, in a scroller with pull-to-refresh that runs behind the floating bar.

import { useVirtualizer } from '@tanstack/react-virtual';
import { type ReactNode, memo, useEffect, useRef, useState } from 'react';
import { FadeSlideIn } from './motion';
import { PullIndicator, usePullToRefresh } from './pull_to_refresh';
import './virtual_group_list.css';

export const rowStaggerMs = 45;
const staggeredRows = 10;

/** The entrance delay of a row drawn for the first time: row i waits min(i, 10) × 45 ms. */
export function entranceDelay(index: number): number {
  return Math.min(index, staggeredRows) * rowStaggerMs;
}

/**
 * One row's entrance, after `delay` ms. Decided when the row is drawn: a row its list has drawn
 * before (scrolled away and back, or kept across a refresh) shows at once, without playing its
 * entrance again.
 */
export function RowEntrance({
  rowKey,
  delay,
  drawn,
  children,
}: {
  rowKey: string;
  delay: number;
  /** The keys the list has drawn, for as long as it stays on screen. */
  drawn: Set<string>;
  children: ReactNode;
}) {
  const [entrance] = useState(() => (drawn.has(rowKey) ? null : delay));
  useEffect(() => {
    drawn.add(rowKey);
  }, [drawn, rowKey]);
  if (entrance === null) return <div>{children}</div>;
  return (
    <FadeSlideIn distance={16} delay={entrance}>
      {children}
    </FadeSlideIn>
  );
}

interface RowSlotProps<T> {
  rowKey: string;
  index: number;
  start: number;
  item: T;
  renderRow: (item: T, index: number) => ReactNode;
  measure: (node: Element | null) => void;
  drawn: Set<string>;
  className: string;
}

/**
 * One row's place in the list. Drawn again only when its row, place or renderer changed: a scroll
 * step that brings a row in leaves the rows already shown as they are.
 */
const RowSlot = memo(function RowSlot<T>({ rowKey, index, start, item, renderRow, measure, drawn, className }: RowSlotProps<T>) {
  return (
    <div ref={measure} data-index={index} className={className} style={{ transform: `translateY(${start}px)` }}>
      {index > 0 && <div className="group-card__divider" role="separator" />}
      <RowEntrance rowKey={rowKey} delay={entranceDelay(index)} drawn={drawn}>
        {renderRow(item, index)}
      </RowEntrance>
    </div>
  );
}) as <T>(props: RowSlotProps<T>) => ReactNode;

export function VirtualGroupList<T>({
  items,
  rowKey,
  estimateSize,
  renderRow,
  onRefresh,
  part,
  cardClassName,
  slotClassName,
  overscan = 6,
}: {
  items: readonly T[];
  /** A row's identity: it keeps the row's entrance across refreshes and reorders. */
  rowKey: (index: number) => string;
  /** A row's height before it is measured, divider included, px. */
  estimateSize: number;
  renderRow: (item: T, index: number) => ReactNode;
  onRefresh: () => Promise<void>;
  /** The scroller's `data-part`. */
  part: string;
  cardClassName?: string;
  slotClassName?: string;
  overscan?: number;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  // The keys this list has drawn, for as long as it stays on screen.
  const [drawn] = useState(() => new Set<string>());
  // No compiler memoises this project's components, so the virtualiser's fresh functions are safe.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => estimateSize,
    overscan,
    getItemKey: rowKey,
    // Rows that come into reach are drawn after the scroll step rather than inside it: the
    // overscan keeps them ahead of the view, and the step's frame stays short.
    useFlushSync: false,
  });
  const { pull, refreshing, handlers } = usePullToRefresh(scroller, onRefresh);
  const slotClass = `kt-virtual-rows__slot${slotClassName ? ` ${slotClassName}` : ''}`;

  return (
    <div className="kt-tab-list-box">
      <PullIndicator pull={pull} refreshing={refreshing} />
      <div ref={scroller} className="kt-tab-list" data-part={part} {...handlers}>
        <div className={`kt-card group-card${cardClassName ? ` ${cardClassName}` : ''}`}>
          <div className="kt-virtual-rows" style={{ height: virtualizer.getTotalSize() }}>
            {virtualizer.getVirtualItems().map((row) => (
              <RowSlot
                key={row.key}
                rowKey={String(row.key)}
                index={row.index}
                start={row.start}
                item={items[row.index]}
                renderRow={renderRow}
                measure={virtualizer.measureElement}
                drawn={drawn}
                className={slotClass}
              />
            ))}
          </div>
        </div>
      </div>
    </div>
  );
}
