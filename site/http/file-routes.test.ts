/*
 * Sends in-process requests to the picture routes of a test site and decodes the answers with
 * sharp, so that real dimensions and format are checked beside status and headers. Pictures go in
 * through the storing functions of `./files` and come back through the `/d/file`, `/userpic` and
 * `/timthumb` addresses. One site and one stored 320 × 240 picture serve the whole run, and
 * avatars and cached thumbnails left by one test are still there for the next. Tests that count
 * files or need a member without an avatar therefore use sizes and member ids of their own.
 */
import { existsSync, readdirSync, statSync, utimesSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestSite } from '../test-helpers';
import { testSite } from '../test-helpers';
import {
  BadPictureError,
  avatarPath,
  fileDirs,
  storeAvatar,
  storeUploadedPicture,
  writeOwnPicture,
} from './files';
import { patternPicture } from './pictures';

let site: TestSite;
/**
 * Set in `beforeAll`, which runs after the `it.each` tables are built. The tables can't use it, so
 * they hold literal addresses or just the part that varies.
 */
let pictureUrl: string;

beforeAll(async () => {
  site = await testSite();
  // The name goes in without an extension; the address below adds `.jpg`.
  await writeOwnPicture(fileDirs(site.settings), 'help/2026/pic1', await patternPicture(1, 320, 240));
  pictureUrl = `${site.settings.siteUrl}/d/file/help/2026/pic1.jpg`;
});
afterAll(() => site.close());

const get = (url: string) => site.app.inject({ method: 'GET', url });
/**
 * `extra` replaces the default parameters as a whole, so a test that passes just `&w=160` sends no
 * height.
 */
const thumbUrl = (src: string, extra = '&w=50&h=50&q=90&zc=1&ct=1') =>
  `/timthumb/timthumb.php?src=${encodeURIComponent(src)}${extra}`;
const size = async (body: Buffer) => {
  // `metadata()` rejects on data that is no picture, so an error text sent in place of an image
  // fails the calling test.
  const meta = await sharp(body).metadata();
  return [meta.width, meta.height, meta.format];
};
const thumbFiles = () => {
  const dir = fileDirs(site.settings).thumbs;
  // The folder may not exist before the first thumbnail is written. The search goes into
  // subfolders, and the `.jpg` filter keeps the folders themselves out of the count.
  return existsSync(dir)
    ? readdirSync(dir, { recursive: true }).filter((f) => String(f).endsWith('.jpg'))
    : [];
};

describe('uploaded pictures', () => {
  it('serves a stored picture as JPEG', async () => {
    const res = await get('/d/file/help/2026/pic1.jpg');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/jpeg');
    expect(await size(res.rawPayload)).toEqual([320, 240, 'jpeg']);
  });

  it.each([
    ['a parent step', '/d/file/help/../../../etc/passwd'],
    ['an encoded parent step', '/d/file/help/%2e%2e/%2e%2e/site.db'],
    ['an encoded slash', '/d/file/help%2f..%2f..%2fsecret.jpg'],
    ['an absolute path', '/d/file//etc/passwd.jpg'],
    ['a null byte', '/d/file/help/2026/pic1.jpg%00.png'],
    ['a backslash', '/d/file/help\\..\\pic1.jpg'],
    ['another extension', '/d/file/help/2026/pic1.png'],
    ['a dot file', '/d/file/help/.hidden.jpg'],
    ['a missing file', '/d/file/help/2026/none.jpg'],
  ])('refuses %s', async (_case, url) => {
    const res = await get(url);
    // The exact status is left open. The type check below also rules out a picture sent along with
    // an error status.
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.headers['content-type']).not.toBe('image/jpeg');
  });
});

describe('the site logo', () => {
  it('serves the 150 × 150 logo that shares without a picture name', async () => {
    const res = await get('/skin/default/images/logo150.png');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    const meta = await sharp(res.rawPayload).metadata();
    expect([meta.width, meta.height]).toEqual([150, 150]);
  });
});

