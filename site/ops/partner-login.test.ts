/*
 * Drives `authLogin` the way a client would: a sandbox partner grants a code, the code becomes a
 * token and a profile, and these fill the sign-in form. The cases then check the reply, the
 * members table and the stored picture. They cover first and repeated sign-ins, refusals, two
 * sign-ins at once and the cleaning of names. Most cases share one site and its database, so
 * accounts pile up; each case therefore uses its own account names and compares member counts
 * before and after instead of expecting fixed totals.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestSite } from '../test-helpers';
import { SANDBOX_PASSWORD, atOnce, boundOp, postForm, testSite } from '../test-helpers';

const LOGIN = '/e/member/doaction.php';
const ADMIN = '/e/extend/app/admin.php';

let site: TestSite;

beforeAll(async () => {
  site = await testSite();
});
afterAll(() => site.close());

type Partner = 'wx' | 'qq' | 'wb';
/**
 * The sandbox addresses use the short partner names, while the sign-in form's `apptype` uses these
 * longer ones.
 */
const APPTYPE: Record<Partner, string> = { wx: 'weixin', qq: 'qq', wb: 'weibo' };

async function json(method: 'GET' | 'POST', url: string, payload?: Record<string, unknown>) {
  const res = await site.app.inject({ method, url, payload });
  return res.json() as Record<string, string>;
}

/** What the client does: the partner's sheet, then the token and the profile. */
async function partnerSignIn(partner: Partner, account: string) {
  const appId = { wx: site.settings.wxAppId, qq: site.settings.qqAppId, wb: site.settings.wbAppId }[partner];
  // The order is fixed: the grant yields a code, the code buys the token and open id, and only
  // those two open the profile.
  const { code } = await json('POST', `/sandbox/auth/${partner}/grant`, {
    appId,
    account,
    password: SANDBOX_PASSWORD,
  });
  const { accessToken, openid } = await json('POST', `/sandbox/auth/${partner}/token`, { appId, code });
  const profile = await json(
    'GET',
    `/sandbox/auth/${partner}/profile?${new URLSearchParams({ accessToken, openid })}`,
  );
  return { accessToken, openid, profile };
}

/** The sign-in page's `authLogin` form for a partner's record (the Weibo id is its open id). */
function authForm(partner: Partner, signIn: Awaited<ReturnType<typeof partnerSignIn>>) {
  // The Weibo profile calls its fields `id` and `name`; the other two partners use `nickname`, and
  // their open id comes from the token reply.
  const p = signIn.profile;
  return {
    enews: 'authLogin',
    source: 'app',
    apptype: APPTYPE[partner],
    openid: partner === 'wb' ? p.id : signIn.openid,
    nickname: partner === 'wb' ? p.name : p.nickname,
    cityId: 130100,
    cityName: '石家庄',
    accessToken: signIn.accessToken,
  };
}

const authLogin = (form: Record<string, string | number>) => postForm(site.app, LOGIN, form);

/**
 * The count is passed through `Number`, so it compares as a number even if the database driver
 * returns it as text or a bigint.
 */
