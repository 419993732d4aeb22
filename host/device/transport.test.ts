/*
 * Runs `send` and `download` against an in-memory phone and checks what was sent and what came
 * back. `device` builds the dependencies: fetch notes each request and passes it to the test's
 * `answer`, reads come from `files`, and writes land in `written`. A test compares the outcome
 * with the expected one, and some also look at `sent` or `written` to see that a failed call left
 * nothing behind.
 */
import { describe, expect, it } from 'vitest';
import type { HostRequest } from '../../app/shell/host';
import { HTTP_MESSAGES as MESSAGES } from '../engine/http';
import { download, send, type TransportDeps } from './transport';
import type { StoredFile } from '../engine/types';

interface Sent {
  url: string;
  init: RequestInit;
}

function device(
  answer: (sent: Sent) => Response | Promise<Response>,
  files: Record<string, StoredFile> = {},
) {
  const sent: Sent[] = [];
  const written: Record<string, StoredFile> = {};
  const deps: TransportDeps = {
    fetch: (async (url: string, init: RequestInit = {}) => {
      // Noted before `answer` runs, so a request that ends in a rejection is recorded too and an
      // empty `sent` means fetch was never called.
      sent.push({ url, init });
      return answer({ url, init });
    }) as typeof fetch,
    online: () => true,
    readFile: async (path) => files[path] ?? null,
    writeFile: async (path, data, type) => {
      written[path] = { data, type };
      return true;
    },
  };
  return { deps, sent, written };
}

const json = (value: unknown, status = 200) => new Response(JSON.stringify(value), { status });

describe('requests', () => {
  it('a GET carries only its address and parses the JSON reply', async () => {
    const { deps, sent } = device(() => json({ state: 'yes', list: [1] }));
    const out = await send({ url: 'http://s/e/extend/app/home.php?enews=x', method: 'get' }, deps);
    expect(out).toEqual({ reply: { state: 'yes', list: [1] } });
    expect(sent[0].init.method).toBe('GET');
    expect(sent[0].init.body).toBeUndefined();
  });

  it('a post without files is url-encoded, values holding & and = intact', async () => {
    const { deps, sent } = device(() => json({ state: 'yes' }));
    await send({ url: 'http://s/a', method: 'post', values: { enews: 'addPl', saytext: 'a&b=c 好' } }, deps);
    const body = sent[0].init.body as URLSearchParams;
    // FormData has `get` as well, so the class check is what tells the url-encoded body from a
    // multipart one.
    expect(body).toBeInstanceOf(URLSearchParams);
    expect(body.get('saytext')).toBe('a&b=c 好');
  });

  it('a post with files is multipart, each file read from the area under its field name', async () => {
    const pic = { data: new TextEncoder().encode('JPEG'), type: 'image/jpeg' };
    const { deps, sent } = device(() => json({ state: 'yes' }), { 'fs://up/pic.jpg': pic });
    await send(
      {
        url: 'http://s/a',
        method: 'post',
        values: { enews: 'MAddInfo' },
        files: { titlepic: 'fs://up/pic.jpg' },
      },
      deps,
    );
    const form = sent[0].init.body as FormData;
    const part = form.get('titlepic') as File;
    expect(form.get('enews')).toBe('MAddInfo');
    // The part name is what follows the last slash of the path; the type comes from the stored
    // file, not from the extension.
    expect([part.name, part.type, await part.text()]).toEqual(['pic.jpg', 'image/jpeg', 'JPEG']);
  });

  // An HTTP reply that cannot be used keeps its `statusCode` and body; with no reply at all there
  // is a `code` instead, 1 for a timeout and 0 for a refused connection. The rejections are built
  // inside functions, so none exists before its test handles it.
  it.each([
    [
      'a reply that is not JSON',
      () => new Response('<html>oops</html>'),
      { statusCode: 200, msg: MESSAGES.notJson, body: '<html>oops</html>' },
    ],
    [
      'a server error',
      () => new Response('down', { status: 502 }),
      { statusCode: 502, msg: MESSAGES.status(502), body: 'down' },
    ],
    [
      'a refused connection',
      () => Promise.reject(new TypeError('fetch failed')),
      { code: 0, msg: MESSAGES.failed },
    ],
    [
      'a request that timed out',
      () => Promise.reject(new DOMException('timed out', 'TimeoutError')),
      { code: 1, msg: MESSAGES.timeout },
    ],
  ])('%s ends in an error record', async (_name, answer, error) => {
    const { deps } = device(answer);
    expect(await send({ url: 'http://s/a', method: 'get' }, deps)).toEqual({ error });
  });

  it('a missing file part fails before anything is sent', async () => {
    const { deps, sent } = device(() => json({ state: 'yes' }));
    const req: HostRequest = { url: 'http://s/a', method: 'post', files: { pic: 'fs://gone.jpg' } };
    // The body is built before fetch is called, so the error has only a `msg`: no status and no
    // code.
    expect(await send(req, deps)).toEqual({ error: { msg: MESSAGES.file('fs://gone.jpg') } });
    expect(sent).toEqual([]);
  });

  it('offline, nothing is sent', async () => {
    const { deps, sent } = device(() => json({ state: 'yes' }));
    expect(await send({ url: 'http://s/a', method: 'get' }, { ...deps, online: () => false })).toEqual({
      error: { code: 0, msg: MESSAGES.offline },
    });
    expect(sent).toEqual([]);
  });

  it('a text reply is handed over as it came', async () => {
    const { deps } = device(() => new Response('plain'));
    // "plain" is not valid JSON, so without `dataType` this reply would end in the notJson error.
    expect(await send({ url: 'http://s/a', method: 'get', dataType: 'text' }, deps)).toEqual({
      reply: 'plain',
    });
  });
});

describe('downloads', () => {
  it('stores the bytes and their type in the file area', async () => {
    // The type is set by hand because a Response made from a string otherwise gets a text/plain
    // one.
    const { deps, written } = device(() => new Response('PNG', { headers: { 'content-type': 'image/png' } }));
    expect(await download({ url: 'http://s/u.png', savePath: 'fs://u.png' }, deps)).toBe(true);
    expect([new TextDecoder().decode(written['fs://u.png'].data), written['fs://u.png'].type]).toEqual([
      'PNG',
      'image/png',
    ]);
  });

  it.each([
    ['a missing file', () => new Response('', { status: 404 })],
    ['a failed connection', () => Promise.reject(new TypeError('fetch failed'))],
  ])('%s stores nothing', async (_name, answer) => {
    const { deps, written } = device(answer);
    // A 404 resolves with a body, so `download` checks `ok` before reading it; a rejected fetch is
    // caught and gives the same false.
    expect(await download({ url: 'http://s/u.png', savePath: 'fs://u.png' }, deps)).toBe(false);
    expect(written).toEqual({});
  });
});
