/**
 * The root window's own page: start-up, the title bar with the class selector,
 * search box and member button, the tab bar, and the publish overlay. It stays
 * open for the whole run.
 */
import { reactive } from 'vue';
import type { ClientCore } from '@/client-core';
import { cityIdOf, tableCityName } from '@/core/cities';
import { cmd } from '@/shell/commands';
import type { Json, JsonRecord } from '@/shell/host';
import { definePage } from '@/shell/page';
import { ADD_HEIGHT, SLIDE_MS } from '@/post/publish-menu';
import { CATEGORY } from '@/net/tables';

/** The classes the search box searches in, as the class selector offers them. */
export const SEARCH_CLASSES = [
  { classname: '帮忙', classid: CATEGORY.offer },
  { classname: '求助', classid: CATEGORY.request },
  { classname: '活动', classid: CATEGORY.event },
] as const;

export type TabIcon = 'paper' | 'star' | 'plus' | 'home' | 'pen';

/** The tab bar, left to right; the middle item opens the publish overlay. */
export const TABS: readonly { icon: TabIcon; label: string; page?: string }[] = [
  { icon: 'paper', label: '资讯', page: 'news' },
  { icon: 'star', label: '活动', page: 'events' },
  { icon: 'plus', label: '' },
  { icon: 'home', label: '帮忙', page: 'bbs' },
  { icon: 'pen', label: '心情', page: 'topic' },
];

/** The home frame fills the space between the title bar and the tab bar. */
export const TAB_BAR_HEIGHT = 50;
/** When the pages beneath the publish overlay dim. */
export const PUBLISH_MASK_DELAY_MS = 100;
/** A forced update quits the app this long after the store page opens. */
export const FORCE_QUIT_MS = 10_000;
/** On Android a second press of the back key within this time leaves the app. */
export const EXIT_PRESS_MS = 2000;
export const EXIT_HINT = '再按一次退出程序';
/** The app's page in the store, opened by the update dialogs. */
export const STORE_URL = 'itms-apps://itunes.apple.com/cn/app/id1000000000';

const numberOf = (value: unknown): number => Number(value) || 0;

