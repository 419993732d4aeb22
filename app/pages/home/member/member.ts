/**
 * Another member's public profile: avatar, name, the ambassador line, the
 * follow label, the counters and the grid of entries to the member's posts,
 * data sheet, follows and fans, a gift and a private message. Open without
 * sign-in; following and gifts ask for it (the site answers "nologin").
 *
 * The profile shows the page parameters at once and the site's record when it
 * comes. A follow change goes to the site (which toggles) and to the local
 * followed list together, and is passed back to a fans or follows list that
 * opened the profile.
 */
import { reactive } from 'vue';
import type { ClientCore } from '@/client-core';
import { count, text } from '@/core/values';
import { followAnswered, notifyUserChanged } from '@/member/member';
import { openGiftFrame } from '@/money/gift-frame';
import type { InfoRecord } from '@/net/records';
import type { ApiReply } from '@/net/reply';
import { replyMsg } from '@/net/reply';
import { createSubmitter } from '@/net/submit';
import { BLOCK_TEXTS, REPORT_TEXTS, createReporter, isNoted, setBlock } from '@/member/report';
import { cmd } from '@/shell/commands';
import type { JsonRecord } from '@/shell/host';
import type { PageParamsOf } from '@/pages/manifest';
import { definePage } from '@/shell/page';
import { CATEGORY } from '@/net/tables';

export { GIFT_FRAME_HEIGHT, GIFT_SLIDE_MS } from '@/money/gift-frame';
const AMBASSADOR = 2;

/** A member's profile as the page shows it: the page parameters, then the site's record. */
export interface MemberProfile extends InfoRecord {
  userid: number;
  userfen?: number;
  viewstats?: number;
  focus_count?: number;
  fans_count?: number;
  groupid?: number;
}

/** The profile before the site answers. */
const DEFAULTS: MemberProfile = {
  userid: 0,
  nickname: '加载中..',
  userfen: 0,
  viewstats: 0,
  focus_count: 0,
  fans_count: 0,
};

/** An entry of the profile's grid: the page it opens and that page's class, if any. */
export interface ProfileEntry {
  label: string;
  icon: string;
  win: 'memberAddList' | 'memberData' | 'gift' | 'userPrivateMsg';
  classid?: number;
}

const POST_ENTRIES: readonly ProfileEntry[] = [
  { label: 'TA的帮助', icon: 'like-o', win: 'memberAddList', classid: CATEGORY.offer },
  { label: 'TA的求助', icon: 'question-o', win: 'memberAddList', classid: CATEGORY.request },
  { label: 'TA的活动', icon: 'flag-o', win: 'memberAddList', classid: CATEGORY.event },
  { label: 'TA的话题', icon: 'chat-o', win: 'memberAddList', classid: 15 },
  { label: 'TA的心情', icon: 'smile-o', win: 'memberAddList', classid: 16 },
  { label: 'TA的资料', icon: 'user-o', win: 'memberData' },
];
const GIFT_ENTRY: ProfileEntry = { label: '打赏给TA', icon: 'gift-o', win: 'gift' };
const MESSAGE_ENTRY: ProfileEntry = { label: '发送私信', icon: 'envelop-o', win: 'userPrivateMsg' };

/** The reply's member fields, without the envelope's. */
function memberFields(reply: ApiReply): JsonRecord {
  const { state: _state, msg: _msg, ...fields } = reply as JsonRecord;
  return fields;
}

