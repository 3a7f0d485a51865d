// Makes the app's own images and sound under public/ (Vite serves them at /assets/… and /sounds/…):
// the association's mark, one plain mark per tracking service in its brand colour, and the
// engine-start sound of the alert notifications. Everything is drawn and synthesised here, so the
// files are ours and the same bytes come out on every run.
//
//   npx tsx scripts/make_assets.ts           writes the files
//   npx tsx scripts/make_assets.ts --check   fails when a written file differs from what it makes

import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { encodePng } from '../sim/png';

// ---- drawing: shapes in unit coordinates (0..1, y down), painted bottom to top ----

type Point = readonly [number, number];
type Shape = (x: number, y: number) => boolean;
type Rgba = readonly [number, number, number, number];
interface Layer {
  colour: Rgba;
  shape: Shape;
}

const roundedSquare = (inset: number, radius: number): Shape => (x, y) => {
  const lo = inset + radius;
  const hi = 1 - inset - radius;
  const dx = Math.max(lo - x, 0, x - hi);
  const dy = Math.max(lo - y, 0, y - hi);
  return x >= inset && x <= 1 - inset && y >= inset && y <= 1 - inset && dx * dx + dy * dy <= radius * radius;
};

const circle = (cx: number, cy: number, r: number): Shape => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;

const ring = (cx: number, cy: number, r: number, width: number): Shape => (x, y) => {
  const d = Math.hypot(x - cx, y - cy);
  return d >= r - width / 2 && d <= r + width / 2;
};

/** A test that is false outside the box around the points, grown by `margin`. */
function bounded(points: readonly Point[], margin: number, shape: Shape): Shape {
  const xs = points.map((p) => p[0]);
  const ys = points.map((p) => p[1]);
  const [x0, x1, y0, y1] = [Math.min(...xs) - margin, Math.max(...xs) + margin, Math.min(...ys) - margin, Math.max(...ys) + margin];
  return (x, y) => x >= x0 && x <= x1 && y >= y0 && y <= y1 && shape(x, y);
}

const polygon = (points: readonly Point[]): Shape => bounded(points, 0, (x, y) => {
  let inside = false;
  for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
    const [xi, yi] = points[i];
    const [xj, yj] = points[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
});

/** A line through the points, `width` wide, with round ends and joins. */
const stroke = (points: readonly Point[], width: number): Shape => bounded(points, width / 2, (x, y) => {
  const limit = (width / 2) ** 2;
  for (let i = 1; i < points.length; i++) {
    const [ax, ay] = points[i - 1];
    const [bx, by] = points[i];
    const lx = bx - ax;
    const ly = by - ay;
    const t = Math.max(0, Math.min(1, ((x - ax) * lx + (y - ay) * ly) / (lx * lx + ly * ly || 1)));
    if ((x - ax - t * lx) ** 2 + (y - ay - t * ly) ** 2 <= limit) return true;
  }
  return false;
});

const all = (...shapes: Shape[]): Shape => (x, y) => shapes.every((s) => s(x, y));
const any = (...shapes: Shape[]): Shape => (x, y) => shapes.some((s) => s(x, y));
const minus = (a: Shape, b: Shape): Shape => (x, y) => a(x, y) && !b(x, y);

function cubic(p0: Point, p1: Point, p2: Point, p3: Point, steps = 48): Point[] {
  const out: Point[] = [];
  for (let i = 0; i <= steps; i++) {
    const t = i / steps;
    const u = 1 - t;
    out.push([
      u ** 3 * p0[0] + 3 * u * u * t * p1[0] + 3 * u * t * t * p2[0] + t ** 3 * p3[0],
      u ** 3 * p0[1] + 3 * u * u * t * p1[1] + 3 * u * t * t * p2[1] + t ** 3 * p3[1],
    ]);
  }
  return out;
}

const rotate = (points: readonly Point[], degrees: number): Point[] => {
  const a = (degrees * Math.PI) / 180;
  return points.map(([x, y]) => [
    0.5 + (x - 0.5) * Math.cos(a) - (y - 0.5) * Math.sin(a),
    0.5 + (x - 0.5) * Math.sin(a) + (y - 0.5) * Math.cos(a),
  ]);
};

/** Paints the layers at size × size; pixels on an edge take 4 × 4 samples, so edges are smooth. */
function render(size: number, layers: readonly Layer[]): Uint8Array {
  const out = new Uint8Array(size * size * 4);
  const mask = (x: number, y: number): number => {
    let m = 0;
    for (let l = 0; l < layers.length; l++) if (layers[l].shape(x, y)) m |= 1 << l;
    return m;
  };
  // Premultiplied "over" of the layers in a mask.
  const paint = (m: number): Rgba => {
    let r = 0;
    let g = 0;
    let b = 0;
    let a = 0;
    for (let l = 0; l < layers.length; l++) {
      if (!(m & (1 << l))) continue;
      const c = layers[l].colour;
      r = c[0] * c[3] + r * (1 - c[3]);
      g = c[1] * c[3] + g * (1 - c[3]);
      b = c[2] * c[3] + b * (1 - c[3]);
      a = c[3] + a * (1 - c[3]);
    }
    return [r, g, b, a];
  };
  const n = 4;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      const probe = [
        mask(px / size, py / size),
        mask((px + 1) / size, py / size),
        mask(px / size, (py + 1) / size),
        mask((px + 1) / size, (py + 1) / size),
        mask((px + 0.5) / size, (py + 0.5) / size),
      ];
      let sum: [number, number, number, number] = [0, 0, 0, 0];
      if (probe.every((m) => m === probe[0])) {
        sum = [...paint(probe[0])];
      } else {
        for (let sy = 0; sy < n; sy++) {
          for (let sx = 0; sx < n; sx++) {
            const c = paint(mask((px + (sx + 0.5) / n) / size, (py + (sy + 0.5) / n) / size));
            for (let k = 0; k < 4; k++) sum[k] += c[k] / (n * n);
          }
        }
      }
      const i = (py * size + px) * 4;
      const alpha = sum[3];
      out[i] = alpha ? Math.round(sum[0] / alpha) : 0;
      out[i + 1] = alpha ? Math.round(sum[1] / alpha) : 0;
      out[i + 2] = alpha ? Math.round(sum[2] / alpha) : 0;
      out[i + 3] = Math.round(alpha * 255);
    }
  }
  return out;
}

