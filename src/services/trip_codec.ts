// The stored form of recorded fixes: a journal is a run of small pieces, one per save and file,
// each framed by a marker, its length and a checksum, so a torn or damaged piece is found and
// skipped alone and reading goes on at the next marker. Inside a piece, vehicle keys and
// addresses are small numbers given once in the journal and again after each checkpoint; times,
// positions (millionths of a degree) and speeds (tenths of km/h) are whole numbers, positions as
// steps from the piece's previous fix.

import { TripPoint } from '../models/trip_models';

const marker0 = 0xf7;
const marker1 = 0x4b;
/** Marker, a length of up to three bytes and the checksum. */
const frameBytes = 2 + 4;
/** A longer length is damage, never a piece of ours. */
const maxBody = 1 << 20;

const timeInSeconds = 1;
const hasAddress = 2;
const flagBits = 2;

/** A fix as stored: vehicle and address by number. */
export interface CodedFix {
  key: number;
  point: TripPoint;
  /** The address's number, or -1 for none. */
  address: number;
}

export interface Piece {
  keys: ReadonlyArray<[number, string]>;
  addresses: ReadonlyArray<[number, string]>;
  fixes: readonly CodedFix[];
}

export interface DecodedJournal {
  pieces: Piece[];
  /** Bytes that belong to no whole piece: damage, or a piece torn by a crash. */
  lostBytes: number;
}

// ---- checksum ----

const crcTable = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

