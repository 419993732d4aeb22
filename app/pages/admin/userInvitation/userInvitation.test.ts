/*
 * Runs the invitation page against a test site, from the opened page to the requests, toasts and
 * cached user record that result. One harness and one inviter serve the whole file, while cases
 * that submit a code add a member of their own, so an accepted code does not carry over to the
 * next case. The phone has to be set up before the page opens, because the page reads the user
 * record once, when it is created. After a submit, settle() must run before the outcome is
 * checked.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ClipboardModule } from '@/services/clipboard';
import type { QqModule } from '@/services/partners';
import type { JsonRecord } from '@/shell/host';
import { pageHarness, SITE_URL, type Member, type PageHarness } from '@/testing/harness';
import type { UserInvitationVm } from './userInvitation';

let h: PageHarness;
let inviter: Member;

beforeAll(async () => {
  h = await pageHarness({ member: { nickname: '小林' } });
  // The inviter is a second member because the site refuses a member's own code; this id is what
  // makes a valid code below.
  inviter = await h.addMember({ nickname: '邀请人' });
});
afterAll(() => h.close());
// Checked after every case, so a case fails on a logged error even when its own expectations hold.
afterEach(() => expect(h.errors()).toEqual([]));

/**
 * Builds the expected code without the page's invitationCode, so a mistake there cannot hide: id 7
 * gives lyf000007, and padStart leaves an id longer than six digits whole.
 */
const code = (id: number) => `lyf${String(id).padStart(6, '0')}`;
/**
 * The code carried by each invitation request, in sending order; a request without values shows up
 * as undefined rather than being dropped.
 */
const sent = () => h.requests('invitation').map((r) => r.request.values?.number);

/** A member who has entered no code yet, on a fresh phone. */
async function newcomer(fields: JsonRecord = {}, phone: Parameters<PageHarness['phone']>[0] = {}) {
  const m = await h.addMember({ nickname: '新人' });
  // Later spreads win: fields override the member's record, and this user replaces one passed in
  // phone. The member also exists on the site, so a code sent from here is judged for a real
  // account.
  h.phone({ ...phone, user: { ...m.record, ...fields } });
  const vm = await h.open<UserInvitationVm>('userInvitation');
  return { m, vm };
}

describe('the banner of a member who entered a code', () => {
  // Short ids are padded to six digits; the seven-digit id shows that a longer one is not cut.
  it.each([
    [7, 'lyf000007'],
    [123, 'lyf000123'],
    [1234567, 'lyf1234567'],
  ])('member %i shows the code %s and shares the link naming them', async (userid, shown) => {
    // Any shareUserid above 0 counts as a code already entered. The changed userid lives only in
    // the cached record, which is enough because code and link are both built from it.
    h.phone({ user: { ...h.member!.record, userid, shareUserid: 3 } });
    const vm = await h.open<UserInvitationVm>('userInvitation');
    expect(vm.shareUserid).toBe(3);
    expect(vm.code).toBe(shown);
    expect(vm.link).toBe(`${SITE_URL}/m?m=share&userid=${userid}`);
    expect(vm.domain).toBe('site.test');
    // The whole banner comes from the cache, so opening it costs no request.
    expect(h.requests()).toEqual([]);
  });

  it('copies the code and says "复制成功" once the clipboard holds it', async () => {
    const held: string[] = [];
    const clipboard = (): ClipboardModule => ({
      set(options, answer) {
        held.push(options.value);
        // The page shows its toast from this callback, so without the answer there would be no
        // "复制成功".
        answer({ status: true });
      },
      get: (answer) => answer({ value: held.at(-1) ?? '' }),
    });
    h.phone({ user: { ...h.member!.record, shareUserid: inviter.id }, modules: { clipboard } });
    const vm = await h.open<UserInvitationVm>('userInvitation');
    vm.copy();
    await h.device.settle();
    expect(held).toEqual([code(h.member!.id)]);
    expect(h.toasts()).toEqual(['复制成功']);
  });

  it('shares the invitation link through the partner chosen on the sheet', async () => {
    const shared: JsonRecord[] = [];
    const qq = (): Partial<QqModule> => ({
      shareNews(options, answer) {
        shared.push(options);
        answer({ status: true }, null);
      },
    });
    h.phone({
      user: { ...h.member!.record, shareUserid: inviter.id },
      config: { qqClient: true },
      modules: { qq },
    });
    const vm = await h.open<UserInvitationVm>('userInvitation');
    // The answer is prepared before share() opens the sheet. Choices count from 1, so 2 is the
    // second button, "QQ好友", which becomes the type QFriend below.
    h.device.answer('actionSheet', 2);
    vm.share();
    await h.device.settle();
    expect(h.device.dialogs.find((d) => d.kind === 'actionSheet')?.options.buttons).toEqual([
      'QQ空间',
      'QQ好友',
    ]);
    // Title and description are equal because the page passes one text for both. The link names
    // the member who shares, not the inviter whose code was entered.
    expect(shared).toEqual([
      expect.objectContaining({
        type: 'QFriend',
        title: '邻援坊-让天下没有难办的事',
        description: '邻援坊-让天下没有难办的事',
        link: `${SITE_URL}/m?m=share&userid=${h.member!.id}`,
      }),
    ]);
  });
});

