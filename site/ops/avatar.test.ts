/*
 * Drives the avatar upload through the app with multipart forms, then checks what lies in the
 * files directory as well as the reply. One site and two signed-in members are set up once and
 * shared, so avatars from earlier cases are still there in later ones. For that reason the refusal
 * cases compare the directory before and after instead of expecting it empty.
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { avatarPath, fileDirs } from '../http/files';
import type { TestSite } from '../test-helpers';
import { testSite } from '../test-helpers';
import type { FilePart, SignedIn } from './actions-fixture';
import { ADMIN, picture, postMultipart, signedInMember } from './actions-fixture';

let site: TestSite;
let alice: SignedIn;
let bob: SignedIn;

beforeAll(async () => {
  site = await testSite();
  alice = await signedInMember(site);
  bob = await signedInMember(site);
});
afterAll(() => site.close());

/**
 * `form` is spread last, so a case can replace the credentials taken from `who`.
 */
const upload = (who: SignedIn, files: FilePart[], form: Record<string, string | number> = {}) =>
  postMultipart(site.app, ADMIN, { enews: 'uploadUserPic', source: 'app', ...who.creds, ...form }, files);
const avatarOf = (who: SignedIn) => avatarPath(fileDirs(site.settings), who.userid);
/**
 * Sorted, so two listings compare equal whatever order the directory is read in. It holds names
 * only; a replaced avatar shows up just in a comparison of bytes.
 */
const allFiles = () => readdirSync(site.settings.filesDir, { recursive: true }).map(String).sort();

describe('uploadUserPic', () => {
  it.each([
    ['a JPEG', 'jpeg'],
    ['a PNG', 'png'],
  ] as const)('stores %s as the member’s square JPEG avatar', async (_case, format) => {
    const { body } = await upload(alice, [
      { field: 'file', filename: 'user1.jpg', data: await picture(3, format) },
    ]);
    expect(body).toMatchObject({
      state: 'yes',
      msg: '头像上传成功',
      userpic: `http://site.test/userpic/user${alice.userid}.jpg`,
    });
    // Read from the stored bytes, since the file name ends in .jpg whatever was sent. The
    // fixture's 64 by 48 picture has to come out as 400 by 400, so it is both cut and enlarged.
    const meta = await sharp(readFileSync(avatarOf(alice))).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 400, 400]);
    const served = await site.app.inject({ method: 'GET', url: `/userpic/user${alice.userid}.jpg` });
    expect(served.rawPayload.equals(readFileSync(avatarOf(alice)))).toBe(true);
  });

  // The files come from functions, so the 10 MiB buffer and the pictures are built only when their
  // case runs.
  it.each<[string, () => Promise<FilePart[]> | FilePart[], string]>([
    [
      'a text file named like a picture',
      () => [{ field: 'file', filename: 'a.jpg', data: Buffer.from('not a picture') }],
      '图片格式不正确',
    ],
    [
      'markup posing as SVG',
      () => [
        {
          field: 'file',
          filename: 'a.svg',
          type: 'image/svg+xml',
          data: Buffer.from('<svg onload="alert(1)"></svg>'),
        },
      ],
      '图片格式不正确',
    ],
    ['an empty file', () => [{ field: 'file', filename: 'a.jpg', data: Buffer.alloc(0) }], '图片太大或为空'],
    [
      'a file over 10 MiB',
      () => [{ field: 'file', filename: 'a.jpg', data: Buffer.alloc(10 * 1024 * 1024 + 1, 1) }],
      '上传的内容太大',
    ],
    [
      'a picture under another field',
      async () => [{ field: 'pic', filename: 'a.jpg', data: await picture(1) }],
      '请选择头像图片',
    ],
    ['no file', () => [], '请选择头像图片'],
  ])('refuses %s and keeps the avatar there was', async (_case, files, msg) => {
    // A valid avatar goes in first; otherwise "keeps the avatar" would have nothing to compare
    // with.
    await upload(alice, [{ field: 'file', filename: 'a.jpg', data: await picture(5) }]);
    const before = readFileSync(avatarOf(alice));
    const listing = allFiles();
    expect((await upload(alice, await files())).body).toMatchObject({ state: 'no', msg });
    expect(readFileSync(avatarOf(alice)).equals(before)).toBe(true);
    expect(allFiles()).toEqual(listing);
  });

  it.each([
    '../../../escape.jpg',
    '/tmp/escape.jpg',
    `user${1}.jpg/../../x.jpg`,
    '..\\..\\escape.jpg',
    'a\u0000.jpg',
  ])('never uses the file name %j as a path', async (filename) => {
    const { body } = await upload(bob, [{ field: 'file', filename, data: await picture(2) }]);
    expect(body.state).toBe('yes');
    expect(existsSync(avatarOf(bob))).toBe(true);
    expect(allFiles().filter((f) => f.includes('escape') || f.endsWith('x.jpg'))).toEqual([]);
  });

  it('answers "nologin" to a form naming another member, and stores nothing', async () => {
    const listing = allFiles();
    // Bob's userid replaces Alice's while her `rnd` stays, a pair that matches no session.
    const { body } = await upload(alice, [{ field: 'file', filename: 'a.jpg', data: await picture(4) }], {
      userid: bob.userid,
    });
    expect(body.state).toBe('nologin');
    expect(allFiles()).toEqual(listing);
  });
});
