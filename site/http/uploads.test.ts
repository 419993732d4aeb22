// Uploads on disk: files are written as they come and removed once answered, a bounded number
// are read at once, and a full disk refuses with its own reply, leaving nothing half-written.
import {
  createWriteStream,
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { PassThrough, Writable } from 'node:stream';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { TestSite } from '../test-helpers';
import { testSite } from '../test-helpers';
import type { FilePart, SignedIn } from '../ops/actions-fixture';
import { ADMIN, picture, postMultipart, signedInMember } from '../ops/actions-fixture';
import { avatarPath, fileDirs } from './files';
import type { UploadedFile } from './ops';
import { yes } from './reply';
import { STORAGE_FULL, UPLOADS_BUSY, disk, incomingDir, sweepIncoming } from './uploads';

/** Every file under the site's files folder, by its path there. */
const allFiles = (site: TestSite): string[] =>
  readdirSync(site.settings.filesDir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name).slice(site.settings.filesDir.length + 1))
    .sort();

/**
 * The reply to a failed write goes by the error's code, as the table of codes further down shows.
 */
const noSpace = (): Error => Object.assign(new Error('no space left on device'), { code: 'ENOSPC' });

/** A disk that takes `room` bytes of files, writes part of the next and then is full. */
function fillDiskAfter(room: number): void {
  // Counts down over all calls, so several files share the room in the order they are written.
  // With room 100, a 60-byte file leaves 40; a 50-byte one then gets 40 bytes on disk and throws.
  let left = room;
  vi.spyOn(disk, 'writeFile').mockImplementation(async (path, data) => {
    if (data.length <= left) {
      left -= data.length;
      writeFileSync(path, data, { flag: 'wx' });
      return;
    }
    // The part that fits is written before the error, so a caller that does not remove its
    // half-written file leaves one for allFiles to find.
    writeFileSync(path, data.subarray(0, left), { flag: 'wx' });
    left = 0;
    throw noSpace();
  });
}

/** A post of class 16 (a mood) with `n` pictures, as the editor sends it. */
let filepass = 7000;
function moodPost(n: number): { form: Record<string, string | number>; parts: Promise<FilePart[]> } {
  // Each call takes a new number, the first 7001, and builds the picture names from it:
  // 2026-03-01/70011, then 2026-03-01/70012 and so on. titlepic carries only the part after the
  // slash.
  filepass += 1;
  const names = Array.from({ length: n }, (_, k) => `2026-03-01/${filepass}${k + 1}`);
  return {
    form: {
      enews: 'MAddInfo',
      source: 'app',
      classid: 16,
      classname: '心情',
      title: '今天很开心',
      cityId: 130001,
      cityName: '石家庄',
      titlepic: names[0].split('/')[1],
      titlepicFile: '',
      filepass,
      listPic: names.slice(0, 3).join('|||'),
      newstext: `开心|||${names.join(',')}`,
      smalltext: '开心',
    },
    parts: Promise.all(
      names.map(async (_name, k) => ({
        field: String(k + 1),
        filename: `${k + 1}.jpg`,
        data: await picture(k + 1),
      })),
    ),
  };
}

