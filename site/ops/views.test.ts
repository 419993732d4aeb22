/*
 * Runs the post detail query against a real test site and checks when a read raises the stored
 * view count. Each test gets a new post, while the site, the reader and a hand-moved clock are
 * shared, so time only runs forward through the tests.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { TestSite } from '../test-helpers';
import { testSite } from '../test-helpers';
import type { SignedIn } from './actions-fixture';
import { HOME, addPost, signedInMember } from './actions-fixture';

let site: TestSite;
let clock = new Date('2026-03-01T10:00:00Z').getTime();
let reader: SignedIn;
let postId: number;

beforeAll(async () => {
  site = await testSite({ now: () => new Date(clock) });
  reader = await signedInMember(site);
});
afterAll(() => site.close());
beforeEach(async () => {
  // Starting at 998, the first counted view gives 999 and the second 1000, which the expected
  // numbers below rely on.
  postId = await addPost(site, { userid: reader.userid, classid: 8, onclick: 998 });
});

const MINUTE = 60_000;

/** The detail query as the post page sends it: a batch, from one client address. */
async function read(address = '10.0.0.1', extra: Record<string, string | number> = {}) {
  const json = JSON.stringify([{ queryType: 'infoDetail', classid: 8, id: postId }]);
  const query = new URLSearchParams({ enews: 'queryInfo', json, ...extra } as Record<string, string>);
  const res = await site.app.inject({ method: 'GET', url: `${HOME}?${query}`, remoteAddress: address });
  const body = res.json() as { state: string; list: { state: string; onclick: number }[] };
  expect(body.list[0].state).toBe('yes');
  return body.list[0].onclick;
}
const views = async () =>
  (await site.db.selectFrom('posts').select('onclick').where('id', '=', postId).executeTakeFirstOrThrow())
    .onclick;

describe('views of a post', () => {
  it('counts a thousand anonymous reads of one client, started together, as one view', async () => {
    await Promise.all(Array.from({ length: 1000 }, () => read()));
    expect(await views()).toBe(999);
  });

  it('counts each client once within an hour, and again after it', async () => {
    expect(await read('10.0.0.2')).toBe(999);
    expect(await read('10.0.0.3')).toBe(1000);
    // 59 minutes after the first read the client is still within its hour; two more make 61, so
    // the next read counts, 1000 to 1001, and starts a new hour.
    clock += 59 * MINUTE;
    expect(await read('10.0.0.2')).toBe(1000);
    clock += 2 * MINUTE;
    expect(await read('10.0.0.2')).toBe(1001);
    expect(await read('10.0.0.2')).toBe(1001);
  });

  it('counts a signed-in member once whatever address they read from', async () => {
    const session = { userid: reader.userid, rnd: reader.creds.rnd };
    expect(await read('10.0.1.1', session)).toBe(999);
    expect(await read('10.0.1.2', session)).toBe(999);
    expect(await read('10.0.1.1', { userid: reader.userid, rnd: 'a'.repeat(32) })).toBe(1000);
  });

  it('counts the single-query form the same way', async () => {
    const query = new URLSearchParams({ queryType: 'infoDetail', classid: '8', id: String(postId) });
    for (let k = 0; k < 3; k++)
      await site.app.inject({ method: 'GET', url: `${HOME}?${query}`, remoteAddress: '10.0.2.1' });
    expect(await views()).toBe(999);
  });
});
