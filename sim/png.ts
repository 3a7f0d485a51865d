// A small PNG encoder for the simulator's map tiles: 8-bit RGB or RGBA, no interlace, one IDAT chunk.

import { deflateSync } from 'node:zlib';

const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

const crcTable = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

export function crc32(bytes: Uint8Array, crc = 0): number {
  let c = ~crc >>> 0;
  for (let i = 0; i < bytes.length; i++) c = crcTable[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return ~c >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'latin1');
  out.set(data, 8);
  // The CRC covers the type and the data, not the length.
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

/**
 * `rgba` holds width × height pixels, four bytes each, top row first. `opaque` drops the alpha
 * channel (every pixel is taken as fully opaque); `level` is deflate's (1 is quick, for noisy images
 * where deflate finds little to match anyway; 9 the smallest, for files kept in the repository).
 */
export function encodePng(
  width: number,
  height: number,
  rgba: Uint8Array,
  { opaque = false, level = 6 }: { opaque?: boolean; level?: number } = {},
): Buffer {
  if (rgba.length !== width * height * 4) throw new Error(`expected ${width * height * 4} bytes, got ${rgba.length}`);
  const channels = opaque ? 3 : 4;
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per channel
  header[9] = opaque ? 2 : 6; // colour type: RGB or RGBA
  // Compression, filter method and interlace stay 0.
  const stride = width * channels;
  const raw = Buffer.alloc((stride + 1) * height);
  // Every row keeps filter "none": the tiles are mostly flat colour, which deflate packs well as it is.
  if (opaque) {
    for (let row = 0, out = 0, from = 0; row < height; row++) {
      out++;
      for (let col = 0; col < width; col++, from += 4) {
        raw[out++] = rgba[from];
        raw[out++] = rgba[from + 1];
        raw[out++] = rgba[from + 2];
      }
    }
  } else {
    for (let row = 0; row < height; row++) {
      raw.set(rgba.subarray(row * stride, (row + 1) * stride), row * (stride + 1) + 1);
    }
  }
  const data = deflateSync(raw, { level });
  return Buffer.concat([signature, chunk('IHDR', header), chunk('IDAT', data), chunk('IEND', new Uint8Array(0))]);
}
