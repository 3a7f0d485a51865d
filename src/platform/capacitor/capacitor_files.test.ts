import { describe, expect, it } from 'vitest';
import { CapacitorFiles, type FilesystemApi } from './capacitor_files';

/**
 * A class of its own lets a test tell the planned death from an ordinary "does not exist" error of
 * the fake.
 */
class ProcessDied extends Error {}

/**
 * The plugin in memory, as it behaves on the phone: rename removes its target first and moves the
 * file as a second step. `dieAtStep` makes the process die before the n-th change to the disk;
 * whatever was done before stays.
 */
class FakeFilesystem {
  /**
   * Keys have no leading slash, because `where` strips it: "/documents/a" is stored as
   * "documents/a". A value is plain text or, for binary data, a string with one character per
   * byte.
   */
  readonly disk = new Map<string, string>();
  steps = 0;
  dieAtStep = Infinity;

  private change(): void {
    // The check comes before the caller touches `disk`, so the fatal change never happens. With
    // `dieAtStep` 0 the first change throws; with 2, two changes land and the third throws.
    if (this.steps++ >= this.dieAtStep) throw new ProcessDied();
  }

  private read(path: string): string {
    const v = this.disk.get(path);
    if (v === undefined) throw new Error('File does not exist');
    return v;
  }

  api(): FilesystemApi {
    const fs: FakeFilesystem = this; // eslint-disable-line @typescript-eslint/no-this-alias -- the plugin's methods are plain functions
    return {
      async readFile({ path, encoding }) {
        const stored = fs.read(path);
        // `btoa` takes characters up to 255 only, so text beyond that range must be read back with
        // an encoding.
        return { data: encoding ? stored : btoa(stored) };
      },
      async writeFile({ path, data, encoding }) {
        fs.change();
        fs.disk.set(path, encoding ? (data as string) : atob(data as string));
        return { uri: `file:///data/${path}` };
      },
      async appendFile({ path, data, encoding }) {
        // Without an encoding the plugin takes base64 and appends the bytes it stands for.
        fs.change();
        fs.disk.set(path, (fs.disk.get(path) ?? '') + (encoding ? (data as string) : atob(data as string)));
      },
      async deleteFile({ path }) {
        // A missing file throws here before a step is counted, so a failed delete doesn't shift
        // the numbering of later steps.
        fs.read(path);
        fs.change();
        fs.disk.delete(path);
      },
      async rename({ from, to }) {
        // Reading first keeps the content for the second step and makes a missing source fail
        // while the target is still untouched.
        const content = fs.read(from);
        if (fs.disk.has(to)) {
          fs.change();
          fs.disk.delete(to);
        }
        // Removing the source and setting the target count as one change, so a death leaves the
        // content under `from` or under `to`, never under both.
        fs.change();
        fs.disk.delete(from);
        fs.disk.set(to, content);
      },
      async stat({ path }) {
        if (fs.disk.has(path)) return { type: 'file', size: 0, ctime: 0, mtime: 0, uri: '', name: path };
        // The slash in the prefix keeps "documents/trip" from passing as a folder because of
        // "documents/trips/a".
        if ([...fs.disk.keys()].some((k) => k.startsWith(`${path}/`))) {
          return { type: 'directory', size: 0, ctime: 0, mtime: 0, uri: '', name: path };
        }
        throw new Error('File does not exist');
      },
      async readdir({ path }) {
        const prefix = `${path}/`;
        const rest = [...fs.disk.keys()].filter((k) => k.startsWith(prefix)).map((k) => k.slice(prefix.length).split('/'));
        if (rest.length === 0) throw new Error('Folder does not exist');
        // Each key is cut at its first folder below `path`; the map folds several files of one
        // subfolder into a single directory entry.
        const entries = new Map(rest.map((r) => [r[0], r.length > 1 ? 'directory' : 'file']));
        return {
          files: [...entries].map(([name, type]) => ({ name, type, size: fs.disk.get(`${prefix}${name}`)?.length ?? 0, ctime: 0, mtime: 0, uri: '' })),
        };
      },
      async mkdir() {
        // Folders exist implicitly in this fake.
      },
    } as FilesystemApi;
  }
}

