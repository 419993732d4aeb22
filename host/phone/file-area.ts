/**
 * The app's private file area (`fsDir`) on a phone's browser: the origin's private file system
 * (OPFS) where the browser has it, IndexedDB where it has not (or refuses it, as some private
 * windows do). The top document writes and reads it; the phone's service worker reads the same
 * store to answer `/phone/fs/<path>`, so that an <img> of any page shows a file another page
 * stored, and the same bytes post as a form part.
 *
 * Paths are the engine's ("fs://" and plain segments, nothing reaching outside the area).
 */
import { FS_SCHEME, normalPath } from '../engine/files';
import type { CacheBackend, FileBackend, StoredFile } from '../engine/types';

export const PHONE_FS_PREFIX = '/phone/fs/';
/** the site's pictures (thumbnails) the phone's worker keeps: what the app sees as its cache */
export const PICTURE_CACHE = 'phone-pictures';
const OPFS_DIR = 'app-files';
const OPFS_TYPES = 'app-file-types';
const IDB_NAME = 'phone-files';
const IDB_STORE = 'files';

/** One file store: files by their place in the area ("pictures/a.jpg"). */
export interface FileStore {
  readonly kind: FileStoreKind;
  get(key: string): Promise<StoredFile | null>;
  put(key: string, file: StoredFile): Promise<void>;
  delete(key: string): Promise<boolean>;
}

export type FileStoreKind = 'opfs' | 'indexeddb' | 'none';

/** What the browser offers a file area, as far as the choice looks at it. */
export interface FileStoreEnvironment {
  storage?: { getDirectory?: unknown };
  indexedDB?: unknown;
}

/** The store a browser keeps the area in, best first. */
export function fileStoreKinds(env: FileStoreEnvironment): FileStoreKind[] {
  const kinds: FileStoreKind[] = [];
  if (typeof env.storage?.getDirectory === 'function') kinds.push('opfs');
  if (env.indexedDB) kinds.push('indexeddb');
  return kinds.length ? kinds : ['none'];
}

/** A path's place in the area ("fs://a/b.jpg" -> "a/b.jpg"), or undefined outside it. */
export function areaKey(path: string): string | undefined {
  return normalPath(path)?.slice(FS_SCHEME.length);
}

/** The site-relative address the service worker serves a file at, or undefined outside the area. */
export function phoneFsUrl(path: string): string | undefined {
  const key = areaKey(path);
  return key && PHONE_FS_PREFIX + key.split('/').map(encodeURIComponent).join('/');
}

/** The area's key of an address the worker is asked for, or undefined for one outside the area. */
export function keyOfUrl(pathname: string): string | undefined {
  if (!pathname.startsWith(PHONE_FS_PREFIX)) return undefined;
  let segments: string[];
  try {
    segments = pathname.slice(PHONE_FS_PREFIX.length).split('/').map(decodeURIComponent);
  } catch {
    return undefined;
  }
  return areaKey(FS_SCHEME + segments.join('/'));
}

// a file's name in OPFS: one folder, the key spelled so that it names one file
const opfsName = (key: string) => encodeURIComponent(key);

