// Content kept at its own size and scaled down as a whole where it would not fit across: a line
// of text, or a row of tabs. Shrunk, not cut, where a narrow phone leaves less room than it needs.

import { type ReactNode, type RefObject, useCallback, useLayoutEffect, useRef, useState } from 'react';
import './fit_width.css';

/**
 * Hands `apply` the scale that brings `content` within the inner width of `box`, measured only
 * when either changes size: a read of the layout at every render would force one at every keystroke.
 */
function useFitScale(
  box: RefObject<HTMLElement | null>,
  content: RefObject<HTMLElement | null>,
  apply: (scale: number, content: HTMLElement) => void,
): void {
  useLayoutEffect(() => {
    const outer = box.current;
    const inner = content.current;
    if (!outer || !inner) return;
    const measure = () => {
      // clientWidth counts the box's side padding, which the content cannot use.
      const style = getComputedStyle(outer);
      const room = outer.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      apply(Math.min(1, room / Math.max(1, inner.offsetWidth)), inner);
    };
    const observer = new ResizeObserver(measure);
    observer.observe(outer);
    observer.observe(inner);
    return () => observer.disconnect();
  }, [box, content, apply]);
}

const scaleOf = (scale: number) => (scale < 1 ? `scale(${scale})` : '');

// Set on the element itself, before the frame is drawn: a line never shows cut for a frame.
const scaleLine = (scale: number, line: HTMLElement) => {
  line.style.transform = scaleOf(scale);
};

/** One line, on one row of the box `className`. */
export function FitLine({ className, children }: { className: string; children: ReactNode }) {
  const box = useRef<HTMLSpanElement>(null);
  const line = useRef<HTMLSpanElement>(null);
  useFitScale(box, line, scaleLine);
  return (
    <span ref={box} className={`fit-line ${className}`}>
      <span ref={line} className="fit-line__text">
        {children}
      </span>
    </span>
  );
}

/**
 * A tab row, whose box gives up the height the scaling frees. The box takes `className`, the row
 * `className` + "__row".
 */
export function FitRow({ label, className, children }: { label: string; className: string; children: ReactNode }) {
  const box = useRef<HTMLDivElement>(null);
  const row = useRef<HTMLDivElement>(null);
  const [{ scale, height }, setFit] = useState({ scale: 1, height: 0 });
  // Through a render: a height set on the box from within the observer would resize what it watches.
  const fit = useCallback((s: number, content: HTMLElement) => setFit({ scale: s, height: content.offsetHeight * s }), []);
  useFitScale(box, row, fit);
  return (
    <div ref={box} className={className} style={scale < 1 ? { height } : undefined}>
      <div
        ref={row}
        className={`${className}__row`}
        role="tablist"
        aria-label={label}
        style={scale < 1 ? { transform: scaleOf(scale) } : undefined}
      >
        {children}
      </div>
    </div>
  );
}
