// Texts members type, through every operation that keeps one: control characters, direction
// overrides, zero-width characters and lone surrogates are taken out before any check, so a
// text of nothing else gets the operation's "empty" refusal; ordinary Chinese, emoji (family
// and flag sequences too) and, where the field has lines, line breaks are kept as typed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { creditBeans } from '../db/ledger';
import { smsSentSince } from '../partners/sms';
import type { TestSite } from '../test-helpers';
import { testSite } from '../test-helpers';
import { APPLY_MESSAGES } from '../ops/apply';
import { CER_MESSAGES } from '../ops/cer';
import { INVITATION_MESSAGES, invitationCode } from '../ops/invitation';
import { WITHDRAWAL_MESSAGES } from '../ops/withdrawals';
import type { SignedIn } from '../ops/actions-fixture';
import {
  action,
  addPost,
  EDIT_INFO_FORM,
  HOME,
  picture,
  postMultipart,
  signedInMember,
} from '../ops/actions-fixture';

/**
 * EditInfo and register are posted here; the other posted operations go to ADMIN, the address
 * `post` falls back to.
 */
const ACCOUNT = '/e/member/doaction.php';

/** Whether a text is well-formed UTF-16 (no surrogate without its partner). */
const wellFormed = (text: string): boolean => !/\p{Cs}/u.test(text);
const ADMIN = '/e/extend/app/admin.php';

/**
 * One site and two members serve the whole file, and rows pile up from case to case, so most
 * readers below find their row by something the reply carries. Alice sends; bob owns the posts she
 * answers and receives her messages.
 */
let site: TestSite;
let alice: SignedIn;
let bob: SignedIn;

beforeAll(async () => {
  site = await testSite();
  alice = await signedInMember(site, { nickname: '爱丽丝' });
  bob = await signedInMember(site, { nickname: '鲍勃' });
});
afterAll(() => site.close());

type Reply = { state: string; msg: string } & Record<string, unknown>;

/**
 * One row of the table the tests run over. The reply `send` returns is handed to `stored`, so a
 * `send` whose row can't be found from the site's answer adds its own key to the reply, such as
 * the username it registered.
 */
interface TextField {
  /** The operation and its field. */
  label: string;
  /** Line breaks and tabs belong to the text. */
  multiline: boolean;
  /** Sent as a multipart form (with pictures), which cannot carry a lone surrogate. */
  multipart?: boolean;
  /** The refusal of a text that is empty; undefined where the field may be left empty. */
  empty: string | undefined;
  /** Sends `text` in the field (every other field as the app fills it). */
  send(text: string): Promise<Reply>;
  /** What the site stored from the last accepted send. */
  stored(reply: Reply): Promise<string>;
}

/**
 * Returns a reader instead of reading at once: FIELDS is built while the file loads, before
 * `beforeAll` has set `site` and `alice`. String() turns a null column into "null", so it can't
 * pass for an empty text.
 */
const memberColumn = (column: 'nickname' | 'cityName' | 'weixin') => async () =>
  String(
    (
      await site.db
        .selectFrom('members')
        .select(column)
        .where('userid', '=', alice.userid)
        .executeTakeFirstOrThrow()
    )[column],
  );

/**
 * Posts a form: url-encoded as the app sends it, or as JSON when a value is not well-formed
 * UTF-16 (a lone surrogate reaches the site only as a JSON escape: a url-encoded or multipart
 * form carries the replacement character in its place).
 */
async function post(form: Record<string, string | number>, url = ADMIN): Promise<Reply> {
  // Numbers can't be ill-formed, so only strings are tested, and one bad string sends the whole
  // form as JSON.
  const plain = Object.values(form).every((v) => typeof v !== 'string' || wellFormed(v));
  if (plain) return (await action(site, form, url)).body;
  const res = await site.app.inject({ method: 'POST', url, payload: { source: 'app', ...form } });
  return res.json() as Reply;
}

/**
 * The later spread wins: `fields` replaces just the field under test, while the rest of the form
 * stays valid, so a refusal can be put down to that one field.
 */
