// page tests run the app on the memory device against the real site in-process
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { BalanceField } from '../../../../site/db/schema';
import type { JsonRecord } from '@/shell/host';
import { pageHarness, type PageHarness } from '@/testing/harness';
import type { GiftVm } from './gift';

let h: PageHarness;
let author: number;
let giver: number;
let giverRecord: JsonRecord;
let postId: number;

// The giver, the author and the post are created once; balances and the gift log are what change,
// so those are reset before each test.
beforeAll(async () => {
  h = await pageHarness({ member: { nickname: '送礼人' } });
  giver = h.member!.id;
  giverRecord = h.member!.record;
  author = (await h.addMember({ nickname: '作者' })).id;
  const row = await h.db
    .insertInto('posts')
    .values({ classid: 8, title: '帮忙', userid: author, nickname: '作者' })
    .returning('id')
    .executeTakeFirstOrThrow();
  postId = row.id;
});
afterAll(() => h.close());

/** Sets the giver's balances on the site; the device's cache holds the same at the frame's opening. */
async function holding(balances: Partial<Record<BalanceField, number>>): Promise<JsonRecord> {
  // Balances not named are written as 0, so nothing left by an earlier test counts. The full set
  // is returned so that the caller can cache the same numbers on the device.
  const all = { money: 0, nut: 0, flower: 0, apple: 0, chocolate: 0, bear: 0, star: 0, ...balances };
  await h.db.updateTable('members').set(all).where('userid', '=', giver).execute();
  return all;
}

/** Opens the gift frame over a post page, as its reward control does. */
async function openGift(balances: Partial<Record<BalanceField, number>>, params: JsonRecord = {}) {
  const cached = await holding(balances);
  // The cache starts equal to the site. A test that needs the two to disagree changes one of them
  // after this point.
  h.phone({ user: { ...giverRecord, ...cached }, config: { isTopup: 'yes' } });
  // The post page is only a plain frame here. It has to exist as detail/detail because the gift
  // frame sends its commands there, and toOpener reads them back.
  h.device.bare('detail', 'detail');
  await h.device.open('home/gift', {
    win: 'detail',
    frame: 'gift',
    pageParam: { classid: 8, id: postId, toWin: 'detail', ...params },
  });
  return h.device.vm<GiftVm>('detail', 'gift') as GiftVm;
}

const toastTexts = () => h.toasts();
const sent = (enews: string) => h.requests(enews).map((r) => r.request.values);
const toOpener = () => h.commands('detail', 'detail');
/**
 * A window that is gone counts as a closed frame.
 */
const frameOpen = () => h.device.engine.window('detail')?.frames.some((f) => f.frame === 'gift') ?? false;
/**
 * The latest dialog of any kind: the count prompt after a plain gift, the confirm after a
 * shortage.
 */
const dialog = () => h.device.dialogs.at(-1);
const topUpWindow = () => h.device.windows().find((w) => w.win === 'userTopup');
const received = async () =>
  h.db.selectFrom('members').selectAll().where('userid', '=', author).executeTakeFirstOrThrow();

/** Taps gift `index` and types `count` into the prompt. */
async function tap(vm: GiftVm, index: number, count: string | null): Promise<void> {
  // The answer is queued before choose() opens the prompt. A null count presses button 1, which
  // cancels; any other presses button 2 with the text typed.
  h.device.answer('prompt', count === null ? 1 : { buttonIndex: 2, text: count });
  vm.choose(index);
  await h.device.settle();
}

beforeEach(async () => {
  // Applies to all members, so the author's received gifts and giftMsg also start from 0 and can
  // be checked as exact totals.
  await h.db.updateTable('members').set({ flower: 0, nut: 0, star: 0, money: 0, giftMsg: 0 }).execute();
  await h.db.deleteFrom('mygiftlog').execute();
});
afterEach(() => {
  expect(h.errors()).toEqual([]);
});

describe('the grid', () => {
  it('shows the six gifts in order with their pictures and the counts held at opening', async () => {
    const vm = await openGift({ nut: 2, star: 1 });
    // The held counts come from the cached balances, and a gift with no balance shows 0.
    expect(vm.gifts.map((g) => [g.name, g.held])).toEqual([
      ['坚果', 2],
      ['玫瑰花', 0],
      ['红苹果', 0],
      ['巧克力', 0],
      ['泰迪熊', 0],
      ['幸运星', 1],
    ]);
    expect(vm.gifts.every((g) => g.picture !== '')).toBe(true);
  });
});

