/**
 * The post editor both editor pages share: the form of typed fields for a
 * content class, the column of text blocks with their pictures, the choosers,
 * and publishing. A press first checks what the site checks, with the site's
 * words, so that the usual mistakes are said while the form is still open.
 * Publishing does not wait for the site: the form becomes a queued post in the
 * member's `info<userid>` cache, the root window is asked to publish it in the
 * background, and the page closes half a second later. What was pressed stays
 * as the draft until the site has taken the post (the root window drops it
 * then), so a refusal loses nothing; after the press neither going back nor
 * the app pausing writes the draft again. Each opening publishes under a
 * `filepass` of its own, never that of a draft restored.
 *
 * `userAdd` writes a new post and keeps a draft per class; `userEdit` loads a
 * post and rewrites it, uploading only the pictures added; an edit the site
 * refused comes back over the stored post at the next opening.
 */
import { reactive } from 'vue';
import type { ClientCore } from '../client-core';
import { initTime as nowSeconds, unixToTime } from '../core/time';
import { count, isRecord, text } from '../core/values';
import { cmd } from '../shell/commands';
import type { Json, JsonRecord } from '../shell/host';
import type { ClassChoice, PageParamsOf } from '../pages/manifest';
import { openClassMenu } from './post-list';
import { pictureUrl, timthumb, type InfoRecord } from '../net/records';
import { CATEGORY, CHARGE } from '../net/tables';
import { draftKeyOf } from '../net/background';
import { clipChars, longerThan } from '../core/text';

export const NO_NETWORK = '没网等于没有一切';
export const NO_PICTURE = '至少上传一张图片';
export const INCOMPLETE = '请将信息输入完整';
export const SUBMITTING = '提交中...';
/** The page closes this long after a press that queued the post. */
export const CLOSE_DELAY_MS = 500;
export const PICTURE_SUMMARY = '[图片]';
/** A date of a post that was never set. */
export const UNSET_DAY = '0000-00-00';
/** Most pictures of one post, over all its blocks. */
export const MAX_PICTURES = 9;
export const TOO_MANY_PICTURES = `最多上传${MAX_PICTURES}张图片`;
/** Longest title, in characters as a reader sees them. */
export const MAX_TITLE = 100;
/** Highest price, reward or fee, in love beans. */
export const MAX_MONEY = 1_000_000;
/** Longest phone text, and the characters it may hold. */
export const MAX_PHONE = 20;
const PHONE = /^[0-9+\- ]{3,20}$/;
const PHONE_CHARS = /[^0-9+\- ]/g;
/** The body's separators: between blocks, between a block's text and its pictures, between pictures. */
const BLOCK = ':::';
const PART = '|||';

export interface ClassWords {
  classname: string;
  /** the labels of `isCharge` 1 and 2 (none for topics and moods) */
  charge: readonly string[];
}

export const CLASS_WORDS: Readonly<Record<number, ClassWords>> = {
  8: { classname: '帮忙', charge: ['爱心帮扶', '收费帮助'] },
  7: { classname: '求助', charge: ['爱心帮扶', '出资求助'] },
  2: { classname: '活动', charge: ['爱心活动', '出资活动'] },
  15: { classname: '话题', charge: [] },
  16: { classname: '心情', charge: [] },
};

const hasTypedFields = (classid: number): boolean =>
  classid === CATEGORY.offer || classid === CATEGORY.request || classid === CATEGORY.event;

/** A picture of a block: a device picture to upload (`path`), or one already on the site. */
export interface EditorPicture {
  path?: string;
  thumbPath: string;
  name: string;
  /** a picture of the post being edited: its name as the body has it */
  fullName?: string;
}
export interface TextBlock {
  text: string;
  files: EditorPicture[];
}

/** The form record; every field is sent to the site. */
export type PostData = Record<string, string | number>;

export interface PostDraft {
  data: PostData;
  textarea: TextBlock[];
}

export interface QueuedPost {
  files: UploadItem[];
  data: PostData;
}

/** A picture of the upload list: the device file and the name it is uploaded under. */
export interface UploadItem {
  path: string;
  name: string;
}

export const emptyBlock = (): TextBlock => ({ text: '', files: [] });

/** "Y-m-d" of a day as the date picker gives it, numbers without leading zeros. */
export function dayText(result: Json | undefined): string {
  if (!isRecord(result)) return '';
  const [y, m, d] = [result.year, result.month, result.day].map((v) => count(v));
  return y && m && d ? `${y}-${m}-${d}` : '';
}

