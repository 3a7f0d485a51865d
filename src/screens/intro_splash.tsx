// The animated splash: a route drawn across a street grid to the logo, a pin dropping on it, the
// title, and a truck driving along the progress bar for the 6.8 s the boot takes at least.

import { type RefObject, useLayoutEffect, useMemo, useRef, useState } from 'react';
import {
  bounceOut,
  clamp01,
  easeInOutCubic,
  easeOut,
  elasticOut,
  segment,
} from '../components/curves';
import { platform } from '../platform/platform';
import { AlertNotifier } from '../services/alert_notifier';
import { Brand } from '../models/brand_colors';
import { KestraMark, PoweredBy } from './brand';
import './intro_splash.css';

/** How long the splash plays. */
export const splashDurationMs = 6800;
/** The moment the route reaches the logo and the pin drops: the engine starts. */
const engineAtMs = 2300;

interface Point {
  x: number;
  y: number;
}

/** The animated values of the splash at elapsed seconds s. */
export function splashValues(s: number) {
  return {
    grid: segment(s, 0, 0.9),
    draw: segment(s, 0.4, 2.3, easeInOutCubic),
    drop: segment(s, 2.3, 2.9, bounceOut),
    ripple: segment(s, 2.5, 3.6),
    fade: 1 - segment(s, 3.0, 3.4),
    logoScale: segment(s, 3.0, 3.9, elasticOut),
    logoOpacity: segment(s, 3.0, 3.4),
    title: segment(s, 3.7, 4.4, easeOut),
  };
}

type SplashValues = ReturnType<typeof splashValues>;

/** The route as a dense polyline with its running length, for dashes and the travelling pin. */
class RoutePath {
  readonly points: Point[] = [];
  readonly at: number[] = [];

  constructor(w: number, h: number) {
    const cubic = (p0: Point, p1: Point, p2: Point, p3: Point) => {
      for (let i = this.points.length === 0 ? 0 : 1; i <= 240; i++) {
        const t = i / 240;
        const u = 1 - t;
        this.add({
          x: u * u * u * p0.x + 3 * u * u * t * p1.x + 3 * u * t * t * p2.x + t * t * t * p3.x,
          y: u * u * u * p0.y + 3 * u * u * t * p1.y + 3 * u * t * t * p2.y + t * t * t * p3.y,
        });
      }
    };
    const mid = { x: 0.2 * w, y: 0.6 * h };
    cubic({ x: 0.85 * w, y: 0.8 * h }, { x: 0.95 * w, y: 0.75 * h }, { x: 0.15 * w, y: 0.75 * h }, mid);
    cubic(mid, { x: 0.25 * w, y: 0.48 * h }, { x: 0.4 * w, y: 0.46 * h }, { x: w / 2, y: 0.4 * h });
  }

  private add(p: Point) {
    const last = this.points[this.points.length - 1];
    this.at.push(last ? this.at[this.at.length - 1] + Math.hypot(p.x - last.x, p.y - last.y) : 0);
    this.points.push(p);
  }

  get length(): number {
    return this.at[this.at.length - 1] ?? 0;
  }

  pointAt(d: number): Point | null {
    if (this.points.length === 0) return null;
    let i = 1;
    while (i < this.at.length - 1 && this.at[i] < d) i++;
    const a = this.points[i - 1];
    const b = this.points[i];
    const span = this.at[i] - this.at[i - 1];
    const f = span > 0 ? clamp01((d - this.at[i - 1]) / span) : 0;
    return { x: a.x + (b.x - a.x) * f, y: a.y + (b.y - a.y) * f };
  }

  /** Strokes the stretch of the route from distance a to distance b. */
  traceStretch(ctx: CanvasRenderingContext2D, a: number, b: number) {
    const start = this.pointAt(a);
    if (!start) return;
    ctx.moveTo(start.x, start.y);
    for (let i = 0; i < this.points.length; i++) {
      if (this.at[i] > a && this.at[i] < b) ctx.lineTo(this.points[i].x, this.points[i].y);
    }
    const end = this.pointAt(b) as Point;
    ctx.lineTo(end.x, end.y);
  }
}

const gridColor = '#DCE6E8';
const pinRed = '#E0262E';