const hex = (argb: number, alpha = 1): Rgba => [(argb >> 16) & 0xff, (argb >> 8) & 0xff, argb & 0xff, alpha];
const white = (alpha = 1): Rgba => [255, 255, 255, alpha];

// ---- the association's mark: a teal kestrel over a navy route ending in a teal stop ----

const teal = 0xff00a99b;
const ink = 0xff1e2a6e;

const kestrelRight: Point[] = [
  [0.5, 0.2], [0.528, 0.212], [0.542, 0.245], [0.558, 0.29], [0.64, 0.255], [0.72, 0.24], [0.8, 0.255],
  [0.88, 0.315], [0.78, 0.318], [0.68, 0.345], [0.582, 0.385], [0.56, 0.455], [0.6, 0.575], [0.55, 0.592],
  [0.5, 0.6],
];
const kestrel: Point[] = [...kestrelRight, ...kestrelRight.slice(1, -1).reverse().map(([x, y]): Point => [1 - x, y])];
const route = cubic([0.22, 0.72], [0.38, 0.6], [0.56, 0.86], [0.74, 0.7]);

export function kestraLogo(size: number): Uint8Array {
  return render(size, [
    { colour: white(), shape: circle(0.5, 0.5, 0.485) },
    { colour: hex(teal), shape: ring(0.5, 0.5, 0.46, 0.032) },
    { colour: hex(ink), shape: stroke(route, 0.042) },
    { colour: hex(ink), shape: circle(0.22, 0.72, 0.034) },
    { colour: hex(teal), shape: circle(0.74, 0.7, 0.055) },
    { colour: white(), shape: circle(0.74, 0.7, 0.022) },
    { colour: hex(teal), shape: polygon(kestrel) },
  ]);
}

/** The mark in one colour on nothing, as a status-bar icon must be: the kestrel over its route. */
export function kestraSilhouette(size: number): Uint8Array {
  return render(size, [
    { colour: white(), shape: stroke(route, 0.07) },
    { colour: white(), shape: circle(0.22, 0.72, 0.06) },
    { colour: white(), shape: circle(0.74, 0.7, 0.08) },
    { colour: white(), shape: polygon(kestrel) },
  ]);
}

// ---- one plain mark per service: a white sign on a rounded square in the service's colour ----

const needle: Point[] = [[0.5, 0.24], [0.585, 0.5], [0.5, 0.76], [0.415, 0.5]];
const needleNorth: Point[] = [[0.5, 0.24], [0.585, 0.5], [0.415, 0.5]];

function leaf(): Shape {
  const d = 0.177;
  const r = 0.433;
  const lens = all(circle(0.5 + d, 0.5 + d, r), circle(0.5 - d, 0.5 - d, r));
  const scaled: Shape = (x, y) => lens(0.5 + (x - 0.54) / 0.78, 0.5 + (y - 0.46) / 0.78);
  return any(minus(scaled, stroke([[0.33, 0.67], [0.7, 0.3]], 0.035)), stroke([[0.22, 0.78], [0.34, 0.66]], 0.05));
}

