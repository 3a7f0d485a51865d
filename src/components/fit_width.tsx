// Content kept at its own size and scaled down as a whole where it would not fit across: a line
// of text, or a row of tabs. Shrunk, not cut, where a narrow phone leaves less room than it needs.

import { type ReactNode, type RefObject, useLayoutEffect, useRef, useState } from 'react';
import './fit_width.css';

interface Fit {
  scale: number;
  /** The content's height once scaled. */
  height: number;
}

/**
 * The scale that brings `content` within the inner width of `box`. Measured only when either
 * changes size: a read of the layout at every render would force one at every keystroke.
 */
function useFitScale(box: RefObject<HTMLElement | null>, content: RefObject<HTMLElement | null>): Fit {
  const [fit, setFit] = useState<Fit>({ scale: 1, height: 0 });
  useLayoutEffect(() => {
    const outer = box.current;
    const inner = content.current;
    if (!outer || !inner) return;
    const measure = () => {
      // clientWidth counts the box's side padding, which the content cannot use.
      const style = getComputedStyle(outer);
      const room = outer.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      const scale = Math.min(1, room / Math.max(1, inner.offsetWidth));
      setFit({ scale, height: inner.offsetHeight * scale });
    };
    const observer = new ResizeObserver(measure);
    observer.observe(outer);
    observer.observe(inner);
    return () => observer.disconnect();
  }, [box, content]);
  return fit;
}

const scaled = (scale: number) => (scale < 1 ? { transform: `scale(${scale})` } : undefined);

/** One line, on one row of the box `className`. */
export function FitLine({ className, children }: { className: string; children: ReactNode }) {
  const box = useRef<HTMLSpanElement>(null);
  const line = useRef<HTMLSpanElement>(null);
  const { scale } = useFitScale(box, line);
  return (
    <span ref={box} className={`fit-line ${className}`}>
      <span ref={line} className="fit-line__text" style={scaled(scale)}>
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
  const { scale, height } = useFitScale(box, row);
  return (
    <div ref={box} className={className} style={scale < 1 ? { height } : undefined}>
      <div ref={row} className={`${className}__row`} role="tablist" aria-label={label} style={scaled(scale)}>
        {children}
      </div>
    </div>
  );
}