const editInfo = (fields: Record<string, string>) =>
  post({ ...EDIT_INFO_FORM, ...alice.creds, ...fields }, ACCOUNT);

let clients = 0;
/**
 * Shared by the register and cerAmbassador fields, so neither a username nor an orderid repeats
 * within the run.
 */
let numbers = 0;
/** A code sent to `phone`, asked for from a client of its own (its hourly limit is not tested here). */
async function codeFor(phone: string): Promise<string> {
  // The id of the newest message before the request, or 0 when there is none. Reading from that id
  // on leaves out codes sent for earlier cases, so it must be taken before the request goes out.
  const before = (await smsSentSince(site.db)).at(-1)?.id ?? 0;
  clients += 1;
  const res = await site.app.inject({
    method: 'GET',
    url: `${HOME}?enews=sendAuth&phone=${phone}`,
    remoteAddress: `127.1.${Math.floor(clients / 250)}.${(clients % 250) + 1}`,
  });
  expect(res.json()).toMatchObject({ state: 'yes' });
  const [sms] = await smsSentSince(site.db, before);
  // The code is the first run of six digits in the message.
  return /\d{6}/.exec(sms.text)![0];
}

/**
 * Raised for each post, so every one has its own filepass, picture name and picture data.
 */
let filepass = 0;
/**
 * Publishes a post with one picture as alice, with a valid default for whichever of title and text
 * is left out. `??` replaces only undefined, so an empty string would still be sent as typed.
 */
async function publish(fields: { title?: string; text?: string }): Promise<Reply> {
  filepass += 1;
  // With filepass 7 the name is 2026-03-01/71. It follows the text in newstext after "|||".
  const name = `2026-03-01/${filepass}1`;
  const { body } = await postMultipart(
    site.app,
    ADMIN,
    {
      enews: 'MAddInfo',
      source: 'app',
      classid: 15,
      title: fields.title ?? '周末一起散步',
      cityId: 130001,
      cityName: '石家庄',
      filepass,
      newstext: `${fields.text ?? '欢迎'}|||${name}`,
      ...alice.creds,
    },
    [{ field: '1', filename: '1.jpg', data: await picture(filepass) }],
  );
  return body;
}
const postRow = (reply: Reply) =>
  site.db
    .selectFrom('posts')
    .select(['title', 'newstext', 'smalltext'])
    .where('id', '=', Number(reply.id))
    .executeTakeFirstOrThrow();

/**
 * A UTC date counted in whole days from now: on 2026-03-01, day(3) gives 2026-03-04. The first ten
 * characters of the ISO form are the date.
 */
const day = (offset: number): string => new Date(Date.now() + offset * 86_400_000).toISOString().slice(0, 10);

/**
 * Each entry pairs a way to send a text with a way to read it back. The entries are functions
 * because the site and its members don't exist yet when this array is built.
 */
