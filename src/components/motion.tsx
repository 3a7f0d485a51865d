// The small animated building blocks every screen uses. Each one shows its content still, in its
// final state, when the phone asks for reduced motion.

import {
  type CSSProperties,
  type PointerEvent as ReactPointerEvent,
  type ReactElement,
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { reduceMotion } from '../theme/reduced_motion';
import { easeOutCubic } from './curves';
import { useLatest } from './latest_ref';
import './motion.css';

/** A flip icon's turn: 650 ms, ease-in-out cubic. */
const flipMs = 650;
const flipCurve = 'cubic-bezier(0.65, 0, 0.35, 1)';

/** A perspective entry of 0.0014 is a viewer 1 / 0.0014 px in front of the plane. */
const perspectivePx = 1 / 0.0014;

// ---- page transition ----

/** How long a pushed page takes to leave; its CSS animation lasts as long. */
export const softRouteCloseMs = 240;

/**
 * The page transition of the vehicle detail, live map, trip history and playback screens: the
 * page fades in and rises from 4 % of its height below. With `closing` it plays the way back and
 * calls `onClosed` at its end (at once under reduced motion).
 */
export function softRoute(
  page: ReactNode,
  { closing = false, onClosed }: { closing?: boolean; onClosed?: () => void } = {},
): ReactElement {
  return (
    <SoftPage closing={closing} onClosed={onClosed}>
      {page}
    </SoftPage>
  );
}

function SoftPage({ children, closing, onClosed }: { children: ReactNode; closing: boolean; onClosed?: () => void }) {
  const still = reduceMotion();
  const closedRef = useLatest(onClosed);
  useEffect(() => {
    if (!closing) return;
    if (still) {
      closedRef.current?.();
      return;
    }
    const timer = setTimeout(() => closedRef.current?.(), softRouteCloseMs);
    return () => clearTimeout(timer);
  }, [closing, still, closedRef]);
  const state = still ? 'still' : closing ? 'closing' : 'opening';
  return (
    <div className={`kt-soft-page kt-soft-page--${state}`} data-motion={state}>
      {children}
    </div>
  );
}

// ---- entrance ----

/** Fades in and rises from `distance` px below over 420 ms, after `delay` ms. */
export function FadeSlideIn({
  children,
  delay = 0,
  distance = 16,
  className,
}: {
  children: ReactNode;
  delay?: number;
  distance?: number;
  className?: string;
}) {
  const still = reduceMotion();
  const [started, setStarted] = useState(delay <= 0);
  // Once in place the entrance lets go of its animation: a finished one holds the content in a
  // layer of its own, and a long list of such rows is slow to scroll.
  const [done, setDone] = useState(false);
  useEffect(() => {
    if (still || delay <= 0) return;
    // Cleared when the component goes away, so a removed item never starts.
    const timer = setTimeout(() => setStarted(true), delay);
    return () => clearTimeout(timer);
  }, [delay, still]);
  const state = still ? 'still' : done ? 'done' : started ? 'running' : 'waiting';
  return (
    <div
      className={`kt-fade-slide kt-fade-slide--${state}${className ? ` ${className}` : ''}`}
      data-motion={state}
      style={{ '--kt-fade-distance': `${distance}px` } as CSSProperties}
      onAnimationEnd={(e) => {
        if (e.target === e.currentTarget) setDone(true);
      }}
    >
      {children}
    </div>
  );
}

// ---- hover ----

/** Hovers for ever: ±6 px up and down and ±0.02 rad, 3200 ms each way. */
export function Floating({ children }: { children: ReactNode }) {
  const still = reduceMotion();
  return (
    <div className={`kt-floating${still ? '' : ' kt-floating--on'}`} data-motion={still ? 'still' : 'running'}>
      {children}
    </div>
  );
}

// ---- press ----

/** Shrinks to 97 % while a finger is down; a completed tap calls `onTap`. */
export function Pressable({
  children,
  onTap,
  className,
  label,
}: {
  children: ReactNode;
  onTap?: () => void;
  className?: string;
  /** The accessible name when the content has none of its own. */
  label?: string;
}) {
  const [down, setDown] = useState(false);
  const pressed = down && !reduceMotion();
  return (
    <div
      className={`kt-pressable${pressed ? ' kt-pressable--down' : ''}${className ? ` ${className}` : ''}`}
      role={onTap ? 'button' : undefined}
      tabIndex={onTap ? 0 : undefined}
      aria-label={label}
      // Without a tap it does not react at all.
      onPointerDown={() => setDown(onTap !== undefined)}
      onPointerUp={() => setDown(false)}
      onPointerCancel={() => setDown(false)}
      onPointerLeave={() => setDown(false)}
      onClick={onTap}
      onKeyDown={(e) => {
        if (onTap && (e.key === 'Enter' || e.key === ' ') && e.target === e.currentTarget) {
          e.preventDefault();
          onTap();
        }
      }}
    >
      {children}
    </div>
  );
}

// ---- status dot ----

/** A dot of diameter `size`; while `pulse` is on a fading ring grows behind it to 2.6 × `size`. */
export function PulseDot({ color, size, pulse }: { color: string; size: number; pulse: boolean }) {
  const on = pulse && !reduceMotion();
  const box = on ? size * 2.6 : size;
  return (
    <span
      className="kt-pulse-dot"
      data-motion={on ? 'running' : 'still'}
      style={{ width: box, height: box, '--kt-dot-color': color, '--kt-dot-size': `${size}px` } as CSSProperties}
    >
      {on && <span className="kt-pulse-dot__ring" />}
      <span className="kt-pulse-dot__dot" />
    </span>
  );
}

// ---- placeholder ----

/** A block whose opacity breathes between 0.45 and 0.85 while content loads. */
export function Skeleton({ width, height, radius = 8 }: { width: number | string; height: number; radius?: number }) {
  const still = reduceMotion();
  return (
    <span
      className={`kt-skeleton${still ? '' : ' kt-skeleton--on'}`}
      data-motion={still ? 'still' : 'running'}
      aria-hidden="true"
      style={{ width, height, borderRadius: radius }}
    />
  );
}

// ---- flipping icon ----

/**
 * Shows `front` and now and then turns over to `back` and again to `front`: the first turn
 * `delay` + 1200 ms after it appears, then one every `period` ms.
 */
export function FlipIcon({
  front,
  back,
  delay = 0,
  period = 3600,
  size,
}: {
  front: ReactNode;
  back: ReactNode;
  delay?: number;
  period?: number;
  /** Width and height of both faces. */
  size: number;
}) {
  // Drawn in 3D only while it turns: at rest the face on show is drawn flat, in the page's own
  // layer, so a list of many stays quick to scroll.
  const [face, setFace] = useState({ back: false, turning: false });
  const card = useRef<HTMLSpanElement>(null);
  useEffect(() => {
    let every: ReturnType<typeof setInterval> | undefined;
    const turn = () => {
      if (reduceMotion()) return;
      setFace((f) => ({ back: !f.back, turning: true }));
    };
    const first = setTimeout(() => {
      turn();
      every = setInterval(turn, period);
    }, delay + 1200);
    return () => {
      clearTimeout(first);
      if (every !== undefined) clearInterval(every);
    };
  }, [delay, period]);
  useLayoutEffect(() => {
    const el = card.current;
    if (!face.turning || !el) return;
    const to = face.back ? 180 : 0;
    const turning = el.animate([{ transform: `rotateY(${180 - to}deg)` }, { transform: `rotateY(${to}deg)` }], {
      duration: flipMs,
      easing: flipCurve,
      // Held at the end until the flat face takes over in the same frame.
      fill: 'forwards',
    });
    turning.onfinish = () => setFace((f) => ({ ...f, turning: false }));
    return () => turning.cancel();
  }, [face]);
  return (
    <span
      className={`kt-flip${face.turning ? ' kt-flip--turning' : ''}`}
      data-face={face.back ? 'back' : 'front'}
      style={{ width: size, height: size, '--kt-perspective': `${perspectivePx}px` } as CSSProperties}
    >
      <span ref={card} className={`kt-flip__card${face.back ? ' kt-flip__card--back' : ''}`}>
        <span className="kt-flip__face" aria-hidden={face.back}>
          {front}
        </span>
        <span className="kt-flip__face kt-flip__face--back" aria-hidden={!face.back}>
          {back}
        </span>
      </span>
    </span>
  );
}

// ---- tilting card ----

/** The card's lean toward a point inside it, each axis in −1..1. */
export function tiltToward(x: number, y: number, width: number, height: number): { tx: number; ty: number } {
  const clamp = (v: number) => (v < -1 ? -1 : v > 1 ? 1 : v);
  return { tx: clamp((2 * x) / width - 1), ty: clamp((2 * y) / height - 1) };
}

/** The card's transform for a tilt; `k` is 0 under reduced motion. */
export function tiltTransform(tx: number, ty: number, k: number): string {
  const scale = 1 - 0.012 * Math.min(Math.hypot(tx, ty), 1) * k;
  return (
    `perspective(${perspectivePx}px) rotateX(${-0.07 * ty * k}rad) ` +
    `rotateY(${0.07 * tx * k}rad) scale(${scale})`
  );
}

/** A drag of more than this many px from the press point is a scroll, not a press. */
const tiltSlopPx = 14;

/** A card that leans toward the finger pressing it; touches still reach its content. */
export function Tilt3D({
  children,
  radius = 12,
  className,
}: {
  children: ReactNode;
  radius?: number;
  className?: string;
}) {
  const [tilt, setTilt] = useState({ tx: 0, ty: 0 });
  const [pressed, setPressed] = useState(false);
  const start = useRef<{ x: number; y: number } | null>(null);

  const aim = (e: ReactPointerEvent<HTMLDivElement>) => {
    const box = e.currentTarget.getBoundingClientRect();
    // The box is the transformed one; the card's own size keeps the lean exact.
    const w = e.currentTarget.offsetWidth || box.width;
    const h = e.currentTarget.offsetHeight || box.height;
    const cx = box.left + box.width / 2;
    const cy = box.top + box.height / 2;
    setTilt(tiltToward(e.clientX - cx + w / 2, e.clientY - cy + h / 2, w, h));
  };
  const release = useCallback(() => {
    start.current = null;
    setPressed(false);
    setTilt({ tx: 0, ty: 0 });
  }, []);
  // The finger may lift where the card does not hear it (over a button that has just turned
  // disabled, outside the card): the card still comes back to rest.
  useEffect(() => {
    if (!pressed) return;
    window.addEventListener('pointerup', release);
    window.addEventListener('pointercancel', release);
    return () => {
      window.removeEventListener('pointerup', release);
      window.removeEventListener('pointercancel', release);
    };
  }, [pressed, release]);

  const k = reduceMotion() ? 0 : 1;
  const leaning = pressed && k === 1;
  // At rest the card is a plain box: a card that stays a 3D layer can keep painting its old
  // content (or none) when that content changes under it, as a login card does.
  const upright = tilt.tx === 0 && tilt.ty === 0;
  return (
    <div
      className={`kt-tilt${leaning ? ' kt-tilt--pressed' : ''}${className ? ` ${className}` : ''}`}
      data-tilt={`${tilt.tx * k},${tilt.ty * k}`}
      style={{ borderRadius: radius, transform: k && !upright ? tiltTransform(tilt.tx, tilt.ty, k) : undefined }}
      onPointerDown={(e) => {
        start.current = { x: e.clientX, y: e.clientY };
        setPressed(true);
        aim(e);
      }}
      onPointerMove={(e) => {
        const s = start.current;
        if (!s) return;
        if (Math.hypot(e.clientX - s.x, e.clientY - s.y) > tiltSlopPx) release();
        else aim(e);
      }}
      onPointerUp={release}
      onPointerCancel={release}
      onPointerLeave={() => start.current && release()}
    >
      {children}
    </div>
  );
}

// ---- counting number ----

export const countUpMs = 700;

/** A whole number that counts from its old value to a new one over 700 ms. */
export function CountUp({ value, className }: { value: number; className?: string }) {
  const [shown, setShown] = useState(value);
  const shownRef = useRef(value);
  useLayoutEffect(() => {
    const from = shownRef.current;
    if (from === value) return;
    if (reduceMotion()) {
      shownRef.current = value;
      setShown(value);
      return;
    }
    const began = performance.now();
    let frame = requestAnimationFrame(function step(at) {
      const t = Math.min(1, Math.max(0, (at - began) / countUpMs));
      const next = Math.round(from + (value - from) * easeOutCubic(t));
      shownRef.current = next;
      setShown(next);
      if (t < 1) frame = requestAnimationFrame(step);
    });
    return () => cancelAnimationFrame(frame);
  }, [value]);
  return <span className={`kt-count-up${className ? ` ${className}` : ''}`}>{shown}</span>;
}