/** Paints one frame of the splash background. */
function _RoutePainter(ctx: CanvasRenderingContext2D, w: number, h: number, route: RoutePath, v: SplashValues) {
  ctx.clearRect(0, 0, w, h);
  const c = { x: w / 2, y: 0.4 * h };
  ctx.lineCap = 'butt';

  // Street grid.
  ctx.globalAlpha = v.grid;
  ctx.strokeStyle = gridColor;
  ctx.lineWidth = 1.4;
  ctx.beginPath();
  for (let i = 1; i <= 6; i++) {
    const y = (h * i) / 7;
    ctx.moveTo(0, y);
    ctx.lineTo(w, y + (i % 2 === 1 ? -26 : 26));
  }
  for (let i = 1; i <= 4; i++) {
    const x = (w * i) / 5;
    ctx.moveTo(x, 0);
    ctx.lineTo(x + (i % 2 === 1 ? -30 : 30), h);
  }
  ctx.stroke();

  // The drawn part of the route, dashed 14 on, 12 off.
  const drawn = route.length * v.draw;
  if (drawn > 0) {
    ctx.globalAlpha = 0.35 + 0.65 * clamp01(v.fade);
    ctx.strokeStyle = Brand.teal;
    ctx.lineWidth = 5;
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    ctx.beginPath();
    for (let k = 0; k < drawn; k += 26) route.traceStretch(ctx, k, Math.min(k + 14, drawn));
    ctx.stroke();
  }

  // Start dot.
  const start = route.points[0];
  ctx.globalAlpha = v.grid;
  ctx.fillStyle = Brand.ink;
  ctx.beginPath();
  ctx.arc(start.x, start.y, 7, 0, 2 * Math.PI);
  ctx.fill();

  // Ripples round the target.
  if (v.ripple > 0 && v.ripple < 1) {
    ctx.strokeStyle = Brand.teal;
    ctx.lineWidth = 3;
    for (let i = 0; i < 3; i++) {
      const r = clamp01(v.ripple * 1.3 - 0.22 * i);
      if (r <= 0) continue;
      ctx.globalAlpha = 0.7 * (1 - r);
      ctx.beginPath();
      ctx.arc(c.x, c.y, 20 + 110 * r, 0, 2 * Math.PI);
      ctx.stroke();
    }
  }

  // The pin: bobbing along the route, then dropping onto the target.
  if (v.fade > 0 && v.draw > 0) {
    let tip: Point;
    if (v.draw < 1) {
      const on = route.pointAt(drawn) ?? start;
      tip = { x: on.x, y: on.y - 8 * Math.abs(Math.sin(drawn / 40)) };
    } else {
      tip = { x: c.x, y: c.y - 70 * (1 - v.drop) };
    }
    ctx.save();
    ctx.translate(tip.x, tip.y);
    ctx.globalAlpha = v.fade;
    ctx.fillStyle = pinRed;
    ctx.beginPath();
    ctx.moveTo(-14.62, -27.2);
    ctx.quadraticCurveTo(0, -6.8, 0, 0);
    ctx.quadraticCurveTo(0, -6.8, 14.62, -27.2);
    ctx.closePath();
    // Wound like the tail, so the two fill as one shape.
    ctx.moveTo(17, -35.7);
    ctx.arc(0, -35.7, 17, 0, 2 * Math.PI, true);
    ctx.fill();
    ctx.fillStyle = Brand.white;
    ctx.beginPath();
    ctx.arc(0, -35.7, 7.14, 0, 2 * Math.PI);
    ctx.fill();
    ctx.restore();
  }
  ctx.globalAlpha = 1;
}

function useSize(ref: RefObject<HTMLElement | null>): { w: number; h: number } {
  const [size, setSize] = useState({ w: 0, h: 0 });
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => setSize({ w: el.clientWidth, h: el.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}

export function IntroSplash() {
  const box = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const { w, h } = useSize(box);
  const [t, setT] = useState(0);
  // The controller starts with the splash's first frame on screen.
  const startedAt = useRef<number | null>(null);

  // The controller: 0 to 1 over 6.8 s, then it holds its last frame.
  useLayoutEffect(() => {
    const start = (startedAt.current ??= performance.now());
    let frame = 0;
    const tick = () => {
      const value = clamp01((performance.now() - start) / splashDurationMs);
      setT(value);
      if (value < 1) frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    const notifier = AlertNotifier.instance;
    notifier.splashShowing = true;
    // The engine starts as the pin lands; a splash gone before then never plays it late.
    const sound = setTimeout(() => void notifier.playEngine(), Math.max(0, engineAtMs - (performance.now() - start)));
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(sound);
      notifier.splashShowing = false;
    };
  }, []);

  const route = useMemo(() => (w > 0 && h > 0 ? new RoutePath(w, h) : null), [w, h]);
  const v = splashValues(t * 6.8);

  useLayoutEffect(() => {
    const el = canvas.current;
    if (!el || !route) return;
    const ratio = window.devicePixelRatio || 1;
    if (el.width !== Math.round(w * ratio) || el.height !== Math.round(h * ratio)) {
      el.width = Math.round(w * ratio);
      el.height = Math.round(h * ratio);
    }
    const ctx = el.getContext('2d');
    if (!ctx) return;
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    _RoutePainter(ctx, w, h, route, v);
  });

  const makerUrl = platform().config.makerLinks.maker ?? '';
  const cy = 0.4 * h;
  return (
    <div ref={box} className="intro-splash" role="img" aria-label="Kestra GPS Track is starting">
      <canvas ref={canvas} className="intro-splash-route" aria-hidden="true" />
      <div
        className="intro-splash-logo"
        style={{ left: w / 2 - 80, top: cy - 80, opacity: v.logoOpacity, transform: `scale(${v.logoScale})` }}
      >
        <KestraMark size={160} />
      </div>
      <div
        className="intro-splash-title"
        style={{ top: cy + 110, opacity: v.title, transform: `translateY(${14 * (1 - v.title)}px)` }}
      >
        <div className="intro-splash-name">KESTRA GPS TRACK</div>
        <div className="intro-splash-association">Kestra</div>
      </div>
      <div className="intro-splash-powered">
        <PoweredBy href={makerUrl} />
      </div>
      <div className="intro-splash-progress">
        <span
          className="msr intro-splash-truck"
          aria-hidden="true"
          style={{ left: `calc((100% - 34px) * ${t})` }}
        >
          local_shipping
        </span>
        <div className="intro-splash-bar">
          <div className="intro-splash-bar-value" style={{ width: `${t * 100}%` }} />
        </div>
      </div>
    </div>
  );
}
