/**
 * The comment bar: an input bar at the bottom of the screen with an emoticon
 * keyboard and a send button. Each non-empty text the member sends reaches the
 * caller; the bar stays until the caller closes it. Opened with `tapClose`, a
 * tap anywhere else on the page closes it.
 */
import type { Host } from '../shell/host';
import type { ShellLayer } from '../shell/shell';
import { guarded, invoke } from '../shell/safe';

/** The app's orange, for the pager dot shown. */
export const ORANGE = '#ff7f00';
/** The app's deep orange, for words on white (the send button's title). */
export const ORANGE_TEXT = '#b85200';

export interface CommentBarOptions {
  placeholder: string;
  /**
   * The text stays in the field after a send: a bar for one comment, which the
   * caller closes once the site took the text (and which keeps it for another
   * try when the site did not). A bar that stays open clears its field instead.
   */
  keepText: boolean;
  /** the app's folder of emoticon pictures; its table names each picture */
  emotionPath: string;
  /** the button that opens the emoticon keyboard, and the one that goes back to typing */
  faceIcon: string;
  keyIcon: string;
  /** the page indicator under the emoticon keyboard */
  indicator: { color: string; activeColor: string };
  sendButton: { title: string; titleSize: number; titleColor: string };
}

/** What the bar reports: it has appeared, the member sent a text, or it went away by itself. */
export type CommentBarEvent =
  { eventType: 'show' } | { eventType: 'send'; msg: string } | { eventType: 'closed' };

/** The host's comment bar. `open` shows a bar (replacing one still open); `close` takes it away. */
export interface CommentBarModule {
  open(options: CommentBarOptions, callback: (event: CommentBarEvent) => void): void;
  close(): void;
}

export interface CommentBarParams {
  placeholder?: string;
  /** true: one tap elsewhere on the page closes the bar */
  tapClose?: boolean;
  /** each non-empty text the member sends */
  success?: (text: string) => void;
}

/** The bar's fixed look: the app's emoticons and buttons, a send button with a 14-point orange title. */
export function barOptions(placeholder: string, keepText: boolean): CommentBarOptions {
  return {
    placeholder,
    keepText,
    emotionPath: 'res/emotion',
    faceIcon: 'res/chatBox_face1.png',
    keyIcon: 'res/chatBox_key1.png',
    indicator: { color: '#d8d8d8', activeColor: ORANGE },
    sendButton: { title: '发送', titleSize: 14, titleColor: ORANGE_TEXT },
  };
}

/** A text worth sending: something besides blanks. */
export const isSendable = (text: unknown): text is string => typeof text === 'string' && text.trim() !== '';

type BarCore = Pick<ShellLayer, 'addEvent' | 'removeEvent'>;

export function createCommentBar(core: BarCore, host: Host) {
  /** the bar this page shows now; reports of an earlier bar find it gone and are dropped */
  let showing: { tapClose: boolean } | undefined;

  const acquire = (): CommentBarModule | undefined => host.require<CommentBarModule>('commentBar');

  function close(removeTap?: boolean): void {
    showing = undefined;
    acquire()?.close();
    if (removeTap === true) core.removeEvent('tap');
  }

  function open(params: CommentBarParams = {}): void {
    if (showing) close(showing.tapClose);
    const module = acquire();
    if (!module) return;
    const tapClose = params.tapClose === true;
    const bar = { tapClose };
    showing = bar;
    const placeholder = typeof params.placeholder === 'string' ? params.placeholder : '';
    module.open(barOptions(placeholder, tapClose), (event) => {
      if (showing !== bar || !event) return;
      if (event.eventType === 'show') {
        if (tapClose) core.addEvent('tap', () => close(true));
      } else if (event.eventType === 'send') {
        if (isSendable(event.msg)) invoke(params.success, event.msg);
      } else if (event.eventType === 'closed') {
        showing = undefined;
        if (tapClose) core.removeEvent('tap');
      }
    });
  }

  const always = (): boolean => true;
  return {
    commentBar: {
      /** Shows the bar with `placeholder`; `success(text)` for each non-empty text sent. */
      open: guarded(always, open),
      /** Takes the bar away; with `true` also drops the page's `tap` listeners. */
      close: guarded(always, close),
    },
  };
}
