// Files on the phone, in the app's private Data directory. The plugin's rename deletes its target
// before it moves the file, so a whole-file write keeps the old content as "<name>.old" until the
// new one is in place; a read finds that copy when a crash came between the two steps.

import { Directory, Encoding, type FilesystemPlugin } from '@capacitor/filesystem';
import type { Files, FolderEntry } from '../files';

/** The part of the plugin these files use, so a test can stand in for it. */
export type FilesystemApi = Pick<
  FilesystemPlugin,
  'readFile' | 'writeFile' | 'appendFile' | 'deleteFile' | 'rename' | 'stat' | 'readdir' | 'mkdir'
>;

const newSuffix = '.new';
const oldSuffix = '.old';

/** Where a path of ours lies for the plugin: relative, in the private Data directory. */
export function where(path: string): { path: string; directory: Directory } {
  return { path: path.replace(/^\/+/, ''), directory: Directory.Data };
}

function parent(path: string): string {
  return path.slice(0, Math.max(0, path.lastIndexOf('/')));
}

function base64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

function unbase64(text: string): Uint8Array {
  const raw = atob(text);
  const out = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
  return out;
}

export class CapacitorFiles implements Files {
  constructor(private readonly fs: FilesystemApi) {}

  async documentsDir(): Promise<string> {
    return this.dir('/documents');
  }

  async tempDir(): Promise<string> {
    return this.dir('/tmp');
  }

  async exists(path: string): Promise<boolean> {
    return (await this.current(path)) !== null;
  }

  async readText(path: string): Promise<string> {
    const { data } = await this.fs.readFile({ ...where(await this.existing(path)), encoding: Encoding.UTF8 });
    return typeof data === 'string' ? data : await data.text();
  }

  async readBytes(path: string, { from = 0 }: { from?: number } = {}): Promise<Uint8Array> {
    // The plugin reads whole files only; the bytes before `from` are dropped here.
    const { data } = await this.fs.readFile(where(await this.existing(path)));
    const bytes = typeof data === 'string' ? unbase64(data) : new Uint8Array(await data.arrayBuffer());
    return from === 0 ? bytes : bytes.subarray(from);
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.replace(path, { data: text, encoding: Encoding.UTF8 });
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await this.replace(path, { data: base64(bytes) });
  }

  async appendText(path: string, text: string): Promise<void> {
    await this.fs.appendFile({ ...where(await this.appendTarget(path)), data: text, encoding: Encoding.UTF8 });
  }

  async appendBytes(path: string, bytes: Uint8Array): Promise<void> {
    // Without an encoding the plugin decodes base64 and opens the file to append (its saveFile in APPEND mode).
    await this.fs.appendFile({ ...where(await this.appendTarget(path)), data: base64(bytes) });
  }

  async rename(from: string, to: string): Promise<void> {
    const source = (await this.isFolder(from)) ? from : await this.existing(from);
    await this.mkdirs(parent(to));
    // Whatever a crashed write left of either name would stand for it later, with older content:
    // only the file that holds the content now moves, and nothing else of the two names stays.
    for (const left of [from, from + oldSuffix, from + newSuffix, to + oldSuffix, to + newSuffix]) {
      if (left !== source) await this.remove(left);
    }
    await this.fs.rename({ from: where(source).path, to: where(to).path, directory: Directory.Data });
  }

  async list(dir: string): Promise<string[]> {
    let entries: Array<{ name: string; type: string }>;
    try {
      entries = (await this.fs.readdir(where(dir))).files;
    } catch {
      return [];
    }
    const names = new Set(entries.filter((e) => e.type === 'file').map((e) => e.name));
    const shown = new Set<string>();
    for (const name of names) {
      if (name.endsWith(newSuffix)) continue;
      // A copy left by a crash stands for its file while that file is missing.
      if (name.endsWith(oldSuffix)) shown.add(name.slice(0, -oldSuffix.length));
      else shown.add(name);
    }
    return [...shown];
  }

  async entries(dir: string): Promise<FolderEntry[]> {
    let entries: Array<{ name: string; type: string; size: number }>;
    try {
      entries = (await this.fs.readdir(where(dir))).files;
    } catch {
      return [];
    }
    const byName = new Map(entries.map((e) => [e.name, e]));
    const found: FolderEntry[] = [];
    for (const e of entries) {
      if (e.type !== 'file') {
        found.push({ name: e.name, kind: 'directory', size: 0 });
        continue;
      }
      if (e.name.endsWith(newSuffix)) continue;
      if (e.name.endsWith(oldSuffix)) {
        const name = e.name.slice(0, -oldSuffix.length);
        if (!byName.has(name)) found.push({ name, kind: 'file', size: e.size });
        continue;
      }
      found.push({ name: e.name, kind: 'file', size: e.size });
    }
    return found;
  }

  async delete(path: string): Promise<void> {
    await this.remove(path);
    await this.remove(path + oldSuffix);
    await this.remove(path + newSuffix);
  }

  private async replace(path: string, content: { data: string; encoding?: Encoding }): Promise<void> {
    const fresh = path + newSuffix;
    const old = path + oldSuffix;
    await this.fs.writeFile({ ...where(fresh), ...content, recursive: true });
    if (await this.isFile(path)) {
      await this.fs.rename({ from: where(path).path, to: where(old).path, directory: Directory.Data });
    }
    await this.fs.rename({ from: where(fresh).path, to: where(path).path, directory: Directory.Data });
    await this.remove(old);
  }

  /** Each save appends: only a new file costs the extra call that makes its folders. */
  private async appendTarget(path: string): Promise<string> {
    const file = await this.current(path);
    if (file !== null) return file;
    await this.mkdirs(parent(path));
    return path;
  }

  private async isFolder(path: string): Promise<boolean> {
    try {
      return (await this.fs.stat(where(path))).type === 'directory';
    } catch {
      return false;
    }
  }

  /** The file that holds `path`'s content now: itself, or the copy a crash left. */
  private async current(path: string): Promise<string | null> {
    if (await this.isFile(path)) return path;
    if (await this.isFile(path + oldSuffix)) return path + oldSuffix;
    return null;
  }

  private async existing(path: string): Promise<string> {
    const file = await this.current(path);
    if (file === null) throw new Error(`File not found: ${path}`);
    return file;
  }

  private async isFile(path: string): Promise<boolean> {
    try {
      return (await this.fs.stat(where(path))).type === 'file';
    } catch {
      return false;
    }
  }

  private async remove(path: string): Promise<void> {
    if (await this.isFile(path)) await this.fs.deleteFile(where(path));
  }

  private async mkdirs(dir: string): Promise<void> {
    if (dir === '') return;
    try {
      await this.fs.mkdir({ ...where(dir), recursive: true });
    } catch {
      // It exists already.
    }
  }

  private async dir(path: string): Promise<string> {
    await this.mkdirs(path);
    return path;
  }
}