const FIELDS: TextField[] = [
  {
    label: 'EditInfo nickname',
    multiline: false,
    empty: '昵称不能为空',
    send: (text) => editInfo({ nickname: text }),
    stored: memberColumn('nickname'),
  },
  {
    label: 'EditInfo cityName',
    multiline: false,
    empty: undefined,
    send: (text) => editInfo({ cityName: text }),
    stored: memberColumn('cityName'),
  },
  {
    label: 'EditInfo weixin',
    multiline: false,
    empty: undefined,
    send: (text) => editInfo({ weixin: text }),
    stored: memberColumn('weixin'),
  },
  {
    label: 'register nickname',
    multiline: false,
    empty: '昵称不能为空',
    // Registers a new account each time, since a username is used up once accepted: the first
    // number gives 13600000001. The SMS code has to be asked for first, as the form carries it.
    async send(text) {
      const username = `1360000${String(++numbers).padStart(4, '0')}`;
      const code = await codeFor(username);
      const body = await post(
        {
          enews: 'register',
          username,
          nickname: text,
          code,
          password: 'secret-123',
          cityId: 0,
          cityName: '',
        },
        ACCOUNT,
      );
      // The username goes along with the reply because `stored` looks the new member up by it.
      return { ...body, username };
    },
    async stored(reply) {
      const row = await site.db
        .selectFrom('members')
        .select('nickname')
        .where('username', '=', String(reply.username))
        .executeTakeFirstOrThrow();
      return row.nickname;
    },
  },
  {
    label: 'sendMsg msgText',
    multiline: true,
    empty: '消息内容不能为空',
    send: (text) =>
      post({ enews: 'sendMsg', info_userid: bob.userid, msgText: text, msgType: 1, ...alice.creds }),
    async stored(reply) {
      const row = await site.db
        .selectFrom('messages')
        .select('msgText')
        .where('id', '=', Number(reply.id))
        .executeTakeFirstOrThrow();
      return row.msgText;
    },
  },
  {
    label: 'addPl msgText',
    multiline: true,
    empty: '评论内容不能为空',
    // Comments on a new post of bob's each time, so no case depends on comments left by an earlier
    // one.
    async send(text) {
      const id = await addPost(site, { userid: bob.userid, checked: 1 });
      return post({
        enews: 'addPl',
        info_classid: 8,
        info_id: id,
        msgText: text,
        ...alice.creds,
      });
    },
    async stored(reply) {
      const row = await site.db
        .selectFrom('mypl')
        .select('msgText')
        .where('id', '=', Number(reply.id))
        .executeTakeFirstOrThrow();
      return row.msgText;
    },
  },
  {
    label: 'MAddInfo title',
    multiline: false,
    multipart: true,
    empty: '请输入标题',
    send: (title) => publish({ title }),
    stored: async (reply) => (await postRow(reply)).title,
  },
  {
    label: 'MAddInfo body text',
    multiline: true,
    multipart: true,
    // a post of pictures only has no text
    empty: undefined,
    send: (text) => publish({ text }),
    // The column holds text and picture name joined by "|||", so the part before the first
    // separator is the text; a post without text gives an empty string here.
    stored: async (reply) => (await postRow(reply)).newstext.split('|||')[0],
  },
  {
    label: 'apply truename',
    multiline: false,
    empty: APPLY_MESSAGES.incomplete,
    // Creates a new event for every application. `stored` searches by event id alone, so an event
    // used twice could give back the row of an earlier case.
    async send(truename) {
      const id = await addPost(site, {
        userid: bob.userid,
        classid: 2,
        isCharge: 1,
        money: 0,
        applyEndTime: day(3),
        checked: 1,
      });
      const body = await post({
        enews: 'apply',
        info_classid: 2,
        info_id: id,
        truename,
        phone: '13900000000',
        ...alice.creds,
      });
      return { ...body, eventId: id };
    },
    async stored(reply) {
      const row = await site.db
        .selectFrom('myapply')
        .select('truename')
        .where('info_id', '=', Number(reply.eventId))
        .executeTakeFirstOrThrow();
      return row.truename;
    },
  },
  {
    label: 'withdrawals account name',
    multiline: false,
    empty: WITHDRAWAL_MESSAGES.badAddress,
    async send(truename) {
      await creditBeans(site.db, alice.userid, 1000, 'topup', 'test');
      const address = JSON.stringify({ type: '支付宝', account: 'alice@example.com', truename });
      return post({ enews: 'withdrawals', money: '100', withdrawalsAddress: address, ...alice.creds });
    },
    // Takes alice's newest withdrawal, without using the reply. This holds because it is read
    // straight after an accepted send.
    async stored() {
      const row = await site.db
        .selectFrom('mywithdrawals')
        .select('withdrawalsAddress')
        .where('userid', '=', alice.userid)
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow();
      return String((JSON.parse(row.withdrawalsAddress) as { truename: string }).truename);
    },
  },
  {
    label: 'cerAmbassador job',
    multiline: false,
    empty: CER_MESSAGES.incomplete,
    // The new orderid, cer-text-1 and so on, is also the key by which `stored` finds the row.
    async send(job) {
      numbers += 1;
      const orderid = `cer-text-${numbers}`;
      const body = await post({
        enews: 'cerAmbassador',
        truename: '艾丽丝',
        birth: '1990-01-01',
        job,
        cityId: 130100,
        cityName: '石家庄',
        company: '邻援坊',
        pay: '微信',
        orderid,
        ...alice.creds,
      });
      return { ...body, orderid };
    },
    async stored(reply) {
      const row = await site.db
        .selectFrom('mycer')
        .select('job')
        .where('orderid', '=', String(reply.orderid))
        .executeTakeFirstOrThrow();
      return row.job;
    },
  },
];

