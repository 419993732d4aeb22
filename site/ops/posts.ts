// Posts members write: `MAddInfo` and `MEditInfo` (the post editor's form with its
// pictures as files keyed 1 to n) on the member endpoint, `MDelInfo` on the post
// endpoint. The author, group and class rules come from the database; every
// uploaded picture is decoded, re-encoded and stored under a name the server makes.
import { createHash } from 'node:crypto';
import { unlink } from 'node:fs/promises';
import type { SiteSettings } from '../config';
import type { Db } from '../db/database';
import { dateText, nowSeconds } from '../db/database';
import { inTransaction } from '../db/ledger';
import type { Member, NewPost, Post } from '../db/schema';
import { CATEGORY, CHARGE } from '../db/schema';
import { CLASS_PATHS } from '../db/seed';
import { BadPictureError, fileDirs, storeUploadedPicture, uploadedFilePath } from '../http/files';
import type { InputOf, OpContext, OpsRegistry, UploadedFile } from '../http/ops';
import { op } from '../http/ops';
import { field } from '../http/fields';
import { fail, no, yes } from '../http/reply';
import { longerThan } from '../http/text';
import type { BodySection } from './post-body';
import { bodyPictures, parseBody, renamePictures, storedPictures, summary, writeBody } from './post-body';

/** Classes members publish: offers 8, requests 7, events 2, topics 15, moods 16. */
export const MEMBER_CLASSES = [CATEGORY.offer, CATEGORY.request, CATEGORY.event, 15, 16] as const;
/** Classes with the typed fields (type, charge, dates, phone). */
const TYPED_CLASSES = new Set<number>([CATEGORY.offer, CATEGORY.request, CATEGORY.event]);
export const AMBASSADOR_GROUP = 2;

/** Most pictures of one post. */
export const MAX_POST_PICTURES = 9;
/** Widest stored picture, in pixels. */
const MAX_PICTURE_WIDTH = 1600;
/** Highest price, reward or fee, in love beans. */
export const MAX_POST_MONEY = 1_000_000;
/** Highest category id of the category table. */
const MAX_FID = 32;

const NOT_FOUND = '信息不存在';
const MISMATCH = '图片与内容不符，请重新发布';
/** An editor session already published sent again with other content: nothing is published. */
export const REPEATED_SESSION = '发布失败：该草稿已发布过，请重新打开编辑页后再发布';

/** Names the server gives uploaded pictures: a day folder and digits. */
const OWN_PICTURE = /^\d{4}-\d{2}-\d{2}\/[1-9][0-9]{0,19}$/;

/** The editor's form. */
const POST_FIELDS = {
  classid: field.int(),
  id: field.int(),
  filepass: field.int(),
  title: field.memberText(),
  // no region given is the whole country
  cityId: field.int(-1, 0),
  cityName: field.memberText(),
  fid: field.int(),
  isCharge: field.int(),
  money: field.int(-1),
  applyEndTime: field.text(),
  startTime: field.text(),
  endTime: field.text(),
  address: field.memberText(),
  lxr: field.memberText(),
  phone: field.text(),
  newstext: field.raw(),
};
type PostInput = InputOf<typeof POST_FIELDS>;

function limitedText(value: string, max: number, label: string, required: boolean): string {
  if (required && !value) fail(`请输入${label}`);
  if (longerThan(value, max)) fail(`${label}不能超过${max}个字`);
  return value;
}

/** A day "Y-M-D" (leading zeros optional) as a sortable number, or null. */
function dayNumber(text: string): number | null {
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text);
  if (!match) return null;
  const [y, m, d] = match.slice(1).map(Number);
  // `Date.UTC` rolls impossible days over instead of failing: 2023-2-30 becomes 2 March. Comparing
  // the parts afterwards catches this, because the month no longer matches.
  const date = new Date(Date.UTC(y, m - 1, d));
  if (y < 1900 || date.getUTCFullYear() !== y || date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d)
    return null;
  // 2024-3-5 gives 20240305 and 2024-12-1 gives 20241201, so plain number order is calendar order.
  return y * 10000 + m * 100 + d;
}

/** A date of a post that was never set. */
const UNSET_DAY = '0000-00-00';

/** The date fields an edited post had never set: sent back unchanged, they stay unset. */
type UnsetDays = ReadonlySet<'applyEndTime' | 'startTime' | 'endTime'>;

