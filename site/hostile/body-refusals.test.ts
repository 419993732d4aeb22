// Bodies the server will not read say why: one too large is called too large (413), one sent
// compressed is refused as such (415) before it is read, and an ordinary body still passes.
import { gzipSync, deflateSync, brotliCompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENCODED_BODY, MAX_REQUEST_BYTES } from '../http/forms';
import type { TestSite } from '../test-helpers';
import { addMember, testSite } from '../test-helpers';

const ADMIN = '/e/extend/app/admin.php';
const LOGIN = '/e/member/doaction.php';
const FORM = 'application/x-www-form-urlencoded';
/** What a body too large is answered with: that it is too large, and nothing about its format. */
const TOO_LARGE = '上传的内容太大';
/**
 * The boundary ties the header to the body: `MULTIPART` announces it and `multipart()` writes it
 * before each part, so both read this one constant. If they differed, no part would be found.
 */
const BOUNDARY = 'sIzEbOuNdArY';
const MULTIPART = `multipart/form-data; boundary=${BOUNDARY}`;

let site: TestSite;

beforeAll(async () => {
  // The site is shared by all tests here. The member must carry the same name and password as
  // `loginForm`, because the compressed cases need a form that would sign in if it were read.
  site = await testSite();
  await addMember(site.db, '13900000071', 'encoded-pass');
});
afterAll(() => site.close());

const loginForm = new URLSearchParams({
  enews: 'login',
  username: '13900000071',
  password: 'encoded-pass',
}).toString();

/**
 * Builds the body as bytes, since file data passed through a string could be altered. `data` wins
 * over `value`, and a part with neither is sent empty. A filename is written whenever it is
 * defined, even an empty one.
 */
function multipart(parts: { name: string; value?: string; filename?: string; data?: Buffer }[]): Buffer {
  const chunks: Buffer[] = [];
  for (const part of parts) {
    const file = part.filename !== undefined ? `; filename="${part.filename}"` : '';
    chunks.push(
      Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="${part.name}"${file}\r\n\r\n`),
      part.data ?? Buffer.from(part.value ?? ''),
      Buffer.from('\r\n'),
    );
  }
  // The closing delimiter has two extra dashes at its end; without them the form counts as cut
  // short.
  chunks.push(Buffer.from(`--${BOUNDARY}--\r\n`));
  return Buffer.concat(chunks);
}

describe('a body over the size the server reads', () => {
  // Payloads are functions, so the large bodies are built only when their case runs. The two files
  // of 9 MiB each stay under the 10 MiB a single file may have, so it is their sum of 18 MiB that
  // is refused. The last case sends one byte and announces `MAX_REQUEST_BYTES + 1`, so the
  // announced length alone must bring the refusal.
  it.each<[string, string, () => Buffer | string, Record<string, string>]>([
    ['a url-encoded form over its cap', FORM, () => `enews=login&x=${'a'.repeat(3 * 1024 * 1024)}`, {}],
    [
      'a JSON body over its cap',
      'application/json',
      () => JSON.stringify({ x: 'a'.repeat(3 * 1024 * 1024) }),
      {},
    ],
    [
      'a multipart form past the bound as a whole',
      MULTIPART,
      () =>
        multipart([
          { name: 'enews', value: 'uploadUserPic' },
          { name: '1', filename: '1.jpg', data: Buffer.alloc(9 * 1024 * 1024, 7) },
          { name: '2', filename: '2.jpg', data: Buffer.alloc(9 * 1024 * 1024, 7) },
        ]),
      {},
    ],
    [
      'a body announced larger than the bound',
      MULTIPART,
      () => 'x',
      { 'content-length': String(MAX_REQUEST_BYTES + 1) },
    ],
  ])('%s answers 413, saying it is too large', async (_case, type, payload, headers) => {
    const res = await site.app.inject({
      method: 'POST',
      url: ADMIN,
      payload: payload(),
      headers: { 'content-type': type, ...headers },
    });
    expect(res.statusCode).toBe(413);
    expect(res.json()).toEqual({ state: 'no', msg: TOO_LARGE });
  });

  it('a file over its own cap is refused as too large', async () => {
    const res = await site.app.inject({
      method: 'POST',
      url: ADMIN,
      payload: multipart([
        { name: 'enews', value: 'uploadUserPic' },
        { name: 'file', filename: 'a.jpg', data: Buffer.alloc(10 * 1024 * 1024 + 1, 1) },
      ]),
      headers: { 'content-type': MULTIPART },
    });
    expect(res.json()).toEqual({ state: 'no', msg: TOO_LARGE });
  });
});

describe('a compressed body', () => {
  // The header decides, not the bytes: a plain form announced as gzip is refused too, as is a list
  // that merely contains gzip, and capitals make no difference.
  it.each<[string, string, Buffer | string]>([
    ['gzip', 'gzip', gzipSync(loginForm)],
    ['gzip in capitals', 'GZIP', gzipSync(loginForm)],
    ['deflate', 'deflate', deflateSync(loginForm)],
    ['brotli', 'br', brotliCompressSync(loginForm)],
    ['gzip announced over a plain body', 'gzip', loginForm],
    ['two encodings', 'identity, gzip', gzipSync(loginForm)],
  ])('%s is refused with 415 and nothing is done', async (_case, encoding, payload) => {
    // The credentials are right, so a form read by mistake would add a session row with a fresh
    // `rnd`; comparing the rows before and after shows that.
    const before = await site.db.selectFrom('sessions').select('rnd').execute();
    const res = await site.app.inject({
      method: 'POST',
      url: LOGIN,
      payload,
      headers: { 'content-type': FORM, 'content-encoding': encoding },
    });
    expect(res.statusCode).toBe(415);
    expect(res.json()).toEqual({ state: 'no', msg: ENCODED_BODY });
    expect(await site.db.selectFrom('sessions').select('rnd').execute()).toEqual(before);
  });

  // The counterpart to the refusals: the same form signs in without an encoding or with
  // `identity`, so the 415 answers above come from the encoding and not from the form.
  it.each<[string, Record<string, string>]>([
    ['without an encoding', {}],
    ['as identity', { 'content-encoding': 'identity' }],
  ])('a plain body %s is read', async (_case, headers) => {
    const res = await site.app.inject({
      method: 'POST',
      url: LOGIN,
      payload: loginForm,
      headers: { 'content-type': FORM, ...headers },
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ state: 'yes' });
  });
});
