/**
 * Content records as the site returns them, and the display fields pages add
 * to them before showing them (`replaceField`). Everything here is a pure
 * function of the record and an explicit context, so it runs without a host.
 */
import type { Json, JsonRecord } from '../shell/host';
import { dateDiff, readLocalDate } from '../core/time';
import { count, isJson, text, whole } from '../core/values';
import defaultUserPic from '../image/nouserpic.gif';
import { categoryNames, EVENT_STATES, menuName, type EventState } from './tables';

/** The app's own avatar picture, shown when a member has none. */
export const DEFAULT_USER_PIC: string = defaultUserPic;

/**
 * One content item (post, comment, gift record or message row) with the fields pages read:
 * ids and counts as numbers, words, addresses and times as texts (`readFields`).
 */
export interface InfoRecord {
  classid?: number;
  id?: number;
  title?: string;
  smalltext?: string;
  newstext?: string;
  titlepic?: string;
  listPic?: string;
  classpath?: string;
  userid?: number;
  nickname?: string;
  cityName?: string;
  truetime?: string;
  sendTime?: string;
  fid?: number;
  isCharge?: number;
  info_userid?: number;
  info_classid?: number;
  info_id?: number;
  onclick?: number;
  diggtop?: number;
  plnum?: number;
  applyNum?: number;
  /** as the site sends it: a number, or the text "0" for a free post; shown as it stands */
  money?: number | string;
  msgText?: string;
  startTime?: string;
  endTime?: string;
  applyEndTime?: string;
  // derived display fields
  showtime?: string;
  content?: ContentEntry[];
  images?: string[];
  chargeText?: string;
  fname?: string;
  listPicArr?: string[];
  userpic?: string;
  activeState?: string;
  activeStateColor?: string;
  isFocus?: number;
  [field: string]: Json | undefined;
}

/** A piece of a decoded body: text (as markup, `index` −1) or a picture (its position in `images`). */
export type ContentEntry = { index: number; text: string };

/** An emoticon: the code members type and the address of its picture. */
export interface Emoticon {
  code: string;
  src: string;
}

/** What the rules need to know besides the record. */
export interface RecordContext {
  /** the site's base address, without a trailing slash */
  siteUrl: string;
  /** the window's width in points (body pictures are 1.5 × as wide) */
  winWidth: number;
  /** true inside the host shell, where the member's own avatar is a local file */
  inShell: boolean;
  /** the signed-in member (userid 0 or empty when nobody is) */
  me: { userid: Json | undefined; localUserPic: Json | undefined };
  /** the ids the member follows */
  focus: readonly Json[];
  /** the current time in milliseconds */
  now: number;
  /** the emoticon table, in the order codes are tried */
  emoticons: readonly Emoticon[];
}

/** A picture rule: the rule's name and the thumbnail box in pixels. */
export interface PictureRule {
  name: string;
  w: number;
  h?: number;
}

export type Rule = string | PictureRule;

/** A record, or a list of records, with the derived fields; anything else as it was. */
export type Decoded<T> = T extends readonly (infer R)[]
  ? (R extends object ? R & InfoRecord : R)[]
  : T extends object
    ? T & InfoRecord
    : T;

export interface ThumbOptions {
  url?: Json;
  w?: Json;
  h?: Json;
}

// ---------------------------------------------------------------- addresses

/** The uploaded-file root. */
export const fileUrl = (siteUrl: string): string => `${siteUrl}/d/file/`;

/** A picture of a post: a name under the class's folder, without its ".jpg". */
export const pictureUrl = (siteUrl: string, classpath: Json | undefined, name: string): string =>
  `${fileUrl(siteUrl)}${text(classpath)}/${name}.jpg`;

/** A member's avatar on the site. */
export const avatarUrl = (siteUrl: string, userid: Json | undefined): string =>
  `${siteUrl}/userpic/user${text(userid)}.jpg`;

/** The site's thumbnail of a picture, cropped to fill the box; the empty text for no picture. */
export function timthumb(siteUrl: string, options: ThumbOptions): string {
  const src = text(options.url);
  if (src === '') return '';
  const value = (field: Json | undefined) => encodeURIComponent(text(field));
  const height = isEmpty(options.h) || Number(options.h) === 0 ? '' : `&h=${value(options.h)}`;
  return `${siteUrl}/timthumb/timthumb.php?src=${value(src)}&w=${value(options.w)}${height}&q=90&zc=1&ct=1`;
}

// ---------------------------------------------------------------- text

function isEmpty(value: Json | undefined): boolean {
  return text(value) === '';
}

