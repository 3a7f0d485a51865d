/*
 * Implements whole-file access on Node's file system. The root only serves the two folder getters,
 * which create their folder on request; the other methods use the path they are given as it is.
 * Text and byte writes share one route, a temporary file renamed over the target, while appends go
 * straight to the file.
 */
import { randomBytes } from 'node:crypto';
import { access, appendFile, mkdir, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { Files } from '../files';

/** Files under one root folder, with "documents" and "tmp" inside it. */
export class NodeFiles implements Files {
  constructor(private readonly root: string) {}

  async documentsDir(): Promise<string> {
    return this.dir('documents');
  }

  async tempDir(): Promise<string> {
    return this.dir('tmp');
  }

  async exists(path: string): Promise<boolean> {
    try {
      await access(path);
      return true;
    } catch {
      return false;
    }
  }

  async readText(path: string): Promise<string> {
    return readFile(path, 'utf8');
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return new Uint8Array(await readFile(path));
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.writeBytes(path, new TextEncoder().encode(text));
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await mkdir(dirname(path), { recursive: true });
    // The temporary file sits beside its target, so the rename stays within one file system and
    // readers meet either the old or the new content. The random part keeps simultaneous writes to
    // one path from sharing a temporary file.
    const temp = `${path}.${randomBytes(6).toString('hex')}.part`;
    try {
      await writeFile(temp, bytes);
      await rename(temp, path);
    } catch (error) {
      // With force, a temporary file that was never created raises no error here, so the caller
      // gets the original one.
      await rm(temp, { force: true });
      throw error;
    }
  }

  async appendText(path: string, text: string): Promise<void> {
    await mkdir(dirname(path), { recursive: true });
    await appendFile(path, text, 'utf8');
  }

  async rename(from: string, to: string): Promise<void> {
    // The bare name is the imported function, not this method, so there is no recursion.
    await rename(from, to);
  }

  async list(dir: string): Promise<string[]> {
    try {
      return (await readdir(dir, { withFileTypes: true })).filter((e) => e.isFile()).map((e) => e.name);
    } catch (error) {
      // Only a missing folder counts as empty; other errors, such as a path that is not a folder,
      // reach the caller.
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw error;
    }
  }

  async delete(path: string): Promise<void> {
    await rm(path, { force: true });
  }

  private async dir(name: string): Promise<string> {
    const path = join(this.root, name);
    await mkdir(path, { recursive: true });
    return path;
  }
}
