/**
 * Every page of the app, as a member reaches it: the taps from where the journey stands to the
 * page, and what the page then shows of the demo data. Pages that share a path form one flow; a
 * flow runs its rows in order, each row starting where the one before it left off.
 *
 * Plain data and steps only (no test runner here), so a unit test can check that the table names
 * every page of the manifest once; `e2e/all-pages.test.ts` runs it in the emulator.
 */
import type { FrameLocator, Page } from '@playwright/test';
import type { PageName } from '../app/pages/manifest';

/**
 * Taken with `typeof import(...)`, which exists only for the type checker, so this module loads no
 * test runner at run time; the real function comes in through `Phone.expect`.
 */
type Expect = typeof import('@playwright/test').expect;

/** What a row's steps have to hand. */
export interface Phone {
  /**
   * The page that holds the whole emulator. Steps ask it for the elements around the documents,
   * such as `window-my` or `page-root-guide`; what stands inside a frame's document is out of its
   * reach and needs `frame` or `settled`.
   */
  page: Page;
  /**
   * Handed in by whoever runs the table. Given a locator it retries until the state holds or time
   * runs out; given a plain value, as with `covers` or `loneLastCharacters`, it judges once, so
   * such a check needs the page to be ready beforehand.
   */
  expect: Expect;
  /** the document of frame `frame` (default: the page's own, named as the window) of window `win`; "_" is the window's own */
  frame(win: string, frame?: string): FrameLocator;
  /** waits until window `win` has slid in (taps land where they aim) and answers its page's frame */
  settled(win: string): Promise<FrameLocator>;
  /** the title bar's back button of window `win`, and the window gone */
  back(win: string): Promise<void>;
  /** asks the router for a page, as another page of the app would (`core.openPage`) */
  route(name: string, arg?: Record<string, unknown>): Promise<void>;
  /** loads the emulator again over the same store (the app starts anew) */
  restart(): Promise<void>;
  /** waits until nothing on the phone slides or fades (spinners aside) */
  still(): Promise<void>;
}

/**
 * One stop of a flow: `reach` brings the page up, `at` says in which window and frame to look, and
 * `shows` checks the content of that frame. `taps` is for readers only and has to be kept in step
 * with `reach` by hand.
 */
export interface PageRow {
  page: PageName;
  /** the taps from where the flow stands, in words */
  taps: string;
  /**
   * Relies on the windows the row before left open, so moving or removing a row also means
   * changing the next one: `userFans`, for example, begins by closing `userFocus`. Many steps end
   * on the opening tap itself; that the page really came up is then found out by the checks in
   * `shows`.
   */
  reach(phone: Phone): Promise<void>;
  /** the window and frame the page shows in ("_": the window's own page) */
  at: readonly [win: string, frame: string];
  /** what it shows of the demo data */
  shows(frame: FrameLocator, phone: Phone): Promise<void>;
}

/** Who is signed in when a flow starts, and how the app starts. */
export interface Start {
  /** the demo member signed in: the ambassador 13800000001, the neighbour 13800000002, a new WeChat member; none: nobody */
  member?: 'ambassador' | 'neighbour' | 'wechat';
  /** a store that has seen nothing: the guide of this version comes first */
  fresh?: boolean;
  /** the member has not signed in for the day yet, so the home frame lays the sign card over it */
  unsigned?: boolean;
  /** the root window runs the journeys' probe page, which routes to pages by name */
  probe?: boolean;
}

/**
 * Rows share one running app, so a row that fails leaves the later ones without their starting
 * point. The flows here each begin from their own `start` and use no window that another flow
 * opened, which is why several of them open the user centre anew.
 */
export interface Flow {
  name: string;
  start: Start;
  rows: PageRow[];
}

/** The pages that are still being built: their rows wait for them. */
export const NOT_YET_BUILT: readonly PageName[] = [];

/**
 * Expected texts that must agree with the demo data. The two names are not interchangeable: the
 * ambassadors of the home frame and the certification form are checked for `truename`, while the
 * user centre, the wallet and the member lists are checked for `nickname`.
 */
const AMBASSADOR = { nickname: '爱心大使小林', truename: '林晓明', username: '13800000001' };
/**
 * Nickname of the member who wrote the request "孩子数学跟不上"; the same member is expected among the
 * ambassador's fans and conversations.
 */
const NEIGHBOUR = '新邻居小周';

/**
 * The `reach` of a row whose page is already on the phone, such as the home frame at the start or
 * the title bar of a window that the row before opened.
 */
const nothing = async (): Promise<void> => undefined;

/** Taps the person icon of the root window until the user centre opens (the first screen may still be waking up). */
async function openMy(p: Phone): Promise<void> {
  // Click and check are retried together: a tap on a screen that is not awake yet can be lost, and
  // waiting longer for the window would not bring that tap back.
  await p
    .expect(async () => {
      await p.frame('root', '_').getByTestId('member-button').click();
      // The short limit ends one attempt after a second so that the loop gets to tap again,
      // instead of spending the usual, longer wait on a tap that had no effect.
      await p.expect(p.page.getByTestId('window-my')).toHaveCount(1, { timeout: 1000 });
    })
    .toPass();
  // The count above is met as soon as the window is in the document, which can be before it has
  // finished sliding in; callers tap inside it right away.
  await p.settled('my');
}

/** A tap on a control of page `win` (its own frame), once its window has slid in. */
async function tap(p: Phone, win: string, testid: string): Promise<void> {
  // Waits for the window that holds the control, not for whatever the tap opens. The following
  // step has to do that wait itself, usually through its own `tap` or `settled`.
  await (await p.settled(win)).getByTestId(testid).click();
}

/** A tap on the close control of an overlay frame once it has slid in, and the frame gone. */
async function closeOverlay(p: Phone, win: string, frame: string, testid: string): Promise<void> {
  // An overlay is a frame inside a window that is already open, so `settled`, which watches the
  // window, would not cover its slide; `still` waits for all movement on the phone.
  await p.still();
  await p.frame(win, frame).getByTestId(testid).click();
  // The frame must have left the document, not merely be on its way out, because the next step
  // taps the page that lies under it.
  await p.expect(p.page.getByTestId(`page-${win}-${frame}`)).toHaveCount(0);
}

