/**
 * The post editor both editor pages share: the form of typed fields for a
 * content class, the column of text blocks with their pictures, the choosers,
 * and publishing. Publishing does not wait for the site: the form becomes a
 * queued post in the member's `info<userid>` cache, the root window is asked
 * to publish it in the background, and the page closes half a second later.
 *
 * `userAdd` writes a new post and keeps a draft per class; `userEdit` loads a
 * post and rewrites it, uploading only the pictures added.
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
import { CATEGORY } from '../net/tables';

export const NO_NETWORK = '没网等于没有一切';
export const NO_PICTURE = '至少上传一张图片';
export const INCOMPLETE = '请将信息输入完整';
export const SUBMITTING = '提交中...';
/** The page closes this long after a press that queued the post. */
export const CLOSE_DELAY_MS = 500;
export const PICTURE_SUMMARY = '[图片]';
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
  const draftKey = `draft${classid}`;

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
      vm.data[field] = value;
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
          if (k === vm.textarea.length - 1) vm.textarea.push(emptyBlock());
          const add = (list: PickedPicture[]) =>
            vm.textarea[k]?.files.push(
              ...list.map((p) => ({ path: p.path, thumbPath: p.thumbPath || p.path, name: '' })),
            );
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
      if (mode === 'add') delDraft();
      else closeOpener();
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
      vm.data.titlepic = mode === 'add' ? body.names[0] : body.bodyNames[0];
      const key = String(vm.data.filepass || vm.initTime);
      const queued: QueuedPost = { files: body.files, data: { ...vm.data } };
      core.setInfo({ [key]: queued as unknown as JsonRecord });
      core.execScript('root', '', cmd('postInfo', Number(key)));
      core.toast(SUBMITTING);
      core.setTimeout(() => core.closeWin(), CLOSE_DELAY_MS);
    },

    saveDraft(close: boolean): void {
      const draft: PostDraft = { data: { ...vm.data }, textarea: plainBlocks(vm.textarea) };
      core.setUser({ [draftKey]: draft as unknown as JsonRecord });
      if (close === true) core.backCloseWin();
    },
    initDraft(): void {
      const draft = core.getUser(draftKey);
      if (!isRecord(draft) || !isRecord(draft.data) || !Array.isArray(draft.textarea)) return;
      vm.data = { ...(draft.data as PostData) };
      vm.textarea = readBlocks(draft.textarea);
      if (vm.textarea.length === 0) vm.textarea.push(emptyBlock());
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
        const classpath = text(record.classpath);
        vm.textarea = readBody(text(record.newstext), (name) =>
          timthumb(core.url, { url: pictureUrl(core.url, classpath, name), w: 200, h: 200 }),
        );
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