async function opfsStore(storage: {
  getDirectory(): Promise<FileSystemDirectoryHandle>;
}): Promise<FileStore> {
  const root = await storage.getDirectory();
  const files = await root.getDirectoryHandle(OPFS_DIR, { create: true });
  const types = await root.getDirectoryHandle(OPFS_TYPES, { create: true });
  const handle = async (dir: FileSystemDirectoryHandle, key: string) => {
    try {
      return await dir.getFileHandle(opfsName(key));
    } catch {
      return undefined;
    }
  };
  const write = async (dir: FileSystemDirectoryHandle, key: string, data: BlobPart) => {
    const writable = await (await dir.getFileHandle(opfsName(key), { create: true })).createWritable();
    await writable.write(data);
    await writable.close();
  };
  return {
    kind: 'opfs',
    async get(key) {
      const file = await handle(files, key);
      if (!file) return null;
      const type = await handle(types, key);
      return {
        data: new Uint8Array(await (await file.getFile()).arrayBuffer()),
        type: type ? await (await type.getFile()).text() : '',
      };
    },
    async put(key, file) {
      await write(files, key, new Uint8Array(file.data));
      await write(types, key, file.type);
    },
    async delete(key) {
      if (!(await handle(files, key))) return false;
      await files.removeEntry(opfsName(key));
      await types.removeEntry(opfsName(key)).catch(() => undefined);
      return true;
    },
  };
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

async function indexedDbStore(idb: IDBFactory): Promise<FileStore> {
  const open = idb.open(IDB_NAME, 1);
  open.onupgradeneeded = () => open.result.createObjectStore(IDB_STORE);
  const db = await request(open);
  const store = (mode: IDBTransactionMode) => db.transaction(IDB_STORE, mode).objectStore(IDB_STORE);
  return {
    kind: 'indexeddb',
    async get(key) {
      const hit = (await request(store('readonly').get(key))) as StoredFile | undefined;
      return hit ? { data: new Uint8Array(hit.data), type: hit.type } : null;
    },
    async put(key, file) {
      await request(store('readwrite').put({ data: new Uint8Array(file.data), type: file.type }, key));
    },
    async delete(key) {
      const had = (await request(store('readonly').count(key))) > 0;
      if (had) await request(store('readwrite').delete(key));
      return had;
    },
  };
}

/** A store that keeps nothing: a browser with neither (the files of one visit live in memory). */
function memoryStore(): FileStore {
  const files = new Map<string, StoredFile>();
  return {
    kind: 'none',
    get: async (key) => files.get(key) ?? null,
    put: async (key, file) => void files.set(key, { data: new Uint8Array(file.data), type: file.type }),
    delete: async (key) => files.delete(key),
  };
}

/**
 * Opens the best store the browser has, falling to the next when one refuses; the top document
 * and the worker take the same one (the first that opens).
 */
export async function openFileStore(env: {
  storage?: StorageManager;
  indexedDB?: IDBFactory;
}): Promise<FileStore> {
  for (const kind of fileStoreKinds(env)) {
    try {
      if (kind === 'opfs' && env.storage) return await opfsStore(env.storage);
      if (kind === 'indexeddb' && env.indexedDB) return await indexedDbStore(env.indexedDB);
    } catch {
      // refused (a private window, a full disk): the next one
    }
  }
  return memoryStore();
}

/** The area's files over a store that opens once, on first use. */
export class PhoneFiles implements FileBackend {
  private store?: Promise<FileStore>;

  constructor(private readonly open: () => Promise<FileStore>) {}

  private get(): Promise<FileStore> {
    return (this.store ??= this.open());
  }

  async read(path: string): Promise<StoredFile | null> {
    const key = areaKey(path);
    return key ? (await this.get()).get(key) : null;
  }

  async write(path: string, data: Uint8Array, type: string): Promise<boolean> {
    const key = areaKey(path);
    if (!key) return false;
    await (await this.get()).put(key, { data, type: type || 'application/octet-stream' });
    return true;
  }

  async exists(path: string): Promise<boolean> {
    return (await this.read(path)) !== null;
  }

  async remove(path: string): Promise<boolean> {
    const key = areaKey(path);
    return key ? (await this.get()).delete(key) : false;
  }

  async copy(from: string, to: string): Promise<boolean> {
    const file = await this.read(from);
    return file !== null && (await this.write(to, file.data, file.type));
  }

  async move(from: string, to: string): Promise<boolean> {
    if (areaKey(from) === areaKey(to)) return this.exists(from);
    return (await this.copy(from, to)) && (await this.remove(from));
  }

  urlOf(path: string): string {
    return phoneFsUrl(path) ?? '';
  }
}

/** The pictures the worker keeps, as the app's cache: their size in bytes, and clearing them. */
export function phonePictureCache(caches: CacheStorage | undefined): CacheBackend {
  return {
    async size() {
      if (!caches || !(await caches.has(PICTURE_CACHE))) return 0;
      const cache = await caches.open(PICTURE_CACHE);
      let total = 0;
      for (const request of await cache.keys()) {
        const hit = await cache.match(request);
        total += hit ? (await hit.arrayBuffer()).byteLength : 0;
      }
      return total;
    },
    async clear() {
      await caches?.delete(PICTURE_CACHE);
    },
  };
}