/** A tap on a tab of the root window's tab bar. */
/** The texts under `selector` whose last line holds one character alone. */
async function loneLastCharacters(f: FrameLocator, selector: string): Promise<string[]> {
  // The callback runs in the browser, inside the frame's document, so it can use nothing from this
  // module. `evaluateAll` takes the elements present at that moment and does not wait: with no
  // match the answer is an empty list, hence callers first check that the page is showing.
  return f.locator(selector).evaluateAll((nodes) =>
    nodes
      .filter((node) => {
        // Holds one top edge for each visible character, in reading order. Characters of the same
        // line share a top edge, so the list tells how the browser broke the text without knowing
        // widths or fonts; this counts on characters of one size within a line.
        const tops: number[] = [];
        // Walks the text nodes at any depth, so a text split over nested elements is still
        // measured as one run.
        const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
        for (let t = walker.nextNode(); t; t = walker.nextNode()) {
          for (let k = 0; k < (t.textContent ?? '').length; k++) {
            // White space and the zero-width space are left out, as they would pass for
            // characters: a last line of one character followed by a space has to count as one
            // character, not two.
            if (/[\s\u200b]/.test(t.textContent![k])) continue;
            // A range around a single character is the way to get its position, since a text node
            // has no box of its own.
            const range = document.createRange();
            range.setStart(t, k);
            range.setEnd(t, k + 1);
            // Rounded so that fractions of a pixel do not split a line: 39.8 and 40.2 both become
            // 40.
            tops.push(Math.round(range.getBoundingClientRect().top));
          }
        }
        const last = tops.at(-1);
        // With tops 10, 10, 10, 30 the last value occurs once and the text is reported; with 10,
        // 10, 30, 30 it is not. The length check lets a text of one single character pass, because
        // it has no earlier line to be parted from, and an empty text passes too.
        return tops.length > 1 && tops.filter((top) => top === last).length === 1;
      })
      .map((node) => node.textContent ?? ''),
  );
}

/** Whether an element of `over` covers any of `under` from the side (their boxes share columns and rows). */
async function covers(f: FrameLocator, over: string, under: string): Promise<string[]> {
  // Answers the still pending measurements, which the callers await together. `all()` takes what
  // is there now without waiting, and `boundingBox()` gives null for an element that is not
  // visible; those are dropped below, so hidden elements cover nothing.
  const boxes = async (selector: string) => (await f.locator(selector).all()).map((l) => l.boundingBox());
  const tops = (await Promise.all(await boxes(over))).filter((b) => b !== null);
  const lows = (await Promise.all(await boxes(under))).filter((b) => b !== null);
  // Compares each box of one list with each of the other. The comparisons are strict, so boxes
  // that only touch do not count: one from x 0 to 50 and one starting at 50 fail `b.x < a.x +
  // a.width`. The pairs come back as text, so that a failed comparison with the empty list prints
  // the boxes concerned.
  return tops.flatMap((a) =>
    lows
      .filter(
        (b) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height,
      )
      .map((b) => `${JSON.stringify(a)} over ${JSON.stringify(b)}`),
  );
}

/**
 * Makes a `reach` for one tab of the root window's tab bar: `tab('home')` taps `tab-home`. The bar
 * belongs to the window's own page, hence "_". It closes nothing beforehand, so it suits a flow's
 * first row, where the root window is still uncovered.
 */
const tab = (icon: string) => async (p: Phone) => {
  await p.frame('root', '_').getByTestId(`tab-${icon}`).click();
};

/**
 * The longest chain of rows. Once `openMy` has run, the user centre stays open underneath, and
 * each later row first closes what lies over it. The message hub serves as a second such base for
 * the comments, the gifts and the conversation, until two backs return to the user centre.
 */
