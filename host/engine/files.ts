/**
 * The app's file area: paths are "fs://" and a relative path of plain segments. "." and "..",
 * backslashes and control characters are refused, so no path reaches outside the area; repeated
 * slashes are one ("fs:///a//b" is "fs://a/b").
 */
import type { HostFiles } from '../../app/shell/host';
import type { FileBackend, StoredFile } from './types';

export const FS_SCHEME = 'fs://';

/** The area's own spelling of a path, or undefined when the path is not in the area. */
export function normalPath(path: unknown): string | undefined {
  if (typeof path !== 'string' || !path.startsWith(FS_SCHEME)) return undefined;
  const segments = path
    .slice(FS_SCHEME.length)
    .split('/')
    .filter((s) => s !== '');
  const bad = (s: string) =>
    s === '.' || s === '..' || s.includes('\\') || [...s].some((c) => c.charCodeAt(0) < 0x20);
  return segments.length > 0 && !segments.some(bad) ? FS_SCHEME + segments.join('/') : undefined;
}

/** The file area in a Map; each file keeps a copy of its bytes. */
export class MemoryFiles implements FileBackend {
  readonly entries = new Map<string, StoredFile>();

  /** Puts a file in place at once (for fixtures); false when the path is not in the area. */
  put(path: string, data: Uint8Array | string, type = 'application/octet-stream'): boolean {
    const key = normalPath(path);
    if (!key) return false;
    const bytes = typeof data === 'string' ? new TextEncoder().encode(data) : new Uint8Array(data);
    this.entries.set(key, { data: bytes, type });
    return true;
  }

  /** A file's bytes and type at once, or undefined. */
  get(path: string): StoredFile | undefined {
    const key = normalPath(path);
    const file = key ? this.entries.get(key) : undefined;
    return file && { data: new Uint8Array(file.data), type: file.type };
  }

  async read(path: string): Promise<StoredFile | null> {
    return this.get(path) ?? null;
  }

  async write(path: string, data: Uint8Array, type: string): Promise<boolean> {
    return this.put(path, data, type);
  }

  async exists(path: string): Promise<boolean> {
    const key = normalPath(path);
    return key !== undefined && this.entries.has(key);
  }

  async remove(path: string): Promise<boolean> {
    const key = normalPath(path);
    return key !== undefined && this.entries.delete(key);
  }

  async copy(from: string, to: string): Promise<boolean> {
    const file = this.get(from);
    return file !== undefined && this.put(to, file.data, file.type);
  }

  async move(from: string, to: string): Promise<boolean> {
    const source = normalPath(from);
    const target = normalPath(to);
    if (!source || !target || !this.entries.has(source)) return false;
    if (source === target) return true;
    this.entries.set(target, this.entries.get(source) as StoredFile);
    this.entries.delete(source);
    return true;
  }

  urlOf(path: string): string {
    return normalPath(path) ?? '';
  }
}

/**
 * The area as pages use it: every answer goes through `deliver`, which runs it later on the
 * page (and drops it when the page has closed); a failing backend answers false or null.
 */
export function pageFiles(backend: FileBackend, deliver: (fn: () => void) => void): HostFiles {
  const answer = <T>(work: () => Promise<T>, failed: T, callback?: (value: T) => void): void => {
    let pending: Promise<T>;
    try {
      pending = work().catch(() => failed);
    } catch {
      pending = Promise.resolve(failed);
    }
    void pending.then((value) => {
      if (callback) deliver(() => callback(value));
    });
  };
  return {
    exists: (path, callback) => answer(() => backend.exists(path), false, callback),
    remove: (path, callback) => answer(() => backend.remove(path), false, callback),
    copy: (from, to, callback) => answer(() => backend.copy(from, to), false, callback),
    move: (from, to, callback) => answer(() => backend.move(from, to), false, callback),
    rename: (from, to, callback) => answer(() => backend.move(from, to), false, callback),
    write: (path, data, type, callback) => answer(() => backend.write(path, data, type), false, callback),
    read: (path, callback) =>
      answer(
        () => backend.read(path),
        null,
        (file) => callback(file ? new Uint8Array(file.data) : null, file?.type ?? ''),
      ),
    urlOf: (path) => backend.urlOf(path),
  };
}