describe('avatars', () => {
  it('serves the default picture for a member without an avatar', async () => {
    // No test stores an avatar for member 42, nor for 99 further down; storing one would take the
    // default picture out of these checks.
    const res = await get('/userpic/user42.jpg');
    expect(res.statusCode).toBe(200);
    expect((await size(res.rawPayload))[2]).toBe('jpeg');
  });

  it('serves the stored avatar once there is one, square', async () => {
    // The source is twice as wide as high and its short side is below 400, so the expected square
    // needs both a change of shape and an enlargement.
    await storeAvatar(site.settings, 7, await patternPicture(3, 600, 300));
    const res = await get('/userpic/user7.jpg');
    expect(await size(res.rawPayload)).toEqual([400, 400, 'jpeg']);
  });

  // A well-formed name without an avatar gets the default picture with 200, so these check that a
  // malformed name does not fall through to it.
  it.each(['/userpic/user0.jpg', '/userpic/userabc.jpg', '/userpic/user1.png', '/userpic/..%2fsite.db'])(
    'refuses the name %s',
    async (url) => {
      expect((await get(url)).statusCode).toBe(404);
    },
  );
});

describe('thumbnails', () => {
  it('crops to fill the box when a height is given', async () => {
    const res = await get(thumbUrl(pictureUrl, '&w=100&h=100&q=90&zc=1&ct=1'));
    expect(res.statusCode).toBe(200);
    expect(await size(res.rawPayload)).toEqual([100, 100, 'jpeg']);
  });

  it('keeps the proportions when only a width is given', async () => {
    const res = await get(thumbUrl(pictureUrl, '&w=160&q=90&zc=1&ct=1'));
    // Half the width of the 320 × 240 source, so the height becomes 240 × 0.5 = 120.
    expect(await size(res.rawPayload)).toEqual([160, 120, 'jpeg']);
  });

  it('takes a width of a fraction of a pixel, as body pictures ask for, like the next whole one', async () => {
    // A fraction with digits after the point is accepted, unlike `50.` and `1e3` in the refusals
    // below.
    const fractional = await get(thumbUrl(pictureUrl, '&w=562.5&q=90&zc=1&ct=1'));
    expect(fractional.statusCode).toBe(200);
    const whole = await get(thumbUrl(pictureUrl, '&w=563&q=90&zc=1&ct=1'));
    expect(await size(fractional.rawPayload)).toEqual(await size(whole.rawPayload));
  });

  it('makes an avatar thumbnail, the default one too', async () => {
    const res = await get(thumbUrl(`${site.settings.siteUrl}/userpic/user99.jpg`));
    expect(await size(res.rawPayload)).toEqual([50, 50, 'jpeg']);
  });

  it('caches a thumbnail on disk and answers again from the cache', async () => {
    // No other test asks for this size and quality, so the first request has to add exactly one
    // file. Reusing the combination elsewhere would break the count.
    const url = thumbUrl(pictureUrl, '&w=64&h=48&q=80&zc=1&ct=1');
    const before = thumbFiles().length;
    const first = await get(url);
    expect(thumbFiles()).toHaveLength(before + 1);
    const second = await get(url);
    expect(thumbFiles()).toHaveLength(before + 1);
    expect(second.rawPayload.equals(first.rawPayload)).toBe(true);
  });

  it('makes a new thumbnail when the source picture changes', async () => {
    const url = thumbUrl(`${site.settings.siteUrl}/userpic/user8.jpg`);
    await storeAvatar(site.settings, 8, await patternPicture(5, 200, 200));
    const first = await get(url);
    await storeAvatar(site.settings, 8, await patternPicture(9, 200, 200));
    const file = avatarPath(fileDirs(site.settings), 8);
    // Two stores in quick succession could leave the same modification time; a date in 2030 makes
    // the second one differ whatever the resolution of the clock. The address stays the same, so
    // the source file is all that changes between the requests.
    utimesSync(file, new Date(2030, 0, 1), new Date(2030, 0, 1));
    const second = await get(url);
    expect(second.rawPayload.equals(first.rawPayload)).toBe(false);
  });

  it('accepts the address of the server it was asked on', async () => {
    // The host and port of the source match the `host` header of the request; `siteUrl` plays no
    // part in building this address.
    const res = await site.app.inject({
      method: 'GET',
      url: thumbUrl('http://localhost:9999/d/file/help/2026/pic1.jpg'),
      headers: { host: 'localhost:9999' },
    });
    expect(res.statusCode).toBe(200);
  });

  // Several of these carry the path of the picture that does exist, so the 400 has to come from
  // the form of the address and not from a missing file.
  it.each([
    ['another site', 'http://evil.example/d/file/help/2026/pic1.jpg'],
    ['another port of the site host', 'http://site.test:81/d/file/help/2026/pic1.jpg'],
    ['a file address', 'file:///etc/passwd'],
    ['a path outside the file areas', 'http://site.test/e/extend/app/home.php'],
    ['a relative address', '/d/file/help/2026/pic1.jpg'],
    ['credentials in the address', 'http://user:pw@site.test/d/file/help/2026/pic1.jpg'],
    ['an empty address', ''],
  ])('refuses a source on %s', async (_case, src) => {
    const res = await get(thumbUrl(src));
    expect(res.statusCode).toBe(400);
  });

  // `thumbUrl` encodes the source once more: `%2e` travels as `%252e`, and decoding the query once
  // gives `%2e` back. The encoded steps thus reach the route still encoded.
  it.each([
    ['an encoded parent step', 'http://site.test/d/file/help/%2e%2e/%2e%2e/%2e%2e/etc/passwd.jpg'],
    ['an encoded parent step inside the area', 'http://site.test/d/file/help/%2e%2e/2026/pic1.jpg'],
    ['an encoded slash', 'http://site.test/d/file/help%2f..%2f2026%2fpic1.jpg'],
    ['a null byte', 'http://site.test/d/file/help/2026/pic1.jpg%00'],
    ['a missing picture', 'http://site.test/d/file/help/2026/none.jpg'],
  ])('makes no thumbnail for %s', async (_case, src) => {
    const res = await get(thumbUrl(src));
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.headers['content-type']).not.toBe('image/jpeg');
  });

  // The source picture is good and a missing height is allowed, so the 400 can only come from the
  // value under test. Quality is tried on both sides of its range, at 0 and 101.
  it.each([
    ['a width above the cap', '&w=5000&h=50'],
    ['a height above the cap', '&w=50&h=2001'],
    ['a negative width', '&w=-5'],
    ['a width that is no number', '&w=abc'],
    ['a width in exponent form', '&w=1e3'],
    ['a width with a trailing point', '&w=50.'],
    ['a quality of 0', '&w=50&q=0'],
    ['a quality above 100', '&w=50&q=101'],
  ])('refuses %s', async (_case, extra) => {
    expect((await get(thumbUrl(pictureUrl, extra))).statusCode).toBe(400);
  });
});

