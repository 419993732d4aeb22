/**
 * The comment bar module: an input bar at the bottom of the screen with an emoticon keyboard in
 * pages, the emoticon and keyboard buttons and a send button. It reports `show` once it is
 * there, `send` with the text each time the member sends one (never an empty one), and `closed`
 * when it went away without the page asking (its window closed).
 */
import type { JsonRecord } from '../../../app/shell/host';
import type { ModuleContext } from './index';
import type { SheetHandle } from './sheets';
import { appPicture, emoticonPictures } from './emoticon';

const ORANGE = '#ff7f00';

/** What the bar's sheet is given. */
export interface CommentBarProps {
  placeholder: string;
  keepText: boolean;
  emoticons: { text: string; name: string; src: string }[];
  faceIcon: string;
  keyIcon: string;
  indicator: { color: string; activeColor: string };
  sendButton: { title: string; titleSize: number; titleColor: string };
  inPage: true;
  /** the member sent this text */
  onSend: (text: string) => void;
}

type Loose = Record<string, unknown>;
const record = (value: unknown): Loose =>
  typeof value === 'object' && value !== null ? (value as Loose) : {};

/** A colour a page names, when it is a plain hex colour; else the bar's own. */
function colour(value: unknown, fallback: string): string {
  return typeof value === 'string' && /^#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i.test(value)
    ? value
    : fallback;
}

function text(value: unknown, fallback: string, max: number): string {
  return typeof value === 'string' ? value.slice(0, max) : fallback;
}

/** The bar's look from what the page asks, every field checked. */
export function barProps(options: unknown): Omit<CommentBarProps, 'onSend' | 'inPage'> {
  const o = record(options);
  const indicator = record(o.indicator);
  const button = record(o.sendButton);
  const size = Number(button.titleSize);
  return {
    placeholder: text(o.placeholder, '', 60),
    keepText: o.keepText === true,
    emoticons: emoticonPictures(o.emotionPath ?? 'res/emotion').filter((e) => e.src !== ''),
    faceIcon: appPicture(o.faceIcon ?? 'res/chatBox_face1.png'),
    keyIcon: appPicture(o.keyIcon ?? 'res/chatBox_key1.png'),
    indicator: {
      color: colour(indicator.color, '#d8d8d8'),
      activeColor: colour(indicator.activeColor, ORANGE),
    },
    sendButton: {
      title: text(button.title, '发送', 8) || '发送',
      titleSize: Number.isFinite(size) && size >= 8 && size <= 32 ? size : 14,
      titleColor: colour(button.titleColor, ORANGE),
    },
  };
}

export function commentBar(ctx: ModuleContext) {
  let showing: SheetHandle | undefined;
  /** bars the page closed itself: it hears nothing more from them */
  const dropped = new WeakSet<SheetHandle>();

  function close(): void {
    const handle = showing;
    showing = undefined;
    if (!handle) return;
    dropped.add(handle);
    handle.close();
  }

  return {
    open(options: JsonRecord | null, callback: (event: JsonRecord) => void): void {
      close();
      const report = (event: JsonRecord) => ctx.later(() => callback?.(event));
      // the bar's sends count while it is the one showing
      const bar: { shown?: SheetHandle } = {};
      const props: CommentBarProps = {
        ...barProps(options),
        inPage: true,
        onSend: (typed) => {
          if (bar.shown && showing === bar.shown && typeof typed === 'string' && typed.trim() !== '')
            report({ eventType: 'send', msg: typed });
        },
      };
      const shown = ctx.sheet('commentBar', { ...props });
      bar.shown = showing = shown;
      report({ eventType: 'show' });
      void shown.result.then(() => {
        if (showing === shown) showing = undefined;
        if (!dropped.has(shown)) report({ eventType: 'closed' });
      });
    },
    close,
  };
}