/** Texts with nothing left once cleaned. */
const NOTHING_LEFT: [string, string][] = [
  ['a single NUL', '\u0000'],
  ['control characters', '\u0001\u0007\u001b\u007f\u0085'],
  ['a right-to-left override and isolates', '\u202E\u2066\u2069'],
  ['zero-width characters and a byte-order mark', '\u200B\u200C\u2060\uFEFF'],
  ['a joiner between spaces', ' \u200D '],
  ['a lone surrogate', '\uD83D'],
  ['a soft hyphen and a direction mark', '\u00AD\u200F'],
];

/** Texts with something taken out, and what is left of them. */
const CLEANED: [string, string, string][] = [
  ['a NUL inside', '小\u0000林', '小林'],
  ['a right-to-left override', '林\u202Egnp.exe', '林gnp.exe'],
  ['a zero-width space', '小\u200B林', '小林'],
  ['a joiner between two letters', '小\u200D林', '小林'],
  ['a joiner after an emoji, before a letter', '😀\u200D林', '😀林'],
  ['a lone low surrogate inside', '小\uDC00林', '小林'],
  ['an isolate around a name', '\u2067林\u2069', '林'],
];

/** Texts kept exactly as typed. */
const KEPT: [string, string][] = [
  ['ordinary Chinese', '邻援坊的小林'],
  ['an emoji', '小林😀'],
  ['a family emoji', '小林👨‍👩‍👧‍👦'],
  ['a profession emoji with a skin tone', '👩🏽‍💻小林'],
  ['a rainbow flag', '🏳️‍🌈'],
  ['a subdivision flag', '🏴󠁧󠁢󠁥󠁮󠁧󠁿'],
  ['an accent and CJK punctuation', 'café「林」'],
];

/** How line breaks fare: kept (or made "\n") in a text of lines, taken out of a one-line text. */
const LINES: [string, string, string, string][] = [
  ['line breaks and a tab', '第一行\n第二行\n\t第三行', '第一行\n第二行\n\t第三行', '第一行第二行第三行'],
  ['a Windows line break', '一\r\n二', '一\n二', '一二'],
  ['a line separator', '一\u2028二', '一\n二', '一二'],
];

describe.each(FIELDS)('$label', (field) => {
  // Sends a text that must be accepted and compares what was stored, exactly, with what is
  // expected. A text the field's form can't carry ends the case early, with nothing sent.
  const accepted = async (text: string, expected: string) => {
    if (field.multipart && !wellFormed(text)) return;
    const reply = await field.send(text);
    // The text is attached to a failure as JSON, which shows control characters and lone
    // surrogates as escapes.
    expect(reply, JSON.stringify(text)).toMatchObject({ state: 'yes' });
    expect(await field.stored(reply)).toBe(expected);
  };

  it.each(NOTHING_LEFT)('%s is an empty text', async (_case, text) => {
    if (field.multipart && !wellFormed(text)) return;
    if (field.empty === undefined) {
      // an empty text where one may be left out: nothing but the spaces typed is kept
      const reply = await field.send(text);
      expect(reply).toMatchObject({ state: 'yes' });
      // Trimmed because the case of a joiner between spaces may leave its two spaces behind.
      return expect((await field.stored(reply)).trim()).toBe('');
    }
    // The message is compared as well as the state, so a refusal for some other reason doesn't
    // pass as the "empty" one.
    expect(await field.send(text)).toMatchObject({ state: 'no', msg: field.empty });
  });

  it.each(CLEANED)('%s is taken out', (_case, text, expected) => accepted(text, expected));

  it.each(KEPT)('%s is kept', (_case, text) => accepted(text, text));

  // The same text has two outcomes: "一\r\n二" is stored as "一\n二" in a message and as "一二" in a
  // nickname.
  it.each(LINES)('%s', (_case, text, lines, oneLine) => accepted(text, field.multiline ? lines : oneLine));
});