describe('giving', () => {
  it('gives at once when the member holds exactly the count, reports it to the post page and closes', async () => {
    // Three held and three wanted: choose() treats only held < n as a shortage, so an equal count
    // is sent without a confirm.
    const vm = await openGift({ flower: 3 });
    await tap(vm, 1, '3');
    expect(h.device.dialogs.filter((d) => d.kind === 'confirm')).toEqual([]);
    expect(dialog()?.options.title).toBe('打赏多少个玫瑰花');
    // The post's parameters hold no info_userid, so it goes out blank; the values are compared as
    // strings, as the request carries them.
    expect(sent('giveGift')).toEqual([
      expect.objectContaining({
        type: 'flower',
        number: '3',
        info_userid: '',
        info_classid: '8',
        info_id: String(postId),
      }),
    ]);
    expect(toastTexts()).toContain('打赏成功');
    // Order matters: the gift is reported to the post page first, and close() sends the undimming
    // command after it.
    const [update, mask] = toOpener();
    expect(update).toMatch(/^updateGiftList\(/);
    // Cutting off the command name and the final parenthesis leaves the JSON argument.
    expect(JSON.parse(update.slice('updateGiftList('.length, -1))).toMatchObject({
      userid: giver,
      nickname: '送礼人',
      number: 3,
      gift: '玫瑰花',
    });
    expect(mask).toBe('mask()');
    expect(await received()).toMatchObject({ flower: 3, giftMsg: 1 });
    // close() waits SLIDE_MS, 300 ms, before closing the frame: still there at 299, gone one
    // millisecond later.
    await h.device.advance(299);
    expect(frameOpen()).toBe(true);
    await h.device.advance(1);
    expect(frameOpen()).toBe(false);
  });

  // Five roses are held, so none of these is a shortage; each fails the positive whole number
  // check, and choose() returns before either give() or shortage() is reached.
  it.each([
    ['a fraction', '2.5'],
    ['zero', '0'],
    ['a blank', ''],
    ['a negative count', '-1'],
  ])('refuses %s on the device and sends nothing', async (_case, count) => {
    const vm = await openGift({ flower: 5 });
    await tap(vm, 1, count);
    expect(toastTexts()).toEqual(['请输入大于0的正整数']);
    expect(h.device.requests).toEqual([]);
    expect(frameOpen()).toBe(true);
  });

  it('leaves the frame open with nothing sent when the prompt is cancelled', async () => {
    const vm = await openGift({ flower: 5 });
    await tap(vm, 1, null);
    expect(h.device.requests).toEqual([]);
    expect(frameOpen()).toBe(true);
  });

  it('goes to the shortage dialog when the site answers "noFlower"', async () => {
    const vm = await openGift({ money: 100 });
    // Only the cell on screen is raised to 5, while the site holds no roses. The local check
    // passes for 2, so the refusal has to come from the site's reply.
    vm.gifts[1].held = 5;
    await tap(vm, 1, '2');
    expect(sent('giveGift')).toHaveLength(1);
    // Two roses cost 20 beans and 100 are held, so the shortage dialog is the one that offers an
    // exchange.
    expect(dialog()).toMatchObject({ kind: 'confirm', options: { buttons: ['兑换', '充值', '取消'] } });
    // give() turns off the automatic error toast and handles noFlower itself, so the dialog is the
    // only message.
    expect(toastTexts()).not.toContain('您的礼物数量不足');
  });
});

describe('a shortage', () => {
  it('offers to buy with a balance exactly the cost, then buys and gives', async () => {
    // Three roses at 10 beans each cost 30, exactly the balance, and money >= cost still allows
    // the exchange.
    const vm = await openGift({ money: 30, flower: 1 });
    // Queued before the tap, because the confirm opens while tap() is still settling.
    h.device.answer('confirm', 1);
    await tap(vm, 1, '3');
    expect(h.device.dialogs.find((d) => d.kind === 'confirm')?.options).toMatchObject({
      title: '请选择',
      msg: '您的礼物数量不足\n赠送3个玫瑰花需要30个爱心豆\n是否兑换?',
      buttons: ['兑换', '充值', '取消'],
    });
    // The exchange buys the full 3, not the 2 that are missing; its success then calls give() with
    // the same index and count.
    expect(sent('exchange')).toEqual([expect.objectContaining({ index: '1', num: '3' })]);
    expect(sent('giveGift')).toEqual([expect.objectContaining({ type: 'flower', number: '3' })]);
    expect(await received()).toMatchObject({ flower: 3 });
    // The rose held before is left over: 1 + 3 bought - 3 given = 1, and 30 - 30 beans = 0.
    expect(h.user()).toMatchObject({ money: 0, flower: 1 });
  });

  // A nut costs 5 beans and 4 are held; three stars cost 3 × 1000 = 3000 and 2999 are held. Ten
  // beans make a yuan, so the costs read 0.5 and 300, without trailing zeros.
  it.each<[string, number, string, number, string]>([
    ['one nut', 0, '1', 4, '赠送1个坚果需要5个爱心豆\n折合人民币0.5元\n您的礼物数不足,请充值'],
    [
      'three lucky stars',
      5,
      '3',
      2999,
      '赠送3个幸运星需要3000个爱心豆\n折合人民币300元\n您的礼物数不足,请充值',
    ],
  ])('for %s one bean short names the cost in beans and yuan', async (_case, index, count, money, msg) => {
    const vm = await openGift({ money });
    h.device.answer('confirm', 1);
    await tap(vm, index, count);
    expect(h.device.dialogs.find((d) => d.kind === 'confirm')?.options).toMatchObject({
      title: '请选择',
      msg,
      buttons: ['确定', '取消'],
    });
    // Button 1 means top up in this two-button dialog, but exchange in the three-button one, so no
    // request may be sent here.
    expect(h.device.requests).toEqual([]);
    // The window's own parameter wraps the page's, hence pageParam twice. The index and count
    // travel along so that the top-up page can hand them back.
    expect(topUpWindow()?.pageParam.pageParam).toMatchObject({ index, number: Number(count) });
  });

  // The 100 beans cover the 20 needed, so the three-button dialog opens; buttons are numbered from
  // 1.
  it.each([
    ['"充值" opens the top-up page', 2, true],
    ['"取消" does nothing', 3, false],
  ])('%s', async (_case, button, opens) => {
    const vm = await openGift({ money: 100 });
    h.device.answer('confirm', button);
    await tap(vm, 1, '2');
    expect(h.device.requests).toEqual([]);
    expect(Boolean(topUpWindow())).toBe(opens);
    expect(frameOpen()).toBe(true);
  });

  it('opens the top-up page when the exchange is answered "noMoney"', async () => {
    const vm = await openGift({ money: 100 });
    // Lowered on the site only. The cache still says 100, so the exchange for 20 beans is offered,
    // and the site then refuses it.
    await holding({ money: 5 });
    h.device.answer('confirm', 1);
    await tap(vm, 1, '2');
    expect(toastTexts()).toContain('您的爱心豆不足,请充值');
    // give() runs only after a successful exchange.
    expect(sent('giveGift')).toEqual([]);
    expect(topUpWindow()?.pageParam.pageParam).toMatchObject({ index: 1, number: 2 });
  });
});

describe('commands', () => {
  it('gives at once on giveGiftSuccess from the top-up page', async () => {
    await openGift({ star: 2 });
    // Index 5 is the star. The command goes straight to give(), skipping the prompt and the held
    // check, so no dialog may appear.
    await h.command('detail', 'gift', 'giveGiftSuccess(5,2)');
    expect(sent('giveGift')).toEqual([expect.objectContaining({ type: 'star', number: '2' })]);
    expect(h.device.dialogs).toEqual([]);
  });

  it('closes on closeFrame() once, undimming the opener once', async () => {
    await openGift({});
    // The first call sets closing and the second returns at once; without that flag the opener
    // would get mask() twice.
    for (let k = 0; k < 2; k++)
      h.device
        .bare('detail', 'detail')
        .execScript({ name: 'detail', frameName: 'gift', script: 'closeFrame()' });
    await h.device.advance(300);
    expect(toOpener()).toEqual(['mask()']);
    expect(frameOpen()).toBe(false);
  });

  it('sends the member a profile gift goes to', async () => {
    // These parameters are spread after the defaults, so the blanks replace the post's classid and
    // id, and the gift is addressed by info_userid alone.
    const vm = await openGift({ nut: 1 }, { classid: '', id: '', info_userid: author });
    await tap(vm, 0, '1');
    expect(sent('giveGift')).toEqual([
      expect.objectContaining({ info_userid: String(author), info_classid: '', info_id: '' }),
    ]);
    expect(await received()).toMatchObject({ nut: 1 });
  });
});
