/*
 * Checks the bounds on what thumbnails cost, first part by part and then through requests to a
 * test site. quantiseBox is a pure function and is checked by a table and a sweep of sizes;
 * JobGate is driven with jobs the test holds open and lets go one by one; ThumbCache works on real
 * temporary folders. Two of its tests open two caches on one folder, since each cache keeps its
 * own record of the files. The request tests share one site and one tall picture, written before
 * they start.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestSite } from '../test-helpers';
import { testSite } from '../test-helpers';
import { fileDirs, writeOwnPicture } from './files';
import { patternPicture } from './pictures';
import type { Box } from './thumbs';
import { JobGate, ThumbCache, quantiseBox } from './thumbs';

describe('thumbnail sizes', () => {
  const box = (w: number, h: number, q = 90, crop = true): Box => ({ w, h, q, crop });
  // A row gives the box asked for, the source's sides and the box made. For 171 × 121 the width
  // goes up to 200, and 121 × 200 / 171 = 141.5 rounds to the nearest ten, 140. For a crop of 1600
  // × 800 from 400 × 1200 the factor is 400 / 1600 = 0.25, which gives 400 × 200.
  it.each<[string, Box, [number, number], Box]>([
    ['a size the client uses stays', box(170, 120), [800, 600], box(170, 120)],
    ['an avatar size stays', box(50, 50), [400, 400], box(50, 50)],
    ['the share picture’s size stays', box(150, 150), [400, 400], box(150, 150)],
    [
      'a width between steps goes up to the next, the height in proportion',
      box(171, 121),
      [800, 600],
      box(200, 140),
    ],
    ['a width alone goes up to a step', box(563, 0, 90, false), [2000, 1500], box(640, 0, 90, false)],
    ['a height alone goes up to ten', box(0, 333, 90, false), [2000, 1500], box(0, 340, 90, false)],
    ['a crop larger than the source shrinks, keeping its shape', box(1600, 800), [400, 1200], box(400, 200)],
    [
      'a width larger than the source is the source width',
      box(1280, 0, 90, false),
      [300, 3000],
      box(300, 0, 90, false),
    ],
    ['qualities fall on three steps', box(50, 50, 80), [400, 400], box(50, 50, 90)],
    ['a low quality', box(50, 50, 10), [400, 400], box(50, 50, 60)],
    ['no size at all is the source, fitted', box(0, 0, 90), [400, 400], box(0, 0, 90, false)],
  ])('%s', (_case, asked, [width, height], made) => {
    expect(quantiseBox(asked, width, height)).toEqual(made);
  });

  it('gives one picture few thumbnails, however many sizes are asked for', () => {
    // Takes 667 widths with four heights each, 2668 boxes in all. Comparing them by their JSON
    // text works because quantiseBox returns its fields in one fixed order.
    const made = new Set<string>();
    for (let w = 1; w <= 2000; w += 3)
      for (const h of [0, w, Math.round(w * 0.75), 7 + (w % 50)])
        made.add(JSON.stringify(quantiseBox({ w, h, q: 90, crop: true }, 600, 4000)));
    expect(made.size).toBeLessThan(400);
  });
});

describe('the job gate', () => {
  it('runs at most its limit at once and turns away what its queue cannot hold', async () => {
    const gate = new JobGate(2, 3);
    let running = 0;
    let peak = 0;
    const release: (() => void)[] = [];
    const job = () =>
      gate.run(async () => {
        running++;
        peak = Math.max(peak, running);
        await new Promise<void>((resolve) => release.push(resolve));
        running--;
        return 'done';
      });
    // Of seven jobs two start, three wait and the last two are refused. run decides this before
    // its first await, so the order of the calls settles which.
    const jobs = Array.from({ length: 7 }, job);
    await new Promise((r) => setTimeout(r, 5));
    expect(await Promise.race([jobs[5], jobs[6]])).toBeUndefined();
    // Letting one job go hands its slot to the next in the queue, which then adds its own release.
    // Without the pause the loop would never yield and running could not fall.
    while (release.length || running) {
      release.shift()?.();
      await new Promise((r) => setTimeout(r, 1));
    }
    expect((await Promise.all(jobs)).filter((r) => r === 'done')).toHaveLength(5);
    expect(peak).toBe(2);
    expect(gate.busy).toBe(0);
  });

  it('keeps going after a job fails', async () => {
    const gate = new JobGate(1, 1);
    await expect(gate.run(() => Promise.reject(new Error('broken')))).rejects.toThrow('broken');
    // The gate has one slot. Were it not given back when a job throws, this job would wait in the
    // queue for ever.
    expect(await gate.run(async () => 1)).toBe(1);
  });
});

describe('the thumbnail cache', () => {
  const dirs: string[] = [];
  afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));
  // 64 hex digits, since load takes up only files with such names.
  const key = (n: number) => n.toString(16).padStart(64, '0');

  it('stays within its size, dropping the least recently used first', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'thumbs-'));
    dirs.push(dir);
    const cache = new ThumbCache(dir, 1000);
    // Three thumbnails of 300 bytes fill 900 of 1000; the fourth makes 1200, so one must go. Each
    // buffer is filled with its own number, so the first byte read back tells which thumbnail it
    // is.
    for (const n of [1, 2, 3]) await cache.put(key(n), Buffer.alloc(300, n));
    await cache.get(key(1)); // 1 used again: 2 is now the oldest
    await cache.put(key(4), Buffer.alloc(300, 4));
    // A key the cache has dropped is looked up on disk again, so this is undefined only if the
    // file went too.
    expect(await cache.get(key(2))).toBeUndefined();
    expect(existsSync(cache.pathOf(key(2)))).toBe(false);
    for (const n of [1, 3, 4]) expect((await cache.get(key(n)))?.[0]).toBe(n);
    expect(cache.bytes).toBe(900);
  });

  it('finds what an earlier run left and trims it to the limit', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'thumbs-'));
    dirs.push(dir);
    const first = new ThumbCache(dir, 10_000);
    for (const n of [1, 2, 3, 4]) await first.put(key(n), Buffer.alloc(400, n));
    const again = new ThumbCache(dir, 1000);
    // This get loads the folder; until then bytes and count are 0. The files are taken in by
    // modification time, 1600 bytes in all, and the two oldest go, which leaves 800.
    expect((await again.get(key(4)))?.[0]).toBe(4);
    expect(again.bytes).toBeLessThanOrEqual(1000);
    expect(again.count).toBe(2);
  });
});

describe('many new sizes of one tall picture', () => {
  let site: TestSite;
  beforeAll(async () => {
    site = await testSite({ env: { THUMB_CACHE_MB: '1' } });
    await writeOwnPicture(fileDirs(site.settings), 'help/2026/tall', await patternPicture(5, 800, 8000));
  });
  afterAll(() => site.close());

  it('keeps the cache on disk within its bound and answers every request', async () => {
    const src = encodeURIComponent(`${site.settings.siteUrl}/d/file/help/2026/tall.jpg`);
    const statuses = new Map<number, number>();
    // the server's memory while it works: sampled, and compared with where it started
    const startRss = process.memoryUsage().rss;
    let peakRss = startRss;
    const sampler = setInterval(() => {
      peakRss = Math.max(peakRss, process.memoryUsage().rss);
    }, 5);
    for (let round = 0; round < 6; round++) {
      const replies = await Promise.all(
        Array.from({ length: 100 }, (_, i) => {
          // The widths run from 100 to 699, all different, but quantiseBox puts them on 15 steps,
          // 100 to 750, each with twice the height.
          const w = 100 + round * 100 + i;
          return site.app.inject({
            method: 'GET',
            url: `/timthumb/timthumb.php?src=${src}&w=${w}&h=${w * 2}&q=90&zc=1`,
          });
        }),
      );
      for (const r of replies) statuses.set(r.statusCode, (statuses.get(r.statusCode) ?? 0) + 1);
    }
    clearInterval(sampler);
    // 600 pictures decoded at once took gigabytes; a few at a time take tens of megabytes
    expect(peakRss - startRss).toBeLessThan(512 * 1024 * 1024);
    expect([...statuses.keys()].every((s) => s === 200 || s === 503)).toBe(true);
    // Refusals alone would meet the check above, so at least one thumbnail must have been served.
    expect(statuses.get(200)).toBeGreaterThan(0);
    const dir = fileDirs(site.settings).thumbs;
    const files = readdirSync(dir, { recursive: true })
      .map(String)
      .filter((f) => f.endsWith('.jpg'));
    const bytes = files.reduce((sum, f) => sum + statSync(join(dir, f)).size, 0);
    expect(bytes).toBeLessThanOrEqual(1024 * 1024);
    expect(files.length).toBeLessThan(600);
  });

  it('never makes a thumbnail larger than its source', async () => {
    const src = encodeURIComponent(`${site.settings.siteUrl}/d/file/help/2026/tall.jpg`);
    const res = await site.app.inject({
      method: 'GET',
      url: `/timthumb/timthumb.php?src=${src}&w=1999&h=1999&zc=1`,
    });
    const meta = await sharp(res.rawPayload).metadata();
    // 1999 goes up to 2000 on both sides, then the factor 800 / 2000 = 0.4 brings the crop to 800
    // × 800.
    expect([meta.width, meta.height]).toEqual([800, 800]);
  });
});

describe('a thumbnail folder two site processes share', () => {
  it('serves from one cache what the other made, and counts it against its own limit', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'thumbs-shared-'));
    try {
      const key = 'ab'.repeat(32);
      const other = 'cd'.repeat(32);
      const maker = new ThumbCache(dir, 1000);
      const reader = new ThumbCache(dir, 1000);
      // A cache lists its folder only once, so the file made next is missing from the reader's
      // record and get must find it by its path.
      await reader.get('ef'.repeat(32)); // the reader has looked at the folder before
      await maker.put(key, Buffer.alloc(600, 1));
      expect(await reader.get(key)).toEqual(Buffer.alloc(600, 1));
      expect(reader.bytes).toBe(600);
      // its own next thumbnail takes it past the limit: the oldest goes
      await reader.put(other, Buffer.alloc(600, 2));
      expect(existsSync(reader.pathOf(key))).toBe(false);
      expect(await reader.get(other)).toEqual(Buffer.alloc(600, 2));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