/** The form of a class with the values a new post starts with. */
export function initialData(
  classid: number,
  start: { initTime: number; cityId: number; cityName: string; username: string; enews: string },
): PostData {
  const data: PostData = {
    title: '',
    cityId: start.cityId,
    cityName: start.cityName,
    titlepic: '',
    titlepicFile: '',
    enews: start.enews,
    filepass: start.initTime,
  };
  if (hasTypedFields(classid))
    Object.assign(data, {
      fid: 2,
      fname: '',
      startTime: '',
      endTime: '',
      money: '',
      isCharge: 0,
      chargeText: '',
      phone: start.username.length === 11 ? start.username : '',
    });
  if (classid === CATEGORY.event) Object.assign(data, { applyEndTime: '', lxr: '', address: '' });
  return data;
}

/** A text is filled when not empty (the text "0" is filled), a number when not 0. */
export function firstMissing(data: PostData, optional: readonly string[]): string | undefined {
  return Object.keys(data).find((key) => {
    if (optional.includes(key)) return false;
    const value = data[key];
    return typeof value === 'number' ? value === 0 : text(value) === '';
  });
}

/** A day "Y-M-D" (leading zeros optional) as a sortable number, or null when it is no real day. */
function dayNumber(value: string): number | null {
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(value);
  if (!match) return null;
  const [y, m, d] = match.slice(1).map(Number);
  const date = new Date(Date.UTC(y, m - 1, d));
  if (y < 1900 || date.getUTCFullYear() !== y || date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d)
    return null;
  return y * 10000 + m * 100 + d;
}

/** A date field's value for the view: an unset date shows as not chosen. */
export const shownDay = (value: unknown): string => {
  const day = text(value);
  return day === UNSET_DAY ? '' : day;
};

/**
 * What the site refuses in a post's form, with the site's own words, in the site's order; the
 * first refusal or undefined. `unsetKept` names the date fields an edited post had never set
 * and still has not: they go back unset.
 */
export function postRefusal(
  data: PostData,
  classid: number,
  pictures: number,
  unsetKept: readonly string[] = [],
): string | undefined {
  const title = text(data.title).trim();
  if (!title) return '请输入标题';
  if (longerThan(title, MAX_TITLE)) return `标题不能超过${MAX_TITLE}个字`;
  if (longerThan(text(data.cityName).trim(), 30)) return '地区不能超过30个字';
  if (hasTypedFields(classid)) {
    const fid = Number(data.fid);
    if (!(fid >= 1 && fid <= 32)) return '请选择类型';
    const charge = Number(data.isCharge);
    if (charge !== CHARGE.free && charge !== CHARGE.priced) return '请选择方式';
    if (charge === CHARGE.priced) {
      const money = text(data.money).trim();
      if (!/^\d{1,7}$/.test(money) || Number(money) < 1 || Number(money) > MAX_MONEY)
        return '请输入正确的费用（爱心豆，整数）';
    }
    const day = (field: string, label: string): { day: number | null; msg?: string } => {
      const value = text(data[field]);
      if (value === UNSET_DAY && unsetKept.includes(field)) return { day: null };
      if (!value || value === UNSET_DAY) return { day: null, msg: `请选择${label}` };
      const n = dayNumber(value);
      return n === null ? { day: null, msg: `${label}不正确` } : { day: n };
    };
    const applyEnd = classid === CATEGORY.event ? day('applyEndTime', '报名截止时间') : { day: null };
    if (applyEnd.msg) return applyEnd.msg;
    const start = day('startTime', '开始时间');
    if (start.msg) return start.msg;
    const end = day('endTime', '结束时间');
    if (end.msg) return end.msg;
    if (start.day !== null && end.day !== null && end.day < start.day) return '结束时间不能早于开始时间';
    if (applyEnd.day !== null && end.day !== null && applyEnd.day > end.day)
      return '报名截止时间不能晚于结束时间';
    if (classid === CATEGORY.event) {
      const address = text(data.address).trim();
      if (!address) return '请输入地址';
      if (longerThan(address, 100)) return '地址不能超过100个字';
      const lxr = text(data.lxr).trim();
      if (!lxr) return '请输入联系人';
      if (longerThan(lxr, 30)) return '联系人不能超过30个字';
    }
    const phone = text(data.phone);
    if (!phone) return '请输入电话';
    if (!PHONE.test(phone)) return '电话号码不正确';
  }
  if (pictures === 0) return NO_PICTURE;
  if (pictures > MAX_PICTURES) return TOO_MANY_PICTURES;
  return undefined;
}

