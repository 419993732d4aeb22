/**
 * The clipboard: puts a text on the phone's clipboard. An empty text is not
 * sent; the member is asked to choose something first.
 */
import type { Host } from '../shell/host';
import type { ShellLayer } from '../shell/shell';
import { guarded, invoke } from '../shell/safe';

/** The host's clipboard; `set` answers `status` true once the clipboard holds the text. */
export interface ClipboardModule {
  set(options: { value: string }, callback: (ret: { status?: boolean } | null | undefined) => void): void;
  get(callback: (ret: { value?: string } | null | undefined) => void): void;
}

export const NOTHING_CHOSEN = '请选择内容';

type ClipboardCore = Pick<ShellLayer, 'toast'>;

/** A text or number as the clipboard takes it; anything else counts as nothing. */
function clipText(text: unknown): string {
  if (typeof text === 'string') return text;
  return typeof text === 'number' && Number.isFinite(text) ? String(text) : '';
}

export function createClipboard(core: ClipboardCore, host: Host) {
  return {
    clipboard: {
      /** Copies `text`; `callback()` runs when the clipboard has taken it. */
      set: guarded(
        () => true,
        (text: string | number, callback?: () => void): void => {
          const value = clipText(text);
          if (value === '') return void core.toast(NOTHING_CHOSEN);
          host.require<ClipboardModule>('clipboard')?.set({ value }, (ret) => {
            if (ret?.status === true) invoke(callback);
          });
        },
      ),
    },
  };
}
