/*
 * Checks on real files which ones get compressed copies. Each case writes one file into a fresh
 * temporary folder, runs `precompress` over it and looks for the .br and .gz beside it. Where
 * copies are expected, both must unpack to the original bytes.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { precompress } from './precompress.mjs';

/**
 * 39 bytes in UTF-8, 200 times: 7800 bytes, well above MIN_BYTES, so a case using it without
 * copies is decided by its extension.
 */
const TEXT = 'const row = { id: 1, name: "互助" };\n'.repeat(200);

describe('the compressed copies of a build', () => {
  let dir = '';
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  const build = (files: Record<string, string | Buffer>): string => {
    dir = mkdtempSync(join(tmpdir(), 'precompress-'));
    for (const [name, data] of Object.entries(files)) {
      // Joining '..' gives the file's parent folder, which must exist before the write.
      mkdirSync(join(dir, name, '..'), { recursive: true });
      writeFileSync(join(dir, name), data);
    }
    return dir;
  };

  it.each([
    { name: 'assets/page-Bq3xY_9a.js', data: TEXT, copies: true },
    { name: 'assets/page-C0kLm2Pq.css', data: TEXT, copies: true },
    { name: 'app/page.html', data: TEXT, copies: true },
    { name: 'assets/tiny-Bq3xY_9a.js', data: 'export {};', copies: false },
    { name: 'assets/photo-Dm4nR8sT.png', data: TEXT, copies: false },
    { name: 'fonts/vant-icon.woff2', data: TEXT, copies: false },
    // a script that does not compress gets no copy larger than itself
    { name: 'assets/noise-Ab3xY_9a.js', data: randomBytes(4096), copies: false },
  ])('$name: copies $copies', async ({ name, data, copies }) => {
    const root = build({ [name]: data });
    await precompress(root);
    const path = join(root, name);
    expect(existsSync(`${path}.br`)).toBe(copies);
    expect(existsSync(`${path}.gz`)).toBe(copies);
    if (!copies) return;
    const original = readFileSync(path);
    expect(brotliDecompressSync(readFileSync(`${path}.br`)).equals(original)).toBe(true);
    expect(gunzipSync(readFileSync(`${path}.gz`)).equals(original)).toBe(true);
    // For the 7800 bytes of TEXT the brotli copy must stay under 1950.
    expect(readFileSync(`${path}.br`).length).toBeLessThan(original.length / 4);
  });
});
