/*
 * Holds the disk and in-memory versions of Files to the same behaviour: each test runs once per
 * variant and uses only the interface. Every test builds a fresh instance, and each disk instance
 * gets its own temporary folder, remembered in a shared list and removed after the test.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { type Files, MemoryFiles } from './files';
import { NodeFiles } from './node/node_files';

const roots: string[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing it over, so the next clean-up does not see these
  // folders again.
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
    await files.appendText(path, '\ntwo ✓');
    expect(await files.readText(path)).toBe('one\ntwo ✓');
  });

  it('rename over an existing file, list the files of a folder and delete them', async () => {
    const files = await make();
    const dir = `${await files.documentsDir()}/store`;
    await files.writeText(`${dir}/a.json`, 'new');
    await files.writeText(`${dir}/b.json`, 'old');
    await files.writeText(`${dir}/inner/c.json`, 'elsewhere');
    // The target already holds "old", so this covers replacement as well as the source name
    // disappearing.
    await files.rename(`${dir}/a.json`, `${dir}/b.json`);
    expect([await files.readText(`${dir}/b.json`), await files.exists(`${dir}/a.json`)]).toEqual(['new', false]);
    // Neither the folder "inner" nor the file inside it may show up.
    expect(await files.list(dir)).toEqual(['b.json']);
    await files.delete(`${dir}/b.json`);
    await files.delete(`${dir}/missing.json`);
    expect(await files.list(dir)).toEqual([]);
    expect(await files.list(`${dir}/nowhere`)).toEqual([]);
  });
});
