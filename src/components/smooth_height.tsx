import { type ReactNode, useLayoutEffect, useRef } from 'react';
import { reduceMotion } from '../theme/reduced_motion';
import './smooth_height.css';

const resizeMs = 300;
const easeOutCubicCss = 'cubic-bezier(0.33, 1, 0.68, 1)';

/** Height changes of the content play over 300 ms, the top edge staying put. */
export function SmoothHeight({ children }: { children: ReactNode }) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  const last = useRef<number | null>(null);

  useLayoutEffect(() => {
    const box = outer.current;
    const content = inner.current;
    if (!box || !content) return;
    let running: Animation | null = null;
    const observer = new ResizeObserver(() => {
      const now = content.offsetHeight;
      const before = last.current;
      last.current = now;
      // A size of 0 is a card not laid out (hidden, or between two drawings): animating from or to
      // it would hold the card empty for the length of the animation.
      if (before === null || before === now || before === 0 || now === 0 || reduceMotion()) return;
      running?.cancel();
      running = box.animate([{ height: `${before}px` }, { height: `${now}px` }], {
        duration: resizeMs,
        easing: easeOutCubicCss,
      });
    });
    observer.observe(content);
    return () => {
      observer.disconnect();
      running?.cancel();
    };
  }, []);

  return (
    <div ref={outer} className="smooth-height">
      <div ref={inner}>{children}</div>
    </div>
  );
}