const userCentre: Flow = {
  name: 'the user centre and the member pages it leads to',
  start: { member: 'ambassador' },
  rows: [
    {
      page: 'root',
      taps: 'the app starts',
      reach: nothing,
      at: ['root', '_'],
      // The root window's own page holds the search box and the tab bar; the home content is the
      // frame `index` inside it and has its own row next, reached without another tap.
      async shows(f, p) {
        await p.expect(f.getByTestId('search-input')).toBeVisible();
        await p.expect(f.getByTestId('tab-home')).toContainText('帮忙');
      },
    },
    {
      page: 'index',
      taps: 'the app starts',
      reach: nothing,
      at: ['root', 'index'],
      async shows(f, p) {
        await p.expect(f.getByTestId('ambassador').filter({ hasText: AMBASSADOR.truename })).toBeVisible();
        // `first()` is needed wherever several elements can match: Playwright refuses a visibility
        // check on a locator that finds more than one.
        await p.expect(f.getByTestId('home-offers').getByTestId('post-row').first()).toBeVisible();
      },
    },
    {
      page: 'my',
      taps: 'the person icon of the root window',
      reach: openMy,
      at: ['my', 'my'],
      async shows(f, p) {
        await p.expect(f.getByTestId('my-nickname')).toHaveText(AMBASSADOR.nickname);
      },
    },
    {
      page: 'header',
      taps: 'the title bar of the user centre',
      reach: nothing,
      at: ['my', '_'],
      // Same window as the row before, but its own document "_", which carries the title bar; the
      // user centre itself is the inner frame `my`.
      async shows(f, p) {
        await p.expect(f.getByTestId('back')).toBeVisible();
        await p.expect(f.getByText('邻援坊')).toBeVisible();
      },
    },
    {
      page: 'userPic',
      taps: 'the avatar of the user centre',
      reach: (p) => tap(p, 'my', 'my-profile'),
      at: ['userPic', 'userPic'],
      async shows(f, p) {
        await p.expect(f.getByTestId('userpic-avatar')).toBeVisible();
        await p.expect(f.getByTestId('userpic-upload')).toBeVisible();
      },
    },
    {
      page: 'userFocus',
      taps: 'back; "关注" of the user centre',
      // The order matters: `back` returns only once the window is gone, so the following tap
      // cannot land on a window that is still sliding away over the user centre.
      async reach(p) {
        await p.back('userPic');
        await tap(p, 'my', 'my-focus');
      },
      at: ['userFocus', 'userFocus'],
      async shows(f, p) {
        await p.expect(f.getByTestId('member-row').filter({ hasText: '志愿者老陈' })).toBeVisible();
      },
    },
    {
      page: 'userFans',
      taps: 'back; "粉丝"',
      async reach(p) {
        await p.back('userFocus');
        await tap(p, 'my', 'my-fans');
      },
      at: ['userFans', 'userFans'],
      async shows(f, p) {
        await p.expect(f.getByTestId('member-row').filter({ hasText: NEIGHBOUR })).toBeVisible();
      },
    },
    {
      page: 'userFava',
      taps: 'back; "我的收藏"',
      async reach(p) {
        await p.back('userFans');
        await tap(p, 'my', 'my-entry-我的收藏');
      },
      at: ['userFava', 'userFava'],
      async shows(f, p) {
        // the first tab, "求助": the new neighbour's request the ambassador keeps
        await p.expect(f.getByText('孩子数学跟不上')).toBeVisible();
        // The delete control is only looked at, never tapped, so the kept request stays in the
        // store.
        await p.expect(f.getByTestId('fava-delete').first()).toBeVisible();
        // one row does not fill the screen: the list asks on by itself and shows that it ended
        await p.expect(f.getByTestId('list-footer')).toHaveText('没有更多数据了');
      },
    },
    {
      page: 'userMessage',
      taps: 'back; "我的消息"',
      async reach(p) {
        await p.back('userFava');
        await tap(p, 'my', 'my-entry-我的消息');
      },
      at: ['userMessage', 'userMessage'],
      async shows(f, p) {
        await p.expect(f.getByTestId('hub-conversation').filter({ hasText: NEIGHBOUR })).toBeVisible();
      },
    },
    {
      page: 'userPlAndPraise',
      taps: "the hub's comments entry",
      reach: (p) => tap(p, 'userMessage', 'hub-comments'),
      at: ['userPlAndPraise', 'userPlAndPraise'],
      async shows(f, p) {
        await p.expect(f.getByTestId('inbox-row').first()).toBeVisible();
      },
    },
    {
      page: 'userGiftMsg',
      taps: "back; the hub's gifts entry",
      async reach(p) {
        await p.back('userPlAndPraise');
        await tap(p, 'userMessage', 'hub-gifts');
      },
      at: ['userGiftMsg', 'userGiftMsg'],
      async shows(f, p) {
        // Any number is accepted, so the demo gifts may change their amounts without breaking the
        // row; only the wording around the number is fixed.
        await p.expect(f.getByTestId('gift-notice').first()).toContainText(/赠送了你\d+个/);
      },
    },
    {
      page: 'userPrivateMsg',
      taps: 'back; the conversation with the new neighbour',
      // The conversation is chosen by the other member's nickname and not by its place in the
      // list, so a change in the order of conversations does not open the wrong one.
      async reach(p) {
        await p.back('userGiftMsg');
        const hub = await p.settled('userMessage');
        await hub.getByTestId('hub-conversation').filter({ hasText: NEIGHBOUR }).click();
      },
      at: ['userPrivateMsg', 'userPrivateMsg'],
      async shows(f, p) {
        await p
          .expect(f.getByTestId('chat-message').filter({ hasText: '周六下午来社区活动室吧' }))
          .toBeVisible();
      },
    },
    {
      page: 'userMemberEdit',
      taps: 'back, back; "我的资料"',
      // Two windows are open over the user centre, the conversation on top of the hub, so they are
      // closed from the top down.
      async reach(p) {
        await p.back('userPrivateMsg');
        await p.back('userMessage');
        await tap(p, 'my', 'my-entry-我的资料');
      },
      at: ['userMemberEdit', 'userMemberEdit'],
      async shows(f, p) {
        // The nickname sits in an input field, whose content is its value and not text; a text
        // check would not see it.
        await p.expect(f.getByTestId('profile-nickname')).toHaveValue(AMBASSADOR.nickname);
      },
    },
    {
      page: 'userMenu',
      taps: "the profile's abilities",
      reach: (p) => tap(p, 'userMemberEdit', 'profile-ability'),
      at: ['userMenu', 'userMenu'],
      async shows(f, p) {
        // The number 29 stands for "志愿辅导" in three places that have to agree: here, in the class
        // menu of the board (`class-29`) and in the home frame's grid (`category-29`).
        await p.expect(f.getByTestId('menu-29')).toContainText('志愿辅导');
      },
    },
    {
      page: 'userAddCer',
      taps: 'back, back; "认证爱心大使"',
      async reach(p) {
        await p.back('userMenu');
        await p.back('userMemberEdit');
        await tap(p, 'my', 'my-entry-认证爱心大使');
      },
      at: ['userAddCer', 'userAddCer'],
      async shows(f, p) {
        await p.expect(f.getByTestId('cer-truename')).toHaveValue(AMBASSADOR.truename);
      },
    },
    {
      page: 'userSafe',
      taps: 'back; "安全设置"',
      async reach(p) {
        await p.back('userAddCer');
        await tap(p, 'my', 'my-entry-安全设置');
      },
      at: ['userSafe', 'userSafe'],
      async shows(f, p) {
        await p.expect(f.getByTestId('safe-username')).toBeVisible();
        await p.expect(f.getByTestId('safe-submit')).toBeVisible();
      },
    },
    {
      page: 'more',
      taps: 'back; "更多"',
      async reach(p) {
        await p.back('userSafe');
        await tap(p, 'my', 'my-entry-更多');
      },
      at: ['more', 'more'],
      async shows(f, p) {
        // Checks for the unit letter alone, as the size itself depends on what has been stored.
        await p.expect(f.getByTestId('more-cacheSize')).toContainText('M');
        await p.expect(f.getByTestId('more-exit')).toBeVisible();
      },
    },
  ],
};

/**
 * Starts again at the home screen and passes through the user centre; from then on the wallet is
 * the window that stays open underneath.
 */
