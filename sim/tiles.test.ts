/*
 * Checks the PNG encoder on small pixel arrays, then the map tiles a running simulator serves over
 * HTTP. Both parts read images through decodePng, a decoder written here so that the encoder is
 * not judged by its own logic. For a tile, a grid position goes through nodeLatLng to a latitude
 * and longitude, tileOf turns that into a tile address and a pixel, and colourAt fetches the tile
 * and returns the colour there. The response headers are checked inside fetchTile, so the tests
 * that fetch an image cover them as well.
 */
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { crc32, encodePng } from './png';
import { type LatLng, nodeLatLng } from './road_grid';
import { simulatorUnderTest } from '../test_support/simulator_under_test';

interface Image {
  width: number;
  height: number;
  /** RGBA, four bytes a pixel. */
  rgba: Uint8Array;
}

/** A strict reader for what a PNG viewer needs: signature, chunk CRCs, IHDR, every row filter. */
function decodePng(png: Uint8Array): Image {
  const bytes = Buffer.from(png);
  expect([...bytes.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const chunks: Array<{ type: string; data: Buffer }> = [];
  // A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte CRC, hence the step of 12 +
  // length at the end of the body.
  for (let at = 8; at < bytes.length; ) {
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString('latin1', at + 4, at + 8);
    const data = bytes.subarray(at + 8, at + 8 + length);
    // The CRC covers type and data but not the length. It is computed with the project's own
    // crc32, which the "123456789" test below pins to the published check value.
    expect(bytes.readUInt32BE(at + 8 + length), `CRC of ${type}`).toBe(crc32(bytes.subarray(at + 4, at + 8 + length)));
    chunks.push({ type, data });
    at += 12 + length;
  }
  expect(chunks[0].type).toBe('IHDR');
  expect(chunks.at(-1)?.type).toBe('IEND');
  const header = chunks[0].data;
  const width = header.readUInt32BE(0);
  const height = header.readUInt32BE(4);
  // Bit depth 8, then compression, filter method and interlace all 0; the unpacking below handles
  // no other layout.
  expect([header[8], header[10], header[11], header[12]]).toEqual([8, 0, 0, 0]);
  // Colour type 2 is RGB and 6 is RGBA. Any other type gives undefined and fails on the next line.
  const channels = ({ 2: 3, 6: 4 } as Record<number, number>)[header[9]];
  expect(channels, `colour type ${header[9]}`).toBeDefined();
  // The IDAT chunks hold one zlib stream that may be cut anywhere, so they are joined before
  // inflating.
  const raw = inflateSync(Buffer.concat(chunks.filter((c) => c.type === 'IDAT').map((c) => c.data)));
  const stride = width * channels;
  // Each row carries one filter byte ahead of its pixels: 3 × 2 RGBA pixels make (12 + 1) × 2 = 26
  // bytes.
  expect(raw.length).toBe((stride + 1) * height);
  const rows = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    expect(filter, `filter of row ${y}`).toBeLessThanOrEqual(4);
    for (let i = 0; i < stride; i++) {
      const v = raw[y * (stride + 1) + 1 + i];
      // The left, upper and upper-left neighbours come from the rows already restored, not from
      // the raw bytes, so the loops must run top to bottom and left to right. Neighbours outside
      // the image count as 0.
      const a = i >= channels ? rows[y * stride + i - channels] : 0;
      const b = y > 0 ? rows[(y - 1) * stride + i] : 0;
      const c = i >= channels && y > 0 ? rows[(y - 1) * stride + i - channels] : 0;
      const p = a + b - c;
      // Paeth picks the neighbour closest to a + b - c, with ties going to left, then up. With a =
      // 10, b = 20 and c = 12, p is 18, the distances are 8, 2 and 6, and b wins.
      const paeth = Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c) ? a : Math.abs(p - b) <= Math.abs(p - c) ? b : c;
      const predicted = [0, a, b, (a + b) >> 1, paeth][filter];
      // Filtered bytes wrap modulo 256: 250 with a prediction of 10 restores to 4.
      rows[y * stride + i] = (v + predicted) & 0xff;
    }
  }
  const rgba = new Uint8Array(width * height * 4);
  for (let p = 0; p < width * height; p++) {
    for (let k = 0; k < 3; k++) rgba[p * 4 + k] = rows[p * channels + k];
    // RGB images get full alpha, so both colour types compare as RGBA.
    rgba[p * 4 + 3] = channels === 4 ? rows[p * channels + 3] : 255;
  }
  return { width, height, rgba };
}

describe('the PNG encoder', () => {
  it('computes the standard CRC-32', () => {
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
  });

  // The RGBA case includes a fully transparent pixel whose colour must survive. The RGB case has
  // alpha 255 throughout, because an opaque image stores no alpha and reads back as 255.
  it.each([
    ['RGBA', { opaque: false }, [10, 20, 30, 0, 200, 100, 50, 128, 1, 2, 3, 255, 255, 255, 255, 255, 0, 0, 0, 7, 9, 8, 7, 6]],
    ['RGB', { opaque: true, level: 1 }, [10, 20, 30, 255, 200, 100, 50, 255, 1, 2, 3, 255, 255, 255, 255, 255, 0, 0, 0, 255, 9, 8, 7, 255]],
  ])('writes %s pixels that read back exactly', (_, options, pixels) => {
    const image = decodePng(encodePng(3, 2, new Uint8Array(pixels), options));
    expect(image).toEqual({ width: 3, height: 2, rgba: new Uint8Array(pixels) });
  });
});

const sim = simulatorUnderTest({ seed: 3 });


type Style = 'standard' | 'satellite';

