/*
 * Drives the terminal logging through small Fastify apps, with arrays in place of the terminal.
 * Request lines come from the `onResponse` hook and errors from the logger, so they are collected
 * apart and can be checked separately. The address masking is tested directly, and the busy port
 * with a real socket that holds it.
 */
import { createServer } from 'node:net';
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { createTerminalLogger, listenOrExplain, logRequests, shownUrl } from './request-log';

/**
 * Builds a fresh app for each test that calls it, so lines do not mix. The inbox route can answer
 * 400, which lets a test see a poll that fails.
 */
function loggedSite() {
  const lines: string[] = [];
  const errors: string[] = [];
  const app = Fastify({ loggerInstance: createTerminalLogger((l) => errors.push(l)) });
  logRequests(app, (l) => lines.push(l));
  app.get('/sandbox/sms/inbox', async (request, reply) =>
    (request.query as { since?: string }).since === 'bad' ? reply.code(400).send({}) : { items: [] },
  );
  app.get('/e/extend/app/home.php', async () => ({ state: 'yes' }));
  app.get('/boom', async () => {
    throw new Error('the disk is full');
  });
  return { app, lines, errors };
}

describe('request lines', () => {
  it('writes one short line per request, none for a successful poll, one for a failed poll', async () => {
    const { app, lines } = loggedSite();
    await app.inject('/sandbox/sms/inbox?since=0');
    await app.inject('/sandbox/sms/inbox?since=3');
    await app.inject('/e/extend/app/home.php?enews=getUpdate&version=1.0.0');
    await app.inject('/sandbox/sms/inbox?since=bad');
    await app.close();
    // Four requests leave two lines: the two polls answered 200 are skipped, while the one
    // answered 400 is written.
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(
      /^\d\d:\d\d:\d\d GET \/e\/extend\/app\/home\.php\?enews=getUpdate&version=1\.0\.0 200 \d+ ms$/,
    );
    expect(lines[1]).toMatch(/ GET \/sandbox\/sms\/inbox\?since=bad 400 /);
  });

  it('writes an error with its whole stack, once, beside the request line', async () => {
    const { app, lines, errors } = loggedSite();
    const res = await app.inject('/boom');
    await app.close();
    expect(res.statusCode).toBe(500);
    expect(lines).toEqual([expect.stringMatching(/ GET \/boom 500 /)]);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toContain('ERROR');
    expect(errors[0]).toContain('Error: the disk is full');
    expect(errors[0]).toMatch(/\n\s+at /);
  });

  // `%72nd` decodes to `rnd`, so its value is masked though the name is shown as it came. `%zz`
  // cannot be decoded and is left alone, and a bare `rnd` has no value to hide.
  it.each([
    ['/e/member/doaction.php?userid=5&rnd=abc123', '/e/member/doaction.php?userid=5&rnd=***'],
    ['/pay?password=x&paypass=y&token=t&sign=s&a=1', '/pay?password=***&paypass=***&token=***&sign=***&a=1'],
    ['/x?%72nd=abc', '/x?%72nd=***'],
    ['/x?%zz=1&rnd', '/x?%zz=1&rnd'],
  ])('masks secret query values: %s', (url, shown) => {
    expect(shownUrl(url)).toBe(shown);
  });

  it('cuts a long address to a readable length', () => {
    const shown = shownUrl(`/e/extend/app/home.php?where=${'x'.repeat(500)}`);
    // 119 characters of the address are kept, and the ellipsis counts as the last one.
    expect(shown.length).toBe(120);
    expect(shown.endsWith('…')).toBe(true);
  });
});

describe('a busy port', () => {
  it('ends with one line that names the PORT setting', async () => {
    const blocker = createServer();
    // Port 0 lets the system choose a free port, which the blocker then holds so that the app's
    // own `listen` must fail.
    await new Promise<void>((done) => blocker.listen(0, '127.0.0.1', done));
    const port = (blocker.address() as { port: number }).port;
    const app = Fastify();
    let said = '';
    // The `exit` passed in must not return. It throws here, since the default would end the test
    // process, and that error becomes the rejection.
    await expect(
      listenOrExplain(app, { port, host: '127.0.0.1' }, (line) => {
        said = line;
        throw new Error('exit');
      }),
    ).rejects.toThrow('exit');
    await app.close();
    blocker.close();
    expect(said).toContain(`Port ${port}`);
    expect(said).toContain('PORT=');
    expect(said).not.toContain('\n');
  });
});