const countMembers = async () =>
  Number(
    (
      await site.db
        .selectFrom('members')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

describe('authLogin', () => {
  it.each<Partner>(['wx', 'qq', 'wb'])(
    '%s: the first sign-in registers an account with the partner’s name and picture, later ones find it',
    async (partner) => {
      const first = await partnerSignIn(partner, `${partner}的小林`);
      const { body } = await authLogin(authForm(partner, first));
      expect(body.state).toBe('yes');
      expect(body.msg).toContain('注册');
      expect(body).toMatchObject({
        nickname: `${partner}的小林`,
        cityId: 130100,
        cityName: '石家庄',
        groupid: 1,
        checked: 1,
      });
      // `authLogin` builds the login name from the partner's two letters, an underscore and 12 hex
      // digits, 15 characters in all. Eleven is the length the client takes for a phone number.
      expect(String(body.username)).not.toHaveLength(11);
      expect(body.rnd).toMatch(/^[0-9a-f]{32,}$/);
      expect(JSON.stringify(body)).not.toContain(first.openid);

      // the stored avatar is the partner's picture, not the default one
      const stored = await site.app.inject({ method: 'GET', url: `/userpic/user${String(body.userid)}.jpg` });
      const partnerPic = await site.app.inject({
        method: 'GET',
        url: `/sandbox/avatar/${partner}/${first.openid}.png`,
      });
      // Shrinks a picture to 50 by 50 and reads the pixel at (2, 2), near the corner. The slice
      // keeps three colour channels and drops alpha, which a PNG may have and a JPEG has not.
      const middleOfEdge = async (data: Buffer) =>
        [
          ...(await sharp(data)
            .resize(50, 50)
            .extract({ left: 2, top: 2, width: 1, height: 1 })
            .raw()
            .toBuffer()),
        ].slice(0, 3);
      const [a, b] = [await middleOfEdge(stored.rawPayload), await middleOfEdge(partnerPic.rawPayload)];
      // The stored copy is a JPEG, and its lossy compression shifts colours a little, so each
      // channel may differ by up to 11.
      a.forEach((channel, k) => expect(Math.abs(channel - b[k])).toBeLessThan(12));

      // the credential works for member actions
      const ver = await postForm(site.app, ADMIN, {
        enews: 'verUser',
        userid: String(body.userid),
        rnd: String(body.rnd),
      });
      expect(ver.body).toMatchObject({ state: 'yes', userid: body.userid });

      // The same account name goes through the partner again and gets a new token. The site must
      // find the member by open id: same `userid`, no registration message, but a new `rnd`.
      const again = await authLogin(authForm(partner, await partnerSignIn(partner, `${partner}的小林`)));
      expect(again.body.state).toBe('yes');
      expect(again.body.msg).not.toContain('注册');
      expect(again.body.userid).toBe(body.userid);
      expect(again.body.rnd).not.toBe(body.rnd);
    },
  );

  it('keeps the same name at two partners apart', async () => {
    const { body: wx } = await authLogin(authForm('wx', await partnerSignIn('wx', '同名的人')));
    const { body: qq } = await authLogin(authForm('qq', await partnerSignIn('qq', '同名的人')));
    expect(wx.userid).not.toBe(qq.userid);
  });

  it('signs the seeded WeChat demo member in', async () => {
    // Needs a site of its own, because the shared one is created without seed data. The `finally`
    // closes it even when an expectation fails.
    const seeded = await testSite({ seed: true });
    try {
      const demo = await seeded.db
        .selectFrom('members')
        .select('userid')
        .where('openidWeixin', '=', 'demo-wechat-openid')
        .executeTakeFirstOrThrow();
      const appId = seeded.settings.wxAppId;
      // `partnerSignIn` is tied to the shared site, so the grant and token steps are repeated here
      // against the seeded one.
      const call = async (method: 'GET' | 'POST', url: string, payload?: Record<string, unknown>) =>
        (await seeded.app.inject({ method, url, payload })).json() as Record<string, string>;
      const { code } = await call('POST', '/sandbox/auth/wx/grant', {
        appId,
        account: '微信用户阿青',
        password: seeded.settings.partnerPassword,
      });
      const { accessToken, openid } = await call('POST', '/sandbox/auth/wx/token', { appId, code });
      const { body } = await postForm(seeded.app, LOGIN, {
        enews: 'authLogin',
        apptype: 'weixin',
        openid,
        nickname: '微信用户阿青',
        accessToken,
      });
      expect(body).toMatchObject({ state: 'yes', userid: demo.userid });
      expect(body.msg).not.toContain('注册');
    } finally {
      await seeded.close();
    }
  });

  describe('refuses, creating nobody and issuing nothing', () => {
    // One message answers every token the partner does not confirm for the given open id,
    // whichever part is wrong.
    const EXPIRED = '第三方授权已失效，请重新授权';
    it.each<
      [
        string,
        (
          form: ReturnType<typeof authForm>,
          other: ReturnType<typeof authForm>,
        ) => Record<string, string | number>,
        string,
      ]
    >([
      ['a bare open id', (f) => ({ ...f, accessToken: '' }), '第三方授权信息不完整，请重新授权'],
      ['a forged open id with a live token', (f) => ({ ...f, openid: 'o-forged-someone' }), EXPIRED],
      [
        'another person’s open id with one’s own token',
        (f, other) => ({ ...f, openid: other.openid }),
        EXPIRED,
      ],
      ['a made-up token', (f) => ({ ...f, accessToken: 'f'.repeat(48) }), EXPIRED],
      ['a token of another partner', (f) => ({ ...f, apptype: 'qq' }), EXPIRED],
      ['an unknown partner', (f) => ({ ...f, apptype: 'facebook' }), '不支持的登录方式'],
      ['no open id', (f) => ({ ...f, openid: '' }), '第三方授权信息不完整，请重新授权'],
    ])('%s', async (_case, tamper, msg) => {
      // The case name is part of both account names, so each row starts with two identities that
      // have no member yet. `tamper` then changes one field of the first form or borrows from the
      // second.
      const mine = authForm('wx', await partnerSignIn('wx', `攻击者${_case}`));
      const other = authForm('wx', await partnerSignIn('wx', `受害者${_case}`));
      // Signing in at the partner creates no member, so the count taken here must still hold after
      // the refusal.
      const before = await countMembers();
      const { body } = await authLogin(tamper(mine, other));
      expect(body).toMatchObject({ state: 'no', msg });
      expect(body.rnd).toBeUndefined();
      expect(body.userid).toBeUndefined();
      expect(await countMembers()).toBe(before);
    });

    // Unlike the table above, the open id here already has a member. Without the partner's
    // confirmation this request would take the path for known members and receive that member's
    // credential.
    it('a forged open id of an existing member', async () => {
      const victim = authForm('wx', await partnerSignIn('wx', '老会员'));
      const { body: registered } = await authLogin(victim);
      expect(registered.state).toBe('yes');
      const attacker = authForm('wx', await partnerSignIn('wx', '冒充者'));
      const { body } = await authLogin({ ...attacker, openid: victim.openid });
      expect(body.state).toBe('no');
      expect(body.rnd).toBeUndefined();
    });

    it('a locked account', async () => {
      const form = authForm('qq', await partnerSignIn('qq', '被锁的人'));
      const { body: first } = await authLogin(form);
      // The lock is set directly in the database. The second sign-in brings a valid token, so the
      // refusal can only come from the member's `checked` value.
      await site.db
        .updateTable('members')
        .set({ checked: 0 })
        .where('userid', '=', Number(first.userid))
        .execute();
      const { body } = await authLogin(authForm('qq', await partnerSignIn('qq', '被锁的人')));
      expect(body).toMatchObject({ state: 'no', msg: '您的账号已被锁定' });
      expect(body.rnd).toBeUndefined();
    });
  });

  it('makes one account when the same first sign-in arrives twice at once', async () => {
    // Two separate tokens for one identity, so each request passes the partner's check by itself
    // and they meet only at the members table.
    const [a, b] = await Promise.all([partnerSignIn('wb', '同时'), partnerSignIn('wb', '同时')]);
    const before = await countMembers();
    // Both calls are prepared before either is fired, which keeps the preparation from spreading
    // them apart.
    const calls = await Promise.all([a, b].map((s) => boundOp(site, 'doaction', authForm('wb', s))));
    const [ra, rb] = await atOnce(2, (k) => calls[k]());
    // Neither request may fail. If both try to insert, the unique open id column stops the second,
    // which then looks up the new member and signs in to it.
    expect([ra.state, rb.state]).toEqual(['yes', 'yes']);
    expect(ra.userid).toBe(rb.userid);
    expect(await countMembers()).toBe(before + 1);
  });

  it('keeps markup and overlong names as plain, capped text', async () => {
    const form = authForm('wx', await partnerSignIn('wx', '正常名字'));
    // The tag has 28 characters and the filler 40, so 68 meet a cap of 32. The markup is expected
    // to stay as literal text, and a city id that is no number to become 0.
    const { body } = await authLogin({
      ...form,
      nickname: `<img src=x onerror=alert(1)>${'长'.repeat(40)}`,
      cityId: 'x; drop',
    });
    expect(body.state).toBe('yes');
    expect([...String(body.nickname)].length).toBeLessThanOrEqual(32);
    expect(String(body.nickname).startsWith('<img')).toBe(true);
    expect(body.cityId).toBe(0);
  });

  it('caps an overlong name at whole characters as a reader sees them', async () => {
    const form = authForm('qq', await partnerSignIn('qq', '家人们'));
    const { body } = await authLogin({ ...form, nickname: '👨‍👩‍👧‍👦'.repeat(40) });
    expect(body).toMatchObject({ state: 'yes', nickname: '👨‍👩‍👧‍👦'.repeat(32) });
  });

  it.each([
    ['spaces and control characters around it', ' \u0007小\t明\u0000 ', '小明'],
    ['nothing but spaces: the partner’s name', '   ', '空白名'],
    ['a space left behind a control character', '\u0007 小红 \u0000', '小红'],
  ])('cleans a nickname with %s', async (_case, nickname, kept) => {
    // The blank nickname needs an account named 空白名, since the partner's name is the expected
    // fallback. The other rows have 7 and 6 characters, giving 账号7 and 账号6, so no row finds the
    // account of another.
    const form = authForm(
      'qq',
      await partnerSignIn('qq', kept === '空白名' ? '空白名' : `账号${nickname.length}`),
    );
    const { body } = await authLogin({ ...form, nickname, cityName: ` 石家庄\n ` });
    expect(body).toMatchObject({ state: 'yes', nickname: kept, cityName: '石家庄' });
  });
});