const signs: Record<string, { colour: number; sign: Layer[] }> = {
  compass: {
    colour: 0xff8a1c4a,
    sign: [
      { colour: white(), shape: ring(0.5, 0.5, 0.31, 0.055) },
      { colour: white(0.55), shape: polygon(needle) },
      { colour: white(), shape: polygon(needleNorth) },
    ],
  },
  compass_pro: {
    colour: 0xff8a1c4a,
    sign: [
      { colour: white(), shape: ring(0.5, 0.5, 0.33, 0.04) },
      { colour: white(0.6), shape: ring(0.5, 0.5, 0.24, 0.025) },
      { colour: white(0.55), shape: polygon(rotate(needle, 45)) },
      { colour: white(), shape: polygon(rotate(needleNorth, 45)) },
    ],
  },
  traxel: {
    colour: 0xff0b4da8,
    sign: [
      { colour: white(), shape: stroke([[0.28, 0.3], [0.72, 0.3]], 0.12) },
      { colour: white(), shape: stroke([[0.5, 0.3], [0.5, 0.74]], 0.12) },
    ],
  },
  satway: {
    colour: 0xff111111,
    sign: [
      { colour: white(), shape: stroke([[0.22, 0.78], [0.36, 0.64]], 0.17) },
      { colour: white(), shape: stroke([[0.64, 0.36], [0.78, 0.22]], 0.17) },
      { colour: white(), shape: stroke([[0.36, 0.64], [0.64, 0.36]], 0.05) },
      { colour: white(), shape: circle(0.5, 0.5, 0.1) },
    ],
  },
  airotrack: {
    colour: 0xff1b6fb3,
    sign: [
      { colour: white(), shape: stroke([[0.3, 0.74], [0.5, 0.26], [0.7, 0.74]], 0.11) },
      { colour: white(), shape: stroke([[0.39, 0.58], [0.61, 0.58]], 0.09) },
    ],
  },
  mercyda: {
    colour: 0xff2b2b2b,
    sign: [{ colour: white(), shape: stroke([[0.28, 0.74], [0.28, 0.28], [0.5, 0.56], [0.72, 0.28], [0.72, 0.74]], 0.11) }],
  },
  tedi: {
    colour: 0xffe8801a,
    sign: [
      {
        colour: white(),
        shape: minus(any(circle(0.5, 0.42, 0.2), polygon([[0.33, 0.52], [0.67, 0.52], [0.5, 0.82]])), circle(0.5, 0.42, 0.08)),
      },
    ],
  },
  volty: {
    colour: 0xffe8730c,
    sign: [{ colour: white(), shape: polygon([[0.56, 0.17], [0.29, 0.56], [0.48, 0.56], [0.42, 0.85], [0.72, 0.42], [0.53, 0.42], [0.61, 0.17]]) }],
  },
  ecotrack: {
    colour: 0xff2e8b3d,
    sign: [{ colour: white(), shape: leaf() }],
  },
};

// The Compass and Mercyda clients name their logos ".webp". Chromium (and Android's decoder) go by
// the bytes, not the name, so those two files hold PNG bytes like the others.
const providerFiles: Record<string, string> = {
  compass: 'compass.webp',
  compass_pro: 'compass_pro.png',
  traxel: 'traxel.png',
  satway: 'satway.png',
  airotrack: 'airotrack.png',
  mercyda: 'mercyda.webp',
  tedi: 'tedi.png',
  volty: 'volty.png',
  ecotrack: 'ecotrack.png',
};

function providerLogo(id: string, size: number): Uint8Array {
  const { colour, sign } = signs[id];
  return render(size, [{ colour: hex(colour), shape: roundedSquare(0, 0.22) }, ...sign]);
}

// ---- the engine-start sound: a starter cranking against compression, then the engine catching ----

function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A two-pole resonator: rings at `hz`, dying out over about `decay` seconds. */
function resonator(rate: number, hz: number, decay: number) {
  const r = Math.exp(-1 / (decay * rate));
  const c = 2 * r * Math.cos((2 * Math.PI * hz) / rate);
  let y1 = 0;
  let y2 = 0;
  return (x: number): number => {
    const y = c * y1 - r * r * y2 + x * (1 - r);
    y2 = y1;
    y1 = y;
    return y;
  };
}

const smooth = (t: number, from: number, to: number) => {
  const u = Math.max(0, Math.min(1, (t - from) / (to - from)));
  return u * u * (3 - 2 * u);
};

