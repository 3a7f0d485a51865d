// The floating bottom bar: a rounded panel with a gradient bubble over the current tab. On a
// change the bubble travels with a squash while the panel's bump and disc follow it; a halo pulses
// out of the bubble whenever it comes to rest.

import { type RefObject, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Icon } from './icon';
import { reduceMotion } from '../theme/reduced_motion';
import { easeInOutCubic, easeOut } from './curves';
import { useLatest } from './latest_ref';
import { Brand } from '../models/brand_colors';
import './bottom_bar.css';

/**
 * Describes one tab; omitted options become a 0 badge and a null badge colour.
 */
export class GpTab {
  readonly icon: string;
  /**
   * Also the React key and the accessible name of the tab's button, so it must be unique within a
   * bar.
   */
  readonly label: string;
  /** 0 shows no badge. */
  readonly badge: number;
  readonly badgeColor: string | null;

  constructor(f: { icon: string; label: string; badge?: number; badgeColor?: string | null }) {
    this.icon = f.icon;
    this.label = f.label;
    this.badge = f.badge ?? 0;
    this.badgeColor = f.badgeColor ?? null;
  }
}

const moveMs = 520;
const haloMs = 1000;
/**
 * Vertical positions share the panel's drawing space, where y grows downwards. The 22 units above
 * the base leave room for the bump, whose peak at rest is at 22 - 17 = 5, and for the disc, whose
 * top is at 41 - 38 = 3.
 */
const barTop = 22;
const bumpWidth = 44;
const discY = 41;
const panelHeight = 96;

/** A value run from 0 to 1 over a duration on the display's frames. */
function useController(durationMs: number, initial: number, onComplete?: () => void) {
  const [value, setValue] = useState(initial);
  const frame = useRef(0);
  // The callback is read when the run ends, so a new one passed by a later render is used without
  // changing `forward`, which effects depend on.
  const completed = useLatest(onComplete);
  const stop = useCallback(() => cancelAnimationFrame(frame.current), []);
  // Cancels a run in progress before starting over, otherwise two frame loops would write the same
  // value. Progress comes from elapsed time, so dropped frames don't lengthen the run.
  const forward = useCallback(() => {
    stop();
    const start = performance.now();
    setValue(0);
    const tick = () => {
      const v = Math.min(1, (performance.now() - start) / durationMs);
      setValue(v);
      if (v < 1) frame.current = requestAnimationFrame(tick);
      else completed.current?.();
    };
    frame.current = requestAnimationFrame(tick);
  }, [durationMs, stop, completed]);
  // Jumps to a value and ends any run without calling the completion; an uncancelled frame would
  // overwrite the value.
  const set = useCallback(
    (v: number) => {
      stop();
      setValue(v);
    },
    [stop],
  );
  // Unmounting cancels the pending frame, so no tick sets state afterwards.
  useEffect(() => stop, [stop]);
  return { value, forward, set };
}

function useWidth(ref: RefObject<HTMLElement | null>): number {
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => setWidth(el.clientWidth);
    // Measured in the layout effect, so the first paint already has the real width instead of 0;
    // the observer then follows resizes.
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}

export function GpNavBar({ index, onTap, tabs }: { index: number; onTap: (i: number) => void; tabs: readonly GpTab[] }) {
  const box = useRef<HTMLDivElement>(null);
  const width = useWidth(box);
  const [from, setFrom] = useState(index);
  const [to, setTo] = useState(index);
  const shown = useRef(index);
  const { value: h, forward: runHalo, set: setHalo } = useController(haloMs, 1);
  const { value: m, forward: runMove, set: setMove } = useController(moveMs, 1, runHalo);

  // First display: at rest, with one halo (none when less motion is asked for).
  useEffect(() => {
    if (!reduceMotion()) runHalo();
  }, [runHalo]);

  useEffect(() => {
    if (index === shown.current) return;
    const previous = shown.current;
    shown.current = index;
    setFrom(previous);
    setTo(index);
    setHalo(1);
    // Less motion: the bubble jumps; the move never ran, so it reports no completion and no halo.
    if (reduceMotion()) setMove(1);
    else runMove();
  }, [index, setHalo, setMove, runMove]);

  const n = Math.max(1, tabs.length);
  const slot = (width - 28) / n;
  const cx = (i: number) => slot * (i + 0.5) + 14;
  const e = easeInOutCubic(m);
  const s = Math.sin(Math.PI * m);
  const x = cx(from) + (cx(to) - cx(from)) * e;
  const current = tabs[index];

  return (
    <nav className="gp-nav-bar" aria-label="Main">
      <div className="gp-nav-bar__box" ref={box}>
        {width > 28 && (
          <_BarPainter
            width={width - 28}
            notchX={x - 14}
            bumpHeight={17 * (1 - 0.45 * s)}
            discRadius={29 * (1 - 0.3 * s) + 9}
          />
        )}
        <div className="gp-nav-bar__row">
          {tabs.map((tab, i) => (
            <button
              key={tab.label}
              type="button"
              className={`gp-nav-tab${i === index ? ' gp-nav-tab--current' : ''}`}
              aria-label={tab.label}
              aria-description={tab.badge > 0 ? String(tab.badge) : undefined}
              aria-current={i === index ? 'page' : undefined}
              onClick={() => onTap(i)}
            >
              <span className="gp-nav-tab__icon">
                <Icon name={tab.icon} />
                <_Badge tab={tab} />
              </span>
              <span className="gp-nav-tab__label">{tab.label}</span>
            </button>
          ))}
        </div>
        {width > 28 && current && (
          <div className="gp-nav-bubble" style={{ left: x - 29 }} aria-hidden="true">
            {h < 1 && (
              <div
                className="gp-nav-bubble__halo"
                style={{ transform: `scale(${1 + 0.5 * easeOut(h)})`, opacity: 0.8 * (1 - h) }}
              />
            )}
            <div className="gp-nav-bubble__ball" style={{ transform: `scale(${1 - 0.45 * s}, ${1 - 0.62 * s})` }}>
              <_ArcPainter index={index} />
              <span className="gp-nav-bubble__icon">
                <span className="msr">{current.icon}</span>
                <_Badge tab={current} />
              </span>
            </div>
          </div>
        )}
      </div>
    </nav>
  );
}

