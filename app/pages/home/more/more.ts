/**
 * Settings: the update log, the size of the app's cache and its clearing,
 * "关于我们", and signing out.
 */
import { reactive } from 'vue';
import type { ClientCore } from '@/client-core';
import { SIGNED_OUT_FIELDS } from '@/core/caches';
import { definePage } from '@/shell/page';
import { notifyUserChanged } from '@/member/member';

/** The site's own article "关于我们". */
export const ABOUT_PAGE = { win: 'newsDetail', arg: { classid: 9, id: 20 } } as const;
/** The window closes this long after signing out, once the toast and commands are out. */
export const CLOSE_DELAY_MS = 500;

const round2 = (value: number): number => Math.round(value * 100) / 100;

/**
 * A cache size in bytes as megabytes with two decimals: to kilobytes rounded to two decimals,
 * then to megabytes rounded again (1 572 864 bytes → "1.50"). Undefined for a size that is
 * negative or not a number, which leaves the shown size as it was.
 */
export function megabytes(bytes: unknown): string | undefined {
  const size =
    typeof bytes === 'number'
      ? bytes
      : typeof bytes === 'string' && bytes.trim() !== ''
        ? Number(bytes)
        : NaN;
  if (!Number.isFinite(size) || size < 0) return undefined;
  return round2(round2(size / 1024) / 1024).toFixed(2);
}

function createMore(core: ClientCore) {
  const userid = Number(core.getUser('userid')) || 0;

  const vm = reactive({
    /** megabytes shown beside "清楚缓存" */
    cacheSize: '0' as string,
    /** the member signed in when the page opened (0: nobody); the sign-out button shows for them */
    userid,
    clearing: false,

    openPage(win: string): void {
      core.openPage(win);
    },
    openAbout(): void {
      core.openPage({ win: ABOUT_PAGE.win, arg: { ...ABOUT_PAGE.arg } });
    },
    clearCache(): void {
      core.confirm({
        msg: '您真的要清除吗?',
        success(button) {
          if (button !== 1 || vm.clearing) return;
          vm.clearing = true;
          core.clearInfo();
          core.clearCache(() => {
            vm.clearing = false;
            vm.cacheSize = '0';
            core.toast('清除成功');
          });
        },
      });
    },
    exitLogin(): void {
      core.confirm({
        msg: '您真的要退出吗?',
        success(button) {
          if (button !== 1) return;
          core.clearUser(SIGNED_OUT_FIELDS);
          core.toast({ msg: '退出成功!', global: true });
          notifyUserChanged(core);
          core.setTimeout(() => core.closeWin(), CLOSE_DELAY_MS);
        },
      });
    },
  });

  function ready(): void {
    core.getCacheSize((bytes) => {
      const shown = megabytes(bytes);
      if (shown !== undefined) vm.cacheSize = shown;
    });
  }

  return { vm, ready };
}

export type MoreVm = ReturnType<typeof createMore>['vm'];

export default definePage('more', createMore);
