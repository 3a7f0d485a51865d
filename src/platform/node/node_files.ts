/*
 * Implements `Files` on Node's file system. Callers get a base directory from `documentsDir` or
 * `tempDir`, which create it on demand, and build the absolute paths that the other methods take
 * as they are. Writes and appends create missing parent folders first; a full write also goes
 * through a temporary file, while appends go straight to the target.
 */
import { randomBytes } from 'node:crypto';
import { access, appendFile, mkdir, open, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { Files, FolderEntry } from '../files';

/** Files under one root folder, with "documents" and "tmp" inside it. */
export class NodeFiles implements Files {
  constructor(private readonly root: string) {}

  async documentsDir(): Promise<string> {
    return this.dir('documents');
  }

  async tempDir(): Promise<string> {
    return this.dir('tmp');
  }

  /**
   * True for a folder too; any failure to reach the path counts as absent.
   */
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

  async readBytes(path: string, { from = 0 }: { from?: number } = {}): Promise<Uint8Array> {
    if (from === 0) return new Uint8Array(await readFile(path));
    const file = await open(path, 'r');
    try {
      const size = (await file.stat()).size;
      // With 5 bytes and `from` 3 this reserves 2; an offset past the end reserves 0, so the loop
      // is skipped.
      const bytes = new Uint8Array(Math.max(0, size - from));
      let got = 0;
      // One read may return fewer bytes than asked for, so it repeats from where it got to. Zero
      // bytes means the file ended sooner than its size said, and the unused tail is cut off
      // below.
      while (got < bytes.length) {
        const { bytesRead } = await file.read(bytes, got, bytes.length - got, from + got);
        if (bytesRead === 0) break;
        got += bytesRead;
      }
      return bytes.subarray(0, got);
    } finally {
      await file.close();
    }
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.writeBytes(path, new TextEncoder().encode(text));
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await mkdir(dirname(path), { recursive: true });
    // Placed beside the target so the rename stays within one file system; the random part keeps
    // simultaneous writes to one path from sharing a temporary file.
    const temp = `${path}.${randomBytes(6).toString('hex')}.part`;
    try {
      await writeFile(temp, bytes);
      await rename(temp, path);
    } catch (error) {
      // `force` keeps a temporary file that was never created from hiding the original error.
      await rm(temp, { force: true });
      throw error;
    }
  }

  async appendText(path: string, text: string): Promise<void> {
    await mkdir(dirname(path), { recursive: true });
    await appendFile(path, text, 'utf8');
  }

  async appendBytes(path: string, bytes: Uint8Array): Promise<void> {
    await mkdir(dirname(path), { recursive: true });
    await appendFile(path, bytes);
  }

  async rename(from: string, to: string): Promise<void> {
    // The bare name is the imported function, not this method.
    await rename(from, to);
  }

  async list(dir: string): Promise<string[]> {
    try {
      return (await readdir(dir, { withFileTypes: true })).filter((e) => e.isFile()).map((e) => e.name);
    } catch (error) {
      // Only a missing folder counts as empty; other errors reach the caller.
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw error;
    }
  }

  async entries(dir: string): Promise<FolderEntry[]> {
    let names: string[];
    try {
      names = await readdir(dir);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw error;
    }
    const found = await Promise.all(
      names.map(async (name): Promise<FolderEntry | null> => {
        // An entry that vanishes between the listing and this call is dropped instead of failing
        // the whole result.
        const s = await stat(join(dir, name)).catch(() => null);
        if (s === null || !(s.isFile() || s.isDirectory())) return null;
        return { name, kind: s.isFile() ? 'file' : 'directory', size: s.isFile() ? s.size : 0 };
      }),
    );
    return found.filter((e) => e !== null);
  }

  async delete(path: string): Promise<void> {
    // `force` accepts a missing file; without `recursive`, a folder is still refused.
    await rm(path, { force: true });
  }

  private async dir(name: string): Promise<string> {
    const path = join(this.root, name);
    await mkdir(path, { recursive: true });
    return path;
  }
}