export function crc32(bytes: Uint8Array, from = 0, to = bytes.length): number {
  let c = 0xffffffff;
  for (let i = from; i < to; i++) c = crcTable[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

// ---- writing ----

class ByteWriter {
  private buf = new Uint8Array(256);
  length = 0;

  private room(n: number): void {
    if (this.length + n <= this.buf.length) return;
    const bigger = new Uint8Array(Math.max(this.buf.length * 2, this.length + n));
    bigger.set(this.buf.subarray(0, this.length));
    this.buf = bigger;
  }

  byte(b: number): void {
    this.room(1);
    this.buf[this.length++] = b;
  }

  /** A whole number of up to 2^53, seven bits a byte. */
  uint(n: number): void {
    this.room(8);
    while (n >= 0x80) {
      this.buf[this.length++] = (n % 0x80) | 0x80;
      n = Math.floor(n / 0x80);
    }
    this.buf[this.length++] = n;
  }

  int(n: number): void {
    this.uint(n < 0 ? -2 * n - 1 : 2 * n);
  }

  text(s: string): void {
    const bytes = new TextEncoder().encode(s);
    this.uint(bytes.length);
    this.room(bytes.length);
    this.buf.set(bytes, this.length);
    this.length += bytes.length;
  }

  bytes(): Uint8Array {
    return this.buf.slice(0, this.length);
  }
}

const micro = (deg: number) => Math.round(deg * 1e6);
const tenths = (kmh: number) => Math.round(kmh * 10);

/** One framed piece. Fixes of one vehicle keep their order; `keys` and `addresses` define numbers first used here. */
export function encodePiece(piece: Piece): Uint8Array {
  const body = new ByteWriter();
  const fixes = [...piece.fixes].sort((a, b) => a.key - b.key);
  const base = fixes.reduce((lo, f) => Math.min(lo, Math.floor(f.point.time.getTime() / 1000)), Infinity);
  body.uint(Number.isFinite(base) ? base : 0);
  for (const defs of [piece.keys, piece.addresses]) {
    body.uint(defs.length);
    for (const [n, text] of defs) {
      body.uint(n);
      body.text(text);
    }
  }
  let [key, lat, lng] = [0, 0, 0];
  for (const f of fixes) {
    const p = f.point;
    const ms = p.time.getTime() - base * 1000;
    const whole = ms % 1000 === 0;
    body.uint((f.key - key) * (1 << flagBits) + (whole ? timeInSeconds : 0) + (f.address >= 0 ? hasAddress : 0));
    body.uint(whole ? ms / 1000 : ms);
    const [la, ln] = [micro(p.lat), micro(p.lng)];
    body.int(la - lat);
    body.int(ln - lng);
    body.int(tenths(p.speedKmh));
    if (f.address >= 0) body.uint(f.address);
    [key, lat, lng] = [f.key, la, ln];
  }
  const inner = body.bytes();
  const out = new ByteWriter();
  out.byte(marker0);
  out.byte(marker1);
  out.uint(inner.length);
  const head = out.bytes();
  const framed = new Uint8Array(head.length + inner.length + 4);
  framed.set(head);
  framed.set(inner, head.length);
  new DataView(framed.buffer).setUint32(head.length + inner.length, crc32(inner), true);
  return framed;
}

// ---- reading ----

class ByteReader {
  at: number;
  constructor(
    private readonly bytes: Uint8Array,
    from: number,
    private readonly end: number,
  ) {
    this.at = from;
  }

  uint(): number {
    let n = 0;
    let scale = 1;
    for (;;) {
      if (this.at >= this.end || scale > 2 ** 49) throw new RangeError('past the piece');
      const b = this.bytes[this.at++];
      n += (b & 0x7f) * scale;
      if (b < 0x80) return n;
      scale *= 0x80;
    }
  }

  int(): number {
    const z = this.uint();
    return z % 2 === 1 ? -(z + 1) / 2 : z / 2;
  }

  text(): string {
    const n = this.uint();
    if (this.at + n > this.end) throw new RangeError('past the piece');
    const s = new TextDecoder('utf-8', { fatal: true }).decode(this.bytes.subarray(this.at, this.at + n));
    this.at += n;
    return s;
  }

  get done(): boolean {
    return this.at >= this.end;
  }
}

function decodeBody(bytes: Uint8Array, from: number, to: number): Piece {
  const r = new ByteReader(bytes, from, to);
  const base = r.uint() * 1000;
  const defs = () => Array.from({ length: r.uint() }, (): [number, string] => [r.uint(), r.text()]);
  const keys = defs();
  const addresses = defs();
  const fixes: CodedFix[] = [];
  let [key, lat, lng] = [0, 0, 0];
  while (!r.done) {
    const head = r.uint();
    const flags = head % (1 << flagBits);
    key += Math.floor(head / (1 << flagBits));
    const t = r.uint();
    lat += r.int();
    lng += r.int();
    const speed = r.int();
    const address = flags & hasAddress ? r.uint() : -1;
    const time = new Date(base + (flags & timeInSeconds ? t * 1000 : t));
    fixes.push({ key, address, point: new TripPoint({ time, lat: lat / 1e6, lng: lng / 1e6, speedKmh: speed / 10 }) });
  }
  return { keys, addresses, fixes };
}

/** The whole piece that starts at `at`, and where it ends; null when there is none. */
function pieceAt(bytes: Uint8Array, at: number): { piece: Piece; end: number } | null {
  if (bytes[at] !== marker0 || bytes[at + 1] !== marker1) return null;
  let length: number;
  let bodyAt: number;
  try {
    const r = new ByteReader(bytes, at + 2, Math.min(bytes.length, at + 2 + 3));
    length = r.uint();
    bodyAt = r.at;
  } catch {
    return null;
  }
  const end = bodyAt + length + 4;
  if (length > maxBody || end > bytes.length) return null;
  const stored = new DataView(bytes.buffer, bytes.byteOffset).getUint32(bodyAt + length, true);
  if (stored !== crc32(bytes, bodyAt, bodyAt + length)) return null;
  try {
    return { piece: decodeBody(bytes, bodyAt, bodyAt + length), end };
  } catch {
    return null;
  }
}

/**
 * Every whole piece of a journal from `from` on. What lies between them (a damaged piece, a torn
 * last one, foreign bytes) is stepped over to the next marker.
 */
export function decodeJournal(bytes: Uint8Array, from = 0): DecodedJournal {
  const pieces: Piece[] = [];
  let lostBytes = 0;
  let at = from;
  while (at + frameBytes <= bytes.length) {
    const found = pieceAt(bytes, at);
    if (found) {
      pieces.push(found.piece);
      at = found.end;
      continue;
    }
    const next = nextMarker(bytes, at + 1);
    lostBytes += next - at;
    at = next;
  }
  lostBytes += Math.max(0, bytes.length - at);
  return { pieces, lostBytes };
}

function nextMarker(bytes: Uint8Array, from: number): number {
  for (let i = bytes.indexOf(marker0, from); i >= 0; i = bytes.indexOf(marker0, i + 1)) {
    if (bytes[i + 1] === marker1) return i;
  }
  return bytes.length;
}

/** A journal's fixes with their vehicle keys and addresses, numbers resolved from any piece that names them. */
export function journalFixes(decoded: DecodedJournal): Array<{ key: string; point: TripPoint }> {
  const keys = new Map<number, string>();
  const addresses = new Map<number, string>();
  for (const piece of decoded.pieces) {
    for (const [n, k] of piece.keys) keys.set(n, k);
    for (const [n, a] of piece.addresses) addresses.set(n, a);
  }
  const out: Array<{ key: string; point: TripPoint }> = [];
  for (const piece of decoded.pieces) {
    for (const f of piece.fixes) {
      const key = keys.get(f.key);
      // A vehicle whose every naming piece is lost cannot be placed: its fixes stay in the file.
      if (key === undefined) continue;
      const address = f.address < 0 ? null : (addresses.get(f.address) ?? null);
      out.push({ key, point: address === null ? f.point : f.point.withAddress(address) });
    }
  }
  return out;
}

/** The next free key and address numbers of a journal, so a writer that restarts takes new ones. */
export function nextNumbers(decoded: DecodedJournal): { keys: number; addresses: number } {
  let [keys, addresses] = [0, 0];
  for (const piece of decoded.pieces) {
    for (const [n] of piece.keys) keys = Math.max(keys, n + 1);
    for (const [n] of piece.addresses) addresses = Math.max(addresses, n + 1);
    for (const f of piece.fixes) [keys, addresses] = [Math.max(keys, f.key + 1), Math.max(addresses, f.address + 1)];
  }
  return { keys, addresses };
}

/** A piece holds at most this many fixes, so a damaged byte costs few. */
export const fixesPerPiece = 64;

/**
 * Numbers and names of one journal as this run writes it. After each checkpoint (`newSegment`) a
 * vehicle or an address is named in the first two pieces that use it: a reader that starts at a
 * checkpoint finds every name it needs, and with one piece lost, the other names it still.
 */
export class JournalWriter {
  private readonly keyNumbers = new Map<string, number>();
  private readonly addressNumbers = new Map<string, number>();
  /** How many pieces of this segment named each number ("k3", "a0"). */
  private named = new Map<string, number>();
  private namedHere = new Set<string>();
  private nextKey: number;
  private nextAddress: number;

  constructor(next: { keys: number; addresses: number } = { keys: 0, addresses: 0 }) {
    this.nextKey = next.keys;
    this.nextAddress = next.addresses;
  }

  get next(): { keys: number; addresses: number } {
    return { keys: this.nextKey, addresses: this.nextAddress };
  }

  newSegment(): void {
    this.named = new Map();
  }

  /**
   * The pieces for these fixes. When a vehicle's fixes run over several pieces (an older store
   * carried over), each piece names all it uses, so one lost piece costs only its own fixes.
   */
  encode(fixes: ReadonlyArray<{ key: string; point: TripPoint }>): Uint8Array[] {
    const out: Uint8Array[] = [];
    const bulk = fixes.length > fixesPerPiece && new Set(fixes.map((f) => f.key)).size < fixes.length;
    for (let i = 0; i < fixes.length; i += fixesPerPiece) {
      if (bulk) this.named = new Map();
      out.push(this.piece(fixes.slice(i, i + fixesPerPiece)));
    }
    return out;
  }

  private piece(fixes: ReadonlyArray<{ key: string; point: TripPoint }>): Uint8Array {
    this.namedHere = new Set();
    const keys: Array<[number, string]> = [];
    const addresses: Array<[number, string]> = [];
    const coded = fixes.map(({ key, point }) => ({
      key: this.number(key, this.keyNumbers, keys, 'k'),
      address: point.address === null ? -1 : this.number(point.address, this.addressNumbers, addresses, 'a'),
      point,
    }));
    return encodePiece({ keys, addresses, fixes: coded });
  }

  private number(text: string, numbers: Map<string, number>, defs: Array<[number, string]>, kind: 'k' | 'a'): number {
    let n = numbers.get(text);
    if (n === undefined) {
      n = kind === 'k' ? this.nextKey++ : this.nextAddress++;
      numbers.set(text, n);
    }
    const mark = `${kind}${n}`;
    const times = this.named.get(mark) ?? 0;
    if (times < 2 && !this.namedHere.has(mark)) {
      this.named.set(mark, times + 1);
      this.namedHere.add(mark);
      defs.push([n, text]);
    }
    return n;
  }
}