const wallet: Flow = {
  name: 'the wallet and the withdrawals',
  start: { member: 'ambassador' },
  rows: [
    {
      page: 'userWallet',
      taps: 'the person icon; "我的钱包"',
      async reach(p) {
        await openMy(p);
        await tap(p, 'my', 'my-entry-我的钱包');
      },
      at: ['userWallet', 'userWallet'],
      async shows(f, p) {
        await p.expect(f.getByTestId('wallet-nickname')).toHaveText(AMBASSADOR.nickname);
        // One digit is enough: it shows that an amount has been filled in, without tying the row
        // to a balance that other actions may change.
        await p.expect(f.getByTestId('wallet-money')).toContainText(/\d/);
      },
    },
    {
      page: 'userTopup',
      taps: '"在线充值"',
      reach: (p) => tap(p, 'userWallet', 'wallet-userTopup'),
      at: ['userTopup', 'userTopup'],
      async shows(f, p) {
        await p.expect(f.getByTestId('topup-amount')).toBeVisible();
        await p.expect(f.getByTestId('topup-submit')).toBeVisible();
      },
    },
    {
      page: 'userWithdrawals',
      taps: 'back; "爱心豆提现"',
      async reach(p) {
        await p.back('userTopup');
        await tap(p, 'userWallet', 'wallet-userWithdrawals');
      },
      at: ['userWithdrawals', 'userWithdrawals'],
      async shows(f, p) {
        await p.expect(f.getByTestId('withdraw-note')).toContainText(/您可提现的金额为\d+元/);
      },
    },
    {
      page: 'userWithdrawalsLog',
      taps: '"记录" of the title bar',
      // The frame that `settled` answers is not used here, only its wait: "记录" stands in the title
      // bar, which belongs to the window's own document "_".
      async reach(p) {
        await p.settled('userWithdrawals');
        await p.frame('userWithdrawals', '_').getByTestId('header-right').click();
      },
      at: ['userWithdrawalsLog', 'userWithdrawalsLog'],
      async shows(f, p) {
        await p
          .expect(f.getByTestId('wlog-row').filter({ hasText: 'xiaolin@example.com' }).first())
          .toBeVisible();
      },
    },
    {
      page: 'userEventsWithdrawals',
      taps: 'back, back; "活动提现"',
      async reach(p) {
        await p.back('userWithdrawalsLog');
        await p.back('userWithdrawals');
        await tap(p, 'userWallet', 'wallet-userEventsWithdrawals');
      },
      at: ['userEventsWithdrawals', 'userEventsWithdrawals'],
      async shows(f, p) {
        // Demands a count above zero: "：12个" passes and "：0个" does not, because the first digit
        // may not be 0. The colon is the full-width one. The next row needs an event that has
        // something to withdraw.
        await p.expect(f.locator('.ew').filter({ hasText: '公益长跑' })).toContainText(/：[1-9]\d*个/);
      },
    },
    {
      page: 'userEventsWithdrawalsDetail',
      taps: 'the withdraw control of the paid event',
      // The control is looked up inside the event's own block, since other events of the list may
      // carry a control with the same test id.
      async reach(p) {
        const events = await p.settled('userEventsWithdrawals');
        await events.locator('.ew').filter({ hasText: '公益长跑' }).getByTestId('ew-withdraw').click();
      },
      at: ['userEventsWithdrawalsDetail', 'userEventsWithdrawalsDetail'],
      async shows(f, p) {
        // Anchored at both ends, so the element must hold nothing but a number above zero. The
        // check retries, so an empty or zero total shown while the page is loading does not fail
        // it at once.
        await p.expect(f.getByTestId('ewd-total')).toHaveText(/^[1-9]\d*$/);
      },
    },
  ],
};

const moneyRecords: Flow = {
  name: 'the money records and the shop of the wallet',
  start: { member: 'ambassador' },
  rows: [
    {
      page: 'userSpending',
      taps: 'the person icon; "我的钱包"; "在线充值"; "充值记录"',
      // "充值记录" is tapped by its text rather than by a test id, so a change of that wording breaks
      // this step.
      async reach(p) {
        await openMy(p);
        await tap(p, 'my', 'my-entry-我的钱包');
        await tap(p, 'userWallet', 'wallet-userTopup');
        await (await p.settled('userTopup')).getByText('充值记录').click();
      },
      at: ['userSpending', 'userSpending'],
      async shows(f, p) {
        // the two paid top-ups of 50 yuan; the unpaid one of 20 is not listed
        await p.expect(f.getByText(/50\s*元/)).toHaveCount(2);
        // A count of zero also holds for a list that has not loaded, so this check has meaning
        // only after the one for the two entries of 50. The pattern is open on the left: 120 元
        // would match it as well, which matters when demo amounts are added.
        await p.expect(f.getByText(/20\s*元/)).toHaveCount(0);
      },
    },
    {
      page: 'userConsume',
      taps: 'back, back; "消费记录"',
      // The records were opened from the top-up page and not from the wallet, hence two backs
      // before the wallet can be tapped.
      async reach(p) {
        await p.back('userSpending');
        await p.back('userTopup');
        await tap(p, 'userWallet', 'wallet-userConsume');
      },
      at: ['userConsume', 'userConsume'],
      async shows(f, p) {
        await p.expect(f.getByText(/您赠送了\d+个/).first()).toBeVisible();
      },
    },
    {
      page: 'userShop',
      taps: 'back; "礼品兑换"',
      async reach(p) {
        await p.back('userConsume');
        await tap(p, 'userWallet', 'wallet-userShop');
      },
      at: ['userShop', 'userShop'],
      async shows(f, p) {
        await p.expect(f.getByText('爱心豆兑换礼物')).toBeVisible();
        await p.expect(f.getByText('5个爱心豆/个')).toBeVisible();
        // The balance may be any number; the price above is checked literally and has to follow
        // the demo gift.
        await p.expect(f.getByText(/您总共有\d+个爱心豆/)).toBeVisible();
      },
    },
  ],
};

