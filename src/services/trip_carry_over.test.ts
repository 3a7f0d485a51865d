/*
 * Puts the trip store's older file formats on an in-memory disk, lets `start` carry them over, and
 * checks which fixes can be read afterwards and which files remain. The `MemoryFiles` object plays
 * the disk, so handing the same one to `start` again stands for a restart. Damage, torn lines and
 * failing writes are brought in by changing that object between or before the starts.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFiles } from '../platform/files';
import { FakeClock } from '../platform/clock';
import { base, car, damageEveryFile, keysOf, names, now, readable, start, storeDir, stream } from '../../test_support/trip_store_files';
import { TripStore } from './trip_store';

/** The old single file: `vehicles` vehicles with `fixes` fixes each, a minute apart, today. */
function singleFile(vehicles: number, fixes: number): string {
  // A fix is [time in ms, latitude, longitude, speed]. Latitude moves with the fix and longitude
  // with the vehicle, so no two fixes share a position.
  const members = Array.from({ length: vehicles }, (_, v) => {
    const points = Array.from({ length: fixes }, (_, i) => [base + i * 60_000, 9.93 + i * 1e-4, 76.27 + v * 1e-3, 40]);
    return `"compass:${v}":${JSON.stringify(points)}`;
  });
  return `{${members.join(',')}}`;
}

describe('trip store carry-over', () => {
  it('carried over from the single file keep at least four fixes in five with one damaged byte in every file', async () => {
    const files = new MemoryFiles();
    await files.writeText(`${await files.documentsDir()}/trip_points.json`, singleFile(30, 100));
    await start(files);
    expect(await readable(files, keysOf(30))).toHaveLength(3000);
    const before = new Map([...files.files].map(([path, bytes]) => [path, bytes.length]));
    await damageEveryFile(files, stream(7));
    await start(files);
    const kept = (await readable(files, keysOf(30))).length;
    expect(kept).toBeGreaterThanOrEqual(2400);
    // What did not decode is still there, in its file or beside it.
    const after = [...files.files.values()].reduce((n, b) => n + b.length, 0);
    // Total bytes are compared, not single files, since a damaged file may have been renamed by
    // the second start.
    expect(after).toBeGreaterThanOrEqual([...before.values()].reduce((n, b) => n + b, 0));
  });

  it('carry JSON-line journals over once, keep them aside, and never count their fixes twice', async () => {
    const files = new MemoryFiles();
    const dir = await storeDir(files);
    const line = (key: string, secs: number[], address?: string) =>
      JSON.stringify({ [key]: secs.map((s, i) => [base + s * 1000, 9.93 + s * 1e-5, 76.27, 40, ...(i === 0 && address ? [address] : [])]) });
    // The last line stops in the middle of a number, like a write cut short. Its fix at 90 s is
    // absent from the expected list, and the stamp in the carried name stays at 60 s.
    files.setText(`${dir}/2025-11-05_3.jsonl`, `${line('compass:1', [0, 30], 'MG Road')}\n${line('compass:1', [60])}\n{"compass:1":[[${base + 90_000},9.9`);
    files.setText(`${dir}/2025-11-05_a.jsonl`, line('compass:2', [0, 30, 60]));
    files.setText(`${dir}/2025-11-05.index.json`, '{"compass:1":[3,0,1]}');
    const { recorder } = await start(files);
    const expected = [
      ...[0, 30, 60].map((s) => `compass:1@${base + s * 1000}`),
      ...[0, 30, 60].map((s) => `compass:2@${base + s * 1000}`),
    ];
    expect(await readable(files, ['compass:1', 'compass:2'])).toEqual(expected);
    expect((await names(files)).filter((n) => n.endsWith('.jsonl'))).toEqual([
      `2025-11-05_3.carried-${base + 60_000}.jsonl`,
      `2025-11-05_a.carried-${base + 60_000}.jsonl`,
    ]);
    // The address carried over is known: the same address is not stored again.
    await recorder.record([car('1', 120, { address: 'MG Road' })]);
    const reader = new TripStore({ files, clock: new FakeClock(now) });
    await reader.open({ maintain: false });
    // The fix at 120 s reads back with a null address because 'MG Road' was already known from the
    // fix at 0 s.
    expect((await reader.read('compass:1', 0, now.getTime())).points.map((p) => p.address)).toEqual(['MG Road', null, null, null]);
    // Another start must not take up the renamed files again: the list grows only by the fix
    // recorded at 120 s.
    await start(files);
    expect(await readable(files, ['compass:1', 'compass:2'])).toEqual([...expected.slice(0, 3), `compass:1@${base + 120_000}`, ...expected.slice(3)]);
  });

  it('keeps six damaged one-line journals, carrying over what each still holds', async () => {
    const files = new MemoryFiles();
    const dir = await storeDir(files);
    for (let g = 0; g < 6; g++) {
      const members = [0, 1].map((v) => `"compass:${g}${v}":${JSON.stringify(Array.from({ length: 10 }, (_, i) => [base + i * 60_000, 9.93, 76.27, 40]))}`);
      // One damaged byte in the first vehicle's fixes.
      files.setText(`${dir}/2025-11-05_${g}.jsonl`, `{${members.join(',')}}`.replace(`[${base + 120_000},9.93`, `[${base + 120_000},9.%3`));
    }
    await start(files);
    const keys = Array.from({ length: 6 }, (_, g) => [`compass:${g}0`, `compass:${g}1`]).flat();
    // Each file holds 2 × 10 fixes, and `replace` with a string changes only the first match, so
    // one fix per file is damaged and 19 must survive, 114 of 120.
    expect((await readable(files, keys)).length).toBeGreaterThanOrEqual(6 * 19);
    expect((await names(files)).filter((n) => n.endsWith('.jsonl'))).toHaveLength(6);
  });

  it('leaves the single file in place when a save fails part way, and carries it over whole at the next start', async () => {
    const files = new MemoryFiles();
    const legacy = `${await files.documentsDir()}/trip_points.json`;
    // Enough fixes for several saves; the disk fills after the first of them.
    await files.writeText(legacy, singleFile(100, 700));
    const append = files.appendBytes.bind(files);
    let appends = 0;
    files.appendBytes = async (path, bytes) => {
      if (++appends > 1) throw new Error('Disk full');
      await append(path, bytes);
    };
    // 70,000 fixes exceed the 65,536 of one batch, so `carryOver` saves inside its loop and again
    // at the end. While fixes are unsaved it returns before `setCarried`, which leaves the old
    // file under its name.
    await start(files);
    expect(await files.exists(legacy)).toBe(true);
    files.appendBytes = append;
    await start(files);
    expect(await files.exists(legacy)).toBe(false);
    // The failed start may have stored part of these fixes already, so the exact count also shows
    // that none is added twice.
    expect(await readable(files, keysOf(100))).toHaveLength(100 * 700);
    expect((await files.list(await files.documentsDir())).filter((n) => n.startsWith('trip_points.carried-'))).toHaveLength(1);
  });
});
