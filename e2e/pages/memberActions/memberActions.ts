/**
 * A probe page for the journeys of the shared member actions: it signs the demo member in through
 * the site's `login`, shows the first offer of help with its comment list (queried as the post
 * detail page queries it, each text shown through `replaceFace`), and has buttons that comment
 * through the comment bar, praise the post, delete a comment and ask for an SMS code, and one that
 * opens the probe again under the title bar, where detail pages run.
 */
import { reactive } from 'vue';
import { defineFixturePage } from '../../../app/shell/page';
import type { Json, JsonRecord } from '../../../app/shell/host';
import { replyMsg } from '../../../app/net/reply';
import { ACCOUNT_PATH } from '../../../app/net/request';
import { EMOTICONS } from '../../../app/net/emoticons';

/** The demo member of the seed, with the demo password of the journeys' site. */
export const DEMO_MEMBER = '13800000001';
export const DEMO_PASSWORD = 'demo-pass-2026';
/** the window (and frame) of the probe opened as a routed page, as a detail page is opened */
export const ROUTED = 'maDetail';

export interface ShownComment {
  id: number;
  userid: number;
  nickname: string;
  /** the text ready to show: markup escaped, emoticon codes as pictures */
  html: string;
}

export interface MemberActionsVm {
  nickname: string;
  post: { classid: number; id: number; userid: number; nickname: string; title: string };
  diggtop: number;
  plnum: number;
  comments: ShownComment[];
  loaded: boolean;
  said: string[];
  /** the send button's countdown, as the form pages keep it */
  isSend: boolean;
  codeText: string;
  authCode: number;
  data: { username: string };
  comment(): void;
  praise(): void;
  remove(id: number): void;
  verify(): void;
  openRouted(): void;
}

const num = (value: Json | undefined): number => Number(value) || 0;
const str = (value: Json | undefined): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

export default defineFixturePage<MemberActionsVm>({
  url: 'e2e/memberActions',
  // its comment list shows members' words, as the detail pages' lists do
  emoticons: EMOTICONS,
  setup(core) {
    const say = (what: string): void => void vm.said.push(what);
    const shown = (row: JsonRecord): ShownComment => ({
      id: num(row.id),
      userid: num(row.userid),
      nickname: str(row.nickname),
      html: core.replaceFace(row.msgText),
    });

    const vm: MemberActionsVm = reactive({
      nickname: '',
      post: { classid: 0, id: 0, userid: 0, nickname: '', title: '' },
      diggtop: 0,
      plnum: 0,
      comments: [],
      loaded: false,
      said: [],
      isSend: false,
      codeText: '发送验证码',
      authCode: 60,
      data: { username: DEMO_MEMBER },
      comment(): void {
        core.addComment({
          data: {
            info_classid: vm.post.classid,
            info_id: vm.post.id,
            info_userid: vm.post.userid,
            info_nickname: vm.post.nickname,
            isRep: 0,
          },
          // the row comes with its text ready to show
          success: (row) => {
            const r = (row ?? {}) as JsonRecord;
            vm.comments.unshift({
              id: num(r.id),
              userid: num(r.userid),
              nickname: str(r.nickname),
              html: str(r.msgText),
            });
            vm.plnum += 1;
          },
        });
      },
      praise(): void {
        core.addPraise({
          data: { classid: vm.post.classid, id: vm.post.id },
          success: (reply) => {
            say(replyMsg(reply as JsonRecord));
            vm.diggtop += 1;
          },
        });
      },
      remove(id: number): void {
        core.delPl({
          data: { id, info_classid: vm.post.classid, info_id: vm.post.id },
          success: () => {
            vm.comments = vm.comments.filter((c) => c.id !== id);
            vm.plnum -= 1;
          },
          error: () => say(`not deleted ${id}`),
        });
      },
      verify(): void {
        core.getVerify(vm);
      },
      /** this probe again as a routed page: a window of the title bar with the probe as its frame */
      openRouted(): void {
        core.openWin({
          name: ROUTED,
          url: 'home/header',
          pageParam: { name: ROUTED, url: 'e2e/memberActions' },
        });
      },
    });

    function loadComments(): void {
      core.get({
        data: {
          tbname: 'mypl',
          where: `info_classid = ${vm.post.classid} and info_id = ${vm.post.id} and sendType = 1`,
        },
        success: (reply) => {
          const rows = Array.isArray(reply.list) ? (reply.list as JsonRecord[]) : [];
          vm.comments = rows.map(shown);
          vm.loaded = true;
        },
        error: () => void (vm.loaded = true),
      });
    }

    function loadPost(): void {
      core.get({
        data: { classid: 8, order: 'id asc', limit: '0,1' },
        success: (reply) => {
          const post = (Array.isArray(reply.list) ? reply.list[0] : undefined) as JsonRecord | undefined;
          if (!post) return say('no post');
          vm.post = {
            classid: num(post.classid),
            id: num(post.id),
            userid: num(post.userid),
            nickname: str(post.nickname),
            title: str(post.title),
          };
          vm.diggtop = num(post.diggtop);
          vm.plnum = num(post.plnum);
          loadComments();
        },
        error: (reply) => say(replyMsg(reply)),
      });
    }

    return {
      vm,
      ready: () => {
        core.post({
          url: ACCOUNT_PATH,
          data: { enews: 'login', username: DEMO_MEMBER, password: DEMO_PASSWORD },
          success: (reply) => {
            core.forgetOtherMember(reply.userid);
            core.mergeUser(reply);
            vm.nickname = str(core.getUser('nickname'));
            loadPost();
          },
          error: (reply) => say(replyMsg(reply)),
        });
      },
    };
  },
});