describe('the form of a member who entered no code', () => {
  it('shows only the form, never the own code, and sends nothing on opening', async () => {
    const { vm } = await newcomer();
    expect(vm.shareUserid).toBe(0);
    expect(vm.data.number).toBe('');
    expect(h.requests()).toEqual([]);
  });

  it('says "请输入邀请码" for an empty field and sends nothing', async () => {
    const { vm } = await newcomer();
    vm.submit();
    await h.device.settle();
    expect(h.toasts()).toEqual(['请输入邀请码']);
    expect(sent()).toEqual([]);
  });

  // The codes are functions because the table is built before beforeAll has set inviter; reading
  // inviter.id here directly would fail.
  it.each([
    ['the code', () => code(inviter.id)],
    ['the bare id', () => String(inviter.id)],
    ['a capital prefix with spaces', () => ` LYF${String(inviter.id).padStart(6, '0')} `],
  ])('sends %s exactly as typed', async (_case, typed) => {
    const { vm } = await newcomer();
    vm.data.number = typed();
    vm.submit();
    await h.device.settle();
    // The spaces and capitals must arrive unchanged: the page neither trims nor normalises, and
    // leaves it to the site to recognise the code.
    expect(sent()).toEqual([typed()]);
  });

  it('turns to the banner at once when the site accepts: one rose for a member who held none', async () => {
    const m = await h.addMember({ nickname: '没有花的人' });
    // Takes the flower key out of the record altogether, so the page meets a missing count rather
    // than a 0.
    const { flower: _none, ...record } = m.record;
    h.phone({ user: record });
    const vm = await h.open<UserInvitationVm>('userInvitation');
    expect(h.user().flower).toBeUndefined();
    vm.data.number = code(inviter.id);
    vm.submit();
    await h.device.settle();
    expect(vm.shareUserid).toBe(inviter.id);
    // The merge adds to the cached record instead of replacing it, which is why userid is still
    // there.
    expect(h.user()).toMatchObject({ shareUserid: inviter.id, flower: 1, userid: m.id });
    expect(h.toasts()).toEqual(['邀请码填写成功，获得玫瑰花一枝']);
    // The my window is told to re-read the user, since the rose count in the cache has changed.
    expect(h.commands('my')).toEqual(['updateUser()']);
    expect(vm.code).toBe(code(m.id));
  });

  // The site holds 4 roses for each member here. With its count in the reply the result is 4 + 1 =
  // 5, whatever the device held; without it the page adds one to its own count, 2 + 1 = 3, or 0 +
  // 1 = 1 when it has none.
  it.each([
    ['the site’s count, over a stale one on the device', 0, false, 5],
    ['the roses held plus one when the reply has no count', 2, true, 3],
    ['one when the reply has no count and the device none', null, true, 1],
  ])('holds %s', async (_case, cached, dropCount, roses) => {
    const m = await h.addMember({ nickname: '有花的人', flower: 4 });
    const record: JsonRecord = { ...m.record, flower: cached };
    // null in the table stands for a record without the key.
    if (cached === null) delete record.flower;
    h.phone({
      user: record,
      // The request still reaches the site and the code is accepted there; only the reply is
      // altered on its way back, by dropping the rose count from what admin.php answers.
      transport: async (wire, next) => {
        const reply = await next(wire);
        if (!dropCount || !wire.url.includes('admin.php')) return reply;
        const { flower: _count, ...rest } = JSON.parse(reply.body) as JsonRecord;
        return { ...reply, body: JSON.stringify(rest) };
      },
    });
    const vm = await h.open<UserInvitationVm>('userInvitation');
    vm.data.number = code(inviter.id);
    vm.submit();
    await h.device.settle();
    expect(h.user().flower).toBe(roses);
  });

  // Both codes are well formed, so the page lets them through and the refusal comes from the site.
  it.each([
    ['its own code', (self: number) => code(self), '不能填写自己的邀请码'],
    ['a code of no member', () => 'lyf999999', '邀请码不存在'],
  ])('stays on the form with the site’s message for %s', async (_case, typed, msg) => {
    const { m, vm } = await newcomer({ flower: 2 });
    vm.data.number = typed(m.id);
    vm.submit();
    await h.device.settle();
    expect(vm.shareUserid).toBe(0);
    expect(h.toasts()).toEqual([msg]);
    // The 2 is the device's own count; it stays because a refused code never reaches the step that
    // merges the reply and adds a rose.
    expect(h.user()).toMatchObject({ flower: 2, shareUserid: 0 });
    expect(h.commands('my')).toEqual([]);
  });

  it('sends once for taps while the first is on its way', async () => {
    const { vm } = await newcomer();
    vm.data.number = code(inviter.id);
    vm.submit();
    // Called before settle() lets the first reply in, so the submitter is still busy and this tap
    // must be dropped.
    vm.submit();
    await h.device.settle();
    expect(sent()).toHaveLength(1);
  });
});
