/**
 * The daily sign-in card, laid over the whole root window by the home frame
 * when the member has not signed in today: the quote of the day and a button
 * that signs in for the day.
 */
import { reactive } from 'vue';
import type { ClientCore } from '../../../client-core';
import { replyMsg, STATE } from '../../../net/reply';
import type { Json } from '../../../shell/host';
import { definePage } from '../../../shell/page';

export const DEFAULT_TEXT = '邻援坊-全国首个爱心帮忙互联网平台';
export const DEFAULT_AUTHOR = '邻援坊';

/** A quote "text|author" as its text and author; the author is "邻援坊" when it names none. */
export function readQuote(signText: Json | undefined): { text: string; author: string } | undefined {
  if (typeof signText !== 'string' || signText === '') return undefined;
  const [text, author] = signText.split('|');
  return { text, author: author || DEFAULT_AUTHOR };
}

function createSign(core: ClientCore) {
  const signText = core.getUser('signText');
  const quote = readQuote(signText);
  /** a sign-in is on its way */
  let busy = false;

  const vm = reactive({
    signText: typeof signText === 'string' ? signText : '',
    text: quote?.text ?? DEFAULT_TEXT,
    author: quote?.author ?? DEFAULT_AUTHOR,

    closeFrame(): void {
      core.closeFrame();
    },
    /** "今日签到 +1分" */
    sign(): void {
      if (busy) return;
      busy = true;
      core.showProgress();
      core.post({
        data: { enews: 'sign' },
        success(reply) {
          core.mergeUser(reply);
          core.hideProgress();
          const msg = replyMsg(reply);
          if (msg) core.toast({ msg, global: true });
          core.closeFrame();
        },
        error(reply) {
          busy = false;
          core.hideProgress();
          const msg = replyMsg(reply);
          if (msg && reply.state !== STATE.nologin) core.toast(msg);
        },
      });
    },
  });

  return { vm };
}

export type SignVm = ReturnType<typeof createSign>['vm'];

export default definePage('sign', createSign);