export function engineStart(rate = 22050, seconds = 1.6): Float64Array {
  const rand = random(0x6b657374);
  const count = Math.round(rate * seconds);
  const out = new Float64Array(count);
  const thump = resonator(rate, 70, 0.05);
  const body = resonator(rate, 120, 0.03);
  const bark = resonator(rate, 340, 0.012);
  const rasp = resonator(rate, 1100, 0.004);
  const clunk = resonator(rate, 900, 0.01);
  let motorPhase = 0;
  let crankPhase = 0;
  let firePhase = 0;
  const catchAt = 0.82;
  for (let i = 0; i < count; i++) {
    const t = i / rate;
    const noise = rand() * 2 - 1;
    let v = 0;

    // The starter's solenoid clunks in.
    if (t < 0.06) v += clunk(noise * Math.exp(-t / 0.012) * 6) + thump(t < 0.004 ? 2 : 0);

    // Cranking: the starter motor whines, slowing at each compression stroke (about 8 a second).
    const starter = smooth(t, 0.03, 0.09) * (1 - smooth(t, 0.9, 1.02));
    if (starter > 0) {
      crankPhase += (8.5 + 2 * smooth(t, 0.1, 0.8)) / rate;
      const load = 0.5 + 0.5 * Math.cos(2 * Math.PI * crankPhase);
      motorPhase += (150 * (1 - 0.12 * load)) / rate;
      let whine = 0;
      for (let k = 1; k <= 6; k++) whine += Math.sin(2 * Math.PI * k * motorPhase) / k;
      v += starter * (0.16 * whine * (0.55 + 0.45 * (1 - load)) + 0.05 * noise * load);
    }

    // The engine catches: firings speed up to a flare of about 1,400 rpm, then settle to idle.
    if (t >= catchAt - 0.02) {
      const rpm = 280 + 1120 * smooth(t, catchAt, 1.06) - 520 * smooth(t, 1.08, 1.45);
      const before = firePhase;
      firePhase += rpm / 30 / rate;
      const fired = Math.floor(firePhase) > Math.floor(before);
      const kick = fired ? 1 : 0;
      const strength = 0.6 + 0.4 * rand();
      v += 3.2 * thump(kick * 3 * strength) + 2.2 * body(kick * 2.5 * strength) + 1.2 * bark(kick * 2 * strength);
      v += 0.35 * rasp(kick * noise * 8);
    }

    // A gentle fade, so the last idle beats do not stop short.
    out[i] = v * (1 - smooth(t, 1.3, seconds));
  }
  let peak = 0;
  for (const s of out) peak = Math.max(peak, Math.abs(Math.tanh(1.4 * s)));
  for (let i = 0; i < count; i++) out[i] = (0.85 * Math.tanh(1.4 * out[i])) / (peak || 1);
  return out;
}

/** 16-bit PCM mono WAV. */
export function encodeWav(samples: Float64Array, rate: number): Buffer {
  const data = samples.length * 2;
  const out = Buffer.alloc(44 + data);
  out.write('RIFF', 0, 'ascii');
  out.writeUInt32LE(36 + data, 4);
  out.write('WAVEfmt ', 8, 'ascii');
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20); // PCM
  out.writeUInt16LE(1, 22); // mono
  out.writeUInt32LE(rate, 24);
  out.writeUInt32LE(rate * 2, 28);
  out.writeUInt16LE(2, 32);
  out.writeUInt16LE(16, 34);
  out.write('data', 36, 'ascii');
  out.writeUInt32LE(data, 40);
  for (let i = 0; i < samples.length; i++) {
    out.writeInt16LE(Math.max(-32768, Math.min(32767, Math.round(samples[i] * 32767))), 44 + i * 2);
  }
  return out;
}

// ---- the files ----

/** Every file this script makes, by its path under public/. */
export function makeAssets(): Map<string, Buffer> {
  const files = new Map<string, Buffer>();
  files.set('assets/brand/kestra_logo.png', encodePng(384, 384, kestraLogo(384), { level: 9 }));
  for (const [id, name] of Object.entries(providerFiles)) {
    files.set(`assets/providers/${name}`, encodePng(128, 128, providerLogo(id, 128), { level: 9 }));
  }
  files.set('sounds/engine_start.wav', engineStartWav());
  return files;
}

/** The engine sound the alerts ring with, as a WAV file. */
export function engineStartWav(): Buffer {
  const rate = 22050;
  return encodeWav(engineStart(rate), rate);
}

export const publicDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'public');

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const check = process.argv.includes('--check');
  let differs = false;
  for (const [path, bytes] of makeAssets()) {
    const target = join(publicDir, path);
    if (check) {
      let written: Buffer | null = null;
      try {
        written = readFileSync(target);
      } catch {
        // Missing counts as different.
      }
      if (!written?.equals(bytes)) {
        differs = true;
        console.log(`differs: public/${path}`);
      }
    } else {
      mkdirSync(dirname(target), { recursive: true });
      writeFileSync(target, bytes);
      console.log(`public/${path} (${bytes.length} bytes)`);
    }
  }
  if (differs) process.exit(1);
}
