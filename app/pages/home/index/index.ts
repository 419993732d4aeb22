/**
 * The home frame: recommended events as a slide carousel, the help categories,
 * certified love ambassadors, and five recommended requests and offers of help,
 * all loaded in one batched query. It also checks the signed-in member against
 * the site at start and on every return to the foreground, and offers the daily
 * sign-in card when the member has not signed in today.
 */
import { reactive, shallowReactive } from 'vue';
import type { ClientCore } from '@/client-core';
import type { InfoRecord, Rule } from '@/net/records';
import type { MenuRow } from '@/net/tables';
import { cmd } from '@/shell/commands';
import type { Json, JsonRecord } from '@/shell/host';
import { definePage } from '@/shell/page';
import { notifyUserChanged, withVersion } from '@/member/member';
import { warmPictures } from '@/ui/warm-pictures';
import { rowPictureAddresses } from '@/post/post-row';
import { CATEGORY } from '@/net/tables';

/** A certified love ambassador as the home frame shows one. */
export interface AmbassadorRow extends JsonRecord {
  userid: number;
  truename: string;
  userpic: string;
}

/** The event carousel, as the view builds it: once, then re-measured whenever its slides change. */
export interface CarouselHandle {
  build(): void;
  resize(): void;
}

type ListName = 'list1' | 'list2' | 'list3' | 'list4';

export interface HomeQuery {
  data: Record<string, Json>;
  rules: (winWidth: number) => Rule[];
  target: ListName;
}

/** Categories per slide of the category carousel. */
export const MENU_GROUP_SIZE = 10;
/** The carousel is built or re-measured this long after its slides change, once they exist. */
export const CAROUSEL_DELAY_MS = 300;
/** The event carousel's own pace. */
export const CAROUSEL_AUTOPLAY_MS = 3000;
/** Slide pictures are as high as this (in pixels), and twice the window's width. */
export const SLIDE_PICTURE_HEIGHT = 360;

const POST_RULES: Rule[] = [
  'showtime',
  'fname',
  { name: 'listPicArr', w: 170, h: 120 },
  { name: 'userpic', w: 50, h: 50 },
  { name: 'titlepic', w: 170, h: 120 },
];

/** The four queries of the one batched request, in the order the site answers them. */
export const HOME_QUERIES: readonly HomeQuery[] = [
  {
    data: { classid: CATEGORY.offer, where: 'isgood=1', limit: '0,5' },
    rules: () => POST_RULES,
    target: 'list3',
  },
  {
    data: { classid: CATEGORY.request, where: 'isgood=1', limit: '0,5' },
    rules: () => POST_RULES,
    target: 'list2',
  },
  {
    data: { classid: CATEGORY.event, where: 'isgood=1 and ispic=1', limit: '0,5' },
    rules: (winWidth) => [{ name: 'titlepic', w: winWidth * 2, h: SLIDE_PICTURE_HEIGHT }],
    target: 'list1',
  },
  {
    data: { tbname: 'mycer', where: 'isPay=1', limit: '0,5' },
    rules: () => [{ name: 'userpic', w: 100, h: 100 }],
    target: 'list4',
  },
];

/** The category table cut into slides of ten, in table order. */
export function menuGroups<T>(menu: readonly T[], size = MENU_GROUP_SIZE): T[][] {
  const groups: T[][] = [];
  for (let k = 0; k < menu.length; k += size) groups.push(menu.slice(k, k + size));
  return groups;
}

const NO_CAROUSEL: CarouselHandle = { build: () => undefined, resize: () => undefined };

