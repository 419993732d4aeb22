/**
 * The clipboard module. A text goes on the computer's clipboard where the browser allows it and
 * always on the emulator's own, which every page of the app shares; reading answers the
 * emulator's own (the browser would ask the visitor before letting the app read theirs).
 */
import type { ModuleContext } from './index';

/** How long the browser's clipboard may take before the emulator's own answers alone. */
export const SYSTEM_WAIT_MS = 1000;

/** Puts `text` on the browser's clipboard when it lets the emulator; never fails. */
async function systemWrite(text: string): Promise<void> {
  const system = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
  if (!system?.writeText) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const waited = new Promise<void>((resolve) => (timer = setTimeout(resolve, SYSTEM_WAIT_MS)));
  try {
    await Promise.race([system.writeText(text).catch(() => undefined), waited]);
  } finally {
    clearTimeout(timer);
  }
}

export function clipboard(ctx: ModuleContext) {
  return {
    /** Copies `value`; answers `{ status: true }` once the clipboard holds it. */
    set(options: { value?: unknown } | null, callback: (ret: { status: boolean }) => void): void {
      const value = options?.value;
      if (typeof value !== 'string') return void ctx.later(() => callback?.({ status: false }));
      ctx.clipboard.text = value;
      void systemWrite(value).then(() => ctx.later(() => callback?.({ status: true })));
    },
    /** Answers `{ value }`: the text last copied in the app. */
    get(callback: (ret: { value: string }) => void): void {
      const value = ctx.clipboard.text;
      ctx.later(() => callback?.({ value }));
    },
  };
}
