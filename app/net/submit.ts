/**
 * The submit helper: how every form and button that sends a member action
 * behaves. A second tap while a submit runs sends nothing; the progress
 * indicator shows from the send to the answer, on every path; the reply's
 * message is toasted (a "nologin" answer has had its toast from the request
 * layer, which also opens the sign-in page); nothing is left spinning when a
 * callback of the page fails.
 */
import { reactive } from 'vue';
import type { ClientCore } from '../client-core';
import { replyMsg, STATE, type ApiReply } from './reply';
import type { QueryRequest } from './request';

/** Where the reply's message shows: on the page, app-wide (it outlives the window), or not at all. */
export type ToastMode = 'page' | 'global' | 'none';

export interface SubmitParams {
  /** path on the site; default the member endpoint */
  url?: string;
  /** form fields, always with `enews` */
  data: QueryRequest;
  /** form field name -> path of a file in the app's area */
  files?: Record<string, string>;
  /** the progress indicator's title */
  title?: string;
  /** the toast of a success (default on the page) */
  toast?: ToastMode;
  /** the toast of a refusal (default on the page) */
  errorToast?: ToastMode;
  /** keeps the helper busy after a success, for a page that closes itself */
  stayBusy?: boolean;
  success?(reply: ApiReply): void;
  error?(reply: ApiReply): void;
}

export interface Submitter {
  /** true while a submit runs */
  readonly busy: boolean;
  /** sends the action; false when one is already running (nothing is sent) */
  send(params: SubmitParams): boolean;
  /** ends a `stayBusy` state, e.g. when the page did not close after all */
  release(): void;
}

type SubmitNeeds = Pick<ClientCore, 'post' | 'showProgress' | 'hideProgress' | 'toast'>;

/** Toasts the reply's message, on the page unless told otherwise. */
export function toastReply(core: Pick<ClientCore, 'toast'>, reply: ApiReply, mode: ToastMode = 'page'): void {
  const msg = replyMsg(reply);
  if (!msg || mode === 'none') return;
  core.toast(mode === 'global' ? { msg, global: true } : msg);
}

/** A refusal's message; a "nologin" one was shown already on the way to the sign-in page. */
export function toastRefusal(
  core: Pick<ClientCore, 'toast'>,
  reply: ApiReply,
  mode: ToastMode = 'page',
): void {
  if (reply.state !== STATE.nologin) toastReply(core, reply, mode);
}

export function createSubmitter(core: SubmitNeeds): Submitter {
  const state = reactive({ busy: false });

  /** Ends the submit (progress away, taps accepted again), then runs the page's own step. */
  function finish(keepBusy: boolean, step: () => void): void {
    if (!keepBusy) state.busy = false;
    core.hideProgress();
    try {
      step();
    } catch (error) {
      state.busy = false;
      console.error(error);
    }
  }

  function send(params: SubmitParams): boolean {
    if (state.busy) return false;
    state.busy = true;
    core.showProgress(params.title === undefined ? undefined : { title: params.title });
    core.post({
      ...(params.url === undefined ? {} : { url: params.url }),
      ...(params.files === undefined ? {} : { files: params.files }),
      data: params.data,
      success(reply) {
        finish(params.stayBusy === true, () => {
          toastReply(core, reply, params.toast);
          params.success?.(reply);
        });
      },
      error(reply) {
        finish(false, () => {
          toastRefusal(core, reply, params.errorToast);
          params.error?.(reply);
        });
      },
    });
    return true;
  }

  return {
    get busy() {
      return state.busy;
    },
    send,
    release() {
      state.busy = false;
    },
  };
}