function tileUrl(style: Style, z: number, x: number, y: number): string {
  const template = sim.manifest.tiles[style];
  return template.replace('{z}', String(z)).replace('{x}', String(x)).replace('{y}', String(y));
}

/** The column, row and pixel within the tile of a position, by the usual slippy-map numbering. */
function tileOf(p: LatLng, z: number) {
  const world = 256 * 2 ** z;
  // At zoom 1 the world is 512 pixels wide, so longitude 0 gives 256: column 1, pixel 0. Latitude
  // 0 likewise lands on row 1, pixel 0.
  const gx = ((p.lng + 180) / 360) * world;
  const rad = (p.lat * Math.PI) / 180;
  const gy = ((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * world;
  return { x: Math.floor(gx / 256), y: Math.floor(gy / 256), px: Math.floor(gx % 256), py: Math.floor(gy % 256) };
}

async function fetchTile(style: Style, z: number, x: number, y: number): Promise<Image> {
  const reply = await fetch(tileUrl(style, z, x, y));
  expect(reply.status).toBe(200);
  expect(reply.headers.get('content-type')).toBe('image/png');
  expect(reply.headers.get('cache-control')).toBe('max-age=3600');
  expect(reply.headers.get('access-control-allow-origin')).toBe('*');
  const image = decodePng(new Uint8Array(await reply.arrayBuffer()));
  expect([image.width, image.height]).toEqual([256, 256]);
  return image;
}

async function colourAt(style: Style, p: LatLng, z: number): Promise<number[]> {
  const { x, y, px, py } = tileOf(p, z);
  const { rgba } = await fetchTile(style, z, x, y);
  // Pixels run row by row, four bytes each; the alpha byte is left out of the result.
  const i = (py * 256 + px) * 4;
  return [...rgba.subarray(i, i + 3)];
}

// Grid coordinates: column 5 is MG Road, row 7 Banerji Road; halves fall between streets.
const mgRoad = nodeLatLng({ x: 5, y: 6.5 });
const banerjiRoad = nodeLatLng({ x: 2.5, y: 7 });
const blockMiddle = nodeLatLng({ x: 5.5, y: 6.5 });
/**
 * Inside the water strip, which the tiles paint from 2.6 to 0.6 blocks west of column 0.
 */
const backwater = nodeLatLng({ x: -1.5, y: 6 });
const farAway: LatLng = { lat: 10.4, lng: 76.9 };

/**
 * Written out again rather than imported, so a changed colour in the tile code fails here.
 */
const land = [0xf2, 0xef, 0xe9];
const white = [0xff, 0xff, 0xff];
const satelliteRoad = [0x86, 0x85, 0x80];

describe('map tiles', () => {
  // Exact white is possible from zoom 14 on: the street is 2.6 pixels wide there, and a pixel
  // centre lies at most 0.71 from a point inside that pixel, so cover is 1.3 + 0.5 - 0.71, above
  // 1, and nothing of the casing shows through.
  it.each([14, 16, 18])('draws the streets on the street map at zoom %i, land between them', async (z) => {
    expect(await colourAt('standard', mgRoad, z)).toEqual(white);
    expect(await colourAt('standard', banerjiRoad, z)).toEqual(white);
    expect(await colourAt('standard', blockMiddle, z)).toEqual(land);
    const water = await colourAt('standard', backwater, z);
    // The water colour has blue 53 above red, while on land blue is 9 below red, so a margin of 30
    // tells them apart.
    expect(water[2]).toBeGreaterThan(water[0] + 30);
  });

  // The template names the row first; a server reading it column first would draw somewhere else.
  it('draws the same streets on the satellite look, addressed row before column', async () => {
    for (const z of [14, 16]) {
      expect(await colourAt('satellite', mgRoad, z)).toEqual(satelliteRoad);
      expect(await colourAt('satellite', banerjiRoad, z)).toEqual(satelliteRoad);
      const [r, g, b] = await colourAt('satellite', blockMiddle, z);
      // Dark, green to brown ground: no channel bright, blue the weakest.
      expect(Math.max(r, g, b)).toBeLessThan(110);
      expect(b).toBeLessThan(Math.min(r, g));
    }
  });

  it('leaves tiles away from the city as plain land', async () => {
    const { x, y } = tileOf(farAway, 14);
    const { rgba } = await fetchTile('standard', 14, x, y);
    const colours = new Set<string>();
    // Joined into text because a Set compares arrays by identity and would count every pixel as a
    // new colour.
    for (let i = 0; i < rgba.length; i += 4) colours.add(rgba.subarray(i, i + 4).join(','));
    expect([...colours]).toEqual([[...land, 255].join(',')]);
    // Zoom 0 has a single tile and no streets; the checks inside fetchTile are the whole test
    // here.
    await fetchTile('satellite', 0, 0, 0);
  });

  // At zoom 14 columns and rows run from 0 to 16383, so 16384 is the first one off the map, and
  // zoom 23 is one past the deepest level. The remaining paths do not fit the route's pattern: a
  // sign, a fraction, a missing part, or the .png ending on the wrong style.
  it.each([
    '/tiles/14/16384/7735.png',
    '/tiles/14/11663/16384.png',
    '/tiles/23/0/0.png',
    '/tiles/-1/0/0.png',
    '/tiles/14/1.5/7735.png',
    '/tiles/14/11663/7735',
    '/tiles/14/11663.png',
    '/satellite/14/7735/16384',
    '/satellite/14/7735/11663.png',
    '/satellite/x/1/1',
  ])('answers 404 for %s', async (path) => {
    const reply = await fetch(new URL(path, sim.adminUrl));
    expect(reply.status).toBe(404);
    // Without this header on the error too, a browser page from another origin could not read the
    // status.
    expect(reply.headers.get('access-control-allow-origin')).toBe('*');
  });
});