function dayField(text: string, label: string, keepUnset = false): { text: string; day: number | null } {
  if (keepUnset && text === UNSET_DAY) return { text, day: null };
  if (!text) fail(`请选择${label}`);
  const day = dayNumber(text);
  if (day === null) fail(`${label}不正确`);
  return { text, day };
}

type PostFields = Pick<
  NewPost,
  | 'title'
  | 'fid'
  | 'isCharge'
  | 'money'
  | 'startTime'
  | 'endTime'
  | 'applyEndTime'
  | 'cityId'
  | 'cityName'
  | 'address'
  | 'lxr'
  | 'phone'
>;

/** The editor's typed fields, checked in the editor's order; the first failure ends the operation. */
function readFields(input: PostInput, classid: number, unset: UnsetDays = new Set()): PostFields {
  const title = limitedText(input.title, 100, '标题', true);
  const cityId = input.cityId;
  if (cityId < 0) fail('地区不正确');
  const cityName = limitedText(input.cityName, 30, '地区', false) || (cityId === 0 ? '全国' : '');
  if (!cityName) fail('请选择地区');
  const fields: PostFields = { title, cityId, cityName };
  if (!TYPED_CLASSES.has(classid)) return { ...fields, fid: 0, isCharge: CHARGE.free, money: 0 };

  const { fid, isCharge } = input;
  if (fid < 1 || fid > MAX_FID) fail('请选择类型');
  if (isCharge !== CHARGE.free && isCharge !== CHARGE.priced) fail('请选择方式');
  let money = 0;
  if (isCharge === CHARGE.priced) {
    money = input.money;
    if (money < 1 || money > MAX_POST_MONEY) fail('请输入正确的费用（爱心豆，整数）');
  }
  const applyEnd =
    classid === CATEGORY.event
      ? dayField(input.applyEndTime, '报名截止时间', unset.has('applyEndTime'))
      : null;
  const start = dayField(input.startTime, '开始时间', unset.has('startTime'));
  const end = dayField(input.endTime, '结束时间', unset.has('endTime'));
  // an unset date takes part in no comparison
  if (start.day !== null && end.day !== null && end.day < start.day) fail('结束时间不能早于开始时间');
  if (applyEnd && applyEnd.day !== null && end.day !== null && applyEnd.day > end.day)
    fail('报名截止时间不能晚于结束时间');
  const address = classid === CATEGORY.event ? limitedText(input.address, 100, '地址', true) : '';
  const lxr = classid === CATEGORY.event ? limitedText(input.lxr, 30, '联系人', true) : '';
  const phone = input.phone;
  if (!phone) fail('请输入电话');
  if (!/^[0-9+\- ]{3,20}$/.test(phone)) fail('电话号码不正确');
  return {
    ...fields,
    fid,
    isCharge,
    money,
    startTime: start.text,
    endTime: end.text,
    ...(applyEnd ? { applyEndTime: applyEnd.text } : {}),
    address,
    lxr,
    phone,
  };
}

function readClass(classid: number, member: Member): number {
  if (!(MEMBER_CLASSES as readonly number[]).includes(classid)) fail('请选择发布的栏目');
  if (classid === CATEGORY.event && member.groupid !== AMBASSADOR_GROUP)
    fail('只有认证的爱心大使才能发布活动');
  return classid;
}

function readBody(newstext: string): BodySection[] {
  const parsed = parseBody(newstext);
  if (!parsed.ok) fail(parsed.msg);
  const names = bodyPictures(parsed.sections);
  if (names.length === 0) fail('至少上传一张图片');
  if (names.length > MAX_POST_PICTURES) fail(`最多上传${MAX_POST_PICTURES}张图片`);
  if (new Set(names).size !== names.length) fail(MISMATCH);
  return parsed.sections;
}

/** The picture files, keyed 1 to n (other file fields are not pictures of the post). */
function pictureFiles(ctx: OpContext): UploadedFile[] {
  const keyed = ctx.files.filter((f) => /^\d{1,3}$/.test(f.field));
  if (keyed.length > MAX_POST_PICTURES) fail(`最多上传${MAX_POST_PICTURES}张图片`);
  // Sorted as numbers, because text order would put "10" before "2".
  const sorted = [...keyed].sort((a, b) => Number(a.field) - Number(b.field));
  // Keys must run 1, 2, 3 without gaps: with 1, 2, 4 the third file has key 4 where 3 is expected.
  if (sorted.some((f, k) => Number(f.field) !== k + 1)) fail(MISMATCH);
  return sorted;
}

