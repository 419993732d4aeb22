/**
 * The app's fixed tables: the classes of posts the client treats apart, the 32
 * help categories in the order the home frame shows them, the six gifts, and the
 * states an event passes through.
 */

/** The classes of posts (`classid`) the client treats apart: events, requests for help, offers of help. */
export const CATEGORY = { event: 2, request: 7, offer: 8 } as const;

/** How a post is paid (`isCharge`): free help ("爱心帮扶") or at a price in love beans. */
export const CHARGE = { free: 1, priced: 2 } as const;

export interface MenuRow {
  readonly fid: number;
  readonly fname: string;
}

export const MENU: readonly MenuRow[] = [
  { fid: 1, fname: '爱心帮扶' },
  { fid: 29, fname: '志愿辅导' },
  { fid: 30, fname: '志愿导游' },
  { fid: 31, fname: '校园公益' },
  { fid: 32, fname: '上门医疗' },
  { fid: 2, fname: '人权帮扶' },
  { fid: 3, fname: '看病挂号' },
  { fid: 4, fname: '退伍军转' },
  { fid: 5, fname: '支教助学' },
  { fid: 6, fname: '毕业分配' },
  { fid: 7, fname: '上学择校' },
  { fid: 8, fname: '影艺安排' },
  { fid: 9, fname: '上层人脉' },
  { fid: 10, fname: '人事安排' },
  { fid: 11, fname: '程序办理' },
  { fid: 12, fname: '资源合作' },
  { fid: 13, fname: '公司注销' },
  { fid: 14, fname: '工商注册' },
  { fid: 15, fname: '招商引资' },
  { fid: 16, fname: '移民求学' },
  { fid: 17, fname: '汽车服务' },
  { fid: 18, fname: '购物打折' },
  { fid: 19, fname: '二手设备' },
  { fid: 20, fname: '农品分销' },
  { fid: 21, fname: '房产关系' },
  { fid: 22, fname: '就业兼职' },
  { fid: 23, fname: '教育培训' },
  { fid: 24, fname: '家政服务' },
  { fid: 25, fname: '结伴旅行' },
  { fid: 26, fname: '情感生活' },
  { fid: 27, fname: '动漫游戏' },
  { fid: 28, fname: '其它类别' },
];

/** Gift kinds by index (the index is what gift operations send); each key names the member's count field. */
export const GIFT = ['nut', 'flower', 'apple', 'chocolate', 'bear', 'star'] as const;
export const GIFT_NAME = ['坚果', '玫瑰花', '红苹果', '巧克力', '泰迪熊', '幸运星'] as const;
/** Love beans per gift, by index. */
export const GIFT_MONEY = [5, 10, 50, 100, 500, 1000] as const;

/** The measure word a count of each gift takes ("3枝玫瑰花"), by index. */
export const GIFT_MEASURE = ['个', '枝', '个', '块', '只', '颗'] as const;

export type GiftKey = (typeof GIFT)[number];

/** The label classes of the app's theme. */
export const LABEL_MAIN = 'x-label-main';
export const LABEL_DANGER = 'x-label-danger';

export interface EventState {
  readonly text: string;
  /** the label class the state is shown with; empty: plain text */
  readonly color: string;
}

export const EVENT_STATES = {
  applying: { text: '报名中', color: LABEL_MAIN },
  applyClosed: { text: '报名结束', color: LABEL_MAIN },
  running: { text: '进行中', color: LABEL_DANGER },
  ended: { text: '已结束', color: '' },
} as const satisfies Record<string, EventState>;

/** The category name of an id (compared as values: 29 and "29" are the same); none for an unknown id. */
export function menuName(fid: unknown): string | undefined {
  const wanted = Number(fid);
  return MENU.find((row) => row.fid === wanted)?.fname;
}

/** The category names of a comma-separated id list, joined by ","; unknown and empty ids are left out. */
export function categoryNames(ids: unknown): string {
  const list = typeof ids === 'number' ? String(ids) : typeof ids === 'string' ? ids : '';
  return list
    .split(',')
    .map((id) => (id.trim() === '' ? undefined : menuName(id)))
    .filter((name): name is string => name !== undefined)
    .join(',');
}
