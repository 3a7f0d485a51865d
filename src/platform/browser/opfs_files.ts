// Files in the Origin Private File System. A writable stream writes to a swap file that replaces
// the old content only when it closes, so a write never leaves a torn file. That copy would make
// every append cost the whole file, so appends go to a worker that writes them in place.

import type { Files, FolderEntry } from '../files';
import { type AppendReply, type AppendRequest, unsupported } from './opfs_append_protocol';

/**
 * Splits a path into the names the handle calls need, dropping empty and "." segments:
 * "/documents//a/./b.txt" gives ["documents", "a", "b.txt"]. The leading slash therefore makes no
 * difference, and "" or "/" gives an empty list. ".." is not resolved but stays in the list as a
 * name.
 */
function parts(path: string): string[] {
  return path.split('/').filter((p) => p !== '' && p !== '.');
}

/**
 * Walks down from the storage root one name at a time, since a handle only opens its direct
 * children. An empty list gives the root itself. With `create` each missing level is made; without
 * it the first missing one rejects with NotFoundError, which `isNotFound` recognises.
 */
async function directory(path: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const name of path) dir = await dir.getDirectoryHandle(name, { create });
  return dir;
}

/**
 * With `create`, missing parent folders are made too, and a missing file exists, empty, as soon as
 * this resolves.
 */
async function fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
  const names = parts(path);
  const dir = await directory(names.slice(0, -1), create);
  return dir.getFileHandle(names[names.length - 1], { create });
}

/**
 * Copies depth first and merges into whatever `to` already holds; a file of the same name is
 * replaced. Each file is finished before the next begins, and its content appears under its name
 * only once the stream closes.
 */
async function copyFolder(from: ListableDirectory, to: FileSystemDirectoryHandle): Promise<void> {
  for await (const [name, entry] of from.entries()) {
    if (entry.kind === 'directory') {
      await copyFolder(entry as ListableDirectory, await to.getDirectoryHandle(name, { create: true }));
      continue;
    }
    const writable = await (await to.getFileHandle(name, { create: true })).createWritable();
    await writable.write(await (entry as FileSystemFileHandle).getFile());
    await writable.close();
  }
}

/** The file or folder at `path`. */
async function anyHandle(path: string): Promise<FileSystemHandle> {
  const names = parts(path);
  const dir = await directory(names.slice(0, -1), false);
  const name = names[names.length - 1];
  try {
    return await dir.getFileHandle(name);
  } catch (error) {
    // The path was first tried as a file; a type mismatch means the name exists but is a folder. A
    // missing name still rejects with NotFoundError.
    if (error instanceof DOMException && error.name === 'TypeMismatchError') return dir.getDirectoryHandle(name);
    throw error;
  }
}

const isNotFound = (error: unknown) => error instanceof DOMException && error.name === 'NotFoundError';

/**
 * `move` is optional, so its presence has to be tested before each call.
 */
type MovableHandle = FileSystemHandle & { move?: (dir: FileSystemDirectoryHandle, name: string) => Promise<void> };
type ListableDirectory = FileSystemDirectoryHandle & { entries(): AsyncIterable<[string, FileSystemHandle]> };

/** Appends in place through the worker; null where no worker can be started (then a stream copies). */
class Appender {
  private readonly worker: Worker;
  /**
   * Appends posted but not yet answered, by id. An entry leaves when its reply arrives, or when
   * the worker fails and all of them are rejected.
   */
  private readonly waiting = new Map<number, { resolve: () => void; reject: (error: Error) => void }>();
  private nextId = 1;

  constructor() {
    this.worker = new Worker(new URL('./opfs_append_worker.ts', import.meta.url), { type: 'module', name: 'kestra_files' });
    this.worker.onmessage = (event: MessageEvent<AppendReply>) => {
      const call = this.waiting.get(event.data.id);
      this.waiting.delete(event.data.id);
      if (event.data.error === null) call?.resolve();
      else call?.reject(new Error(event.data.error));
    };
    // An error event names no request, so every waiting append is rejected; otherwise their
    // callers would wait forever.
    this.worker.onerror = () => {
      for (const call of this.waiting.values()) call.reject(new Error('The file worker stopped'));
      this.waiting.clear();
    };
  }

  append(path: string, bytes: Uint8Array): Promise<void> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      // A view into a larger buffer would send the whole buffer along.
      const exact = bytes.byteLength === bytes.buffer.byteLength ? bytes : bytes.slice();
      this.worker.postMessage({ id, path: parts(path), bytes: exact } satisfies AppendRequest);
    });
  }
}

/** The folder's handle for listing; null where it does not exist. */
async function listable(dir: string): Promise<ListableDirectory | null> {
  try {
    return (await directory(parts(dir), false)) as ListableDirectory;
  } catch (error) {
    if (isNotFound(error)) return null;
    throw error;
  }
}

export class OpfsFiles implements Files {
  /**
   * Undefined until the first append, then the worker's appender, or null once appends have to go
   * through a stream.
   */
  private appender: Appender | null | undefined;
  /** Appends through a stream, one at a time: each reads the size it writes after. */
  private streamed: Promise<void> = Promise.resolve();
  async documentsDir(): Promise<string> {
    await directory(['documents'], true);
    return '/documents';
  }