async function removePictures(
  settings: SiteSettings,
  classpath: string,
  names: Iterable<string>,
): Promise<void> {
  const dirs = fileDirs(settings);
  for (const name of names) {
    if (!OWN_PICTURE.test(name)) continue; // the site's own and shared pictures stay
    const path = uploadedFilePath(dirs, `${classpath}/${name}.jpg`);
    // A failed unlink, such as for a file already gone, is ignored so that the remaining names are
    // still tried and the caller's result stands.
    if (path) await unlink(path).catch(() => undefined);
  }
}

/**
 * Stores the uploaded pictures (in key order) for the body's new names (in body
 * order) and answers the body under the stored names. On a refused picture, every
 * picture stored so far is removed again.
 */
async function storePictures(
  ctx: OpContext,
  classpath: string,
  sections: BodySection[],
  isNew: (name: string) => boolean,
): Promise<{ sections: BodySection[]; stored: string[] }> {
  const files = pictureFiles(ctx);
  const fresh = bodyPictures(sections).filter(isNew);
  if (fresh.length !== files.length) fail(MISMATCH);
  const stored: string[] = [];
  const folder = dateText(ctx.now());
  try {
    for (const [k, file] of files.entries()) {
      const picture = await storeUploadedPicture(ctx.settings, file, {
        classpath,
        folder,
        maxWidth: MAX_PICTURE_WIDTH,
        // the editor's own number (after its day folder) where it is free
        preferred: fresh[k]?.slice(fresh[k].lastIndexOf('/') + 1),
      });
      stored.push(picture.name);
    }
  } catch (error) {
    await removePictures(ctx.settings, classpath, stored);
    if (error instanceof BadPictureError) fail(`第${stored.length + 1}张图片：${error.message}`);
    throw error;
  }
  const byName = new Map(fresh.map((name, k) => [name, stored[k]]));
  return { sections: renamePictures(sections, (name) => byName.get(name) ?? name), stored };
}

/** The fields that follow from the body: summary, list pictures and title picture. */
function bodyFields(settings: SiteSettings, classpath: string, sections: BodySection[]) {
  // Must be given the sections after renaming, since the list and title pictures are built from
  // these names. The first picture becomes the title picture and the first three go into
  // `listPic`.
  const names = bodyPictures(sections);
  return {
    newstext: writeBody(sections),
    smalltext: summary(sections),
    listPic: names.slice(0, 3).join('|||'),
    titlepic: names.length ? `${settings.siteUrl}/d/file/${classpath}/${names[0]}.jpg` : '',
    ispic: names.length ? 1 : 0,
  };
}

/**
 * The id alone isn't enough; the class must match too. Ownership isn't checked here, so callers
 * compare `userid` themselves.
 */
function findPost(db: Db, classid: number, id: number): Promise<Post | undefined> {
  return db
    .selectFrom('posts')
    .selectAll()
    .where('id', '=', id)
    .where('classid', '=', classid)
    .executeTakeFirst();
}

const findUpload = (db: Db, userid: number, filepass: number) =>
  db
    .selectFrom('posts')
    .select(['id', 'classid', 'uploadHash'])
    .where('userid', '=', userid)
    .where('filepass', '=', filepass)
    .executeTakeFirst();

/**
 * What an upload says: its class, typed fields and body as the editor named its pictures (the
 * editor names them once per session, so the names stand for the pictures).
 */
function fingerprint(classid: number, fields: PostFields, sections: BodySection[]): string {
  return createHash('sha256')
    .update(JSON.stringify([classid, fields, sections]))
    .digest('hex');
}

/**
 * The answer to an editor session that was published before: the same upload again (a lost
 * answer) gets the post it made; other content under the same session is refused, never
 * answered as published. A post from before fingerprints were kept cannot be matched.
 */
function repeatedUpload(earlier: { id: number; classid: number; uploadHash: string }, uploadHash: string) {
  if (earlier.uploadHash !== '' && earlier.uploadHash === uploadHash)
    return yes('发布成功', { id: earlier.id, classid: earlier.classid });
  return no(REPEATED_SESSION);
}

