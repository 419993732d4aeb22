/**
 * The user centre: the member's avatar, name and counters, the daily sign-in,
 * and the entries to every member page. Open to anybody: while nobody is
 * signed in it shows "请登录" and zeros, and the member pages it leads to ask
 * for sign-in first (the router's gate).
 */
import { reactive } from 'vue';
import type { ClientCore } from '@/client-core';
import { avatarUrl } from '@/net/records';
import type { Json, JsonRecord } from '@/shell/host';
import { definePage } from '@/shell/page';
import { NO_USER_PIC } from '@/ui/pictures';
import { count, text } from '@/core/values';
import { createSubmitter, toastRefusal } from '@/net/submit';
import { avatarFilePending } from '@/member/avatar';
import { dailySign, withVersion } from '@/member/member';
import { CATEGORY } from '@/net/tables';

export { withVersion };

/** The fields the user centre shows. */
export interface ShownUser {
  userid: number;
  nickname: string;
  localUserPic: string;
  userfen: number;
  viewstats: number;
  unread: number;
  giftMsg: number;
  privateMsg: number;
  focus_count: number;
  fans_count: number;
}

const SHOWN_FIELDS = [
  'userid',
  'nickname',
  'localUserPic',
  'userfen',
  'viewstats',
  'unread',
  'giftMsg',
  'privateMsg',
  'focus_count',
  'fans_count',
] as const;

export const SIGNED_OUT_NAME = '请登录';

/** An entry of the user centre's list: the page it opens and its parameters. */
export interface MyEntry {
  label: string;
  icon: string;
  win: string;
  arg?: JsonRecord;
  /** shown only when top-up is offered */
  topupOnly?: true;
  /** shows the unread badge */
  badge?: true;
}

/** The entries, in groups, top to bottom. */
export const ENTRY_GROUPS: readonly (readonly MyEntry[])[] = [
  [
    { label: '我的钱包', icon: 'balance-o', win: 'userWallet', topupOnly: true },
    { label: '我的圈子', icon: 'friends-o', win: 'userCircle' },
  ],
  [
    { label: '我的帮助', icon: 'like-o', win: 'userAddList', arg: { classid: CATEGORY.offer } },
    { label: '我的求助', icon: 'question-o', win: 'userAddList', arg: { classid: CATEGORY.request } },
    { label: '我的活动', icon: 'flag-o', win: 'userAddList', arg: { classid: CATEGORY.event } },
    { label: '我的话题', icon: 'chat-o', win: 'userAddList', arg: { classid: 15 } },
    { label: '我的心情', icon: 'smile-o', win: 'userAddList', arg: { classid: 16 } },
  ],
  [
    { label: '我的消息', icon: 'comment-o', win: 'userMessage', badge: true },
    { label: '我的收藏', icon: 'star-o', win: 'userFava' },
    { label: '我的资料', icon: 'user-o', win: 'userMemberEdit' },
    { label: '认证爱心大使', icon: 'certificate', win: 'userAddCer' },
    { label: '安全设置', icon: 'shield-o', win: 'userSafe' },
    { label: '邀请好友', icon: 'gift-o', win: 'userInvitation' },
  ],
  [{ label: '更多', icon: 'setting-o', win: 'more' }],
];

/** A counter as shown: the cache gives a count of 0 back as the empty text, which shows as 0. */
const shown = (value: Json | undefined): number => count(value);

/** The signed-out figures; `localUserPic` is the avatar to keep showing. */
function signedOut(localUserPic: string): ShownUser {
  return {
    userid: 0,
    nickname: SIGNED_OUT_NAME,
    localUserPic,
    userfen: 0,
    viewstats: 0,
    unread: 0,
    giftMsg: 0,
    privateMsg: 0,
    focus_count: 0,
    fans_count: 0,
  };
}

function createMy(core: ClientCore) {
  const read = (): JsonRecord => core.getUser([...SHOWN_FIELDS]);
  const isSigned = (): boolean => core.isSign(text(core.getUser('signDate')));

  /** how often the avatar was asked to load again */
  let reloads = 0;

  /** The shown fields from the cache; with `reload` the avatar's address changes so it loads again. */
  function fromCache(reload: boolean): ShownUser | undefined {
    const user = read();
    if (!(count(user.userid) > 0)) return undefined;
    const pic = text(user.localUserPic);
    return {
      userid: shown(user.userid),
      nickname: text(user.nickname),
      localUserPic: pic ? (reload ? withVersion(pic, ++reloads) : pic) : NO_USER_PIC,
      userfen: shown(user.userfen),
      viewstats: shown(user.viewstats),
      unread: count(user.unread),
      giftMsg: count(user.giftMsg),
      privateMsg: count(user.privateMsg),
      focus_count: shown(user.focus_count),
      fans_count: shown(user.fans_count),
    };
  }

  const opening = fromCache(false);
  const submitter = createSubmitter(core);
  const vm = reactive({
    user: opening ?? signedOut(text(core.getUser('localUserPic')) || NO_USER_PIC),
    isTopup: text(core.getConfig('isTopup')),
    isSign: opening ? isSigned() : false,
    /** the member's avatar file is still being fetched after a sign-in: the site's copy shows */
    picPending: opening ? avatarFilePending(core) : false,

    get signedIn(): boolean {
      return count(vm.user.userid) > 0;
    },
    /** the sum of the unread counts, shown as a badge when above 0 */
    get badge(): number {
      return vm.user.unread + vm.user.giftMsg + vm.user.privateMsg;
    },
    get avatarSrc(): string {
      return core.localFileUrl(vm.user.localUserPic);
    },
    /**
     * The pictures the avatar tries in turn: the member's file (which the root window may still
     * be fetching right after a sign-in), the site's copy of a signed-in member's avatar, and the
     * default picture.
     */
    get avatarSources(): string[] {
      const own = vm.picPending ? '' : vm.avatarSrc;
      const site = vm.signedIn ? avatarUrl(core.url, vm.user.userid) : '';
      return [own, site, NO_USER_PIC].filter((src, k, all) => src !== '' && all.indexOf(src) === k);
    },
    /** the entries shown: the wallet only where top-up is offered */
    get entries(): MyEntry[][] {
      return ENTRY_GROUPS.map((group) => group.filter((e) => !e.topupOnly || vm.isTopup === 'yes')).filter(
        (group) => group.length > 0,
      );
    },

    openPage(win: string, arg?: JsonRecord): void {
      core.openPage(arg === undefined ? { win } : { win, arg });
    },
    /** the avatar and the name: sign in, or change the avatar */
    openProfile(): void {
      vm.openPage(vm.signedIn ? 'userPic' : 'login');
    },
    updateUser,
    /** "今日签到：+1分" */
    sign(): void {
      dailySign(core, submitter, {
        signed() {
          vm.user.userfen = count(vm.user.userfen) + 1;
          vm.isSign = true;
        },
      });
    },
  });

  function updateUser(): void {
    const fresh = fromCache(true);
    if (fresh) {
      vm.user = fresh;
      vm.isSign = isSigned();
      vm.picPending = avatarFilePending(core);
      return;
    }
    vm.picPending = false;
    vm.user = signedOut(vm.user.localUserPic);
    vm.isSign = false;
  }

  function ready(): void {
    core.post({
      data: { enews: 'verUser' },
      success(reply) {
        core.mergeUser(reply);
        updateUser();
      },
      error: (reply) => toastRefusal(core, reply),
    });
  }

  return { vm, commands: { updateUser }, ready };
}

export type MyVm = ReturnType<typeof createMy>['vm'];

export default definePage('my', createMy);
