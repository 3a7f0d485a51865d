// Raster map tiles drawn from the simulator's street grid, so the map under the vehicles shows the
// streets they drive on. Two looks: a street map in the OpenStreetMap manner at
// /tiles/{z}/{x}/{y}.png and a dark "satellite" one at /satellite/{z}/{y}/{x} (row before column,
// as the imagery service has it). Standard Web Mercator tiles of 256 × 256 pixels.

import type { ServerResponse } from 'node:http';
import { encodePng } from './png';
import { type LatLng, columns, nodeLatLng, rows } from './road_grid';

export type TileStyle = 'standard' | 'satellite';

const size = 256;
const maxZoom = 22;

type Rgb = readonly [number, number, number];

const standardLand: Rgb = [0xf2, 0xef, 0xe9];
const standardWater: Rgb = [0xaa, 0xd3, 0xdf];
const streetFill: Rgb = [0xff, 0xff, 0xff];
const streetCasing: Rgb = [0xbf, 0xb9, 0xae];
const satelliteRoad: Rgb = [0x86, 0x85, 0x80];

/** A position in global pixels at zoom z (x east, y south). */
function project(p: LatLng, z: number): [number, number] {
  const world = size * 2 ** z;
  const lat = (p.lat * Math.PI) / 180;
  return [((p.lng + 180) / 360) * world, ((1 - Math.asinh(Math.tan(lat)) / Math.PI) / 2) * world];
}

// The streets as straight lines from one edge of the grid to the other.
const streets: Array<[LatLng, LatLng]> = [
  ...Array.from({ length: columns }, (_, x): [LatLng, LatLng] => [nodeLatLng({ x, y: 0 }), nodeLatLng({ x, y: rows - 1 })]),
  ...Array.from({ length: rows }, (_, y): [LatLng, LatLng] => [nodeLatLng({ x: 0, y }), nodeLatLng({ x: columns - 1, y })]),
];

// The backwater west of the city, a block and a half wide, running past both ends of the grid.
const southWest = nodeLatLng({ x: 0, y: 0 });
const northEast = nodeLatLng({ x: columns - 1, y: rows - 1 });
const blockLat = nodeLatLng({ x: 0, y: 1 }).lat - southWest.lat;
const blockLng = nodeLatLng({ x: 1, y: 0 }).lng - southWest.lng;
const water = {
  south: southWest.lat - 16 * blockLat,
  north: northEast.lat + 16 * blockLat,
  west: southWest.lng - 2.6 * blockLng,
  east: southWest.lng - 0.6 * blockLng,
};

/** Full street width in pixels: hairlines when zoomed out, wide roads close up. */
function streetWidth(z: number): number {
  if (z < 12) return 0;
  const widths = [1, 1.6, 2.6, 4.5, 7.5, 12, 19, 28];
  return widths[Math.min(z - 12, widths.length - 1)];
}

class Canvas {
  readonly rgba = new Uint8Array(size * size * 4);

  fill([r, g, b]: Rgb): void {
    new Uint32Array(this.rgba.buffer).fill(((255 << 24) | (b << 16) | (g << 8) | r) >>> 0);
  }

  rect(x0: number, y0: number, x1: number, y1: number, [r, g, b]: Rgb): void {
    const left = Math.max(0, Math.round(x0));
    const right = Math.min(size, Math.round(x1));
    const top = Math.max(0, Math.round(y0));
    const bottom = Math.min(size, Math.round(y1));
    for (let y = top; y < bottom; y++) {
      for (let x = left; x < right; x++) {
        const i = (y * size + x) * 4;
        this.rgba[i] = r;
        this.rgba[i + 1] = g;
        this.rgba[i + 2] = b;
      }
    }
  }