const MAddInfo = op({ member: true, fields: POST_FIELDS }, async (ctx, input, member) => {
  const classid = readClass(input.classid, member);
  const fields = readFields(input, classid);
  const sections = readBody(input.newstext);
  const filepass = input.filepass;
  if (filepass < 0) fail('请求无效');
  const uploadHash = fingerprint(classid, fields, sections);
  // A repeated upload of the same editor session adds nothing.
  if (filepass > 0) {
    const earlier = await findUpload(ctx.db, member.userid, filepass);
    if (earlier) return repeatedUpload(earlier, uploadHash);
  }
  const classpath = CLASS_PATHS[classid];
  const { sections: named, stored } = await storePictures(ctx, classpath, sections, () => true);
  try {
    const row = await ctx.db
      .insertInto('posts')
      .values({
        classid,
        ...fields,
        ...bodyFields(ctx.settings, classpath, named),
        classpath,
        userid: member.userid,
        nickname: member.nickname,
        firsttitle: member.groupid === AMBASSADOR_GROUP ? 1 : 0,
        truetime: nowSeconds(ctx.now().getTime()),
        checked: 1,
        filepass,
        uploadHash,
      })
      .returning(['id', 'classid'])
      .executeTakeFirstOrThrow();
    return yes('发布成功', { ...row });
  } catch (error) {
    await removePictures(ctx.settings, classpath, stored);
    // the same session raced in twice: the first one stands
    const earlier = filepass > 0 ? await findUpload(ctx.db, member.userid, filepass) : undefined;
    if (earlier) return repeatedUpload(earlier, uploadHash);
    throw error;
  }
});

const MEditInfo = op({ member: true, fields: POST_FIELDS }, async (ctx, input, member) => {
  const post = await findPost(ctx.db, input.classid, input.id);
  if (!post) return no(NOT_FOUND);
  if (post.userid !== member.userid) return no('您没有权限修改此信息');
  const classid = readClass(input.classid, member);
  const unset = new Set(
    (['applyEndTime', 'startTime', 'endTime'] as const).filter((name) => post[name] === UNSET_DAY),
  );
  const fields = readFields(input, classid, unset);
  const sections = readBody(input.newstext);
  const kept = new Set(storedPictures(post.newstext));
  const classpath = post.classpath || CLASS_PATHS[classid];
  const { sections: named, stored } = await storePictures(
    ctx,
    classpath,
    sections,
    (name) => !kept.has(name),
  );
  try {
    await ctx.db
      .updateTable('posts')
      .set({ ...fields, ...bodyFields(ctx.settings, classpath, named), classpath })
      .where('id', '=', post.id)
      .execute();
  } catch (error) {
    await removePictures(ctx.settings, classpath, stored);
    throw error;
  }
  const now = new Set(bodyPictures(named));
  await removePictures(
    ctx.settings,
    classpath,
    [...kept].filter((name) => !now.has(name)),
  );
  return yes('修改成功', { id: post.id, classid: post.classid });
});

const DELETE_FIELDS = { classid: field.int(), id: field.int() };

const MDelInfo = op({ member: true, fields: DELETE_FIELDS }, async (ctx, { classid, id }, member) => {
  if (classid < 1 || id < 1) return no(NOT_FOUND);
  const post = await findPost(ctx.db, classid, id);
  if (!post) return no(NOT_FOUND);
  if (post.userid !== member.userid) return no('您没有权限删除此信息');
  await inTransaction(ctx.db, async (trx) => {
    await trx.deleteFrom('mypl').where('info_classid', '=', classid).where('info_id', '=', id).execute();
    await trx.deleteFrom('praises').where('classid', '=', classid).where('info_id', '=', id).execute();
    await trx.deleteFrom('favas').where('info_classid', '=', classid).where('info_id', '=', id).execute();
    await trx.deleteFrom('post_views').where('classid', '=', classid).where('info_id', '=', id).execute();
    await trx.deleteFrom('posts').where('id', '=', id).execute();
  });
  await removePictures(ctx.settings, post.classpath, storedPictures(post.newstext));
  return yes('删除成功');
});

export function registerPostOps(registry: OpsRegistry): void {
  registry.registerOps('admin', { MAddInfo, MEditInfo });
  registry.registerOps('ecms', { MDelInfo });
}