/** What the site refuses in a post's blocks: too many, a block too long. */
export function bodyRefusal(blocks: readonly TextBlock[]): string | undefined {
  if (blocks.length > 50) return '内容段落太多';
  if (blocks.some((block) => longerThan(block.text, 5000))) return '每段内容不能超过5000个字';
  return undefined;
}

/** A typed value as the field keeps it: a whole-number fee, a phone's characters, a title's length. */
export function limitField(field: string, value: string): string {
  if (field === 'money') return value.replace(/[^0-9]/g, '').slice(0, 7);
  if (field === 'phone') return value.replace(PHONE_CHARS, '').slice(0, MAX_PHONE);
  if (field === 'title') return clipChars(value, MAX_TITLE);
  return value;
}

const pictureCount = (blocks: readonly TextBlock[]): number =>
  blocks.reduce((n, block) => n + block.files.length, 0);

export interface BuiltBody {
  /** the pictures to upload, in order, each under its name */
  files: UploadItem[];
  newstext: string;
  listPic: string;
  smalltext: string;
  /** every picture's name in the body, in order */
  bodyNames: string[];
  /** every picture's own name (without the day folder), in order */
  names: string[];
}

/**
 * The body, the upload list and the derived fields, built afresh from the blocks. Pictures are
 * numbered from 1 through the whole post; a picture without a name is named the opening time
 * plus its number. A device picture is new: its body name is the day folder and its name, and it
 * is uploaded; a picture on the site keeps its stored name and is not sent again.
 */
export function buildBody(blocks: TextBlock[], initTime: number, initDate: string): BuiltBody {
  const files: UploadItem[] = [];
  const bodyNames: string[] = [];
  const names: string[] = [];
  let number = 0;
  const sections = blocks.map((block) => {
    const own = block.files.map((picture) => {
      number += 1;
      if (!picture.name) picture.name = String(initTime + number);
      const path = text(picture.path);
      const bodyName = path ? `${initDate}/${picture.name}` : text(picture.fullName) || picture.name;
      if (path) files.push({ path, name: picture.name });
      bodyNames.push(bodyName);
      names.push(picture.name);
      return bodyName;
    });
    return `${block.text}${PART}${own.join(',')}`;
  });
  const written = blocks.find((block) => block.text !== '');
  return {
    files,
    newstext: sections.join(BLOCK),
    listPic: bodyNames.slice(0, 3).join(PART),
    smalltext: written ? written.text : PICTURE_SUMMARY.repeat(bodyNames.length),
    bodyNames,
    names,
  };
}

/**
 * The blocks of a stored body: split at ":::" into blocks and each at "|||"; the first part is
 * the text, every further part a comma-separated list of stored picture names. An empty block
 * follows when the last block has pictures.
 */
export function readBody(newstext: string, picture: (name: string) => string): TextBlock[] {
  const blocks = newstext.split(BLOCK).map((section): TextBlock => {
    const [first, ...parts] = section.split(PART);
    const names = parts.flatMap((part) => part.split(',')).filter((name) => name !== '');
    return {
      text: first,
      files: names.map((name) => ({ name, fullName: name, thumbPath: picture(name) })),
    };
  });
  if (blocks.at(-1)!.files.length > 0) blocks.push(emptyBlock());
  return blocks;
}

type Mode = 'add' | 'edit';

interface PickedPicture {
  path: string;
  thumbPath?: string;
}

