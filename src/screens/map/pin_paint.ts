// The looks of the fleet map's markers, painted once into small bitmaps that the pin layer stamps:
// the teardrop per colour, icon and state, and a cluster per make-up of its ring and number.
// Shadows and blurs are costly to paint, so no frame paints one.

import { VehicleStatus, VehicleStatusX } from '../../models/fleet_models';
import { Brand } from '../../models/brand_colors';
import { ringArcs } from '../map_grouping';
import { cssColor } from '../display_colors';

export const pinW = 40;
export const pinH = 50;
/** The pin's tip, which marks the position, from its box's top-left corner. */
export const pinTipY = pinH - 2;
/** The head circle of the teardrop. */
export const headR = pinW / 2 - 4;
export const headCy = headR + 3;
export const clusterSize = 40;
/** How much larger the selected pin is drawn. */
export const selectedScale = 1.2;
/** Room around a painting for its shadow or blur. */
export const paintPad = 12;

const iconFont = '"Material Symbols Rounded Variable"';
// A pin whose account could not be refreshed: its colour is no longer news.
const staleFill = '#9aa1a6';

const statusColors = VehicleStatusX.all.map((s) => cssColor(VehicleStatusX.color(s)));

export const statusCss = (status: VehicleStatus): string => statusColors[status];

/** A bitmap with its box's top-left corner `paintPad` CSS pixels in from its own. */
export interface Sprite {
  readonly image: HTMLCanvasElement;
  /** CSS pixels per bitmap pixel's inverse: the bitmap is this many times the CSS size. */
  readonly scale: number;
}

function paint(w: number, h: number, scale: number, draw: (ctx: CanvasRenderingContext2D) => void): Sprite {
  const image = document.createElement('canvas');
  image.width = Math.ceil((w + 2 * paintPad) * scale);
  image.height = Math.ceil((h + 2 * paintPad) * scale);
  const ctx = image.getContext('2d');
  if (ctx) {
    ctx.scale(scale, scale);
    ctx.translate(paintPad, paintPad);
    draw(ctx);
  }
  return { image, scale };
}

/** The union of the head circle and the tail triangle, as one outline (no seam where they meet). */
function tearOutline(): Path2D {
  const cx = pinW / 2;
  const r = headR;
  const tipY = pinH - 2;
  // Where the tail's sides enter the head, going up from the tip.
  const dx = 0.78 * r;
  const dy = headCy + 0.6 * r - tipY;
  const fy = tipY - headCy;
  const a = dx * dx + dy * dy;
  const b = 2 * fy * dy;
  const c = fy * fy - r * r;
  const t = (-b - Math.sqrt(b * b - 4 * a * c)) / (2 * a);
  const ix = dx * t;
  const iy = tipY + dy * t;
  const start = Math.atan2(iy - headCy, ix);
  const outline = new Path2D();
  outline.moveTo(cx, tipY);
  outline.lineTo(cx + ix, iy);
  outline.arc(cx, headCy, r, start, Math.PI - start, true);
  outline.closePath();
  return outline;
}

export interface PinLook {
  readonly color: string;
  readonly icon: string;
  readonly selected: boolean;
  readonly stale: boolean;
}

/**
 * The teardrop: a shadow 3 below blurred with sigma 3.5, the fill, a white outline (4 wide when
 * selected, else 3) and a soft highlight, with the white vehicle-kind icon 8 below the top.
 */
export function paintPin({ color, icon, selected, stale }: PinLook, scale: number): Sprite {
  return paint(pinW, pinH, scale, (ctx) => {
    const shape = tearOutline();
    if (stale) ctx.globalAlpha = 0.8;
    ctx.save();
    // A canvas shadow blurs with sigma = blur / 2, in device pixels.
    ctx.shadowColor = 'rgb(0 0 0 / 0.333)';
    ctx.shadowOffsetY = 3 * scale;
    ctx.shadowBlur = 2 * 3.5 * scale;
    ctx.fillStyle = stale ? staleFill : color;
    ctx.fill(shape);
    ctx.restore();
    ctx.lineWidth = selected ? 4 : 3;
    ctx.lineJoin = 'round';
    ctx.strokeStyle = '#fff';
    ctx.stroke(shape);
    ctx.beginPath();
    ctx.arc(pinW / 2 - 0.32 * headR, headCy - 0.34 * headR, 0.34 * headR, 0, 2 * Math.PI);
    ctx.fillStyle = 'rgb(255 255 255 / 0.22)';
    ctx.fill();
    ctx.fillStyle = '#fff';
    ctx.font = `17px ${iconFont}`;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'top';
    ctx.fillText(icon, pinW / 2, 8);
  });
}

/** Counts of a cluster's vehicles per status, in the order each first occurs, and their total. */
export interface ClusterLook {
  readonly counts: ReadonlyMap<VehicleStatus, number>;
  readonly total: number;
}

// A cluster is drawn in three layers: the soft disc and the number are paintings shared by many
// clusters; the ring, which differs from cluster to cluster, is stroked live (a few arcs).

/** The white disc under a cluster's ring, softened by a blur of sigma 1.5. */
export function paintSoftDisc(scale: number): Sprite {
  const size = clusterSize;
  return paint(size, size, scale, (ctx) => {
    ctx.filter = `blur(${1.5 * scale}px)`;
    ctx.beginPath();
    ctx.arc(size / 2, size / 2, size / 2 - 1, 0, 2 * Math.PI);
    ctx.fillStyle = '#fff';
    ctx.fill();
  });
}

/** The number of vehicles in white bold on a 27-wide navy disc, centred in the cluster's box. */
export function paintCount(total: number, scale: number): Sprite {
  const size = clusterSize;
  return paint(size, size, scale, (ctx) => {
    const c = size / 2;
    ctx.beginPath();
    ctx.arc(c, c, 13.5, 0, 2 * Math.PI);
    ctx.fillStyle = Brand.ink;
    ctx.fill();
    const text = String(total);
    const fontPx = text.length <= 2 ? 13 : text.length === 3 ? 10.5 : 8.5;
    ctx.fillStyle = '#fff';
    ctx.font = `700 ${fontPx}px Inter, system-ui, sans-serif`;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    ctx.fillText(text, c, c + 0.5);
  });
}

/** The status ring about (cx, cy): one arc per status from twelve o'clock clockwise, 5 wide. */
export function strokeRing(ctx: CanvasRenderingContext2D, counts: ReadonlyMap<VehicleStatus, number>, cx: number, cy: number): void {
  ctx.lineWidth = 5;
  for (const arc of ringArcs(counts)) {
    ctx.beginPath();
    ctx.arc(cx, cy, clusterSize / 2 - 3, arc.start, arc.start + arc.sweep);
    ctx.strokeStyle = statusCss(arc.status);
    ctx.stroke();
  }
}

/** Waits for the fonts the paintings use; resolves false when they cannot load. */
export async function paintFontsReady(): Promise<boolean> {
  try {
    await Promise.all([document.fonts.load(`17px ${iconFont}`, 'local_shipping'), document.fonts.load('700 13px Inter', '0123456789')]);
    return true;
  } catch {
    return false;
  }
}