function createHome(core: ClientCore) {
  let carousel: CarouselHandle = NO_CAROUSEL;
  let carouselBuilt = false;

  // shallow: rows are shown as they are and lists are replaced whole, never changed in place
  const vm = shallowReactive({
    list1: [] as InfoRecord[],
    list2: [] as InfoRecord[],
    list3: [] as InfoRecord[],
    list4: [] as AmbassadorRow[],
    menu: menuGroups<MenuRow>(core.menu),
    /** the pull-to-refresh control: its spinner shows while `loading` */
    pullRefresh: reactive({ loading: false }),
    isTopup: String(core.getConfig('isTopup') ?? ''),
    isMask: false,
    autoplay: CAROUSEL_AUTOPLAY_MS,

    queryInfo(param: { reset?: boolean } = {}): void {
      const reset = param.reset === true;
      const winWidth = Number(core.device.winWidth) || 0;
      const endIndicator = (): void => {
        if (reset) vm.pullRefresh.loading = false;
        else core.hideProgress();
      };
      core.get({
        data: HOME_QUERIES.map((query) => ({
          data: query.data,
          success(list: Json) {
            if (!Array.isArray(list)) return;
            const rows = core.replaceField(list, query.rules(winWidth)) as InfoRecord[];
            // the pictures load while the rows are drawn
            warmPictures(rows.flatMap(rowPictureAddresses));
            vm[query.target] = rows as never;
          },
        })),
        init() {
          if (!reset) core.showProgress();
        },
        success() {
          endIndicator();
          core.setTimeout(showCarousel, CAROUSEL_DELAY_MS);
        },
        error: endIndicator,
      });
    },
    /** a completed pull: the spinner shows until the reply */
    refresh(): void {
      vm.pullRefresh.loading = true;
      vm.queryInfo({ reset: true });
    },
    openPage(win: string, arg?: JsonRecord): void {
      core.openPage(arg === undefined ? { win } : { win, arg });
    },
    mask(): void {
      vm.isMask = !vm.isMask;
    },
    /** a tap on the dimming layer closes the publish overlay, which then undims this frame */
    closeMask(): void {
      core.execScript('root', 'add', cmd('closeFrame'));
    },
    /** the view hands over its event carousel once it is mounted */
    useCarousel(handle: CarouselHandle): void {
      carousel = handle;
      if (carouselBuilt) handle.build();
    },
  });

  /** The first load builds the carousel; later loads re-measure it (also when a first load failed). */
  function showCarousel(): void {
    if (carouselBuilt) return carousel.resize();
    carouselBuilt = true;
    carousel.build();
  }

  /** A post deleted on its detail page leaves the home list of its class (the shared rule, as the home frame). */
  function delInfoIndex(params: Json): void {
    if (typeof params !== 'object' || params === null || Array.isArray(params)) return;
    core.delInfoIndex({ ...params, sourceWin: 'root', sourceFrame: 'index' }, vm, () => carousel.resize());
  }

  function openSign(): void {
    core.openFrame({ name: 'sign', url: 'home/sign', rect: { x: 0, y: 0, h: 'auto' } });
  }

  /** the root window's dot always; on a return to the foreground also the pages that show the counts */
  function sendUpdateUser(onResume: boolean): void {
    notifyUserChanged(core, onResume ? ['my', 'userMessage'] : []);
  }

  /** Checks the member against the site; no error step, so a failure changes and shows nothing. */
  function verUser(onResume: boolean): void {
    core.post({
      data: { enews: 'verUser' },
      success(reply: JsonRecord) {
        core.mergeUser(reply);
        sendUpdateUser(onResume);
        if (!core.isSign(String(reply.signDate ?? ''))) openSign();
      },
    });
  }

  function ready(): void {
    vm.queryInfo();
    if (!(Number(core.getUser('userid')) > 0)) return;
    verUser(false);
    core.resume(() => verUser(true));
  }

  /**
   * The member's avatar changed: the member's own rows load the avatar file again (the file's
   * address stays the same, so a version is added to it).
   */
  function updateUser(): void {
    const me = String(core.getUser('userid') ?? '');
    const pic = String(core.getUser('localUserPic') ?? '');
    if (me === '' || pic === '') return;
    const fresh = withVersion(pic, Date.now());
    const mine = <R extends { userid?: unknown; userpic?: unknown }>(rows: R[]): R[] =>
      rows.map((row) => (String(row.userid ?? '') === me ? { ...row, userpic: fresh } : row));
    // the lists are shallow: each is replaced whole
    vm.list2 = mine(vm.list2);
    vm.list3 = mine(vm.list3);
    vm.list4 = mine(vm.list4);
  }

  return { vm, commands: { mask: vm.mask, delInfoIndex, updateUser }, ready };
}

export type HomeVm = ReturnType<typeof createHome>['vm'];

export default definePage('index', createHome);