const MARKUP: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** The text with markup characters escaped, so it shows exactly as typed. */
export function escapeMarkup(value: string): string {
  return value.replace(/[&<>"']/g, (char) => MARKUP[char]);
}

const escapeRegExp = (value: string): string => value.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * A comment or message ready to show: markup escaped, then each emoticon code
 * turned into its picture. One pass over the text, trying the codes in table
 * order at each place, so a code never matches inside a picture already put in.
 */
export function replaceFace(value: string, emoticons: readonly Emoticon[]): string {
  const escaped = escapeMarkup(value);
  const codes = emoticons.filter((face) => face.code !== '');
  if (codes.length === 0) return escaped;
  const byCode = new Map<string, string>();
  for (const face of codes) {
    const code = escapeMarkup(face.code);
    if (!byCode.has(code)) byCode.set(code, face.src);
  }
  const pattern = new RegExp([...byCode.keys()].map(escapeRegExp).join('|'), 'g');
  return escaped.replace(
    pattern,
    (code) => `<img class="x-face" src="${escapeMarkup(byCode.get(code) ?? '')}" alt="${code}"/>`,
  );
}

const split = (value: Json | undefined, separator: string): string[] => text(value).split(separator);

// ---------------------------------------------------------------- body

/**
 * Decodes a body written by the app's editor: sections joined by ":::", each
 * its text, "|||", and its picture names joined by ",". A body without "|||"
 * is site markup: `content` and `images` stay empty and pages show the body.
 */
function decodeBody(record: JsonRecord, ctx: RecordContext): void {
  const body = text(record.newstext);
  if (body === '') return;
  const content: ContentEntry[] = [];
  const images: string[] = [];
  record.content = content;
  record.images = images;
  if (!body.includes('|||')) return;
  for (const section of body.split(':::')) {
    const [words, ...pictures] = section.split('|||');
    if (words !== '') content.push({ index: -1, text: escapeMarkup(words).replace(/\r\n|\r|\n/g, '<br/>') });
    for (const name of pictures.flatMap((part) => part.split(',')).filter((name) => name !== '')) {
      const full = pictureUrl(ctx.siteUrl, record.classpath, name);
      content.push({
        index: images.length,
        text: timthumb(ctx.siteUrl, { url: full, w: ctx.winWidth * 1.5 }),
      });
      images.push(full);
    }
  }
}

// ---------------------------------------------------------------- event state

/** The state of an event now; a date alone is its midnight, an unset or unreadable date compares false. */
export function eventState(record: JsonRecord, now: number): EventState {
  const seconds = (field: string): number => readLocalDate(text(record[field])) / 1000;
  const current = Math.floor(now / 1000);
  const deadline = seconds('applyEndTime');
  const start = seconds('startTime');
  const end = seconds('endTime');
  if (deadline > current) return EVENT_STATES.applying;
  if (current > deadline && current < start) return EVENT_STATES.applyClosed;
  if (end > current && current > start) return EVENT_STATES.running;
  return EVENT_STATES.ended;
}

// ---------------------------------------------------------------- fields

/** Ids and flags: a whole number, or its digits as text. */
const ID_FIELDS = [
  'classid',
  'id',
  'userid',
  'fid',
  'isCharge',
  'info_userid',
  'info_classid',
  'info_id',
  'isRep',
];
/** Counts shown beside a post or on a profile: 0 when none. */
const COUNT_FIELDS = [
  'onclick',
  'diggtop',
  'plnum',
  'applyNum',
  'userfen',
  'viewstats',
  'focus_count',
  'fans_count',
];
/** Words, addresses and dates, shown as they stand; a number written out. */
const TEXT_FIELDS = [
  'title',
  'smalltext',
  'newstext',
  'titlepic',
  'listPic',
  'classpath',
  'nickname',
  'truename',
  'cityName',
  'truetime',
  'sendTime',
  'startTime',
  'endTime',
  'applyEndTime',
  'msgText',
];

/**
 * Reads the fields of a record from the site into their types, in place: ids and counts as
 * numbers (an id as "12" reads 12), texts as texts. A field the record does not hold stays
 * out; an id that is no whole number (an empty text, null) is left out, as if not sent.
 */
export function readFields(record: JsonRecord): void {
  for (const field of ID_FIELDS) {
    if (!has(record, field)) continue;
    const id = whole(record[field]);
    if (id === undefined) delete record[field];
    else record[field] = id;
  }
  for (const field of COUNT_FIELDS) if (has(record, field)) record[field] = count(record[field]);
  for (const field of TEXT_FIELDS) if (has(record, field)) record[field] = text(record[field]);
}

// ---------------------------------------------------------------- rules

type TextRule = (record: JsonRecord, ctx: RecordContext) => void;
type PictureRuleFn = (record: JsonRecord, ctx: RecordContext, box: PictureRule) => void;

const CHARGE_TEXT: Record<string, readonly [free: string, paid: string]> = {
  8: ['爱心帮扶', '收费帮助'],
  7: ['爱心帮扶', '出资求助'],
  2: ['爱心活动', '出资活动'],
};

const listOf =
  (from: string, to: string): TextRule =>
  (record) => {
    if (!isEmpty(record[from])) record[to] = split(record[from], ',');
  };

const has = (record: JsonRecord, field: string): boolean => Object.hasOwn(record, field);

const TEXT_RULES: Record<string, TextRule> = {
  showtime(record, ctx) {
    const time = isEmpty(record.truetime) ? record.sendTime : record.truetime;
    if (!isEmpty(time)) record.showtime = dateDiff(text(time), ctx.now);
  },
  newstext: decodeBody,
  chargeText(record) {
    if (!has(record, 'classid')) return;
    const labels = CHARGE_TEXT[text(record.classid)];
    record.chargeText = labels ? labels[Number(record.isCharge) > 1 ? 1 : 0] : '';
  },
  fname(record) {
    if (isEmpty(record.fid) || Number(record.fid) === 0) {
      record.fname = '';
      return;
    }
    const name = menuName(record.fid);
    if (name !== undefined) record.fname = name;
  },
  helpProjectText(record) {
    record.helpProjectText = categoryNames(record.helpProject);
  },
  needText(record) {
    record.needText = categoryNames(record.need);
  },
  msgText(record, ctx) {
    if (has(record, 'msgText')) record.msgText = replaceFace(text(record.msgText), ctx.emoticons);
  },
  abilityList: listOf('ability', 'abilityList'),
  needList: listOf('need', 'needList'),
  myStateList: listOf('myState', 'myStateList'),
  activeState(record, ctx) {
    const state = eventState(record, ctx.now);
    record.activeState = state.text;
    record.activeStateColor = state.color;
  },
  isFocus(record, ctx) {
    if (has(record, 'userid')) record.isFocus = ctx.focus.indexOf(record.userid);
  },
};

const isMe = (userid: Json | undefined, ctx: RecordContext): boolean =>
  !isEmpty(userid) && Number(ctx.me.userid) > 0 && text(userid) === text(ctx.me.userid);

/** Member 0 is the site itself (its notices, "系统通知"): it has no picture on the site, only the default one. */
const avatarThumb = (ctx: RecordContext, userid: Json | undefined, box: PictureRule): string =>
  text(userid) === '0'
    ? DEFAULT_USER_PIC
    : timthumb(ctx.siteUrl, { url: avatarUrl(ctx.siteUrl, userid), w: box.w, h: box.h });

const thumbInPlace =
  (field: string): PictureRuleFn =>
  (record, ctx, box) => {
    if (!isEmpty(record[field]))
      record[field] = timthumb(ctx.siteUrl, { url: record[field], w: box.w, h: box.h });
  };

const PICTURE_RULES: Record<string, PictureRuleFn> = {
  userpic(record, ctx, box) {
    if (isEmpty(record.userid)) return;
    const local = text(ctx.me.localUserPic);
    const own = ctx.inShell && local !== '' && isMe(record.userid, ctx);
    record.userpic = own ? local : avatarThumb(ctx, record.userid, box);
  },
  msgUserPic(record, ctx, box) {
    const other = isMe(record.userid, ctx) ? record.info_userid : record.userid;
    if (!isEmpty(other)) record.userpic = avatarThumb(ctx, other, box);
  },
  info_userpic(record, ctx, box) {
    if (!isEmpty(record.info_userid)) record.info_userpic = avatarThumb(ctx, record.info_userid, box);
  },
  titlepic: thumbInPlace('titlepic'),
  info_titlepic: thumbInPlace('info_titlepic'),
  listPicArr(record, ctx, box) {
    const items = split(record.listPic, '|||').filter((item) => item !== '');
    if (items.length <= 2) {
      delete record.listPicArr;
      return;
    }
    record.listPicArr = items.map((item) => {
      const url = item.includes('://') ? item : pictureUrl(ctx.siteUrl, record.classpath, item);
      return timthumb(ctx.siteUrl, { url, w: box.w, h: box.h });
    });
  },
};

function applyRule(record: JsonRecord, rule: Rule, ctx: RecordContext): void {
  if (typeof rule === 'string') {
    if (Object.hasOwn(TEXT_RULES, rule)) TEXT_RULES[rule](record, ctx);
  } else if (isJson(rule) && Object.hasOwn(PICTURE_RULES, rule.name)) {
    PICTURE_RULES[rule.name](record, ctx, rule);
  }
}

function applyRules(record: JsonRecord, rules: readonly Rule[], ctx: RecordContext): void {
  readFields(record);
  for (const rule of rules) applyRule(record, rule, ctx);
}

/**
 * Adds the display fields named by `rules` to one record or to each record of
 * a list, in place and in the order given; returns what it was given. Anything
 * that is neither comes back unchanged.
 */
export function replaceField<T>(target: T, rules: readonly Rule[], ctx: RecordContext): Decoded<T> {
  return decodeTarget(target, rules, ctx) as Decoded<T>;
}

function decodeTarget(target: unknown, rules: readonly Rule[], ctx: RecordContext): unknown {
  if (!Array.isArray(rules)) return target;
  if (Array.isArray(target)) {
    for (const item of target) if (isJson(item)) applyRules(item, rules, ctx);
  } else if (isJson(target)) {
    applyRules(target, rules, ctx);
  }
  return target;
}
