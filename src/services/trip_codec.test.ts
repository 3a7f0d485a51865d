/*
 * Checks that fixes survive encoding and that torn, damaged or missing bytes cost no more than the
 * pieces they hit. `JournalWriter` turns fixes into framed pieces, `concat` joins them into a
 * journal, and `readJournal` takes them back for comparison as plain arrays. The writer keeps
 * numbers and naming counts between `encode` calls, so the order of those calls decides which
 * pieces name a vehicle.
 */
import { describe, expect, it } from 'vitest';
import { TripPoint } from '../models/trip_models';
import { JournalWriter, readJournal } from './trip_codec';

const t0 = new Date(2025, 10, 5, 8, 0, 0).getTime();

const fix = (key: string, ms: number, lat: number, lng: number, speedKmh: number, address: string | null = null) => ({
  key,
  point: new TripPoint({ time: new Date(ms), lat, lng, speedKmh, address }),
});

const asJson = (fixes: ReadonlyArray<{ key: string; point: TripPoint }>) => fixes.map((f) => [f.key, ...f.point.toJson()]);

function concat(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  parts.reduce((at, p) => (out.set(p, at), at + p.length), 0);
  return out;
}

/** A journal of `saves` pieces, one per save of three vehicles, and where each piece ends. */
function journal(saves: number) {
  // One writer serves all the saves, so the three vehicles are named in the first two pieces only
  // and later pieces hold bare numbers. Three fixes stay under the limit of 64, so each save gives
  // exactly one piece.
  const writer = new JournalWriter();
  const pieces: Uint8Array[] = [];
  const fixes: Array<Array<{ key: string; point: TripPoint }>> = [];
  for (let s = 0; s < saves; s++) {
    const save = ['compass:7', 'tedi:KL-01', 'mercyda#2:x'].map((key, v) =>
      fix(key, t0 + s * 30_000 + v * 1000, 9.93 + s * 1e-4 + v * 0.01, 76.27 - v * 0.02, 30 + v, s % 4 === v ? `Road ${s}` : null),
    );
    fixes.push(save);
    pieces.push(...writer.encode(save));
  }
  const ends = pieces.map((_, i) => pieces.slice(0, i + 1).reduce((n, p) => n + p.length, 0));
  return { bytes: concat(pieces), fixes, ends };
}

