/**
 * The progress indicator. Inside the shell it is the host's; outside it the
 * page shows its own "加载中" notice for two seconds (when it has a document).
 */
import type { Host } from './host';

const NOTICE_MS = 2000;
const NOTICE_STYLE =
  'position:fixed;left:50%;top:50%;transform:translate(-50%,-50%);padding:12px 20px;border-radius:6px;' +
  'background:rgba(0,0,0,0.7);color:#fff;font-size:var(--x-fs-14, 1rem);z-index:9999;';

export interface ProgressParams {
  title?: string;
}

export function createProgress(host: Host) {
  let notice: { element: HTMLElement; timer: number } | undefined;

  const hideNotice = (): void => {
    if (!notice) return;
    host.clearTimeout(notice.timer);
    notice.element.remove();
    notice = undefined;
  };

  const showNotice = (): void => {
    if (typeof document === 'undefined' || !document.body) return;
    hideNotice();
    const element = document.createElement('div');
    element.textContent = '加载中';
    element.setAttribute('role', 'status');
    element.setAttribute('style', NOTICE_STYLE);
    document.body.appendChild(element);
    notice = { element, timer: host.setTimeout(hideNotice, NOTICE_MS) };
  };

  return {
    showProgress(params?: ProgressParams): void {
      if (!host.inShell) return showNotice();
      host.showProgress(params?.title === undefined ? {} : { title: String(params.title) });
    },
    hideProgress(): void {
      if (!host.inShell) return hideNotice();
      host.hideProgress();
    },
  };
}