describe('CapacitorFiles', () => {
  it('keeps the old or the new content, never a torn or missing file, wherever the process dies', async () => {
    // Count the disk changes one whole replacement makes, then die before each of them in turn.
    const probe = new FakeFilesystem();
    const probeFiles = new CapacitorFiles(probe.api());
    await probeFiles.writeText('/documents/trip_points.json', 'old');
    // Drops the two changes of the first write, so that only the replacement is counted.
    probe.steps = 0;
    await probeFiles.writeText('/documents/trip_points.json', 'new');
    const steps = probe.steps;
    // Creating a file takes two changes; replacing one takes four: write ".new", move the old file
    // to ".old", move ".new" into place, delete ".old". More than two shows that the old content
    // really was set aside.
    expect(steps).toBeGreaterThan(2);

    for (let dieAt = 0; dieAt < steps; dieAt++) {
      const fake = new FakeFilesystem();
      await new CapacitorFiles(fake.api()).writeText('/documents/trip_points.json', 'old');
      fake.steps = 0;
      fake.dieAtStep = dieAt;
      await expect(new CapacitorFiles(fake.api()).writeText('/documents/trip_points.json', 'new')).rejects.toBeInstanceOf(
        ProcessDied,
      );
      // The next start of the app.
      fake.dieAtStep = Infinity;
      // A fresh instance carries nothing over but the disk. After a death at step 2 the name
      // itself is missing and ".old" supplies "old"; at step 3 the name already holds "new".
      const restarted = new CapacitorFiles(fake.api());
      expect(await restarted.exists('/documents/trip_points.json'), `died at step ${dieAt}`).toBe(true);
      expect(['old', 'new'], `died at step ${dieAt}`).toContain(await restarted.readText('/documents/trip_points.json'));
      expect(await restarted.list('/documents')).toEqual(['trip_points.json']);
      // And the next write after the crash leaves one clean file.
      await restarted.writeText('/documents/trip_points.json', 'later');
      expect(await restarted.readText('/documents/trip_points.json')).toBe('later');
      expect([...fake.disk.keys()]).toEqual(['documents/trip_points.json']);
    }
  });

  it('moves a file that a crash left half-replaced whole: the old name never comes back', async () => {
    const probe = new FakeFilesystem();
    const probeFiles = new CapacitorFiles(probe.api());
    await probeFiles.writeText('/documents/trips/current.json', 'old');
    probe.steps = 0;
    await probeFiles.writeText('/documents/trips/current.json', 'new');
    // The bound is inclusive, unlike in the test above: the last round lets the write finish, so
    // the rename is also tried with nothing left over.
    for (let dieAt = 0; dieAt <= probe.steps; dieAt++) {
      const fake = new FakeFilesystem();
      await new CapacitorFiles(fake.api()).writeText('/documents/trips/current.json', 'old');
      await new CapacitorFiles(fake.api()).writeText('/documents/trips/aside.json', 'earlier aside');
      fake.steps = 0;
      fake.dieAtStep = dieAt;
      await new CapacitorFiles(fake.api()).writeText('/documents/trips/current.json', 'new').catch(() => undefined);
      fake.dieAtStep = Infinity;
      const restarted = new CapacitorFiles(fake.api());
      // Either content is acceptable at this point; the rename must carry over whichever one was
      // readable just before it.
      const before = await restarted.readText('/documents/trips/current.json');
      await restarted.rename('/documents/trips/current.json', '/documents/trips/aside.json');
      expect(await restarted.list('/documents/trips'), `died at step ${dieAt}`).toEqual(['aside.json']);
      expect(await restarted.exists('/documents/trips/current.json'), `died at step ${dieAt}`).toBe(false);
      expect(await restarted.readText('/documents/trips/aside.json'), `died at step ${dieAt}`).toBe(before);
      // Checks the raw keys, since `list` hides ".new" files and shows ".old" ones under their
      // plain name.
      expect([...fake.disk.keys()], `died at step ${dieAt}`).toEqual(['documents/trips/aside.json']);
    }
  });

  it('appends, renames over an existing file, lists, and deletes what is missing without complaint', async () => {
    const fake = new FakeFilesystem();
    const files = new CapacitorFiles(fake.api());
    await files.appendText('/documents/log/a.txt', 'one\n');
    await files.appendText('/documents/log/a.txt', 'two\n');
    expect(await files.readText('/documents/log/a.txt')).toBe('one\ntwo\n');
    await files.writeText('/documents/log/b.txt', 'b');
    await files.rename('/documents/log/a.txt', '/documents/log/b.txt');
    expect(await files.readText('/documents/log/b.txt')).toBe('one\ntwo\n');
    expect(await files.list('/documents/log')).toEqual(['b.txt']);
    // The fake's `readdir` throws for a folder without files, and `list` turns that into an empty
    // array.
    expect(await files.list('/documents/none')).toEqual([]);
    await files.delete('/documents/log/missing.txt');
    await files.delete('/documents/log/b.txt');
    expect(await files.exists('/documents/log/b.txt')).toBe(false);
  });

  it('lists only the files of a folder, not the folders inside it', async () => {
    const files = new CapacitorFiles(new FakeFilesystem().api());
    await files.writeText('/documents/trip_points.json', '{}');
    await files.appendText('/documents/trips/2026-01-01.jsonl', '{}');
    expect(await files.list('/documents')).toEqual(['trip_points.json']);
  });

  it('appends bytes through the plugin\'s base64 append and lists sizes, a copy left by a crash standing for its file', async () => {
    const fake = new FakeFilesystem();
    const files = new CapacitorFiles(fake.api());
    // Values such as 0 and 200 would show bytes being treated as text; the second append shows
    // that each base64 piece is decoded separately before joining.
    await files.appendBytes('/documents/trips/a.trk', Uint8Array.of(0xf7, 0x4b, 0, 200));
    await files.appendBytes('/documents/trips/a.trk', Uint8Array.of(1));
    expect([...(await files.readBytes('/documents/trips/a.trk', { from: 2 }))]).toEqual([0, 200, 1]);
    fake.disk.set('documents/trips/b.index.json.old', '{}');
    fake.disk.set('documents/trips/inner/c.trk', 'x');
    // Sorted because entries come in the order the disk received them. The size 2 of
    // "b.index.json" is that of its ".old" copy.
    expect((await files.entries('/documents/trips')).sort((x, y) => (x.name < y.name ? -1 : 1))).toEqual([
      { name: 'a.trk', kind: 'file', size: 5 },
      { name: 'b.index.json', kind: 'file', size: 2 },
      { name: 'inner', kind: 'directory', size: 0 },
    ]);
  });

  it('reads back bytes exactly, including every byte value', async () => {
    const files = new CapacitorFiles(new FakeFilesystem().api());
    const bytes = Uint8Array.from({ length: 256 }, (_, i) => i);
    await files.writeBytes('/tmp/trips_report.pdf', bytes);
    expect(await files.readBytes('/tmp/trips_report.pdf')).toEqual(bytes);
  });
});
