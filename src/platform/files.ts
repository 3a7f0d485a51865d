/** Whole-file access in the app's private directories. Paths are absolute texts. */
export interface Files {
  documentsDir(): Promise<string>;
  tempDir(): Promise<string>;
  exists(path: string): Promise<boolean>;
  readText(path: string): Promise<string>;
  readBytes(path: string): Promise<Uint8Array>;
  /** Replaces the file atomically where the platform allows: a crash never leaves it torn. */
  writeText(path: string, text: string): Promise<void>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Adds text at the end of the file, creating it (and missing parent directories); a crash may tear only the added text. */
  appendText(path: string, text: string): Promise<void>;
  /** Renames a file, replacing `to` when it exists. */
  rename(from: string, to: string): Promise<void>;
  /** The names (not paths) of the files directly in `dir`; empty when `dir` does not exist. */
  list(dir: string): Promise<string[]>;
  /** Removes a file; a missing file is not an error. */
  delete(path: string): Promise<void>;
}

const parentOf = (path: string) => path.slice(0, Math.max(0, path.lastIndexOf('/')));
const nameOf = (path: string) => path.slice(path.lastIndexOf('/') + 1);

/**
 * Files held in memory, for tests. `failReads` makes reads of the paths it holds fail (a disk error,
 * or another tab holding the file); `failWrites` does the same for every change; `bytesWritten` counts
 * the bytes each change asked to write.
 */
export class MemoryFiles implements Files {
  readonly files = new Map<string, string>();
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
    if (this.failReads.has(path)) throw new Error(`Cannot read ${nameOf(path)}`);
    const text = this.files.get(path);
    if (text === undefined) throw new Error(`No file ${nameOf(path)}`);
    return text;
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return new TextEncoder().encode(await this.readText(path));
  }

  async writeText(path: string, text: string): Promise<void> {
    this.change(text.length);
    this.files.set(path, text);
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await this.writeText(path, new TextDecoder().decode(bytes));
  }

  async appendText(path: string, text: string): Promise<void> {
    this.change(text.length);
    this.files.set(path, (this.files.get(path) ?? '') + text);
  }

  async rename(from: string, to: string): Promise<void> {
    this.change(0);
    const text = this.files.get(from);
    if (text === undefined) throw new Error(`No file ${nameOf(from)}`);
    this.files.delete(from);
    this.files.set(to, text);
  }

  async list(dir: string): Promise<string[]> {
    return [...this.files.keys()].filter((p) => parentOf(p) === dir).map(nameOf);
  }

  async delete(path: string): Promise<void> {
    this.change(0);
    this.files.delete(path);
  }

  private change(bytes: number): void {
    if (this.failWrites) throw new Error('Disk full');
    this.bytesWritten += bytes;
  }
}
