// Names every JavaScript object answers to ("__proto__", "constructor", "toString" ...) sent
// wherever the site maps a client's text to an entry of a table of its own: operation names,
// partner kinds, gifts, categories, states, account types, query tables and fields, form
// field names, partner-side accounts. Each place gives its ordinary refusal (or treats the
// name as the plain text it is), never a server error, and writes nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENDPOINT_PATHS } from '../http/ops';
import type { Endpoint } from '../http/ops';
import { yes } from '../http/reply';
import { PROFILE_MESSAGES } from '../ops/profile';
import { WITHDRAWAL_MESSAGES } from '../ops/withdrawals';
import { QUERY_MESSAGES } from '../query/run';
import type { SignedIn } from '../ops/actions-fixture';
import { action, EDIT_INFO_FORM, signedInMember } from '../ops/actions-fixture';
import { OPENID_PATTERN } from '../partners/sandbox';
import { tableCounts } from '../query/test-fixture';
import type { TestSite } from '../test-helpers';
import { SANDBOX_PASSWORD, testSite } from '../test-helpers';

const ACCOUNT = '/e/member/doaction.php';
const HOME = '/e/extend/app/home.php';

/**
 * All but `prototype` are found on `Object.prototype`, so a plain `table[name]` lookup yields
 * something even where the table has no such entry. `prototype` belongs to functions instead,
 * which is why the multipart test further down filters it out and runs seven names, not eight.
 */
const INHERITED = [
  '__proto__',
  'constructor',
  'toString',
  'hasOwnProperty',
  'valueOf',
  'isPrototypeOf',
  '__defineGetter__',
  'prototype',
];

let site: TestSite;
/**
 * Both members are set in `beforeAll`, but `PLACES` is built earlier, while the tests are being
 * collected. Its entries may therefore read `alice`, `bob` and `site` only inside their functions;
 * reading one directly in the table would find it undefined.
 */
let alice: SignedIn;
let bob: SignedIn;

beforeAll(async () => {
  site = await testSite({
    // shows the form as the operations read it
    extraOps: (registry) =>
      registry.registerOps('admin', {
        // The spread copies own fields only, and copies an own `__proto__` as an ordinary field
        // instead of setting the prototype, so the reply shows which names the form really holds.
        echoForm: (ctx) => yes('', { form: { ...ctx.form } }),
      }),
  });
  // The figures 3 and 500 lie above the 1 gift and the 100 that the cases ask for, so that the
  // name sent is what stands out as wrong.
  alice = await signedInMember(site, { nickname: '爱丽丝', flower: 3, money: 500 });
  bob = await signedInMember(site, { nickname: '鲍勃' });
});
afterAll(() => site.close());

type Reply = { status: number; body: { state: string; msg: string } & Record<string, unknown> };

/**
 * `fields` is spread last, so one bad value replaces its counterpart in an otherwise complete form
 * and the refusal can be pinned to that field.
 */
const editInfo = (fields: Record<string, string>) =>
  action(site, { ...EDIT_INFO_FORM, ...alice.creds, ...fields }, ACCOUNT);

/**
 * `URLSearchParams` escapes the values, so a condition such as `toString=1` arrives whole as the
 * value of `where` and is not split at its equals sign.
 */
const query = async (params: Record<string, string>): Promise<Reply> => {
  const res = await site.app.inject({ method: 'GET', url: `${HOME}?${new URLSearchParams(params)}` });
  return { status: res.statusCode, body: res.json() };
};

/** Each place, what it is sent, and the refusal it gives. */
const PLACES: [string, (name: string) => Promise<Reply>, (name: string) => Record<string, unknown>][] = [
  ...(Object.entries(ENDPOINT_PATHS) as [Endpoint, string][]).map(
    ([endpoint, path]): [
      string,
      (name: string) => Promise<Reply>,
      (name: string) => Record<string, unknown>,
    ] => [
      `the operation name on the ${endpoint} endpoint`,
      (name) => action(site, { enews: name, ...alice.creds }, path),
      (name) => ({ state: 'no', msg: `未知的操作：${name}` }),
    ],
  ),
  [
    'the partner kind of a partner sign-in',
    (name) =>
      action(site, { enews: 'authLogin', apptype: name, openid: 'o123', accessToken: 'token' }, ACCOUNT),
    () => ({ state: 'no', msg: '不支持的登录方式' }),
  ],
  [
    'the gift given',
    (name) =>
      action(site, { enews: 'giveGift', type: name, number: 1, info_userid: bob.userid, ...alice.creds }),
    () => ({ state: 'no', msg: '请选择礼物' }),
  ],
  [
    'the gift bought',
    (name) => action(site, { enews: 'exchange', index: name, num: 1, ...alice.creds }),
    () => ({ state: 'no', msg: '请选择礼物' }),
  ],
  [
    'the sex of a profile',
    (name) => editInfo({ sex: name }),
    () => ({ state: 'no', msg: PROFILE_MESSAGES.badSex }),
  ],
  [
    'the categories of a profile',
    (name) => editInfo({ helpProject: name }),
    () => ({ state: 'no', msg: PROFILE_MESSAGES.badCategory }),
  ],
  [
    'the states of a profile',
    (name) => editInfo({ myState: name }),
    () => ({ state: 'no', msg: PROFILE_MESSAGES.badState }),
  ],
  [
    'the account type of a withdrawal',
    (name) =>
      action(site, {
        enews: 'withdrawals',
        money: '100',
        withdrawalsAddress: JSON.stringify({ type: name, account: 'a@example.com', truename: '爱丽丝' }),
        ...alice.creds,
      }),
    () => ({ state: 'no', msg: WITHDRAWAL_MESSAGES.badAddress }),
  ],
  [
    'the table of a query',
    (name) => query({ enews: 'queryInfoOne', tbname: name }),
    () => ({ state: 'no', msg: QUERY_MESSAGES.notAllowed }),
  ],
  [
    'a field of a query',
    (name) => query({ enews: 'queryInfoOne', tbname: 'mypl', where: `${name}=1` }),
    () => ({ state: 'no', msg: QUERY_MESSAGES.badQuery }),
  ],
  [
    'the order of a query',
    (name) => query({ enews: 'queryInfoOne', tbname: 'mypl', order: `${name} desc` }),
    () => ({ state: 'no', msg: QUERY_MESSAGES.badQuery }),
  ],
  [
    'the table of a batch query',
    (name) => query({ enews: 'queryInfo', json: JSON.stringify([{ tbname: name }]) }),
    () => ({ state: 'yes', list: [{ state: 'no', msg: QUERY_MESSAGES.notAllowed }] }),
  ],
];

