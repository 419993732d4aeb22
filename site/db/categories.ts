// The site's help categories (id and name). Members' profiles and posts name them by id;
// the names shown beside a member's helping profile come from here.

export const CATEGORIES: ReadonlyMap<number, string> = new Map([
  [1, '爱心帮扶'],
  [29, '志愿辅导'],
  [30, '志愿导游'],
  [31, '校园公益'],
  [32, '上门医疗'],
  [2, '人权帮扶'],
  [3, '看病挂号'],
  [4, '退伍军转'],
  [5, '支教助学'],
  [6, '毕业分配'],
  [7, '上学择校'],
  [8, '影艺安排'],
  [9, '上层人脉'],
  [10, '人事安排'],
  [11, '程序办理'],
  [12, '资源合作'],
  [13, '公司注销'],
  [14, '工商注册'],
  [15, '招商引资'],
  [16, '移民求学'],
  [17, '汽车服务'],
  [18, '购物打折'],
  [19, '二手设备'],
  [20, '农品分销'],
  [21, '房产关系'],
  [22, '就业兼职'],
  [23, '教育培训'],
  [24, '家政服务'],
  [25, '结伴旅行'],
  [26, '情感生活'],
  [27, '动漫游戏'],
  [28, '其它类别'],
]);

/**
 * The category ids of a comma-separated text, in its order, without repeats; undefined when
 * an item is not a known category.
 */
export function categoryIds(text: string): number[] | undefined {
  const items = text
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
  const ids: number[] = [];
  for (const item of items) {
    if (!/^\d{1,3}$/.test(item) || !CATEGORIES.has(Number(item))) return undefined;
    if (!ids.includes(Number(item))) ids.push(Number(item));
  }
  return ids;
}

/**
 * What a member offers as other members see it ("我的能力"): the names of the categories the
 * member chose in the profile (`helpProject`). The stored `ability` text of older records, which
 * no page edits, is not shown.
 */
export const abilityOf = (helpProject: unknown): string => categoryNames(String(helpProject ?? ''));

/** The names of a comma-separated list of category ids, joined by ","; unknown ids are left out. */
export function categoryNames(text: string): string {
  return text
    .split(',')
    .map((s) => CATEGORIES.get(Number(s.trim())))
    .filter((name): name is string => name !== undefined)
    .join(',');
}
