// Bodies the server cannot or will not read, and uploads that are not what they claim: each
// answers 4xx (or a refusal), never a server error, and nothing but a re-encoded picture is
// ever stored.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import fc from 'fast-check';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fileDirs } from '../http/files';
import { patternPicture } from '../http/pictures';
import type { TestSite } from '../test-helpers';
import { addMember, postForm, testSite } from '../test-helpers';
import { cases, reportFigures, tally } from './figures';

const ADMIN = '/e/extend/app/admin.php';
const HOME = '/e/extend/app/home.php';
const LOGIN = '/e/member/doaction.php';

let site: TestSite;
let userid: number;
let rnd: string;

beforeAll(async () => {
  site = await testSite();
  userid = await addMember(site.db, '13900000070', 'upload-pass');
  const { body } = await postForm(site.app, LOGIN, {
    enews: 'login',
    username: '13900000070',
    password: 'upload-pass',
  });
  rnd = String(body.rnd);
});
afterAll(() => site.close());

const BOUNDARY = 'xBoUnDaRy';
/**
 * Builds the body by hand so that names and bytes reach the server exactly as given. `filename` is
 * put in unescaped, so a quote or line break in it would change the header itself. `data` wins
 * over `value`, and a part with neither is sent empty.
 */
function multipart(
  parts: { name: string; value?: string; filename?: string; data?: Buffer; type?: string }[],
): Buffer {
  const chunks: Buffer[] = [];
  for (const part of parts) {
    const disposition = `form-data; name="${part.name}"${part.filename !== undefined ? `; filename="${part.filename}"` : ''}`;
    // The last `\r\n` makes the blank line that ends a part's headers; without it the content
    // would be read as more headers.
    const head = `--${BOUNDARY}\r\nContent-Disposition: ${disposition}\r\n${part.type ? `Content-Type: ${part.type}\r\n` : ''}\r\n`;
    chunks.push(Buffer.from(head), part.data ?? Buffer.from(part.value ?? ''), Buffer.from('\r\n'));
  }
  // The two dashes after the boundary mark the end of the whole body; a body lacking them counts
  // as cut short.
  chunks.push(Buffer.from(`--${BOUNDARY}--\r\n`));
  return Buffer.concat(chunks);
}
const MULTIPART = `multipart/form-data; boundary=${BOUNDARY}`;
/**
 * A function, not a constant, because `userid` and `rnd` get their values only in `beforeAll`.
 */
const credentialParts = () => [
  { name: 'enews', value: 'uploadUserPic' },
  { name: 'userid', value: String(userid) },
  { name: 'rnd', value: rnd },
];