  async tempDir(): Promise<string> {
    await directory(['tmp'], true);
    return '/tmp';
  }

  /**
   * True for files only: a folder at `path` gives false, as does any other failure to open it.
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

  /**
   * Reads from byte `from` to the end: with `from` 90, a file of 100 bytes gives the last 10, and
   * an offset at or past the end gives an empty array.
   */
  async readBytes(path: string, { from = 0 }: { from?: number } = {}): Promise<Uint8Array> {
    const file = await (await fileHandle(path, false)).getFile();
    return new Uint8Array(await file.slice(from).arrayBuffer());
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
      // Aborting drops the swap file, so the old content stays. A failure of the abort itself is
      // swallowed so that the caller gets the error that caused it.
      await writable.abort().catch(() => undefined);
      throw error;
    }
  }

  async appendText(path: string, text: string): Promise<void> {
    await this.appendBytes(path, new TextEncoder().encode(text));
  }

  async appendBytes(path: string, bytes: Uint8Array): Promise<void> {
    if (this.appender === undefined) {
      try {
        this.appender = typeof Worker === 'function' ? new Appender() : null;
      } catch {
        this.appender = null;
      }
    }
    if (this.appender) {
      try {
        return await this.appender.append(path, bytes);
      } catch (error) {
        // The worker sends errors back as text, so the message is all there is to compare. Only
        // the unsupported case goes on to the stream: it is raised before any byte is written,
        // while after another failure part of the bytes may already be in the file, and a second
        // try would add them twice.
        if ((error as Error).message !== unsupported) throw error;
        this.appender = null;
      }
    }
    const run = this.streamed.then(() => this.appendStreamed(path, bytes));
    // The chain continues from a copy that never rejects, so one failed append does not block
    // those after it; the caller still sees the failure through `run`.
    this.streamed = run.catch(() => undefined);
    return run;
  }

  /**
   * Must run only through the `streamed` queue. For a file of 100 bytes, 20 more are written at
   * position 100; two overlapping runs would both read 100, and the one closing last would replace
   * the other's bytes.
   */
  private async appendStreamed(path: string, bytes: Uint8Array): Promise<void> {
    const handle = await fileHandle(path, true);
    const size = (await handle.getFile()).size;
    const writable = await handle.createWritable({ keepExistingData: true });
    try {
      await writable.write({ type: 'write', position: size, data: bytes as Uint8Array<ArrayBuffer> });
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => undefined);
      throw error;
    }
  }

  async rename(from: string, to: string): Promise<void> {
    // The source is looked up first, so a missing one rejects before anything at the destination
    // is removed.
    const handle: MovableHandle = await anyHandle(from);
    const names = parts(to);
    const dir = await directory(names.slice(0, -1), true);
    const name = names[names.length - 1];
    // Clears the destination name; finding nothing there is fine. The removal is not recursive, so
    // a folder that still has content makes the rename reject.
    await dir.removeEntry(name).catch((error: unknown) => {
      if (!isNotFound(error)) throw error;
    });
    if (handle.move && handle.kind === 'file') return handle.move(dir, name);
    if (handle.kind === 'directory') {
      // Chromium moves no folders: copied whole, then the original removed.
      await copyFolder(handle as ListableDirectory, await dir.getDirectoryHandle(name, { create: true }));
      const names = parts(from);
      // Reached only after the whole copy has succeeded, so a failed copy leaves the source in
      // place. `recursive` is needed because a folder with content is otherwise refused.
      await (await directory(names.slice(0, -1), false)).removeEntry(names[names.length - 1], { recursive: true });
      return;
    }
    // Without move: copy, then remove the original.
    await this.writeBytes(to, new Uint8Array(await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer()));
    // The original goes only once the copy has been written and closed.
    await this.delete(from);
  }

  /**
   * Names of the files directly in `dir`, without subfolders. A missing folder gives an empty
   * list, while other failures reject.
   */
  async list(dir: string): Promise<string[]> {
    const handle = await listable(dir);
    if (!handle) return [];
    const names: string[] = [];
    for await (const [name, entry] of handle.entries()) if (entry.kind === 'file') names.push(name);
    return names;
  }

  async entries(dir: string): Promise<FolderEntry[]> {
    const handle = await listable(dir);
    if (!handle) return [];
    const found: Array<Promise<FolderEntry>> = [];
    // Every file's size asked for at once: one after the other, a folder of a thousand files takes seconds.
    for await (const [name, entry] of handle.entries()) {
      if (entry.kind === 'file') found.push((entry as FileSystemFileHandle).getFile().then((file) => ({ name, kind: 'file', size: file.size })));
      else found.push(Promise.resolve({ name, kind: 'directory', size: 0 }));
    }
    // Keeps the order of the listing whichever size arrives first. One file that cannot be read
    // rejects the whole call.
    return Promise.all(found);
  }

  /**
   * Deleting something already gone, or inside a missing folder, succeeds quietly. A folder is
   * removed only when empty; otherwise the error reaches the caller.
   */
  async delete(path: string): Promise<void> {
    const names = parts(path);
    try {
      const dir = await directory(names.slice(0, -1), false);
      await dir.removeEntry(names[names.length - 1]);
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }
}
