/** What the dialog layer shows and how its buttons answer. */
import type { HostDialogAnswer, HostDialogOptions, JsonRecord } from '../../../app/shell/host';

export type DialogKind = 'alert' | 'confirm' | 'prompt' | 'actionSheet' | 'picker';

export interface DialogRequest {
  kind: DialogKind;
  options: HostDialogOptions & { cancelTitle?: string };
  /** a button answer (dialogs), the chosen date (picker), or nothing when dismissed */
  answer(answer?: HostDialogAnswer | JsonRecord): void;
}

/** the prompt's two buttons; the second confirms */
export const PROMPT_BUTTONS = ['取消', '确定'];

const texts = (list: unknown): string[] | undefined =>
  Array.isArray(list) && list.length > 0 ? list.map((b) => String(b)) : undefined;

/** The buttons a dialog shows, left to right (top to bottom when stacked). */
export function dialogButtons(d: Pick<DialogRequest, 'kind' | 'options'>): string[] {
  const given = texts(d.options.buttons);
  switch (d.kind) {
    case 'alert':
      return [given?.[0] ?? '确定'];
    case 'confirm':
      return given ?? ['确定', '取消'];
    case 'prompt':
      return given?.length === 2 ? given : PROMPT_BUTTONS;
    default:
      return [];
  }
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The picker's first position: the caller's `date` ("2024-05-01") when valid, else today. */
export function pickerStart(options: HostDialogOptions, today = new Date()): string[] {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(String(options.date ?? ''));
  const [y, mo, d] = m
    ? [Number(m[1]), Number(m[2]), Number(m[3])]
    : [today.getFullYear(), today.getMonth() + 1, today.getDate()];
  const valid = mo >= 1 && mo <= 12 && d >= 1 && d <= new Date(y, mo, 0).getDate();
  return valid ? [String(y), pad(mo), pad(d)] : pickerStart({}, today);
}

export function pickerAnswer(values: string[]): JsonRecord {
  const [year, month, day] = values.map(Number);
  return { year, month, day };
}