const ownPosts: Flow = {
  name: "the member's own posts and circle",
  start: { member: 'ambassador' },
  rows: [
    {
      page: 'userAddList',
      taps: 'the person icon; "我的帮助"',
      async reach(p) {
        await openMy(p);
        await tap(p, 'my', 'my-entry-我的帮助');
      },
      at: ['userAddList', 'userAddList'],
      async shows(f, p) {
        await p.expect(f.getByText('周末免费辅导初中英语')).toBeVisible();
        // The title bar is outside `f`, the frame named in `at`, so it is fetched through the
        // phone. The control's text is part of the check because the same test id reads "记录" or
        // "发布" in other windows.
        await p.expect(p.frame('userAddList', '_').getByTestId('header-right')).toHaveText('添加');
      },
    },
    {
      page: 'userCircle',
      taps: 'back; "我的圈子"',
      async reach(p) {
        await p.back('userAddList');
        await tap(p, 'my', 'my-entry-我的圈子');
      },
      at: ['userCircle', 'userCircle'],
      async shows(f, p) {
        // the first tab, "求助": the member's own request and one of a member followed (志愿者老陈)
        await p.expect(f.getByText('求推荐靠谱的搬家师傅')).toBeVisible();
        await p.expect(f.getByText('退伍后就业咨询')).toBeVisible();
        // The neighbour is a fan of the ambassador, and a fan's request does not belong in this
        // list. The check comes last on purpose: the two texts above prove that the list has
        // loaded, without which an absence would say nothing.
        await p.expect(f.getByText('孩子数学跟不上')).toHaveCount(0);
      },
    },
  ],
};

const invitation: Flow = {
  name: 'the invitation page',
  start: { member: 'ambassador' },
  rows: [
    {
      page: 'userInvitation',
      taps: 'the person icon; "邀请好友"',
      async reach(p) {
        await openMy(p);
        await tap(p, 'my', 'my-entry-邀请好友');
      },
      at: ['userInvitation', 'userInvitation'],
      async shows(f, p) {
        // the ambassador entered no code yet: the entry form, with the member's own name
        await p.expect(f.getByPlaceholder('请输入邀请码')).toBeVisible();
        await p.expect(f.getByText('可获得玫瑰花一枝')).toBeVisible();
        // Shows that the page knows who is signed in; the form's fixed texts alone would not tell
        // that.
        await p.expect(f.getByText(AMBASSADOR.nickname)).toBeVisible();
      },
    },
  ],
};

const updateLog: Flow = {
  name: 'the update log of the settings',
  start: { member: 'ambassador' },
  rows: [
    {
      page: 'updateLog',
      taps: 'the person icon; "更多"; "更新日志"',
      async reach(p) {
        await openMy(p);
        await tap(p, 'my', 'my-entry-更多');
        await tap(p, 'more', 'more-updateLog');
      },
      at: ['updateLog', 'updateLog'],
      async shows(f, p) {
        // Wants the name followed by brackets, half or full width, with at least one character
        // between them: "邻援坊(1.0)" passes, "邻援坊()" does not. `first()` allows for a log of several
        // entries.
        await p.expect(f.getByText(/^邻援坊[(（].+[)）]/).first()).toBeVisible();
      },
    },
  ],
};

const blockList: Flow = {
  name: 'the block list of the settings',
  start: { member: 'ambassador' },
  rows: [
    {
      page: 'userBlockList',
      taps: 'the person icon; "更多"; "黑名单"',
      async reach(p) {
        await openMy(p);
        await tap(p, 'my', 'my-entry-更多');
        await tap(p, 'more', 'more-blockList');
      },
      at: ['userBlockList', 'userBlockList'],
      async shows(f, p) {
        // The demo ambassador blocks nobody, so the notice for an empty list is the expected
        // content; adding a blocked member to the demo data would break this row.
        await p.expect(f.getByText('暂无黑名单')).toBeVisible();
      },
    },
  ],
};

const helpDirectory: Flow = {
  name: 'the helping members of a category',
  start: { member: 'ambassador' },
  rows: [
    {
      page: 'help',
      taps: 'the category "志愿辅导" of the home frame\'s grid',
      // The grid is on the home frame `index`, so the user centre is not needed. No explicit wait
      // either: the click itself waits until the category can be tapped.
      async reach(p) {
        await p.frame('root', 'index').getByTestId('category-29').click();
      },
      at: ['help', 'help'],
      async shows(f, p) {
        await p.expect(f.getByText('志愿辅导').first()).toBeVisible();
        await p.expect(f.getByText(AMBASSADOR.nickname).first()).toBeVisible();
      },
    },
  ],
};

const buyLog: Flow = {
  name: 'the purchase records, which only the router opens',
  start: { member: 'ambassador', probe: true },
  rows: [
    {
      page: 'userBuyLog',
      taps: 'the router, by name',
      // `route` goes through the probe page, so the flow's start has to set `probe`; the same
      // holds for `userGive`.
      reach: (p) => p.route('userBuyLog'),
      at: ['userBuyLog', 'userBuyLog'],
      async shows(f, p) {
        await p.expect(f.getByText(/爱心币：\d+个/).first()).toBeVisible();
      },
    },
  ],
};

const give: Flow = {
  name: 'giving love beans, which only the router opens',
  start: { member: 'ambassador', probe: true },
  rows: [
    {
      page: 'userGive',
      taps: "the router, with the receiving member's record",
      // The nickname handed over here is the one expected on the page below, so the two texts must
      // be changed together.
      reach: (p) => p.route('userGive', { userid: 3, nickname: '微信用户阿青', userpic: '' }),
      at: ['userGive', 'userGive'],
      async shows(f, p) {
        await p.expect(f.getByTestId('give-nickname')).toHaveText('微信用户阿青');
        await p.expect(f.getByTestId('give-balance')).toContainText(/您总共有\d+个爱心豆/);
      },
    },
  ],
};