describe('a full disk', () => {
  let site: TestSite;
  let member: SignedIn;
  beforeAll(async () => {
    site = await testSite({
      extraOps: (registry) =>
        registry.registerOps('admin', {
          // Throws an error with whatever code the form carries, so that one operation can act out
          // different kinds of failed write.
          failWith: async (ctx) => {
            throw Object.assign(new Error('refused by the store'), { code: ctx.form.code });
          },
        }),
    });
    member = await signedInMember(site);
  });
  afterAll(() => site.close());
  // The full disk is a spy on the shared disk object; left in place, it would go on refusing
  // writes in the next test.
  afterEach(() => vi.restoreAllMocks());

  const postCount = async () => (await site.db.selectFrom('posts').select('id').execute()).length;

  it('refuses a new avatar with its reply, and keeps the avatar there was', async () => {
    const upload = async () =>
      postMultipart(site.app, ADMIN, { enews: 'uploadUserPic', ...member.creds }, [
        { field: 'file', filename: 'a.jpg', data: await picture(5) },
      ]);
    // The first upload must succeed, so that there is an avatar the refused one could harm.
    expect((await upload()).body.state).toBe('yes');
    const before = readFileSync(avatarPath(fileDirs(site.settings), member.userid));
    const files = allFiles(site);
    fillDiskAfter(100);
    const refused = await upload();
    expect(refused).toEqual({ status: 200, body: { state: 'no', msg: STORAGE_FULL } });
    expect(readFileSync(avatarPath(fileDirs(site.settings), member.userid)).equals(before)).toBe(true);
    // The list of paths would show a temporary file left behind, which the avatar's own bytes
    // cannot.
    expect(allFiles(site)).toEqual(files);
  });

  // The number is how many pictures are stored whole before one fails. With 1, and pictures of,
  // say, 40,000 and 50,000 bytes, the room is 40,000 + 25,000 = 65,000: the first fits, and the
  // second gets 25,000 bytes on disk before the error.
  it.each([
    ['the first picture', 0],
    ['the second picture', 1],
    ['the third picture', 2],
  ])('refuses a post when %s finds no room: no row, no picture, no temporary file', async (_case, fit) => {
    const post = moodPost(3);
    const parts = await post.parts;
    // what the site writes for each: the same picture re-encoded
    const stored = await Promise.all(
      parts.map((p) => sharp(p.data).rotate().jpeg({ quality: 85, mozjpeg: true }).toBuffer()),
    );
    // room for the pictures before the one that fails, and half of that one
    fillDiskAfter(stored.slice(0, fit).reduce((sum, b) => sum + b.length, 0) + stored[fit].length / 2);
    const files = allFiles(site);
    const count = await postCount();
    const refused = await postMultipart(site.app, ADMIN, { ...member.creds, ...post.form }, parts);
    expect(refused).toEqual({ status: 200, body: { state: 'no', msg: STORAGE_FULL } });
    expect(await postCount()).toBe(count);
    expect(allFiles(site)).toEqual(files);
    // and once there is room again, the same post goes through
    vi.restoreAllMocks();
    // The same form, filepass included, is sent again: the refused attempt must not have left
    // anything that blocks it.
    const again = await postMultipart(site.app, ADMIN, { ...member.creds, ...post.form }, parts);
    expect(again.body).toMatchObject({ state: 'yes', msg: '发布成功' });
    expect(await postCount()).toBe(count + 1);
  });

  it('refuses an upload the disk has no room to receive, keeping none of it', async () => {
    // This failure comes earlier than those of fillDiskAfter, while the body is still being
    // received. A real file lies beneath the stream, so one that is not removed shows up in
    // allFiles.
    vi.spyOn(disk, 'openWrite').mockImplementation((path) => {
      const file = createWriteStream(path, { flags: 'wx' });
      let written = 0;
      return new Writable({
        write(chunk: Buffer, _encoding, done) {
          written += chunk.length;
          // The chunk that passes 4000 bytes is not written; the file is closed first and only
          // then is the error reported.
          if (written > 4000) file.end(() => done(noSpace()));
          else file.write(chunk, done);
        },
        final(done) {
          file.end(done);
        },
      });
    });
    const files = allFiles(site);
    const refused = await postMultipart(site.app, ADMIN, { enews: 'uploadUserPic', ...member.creds }, [
      { field: 'file', filename: 'a.jpg', data: Buffer.alloc(50_000, 9) },
    ]);
    expect(refused).toEqual({ status: 200, body: { state: 'no', msg: STORAGE_FULL } });
    expect(allFiles(site)).toEqual(files);
  });

  it('still serves a thumbnail it has no room to keep', async () => {
    const uploaded = await postMultipart(site.app, ADMIN, { enews: 'uploadUserPic', ...member.creds }, [
      { field: 'file', filename: 'a.jpg', data: await picture(8) },
    ]);
    expect(uploaded.body.state).toBe('yes');
    const files = allFiles(site);
    // Even with no room the spy creates an empty file before it throws, so the file list below
    // covers that too. Thumbnailer's make catches a failed put and returns the thumbnail it has
    // already made.
    fillDiskAfter(0);
    const res = await site.app.inject({
      method: 'GET',
      url: `/timthumb/timthumb.php?src=${encodeURIComponent(`http://site.test/userpic/user${member.userid}.jpg`)}&w=31&h=29`,
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/jpeg');
    expect(allFiles(site)).toEqual(files);
  });

  // Each row names the store, the code its error carries and the status expected. The four codes
  // for lack of room get a normal reply with STORAGE_FULL; the other gets 500 and the general
  // message.
  it.each([
    ['the file system', 'ENOSPC', 200],
    ['a quota', 'EDQUOT', 200],
    ['SQLite', 'SQLITE_FULL', 200],
    ['PostgreSQL', '53100', 200],
    ['anything else', 'EIO', 500],
  ])('answers a write refused by %s (%s) with status %i', async (_case, code, status) => {
    const res = await site.app.inject({
      method: 'POST',
      url: ADMIN,
      payload: `enews=failWith&code=${code}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(res.statusCode).toBe(status);
    if (status === 200) expect(res.json()).toEqual({ state: 'no', msg: STORAGE_FULL });
    else expect(res.json()).toEqual({ state: 'no', msg: '服务器出错，请稍后再试' });
  });
});

describe('uploads on their way in', () => {
  let site: TestSite;
  // The there flag is noted while the operation runs, because the file is gone by the time the
  // test has its reply.
  let seen: { file: UploadedFile; there: boolean; inMemory: boolean }[] = [];
  const BOUNDARY = 'uPlOaD';
  // Ends just where the file's bytes begin, so a test can send as many as it likes and decide
  // whether and when tail follows.
  const head = (enews: string) =>
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="enews"\r\n\r\n${enews}\r\n` +
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`;
  // The leading line break belongs to the boundary, not to the file, so 70,000 bytes sent are
  // counted as 70,000.
  const tail = `\r\n--${BOUNDARY}--\r\n`;
  const send = (payload: string | PassThrough) =>
    site.app.inject({
      method: 'POST',
      url: ADMIN,
      payload,
      headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
    });

  beforeAll(async () => {
    // With one place, a single upload left open is enough to make the process busy.
    site = await testSite({
      env: { MAX_UPLOADS: '1' },
      extraOps: (registry) =>
        registry.registerOps('admin', {
          keepFile: async (ctx) => {
            for (const file of ctx.files)
              seen.push({ file, there: existsSync(file.path), inMemory: 'data' in file });
            return yes('ok');
          },
          plain: async () => yes('plain'),
        }),
    });
  });
  afterAll(() => site.close());

  it('hands the operation its file on disk, and removes it once answered', async () => {
    // keepFile adds to this list in other tests too, so it starts empty here.
    seen = [];
    const res = await send(`${head('keepFile')}${'x'.repeat(70_000)}${tail}`);
    expect(res.json()).toMatchObject({ state: 'yes' });
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({ there: true, inMemory: false, file: { field: 'file', size: 70_000 } });
    expect(seen[0].file.path.startsWith(incomingDir(site.settings))).toBe(true);
    expect(existsSync(seen[0].file.path)).toBe(false);
  });

  it('refuses an upload while the process reads as many as it may, and takes one again after', async () => {
    // The head and 1000 bytes are sent and the stream stays open, so this upload holds the only
    // place until tail is written.
    const first = new PassThrough();
    first.write(`${head('keepFile')}${'y'.repeat(1000)}`);
    // Not awaited yet: the reply cannot come before the stream ends.
    const answered = send(first);
    // The next upload may go only once this one has its place; sent earlier, it could take the
    // place itself.
    await vi.waitFor(() => expect(site.app.site.uploads.taken).toBe(1));

    const busy = await send(`${head('keepFile')}z${tail}`);
    expect(busy.statusCode).toBe(200);
    expect(busy.headers['retry-after']).toBeDefined();
    expect(busy.json()).toEqual({ state: 'no', msg: UPLOADS_BUSY });
    // a request without files is not held up
    const plain = await site.app.inject({
      method: 'POST',
      url: ADMIN,
      payload: 'enews=plain',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(plain.json()).toMatchObject({ state: 'yes', msg: 'plain' });

    first.end(tail);
    expect((await answered).json()).toMatchObject({ state: 'yes' });
    expect(site.app.site.uploads.taken).toBe(0);
    expect((await send(`${head('keepFile')}z${tail}`)).json()).toMatchObject({ state: 'yes' });
  });

  it('gives the place back and keeps no file of an upload that could not be read', async () => {
    // Without tail the file part is never closed, so the body breaks off in the middle of the
    // upload.
    const cut = await send(`${head('keepFile')}${'w'.repeat(5000)}`);
    expect(cut.statusCode).toBe(400);
    expect(site.app.site.uploads.taken).toBe(0);
    expect(readdirSync(incomingDir(site.settings))).toEqual([]);
  });

  it('sweeps what a stopped process left, and nothing younger than a request may live', async () => {
    const dir = join(site.settings.filesDir, 'left');
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, 'old.part'), 'x');
    writeFileSync(join(dir, 'new.part'), 'x');
    // One hour is 3,600,000 ms, past the limit of 900,000, so old.part goes; new.part, written a
    // moment ago, stays. The age is set by hand, as a file just written carries the present time.
    const hourAgo = new Date(Date.now() - 3_600_000);
    utimesSync(join(dir, 'old.part'), hourAgo, hourAgo);
    await sweepIncoming(dir, 900_000);
    expect(readdirSync(dir)).toEqual(['new.part']);
  });
});
