/**
 * Invitations. A member who has not yet entered the code of whoever brought
 * them in sees a form for it (a rose for doing so); once a code is accepted
 * the page shows the member's own invitation banner: their code, which copies,
 * and the invitation link, which shares through the partner apps.
 */
import { reactive } from 'vue';
import type { ClientCore } from '@/client-core';
import { count, isRecord, text } from '@/core/values';
import { ownAvatarSources } from '@/member/avatar';
import { sendWhenValid } from '@/member/account-form';
import { notifyUserChanged } from '@/member/member';
import { createSubmitter } from '@/net/submit';
import { definePage } from '@/shell/page';

export const CODE_PREFIX = 'lyf';
export const NO_CODE = '请输入邀请码';
export const COPIED = '复制成功';
export const SHARE_TITLE = '邻援坊-让天下没有难办的事';

/** A member's invitation code: "lyf" and the id, zero-padded to six digits (longer ids whole). */
export function invitationCode(core: Pick<ClientCore, 'padleft'>, userid: unknown): string {
  return CODE_PREFIX + core.padleft(text(userid), 6);
}

/** The host name of the site, shown at the foot of the banner. */
function domainOf(url: string): string {
  try {
    return new URL(url).hostname;
  } catch {
    return '';
  }
}

function createUserInvitation(core: ClientCore) {
  const submitter = createSubmitter(core);
  const userid = core.getUser('userid');

  const vm = reactive({
    data: { number: '' },
    nickname: text(core.getUser('nickname')),
    avatar: ownAvatarSources(core),
    /** the member whose code this member entered; above 0: the banner shows */
    shareUserid: count(core.getUser('shareUserid')),
    code: invitationCode(core, userid),
    link: `${core.mUrl}?m=share&userid=${text(userid)}`,
    domain: domainOf(core.url),
    get busy(): boolean {
      return submitter.busy;
    },

    /** "提交": sends the code exactly as typed; the site decides whether it is one */
    submit(): void {
      sendWhenValid(core, submitter, [[vm.data.number !== '', NO_CODE]], {
        data: { enews: 'invitation', number: vm.data.number },
        success(reply) {
          const fields: Record<string, unknown> = isRecord(reply) ? { ...reply } : {};
          // the rose just earned; the site's own count when it sends one
          const held = count(core.getUser('flower'));
          fields.flower = typeof fields.flower === 'number' ? count(fields.flower) : held + 1;
          core.mergeUser(fields);
          vm.shareUserid = count(fields.shareUserid);
          notifyUserChanged(core);
        },
      });
    },

    /** "点击复制" */
    copy(): void {
      core.clipboard.set(vm.code, () => core.toast(COPIED));
    },

    /** "点击邀请朋友加入邻援坊" */
    share(): void {
      core.openShare({ title: SHARE_TITLE, des: SHARE_TITLE, url: vm.link });
    },
  });

  return { vm };
}

export type UserInvitationVm = ReturnType<typeof createUserInvitation>['vm'];
export default definePage('userInvitation', createUserInvitation);
