/*
 * Writes a small imitation of a build into a temporary folder, starts a site over it and checks
 * the headers and bytes of what it serves. Two rules are covered: how long a client may keep a
 * file, which depends on whether its name carries a content hash, and which stored copy (`.br`,
 * `.gz` or plain) answers an `Accept-Encoding`. The site and folder are shared by the whole suite,
 * and the cases only read from them.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testSite, type TestSite } from './test-helpers';

/** A script large enough to be worth compressing, as the build writes them. */
const SCRIPT = `export const rows = [${Array.from({ length: 400 }, (_, i) => `{id:${i},name:"行${i}"}`).join(',')}];`;
const PAGE = `<!doctype html><title>page</title><style>${'.page-missing{display:flex}'.repeat(60)}</style>`;
const STYLE = `.x-row{display:flex;color:var(--x-main-strong)}\n`.repeat(60);

describe('the built emulator as the site serves it', () => {
  let built: string;
  let site: TestSite;

  beforeAll(async () => {
    built = mkdtempSync(join(tmpdir(), 'site-built-'));
    mkdirSync(join(built, 'assets'));
    mkdirSync(join(built, 'app'));
    writeFileSync(join(built, 'index.html'), '<!doctype html><title>phone</title>');
    writeFileSync(join(built, 'app', 'page.html'), PAGE);
    writeFileSync(join(built, 'assets', 'vue-D5kNgYqS.js'), 'export {};');
    // The hash here is `-L9rxbZN`, eight characters that begin with a hyphen themselves, so a
    // pattern for hashed names has to allow `-` inside the hash.
    writeFileSync(join(built, 'assets', 'Expression_2--L9rxbZN.png'), 'png');
    // Lies in `assets` without a hash in its name, so the folder alone cannot decide that a file
    // is kept for good.
    writeFileSync(join(built, 'assets', 'notes.txt'), 'not named by its content');
    writeFileSync(join(built, 'device-sw.js'), 'self;');
    writeFileSync(join(built, 'assets', 'page-Bq3xY_9a.js'), SCRIPT);
    writeFileSync(join(built, 'assets', 'page-C0kLm2Pq.css'), STYLE);
    writeFileSync(join(built, 'assets', 'photo-Dm4nR8sT.jpg'), Buffer.alloc(4096, 7));
    // the build's copies beside the files worth compressing
    for (const name of ['assets/page-Bq3xY_9a.js', 'assets/page-C0kLm2Pq.css', 'app/page.html']) {
      // Each copy is made from the bytes on disk and takes the full file name plus a suffix, as in
      // `page.html.br`.
      const data = readFileSync(join(built, name));
      writeFileSync(join(built, `${name}.br`), brotliCompressSync(data));
      writeFileSync(join(built, `${name}.gz`), gzipSync(data));
    }
    // Started after every file is written, so the tests do not depend on when the site looks at
    // the folder.
    site = await testSite({ staticDir: built });
  });

  afterAll(async () => {
    await site.close();
    rmSync(built, { recursive: true, force: true });
  });

  const cacheControl = async (url: string) => {
    const res = await site.app.inject({ method: 'GET', url });
    // The address is passed as the message, so a failure inside a loop tells which file it was.
    expect(res.statusCode, url).toBe(200);
    return res.headers['cache-control'];
  };

  it('keeps the files named by their content for good', async () => {
    // 31536000 seconds are 365 days. Keeping a file that long works only because changed content
    // gets a new name.
    expect(await cacheControl('/assets/vue-D5kNgYqS.js')).toBe('public, max-age=31536000, immutable');
    expect(await cacheControl('/assets/Expression_2--L9rxbZN.png')).toBe(
      'public, max-age=31536000, immutable',
    );
  });

  it('has the documents, the service worker and other files asked for again each time', async () => {
    // These names stay the same from build to build, so a client that kept them without asking
    // would go on using old content.
    for (const url of ['/', '/app/page.html?page=home/index', '/device-sw.js', '/assets/notes.txt'])
      expect(await cacheControl(url), url).toBe('public, max-age=0');
  });

  describe('sends the compressed copy a client takes', () => {
    // An undefined value leaves the header out altogether, which is a different request from one
    // that sends `identity`.
    const get = (url: string, acceptEncoding?: string) =>
      site.app.inject({
        method: 'GET',
        url,
        headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding },
      });
    const decoded = (body: Buffer, encoding: string | undefined): string =>
      (encoding === 'br'
        ? brotliDecompressSync(body)
        : encoding === 'gzip'
          ? gunzipSync(body)
          : body
      ).toString('utf8');

    // Brotli wins even when listed last, as in `gzip, deflate, br`. A weight of `q=0` means the
    // encoding is refused, so `br;q=0, gzip` falls back to gzip, and `compress`, for which there
    // is no copy, gets the plain file instead of an error.
    it.each([
      { accepts: undefined, sent: undefined },
      { accepts: 'identity', sent: undefined },
      { accepts: 'gzip', sent: 'gzip' },
      { accepts: 'gzip, deflate', sent: 'gzip' },
      { accepts: 'br', sent: 'br' },
      { accepts: 'gzip, deflate, br', sent: 'br' },
      { accepts: 'br;q=0, gzip', sent: 'gzip' },
      { accepts: 'compress', sent: undefined },
    ])('a script to a client accepting $accepts: $sent', async ({ accepts, sent }) => {
      const res = await get('/assets/page-Bq3xY_9a.js', accepts);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe(sent);
      expect(res.headers['content-type']).toMatch(/^(?:text|application)\/javascript\b/);
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      // Expected on the plain replies too: without it a shared cache could hand a compressed copy
      // to a client that cannot read it.
      expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
      // The length has to be that of the bytes sent, not of the uncompressed file.
      expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
      // `SCRIPT.length` counts characters, and each `行` takes three bytes in UTF-8, so the limit
      // is a little stricter than half the file's size.
      if (sent) expect(res.rawPayload.length).toBeLessThan(SCRIPT.length / 2);
      expect(decoded(res.rawPayload, sent)).toBe(SCRIPT);
    });

    it('a style sheet keeps its type and caching compressed', async () => {
      const res = await get('/assets/page-C0kLm2Pq.css', 'gzip, br');
      expect(res.headers['content-encoding']).toBe('br');
      expect(res.headers['content-type']).toMatch(/^text\/css\b/);
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(decoded(res.rawPayload, 'br')).toBe(STYLE);
    });

    it.each(['/assets/vue-D5kNgYqS.js', '/device-sw.js', '/', '/index.html'])(
      '%s, with no compressed copy, goes as it is',
      async (url) => {
        const res = await get(url, 'gzip, br');
        expect(res.statusCode).toBe(200);
        expect(res.headers['content-encoding']).toBeUndefined();
        expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
      },
    );

    it('a picture goes as it is, kept for good', async () => {
      const res = await get('/assets/photo-Dm4nR8sT.jpg', 'gzip, br');
      expect(res.headers['content-encoding']).toBeUndefined();
      expect(res.headers['content-type']).toBe('image/jpeg');
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      // 4096 equal bytes would shrink to almost nothing, so the full length shows that the site
      // did not compress the picture on the fly.
      expect(res.rawPayload.length).toBe(4096);
    });

    // `index.html` has no copies beside it and goes out plain, while `page.html` has both; its
    // query string must not keep the site from finding them.
    it.each([
      { url: '/', sent: undefined, body: '<!doctype html><title>phone</title>' },
      { url: '/app/page.html?page=home/index', sent: 'br', body: PAGE },
    ])('the document $url keeps its policy and is asked for again each time', async ({ url, sent, body }) => {
      const res = await get(url, 'gzip, deflate, br');
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe(sent);
      expect(res.headers['content-type']).toMatch(/^text\/html\b/);
      expect(res.headers['content-security-policy']).toBeTruthy();
      expect(res.headers['cache-control']).toBe('public, max-age=0');
      expect(decoded(res.rawPayload, sent)).toBe(body);
    });
  });
});