  /** A segment `width` pixels wide with round ends, its edge smoothed over one pixel. */
  line(ax: number, ay: number, bx: number, by: number, width: number, [r, g, b]: Rgb): void {
    const half = width / 2;
    const reach = half + 1;
    const left = Math.max(0, Math.floor(Math.min(ax, bx) - reach));
    const right = Math.min(size - 1, Math.ceil(Math.max(ax, bx) + reach));
    const top = Math.max(0, Math.floor(Math.min(ay, by) - reach));
    const bottom = Math.min(size - 1, Math.ceil(Math.max(ay, by) + reach));
    if (left > right || top > bottom) return;
    const dx = bx - ax;
    const dy = by - ay;
    const lengthSq = dx * dx + dy * dy;
    for (let y = top; y <= bottom; y++) {
      const cy = y + 0.5;
      for (let x = left; x <= right; x++) {
        const cx = x + 0.5;
        const t = lengthSq === 0 ? 0 : Math.min(1, Math.max(0, ((cx - ax) * dx + (cy - ay) * dy) / lengthSq));
        const distance = Math.hypot(cx - (ax + t * dx), cy - (ay + t * dy));
        const cover = Math.min(1, half + 0.5 - distance);
        if (cover <= 0) continue;
        const i = (y * size + x) * 4;
        this.rgba[i] += (r - this.rgba[i]) * cover;
        this.rgba[i + 1] += (g - this.rgba[i + 1]) * cover;
        this.rgba[i + 2] += (b - this.rgba[i + 2]) * cover;
      }
    }
  }
}

/** A well-mixed 32-bit hash of two integers and a salt, as a number in [0, 1). */
function hash(x: number, y: number, salt: number): number {
  let h = Math.imul(x, 0x27d4eb2d) ^ Math.imul(y, 0x165667b1) ^ Math.imul(salt, 0x9e3779b1);
  h = Math.imul(h ^ (h >>> 15), 0x85ebca6b);
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35);
  return ((h ^ (h >>> 16)) >>> 0) / 4294967296;
}

/**
 * Smooth value noise over the tile, in global pixels so neighbouring tiles join without seams:
 * random values on a lattice of `cell` pixels, blended bilinearly.
 */
function valueNoise(originX: number, originY: number, cell: number, salt: number): Float32Array {
  const out = new Float32Array(size * size);
  const cx0 = Math.floor(originX / cell);
  const cy0 = Math.floor(originY / cell);
  const span = Math.ceil(size / cell) + 2;
  const lattice = new Float32Array(span * span);
  for (let j = 0; j < span; j++) for (let i = 0; i < span; i++) lattice[j * span + i] = hash(cx0 + i, cy0 + j, salt);
  for (let y = 0; y < size; y++) {
    const gy = (originY + y) / cell - cy0;
    const j = Math.floor(gy);
    const fy = gy - j;
    const sy = fy * fy * (3 - 2 * fy);
    for (let x = 0; x < size; x++) {
      const gx = (originX + x) / cell - cx0;
      const i = Math.floor(gx);
      const fx = gx - i;
      const sx = fx * fx * (3 - 2 * fx);
      const k = j * span + i;
      const top = lattice[k] + (lattice[k + 1] - lattice[k]) * sx;
      const bottom = lattice[k + span] + (lattice[k + span + 1] - lattice[k + span]) * sx;
      out[y * size + x] = top + (bottom - top) * sy;
    }
  }
  return out;
}

function paintSatelliteGround(canvas: Canvas, z: number, originX: number, originY: number): void {
  const patches = valueNoise(originX, originY, 48, z);
  const detail = valueNoise(originX, originY, 9, z + 101);
  const [waterWest, waterNorth] = project({ lat: water.north, lng: water.west }, z);
  const [waterEast, waterSouth] = project({ lat: water.south, lng: water.east }, z);
  const [cityWest, cityNorth] = project({ lat: northEast.lat + blockLat / 2, lng: southWest.lng - blockLng / 2 }, z);
  const [cityEast, citySouth] = project({ lat: southWest.lat - blockLat / 2, lng: northEast.lng + blockLng / 2 }, z);
  const px = canvas.rgba;
  for (let y = 0; y < size; y++) {
    const gy = originY + y + 0.5;
    for (let x = 0; x < size; x++) {
      const gx = originX + x + 0.5;
      const k = y * size + x;
      const p = patches[k];
      const shade = (detail[k] - 0.5) * 34 + (hash(originX + x, originY + y, 7) - 0.5) * 14;
      let r: number;
      let g: number;
      let b: number;
      if (gx >= waterWest && gx < waterEast && gy >= waterNorth && gy < waterSouth) {
        r = 24 + shade * 0.3;
        g = 44 + shade * 0.3;
        b = 58 + shade * 0.4;
      } else {
        // Between dark green canopy and brown bare ground.
        r = 36 + p * 44 + shade;
        g = 52 + p * 18 + shade;
        b = 30 + p * 10 + shade * 0.8;
        if (gx >= cityWest && gx < cityEast && gy >= cityNorth && gy < citySouth) {
          // Built-up blocks read greyer than the fields around them.
          r = r * 0.7 + 30;
          g = g * 0.7 + 26;
          b = b * 0.7 + 24;
        }
      }
      const i = k * 4;
      px[i] = r;
      px[i + 1] = g;
      px[i + 2] = b;
      px[i + 3] = 255;
    }
  }
}