function _Badge({ tab }: { tab: GpTab }) {
  if (tab.badge < 1) return null;
  const style = tab.badgeColor
    ? { background: tab.badgeColor, color: tab.badgeColor.toUpperCase() === Brand.amber ? '#121A4A' : undefined }
    : undefined;
  return (
    // The number is drawn by the stylesheet, so the tab's visible text is its name alone; the
    // number is read out as the tab's description.
    <span className="gp-nav-badge" style={style} data-count={tab.badge} aria-hidden="true" />
  );
}

/** The panel's outline: a rounded base, a bell-shaped bump and a disc under the bubble, as one shape. */
export function barOutline(width: number, notchX: number, bumpHeight: number, discRadius: number): string {
  const b = width;
  // The height caps the radius at (96 - 22) / 2 = 37, and a panel narrower than 74 lowers it to
  // half its width.
  const r = Math.min(40, (panelHeight - barTop) / 2, b / 2);
  const base =
    `M${r},${barTop}H${b - r}A${r},${r} 0 0 1 ${b},${barTop + r}V${panelHeight - r}` +
    `A${r},${r} 0 0 1 ${b - r},${panelHeight}H${r}A${r},${r} 0 0 1 0,${panelHeight - r}` +
    `V${barTop + r}A${r},${r} 0 0 1 ${r},${barTop}Z`;
  // At 2.6 bump widths the bell has fallen to about exp(-12), so its ends meet the base's top edge
  // without a visible step.
  const reach = 2.6 * bumpWidth;
  const x0 = Math.max(26, notchX - reach);
  const x1 = Math.min(b - 26, notchX + reach);
  // Starts and closes at y 48, inside the base, so the shapes overlap and leave no gap. The curve
  // is sampled every 3 units.
  let bump = `M${x0},48`;
  for (let x = x0; x <= x1; x += 3) {
    bump += `L${x},${barTop - bumpHeight * Math.exp(-((Math.abs(x - notchX) / bumpWidth) ** 2.6))}`;
  }
  bump += `L${x1},48Z`;
  // Two half circles, since an SVG arc that ends where it starts draws nothing.
  const disc =
    `M${notchX + discRadius},${discY}A${discRadius},${discRadius} 0 1 1 ${notchX - discRadius},${discY}` +
    `A${discRadius},${discRadius} 0 1 1 ${notchX + discRadius},${discY}Z`;
  return base + bump + disc;
}

function _BarPainter({
  width,
  notchX,
  bumpHeight,
  discRadius,
}: {
  width: number;
  notchX: number;
  bumpHeight: number;
  discRadius: number;
}) {
  // Every part is wound the same way, so the one path fills as their union.
  return (
    <svg
      className="gp-nav-bar__panel"
      width={width}
      height={panelHeight}
      viewBox={`0 0 ${width} ${panelHeight}`}
      aria-hidden="true"
    >
      <path d={barOutline(width, notchX, bumpHeight, discRadius)} />
    </svg>
  );
}

// Bright and faint arcs per tab, in degrees clockwise from the positive x axis.
const arcRows: ReadonlyArray<readonly [number, number, number, number]> = [
  [-67, 8, 129, 176],
  [10, 83, 205, 252],
  [84, 156, -83, -35],
  [160, 225, -8, 29],
  [-123, -54, 53, 112],
];

/**
 * Traces a circle of radius 24 centred in the 48-unit box. As y points down, growing angles run
 * clockwise, hence sweep 1 when `to` is larger; spans above 180 degrees need the large-arc flag.
 */
function arc(from: number, to: number): string {
  const at = (deg: number) => {
    const a = (deg * Math.PI) / 180;
    return `${24 + 24 * Math.cos(a)},${24 + 24 * Math.sin(a)}`;
  };
  return `M${at(from)}A24,24 0 ${Math.abs(to - from) > 180 ? 1 : 0} ${to >= from ? 1 : 0} ${at(to)}`;
}

function _ArcPainter({ index }: { index: number }) {
  // The double remainder keeps any whole index in range: 5 reuses row 0, and -1 gives row 4 where
  // a single remainder would stay negative.
  const [b0, b1, f0, f1] = arcRows[((index % 5) + 5) % 5];
  return (
    <svg className="gp-nav-bubble__arcs" width={48} height={48} viewBox="0 0 48 48">
      <path d={arc(f0, f1)} stroke={Brand.white} strokeOpacity={0.4} strokeWidth={1.7} strokeLinecap="round" fill="none" />
      <path d={arc(b0, b1)} stroke={Brand.white} strokeWidth={2.6} strokeLinecap="round" fill="none" />
    </svg>
  );
}
