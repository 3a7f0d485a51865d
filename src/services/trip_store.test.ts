/*
 * Runs the recorder and the store against in-memory files and a settable clock, spoils those files
 * between starts, and checks which fixes can still be read back. The usual path is a first start
 * that records fixes, a change made straight to the file map, and a further start on that same
 * map, which carries the state from one run to the next. Expected fixes are written as
 * key@milliseconds, counted from a shared base time. Cases with a slow disk hold back one promise,
 * so the order of release and await matters in them.
 */
import { describe, expect, it } from 'vitest';
import { TripPoint } from '../models/trip_models';
import { FakeClock } from '../platform/clock';
import { MemoryFiles } from '../platform/files';
import { base, car, damageEveryFile, keepMs, keysOf, names, now, readable, start, storeDir, stream } from '../../test_support/trip_store_files';
import { TripRecorder } from './trip_recorder';
import { TripStore } from './trip_store';
import { TimeSlices } from '../platform/task_slices';
import { type DayIndex, decodeIndex, encodeIndex } from './trip_store_index';
import { expectAll } from '../../test_support/expect_all';

describe('trip store files', () => {
  it('lose only a torn last piece, and the next save appends after it', async () => {
    const files = new MemoryFiles();
    const first = await start(files);
    await first.recorder.record([car('1', 0), car('2', 0)]);
    await first.recorder.record([car('1', 30), car('2', 30)]);
    const [journal] = (await names(files)).filter((n) => n.endsWith('.trk'));
    const path = `${await storeDir(files)}/${journal}`;
    const whole = files.files.get(path)!;
    // The second save was torn by a crash halfway through its piece.
    const firstSave = await (async () => {
      // An untouched set of files given the same first save yields the length of that piece. The
      // path found above fits here too, since the journal's name follows from the day, the key's
      // hash and the fleet size.
      const probe = new MemoryFiles();
      await (await start(probe)).recorder.record([car('1', 0), car('2', 0)]);
      return probe.files.get(path)!.length;
    })();
    // The cut falls inside the second piece: with a first save of 200 bytes and 300 in all, 250
    // stay. Both fixes at 30 s are therefore lost, while those at 0 s and the ones appended at 60
    // s must be read.
    files.files.set(path, whole.slice(0, firstSave + Math.floor((whole.length - firstSave) / 2)));
    const second = await start(files);
    await second.recorder.record([car('1', 60), car('2', 60)]);
    expect(await readable(files, ['compass:1', 'compass:2'])).toEqual(
      ['compass:1', 'compass:2'].flatMap((k) => [0, 60].map((sec) => `${k}@${base + sec * 1000}`)),
    );
  });

  it('write two racing saves one after the other, never interleaved', async () => {
    const files = new MemoryFiles();
    const store = new TripStore({ files, clock: new FakeClock(now) });
    await store.open({ maintain: true });
    // A disk that takes each append in two halves, with a pause between.
    const append = files.appendBytes.bind(files);
    // A 7-byte append is split into 3 and 4 bytes with 1 + 7 % 5 = 3 ms between them. Another
    // append to the same path during that pause would land between the halves and spoil both
    // pieces.
    files.appendBytes = async (path, bytes) => {
      const half = Math.floor(bytes.length / 2);
      await append(path, bytes.subarray(0, half));
      await new Promise((done) => setTimeout(done, 1 + (bytes.length % 5)));
      await append(path, bytes.subarray(half));
    };
    const point = (sec: number) => new TripPoint({ time: new Date(base + sec * 1000), lat: 9.93 + sec * 1e-5, lng: 76.27, speedKmh: 40 });
    store.add('compass:1', point(0));
    const first = store.save();
    store.add('compass:1', point(30));
    store.add('compass:2', point(30));
    const second = store.save();
    await Promise.all([first, second]);
    expect(await readable(files, ['compass:1', 'compass:2'])).toEqual([`compass:1@${base}`, `compass:1@${base + 30_000}`, `compass:2@${base + 30_000}`]);
  });

  it('record the refreshes that end while the store is still opening, once, when it is open', async () => {
    const files = new MemoryFiles();
    await (await start(files)).recorder.record([car('1', 0), car('2', 0)]);
    // The next start finds a slow disk.
    let open = () => undefined as void;
    // The executor runs at once, so `open` is already the real resolver when it is called below.
    const slow = new Promise<void>((done) => (open = done));
    // The derived object shares the stored files but has its own `entries`, so `readable(files,
    // ...)` below can look at the disk while the recorder is still held up.
    const slowFiles: MemoryFiles = Object.create(files);
    slowFiles.entries = async (dir) => {
      await slow;
      return files.entries(dir);
    };
    const recorder = new TripRecorder({ files: slowFiles, clock: new FakeClock(now) });
    // Not awaited here: loading cannot end before `open()` is called, so waiting for it at this
    // point would hang the test.
    const loading = recorder.load();
    // The same fix again (already stored), then a new one, before the store is open.
    await recorder.record([car('1', 0), car('2', 0)]);
    await recorder.record([car('1', 30)]);
    expect(await readable(files, ['compass:1', 'compass:2'])).toEqual([`compass:1@${base}`, `compass:2@${base}`]);
    open();
    await loading;
    expect(await readable(files, ['compass:1', 'compass:2'])).toEqual([`compass:1@${base}`, `compass:1@${base + 30_000}`, `compass:2@${base}`]);
    await recorder.record([car('2', 60)]);
    expect(await readable(files, ['compass:2'])).toEqual([`compass:2@${base}`, `compass:2@${base + 60_000}`]);
  });

  it('read at a start only the index and what was added after it', async () => {
    const files = new MemoryFiles();
    const first = await start(files);
    // 300 rounds of 40 vehicles make 12,000 fixes, the last at 299 * 30 = 8,970 s. That volume is
    // needed for the journals to outgrow the checkpoint floor, so that today's index is written
    // again along the way.
    for (let i = 0; i < 300; i++) await first.recorder.record(Array.from({ length: 40 }, (_, v) => car(String(v), i * 30)));
    const reads: Array<[string, number]> = [];
    const readBytes = files.readBytes.bind(files);
    // Notes the bytes actually returned, not the file's size, so a journal read from an offset
    // counts with its tail alone.
    files.readBytes = async (path, options) => {
      const bytes = await readBytes(path, options);
      reads.push([path.split('/').pop()!, bytes.length]);
      return bytes;
    };
    const journalBytes = [...files.files].filter(([p]) => p.endsWith('.trk')).reduce((n, [, b]) => n + b.length, 0);
    const second = await start(files);
    const read = reads.filter(([name]) => name.endsWith('.trk')).reduce((n, [, size]) => n + size, 0);
    expect(reads.some(([name]) => name.endsWith('.index.json'))).toBe(true);
    // A start that ignored the index would read the journals in full. The store writes today's
    // index again once they have grown by the larger of 64 KiB and four times the index's size,
    // which bounds the tail left to read.
    expect(read).toBeLessThan(journalBytes / 2);
    // And it goes on from every vehicle's newest fix: a repeat adds nothing.
    const before = files.bytesWritten;
    await second.recorder.record(Array.from({ length: 40 }, (_, v) => car(String(v), 299 * 30)));
    expect(files.bytesWritten).toBe(before);
  });
});