/**
 * Sorted by `userid`, so two readings can be compared row by row.
 */
const memberRows = () => site.db.selectFrom('members').selectAll().orderBy('userid').execute();

describe.each(PLACES)('%s', (_place, send, refusal) => {
  it.each(INHERITED)('refuses %s as it refuses any unknown name, writing nothing', async (name) => {
    // The two readings complement each other: the counts show rows added or removed in the tables,
    // while the full member rows show a changed balance or profile that leaves every count as it
    // was.
    const [counts, members] = [await tableCounts(site.db), await memberRows()];
    const { status, body } = await send(name);
    // A refusal by an operation is still a 200; the outcome is in `state`. For `toString` as an
    // operation name the expected message is `未知的操作：toString`. In the batch query the outer state
    // is `yes` and the refusal sits in its list entry.
    expect(status).toBe(200);
    expect(body).toMatchObject(refusal(name));
    expect(await tableCounts(site.db)).toEqual(counts);
    expect(await memberRows()).toEqual(members);
  });
});

describe('form field names', () => {
  const MULTIPART = 'multipart/form-data; boundary=b0undary';
  const send = (type: string, names: string[]) => {
    // Values are numbered by position, so each can be traced to its name. In the full list
    // `toString` is third and gets `value 2`; the extra `toString` at the end is the repeat that
    // must not replace it.
    const fields: [string, string][] = [
      ['enews', 'echoForm'],
      ...names.map((name, k): [string, string] => [name, `value ${k}`]),
      ['toString', 'a second value'],
    ];
    // The comparison is with the whole header value, boundary included, and the boundary written
    // here must stay the same as the one in `MULTIPART`.
    const payload =
      type === MULTIPART
        ? fields
            .map(
              ([name, value]) =>
                `--b0undary\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
            )
            .join('') + '--b0undary--\r\n'
        : new URLSearchParams(fields).toString();
    return site.app.inject({
      method: 'POST',
      url: '/e/extend/app/admin.php',
      payload,
      headers: { 'content-type': type },
    });
  };

  it('a url-encoded form keeps fields of every name as sent, the first of a repeated one', async () => {
    const res = await send('application/x-www-form-urlencoded', INHERITED);
    expect(res.statusCode).toBe(200);
    const { form } = res.json() as { form: Record<string, string> };
    // The whole form is compared, so a lost or an added field fails too. `Object.fromEntries`
    // makes `__proto__` an own field of the expected object, where an object literal written with
    // that key would set its prototype.
    expect(form).toEqual(
      Object.fromEntries([['enews', 'echoForm'], ...INHERITED.map((name, k) => [name, `value ${k}`])]),
    );
  });

  // the multipart reader will not take a field named as a property every object has
  it.each(INHERITED.filter((name) => name in Object.prototype))(
    'refuses a multipart form with a field named %s as unreadable',
    async (name) => {
      const res = await send(MULTIPART, [name]);
      // Unlike the refusals above this is a 400, not a 200: had the form been read, `echoForm`
      // would have answered `yes`.
      expect(res.statusCode).toBe(400);
      expect(res.json()).toMatchObject({ state: 'no' });
    },
  );
});

describe('partner-side account names', () => {
  // A function, because `site` does not exist yet when this block is collected.
  const appId = () => site.settings.wxAppId;
  const grant = async (account: string, password: string) => {
    const res = await site.app.inject({
      method: 'POST',
      url: '/sandbox/auth/wx/grant',
      payload: { appId: appId(), account, password },
    });
    return { status: res.statusCode, body: res.json() as Record<string, unknown> };
  };

  it.each(INHERITED)(
    '%s is a new account like any other: opened with its own password, with an open id of its own',
    async (name) => {
      // The order matters: this first grant opens the account with the password it sends, so the
      // last grant, with `partnerPassword`, meets an account that already exists and gets 400.
      const opened = await grant(name, SANDBOX_PASSWORD);
      expect(opened).toMatchObject({ status: 200, body: { code: expect.any(String) } });
      // The code from the grant is exchanged for a token, which is where the account's open id can
      // be seen.
      const res = await site.app.inject({
        method: 'POST',
        url: '/sandbox/auth/wx/token',
        payload: { appId: appId(), code: opened.body.code },
      });
      const token = res.json() as { openid?: unknown };
      expect(res.statusCode).toBe(200);
      expect(String(token.openid)).toMatch(OPENID_PATTERN);
      expect(token.openid).not.toBe('demo-wechat-openid');
      // the demo's password is not this account's
      expect((await grant(name, site.settings.partnerPassword)).status).toBe(400);
    },
  );
});
