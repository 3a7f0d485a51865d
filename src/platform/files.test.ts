/*
 * Holds the disk and in-memory versions of `Files` to one contract, so that code tested against
 * memory can expect the same results on disk. Each test asks its variant's factory for a fresh,
 * empty instance and builds its paths from `documentsDir()`. Disk variants register their
 * temporary root, which is removed after the test.
 */
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { type Files, MemoryFiles } from './files';
import { NodeFiles } from './node/node_files';

const roots: string[] = [];
// `splice(0)` empties the list while handing over its contents, so a root is removed once and not
// again after later tests.
afterEach(async () => {
  await Promise.all(roots.splice(0).map((r) => rm(r, { recursive: true, force: true })));
});

const variants: Array<[string, () => Promise<Files>]> = [
  [
    'on disk',
    async () => {
      const root = await mkdtemp(join(tmpdir(), 'files-'));
      roots.push(root);
      return new NodeFiles(root);
    },
  ],
  ['in memory', async () => new MemoryFiles()],
];

describe.each(variants)('files %s', (_name, make) => {
  it('append to the end, creating the file and its folders', async () => {
    const files = await make();
    const path = `${await files.documentsDir()}/trips/day/a.jsonl`;
    await files.appendText(path, 'one');
    // The check mark takes three bytes in UTF-8, so this also shows that appended text is encoded
    // and decoded alike.
    await files.appendText(path, '\ntwo ✓');
    expect(await files.readText(path)).toBe('one\ntwo ✓');
  });

  it('append bytes in place and read them back from any offset', async () => {
    const files = await make();
    const path = `${await files.documentsDir()}/trips/a.trk`;
    await files.appendBytes(path, Uint8Array.of(0, 255, 7));
    await files.appendBytes(path, Uint8Array.of(128, 1));
    expect([...(await files.readBytes(path))]).toEqual([0, 255, 7, 128, 1]);
    // Five bytes are stored: offset 3 leaves the last two, and offset 9, past the end, gives an
    // empty array, not an error.
    expect([...(await files.readBytes(path, { from: 3 }))]).toEqual([128, 1]);
    expect([...(await files.readBytes(path, { from: 9 }))]).toEqual([]);
  });

  it('tell files with their sizes from folders, and rename a folder that stands where a file should', async () => {
    const files = await make();
    const dir = `${await files.documentsDir()}/trips`;
    await files.appendText(`${dir}/a.trk`, 'abc');
    // Memory keeps such folders in a set of their own; on disk `mkdir` can rely on `trips`, which
    // the append above created.
    if (files instanceof MemoryFiles) files.folders.add(`${dir}/b.trk`);
    else await mkdir(`${dir}/b.trk`);
    // Neither variant promises an order, so entries are sorted by name before comparing.
    const sorted = async () => (await files.entries(dir)).sort((x, y) => (x.name < y.name ? -1 : 1));
    expect(await sorted()).toEqual([
      { name: 'a.trk', kind: 'file', size: 3 },
      { name: 'b.trk', kind: 'directory', size: 0 },
    ]);
    // A folder holding the name refuses the append. Once it is renamed away, the same append
    // creates an ordinary file.
    await expect(files.appendText(`${dir}/b.trk`, 'x')).rejects.toThrow();
    await files.rename(`${dir}/b.trk`, `${dir}/b.corrupt-1.trk`);
    await files.appendText(`${dir}/b.trk`, 'x');
    expect((await sorted()).map((e) => [e.name, e.kind])).toEqual([
      ['a.trk', 'file'],
      ['b.corrupt-1.trk', 'directory'],
      ['b.trk', 'file'],
    ]);
    expect(await files.entries(`${dir}/nowhere`)).toEqual([]);
  });

  it('rename over an existing file, list the files of a folder and delete them', async () => {
    const files = await make();
    const dir = `${await files.documentsDir()}/store`;
    await files.writeText(`${dir}/a.json`, 'new');
    await files.writeText(`${dir}/b.json`, 'old');
    // Lies one level deeper, so `list(dir)` must leave out both this file and its folder.
    await files.writeText(`${dir}/inner/c.json`, 'elsewhere');
    await files.rename(`${dir}/a.json`, `${dir}/b.json`);
    expect([await files.readText(`${dir}/b.json`), await files.exists(`${dir}/a.json`)]).toEqual(['new', false]);
    expect(await files.list(dir)).toEqual(['b.json']);
    await files.delete(`${dir}/b.json`);
    // Deleting a file that is not there must resolve quietly.
    await files.delete(`${dir}/missing.json`);
    expect(await files.list(dir)).toEqual([]);
    expect(await files.list(`${dir}/nowhere`)).toEqual([]);
  });
});