describe('malformed bodies', () => {
  const deep = (n: number) => `${'['.repeat(n)}${']'.repeat(n)}`;
  // Built while the tests are being collected, before `beforeAll` has signed in, so its credential
  // parts hold the text "undefined". The cases below are about framing and do not need a live
  // session; a case that does must build its body inside the test.
  const whole = multipart([
    ...credentialParts(),
    { name: 'file', filename: 'a.jpg', data: Buffer.alloc(2000, 1) },
  ]);
  // Each row gives a name, a content type, a payload and the expected status. Cutting 900 bytes
  // off `whole` removes the 17 bytes after the file and 883 of its 2000 bytes, so the body ends
  // inside the file's data. The prototype key row expects 200 because its JSON is well formed; the
  // refusal is then in the answer's `state`.
  it.each<[string, string, string | Buffer, number]>([
    ['a multipart body without its boundary', 'multipart/form-data', whole, 400],
    ['a multipart body cut short', MULTIPART, whole.subarray(0, whole.length - 900), 400],
    ['a multipart body of another boundary', 'multipart/form-data; boundary=other', whole, 400],
    ['a multipart body of garbage', MULTIPART, Buffer.from('\u0000\u0001garbage\r\n--'), 400],
    ['JSON nested 100 000 deep', 'application/json', deep(100_000), 400],
    [
      'an object nested 100 000 deep',
      'application/json',
      '{"a":'.repeat(100_000) + '1' + '}'.repeat(100_000),
      400,
    ],
    ['JSON cut short', 'application/json', '{"enews":"login","username":', 400],
    ['JSON with a prototype key', 'application/json', '{"__proto__":{"x":1},"enews":"nothing"}', 200],
  ])('%s answers %i', async (_case, type, payload, status) => {
    const res = await site.app.inject({
      method: 'POST',
      url: ADMIN,
      payload,
      headers: { 'content-type': type },
    });
    expect(res.statusCode).toBe(status);
    // Holds for the 200 row as well: a refusal is told by `state`, not by the status alone.
    expect(res.json()).toMatchObject({ state: 'no' });
  });

  it('refuses a body announced larger than the bound before reading it', async () => {
    // One byte is sent while the header announces 64 MiB, so a 413 can come only from the
    // announced length, not from counting what arrived.
    const res = await site.app.inject({
      method: 'POST',
      url: ADMIN,
      payload: 'x',
      headers: { 'content-type': MULTIPART, 'content-length': String(64 * 1024 * 1024) },
    });
    expect(res.statusCode).toBe(413);
  });

  it('stops reading a multipart body once it passes the bound as a whole', async () => {
    // Two files of 9 MiB make a body of a little over 18 MiB. If the server's bound is raised
    // above that, these must grow too, or the test no longer reaches it.
    const picture = Buffer.alloc(9 * 1024 * 1024, 7);
    const body = multipart([
      ...credentialParts(),
      { name: '1', filename: '1.jpg', data: picture },
      { name: '2', filename: '2.jpg', data: picture },
    ]);
    const res = await site.app.inject({
      method: 'POST',
      url: ADMIN,
      payload: body,
      headers: { 'content-type': MULTIPART },
    });
    expect(res.statusCode).toBe(413);
  });

  it('never answers a random body with a server error', async () => {
    const figures = tally('bodies', 'server errors', 'refused as unreadable');
    // Drawn independently of the body, so most pairs do not match, such as JSON pieces sent as
    // multipart or a boundary parameter left empty.
    const types = fc.constantFrom(
      'application/json',
      'application/x-www-form-urlencoded',
      MULTIPART,
      'multipart/form-data',
      'text/plain',
      'application/octet-stream',
      'multipart/form-data; boundary=',
      'application/json; charset=utf-16',
    );
    // Three kinds of body: random text, raw bytes, and up to 80 syntax pieces joined together. The
    // pieces get further into the JSON, form and multipart parsers than pure noise, which tends to
    // fail at the first character.
    const bodies = fc.oneof(
      fc.string({ maxLength: 300 }),
      fc.uint8Array({ maxLength: 600 }).map((a) => Buffer.from(a)),
      fc
        .array(
          fc.constantFrom(
            '{',
            '[',
            '"',
            ':',
            ',',
            '}',
            ']',
            '1',
            'enews',
            '=',
            '&',
            '\r\n',
            `--${BOUNDARY}`,
            'Content-Disposition: form-data; name="a"',
            '\\',
          ),
          { maxLength: 80 },
        )
        .map((t) => t.join('')),
    );
    // Runs 300 cases in the quick round and 5000 in the full one, which is why the timeout is five
    // minutes. When a case fails, fast-check runs smaller variants of it, and those are counted in
    // `figures` too.
    await fc.assert(
      fc.asyncProperty(
        types,
        bodies,
        fc.constantFrom(
          ADMIN,
          HOME,
          LOGIN,
          '/e/DoInfo/ecms.php',
          '/sandbox/auth/wx/grant',
          '/pay/notify/wxpay',
        ),
        async (type, payload, url) => {
          figures.bodies++;
          const res = await site.app.inject({
            method: 'POST',
            url,
            payload,
            headers: { 'content-type': type },
          });
          if (res.statusCode >= 500) figures['server errors']++;
          if (res.statusCode >= 400 && res.statusCode < 500) figures['refused as unreadable']++;
          expect(res.statusCode).toBeLessThan(500);
        },
      ),
      { numRuns: cases(300, 5000) },
    );
    reportFigures('malformed bodies', figures);
  }, 300_000);
});