describe('trip store upkeep', () => {
  it('rebuilds an index that is empty while its journals are not, or whose sizes differ from them', async () => {
    // Both spoiled forms still decode, so the rebuild has to come from comparing the index with
    // its journals. The first keeps the journal entries but lists no vehicle; the second claims
    // one byte more than each journal has.
    const spoils: Array<(index: DayIndex) => DayIndex> = [
      (index) => ({ ...index, counts: new Map(), tails: new Map() }),
      (index) => ({ ...index, journals: new Map([...index.journals].map(([n, m]) => [n, { ...m, size: m.size + 1 }])) }),
    ];
    for (const spoil of spoils) {
      const files = new MemoryFiles();
      const first = await start(files);
      await first.recorder.record([car('1', 0), car('2', 0)]);
      // The next day, so the first day's index is finished.
      first.clock.advance(86_400_000);
      await first.recorder.record([car('1', 0, { time: first.clock.now() })]);
      const index = `${await storeDir(files)}/2025-11-05.index.json`;
      files.files.set(index, await encodeIndex(spoil((await decodeIndex(files.files.get(index)!, new TimeSlices()))!), new TimeSlices()));
      const later = new FakeClock(first.clock.now());
      const second = await start(files, later.now());
      // The copy that writes goes by the index: a vehicle it hid would be missing here.
      await second.recorder.tripsFor('compass:2', new Date(base), later.now());
      // This vehicle has no fix on the second day, so its first time can come only from the counts
      // of the first day.
      expect(second.recorder.firstFixTime('compass:2')).toEqual(new Date(base));
      expect(await readable(files, ['compass:1', 'compass:2'], later)).toEqual([
        `compass:1@${base}`,
        `compass:1@${later.now().getTime()}`,
        `compass:2@${base}`,
      ]);
      // Indexes of finished days are written in the same queue as saves, and a save ends with that
      // step. Once this one is done, the first day's index must name the vehicle again.
      await second.recorder.record([car('2', 0, { time: new Date(later.now().getTime() + 30_000) })]);
      expect(files.text(index)).toContain('"compass:2"');
    }
  });

  it('reads older days after the start, setting aside what does not decode there while saves go on', async () => {
    const files = new MemoryFiles();
    const dir = await storeDir(files);
    const first = await start(files);
    await first.recorder.record([car('1', 0), car('2', 0)]);
    for (const day of [1, 2]) {
      first.clock.set(new Date(now.getTime() + day * 86_400_000));
      await first.recorder.record([car('1', 0, { time: first.clock.now() })]);
    }
    // The first day's journal and index are both damaged beyond reading.
    for (const name of await names(files)) if (name.startsWith('2025-11-05')) files.setText(`${dir}/${name}`, 'garbage');
    const later = new Date(now.getTime() + 2 * 86_400_000 + 60_000);
    const { recorder } = await start(files, later);
    await recorder.record([car('1', 0, { time: later })]);
    await recorder.tripsFor('compass:1', new Date(base), later);
    // The three are the fixes of the two later days and the one just recorded; the damaged first
    // day adds none.
    expect((await readable(files, ['compass:1'], new FakeClock(later))).length).toBe(3);
    // The day stays at the front of a renamed file, as in `2025-11-05.corrupt-<stamp>.index.json`,
    // so this filter still finds it and the store can still tell its age.
    expectAll((await names(files)).filter((n) => n.startsWith('2025-11-05')), (n) => n.includes('.corrupt-'));
  });

  it('takes a fix for an older day while the older days are read: that day keeps every vehicle, and its journal is not read whole', async () => {
    const files = new MemoryFiles();
    const first = await start(files);
    await first.recorder.record([car('1', 0), car('2', 0)]);
    const day = (n: number) => new Date(now.getTime() + n * 86_400_000);
    for (const n of [1, 2]) {
      first.clock.set(day(n));
      await first.recorder.record([car('1', 0, { time: day(n) })]);
    }
    // The next start finds the first day's index slow to read.
    const dir = await storeDir(files);
    let release = () => undefined as void;
    const slow = new Promise<void>((done) => (release = done));
    const readBytes = files.readBytes.bind(files);
    const journalReads: string[] = [];
    files.readBytes = async (path, options) => {
      // The start can finish without this index: its search goes from the newest day back and
      // stops at the first usable index, leaving the first day to the background read.
      if (path === `${dir}/2025-11-05.index.json`) await slow;
      if (path.endsWith('.trk') && path.includes('2025-11-05')) journalReads.push(path);
      return readBytes(path, options);
    };
    const second = await start(files, new Date(day(2).getTime() + 60_000));
    // A vehicle that last reported on the first day, seen for the first time.
    const recorded = second.recorder.record([car('3', 60)]);
    // Has to come before the await below. The save needs a writer for the first day's journal, and
    // `_writerOf` waits for the older days, which wait for this promise.
    release();
    await recorded;
    await second.recorder.record([car('1', 30, { time: day(2) })]);
    // The index gives the numbers at which the journal goes on, so appending to it needs no read
    // of what it holds.
    expect(journalReads).toEqual([]);
    files.readBytes = readBytes;
    const later = new Date(day(2).getTime() + 120_000);
    const third = await start(files, later);
    for (const key of ['compass:2', 'compass:3']) {
      await third.recorder.tripsFor(key, new Date(base), later);
      // The third start goes by the first day's index, so a vehicle missing from its counts would
      // give null here. The late fix must have been added to the counts read from disk, not have
      // replaced them or been replaced by them.
      expect(third.recorder.firstFixTime(key), key).not.toBeNull();
    }
    expect(await readable(files, ['compass:2', 'compass:3'], new FakeClock(later))).toEqual([`compass:2@${base}`, `compass:3@${base + 60_000}`]);
  });

  it('renames aside a folder standing where a journal or an index should be, and goes on saving', async () => {
    const files = new MemoryFiles();
    const first = await start(files);
    await first.recorder.record([car('1', 0)]);
    const dir = await storeDir(files);
    const [journal] = (await names(files)).filter((n) => n.endsWith('.trk'));
    files.files.delete(`${dir}/${journal}`);
    files.folders.add(`${dir}/${journal}`);
    // In this run, and at the next start.
    await first.recorder.record([car('1', 30)]);
    // The fix at 0 s went with the deleted file. The append fails on the folder, `_write` renames
    // it aside and tries once more with a new writer, which starts a new journal under the old
    // name.
    expect(await readable(files, ['compass:1'])).toEqual([`compass:1@${base + 30_000}`]);
    files.folders.add(`${dir}/2025-11-05.index.json`);
    files.files.delete(`${dir}/2025-11-05.index.json`);
    // This time the folder is met while opening: entries that bear a journal's or an index's name
    // but are not files are renamed before any day is read.
    const second = await start(files);
    await second.recorder.record([car('1', 60)]);
    expect(await readable(files, ['compass:1'])).toEqual([`compass:1@${base + 30_000}`, `compass:1@${base + 60_000}`]);
    expectAll([...files.folders].map((p) => p.split('/').pop()), (n) => n!.includes('.corrupt-'));
  });

  it('holds up to a store damaged again and again: nothing removed, what is whole still read', async () => {
    const files = new MemoryFiles();
    const next = stream(21);
    const keys = keysOf(8);
    let sec = 0;
    let total = 0;
    for (let round = 0; round < 6; round++) {
      const { recorder } = await start(files);
      // `sec` runs on across the rounds, 600 s in each, so no fix repeats an earlier one and
      // `total` counts distinct fixes.
      for (let i = 0; i < 20; i++, sec += 30) await recorder.record(keys.map((_, v) => car(String(v), sec)));
      total += 20 * keys.length;
      const bytes = [...files.files.values()].reduce((n, b) => n + b.length, 0);
      await damageEveryFile(files, next);
      await start(files);
      // Set aside or stepped over, never removed.
      expect([...files.files.values()].reduce((n, b) => n + b.length, 0)).toBeGreaterThanOrEqual(bytes);
    }
    const kept = (await readable(files, keys)).length;
    // Six rounds of 20 * 8 fixes make 960, so at least 768 must still be readable after all the
    // damage.
    expect(kept).toBeGreaterThanOrEqual(total * 0.8);
  });

  it('removes what was set aside or carried over only once its fixes have aged out', async () => {
    const files = new MemoryFiles();
    const dir = await storeDir(files);
    const first = await start(files);
    await first.recorder.record([car('1', 0)]);
    const [journal] = (await names(files)).filter((n) => n.endsWith('.trk'));
    files.setText(`${dir}/${journal}`, 'garbage');
    files.setText(`${dir}/2025-11-05_4.jsonl`, 'more garbage');
    await start(files);
    const aside = (await names(files)).filter((n) => n.includes('.corrupt-'));
    // The two are the journal and the `.jsonl` file. The day's index was left whole and still
    // decodes, so it is not set aside.
    expect(aside).toHaveLength(2);
    // Through the 31 days its fixes are kept, the copies stay; then they go.
    for (const [advance, left] of [[keepMs - 86_400_000, 2], [keepMs + 86_400_000, 0]] as const) {
      // Age is judged by the day in the file's name, which must have ended by the cutoff. The
      // cutoff lies a day before `now` in the first pass and a day after it in the second.
      const later = new Date(now.getTime() + advance);
      const { recorder } = await start(files, later);
      // Removal is a step of the save queue that a store takes once per calendar day, so a save
      // has to run before the names are looked at.
      await recorder.record([car('1', 0, { time: later })]);
      expect((await names(files)).filter((n) => n.includes('.corrupt-')), `after ${advance} ms`).toHaveLength(left);
    }
  });
});
