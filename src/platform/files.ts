/** What a folder holds directly: a file with its size in bytes, or another folder. */
export interface FolderEntry {
  name: string;
  kind: 'file' | 'directory';
  size: number;
}

/** Whole-file access in the app's private directories. Paths are absolute texts. */
export interface Files {
  documentsDir(): Promise<string>;
  tempDir(): Promise<string>;
  exists(path: string): Promise<boolean>;
  readText(path: string): Promise<string>;
  /** The file's bytes, or only those from `from` on. */
  readBytes(path: string, options?: { from?: number }): Promise<Uint8Array>;
  /** Replaces the file atomically where the platform allows: a crash never leaves it torn. */
  writeText(path: string, text: string): Promise<void>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Adds text at the end of the file, creating it (and missing parent directories); a crash may tear only the added text. */
  appendText(path: string, text: string): Promise<void>;
  /** Adds bytes at the end of the file, writing only them, as `appendText` does. */
  appendBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Renames a file or a folder, replacing a file at `to` when it exists. */
  rename(from: string, to: string): Promise<void>;
  /** The names (not paths) of the files directly in `dir`; empty when `dir` does not exist. */
  list(dir: string): Promise<string[]>;
  /** Files and folders directly in `dir`, files with their sizes; empty when `dir` does not exist. */
  entries(dir: string): Promise<FolderEntry[]>;
  /** Removes a file; a missing file is not an error. */
  delete(path: string): Promise<void>;
}

const parentOf = (path: string) => path.slice(0, Math.max(0, path.lastIndexOf('/')));
const nameOf = (path: string) => path.slice(path.lastIndexOf('/') + 1);

/**
 * Files held in memory, for tests. `failReads` makes reads of the paths it holds fail (a disk error,
 * or another tab holding the file); `failWrites` does the same for every change; `bytesWritten` counts
 * the bytes each change asked to write. `folders` holds folders made where a file should be.
 */
export class MemoryFiles implements Files {
  readonly files = new Map<string, Uint8Array>();
  readonly folders = new Set<string>();
  readonly failReads = new Set<string>();
  failWrites = false;
  bytesWritten = 0;

  constructor(private readonly root = '/mem') {}

  async documentsDir(): Promise<string> {
    return `${this.root}/documents`;
  }

  async tempDir(): Promise<string> {
    return `${this.root}/tmp`;
  }

  async exists(path: string): Promise<boolean> {
    return this.files.has(path);
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.readBytes(path));
  }

  async readBytes(path: string, { from = 0 }: { from?: number } = {}): Promise<Uint8Array> {
    if (this.failReads.has(path)) throw new Error(`Cannot read ${nameOf(path)}`);
    const bytes = this.files.get(path);
    if (bytes === undefined) throw new Error(`No file ${nameOf(path)}`);
    return bytes.slice(from);
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.writeBytes(path, new TextEncoder().encode(text));
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    this.change(path, bytes.length);
    this.files.set(path, bytes.slice());
  }

  async appendText(path: string, text: string): Promise<void> {
    await this.appendBytes(path, new TextEncoder().encode(text));
  }

  async appendBytes(path: string, bytes: Uint8Array): Promise<void> {
    this.change(path, bytes.length);
    const old = this.files.get(path) ?? new Uint8Array(0);
    const length = old.length + bytes.length;
    // Room to grow in place, as a file on a disk grows: appending never copies what is there.
    let joined: Uint8Array;
    if (old.byteOffset === 0 && old.buffer.byteLength >= length) joined = new Uint8Array(old.buffer, 0, length);
    else {
      joined = new Uint8Array(new ArrayBuffer(Math.max(1024, 2 * length)), 0, length);
      joined.set(old);
    }
    joined.set(bytes, old.length);
    this.files.set(path, joined);
  }

  async rename(from: string, to: string): Promise<void> {
    this.change(to, 0);
    if (this.folders.delete(from)) {
      this.folders.add(to);
      return;
    }
    const bytes = this.files.get(from);
    if (bytes === undefined) throw new Error(`No file ${nameOf(from)}`);
    this.files.delete(from);
    this.files.set(to, bytes);
  }

  async list(dir: string): Promise<string[]> {
    return [...this.files.keys()].filter((p) => parentOf(p) === dir).map(nameOf);
  }

  async entries(dir: string): Promise<FolderEntry[]> {
    const folders = [...this.folders].filter((p) => parentOf(p) === dir).map((p) => ({ name: nameOf(p), kind: 'directory' as const, size: 0 }));
    const files = [...this.files].filter(([p]) => parentOf(p) === dir).map(([p, b]) => ({ name: nameOf(p), kind: 'file' as const, size: b.length }));
    return [...files, ...folders];
  }

  async delete(path: string): Promise<void> {
    this.change(path, 0);
    this.files.delete(path);
  }

  /** The file as text, for tests that look inside. */
  text(path: string): string | undefined {
    const bytes = this.files.get(path);
    return bytes === undefined ? undefined : new TextDecoder().decode(bytes);
  }

  setText(path: string, text: string): void {
    this.files.set(path, new TextEncoder().encode(text));
  }

  private change(path: string, bytes: number): void {
    if (this.failWrites) throw new Error('Disk full');
    if (this.folders.has(path)) throw new Error(`${nameOf(path)} is a folder`);
    this.bytesWritten += bytes;
  }
}
