// The member check: every registered operation, asked with no credentials, a wrong one, an
// ended one, one unused too long and another member's, with a form that would otherwise do
// something (spend, post, delete, message). The operations declared to need a member answer
// "nologin"; none writes. The operations declared public are the ones reviewed as such below.
import { tableNames } from '../db/engine';
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENDPOINT_PATHS } from '../http/ops';
import { endSession } from '../db/sessions';
import { nowSeconds } from '../db/database';
import type { TestSite } from '../test-helpers';
import { postForm, testSite } from '../test-helpers';
import { reportFigures, tally } from './figures';

/**
 * Operations any visitor may use (they still may not write on someone's behalf): every other
 * operation must be declared to need a member.
 */
const PUBLIC_OPS = new Set([
  'home:queryInfoOne',
  'home:queryInfo',
  'home:sendAuth',
  'home:getUpdate',
  'doaction:login',
  'doaction:authLogin',
  'doaction:authState',
  'doaction:register',
  'doaction:DoGetPassword',
  // public profile pages list a member's fans and follows, and read the member's public record
  'admin:fansList',
  'admin:myFocusList',
  'home:queryMember',
  // the topic board is public
  'home:queryTopic',
]);
/** Tables a visitor's request may write to: SMS codes asked for, sessions that end, profile visits. */
const WRITABLE_WITHOUT_MEMBER = new Set([
  'smscodes',
  'sessions',
  'profile_views',
  'sign_in_attempts',
  'sms_outbox',
]);
/** Columns any visitor's read moves: a profile's visit counter. */
const VISIT_COUNTERS: Record<string, string> = { members: 'viewstats' };

let site: TestSite;
let alice: number;
let bob: number;
let aliceRnd: string;
let bobRnd: string;
let endedRnd: string;
let staleRnd: string;
/**
 * Filled in `beforeAll`, since it needs the ids of seeded rows.
 */
let form: Record<string, string | number>;

const LOGIN = ENDPOINT_PATHS.doaction;

beforeAll(async () => {
  site = await testSite({ seed: true });
  const signIn = async (username: string) => {
    const { body } = await postForm(site.app, LOGIN, {
      enews: 'login',
      username,
      password: site.settings.demoPassword,
    });
    return { userid: Number(body.userid), rnd: String(body.rnd) };
  };
  const a = await signIn('13800000001');
  const b = await signIn('13800000002');
  [alice, aliceRnd, bob, bobRnd] = [a.userid, a.rnd, b.userid, b.rnd];
  // A second session for the same member, so ending it leaves `aliceRnd` live for the final check.
  endedRnd = (await signIn('13800000001')).rnd;
  await endSession(site.db, endedRnd);
  // 64 characters, within the 32 to 128 that `sessionMember` accepts, so the refusal comes from
  // the session's age and not from its shape. The row is inserted directly, with both times 31
  // days back, because the later of `created` and `lastUsed` is the one that counts.
  staleRnd = 's'.repeat(64);
  const longAgo = nowSeconds() - 31 * 24 * 60 * 60;
  await site.db
    .insertInto('sessions')
    .values({ userid: alice, rnd: staleRnd, created: longAgo, lastUsed: longAgo })
    .execute();
  // A post of alice's own, so that an operation which wrongly took the request as hers would have
  // something it may change or delete.
  const post = await site.db
    .selectFrom('posts')
    .select(['id', 'classid', 'userid'])
    .where('userid', '=', alice)
    .orderBy('id')
    .executeTakeFirstOrThrow();
  // a form that asks for as much as an operation could do
  form = {
    classid: post.classid,
    id: post.id,
    info_classid: post.classid,
    info_id: post.id,
    info_userid: bob,
    filepass: 1_800_000_000,
    title: '标题',
    smalltext: '内容',
    newstext: '内容',
    msgText: '你好',
    money: 10,
    pay: '微信',
    orderNo: '1800000001',
    orderid: '1800000001',
    isCharge: 1,
    fid: 29,
    cityId: 110000,
    cityName: '北京',
    phone: '13700000009',
    nickname: '新名字',
    giftIndex: 1,
    number: 1,
    tbname: 'mypl',
  };
});
afterAll(() => site.close());

/** A digest of every table a member's request may change. */
async function snapshot(): Promise<string> {
  const hash = createHash('sha256');
  for (const name of await tableNames(site.db)) {
    const table = { name };
    if (WRITABLE_WITHOUT_MEMBER.has(table.name) || table.name.startsWith('kysely_')) continue;
    const rows = await site.db
      .selectFrom(table.name as 'posts')
      .selectAll()
      .execute();
    const counter = VISIT_COUNTERS[table.name];
    const kept = counter
      ? rows.map((row) => Object.fromEntries(Object.entries(row).filter(([name]) => name !== counter)))
      : rows;
    // rows in a stable order: PostgreSQL hands back an updated row wherever it now lies
    hash.update(table.name).update(JSON.stringify(kept.map((row) => JSON.stringify(row)).sort()));
  }
  return hash.digest('hex');
}

describe('the member check', () => {
  it('refuses every member operation without a live session of the member named, and nothing is written', async () => {
    const credentials: [string, Record<string, string | number>][] = [
      ['none', {}],
      ['a userid alone', { userid: alice }],
      ['a wrong credential', { userid: alice, rnd: 'f'.repeat(64) }],
      ['an ended session', { userid: alice, rnd: endedRnd }],
      ['a session unused too long', { userid: alice, rnd: staleRnd }],
      ["another member's credential", { userid: alice, rnd: bobRnd }],
      ["one's own credential for another member", { userid: bob, rnd: aliceRnd }],
      ['a credential as a list', { userid: alice, 'rnd[]': aliceRnd }],
    ];
    const figures = tally(
      'operations',
      'requests',
      'refused',
      'answered publicly',
      'writes',
      'server errors',
    );
    const registry = site.app.site.registry;
    const ops = registry.list();
    figures.operations = ops.length;
    const declaredPublic = ops
      .filter(([endpoint, enews]) => !registry.needsMember(endpoint, enews))
      .map(([endpoint, enews]) => `${endpoint}:${enews}`);
    expect(declaredPublic.sort()).toEqual([...PUBLIC_OPS].sort());
    const before = await snapshot();
    const wrong: string[] = [];
    for (const [endpoint, enews] of ops) {
      for (const [kind, creds] of credentials) {
        const res = await site.app.inject({
          method: 'POST',
          url: ENDPOINT_PATHS[endpoint],
          payload: new URLSearchParams(
            Object.entries({ ...form, ...creds, enews }).map(([k, v]) => [k, String(v)]),
          ).toString(),
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          remoteAddress: `10.7.${figures.requests % 250}.1`,
        });
        figures.requests++;
        if (res.statusCode >= 500) figures['server errors']++;
        const state = (res.json() as { state: string }).state;
        if (!registry.needsMember(endpoint, enews)) figures['answered publicly']++;
        else if (state === 'nologin') figures.refused++;
        else wrong.push(`${endpoint}:${enews} with ${kind} answered ${state}`);
      }
    }
    const after = await snapshot();
    if (after !== before) figures.writes++;
    reportFigures('member check', figures);
    expect(wrong).toEqual([]);
    expect(after).toBe(before);
    expect(figures['server errors']).toBe(0);
    // the live sessions still work
    const ok = await postForm(site.app, ENDPOINT_PATHS.admin, {
      enews: 'verUser',
      userid: alice,
      rnd: aliceRnd,
    });
    expect(ok.body.state).toBe('yes');
  }, 120_000);
});
