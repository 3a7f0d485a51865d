// Files in the Origin Private File System. A writable stream writes to a swap file that replaces
// the old content only when it closes, so a write never leaves a torn file.

import type { Files } from '../files';

function parts(path: string): string[] {
  return path.split('/').filter((p) => p !== '' && p !== '.');
}

async function directory(path: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const name of path) dir = await dir.getDirectoryHandle(name, { create });
  return dir;
}

async function fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
  const names = parts(path);
  const dir = await directory(names.slice(0, -1), create);
  return dir.getFileHandle(names[names.length - 1], { create });
}

export class OpfsFiles implements Files {
  async documentsDir(): Promise<string> {
    await directory(['documents'], true);
    return '/documents';
  }

  async tempDir(): Promise<string> {
    await directory(['tmp'], true);
    return '/tmp';
  }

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
      await writable.abort().catch(() => undefined);
      throw error;
    }
  }
}