function createRoot(core: ClientCore) {
  /** the overlay has been asked to open and the pages beneath are not dimmed yet */
  let dimming = false;
  const vm = reactive({
    /** the title bar's top inset (the status-bar allowance) */
    top: 0,
    isMask: false,
    showCancel: false,
    searchText: '',
    isDot: false,
    classname: SEARCH_CLASSES[0].classname as string,
    classid: SEARCH_CLASSES[0].classid as number,
    tabs: TABS,

    chooseClass(): void {
      core.actionSheet({
        buttons: SEARCH_CLASSES.map((c) => c.classname),
        success(index: number) {
          vm.classname = SEARCH_CLASSES[index].classname;
          vm.classid = SEARCH_CLASSES[index].classid;
        },
      });
    },
    focusSearch(): void {
      vm.showCancel = true;
    },
    cancelSearch(): void {
      vm.showCancel = false;
      vm.searchText = '';
    },
    submitSearch(): void {
      core.openPage({
        win: 'search',
        arg: { searchText: vm.searchText, classid: vm.classid, classname: vm.classname },
      });
    },
    openMy(): void {
      core.openPage('my');
    },
    tapTab(index: number): void {
      const page = TABS[index]?.page;
      if (page) core.openPage(page);
      else if (TABS[index]) vm.openPublish();
    },
    /** opens the publish overlay; a second tap before the pages are dimmed opens nothing more */
    openPublish(): void {
      if (dimming || vm.isMask) return;
      dimming = true;
      const winHeight = numberOf(core.device.winHeight);
      core.openFrame({
        name: 'add',
        url: 'home/add',
        rect: { x: 0, y: winHeight - ADD_HEIGHT, h: ADD_HEIGHT },
        animation: { type: 'movein', subType: 'from_bottom', duration: SLIDE_MS },
        pageParam: { toWin: String(core.device.winName ?? 'root') },
      });
      core.setTimeout(() => {
        dimming = false;
        core.execScript('root', 'index', cmd('mask'));
        core.execScript('root', '', cmd('mask'));
      }, PUBLISH_MASK_DELAY_MS);
    },
    /** a tap on the dimmed title bar or tab bar closes the overlay, as one on the dimmed home frame does */
    tapMask(): void {
      core.execScript('root', 'add', cmd('closeFrame'));
    },
  });

  function mask(): void {
    vm.isMask = !vm.isMask;
  }

  function updateUser(): void {
    const user = core.getUser();
    vm.isDot = numberOf(user.unread) + numberOf(user.giftMsg) + numberOf(user.privateMsg) > 0;
  }

  function fixStatusBar(): void {
    const stored = numberOf(core.getConfig('fixStatusBar'));
    const allowance = stored || core.fixStatusBar();
    if (!stored) core.setConfig({ fixStatusBar: allowance });
    if (allowance > 0) vm.top = allowance;
  }

  function listenForUpdates(): void {
    core.smartupdatefinish((payload: JsonRecord) => {
      const list = Array.isArray(payload.value) ? payload.value : [];
      const first = list[0];
      const note = first && typeof first === 'object' && !Array.isArray(first) ? first.extra : undefined;
      if (typeof note === 'string' && note !== '') {
        core.alert({ title: '更新提示', msg: note, success: () => core.rebootApp() });
      }
    });
  }

  function locateCity(): void {
    core.locator.getLocation({
      success(position) {
        core.locator.getNameFromCoords({
          lon: Number(position.lon),
          lat: Number(position.lat),
          success(address) {
            const cityName = tableCityName(String(address.city ?? ''));
            const cityId = cityIdOf(cityName);
            core.setConfig({ cityName });
            if (cityId === undefined) core.removeConfig('cityId');
            else core.setConfig({ cityId });
          },
        });
      },
    });
  }

  function checkPartners(): void {
    core.setConfig({ wxClient: false, qqClient: false, wbClient: false });
    core.wx.installed(() => core.setConfig({ wxClient: true }));
    core.qq.installed(() => core.setConfig({ qqClient: true }));
    core.wb.isInstalled(() => core.setConfig({ wbClient: true }));
  }

  function showGuide(): void {
    const key = `guide${String(core.device.appVersion ?? '')}`;
    if (core.getConfig(key) === true) return init();
    core.openFrame({ name: 'guide', url: 'home/guide', rect: { x: 0, y: 0, h: 'auto' } });
    core.setConfig({ [key]: true });
  }

  function openHome(): void {
    core.openFrame({ name: 'index', url: 'home/index', footer: TAB_BAR_HEIGHT });
  }

  function openStore(): void {
    core.openApp({ iosUrl: STORE_URL });
  }

  function answerUpdate(reply: JsonRecord): void {
    const msg = String(reply.updateText ?? '');
    if (reply.isForceUpdate === 'yes') {
      core.alert({
        title: '强制更新',
        msg,
        success() {
          openStore();
          core.setTimeout(() => core.closeWidget({ silent: true }), FORCE_QUIT_MS);
        },
      });
    } else if (reply.isUpdate === 'yes') {
      core.confirm({ title: '版本更新', msg, success: openStore });
    }
    core.setConfig({ isTopup: reply.isTopup ?? '', checkVer: reply.checkVer ?? '' });
    openHome();
  }

  /**
   * The update check on iOS. The home frame waits for its answer; a check that fails is run
   * again when the network comes back or the app returns to the foreground, until one answers.
   */
  const update = { checking: false, answered: false, retrying: false };
  function checkUpdate(): void {
    if (update.checking || update.answered) return;
    update.checking = true;
    core.showProgress();
    core.get({
      enews: 'getUpdate',
      data: { version: String(core.device.appVersion ?? '') },
      success(reply: JsonRecord) {
        update.checking = false;
        update.answered = true;
        core.hideProgress();
        answerUpdate(reply);
      },
      error(reply: JsonRecord) {
        update.checking = false;
        core.hideProgress();
        if (reply?.msg) core.toast(String(reply.msg));
        retryUpdateLater();
      },
    });
  }
  function retryUpdateLater(): void {
    if (update.retrying) return;
    update.retrying = true;
    core.online(() => checkUpdate());
    core.resume(() => checkUpdate());
  }

  /** The second half of start-up: top-up, the update check on iOS, the home frame. */
  function init(): void {
    core.setConfig({ isTopup: 'yes' });
    if (core.device.systemType !== 'ios') return openHome();
    checkUpdate();
  }

  /**
   * The Android back key on the root window with nothing over it: the first press says how to
   * leave, a second one within two seconds leaves the app. An open publish overlay closes first.
   */
  let leaving = false;
  function listenForBack(): void {
    if (core.device.systemType !== 'android') return;
    core.keyback(() => {
      if (vm.isMask || dimming) return vm.tapMask();
      if (leaving) return core.closeWidget({ silent: true });
      leaving = true;
      core.toast(EXIT_HINT);
      core.setTimeout(() => (leaving = false), EXIT_PRESS_MS);
    });
  }

  function ready(): void {
    core.setStatusBarStyle();
    listenForBack();
    fixStatusBar();
    listenForUpdates();
    locateCity();
    checkPartners();
    showGuide();
  }

  /** Work other windows hand to this one, which stays open until it is done. */
  const background = {
    postInfo: (filepass: Json) => core.postInfo(filepass),
    sendMsg: (record: Json) => core.sendMsg(record),
    uploadUserPic: () => core.uploadUserPic(),
    downloadUserPic: () => core.downloadUserPic(),
    downloadAuthPic: (record: Json) => core.downloadAuthPic(record),
  };

  return { vm, commands: { init, mask, updateUser, ...background }, ready };
}

export type RootVm = ReturnType<typeof createRoot>['vm'];

export default definePage('root', createRoot);