function createMember(core: ClientCore, params: PageParamsOf<'member'>) {
  const submitter = createSubmitter(core);
  const { toIndex, sourceWin } = params;
  const sourceFrame = params.sourceFrame ?? sourceWin;
  const winName = text(core.device.winName);

  const decoded = core.replaceField({ ...params.profile }, [{ name: 'userpic', w: 100, h: 100 }]);

  const vm = reactive({
    profile: { ...DEFAULTS, ...decoded } as MemberProfile,
    isFocus: -1,
    /** the member blocked or muted this one (the device's note, then the site's answers) */
    blocked: false,
    muted: false,
    /** the dimming layer while the gift frame is open */
    mask: false,

    get isAmbassador(): boolean {
      return Number(vm.profile.groupid) === AMBASSADOR;
    },
    /** the profile is the signed-in member's own (the router opens the user centre instead) */
    get isOwn(): boolean {
      const me = text(core.getUser('userid'));
      return me !== '' && me !== '0' && me === text(vm.profile.userid);
    },
    get entries(): ProfileEntry[] {
      if (vm.isOwn) return [...POST_ENTRIES];
      const gift = text(core.getConfig('isTopup')) === 'yes' ? [GIFT_ENTRY] : [];
      return [...POST_ENTRIES, ...gift, MESSAGE_ENTRY];
    },

    /** the follow label */
    follow(): void {
      if (submitter.busy) return;
      const userid = vm.profile.userid;
      submitter.send({
        data: { enews: 'addFocus', info_userid: text(userid) },
        toast: 'none',
        success(reply) {
          vm.isFocus = followAnswered(core, userid, reply, vm.isFocus);
          // the site turned its follow over: one fan more when it now follows, one fewer when not
          vm.profile.fans_count = Math.max(0, count(vm.profile.fans_count) + (vm.isFocus > -1 ? 1 : -1));
          notifyUserChanged(core);
          if (toIndex >= 0 && sourceWin !== '')
            core.execScript(sourceWin, sourceFrame, cmd('updateFocus', toIndex));
        },
      });
    },

    /** "关注" and "粉丝": the member's follows and fans */
    openList(win: 'focus' | 'fans'): void {
      core.openPage({ win, arg: { userid: vm.profile.userid } });
    },

    openEntry(entry: ProfileEntry): void {
      const userid = vm.profile.userid;
      switch (entry.win) {
        case 'memberAddList':
          return core.openPage({ win: entry.win, arg: { classid: entry.classid ?? 0, userid } });
        case 'memberData':
          return core.openPage({ win: entry.win, arg: JSON.parse(JSON.stringify(vm.profile)) as JsonRecord });
        case 'userPrivateMsg':
          return core.openPage({ win: entry.win, arg: { info_userid: userid, userid } });
        case 'gift':
          return openGift();
      }
    },

    /** the profile's menu: "举报", "拉黑" or "解除拉黑", "不看他的动态" or "恢复看他的动态" */
    get menuItems(): string[] {
      return [
        BLOCK_TEXTS.report,
        vm.blocked ? BLOCK_TEXTS.unblock : BLOCK_TEXTS.block,
        vm.muted ? BLOCK_TEXTS.unmute : BLOCK_TEXTS.mute,
      ];
    },
    openMenu(): void {
      if (vm.isOwn || submitter.busy || reporter.busy) return;
      vm.blocked = isNoted(core, 'block', vm.profile.userid);
      vm.muted = isNoted(core, 'mute', vm.profile.userid);
      core.actionSheet({
        title: text(vm.profile.nickname),
        buttons: vm.menuItems,
        success(_index, item) {
          if (item === BLOCK_TEXTS.report)
            return reporter.report({ targetType: 'member', info_userid: vm.profile.userid });
          if (item === BLOCK_TEXTS.block) return askBlock();
          if (item === BLOCK_TEXTS.unblock)
            return setBlock(core, submitter, 'block', vm.profile.userid, false, (on) => (vm.blocked = on));
          setBlock(
            core,
            submitter,
            'mute',
            vm.profile.userid,
            item === BLOCK_TEXTS.mute,
            (on) => (vm.muted = on),
          );
        },
      });
    },

    /** a tap on the dimming layer closes the gift frame */
    tapMask(): void {
      core.execScript(winName, 'gift', cmd('closeFrame'));
    },
  });

  const reporter = createReporter(core, submitter);

  function askBlock(): void {
    core.confirm({
      title: BLOCK_TEXTS.block,
      msg: REPORT_TEXTS.confirmBlock,
      success(button) {
        if (button !== 1) return;
        setBlock(core, submitter, 'block', vm.profile.userid, true, (on) => (vm.blocked = on));
      },
    });
  }

  function openGift(): void {
    toggleMask();
    openGiftFrame(core, { info_userid: vm.profile.userid, userid: vm.profile.userid });
  }

  function toggleMask(): void {
    vm.mask = !vm.mask;
  }

  function load(): void {
    core.showProgress();
    core.get({
      enews: 'queryMember',
      data: { userid: text(vm.profile.userid), isSideTable: 1 },
      success(reply) {
        const fields = core.replaceField(memberFields(reply), [
          'helpProjectText',
          'needText',
          { name: 'userpic', w: 100, h: 100 },
        ]);
        Object.assign(vm.profile, fields);
        vm.isFocus = fields.userid === undefined ? -1 : core.isFocus(fields.userid);
        core.hideProgress();
      },
      error(reply) {
        const msg = replyMsg(reply);
        if (msg) core.toast(msg);
        core.hideProgress();
      },
    });
  }

  return { vm, commands: { mask: toggleMask }, ready: load };
}

export type MemberVm = ReturnType<typeof createMember>['vm'];

export default definePage('member', createMember);