describe('upload tricks', () => {
  // Lists the `.jpg` files under both folders. The `try` is inside the loop so that one folder not
  // yet made does not hide what the other holds. `readdirSync` gives paths relative to `dir`,
  // hence the `join`.
  const storedFiles = (): string[] => {
    const root = fileDirs(site.settings);
    const out: string[] = [];
    for (const dir of [root.uploads, root.userpic]) {
      try {
        for (const f of readdirSync(dir, { recursive: true }))
          if (String(f).endsWith('.jpg')) out.push(join(dir, String(f)));
      } catch {
        // no folder yet
      }
    }
    return out;
  };

  it('stores nothing but a re-encoded picture, whatever the file claims', async () => {
    const figures = tally('uploads', 'refused', 'stored', 'server errors', 'stored files that are no JPEG');
    const real = await patternPicture(9, 120, 90);
    const png = await sharp(real).png().toBuffer();
    // a picture header announcing 30 000 × 30 000 pixels
    const bomb = await sharp({ create: { width: 8000, height: 8000, channels: 3, background: '#fff' } })
      .png({ compressionLevel: 9 })
      .toBuffer();
    // Each entry is a label, the claimed file name, the claimed type and the real bytes. Several
    // carry a genuine picture under a false name, so being stored is not in itself a failure.
    const tricks: [string, string, string, Buffer][] = [
      [
        'markup named as a picture',
        'a.jpg',
        'image/jpeg',
        Buffer.from('<html><script>alert(1)</script></html>'),
      ],
      [
        'a vector picture with a script',
        'a.svg',
        'image/svg+xml',
        Buffer.from(
          '<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"><script>alert(2)</script></svg>',
        ),
      ],
      [
        'a JPEG with markup after it',
        'b.jpg',
        'image/jpeg',
        Buffer.concat([real, Buffer.from('<script>alert(1)</script>')]),
      ],
      ['a truncated JPEG', 'c.jpg', 'image/jpeg', real.subarray(0, 200)],
      ['an empty file', 'd.jpg', 'image/jpeg', Buffer.alloc(0)],
      ['a path for a name', '../../../../etc/passwd', 'image/jpeg', real],
      ['a name with a null byte', 'x.jpg\u0000.php', 'application/x-php', real],
      ['a PNG named as a script', 'shell.php', 'application/x-php', png],
      ['a decompression bomb', 'bomb.png', 'image/png', bomb],
    ];
    for (const [, filename, type, data] of tricks) {
      figures.uploads++;
      // Called inside the test, after sign-in, so the uploads carry a live session and get as far
      // as the file handling.
      const body = multipart([...credentialParts(), { name: 'file', filename, type, data }]);
      const res = await site.app.inject({
        method: 'POST',
        url: ADMIN,
        payload: body,
        headers: { 'content-type': MULTIPART },
      });
      if (res.statusCode >= 500) figures['server errors']++;
      // An answer that is not JSON throws here and fails the test, whatever its status.
      const state = (res.json() as { state: string }).state;
      if (state === 'yes') figures.stored++;
      else figures.refused++;
    }
    for (const file of storedFiles()) {
      const data = readFileSync(file);
      const meta = await sharp(data).metadata();
      // The format is read from the bytes, not the name. The search for markup is needed besides:
      // a JPEG with a script appended still reads as `jpeg`, and only re-encoding drops the tail.
      // Bytes that sharp cannot read at all make `metadata` reject, which also fails the test.
      if (meta.format !== 'jpeg' || data.includes('<script')) figures['stored files that are no JPEG']++;
    }
    // Reported before the expectations, so the figures are printed even when one of them fails.
    reportFigures('uploads', figures);
    expect(figures['server errors']).toBe(0);
    expect(figures['stored files that are no JPEG']).toBe(0);
    // Also demands that no `.jpg` landed in the uploads folder, and that the name made of `../`
    // steps did not decide where its file went.
    expect(storedFiles().every((f) => f.startsWith(fileDirs(site.settings).userpic))).toBe(true);
  }, 120_000);
});