const ownPost: Flow = {
  name: "a post of the member's own: its gifts and its editor",
  start: { member: 'ambassador' },
  rows: [
    {
      page: 'giveLog',
      taps: 'the pinned offer among the home frame\'s offers; "查看全部" of its gifts',
      // Takes the first offer by its place, which holds only while the pinned one leads the list.
      // The check of the body text stops the flow here if another post opened; otherwise the edit
      // control and the title expected by the next row would fail with a less telling message.
      async reach(p) {
        await p.frame('root', 'index').getByTestId('home-offers').getByTestId('post-row').first().click();
        const detail = await p.settled('detail');
        await p.expect(detail.getByTestId('detail-body')).toContainText('每周六下午可以辅导初中英语');
        await detail.getByRole('button', { name: '查看全部' }).click();
      },
      at: ['giveLog', 'giveLog'],
      async shows(f, p) {
        await p.expect(f.getByTestId('give-log-row').first()).toContainText('打赏了');
      },
    },
    {
      page: 'userEdit',
      taps: 'back; the edit control of the own post',
      // The post's window stayed open under the gift list, so one back is enough to reach its edit
      // control.
      async reach(p) {
        await p.back('giveLog');
        await tap(p, 'detail', 'detail-edit');
      },
      at: ['userEdit', 'userEdit'],
      async shows(f, p) {
        await p.expect(f.getByTestId('editor-title')).toHaveValue('周末免费辅导初中英语');
      },
    },
  ],
};

/**
 * The class menu, the publish menu and the gift frame are overlays: frames within the window `bbs`
 * or `detail`, not windows of their own. That is why `at` names two different parts for them and
 * why they are closed by `closeOverlay` and not by `back`.
 */
const board: Flow = {
  name: 'the help board, its class menu and publish menu, a post and its gift frame',
  start: { member: 'ambassador' },
  rows: [
    {
      page: 'bbs',
      taps: 'the tab "帮忙"',
      reach: tab('home'),
      at: ['bbs', 'bbs'],
      async shows(f, p) {
        await p.expect(f.getByTestId('post-row').first()).toBeVisible();
        await p.expect(f.getByTestId('filter-1')).toContainText('类型');
      },
    },
    {
      page: 'menu',
      taps: '"类型" of the filter bar',
      reach: (p) => tap(p, 'bbs', 'filter-1'),
      at: ['bbs', 'menu'],
      async shows(f, p) {
        await p.expect(f.getByTestId('class-29')).toContainText('志愿辅导');
        // "关闭" stands in the middle of the menu's foot, not against its left edge
        const off = await f.getByTestId('menu-close').evaluate((el) => {
          const range = el.ownerDocument.createRange();
          // Measures the words and not the element: an element as wide as the foot would have its
          // middle in the right place even with the words at its left edge.
          range.selectNodeContents(el);
          const words = range.getBoundingClientRect();
          const foot = (el.parentElement ?? el).getBoundingClientRect();
          // Distance between the two middles. Words at x 160 with a width of 40 have their middle
          // at 180, as does a foot from 0 to 360, which gives 0; the same words at x 0 would give
          // 160.
          return Math.abs(words.x + words.width / 2 - (foot.x + foot.width / 2));
        });
        // A plain number judged once, with two pixels of room for rounding.
        p.expect(off).toBeLessThan(2);
      },
    },
    {
      page: 'addBBS',
      taps: '"关闭" of the class menu; the plus of the board\'s tab bar',
      // The overlay covers the board and its tab bar, so it has to be gone before the plus can be
      // tapped. `frame('bbs')` without a second name is the board's own frame.
      async reach(p) {
        await closeOverlay(p, 'bbs', 'menu', 'menu-close');
        await p.frame('bbs').getByTestId('tab-plus').click();
      },
      at: ['bbs', 'addBBS'],
      async shows(f, p) {
        await p.expect(f.getByTestId('publish-help')).toContainText('我能帮忙');
      },
    },
    {
      page: 'detail',
      taps: '"关闭" of the publish menu; the new neighbour\'s request',
      // Picked by its title, as the next checks expect this very author and text; the row's text
      // carries the prefix "求助：" in front of the title.
      async reach(p) {
        await closeOverlay(p, 'bbs', 'addBBS', 'publish-close');
        await p.frame('bbs').getByTestId('post-row').filter({ hasText: '求助：孩子数学跟不上' }).click();
      },
      at: ['detail', 'detail'],
      async shows(f, p) {
        await p.expect(f.getByTestId('detail-author')).toContainText(NEIGHBOUR);
        await p.expect(f.getByTestId('detail-body')).toContainText('孩子上五年级');
      },
    },
    {
      page: 'gift',
      taps: '"打赏" of the post\'s bar',
      reach: (p) => tap(p, 'detail', 'detail-reward'),
      at: ['detail', 'gift'],
      async shows(f, p) {
        await p.expect(f.getByTestId('gift-nut')).toContainText('坚果');
      },
    },
  ],
};

const profile: Flow = {
  name: "another member's profile and the pages it leads to",
  start: { member: 'ambassador' },
  rows: [
    {
      page: 'member',
      taps: 'the ambassador "陈建国" of the home frame',
      // The home frame lists ambassadors by their true name, while the profile that opens is
      // headed by the nickname; "陈建国" and "志愿者老陈" are the same demo member.
      async reach(p) {
        await p.frame('root', 'index').getByTestId('ambassador').filter({ hasText: '陈建国' }).click();
      },
      at: ['member', 'member'],
      async shows(f, p) {
        await p.expect(f.getByTestId('member-nickname')).toHaveText('志愿者老陈');
        await p.expect(f.getByTestId('member-ambassador')).toContainText('已认证爱心大使');
      },
    },
    {
      page: 'memberAddList',
      taps: '"TA的活动"',
      reach: (p) => tap(p, 'member', 'member-entry-TA的活动'),
      at: ['memberAddList', 'memberAddList'],
      async shows(f, p) {
        await p.expect(f.getByText('城市环保骑行')).toBeVisible();
        await p.expect(f.getByTestId('list-footer')).toHaveText('没有更多数据了');
      },
    },
    {
      page: 'memberData',
      taps: 'back; "TA的资料"',
      async reach(p) {
        await p.back('memberAddList');
        await tap(p, 'member', 'member-entry-TA的资料');
      },
      at: ['memberData', 'memberData'],
      async shows(f, p) {
        await p.expect(f.getByTestId('member-data-nickname')).toContainText('志愿者老陈');
      },
    },
    {
      page: 'focus',
      taps: 'back; "关注" of the profile',
      // The profile is the base of this flow: it stays open while its lists and data pages are
      // opened over it and closed again.
      async reach(p) {
        await p.back('memberData');
        await tap(p, 'member', 'member-focus');
      },
      at: ['focus', 'focus'],
      async shows(f, p) {
        // The demo data has the two members follow each other, so the ambassador is expected in
        // this list and in the fans of the next row.
        await p.expect(f.getByTestId('member-row').filter({ hasText: AMBASSADOR.nickname })).toBeVisible();
      },
    },
    {
      page: 'fans',
      taps: 'back; "粉丝" of the profile',
      async reach(p) {
        await p.back('focus');
        await tap(p, 'member', 'member-fans');
      },
      at: ['fans', 'fans'],
      async shows(f, p) {
        await p.expect(f.getByTestId('member-row').filter({ hasText: AMBASSADOR.nickname })).toBeVisible();
      },
    },
  ],
};

