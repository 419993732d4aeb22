/*
 * Checks the cache-control header the site sends for static files, requesting them in-process from
 * a small folder written for the purpose. Both tests share that folder and one site, made before
 * the first test and removed after the last.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testSite, type TestSite } from './test-helpers';

describe('the built emulator as the site serves it', () => {
  let built: string;
  let site: TestSite;

  beforeAll(async () => {
    built = mkdtempSync(join(tmpdir(), 'site-built-'));
    mkdirSync(join(built, 'assets'));
    mkdirSync(join(built, 'app'));
    writeFileSync(join(built, 'index.html'), '<!doctype html><title>phone</title>');
    writeFileSync(join(built, 'app', 'page.html'), '<!doctype html><title>page</title>');
    writeFileSync(join(built, 'assets', 'vue-D5kNgYqS.js'), 'export {};');
    // The eight characters `-L9rxbZN` start with a hyphen themselves, so cutting the name at its
    // last hyphen would find only seven.
    writeFileSync(join(built, 'assets', 'Expression_2--L9rxbZN.png'), 'png');
    // Sits in `assets` without a content part in its name: the folder alone must not earn the long
    // lifetime.
    writeFileSync(join(built, 'assets', 'notes.txt'), 'not named by its content');
    writeFileSync(join(built, 'device-sw.js'), 'self;');
    site = await testSite({ staticDir: built });
  });

  afterAll(async () => {
    await site.close();
    // `site.close` removes only the site's own file area, not this folder.
    rmSync(built, { recursive: true, force: true });
  });

  const cacheControl = async (url: string) => {
    const res = await site.app.inject({ method: 'GET', url });
    expect(res.statusCode, url).toBe(200);
    return res.headers['cache-control'];
  };

  it('keeps the files named by their content for good', async () => {
    // 31536000 seconds is 365 days of 86400.
    expect(await cacheControl('/assets/vue-D5kNgYqS.js')).toBe('public, max-age=31536000, immutable');
    expect(await cacheControl('/assets/Expression_2--L9rxbZN.png')).toBe(
      'public, max-age=31536000, immutable',
    );
  });

  it('has the documents, the service worker and other files asked for again each time', async () => {
    for (const url of ['/', '/app/page.html?page=home/index', '/device-sw.js', '/assets/notes.txt'])
      expect(await cacheControl(url), url).toBe('public, max-age=0');
  });
});