export function createPostEditor(core: ClientCore, mode: Mode, params: PageParamsOf<'userAdd' | 'userEdit'>) {
  const classid = params.classid;
  const words = CLASS_WORDS[classid] ?? { classname: '', charge: [] };
  const opened = nowSeconds();
  const username = text(core.getUser('username'));
  const configCity = count(core.getConfig('cityId'));
  const draftKey = draftKeyOf(mode === 'add' ? { classid } : { enews: 'MEditInfo', classid, id: params.id });
  /** the date fields the edited post had never set */
  let unsetDays: string[] = [];

  const data = initialData(classid, {
    initTime: opened,
    cityId: configCity,
    cityName: configCity > 0 ? text(core.getConfig('cityName')) || '全国' : '全国',
    username,
    enews: mode === 'add' ? 'MAddInfo' : 'MEditInfo',
  });
  if (mode === 'edit') Object.assign(data, { classid, classname: words.classname, id: params.id });

  const vm = reactive({
    mode,
    classid,
    classname: words.classname,
    charge: words.charge,
    data,
    textarea: (mode === 'add' ? [emptyBlock()] : []) as TextBlock[],
    initTime: opened,
    initDate: unixToTime(opened, 'Y-m-d'),
    files: [] as UploadItem[],
    isPress: false,
    /** the post has gone to the root window: going back or pausing no longer keeps a draft of it */
    sent: false,
    /** the post to edit is on its way */
    loading: mode === 'edit',

    get typed(): boolean {
      return hasTypedFields(vm.classid);
    },
    get isEvent(): boolean {
      return vm.classid === CATEGORY.event;
    },

    /** 1 the class menu, 2 the charge labels, 3–5 the dates of sign-up end, start and end */
    actionSheet(index: number): void {
      if (index === 1) return openClassMenu(core);
      if (index === 2)
        return core.actionSheet({
          buttons: [...vm.charge],
          success(k, label) {
            vm.data.isCharge = k + 1;
            vm.data.chargeText = label;
          },
        });
      const field = ({ 3: 'applyEndTime', 4: 'startTime', 5: 'endTime' } as Record<number, string>)[index];
      if (field)
        core.openPicker({
          type: 'date',
          title: '选择时间',
          success(result) {
            const day = dayText(result);
            if (day) vm.data[field] = day;
          },
        });
    },
    /** what the member typed into a field of the form */
    setField(field: string, value: string): void {
      vm.data[field] = limitField(field, value);
    },
    /** a date field's value as the view shows it ("" for a date never set) */
    shownDay(field: string): string {
      return shownDay(vm.data[field]);
    },
    selectClass(choice: ClassChoice): void {
      if (!isRecord(choice)) return;
      vm.data.fid = count(choice.fid);
      vm.data.fname = text(choice.fname);
    },
    citySelect(): void {
      core.cityPicker.open((city) => {
        vm.data.cityId = city.id;
        vm.data.cityName = city.city;
      });
    },
    picSelect(k: number): void {
      core.actionSheet({
        buttons: ['相册', '拍照'],
        success(index) {
          if (pictureCount(vm.textarea) >= MAX_PICTURES) return core.toast(TOO_MANY_PICTURES);
          if (k === vm.textarea.length - 1) vm.textarea.push(emptyBlock());
          const add = (list: PickedPicture[]) => {
            const room = MAX_PICTURES - pictureCount(vm.textarea);
            if (list.length > room) core.toast(TOO_MANY_PICTURES);
            vm.textarea[k]?.files.push(
              ...list
                .slice(0, Math.max(room, 0))
                .map((p) => ({ path: p.path, thumbPath: p.thumbPath || p.path, name: '' })),
            );
          };
          if (index === 0) core.mediaPicker.open({ success: (list: PickedPicture[]) => add(list) });
          else core.getPicture({ sourceType: 'camera', success: (path: string) => path && add([{ path }]) });
        },
      });
    },
    delImg(k: number, i: number): void {
      const block = vm.textarea[k];
      if (!block) return;
      block.files.splice(i, 1);
      if (block.files.length > 0) return;
      const next = vm.textarea[k + 1];
      if (next && next.files.length === 0 && next.text === '') vm.textarea.splice(k + 1, 1);
      if (block.text === '' && vm.textarea.length > 1) vm.textarea.splice(k, 1);
    },

    submit(): void {
      if (text(core.device.connectionType) === 'none') return core.toast(NO_NETWORK);
      if (vm.isPress) return;
      vm.isPress = true;
      vm.data.classid = vm.classid;
      vm.data.classname = vm.classname;
      const blocks = vm.textarea;
      if (blocks.length > 1 && blocks.at(-1)!.text === '') blocks.pop();
      const body = buildBody(blocks, vm.initTime, vm.initDate);
      vm.files = body.files;
      Object.assign(vm.data, { newstext: body.newstext, listPic: body.listPic, smalltext: body.smalltext });
      if (mode === 'add' && body.names.length === 0) {
        core.toast(NO_PICTURE);
        return refused();
      }
      const optional =
        mode === 'add'
          ? ['titlepic', 'titlepicFile', 'cityId', 'money']
          : ['titlepic', 'titlepicFile', 'cityId', 'isCharge'];
      if (firstMissing(vm.data, optional) !== undefined) {
        core.toast(INCOMPLETE);
        return refused();
      }
      const refusal = postRefusal(vm.data, vm.classid, body.names.length, unsetDays) ?? bodyRefusal(blocks);
      if (refusal !== undefined) {
        core.toast(refusal);
        return refused();
      }
      vm.data.titlepic = mode === 'add' ? body.names[0] : body.bodyNames[0];
      const key = String(vm.data.filepass);
      // kept until the site has taken the post (the root window then drops it): a refusal
      // leaves all that was typed for the next opening
      const kept: PostDraft = { data: { ...vm.data }, textarea: plainBlocks(blocks) };
      core.setUser({ [draftKey]: kept as unknown as JsonRecord });
      vm.sent = true;
      if (mode === 'edit') closeOpener();
      const queued: QueuedPost = { files: body.files, data: { ...vm.data } };
      core.setInfo({ [key]: queued as unknown as JsonRecord });
      core.execScript('root', '', cmd('postInfo', Number(key)));
      core.toast(SUBMITTING);
      core.setTimeout(() => core.closeWin(), CLOSE_DELAY_MS);
    },

    saveDraft(close: boolean): void {
      // a sent post is the root window's now: its draft stays as it was at the press
      if (!vm.sent) {
        const draft: PostDraft = { data: { ...vm.data }, textarea: plainBlocks(vm.textarea) };
        core.setUser({ [draftKey]: draft as unknown as JsonRecord });
      }
      if (close === true) core.backCloseWin();
    },
    /** Brings back the kept draft; true when there was one. */
    initDraft(): boolean {
      const draft = core.getUser(draftKey);
      if (!isRecord(draft) || !isRecord(draft.data) || !Array.isArray(draft.textarea)) return false;
      const earlier = Number(draft.data.filepass) || 0;
      // this opening is a publication of its own: never the session of a draft that may have
      // been published already
      vm.data = { ...(draft.data as PostData), filepass: Math.max(vm.initTime, earlier + 1) };
      vm.textarea = readBlocks(draft.textarea);
      if (vm.textarea.length === 0) vm.textarea.push(emptyBlock());
      return true;
    },
    delDraft,
  });

  /** A press that failed a check: the trailing empty block comes back after pictures. */
  function refused(): void {
    const last = vm.textarea.at(-1);
    if (last && last.files.length > 0) vm.textarea.push(emptyBlock());
    vm.isPress = false;
  }

  function delDraft(): void {
    core.removeUser(draftKey);
  }

  /** The edited post's detail page closes at the press; the own-posts list stays. */
  function closeOpener(): void {
    const source = params.sourceWin;
    if (source && source !== 'userAddList') core.closeWin(source);
  }

  function queryInfo(): void {
    core.showProgress();
    core.get({
      data: { queryType: 'infoDetail', classid: vm.classid, id: params.id },
      success(reply: JsonRecord) {
        core.hideProgress();
        vm.loading = false;
        const [post] = core.replaceField([reply], ['chargeText', 'fname']) as InfoRecord[];
        const record = (isRecord(post) ? post : reply) as JsonRecord;
        for (const key of Object.keys(vm.data)) {
          const value = record[key];
          if (value === undefined || value === null || value === '' || value === 0) continue;
          if (typeof value === 'string' || typeof value === 'number') vm.data[key] = value;
        }
        unsetDays = ['applyEndTime', 'startTime', 'endTime'].filter(
          (key) => text(vm.data[key]) === UNSET_DAY,
        );
        const classpath = text(record.classpath);
        vm.textarea = readBody(text(record.newstext), (name) =>
          timthumb(core.url, { url: pictureUrl(core.url, classpath, name), w: 200, h: 200 }),
        );
        // changes the site refused before come back over the stored post
        if (vm.initDraft()) {
          const last = vm.textarea.at(-1);
          if (last && last.files.length > 0) vm.textarea.push(emptyBlock());
        }
      },
      error(reply: JsonRecord) {
        core.hideProgress();
        core.toast(text(reply?.msg));
        core.setTimeout(() => core.closeWin(), CLOSE_DELAY_MS);
      },
    });
  }

  function ready(): void {
    if (mode === 'edit') return queryInfo();
    const source = params.sourceWin;
    if (source) core.execScript(source, params.sourceFrame, cmd('closeFrame'));
    vm.initDraft();
    core.pause(() => vm.saveDraft(false));
  }

  return { vm, ready };
}

/** The blocks as plain data (pictures with their device paths), for the store. */
function plainBlocks(blocks: TextBlock[]): TextBlock[] {
  return blocks.map((block) => ({ text: block.text, files: block.files.map((p) => ({ ...p })) }));
}

/** Blocks read back from a stored draft, whatever it holds. */
function readBlocks(stored: Json[]): TextBlock[] {
  return stored.filter(isRecord).map((block) => ({
    text: text(block.text),
    files: (Array.isArray(block.files) ? block.files : []).filter(isRecord).map((p) => ({
      ...(text(p.path) ? { path: text(p.path) } : {}),
      ...(text(p.fullName) ? { fullName: text(p.fullName) } : {}),
      thumbPath: text(p.thumbPath) || text(p.path),
      name: text(p.name),
    })),
  }));
}

export type PostEditorVm = ReturnType<typeof createPostEditor>['vm'];
