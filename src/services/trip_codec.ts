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
interface CodedFix {
  key: number;
  point: TripPoint;
  /** The address's number, or -1 for none. */
  address: number;
}

interface Piece {
  keys: ReadonlyArray<[number, string]>;
  addresses: ReadonlyArray<[number, string]>;
  fixes: readonly CodedFix[];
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

/** The checksum of bytes [from, to); `crc` is that of the bytes before them, to go on from. */
export function crc32(bytes: Uint8Array, from = 0, to = bytes.length, crc = 0): number {
  let c = (crc ^ 0xffffffff) >>> 0;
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
function encodePiece(piece: Piece): Uint8Array {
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

/** Where a whole piece's body lies, and where the piece ends; null when none starts at `at`. */
function frameAt(bytes: Uint8Array, at: number): { body: number; bodyEnd: number; end: number } | null {
  if (bytes[at] !== marker0 || bytes[at + 1] !== marker1) return null;
  let length: number;
  let body: number;
  try {
    const r = new ByteReader(bytes, at + 2, Math.min(bytes.length, at + 2 + 3));
    length = r.uint();
    body = r.at;
  } catch {
    return null;
  }
  const end = body + length + 4;
  if (length > maxBody || end > bytes.length) return null;
  const stored = new DataView(bytes.buffer, bytes.byteOffset).getUint32(body + length, true);
  return stored === crc32(bytes, body, body + length) ? { body, bodyEnd: body + length, end } : null;
}

function nextMarker(bytes: Uint8Array, from: number): number {
  for (let i = bytes.indexOf(marker0, from); i >= 0; i = bytes.indexOf(marker0, i + 1)) {
    if (bytes[i + 1] === marker1) return i;
  }
  return bytes.length;
}

/** A piece's names, and the reader left at its first fix. */
function readNames(bytes: Uint8Array, frame: { body: number; bodyEnd: number }) {
  const r = new ByteReader(bytes, frame.body, frame.bodyEnd);
  const base = r.uint() * 1000;
  const defs = () => Array.from({ length: r.uint() }, (): [number, string] => [r.uint(), r.text()]);
  const keys = defs();
  const addresses = defs();
  return { r, base, keys, addresses };
}

/** The piece's fixes of the vehicles `wanted` takes (all when it is null); throws on a body that does not read. */
function readFixes(r: ByteReader, base: number, wanted: ((key: number) => boolean) | null): CodedFix[] {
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
    if (wanted !== null && !wanted(key)) continue;
    const time = new Date(base + (flags & timeInSeconds ? t * 1000 : t));
    fixes.push({ key, address, point: new TripPoint({ time, lat: lat / 1e6, lng: lng / 1e6, speedKmh: speed / 10 }) });
  }
  return fixes;
}

/** Something that lets the page breathe now and then; a reader in a test needs none. */
interface Pauses {
  pause(): Promise<void>;
}
const noPauses: Pauses = { pause: async () => undefined };

export interface JournalRead {
  /** The fixes with their vehicle keys and addresses, numbers resolved from any piece that names them. */
  fixes: Array<{ key: string; point: TripPoint }>;
  /** The next free numbers, so a writer that restarts takes new ones (read without `key`). */
  next: { keys: number; addresses: number };
  pieces: number;
  /** Bytes that belong to no whole piece: damage, a piece torn by a crash, foreign bytes. */
  lostBytes: number;
}

/**
 * Every whole piece of a journal from `from` on, or only one vehicle's fixes (`key`). What lies
 * between whole pieces is stepped over to the next marker. Long journals are read in slices.
 */
export async function readJournal(
  bytes: Uint8Array,
  { from = 0, key = null, slices = noPauses }: { from?: number; key?: string | null; slices?: Pauses } = {},
): Promise<JournalRead> {
  const frames: Array<{ body: number; bodyEnd: number; end: number }> = [];
  const named = new Map<number, string>();
  const addressed = new Map<number, string>();
  const read: JournalRead = { fixes: [], next: { keys: 0, addresses: 0 }, pieces: 0, lostBytes: 0 };
  let at = from;
  // First the names: a vehicle's fixes may come before the piece that names it.
  while (at + frameBytes <= bytes.length) {
    const frame = frameAt(bytes, at);
    let names: ReturnType<typeof readNames> | null;
    try {
      names = frame && readNames(bytes, frame);
    } catch {
      names = null;
    }
    if (frame && names) {
      frames.push(frame);
      for (const [n, k] of names.keys) named.set(n, k);
      for (const [n, a] of names.addresses) addressed.set(n, a);
      at = frame.end;
      if (frames.length % 256 === 0) await slices.pause();
      continue;
    }
    const next = nextMarker(bytes, at + 1);
    read.lostBytes += next - at;
    at = next;
  }
  read.lostBytes += Math.max(0, bytes.length - at);
  const wantedNumbers = key === null ? null : new Set([...named].filter(([, k]) => k === key).map(([n]) => n));
  const wanted = wantedNumbers && ((n: number) => wantedNumbers.has(n));
  const coded: CodedFix[] = [];
  for (const frame of frames) {
    try {
      const { r, base } = readNames(bytes, frame);
      coded.push(...readFixes(r, base, wanted));
      read.pieces++;
    } catch {
      read.lostBytes += frame.end - frame.body;
    }
    if (read.pieces % 256 === 0) await slices.pause();
  }
  for (const n of named.keys()) read.next.keys = Math.max(read.next.keys, n + 1);
  for (const n of addressed.keys()) read.next.addresses = Math.max(read.next.addresses, n + 1);
  for (let i = 0; i < coded.length; i++) {
    const f = coded[i];
    read.next.keys = Math.max(read.next.keys, f.key + 1);
    read.next.addresses = Math.max(read.next.addresses, f.address + 1);
    const k = named.get(f.key);
    // A vehicle whose every naming piece is lost cannot be placed: its fixes stay in the file.
    if (k === undefined) continue;
    const address = f.address < 0 ? null : (addressed.get(f.address) ?? null);
    read.fixes.push({ key: k, point: address === null ? f.point : f.point.withAddress(address) });
    if (i % 4096 === 4095) await slices.pause();
  }
  return read;
}

/** A piece holds at most this many fixes, so a damaged byte costs few. */
const fixesPerPiece = 64;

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