function drawTile(style: TileStyle, z: number, tx: number, ty: number): Uint8Array {
  const canvas = new Canvas();
  const originX = tx * size;
  const originY = ty * size;
  const local = (p: LatLng): [number, number] => {
    const [x, y] = project(p, z);
    return [x - originX, y - originY];
  };
  if (style === 'standard') {
    canvas.fill(standardLand);
    const [west, north] = local({ lat: water.north, lng: water.west });
    const [east, south] = local({ lat: water.south, lng: water.east });
    canvas.rect(west, north, east, south, standardWater);
  } else {
    paintSatelliteGround(canvas, z, originX, originY);
  }
  const width = streetWidth(z);
  if (width === 0) return canvas.rgba;
  const ends = streets.map(([a, b]) => [...local(a), ...local(b)] as const);
  if (style === 'standard') {
    const casing = width + (z >= 14 ? 2.2 : 1);
    for (const [ax, ay, bx, by] of ends) canvas.line(ax, ay, bx, by, casing, streetCasing);
    for (const [ax, ay, bx, by] of ends) canvas.line(ax, ay, bx, by, width, streetFill);
  } else {
    for (const [ax, ay, bx, by] of ends) canvas.line(ax, ay, bx, by, width, satelliteRoad);
  }
  return canvas.rgba;
}

// Encoded tiles by style and coordinates, least recently used first.
const cache = new Map<string, Buffer>();
const cacheLimit = 2000;

/** The PNG of one tile; x is the column and y the row, whatever the URL order. */
export function tilePng(style: TileStyle, z: number, x: number, y: number): Buffer {
  const key = `${style}/${z}/${x}/${y}`;
  const hit = cache.get(key);
  if (hit) {
    cache.delete(key);
    cache.set(key, hit);
    return hit;
  }
  // Noise does not pack well; the quick deflate keeps satellite tiles fast to make.
  const png = encodePng(size, size, drawTile(style, z, x, y), { opaque: true, level: style === 'satellite' ? 1 : 6 });
  cache.set(key, png);
  if (cache.size > cacheLimit) cache.delete(cache.keys().next().value!);
  return png;
}

const routes: Array<{ style: TileStyle; prefix: string; pattern: RegExp; order: 'xy' | 'yx' }> = [
  { style: 'standard', prefix: '/tiles/', pattern: /^\/tiles\/(\d{1,2})\/(\d{1,8})\/(\d{1,8})\.png$/, order: 'xy' },
  { style: 'satellite', prefix: '/satellite/', pattern: /^\/satellite\/(\d{1,2})\/(\d{1,8})\/(\d{1,8})$/, order: 'yx' },
];

const cors = { 'access-control-allow-origin': '*' };

/** Answers a GET for a tile path (a tile, or 404 for coordinates off the map); false for other paths. */
export function serveTile(method: string | undefined, pathname: string, res: ServerResponse): boolean {
  const route = routes.find((r) => pathname.startsWith(r.prefix));
  if (!route || method !== 'GET') return false;
  const match = route.pattern.exec(pathname);
  const [z, first, second] = match ? match.slice(1).map(Number) : [-1, 0, 0];
  const [x, y] = route.order === 'xy' ? [first, second] : [second, first];
  const count = 2 ** z;
  if (!match || z > maxZoom || x >= count || y >= count) {
    res.writeHead(404, { ...cors, 'content-type': 'text/plain; charset=utf-8' });
    res.end('no such tile');
    return true;
  }
  const png = tilePng(route.style, z, x, y);
  res.writeHead(200, {
    ...cors,
    'content-type': 'image/png',
    'content-length': png.length,
    'cache-control': 'max-age=3600',
  });
  res.end(png);
  return true;
}