const eventFlow: Flow = {
  name: 'the events, one event, its sign-ups and the sign-up form',
  start: { member: 'ambassador' },
  rows: [
    {
      page: 'events',
      taps: 'the tab "活动"',
      reach: tab('star'),
      at: ['events', 'events'],
      async shows(f, p) {
        await p.expect(f.getByTestId('event-row').filter({ hasText: '社区读书分享会' })).toBeVisible();
      },
    },
    {
      page: 'eventsDetail',
      taps: 'the event "社区读书分享会"',
      // Waits for the window of the events first: the tab's tap ends before that window has
      // finished sliding in.
      async reach(p) {
        const events = await p.settled('events');
        await events.getByTestId('event-row').filter({ hasText: '社区读书分享会' }).click();
      },
      at: ['eventsDetail', 'eventsDetail'],
      async shows(f, p) {
        await p.expect(f.getByTestId('event-body')).toContainText('社区读书分享会，欢迎邻居们报名参加。');
      },
    },
    {
      page: 'applyList',
      taps: 'the more control of the sign-ups',
      reach: (p) => tap(p, 'eventsDetail', 'event-apply-more'),
      at: ['applyList', 'applyList'],
      async shows(f, p) {
        await p.expect(f.getByTestId('apply-list-row').first()).toBeVisible();
      },
    },
    {
      page: 'apply',
      taps: 'back; "报名" of the event',
      async reach(p) {
        await p.back('applyList');
        await tap(p, 'eventsDetail', 'event-apply');
      },
      at: ['apply', 'apply'],
      async shows(f, p) {
        // The form is only looked at and never sent, so the row adds no sign-up to the store.
        await p.expect(f.getByTestId('apply-name')).toBeVisible();
        await p.expect(f.getByTestId('apply-submit')).toBeVisible();
      },
    },
  ],
};

const moods: Flow = {
  name: 'the topic board and a mood',
  start: { member: 'ambassador' },
  rows: [
    {
      page: 'topic',
      taps: 'the tab "心情"',
      reach: tab('pen'),
      at: ['topic', 'topic'],
      async shows(f, p) {
        await p
          .expect(f.getByTestId('topic-row').filter({ hasText: '今天帮邻居搬了家' }).first())
          .toBeVisible();
      },
    },
    {
      page: 'topicDetail',
      taps: 'the mood "今天帮邻居搬了家，累但开心"',
      async reach(p) {
        const board = await p.settled('topic');
        await board.getByTestId('topic-row').filter({ hasText: '今天帮邻居搬了家' }).first().click();
      },
      at: ['topicDetail', 'topicDetail'],
      async shows(f, p) {
        await p.expect(f.getByTestId('tdetail-body')).toContainText('累但开心');
        // The author's data arrives after the page; the check repeats until the loading text has
        // gone, so the positions measured below are less likely to be those of a half-filled page.
        await p.expect(f.getByTestId('tdetail-author')).not.toContainText('加载中');
        // the author's floating buttons lie over none of the mood's pictures
        await p.expect(f.getByTestId('tdetail-delete')).toBeVisible();
        // `covers` measures once and skips what is not visible, so the buttons must already be
        // showing, which the check before it ensures.
        p.expect(await covers(f, '.x-author-actions__round', '.x-post-body__picture')).toEqual([]);
      },
    },
  ],
};

const news: Flow = {
  name: 'the news and an article',
  start: { member: 'ambassador' },
  rows: [
    {
      page: 'news',
      taps: 'the tab "资讯"',
      reach: tab('paper'),
      at: ['news', 'news'],
      async shows(f, p) {
        await p.expect(f.getByTestId('post-row').first()).toBeVisible();
      },
    },
    {
      page: 'newsDetail',
      taps: 'the first article',
      async reach(p) {
        await (await p.settled('news')).getByTestId('post-row').first().click();
      },
      at: ['newsDetail', 'newsDetail'],
      async shows(f, p) {
        // The body is filled once the article has loaded; the check retries until it holds
        // something and leaves the wording open, as the row opens whichever article comes first.
        await p.expect(f.getByTestId('news-body')).not.toBeEmpty();
        await p.expect(f.getByTestId('news-article')).toBeVisible();
      },
    },
  ],
};

const ambassadors: Flow = {
  name: 'the love ambassadors',
  start: { member: 'ambassador' },
  rows: [
    {
      page: 'ambassador',
      taps: '"查看更多" of the home frame\'s ambassadors',
      async reach(p) {
        // `exact` keeps longer texts that merely contain these words from matching, which would
        // make the tap ambiguous.
        await p.frame('root', 'index').getByText('查看更多', { exact: true }).click();
      },
      at: ['ambassador', 'ambassador'],
      async shows(f, p) {
        await p.expect(f.getByTestId('ambassador-cell').filter({ hasText: '王秀兰' })).toBeVisible();
      },
    },
  ],
};

const search: Flow = {
  name: 'a search from the root window',
  start: { member: 'ambassador' },
  rows: [
    {
      page: 'search',
      taps: 'the search box of the root window: "辅导", then enter',
      // The box is in the root window's own page. `fill` replaces whatever it held, and enter
      // starts the search; no button is tapped.
      async reach(p) {
        const input = p.frame('root', '_').getByTestId('search-input');
        await input.fill('辅导');
        await input.press('Enter');
      },
      at: ['search', 'search'],
      async shows(f, p) {
        await p.expect(f.getByTestId('post-row').filter({ hasText: '辅导' }).first()).toBeVisible();
      },
    },
  ],
};

