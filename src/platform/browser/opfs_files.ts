// Files in the Origin Private File System. A writable stream writes to a swap file that replaces
// the old content only when it closes, so a write never leaves a torn file.

import type { Files } from '../files';

/**
 * Empty and "." segments drop out, so "/documents/./a.txt" gives ["documents", "a.txt"], and "/"
 * gives an empty list, which stands for the root.
 */
function parts(path: string): string[] {
  return path.split('/').filter((p) => p !== '' && p !== '.');
}

/**
 * Walks down from the storage root one folder at a time, since a handle only opens its direct
 * children. Without `create`, a missing folder rejects with NotFoundError, which `list` and
 * `delete` rely on.
 */
async function directory(path: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const name of path) dir = await dir.getDirectoryHandle(name, { create });
  return dir;
}

/**
 * With `create`, missing parent folders are made along with an empty file; without it nothing on
 * disk changes.
 */
async function fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
  const names = parts(path);
  const dir = await directory(names.slice(0, -1), create);
  return dir.getFileHandle(names[names.length - 1], { create });
}

const isNotFound = (error: unknown) => error instanceof DOMException && error.name === 'NotFoundError';

/**
 * `move` is optional because not every browser offers it; `rename` tests for it before the call.
 */
type MovableHandle = FileSystemFileHandle & { move?: (dir: FileSystemDirectoryHandle, name: string) => Promise<void> };
type ListableDirectory = FileSystemDirectoryHandle & { entries(): AsyncIterable<[string, FileSystemHandle]> };

export class OpfsFiles implements Files {
  async documentsDir(): Promise<string> {
    await directory(['documents'], true);
    return '/documents';
  }

  async tempDir(): Promise<string> {
    await directory(['tmp'], true);
    return '/tmp';
  }

  /**
   * Every failure counts as absent, so a path that names a folder gives false too.
   */
  async exists(path: string): Promise<boolean> {
    try {
      await fileHandle(path, false);
      return true;
    } catch {
      return false;
    }
  }

  async readText(path: string): Promise<string> {
    return (await (await fileHandle(path, false)).getFile()).text();
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const file = await (await fileHandle(path, false)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.writeBytes(path, new TextEncoder().encode(text));
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const writable = await (await fileHandle(path, true)).createWritable();
    try {
      await writable.write(bytes as Uint8Array<ArrayBuffer>);
      await writable.close();
    } catch (error) {
      // Aborting discards the swap file. A failure of the abort itself is swallowed so that the
      // caller gets the error that caused it.
      await writable.abort().catch(() => undefined);
      throw error;
    }
  }

  async appendText(path: string, text: string): Promise<void> {
    const handle = await fileHandle(path, true);
    const size = (await handle.getFile()).size;
    // Without `keepExistingData` the swap file would start empty and the earlier text would be
    // gone after the close.
    const writable = await handle.createWritable({ keepExistingData: true });
    try {
      // Writing starts at offset 0 unless told otherwise: with "one\n" stored, the size is 4 and
      // the new text begins at byte 4.
      await writable.write({ type: 'write', position: size, data: new TextEncoder().encode(text) });
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => undefined);
      throw error;
    }
  }

  async rename(from: string, to: string): Promise<void> {
    const handle: MovableHandle = await fileHandle(from, false);
    const names = parts(to);
    const dir = await directory(names.slice(0, -1), true);
    const name = names[names.length - 1];
    // A target that doesn't exist is the usual case; any other error ends the rename while the
    // source is still untouched.
    await dir.removeEntry(name).catch((error: unknown) => {
      if (!isNotFound(error)) throw error;
    });
    if (handle.move) return handle.move(dir, name);
    // Without move: copy, then remove the original.
    await this.writeBytes(to, new Uint8Array(await (await handle.getFile()).arrayBuffer()));
    // Reached only once the copy has closed, so a failed copy leaves the source in place.
    await this.delete(from);
  }

  async list(dir: string): Promise<string[]> {
    let handle: ListableDirectory;
    try {
      handle = (await directory(parts(dir), false)) as ListableDirectory;
    } catch (error) {
      // A folder nobody has made yet lists as empty.
      if (isNotFound(error)) return [];
      throw error;
    }
    const names: string[] = [];
    // Gives bare names, without the folder's path, and leaves out subfolders.
    for await (const [name, entry] of handle.entries()) if (entry.kind === 'file') names.push(name);
    return names;
  }

  async delete(path: string): Promise<void> {
    const names = parts(path);
    try {
      const dir = await directory(names.slice(0, -1), false);
      await dir.removeEntry(names[names.length - 1]);
    } catch (error) {
      // A missing file or parent folder counts as already deleted.
      if (!isNotFound(error)) throw error;
    }
  }
}
