/**
 * The daily sign-in card, laid over the whole root window by the home frame
 * when the member has not signed in today: the quote of the day and a button
 * that signs in for the day.
 */
import { reactive } from 'vue';
import type { ClientCore } from '@/client-core';
import type { Json } from '@/shell/host';
import { definePage } from '@/shell/page';
import { createSubmitter } from '@/net/submit';
import { dailySign } from '@/member/member';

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
  const submitter = createSubmitter(core);

  const vm = reactive({
    signText: typeof signText === 'string' ? signText : '',
    text: quote?.text ?? DEFAULT_TEXT,
    author: quote?.author ?? DEFAULT_AUTHOR,

    closeFrame(): void {
      core.closeFrame();
    },
    /** "今日签到 +1分" */
    sign(): void {
      dailySign(core, submitter, { toast: 'global', closes: true, signed: () => core.closeFrame() });
    },
  });

  // the back key closes the card, as its own close button does
  return { vm, ready: () => core.keyback(() => core.closeFrame()) };
}

export type SignVm = ReturnType<typeof createSign>['vm'];

export default definePage('sign', createSign);
