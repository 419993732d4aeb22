// Thumbnails of the site's own pictures, made with sharp and kept in a disk cache.
//
// What one request can cost is bounded three ways: a requested size is rounded up to one
// of a few steps and capped at the source picture (never enlarged), so one picture has few
// thumbnails; only a few are made at once, the others wait in a short queue (a full queue
// answers "busy"); and the cache on disk has a size limit, the least recently used
// thumbnails going first.
import { createHash } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { readdir, readFile, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { MAX_INPUT_PIXELS, writeAtomically } from './files';

/** Largest thumbnail side. */
export const MAX_THUMB_SIDE = 2000;

/** The widths a thumbnail is made in: what the client asks for, and steps between them. */
// prettier-ignore
export const WIDTH_STEPS = [
  10, 20, 30, 40, 50, 60, 80, 100, 120, 150, 160, 170, 200, 240, 300, 320, 375, 400, 480, 560,
  640, 750, 800, 960, 1125, 1280, 1600, MAX_THUMB_SIDE,
];
/** Heights (when the box's is derived) are kept to steps of this many pixels. */
const HEIGHT_STEP = 10;

/** The qualities a thumbnail is made in. */
const QUALITY_STEPS = [60, 75, 90];

export interface Box {
  /** 0: follows from the other side. */
  w: number;
  h: number;
  q: number;
  /** Crop to fill the box ("zc" other than 0) rather than fit inside it. */
  crop: boolean;
}

const stepUp = (value: number, steps: number[]): number =>
  steps.find((s) => s >= value) ?? steps[steps.length - 1];

/**
 * The box a thumbnail is actually made in for a source of `width` × `height`: the width
 * rounded up to a step, the height following the asked proportions in steps of ten, the
 * quality to one of three, and the whole scaled down to fit the source (never enlarged).
 */
export function quantiseBox(box: Box, width: number, height: number): Box {
  const q = stepUp(Math.min(box.q, 90), QUALITY_STEPS);
  let w = box.w;
  let h = box.h;
  if (w === 0 && h === 0) return { w: 0, h: 0, q, crop: false };
  if (w > 0) {
    const stepped = stepUp(w, WIDTH_STEPS);
    if (h > 0) h = Math.max(HEIGHT_STEP, Math.round((h * stepped) / w / HEIGHT_STEP) * HEIGHT_STEP);
    w = stepped;
  } else {
    h = Math.min(MAX_THUMB_SIDE, Math.ceil(h / HEIGHT_STEP) * HEIGHT_STEP);
  }
  const crop = box.crop && w > 0 && h > 0;
  // not larger than the source: both sides scaled by one factor, so a crop keeps its shape
  const scale = Math.min(1, w > 0 ? width / w : 1, h > 0 ? height / h : 1);
  if (scale < 1) {
    w = Math.max(1, Math.floor(w * scale));
    h = Math.max(h > 0 ? 1 : 0, Math.floor(h * scale));
  }
  return { w, h, q, crop };
}

/** Runs at most `limit` jobs at once; at most `queue` wait. */
export class JobGate {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    readonly limit: number,
    readonly queue: number,
  ) {}

  get busy(): number {
    return this.running + this.waiting.length;
  }

  /** The job's result, or undefined (without running it) when the queue is full. */
  async run<T>(job: () => Promise<T>): Promise<T | undefined> {
    if (this.running >= this.limit) {
      if (this.waiting.length >= this.queue) return undefined;
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running++;
    }
    try {
      return await job();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}

interface CacheEntry {
  path: string;
  size: number;
}

/** The thumbnail files on disk, by key, least recently used first, within `maxBytes` in all. */
export class ThumbCache {
  private readonly entries = new Map<string, CacheEntry>();
  private total = 0;
  private loaded: Promise<void> | undefined;

  constructor(
    readonly dir: string,
    readonly maxBytes: number,
  ) {}

  get bytes(): number {
    return this.total;
  }

  get count(): number {
    return this.entries.size;
  }

  /** Reads what an earlier run left on disk, oldest first, and trims it to the limit. */
  private load(): Promise<void> {
    this.loaded ??= (async () => {
      const found: { key: string; path: string; size: number; time: number }[] = [];
      let folders: string[] = [];
      try {
        folders = await readdir(this.dir);
      } catch {
        return;
      }
      for (const folder of folders) {
        let names: string[] = [];
        try {
          names = await readdir(join(this.dir, folder));
        } catch {
          continue;
        }
        for (const name of names) {
          if (!/^[0-9a-f]{64}\.jpg$/.test(name)) continue;
          const path = join(this.dir, folder, name);
          try {
            const info = await stat(path);
            found.push({ key: name.slice(0, 64), path, size: info.size, time: info.mtimeMs });
          } catch {
            // gone meanwhile
          }
        }
      }
      found.sort((a, b) => a.time - b.time);
      for (const f of found) this.remember(f.key, { path: f.path, size: f.size });
      await this.trim();
    })();
    return this.loaded;
  }

  private remember(key: string, entry: CacheEntry): void {
    const known = this.entries.get(key);
    if (known) this.total -= known.size;
    this.entries.delete(key);
    this.entries.set(key, entry);
    this.total += entry.size;
  }

  private async trim(): Promise<void> {
    while (this.total > this.maxBytes && this.entries.size > 0) {
      const [key, oldest] = this.entries.entries().next().value as [string, CacheEntry];
      this.entries.delete(key);
      this.total -= oldest.size;
      await unlink(oldest.path).catch(() => undefined);
    }
  }

  pathOf(key: string): string {
    return join(this.dir, key.slice(0, 2), `${key}.jpg`);
  }

  async get(key: string): Promise<Buffer | undefined> {
    await this.load();
    const entry = this.entries.get(key);
    if (!entry) {
      // another site process sharing the folder may have made it: it is then kept here too
      const path = this.pathOf(key);
      const data = await readFile(path).catch(() => undefined);
      if (!data) return undefined;
      this.remember(key, { path, size: data.length });
      await this.trim();
      return data;
    }
    try {
      const data = await readFile(entry.path);
      this.remember(key, entry);
      return data;
    } catch {
      this.entries.delete(key);
      this.total -= entry.size;
      return undefined;
    }
  }

  async put(key: string, data: Buffer): Promise<void> {
    await this.load();
    // a thumbnail larger than the whole cache is served but not kept
    if (data.length > this.maxBytes) return;
    const path = this.pathOf(key);
    await writeAtomically(path, data);
    this.remember(key, { path, size: data.length });
    await this.trim();
  }
}

export interface ThumbSource {
  /** Changes whenever the source file changes, so cached thumbnails follow it. */
  version: string;
  /** The picture's bytes, read only when a thumbnail must be made. */
  read(): Promise<Buffer | null>;
}

/** Sizes of sources already looked at, by path and version (a few hundred kept). */
class SizeMemo {
  private readonly sizes = new Map<string, { width: number; height: number }>();

  async of(
    key: string,
    read: () => Promise<Buffer | null>,
  ): Promise<{ width: number; height: number } | null> {
    const known = this.sizes.get(key);
    if (known) return known;
    const data = await read();
    if (!data) return null;
    let meta;
    try {
      meta = await sharp(data, { limitInputPixels: MAX_INPUT_PIXELS }).metadata();
    } catch {
      return null;
    }
    if (!meta.width || !meta.height) return null;
    // a picture turned by its orientation tag shows with its sides swapped
    const turned = (meta.orientation ?? 1) >= 5;
    const size = turned
      ? { width: meta.height, height: meta.width }
      : { width: meta.width, height: meta.height };
    this.sizes.set(key, size);
    if (this.sizes.size > 500) this.sizes.delete(this.sizes.keys().next().value as string);
    return size;
  }
}

export type ThumbResult = { ok: true; data: Buffer } | { ok: false; reason: 'nopicture' | 'busy' };

/** Makes and caches thumbnails for one site. */
export class Thumbnailer {
  readonly gate: JobGate;
  readonly cache: ThumbCache;
  private readonly sizes = new SizeMemo();
  /** Thumbnails being made, by key: a second request for the same one waits for the first. */
  private readonly making = new Map<string, Promise<ThumbResult>>();

  constructor(options: { dir: string; maxBytes: number; jobs?: number; queue?: number }) {
    const jobs = options.jobs ?? Math.max(2, Math.min(4, Math.floor(availableParallelism() / 2)));
    // a waiting job holds no picture (its source is read once it runs), so the queue may be long
    this.gate = new JobGate(jobs, options.queue ?? 256);
    this.cache = new ThumbCache(options.dir, options.maxBytes);
  }

  async thumbnail(path: string, source: ThumbSource, asked: Box): Promise<ThumbResult> {
    const size = await this.sizes.of(`${path}\n${source.version}`, () => source.read());
    if (!size) return { ok: false, reason: 'nopicture' };
    const box = quantiseBox(asked, size.width, size.height);
    const key = createHash('sha256')
      .update(JSON.stringify([path, source.version, box.w, box.h, box.q, box.crop]))
      .digest('hex');
    const hit = await this.cache.get(key);
    if (hit) return { ok: true, data: hit };
    const pending = this.making.get(key);
    if (pending) return pending;
    const work = this.make(key, source, box).finally(() => this.making.delete(key));
    this.making.set(key, work);
    return work;
  }

  private async make(key: string, source: ThumbSource, box: Box): Promise<ThumbResult> {
    const made = await this.gate.run(async (): Promise<ThumbResult> => {
      const data = await source.read();
      if (!data) return { ok: false, reason: 'nopicture' };
      const image = sharp(data, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' })
        .rotate()
        .resize({
          width: box.w || (box.h ? undefined : MAX_THUMB_SIDE),
          height: box.h || (box.w ? undefined : MAX_THUMB_SIDE),
          fit: box.crop ? 'cover' : 'inside',
          withoutEnlargement: true,
        });
      try {
        const thumb = await image.flatten({ background: '#ffffff' }).jpeg({ quality: box.q }).toBuffer();
        return { ok: true, data: thumb };
      } catch {
        return { ok: false, reason: 'nopicture' };
      }
    });
    if (!made) return { ok: false, reason: 'busy' };
    // a cache that cannot keep it (a full disk) still serves the thumbnail
    if (made.ok) await this.cache.put(key, made.data).catch(() => undefined);
    return made;
  }
}