describe('journal pieces', () => {
  it('read back every fix as written, to the stored precision', async () => {
    // The earliest fix sets the piece's base, 86,000 s before t0. The fix at t0 is therefore
    // stored as 86000 seconds, the one at t0 + 1 as 86000001 ms.
    const written = [
      fix('compass:7', t0, 9.931234567, 76.2673, 30.04, 'MG Road'),
      fix('compass:7', t0 + 30_123, 9.9312, 76.2673, 0),
      fix('tedi:KL-01', t0 - 86_000_000, -33.8688, 151.2093, 120.55, 'Gâte "B", തൃശൂർ'),
      fix('volty:9', t0 + 1, 0, -179.999999, 0, 'MG Road'),
      fix('ecotrack:é', t0 + 5000, 89.999999, 0.000001, 2.5),
    ];
    const decoded = (await readJournal(concat(new JournalWriter().encode(written)))).fixes;
    const sorted = (fs: ReturnType<typeof asJson>) => fs.sort((a, b) => `${a[0]}${a[1]}`.localeCompare(`${b[0]}${b[1]}`));
    // 9.931234567 degrees is stored as 9931235 millionths, 30.04 km/h as 300 tenths and 120.55 as
    // 1206.
    expect(sorted(asJson(decoded))).toEqual(
      sorted([
        ['compass:7', t0, 9.931235, 76.2673, 30, 'MG Road'],
        ['compass:7', t0 + 30_123, 9.9312, 76.2673, 0],
        ['tedi:KL-01', t0 - 86_000_000, -33.8688, 151.2093, 120.6, 'Gâte "B", തൃശൂർ'],
        ['volty:9', t0 + 1, 0, -179.999999, 0, 'MG Road'],
        ['ecotrack:é', t0 + 5000, 89.999999, 0.000001, 2.5],
      ]),
    );
  });

  it('torn anywhere in the last piece lose only that piece', async () => {
    const { bytes, fixes, ends } = journal(5);
    // The first cut removes the last piece whole, so nothing counts as lost; two bytes further on,
    // `lostBytes` is 2.
    for (let cut = ends[3]; cut < ends[4]; cut++) {
      const decoded = await readJournal(bytes.subarray(0, cut));
      expect(asJson(decoded.fixes), `cut at ${cut}`).toEqual(asJson(fixes.slice(0, 4).flat()));
      expect(decoded.lostBytes).toBe(cut - ends[3]);
    }
  });

  it('with any one byte damaged lose only the fixes of the piece it falls in', async () => {
    const { bytes, fixes, ends } = journal(6);
    for (let at = 0; at < bytes.length; at++) {
      const damaged = bytes.slice();
      damaged[at] ^= 0x5a;
      const hit = ends.findIndex((end) => at < end);
      // With piece 0 or 1 hit, the other one still names the vehicles, so the later pieces stay
      // readable.
      const expected = fixes.filter((_, i) => i !== hit).flat();
      expect(asJson((await readJournal(damaged)).fixes), `byte ${at} of piece ${hit}`).toEqual(asJson(expected));
    }
  });

  it('name a vehicle and an address in two pieces, and again after a checkpoint, so a lost naming piece costs only its own fixes', async () => {
    const writer = new JournalWriter();
    const first = writer.encode([fix('compass:7', t0, 9.93, 76.27, 40, 'MG Road')]);
    const second = writer.encode([fix('compass:7', t0 + 30_000, 9.94, 76.27, 40)]);
    writer.newSegment();
    const third = writer.encode([fix('compass:7', t0 + 60_000, 9.95, 76.27, 40, 'MG Road')]);
    // Zeros in place of the first piece hold no marker, so the reader steps over them. The second
    // piece still names compass:7, and the third names it and 'MG Road' anew because `newSegment`
    // cleared the counts.
    const lost = concat([new Uint8Array(first[0].length), ...second, ...third]);
    expect(asJson((await readJournal(lost)).fixes)).toEqual([
      ['compass:7', t0 + 30_000, 9.94, 76.27, 40],
      ['compass:7', t0 + 60_000, 9.95, 76.27, 40, 'MG Road'],
    ]);
  });

  it('give one vehicle\'s fixes alone, named wherever in the journal', async () => {
    const { bytes, fixes } = journal(4);
    const read = await readJournal(bytes, { key: 'tedi:KL-01' });
    expect(asJson(read.fixes)).toEqual(asJson(fixes.flat().filter((f) => f.key === 'tedi:KL-01')));
  });

  it('split into several pieces when one save holds many fixes, each naming what it uses', async () => {
    const many = Array.from({ length: 150 }, (_, i) => fix(`compass:${i % 3}`, t0 + i * 1000, 9.93, 76.27, 40));
    const pieces = new JournalWriter().encode(many);
    // The split is 64, 64 and 22. As vehicles repeat across pieces, `encode` clears the naming
    // counts before each one; otherwise the third piece would hold numbers without names and give
    // no fixes alone.
    expect(pieces.length).toBe(3);
    // Any one piece alone still reads.
    expect((await readJournal(pieces[2])).fixes.length).toBe(22);
  });

  it('let a writer that restarts continue with new numbers', async () => {
    const first = new JournalWriter();
    const bytes = concat(first.encode([fix('compass:7', t0, 9.93, 76.27, 40, 'A'), fix('compass:8', t0, 9.93, 76.27, 40, 'B')]));
    const { next } = await readJournal(bytes);
    expect(next).toEqual({ keys: 2, addresses: 2 });
    // The new writer does not know compass:8 and gives it number 2, which resolves to the same key
    // as number 1. Counting from 0 again would redefine compass:7's number, and its fix would read
    // as compass:8.
    const again = concat([bytes, ...new JournalWriter(next).encode([fix('compass:8', t0 + 1000, 9.94, 76.27, 40, 'C')])]);
    expect(asJson((await readJournal(again)).fixes).map((f) => [f[0], f[5]])).toEqual([
      ['compass:7', 'A'],
      ['compass:8', 'B'],
      ['compass:8', 'C'],
    ]);
  });
});