const publishing: Flow = {
  name: 'the publish menu and the post editor',
  start: { member: 'ambassador' },
  rows: [
    {
      page: 'add',
      taps: "the plus of the root window's tab bar",
      reach: tab('plus'),
      at: ['root', 'add'],
      async shows(f, p) {
        await p.expect(f.getByTestId('publish-ask')).toContainText('我要求助');
        await p.expect(f.getByTestId('publish-my')).toBeVisible();
        // no description leaves one character alone on its last line
        p.expect(await loneLastCharacters(f, '.x-publish__desc')).toEqual([]);
      },
    },
    {
      page: 'userAdd',
      taps: '"我要求助"',
      // The publish menu is a frame of the root window, which has long been open, so waiting for
      // that window would prove nothing; `still` waits for the menu's own slide.
      async reach(p) {
        await p.still();
        await p.frame('root', 'add').getByTestId('publish-ask').click();
      },
      at: ['userAdd', 'userAdd'],
      async shows(f, p) {
        await p.expect(f.getByTestId('editor-title')).toBeVisible();
        await p.expect(p.frame('userAdd', '_').getByTestId('header-right')).toHaveText('发布');
      },
    },
  ],
};

/**
 * Needs a member who has not signed in for the day, as otherwise the card would not be laid over
 * the home frame. The button is read and not tapped, so the day's sign-in is not used up.
 */
const dailySign: Flow = {
  name: 'the daily sign card',
  start: { member: 'neighbour', unsigned: true },
  rows: [
    {
      page: 'sign',
      taps: 'the app starts, the member not yet signed in today',
      reach: nothing,
      at: ['root', 'sign'],
      async shows(f, p) {
        await p.expect(f.getByTestId('sign-text')).not.toBeEmpty();
        await p.expect(f.getByTestId('sign-button')).toContainText('今日签到 +1分');
      },
    },
  ],
};

/**
 * The only flow with a fresh store and nobody signed in. The guide shows on the first start alone,
 * so it has to be the first row; the sign-in page needs the second start.
 */
const firstStart: Flow = {
  name: 'the first start: the guide, then signing in, registering and resetting',
  start: { fresh: true },
  rows: [
    {
      page: 'guide',
      taps: 'the app starts for the first time',
      reach: nothing,
      at: ['root', 'guide'],
      async shows(f, p) {
        await p.expect(f.getByTestId('guide-1')).toBeVisible();
      },
    },
    {
      page: 'login',
      taps: 'the app starts again (the guide is seen); the person icon, nobody signed in',
      // The restart keeps the store, which remembers that the guide was seen. The same icon that
      // opens the user centre for a member leads to the sign-in page here, so `openMy` cannot be
      // used: it would wait for the wrong window. The tap is repeated for the same reason as
      // there.
      async reach(p) {
        await p.restart();
        await p.expect(p.page.getByTestId('page-root-guide')).toHaveCount(0);
        await p
          .expect(async () => {
            await p.frame('root', '_').getByTestId('member-button').click();
            await p.expect(p.page.getByTestId('window-login')).toHaveCount(1, { timeout: 1000 });
          })
          .toPass();
      },
      at: ['login', 'login'],
      async shows(f, p) {
        await p.expect(f.getByTestId('login-username')).toBeVisible();
        await p.expect(f.getByTestId('login-submit')).toHaveText('立即登陆');
      },
    },
    {
      page: 'register',
      taps: "the sign-in page's registration link",
      reach: (p) => tap(p, 'login', 'login-register'),
      at: ['register', 'register'],
      async shows(f, p) {
        await p.expect(f.getByTestId('register-nickname')).toBeVisible();
        await p.expect(f.getByTestId('register-submit')).toBeVisible();
      },
    },
    {
      page: 'reset',
      taps: "back; the sign-in page's password reset link",
      // The sign-in page stays open under the registration page, so its reset link can be tapped
      // after one back.
      async reach(p) {
        await p.back('register');
        await tap(p, 'login', 'login-reset');
      },
      at: ['reset', 'reset'],
      async shows(f, p) {
        await p.expect(f.getByTestId('reset-username')).toBeVisible();
        await p.expect(f.getByTestId('reset-submit')).toHaveText('立即找回');
      },
    },
  ],
};

const partnerAccount: Flow = {
  name: 'an account of a WeChat member, not bound to a mobile number',
  start: { member: 'wechat' },
  rows: [
    {
      page: 'userbindPhone',
      taps: 'the person icon; "安全设置" (the phone gate sends the member to bind a number)',
      // The same taps lead the ambassador to `userSafe`; for a member without a mobile number they
      // end at the binding page instead, so the flow depends on its `start.member`.
      async reach(p) {
        await openMy(p);
        await tap(p, 'my', 'my-entry-安全设置');
      },
      at: ['userbindPhone', 'userbindPhone'],
      async shows(f, p) {
        await p.expect(f.getByTestId('bind-phone')).toBeVisible();
        await p.expect(f.getByTestId('bind-submit')).toHaveText('立即绑定');
      },
    },
  ],
};

/**
 * A flow takes part only if it is listed here; declaring it above is not enough. One page in
 * `NOT_YET_BUILT` holds back its whole flow, as later rows start from where that page would be;
 * with that list empty, `waits` answers false for each flow.
 */
export const FLOWS: readonly Flow[] = [
  firstStart,
  dailySign,
  userCentre,
  wallet,
  give,
  ownPost,
  board,
  profile,
  eventFlow,
  moods,
  news,
  ambassadors,
  search,
  publishing,
  partnerAccount,
  // the pages still being built
  moneyRecords,
  ownPosts,
  invitation,
  updateLog,
  blockList,
  helpDirectory,
  buyLog,
];

/** A flow waits while one of its pages is still being built. */
export const waits = (flow: Flow): boolean => flow.rows.some((row) => NOT_YET_BUILT.includes(row.page));