describe('lengths', () => {
  it('counts the nickname as cleaned: twenty characters with invisible ones between them pass', async () => {
    const twenty = '一二三四五六七八九十'.repeat(2);
    // Nineteen zero-width spaces go between the twenty characters, making 39 in all. Counted as
    // typed, the name would break the limit of twenty; counted once cleaned, it just fits.
    const padded = [...twenty].join('\u200B');
    expect(await editInfo({ nickname: padded })).toMatchObject({ state: 'yes' });
    expect(await memberColumn('nickname')()).toBe(twenty);
    // One visible character more, 21 in all, is refused, which fixes the limit at exactly twenty.
    expect(await editInfo({ nickname: `${twenty}林` })).toMatchObject({
      state: 'no',
      msg: '昵称不能超过20个字',
    });
  });

  it('keeps the first text of a post as its summary once cleaned', async () => {
    const reply = await publish({ text: '\u202E第一段\u0000' });
    expect(reply).toMatchObject({ state: 'yes' });
    expect((await postRow(reply)).smalltext).toBe('第一段');
  });
});

describe('invitation codes', () => {
  // Signs in a new member for each code, so `shareUserid` shows what this code did and not what an
  // earlier one left.
  const enter = async (number: string) => {
    const member = await signedInMember(site);
    const body = await post({ enews: 'invitation', number, ...member.creds });
    const row = await site.db
      .selectFrom('members')
      .select('shareUserid')
      .where('userid', '=', member.userid)
      .executeTakeFirstOrThrow();
    return { body, shareUserid: row.shareUserid };
  };

  it.each(NOTHING_LEFT)('%s is no code', async (_case, text) => {
    expect((await enter(text)).body).toMatchObject({ state: 'no', msg: INVITATION_MESSAGES.empty });
  });

  it.each<[string, (code: string) => string]>([
    ['a code as shown', (code) => code],
    ['a code pasted with a zero-width space', (code) => `\u200B${code}`],
    ['a code pasted with a direction mark', (code) => `${code}\u200E`],
  ])('%s is taken', async (_case, pasted) => {
    // The cases hold functions rather than codes because bob's userid is known only once the site
    // is set up.
    const { body, shareUserid } = await enter(pasted(invitationCode(bob.userid)));
    expect(body).toMatchObject({ state: 'yes' });
    expect(shareUserid).toBe(bob.userid);
  });
});

describe('search texts', () => {
  it.each<[string, string]>([
    ['as typed', '散步互助'],
    ['with a zero-width space', '散\u200B步互助'],
    ['with a right-to-left override', '\u202E散步互助'],
    ['with a NUL', '散步\u0000互助'],
  ])('finds a post by its title searched %s', async (_case, searchText) => {
    // Every case adds a post with this same title, so by the fourth case several match. That is
    // why the check looks for this case's id in the list and doesn't expect a list of one.
    const id = await addPost(site, { userid: bob.userid, classid: 16, title: '周末散步互助', checked: 1 });
    const res = await site.app.inject({
      method: 'GET',
      url: `${HOME}?${new URLSearchParams({ classid: '16', searchText, limit: '0,10' })}`,
    });
    const reply = res.json() as { state: string; list?: { id: number }[] };
    expect(reply.state).toBe('yes');
    expect(reply.list?.map((row) => Number(row.id))).toContain(id);
  });
});
