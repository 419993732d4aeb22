/**
 * The picker's list of cities: the site's city table grouped by the pinyin initial of each
 * name, a few popular cities, and the search over them.
 */
import { CITIES } from '../../../../app/core/cities';

export interface PickerCity {
  id: number;
  city: string;
  /** the pinyin initial of the name, "A" to "Z" ("#" where none is known) */
  initial: string;
}

/**
 * The initial of each first character the city names begin with. Read as the names are said:
 * 长春 and 长沙 under C, 重庆 under C, 厦门 under X, 蚌埠 under B, 六安 under L.
 */
const INITIALS: Record<string, string> = {
  A: '阿鞍安澳',
  B: '北保包巴本白蚌亳滨百毕宝博',
  C: '承沧赤朝常滁巢池郴潮崇成楚昌长重',
  D: '大丹东德达迪定',
  E: '鄂恩',
  F: '抚阜福佛防',
  G: '赣广桂贵甘果固',
  H: '邯衡呼葫哈鹤黑淮杭湖合黄荷怀惠河贺海红汉和',
  J: '晋锦吉鸡佳嘉金景九济焦荆江揭酒',
  K: '开昆克喀',
  L: '廊临吕辽连丽六龙莱聊洛漯娄柳来泸乐凉拉林兰陇',
  M: '牡马茂梅绵眉',
  N: '南宁内怒那',
  P: '盘莆萍平濮攀',
  Q: '秦齐七衢泉青清钦黔曲庆',
  R: '日',
  S: '石朔沈四松绥上苏宿绍三商十随邵韶深汕遂思山',
  T: '天唐太通铁泰台铜吐',
  W: '乌无温芜潍威武梧文渭吴',
  X: '邢忻兴锡徐宣新许信襄孝咸湘西香仙厦',
  Y: '阳运营延伊盐扬鹰宜烟岳益永云玉雅榆银',
  Z: '张镇舟漳淄枣郑周驻株珠湛肇中自资遵昭',
};

const BY_CHARACTER = new Map<string, string>(
  Object.entries(INITIALS).flatMap(([letter, chars]) => [...chars].map((ch) => [ch, letter] as const)),
);

/** The pinyin initial of a city's name: "石家庄" → "S"; "#" for a name it does not know. */
export function initialOf(name: string): string {
  return BY_CHARACTER.get([...name][0] ?? '') ?? '#';
}

export const PICKER_CITIES: readonly PickerCity[] = CITIES.map((c) => ({
  id: c.id,
  city: c.city,
  initial: initialOf(c.city),
}));

/** The cities under each initial, the letters in order and the cities in table order. */
export function cityGroups(
  cities: readonly PickerCity[] = PICKER_CITIES,
): { letter: string; cities: PickerCity[] }[] {
  const groups = new Map<string, PickerCity[]>();
  for (const c of cities) groups.set(c.initial, [...(groups.get(c.initial) ?? []), c]);
  return [...groups.keys()]
    .sort((a, b) => (a === '#' ? 1 : b === '#' ? -1 : a.localeCompare(b)))
    .map((letter) => ({ letter, cities: groups.get(letter) ?? [] }));
}

const POPULAR = ['北京', '上海', '广州', '深圳', '杭州', '南京', '成都', '武汉', '西安'];

/** A few cities most members look for, shown above the list. */
export const POPULAR_CITIES: readonly PickerCity[] = POPULAR.flatMap((name) =>
  PICKER_CITIES.filter((c) => c.city === name),
);

/**
 * The city of the table a name stands for: the name itself, or a located name with its suffix
 * "市" ("石家庄市"). Undefined when the table has no such city.
 */
export function findCity(name: unknown): PickerCity | undefined {
  if (typeof name !== 'string') return undefined;
  const plain = name.trim();
  if (!plain) return undefined;
  return (
    PICKER_CITIES.find((c) => c.city === plain) ??
    PICKER_CITIES.find((c) => c.city === plain.replace('市', ''))
  );
}

/**
 * The cities a search finds: those whose name holds the words typed, or, for one Latin letter,
 * those under that initial. Nothing for an empty search.
 */
export function searchCities(words: string, cities: readonly PickerCity[] = PICKER_CITIES): PickerCity[] {
  const text = typeof words === 'string' ? words.trim() : '';
  if (!text) return [];
  if (/^[a-z]$/i.test(text)) return cities.filter((c) => c.initial === text.toUpperCase());
  const plain = text.replace(/市$/, '') || text;
  return cities.filter((c) => c.city.includes(plain));
}
