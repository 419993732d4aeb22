/**
 * Dialogs and notices with the app's defaults. The host numbers a dialog's
 * buttons from 1; pages get the answers below, and nothing for any other
 * answer (a dismissed dialog leaves the page as it was).
 */
import type { Host, HostDialogAnswer, HostDialogOptions, HostToastOptions, Json, JsonRecord } from './host';
import { invoke, plainOptions, withDefaults } from './safe';

type Options = { [option: string]: unknown };

export interface DialogParams extends Options {
  title?: string;
  msg?: Json;
  buttons?: string[];
  type?: string;
}
export interface AlertParams extends DialogParams {
  success?: () => void;
}
export interface ConfirmParams extends DialogParams {
  success?: (index: 1 | 2) => void;
}
export interface PromptParams extends DialogParams {
  success?: (text: string) => void;
}
export interface ActionSheetParams extends DialogParams {
  success?: (index: number, text: string) => void;
}
export interface PickerParams extends DialogParams {
  success?: (result: JsonRecord) => void;
}
export interface ToastParams extends Options {
  msg: Json;
  global?: boolean;
  duration?: number;
  location?: HostToastOptions['location'];
}

/** A message as the host shows it: texts as they are, numbers and records as their JSON text. */
/** A dialog's text: texts as given, other values written out as JSON. */
function dialogText(value: Json | undefined): string {
  if (typeof value === 'string') return value;
  return value === undefined || value === null ? '' : JSON.stringify(value);
}

/** The host's dialog record: plain data, a message always as text. */
function dialogOptions(params: DialogParams): HostDialogOptions {
  const options = plainOptions(params) as HostDialogOptions;
  if (params.msg !== undefined) options.msg = dialogText(params.msg);
  return options;
}

export function createDialogs(host: Host) {
  return {
    /** A record with the app's title, or a bare text or number shown as the message alone. */
    alert(params: AlertParams | string | number): void {
      if (typeof params !== 'object' || params === null) {
        host.alert({ msg: String(params) }, () => undefined);
        return;
      }
      const merged = withDefaults({ title: '系统提示' }, params);
      host.alert(dialogOptions(merged), (answer) => {
        if (answer.buttonIndex === 1) invoke(merged.success);
      });
    },

    /** Reports 1 for the first button and, with exactly three buttons, 2 for the second. */
    confirm(params: ConfirmParams): void {
      const merged = withDefaults({ title: '请选择', buttons: ['确定', '取消'] }, params);
      const threeButtons = Array.isArray(merged.buttons) && merged.buttons.length === 3;
      host.confirm(dialogOptions(merged), (answer) => {
        if (answer.buttonIndex === 1) invoke(merged.success, 1);
        else if (answer.buttonIndex === 2 && threeButtons) invoke(merged.success, 2);
      });
    },

    /** Two buttons; the second confirms and reports the typed text. */
    prompt(params: PromptParams): void {
      const merged = withDefaults({ title: '请输入', buttons: ['取消', '确定'] }, params);
      host.prompt(dialogOptions(merged), (answer) => {
        if (answer.buttonIndex === 2) invoke(merged.success, dialogText(answer.text));
      });
    },

    /** Reports the zero-based index and text of the entry; the sheet's own cancel button reports nothing. */
    actionSheet(params: ActionSheetParams): void {
      const merged = withDefaults({ title: '请选择' }, params);
      const buttons = Array.isArray(merged.buttons) ? merged.buttons : [];
      host.actionSheet(dialogOptions(merged), (answer: HostDialogAnswer) => {
        const index = answer.buttonIndex - 1;
        if (Number.isInteger(index) && index >= 0 && index < buttons.length) {
          invoke(merged.success, index, buttons[index]);
        }
      });
    },

    /** A date picker; a bare callback takes the defaults alone. */
    openPicker(params: PickerParams | PickerParams['success']): void {
      const fields = typeof params === 'function' ? { success: params } : params;
      const merged = withDefaults({ type: 'date', title: '选择时间' }, fields);
      host.openPicker(dialogOptions(merged), (result) => invoke(merged.success, result));
    },

    /** A record with `msg` and `global` (shown app-wide), or a bare text. */
    toast(params: ToastParams | string | number): void {
      const fields = typeof params === 'object' && params !== null ? params : { msg: params };
      const options = plainOptions(fields) as unknown as HostToastOptions;
      options.msg = dialogText(fields.msg);
      host.toast(options);
    },
  };
}