describe('storing uploads', () => {
  it('re-encodes an upload as JPEG under a name the server chose, at most the width asked for', async () => {
    const png = await sharp({ create: { width: 1200, height: 600, channels: 3, background: '#ff8800' } })
      .png()
      .toBuffer();
    const stored = await storeUploadedPicture(site.settings, png, {
      classpath: 'seek',
      folder: '2026',
      maxWidth: 960,
    });
    // The folder asked for, then 24 hex digits and no extension; nothing from the caller enters
    // the last part.
    expect(stored.name).toMatch(/^2026\/[0-9a-f]{24}$/);
    // Fetched through the route by the returned address, so the address and the place of the file
    // have to agree. 1200 × 600 cut down to a width of 960 is a factor of 0.8, hence 480.
    const res = await get(stored.url.replace(site.settings.siteUrl, ''));
    expect(await size(res.rawPayload)).toEqual([960, 480, 'jpeg']);
  });

  it.each([
    ['text', Buffer.from('<script>alert(1)</script>')],
    ['an empty file', Buffer.alloc(0)],
    ['a cut-off picture', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10])],
  ])('refuses %s', async (_case, data) => {
    // Bad picture data has to be rejected with this very class; the bad locations in the next
    // table may fail with any error.
    await expect(
      storeUploadedPicture(site.settings, data, { classpath: 'seek', folder: '2026' }),
    ).rejects.toBeInstanceOf(BadPictureError);
  });

  it.each([
    ['a class path with a parent step', { classpath: '../x', folder: '2026' }],
    ['an absolute folder', { classpath: 'seek', folder: '/tmp' }],
  ])('refuses %s', async (_case, where) => {
    // A good picture, so that the rejection comes from the location.
    const png = await patternPicture(2, 10, 10);
    await expect(storeUploadedPicture(site.settings, png, where)).rejects.toThrow();
    // `statSync` throws if the path is gone, so this also checks that the files folder is still
    // there after the refusal.
    expect(statSync(site.settings.filesDir).isDirectory()).toBe(true);
  });
});

describe('file area layout', () => {
  it('keeps uploads, avatars and thumbnails apart', () => {
    const dirs = fileDirs(site.settings);
    // A set drops duplicates, so a size of 3 means that no two areas share a path.
    expect(new Set([dirs.uploads, dirs.userpic, dirs.thumbs]).size).toBe(3);
    // With one argument `join` just normalises the path before the prefix is compared.
    expect(dirs.uploads.startsWith(join(site.settings.filesDir))).toBe(true);
  });
});
