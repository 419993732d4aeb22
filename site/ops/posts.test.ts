/*
 * Publishes, edits and deletes posts through the site's endpoints with real image data, then
 * checks the reply, the stored row and the files on disk. One site and three members are set up
 * once and shared by all tests, so a test compares counts and listings taken just before its
 * request instead of fixed totals. A form is built first, which draws a new editor session number;
 * the file parts are then named from that number, and publish sends both with a member's
 * credentials. The tests of simultaneous uploads skip HTTP and call the operation directly with
 * files already on disk.
 */
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fileDirs, uploadedFilePath, writeOwnPicture } from '../http/files';
import type { TestSite } from '../test-helpers';
import { atOnce, boundOp, testSite } from '../test-helpers';
import type { FilePart, SignedIn } from './actions-fixture';
import {
  ADMIN,
  ECMS,
  HOME,
  action,
  addPost,
  picture,
  postMultipart,
  signedInMember,
} from './actions-fixture';

let site: TestSite;
let ambassador: SignedIn;
let member: SignedIn;
let other: SignedIn;
/**
 * The editor session number last used. The server treats a repeated number from the same member as
 * the same upload, so each new form must raise it.
 */
let filepass = 1_772_000_000;

beforeAll(async () => {
  site = await testSite();
  // Group 2 is what allows a member to publish events, class 2. The other two members are created
  // without it.
  ambassador = await signedInMember(site, { nickname: '爱心大使', groupid: 2 });
  member = await signedInMember(site, { nickname: '普通会员' });
  other = await signedInMember(site, { nickname: '旁人' });
});
afterAll(() => site.close());

/**
 * A class missing here, such as the 3 and 0 of the refusal tests, is sent with an empty name.
 */
const CLASS_NAMES: Record<number, string> = { 8: '帮忙', 7: '求助', 2: '活动', 15: '话题', 16: '心情' };
/**
 * A name the server may make: a day, a slash and digits without a leading zero, with no folder and
 * no extension. 2026-03-01/17720000011 fits, seed/p1 does not.
 */
const OWN_NAME = /^\d{4}-\d\d-\d\d\/[1-9]\d*$/;

/** The editor's form for a class, with `n` new pictures named as the editor names them. */
function editorForm(classid: number, n = 2, extra: Record<string, string | number> = {}) {
  // Raised before the names are made, because they contain it. The first form gets 1772000001 and
  // its pictures end in 17720000011 and 17720000012.
  filepass += 1;
  const names = Array.from({ length: n }, (_, k) => `2026-03-01/${filepass}${k + 1}`);
  // Classes 15 and 16 send only the common fields. The others add type, charge, dates and phone,
  // and class 2 also adds the sign-up deadline, address and contact person.
  const typed =
    classid === 15 || classid === 16
      ? {}
      : {
          fid: 29,
          fname: '志愿辅导',
          isCharge: 1,
          chargeText: '爱心帮扶',
          money: '',
          startTime: '2026-3-5',
          endTime: '2026-3-9',
          phone: '13900000000',
          ...(classid === 2 ? { applyEndTime: '2026-3-4', address: '社区活动室', lxr: '林老师' } : {}),
        };
  // The body puts the first picture in its first section and the rest in the second, while listPic
  // takes at most three names. Without pictures the body is text only and titlepic is empty. The
  // extra fields are spread last, so a test can replace any value, even one it makes invalid on
  // purpose.
  return {
    enews: 'MAddInfo',
    source: 'app',
    classid,
    classname: CLASS_NAMES[classid] ?? '',
    title: '周末辅导英语',
    cityId: 130001,
    cityName: '石家庄',
    titlepic: names[0]?.split('/')[1] ?? '',
    titlepicFile: '',
    filepass,
    listPic: names.slice(0, 3).join('|||'),
    newstext: n
      ? `欢迎来问|||${names.slice(0, 1).join(',')}:::第二段|||${names.slice(1).join(',')}`
      : '只有文字|||',
    smalltext: '欢迎来问',
    ...typed,
    ...extra,
  };
}

/**
 * The field name is the picture's number, which the server matches to the body. A start other than
 * 1 leaves a gap: files(1, 3) gives one part keyed "3". The file names use the session number
 * current at the call, so build the form first.
 */
async function files(n: number, from = 1): Promise<FilePart[]> {
  return Promise.all(
    Array.from({ length: n }, async (_, k) => ({
      field: String(k + from),
      filename: `${filepass}${k + from}.jpg`,
      data: await picture(k + from),
    })),
  );
}

/**
 * The form is spread over the credentials, so a test can spoil the session by passing its own rnd,
 * and a userid in the form replaces the signed-in one.
 */
const publish = (who: SignedIn, form: Record<string, string | number>, parts: FilePart[]) =>
  postMultipart(site.app, ADMIN, { ...who.creds, ...form }, parts);

/**
 * The uploads folder may not exist before the first upload, which counts as no files. Sorting
 * makes two listings comparable whatever order the disk returns.
 */
const uploaded = () => {
  const root = fileDirs(site.settings).uploads;
  return existsSync(root)
    ? readdirSync(root, { recursive: true })
        .map(String)
        .filter((f) => f.endsWith('.jpg'))
        .sort()
    : [];
};
const postCount = async () => (await site.db.selectFrom('posts').select('id').execute()).length;
const getPost = (id: number) =>
  site.db.selectFrom('posts').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
const fileOf = (classpath: string, name: string) =>
  uploadedFilePath(fileDirs(site.settings), `${classpath}/${name}.jpg`)!;

describe('MAddInfo', () => {
  it('publishes an offer of help with its pictures under names the server makes', async () => {
    const form = editorForm(8, 2, { nickname: '冒名', userid: other.userid, groupid: 2 });
    // The userid goes back to the member's own, because the form would otherwise override the
    // credentials. The false nickname and group stay in the form, and the stored nickname must
    // still be the member's.
    const { body } = await publish(member, { ...form, userid: member.userid }, await files(2));
    expect(body).toMatchObject({ state: 'yes', msg: '发布成功', classid: 8, id: expect.any(Number) });
    const post = await getPost(Number(body.id));
    expect(post).toMatchObject({
      classid: 8,
      userid: member.userid,
      nickname: '普通会员',
      title: '周末辅导英语',
      classpath: 'help',
      fid: 29,
      isCharge: 1,
      money: 0,
      startTime: '2026-3-5',
      endTime: '2026-3-9',
      cityId: 130001,
      cityName: '石家庄',
      phone: '13900000000',
      smalltext: '欢迎来问',
      firsttitle: 0,
      checked: 1,
      ispic: 1,
      filepass: form.filepass,
    });
    // The sections, their order and the separators must survive unchanged; only the two picture
    // names may differ from what the editor sent.
    const match = /^欢迎来问\|\|\|([^,:|]+):::第二段\|\|\|([^,:|]+)$/.exec(post.newstext);
    expect(match).not.toBeNull();
    const [first, second] = [match![1], match![2]];
    expect(first).toMatch(OWN_NAME);
    expect(second).toMatch(OWN_NAME);
    // The list of pictures and the title picture must use the same new names as the body, or they
    // would point at files that do not exist.
    expect(post.listPic).toBe(`${first}|||${second}`);
    expect(post.titlepic).toBe(`http://site.test/d/file/help/${first}.jpg`);
    for (const name of [first, second]) {
      // Decoding the stored file shows it really is a JPEG, which the .jpg in its name would not
      // prove.
      const meta = await sharp(readFileSync(fileOf('help', name))).metadata();
      expect(meta.format).toBe('jpeg');
    }
    const served = await site.app.inject({ method: 'GET', url: `/d/file/help/${first}.jpg` });
    expect(served.statusCode).toBe(200);
    const detail = await site.app.inject({
      method: 'GET',
      url: `${HOME}?queryType=infoDetail&classid=8&id=${body.id}`,
    });
    // The row holds the number 0 for money, but the detail reply gives it as the string '0'.
    expect(detail.json()).toMatchObject({
      state: 'yes',
      title: '周末辅导英语',
      money: '0',
      userid: member.userid,
    });
  });

  // The publisher is given as a function because this table is built before beforeAll has signed
  // anyone in. Class 2 needs the ambassador.
  it.each<[number, string, () => SignedIn]>([
    [8, 'help', () => member],
    [7, 'seek', () => member],
    [2, 'events', () => ambassador],
    [15, 'topic', () => member],
    [16, 'mood', () => member],
  ])('publishes class %i into its folder %s', async (classid, classpath, who) => {
    const { body } = await publish(who(), editorForm(classid, 1), await files(1));
    expect(body.state).toBe('yes');
    const post = await getPost(Number(body.id));
    expect(post.classpath).toBe(classpath);
    expect(existsSync(fileOf(classpath, post.listPic))).toBe(true);
    if (classid === 2)
      expect(post).toMatchObject({
        applyEndTime: '2026-3-4',
        address: '社区活动室',
        lxr: '林老师',
        firsttitle: 1,
      });
    // These two classes send no type, charge or phone, so this checks the values the server fills
    // in: no type, free of charge, price 0 and an empty phone.
    if (classid >= 15) expect(post).toMatchObject({ fid: 0, isCharge: 1, money: 0, phone: '' });
  });

  it('keeps a price in whole love beans and sets none on a free post', async () => {
    const paid = await publish(member, editorForm(8, 1, { isCharge: 2, money: 30 }), await files(1));
    expect(await getPost(Number(paid.body.id))).toMatchObject({ isCharge: 2, money: 30 });
    // The form claims a price of 50 but isCharge 1 marks the post as free, so the price is dropped
    // and not refused.
    const free = await publish(member, editorForm(7, 1, { isCharge: 1, money: 50 }), await files(1));
    expect(await getPost(Number(free.body.id))).toMatchObject({ isCharge: 1, money: 0 });
  });

  it('writes the summary "[图片]" per picture when no block has text', async () => {
    const form = editorForm(15, 2);
    const names = String(form.listPic).split('|||');
    // Both pictures sit in the first section and the second is empty. No section has text, so the
    // summary is one "[图片]" for each of the two pictures.
    const { body } = await publish(
      member,
      { ...form, newstext: `|||${names.join(',')}:::|||` },
      await files(2),
    );
    expect((await getPost(Number(body.id))).smalltext).toBe('[图片][图片]');
  });

  it('adds nothing when the same upload comes again', async () => {
    const form = editorForm(8, 1);
    const first = await publish(member, form, await files(1));
    // Counted after the first upload, so the repeat must add neither a row nor a file.
    const count = await postCount();
    const listing = uploaded();
    const again = await publish(member, form, await files(1));
    expect(again.body).toMatchObject({ state: 'yes', id: first.body.id });
    expect(await postCount()).toBe(count);
    expect(uploaded()).toEqual(listing);
  });

  it('never lets one post’s picture overwrite another’s, even under the same names', async () => {
    const form = editorForm(8, 1);
    const parts = await files(1);
    const a = await publish(member, form, parts);
    // The other member sends the same session number and picture names with different image data,
    // so both uploads ask for the same file name in the same folder.
    const b = await publish(other, { ...form }, [{ ...parts[0], data: await picture(9) }]);
    const [pa, pb] = [await getPost(Number(a.body.id)), await getPost(Number(b.body.id))];
    // the first keeps the editor's number under the day folder; the second gets other digits
    expect(pa.listPic.split('/')[1]).toBe(String(form.titlepic));
    expect(pb.listPic).toMatch(OWN_NAME);
    expect(pa.listPic).not.toBe(pb.listPic);
    // Different names could still lead to equal content if one write had replaced the other, so
    // the bytes are compared too.
    expect(readFileSync(fileOf('help', pa.listPic)).equals(readFileSync(fileOf('help', pb.listPic)))).toBe(
      false,
    );
  });

  it('never uses the names the editor or the file parts give as paths', async () => {
    const form = editorForm(8, 1, { newstext: '文字|||../../../../escape', listPic: '../../../../escape' });
    const listing = uploaded();
    // The form and the file part both carry a path that climbs out of the folder. The part is
    // still accepted, because it is matched by its field "1" and its file name is not used.
    const { body } = await publish(member, form, [
      { field: '1', filename: '../../../escape.jpg', data: await picture(1) },
    ]);
    expect(body.state).toBe('yes');
    const post = await getPost(Number(body.id));
    expect(post.listPic).toMatch(OWN_NAME);
    expect(post.newstext).toBe(`文字|||${post.listPic}`);
    const added = uploaded().filter((f) => !listing.includes(f));
    expect(added).toEqual([`help/${post.listPic}.jpg`]);
    // The search covers the whole files directory and not just the uploads folder, so a file
    // written outside the expected place is found as well.
    const everything = readdirSync(site.settings.filesDir, { recursive: true }).map(String);
    expect(everything.filter((f) => f.includes('escape'))).toEqual([]);
  });

  it('publishes the nine pictures a post may have', async () => {
    const form = editorForm(16, 9);
    const { body } = await publish(member, form, await files(9));
    expect(body.state).toBe('yes');
    const post = await getPost(Number(body.id));
    // listPic holds only the first three pictures, while the body keeps all nine.
    expect(post.listPic.split('|||')).toHaveLength(3);
    expect(post.newstext.match(/\d{4}-\d\d-\d\d\/\d+/g)).toHaveLength(9);
  });

  // One character over the limit of 100, which the table of accepted values below uses in full.
  const TOO_LONG = '长'.repeat(101);
  // Each case gives a class, a number of pictures and the fields that replace valid ones, so a
  // form is wrong in the one point named. Days must be compared as dates and not as text: the
  // deadline 2026-3-10 is later than the end 2026-3-9, yet as text it sorts first and would be let
  // through.
  it.each<[string, () => [number, number, Record<string, string | number>], string]>([
    ['no title', () => [8, 1, { title: '' }], '请输入标题'],
    ['a title of 101 characters', () => [8, 1, { title: TOO_LONG }], '标题不能超过100个字'],
    ['a news class', () => [3, 1, {}], '请选择发布的栏目'],
    ['no class', () => [0, 1, {}], '请选择发布的栏目'],
    ['no type', () => [8, 1, { fid: 0 }], '请选择类型'],
    ['a type not in the table', () => [8, 1, { fid: 33 }], '请选择类型'],
    ['no charge mode', () => [8, 1, { isCharge: 0 }], '请选择方式'],
    [
      'a paid post without a fee',
      () => [8, 1, { isCharge: 2, money: '' }],
      '请输入正确的费用（爱心豆，整数）',
    ],
    ['a fee of 0', () => [7, 1, { isCharge: 2, money: 0 }], '请输入正确的费用（爱心豆，整数）'],
    ['a negative fee', () => [8, 1, { isCharge: 2, money: -5 }], '请输入正确的费用（爱心豆，整数）'],
    ['a fee with decimals', () => [8, 1, { isCharge: 2, money: '1.5' }], '请输入正确的费用（爱心豆，整数）'],
    [
      'a huge fee',
      () => [8, 1, { isCharge: 2, money: '99999999999999999999' }],
      '请输入正确的费用（爱心豆，整数）',
    ],
    ['no start', () => [8, 1, { startTime: '' }], '请选择开始时间'],
    ['a day that does not exist', () => [8, 1, { startTime: '2026-2-30' }], '开始时间不正确'],
    ['an end before the start', () => [7, 1, { endTime: '2026-3-1' }], '结束时间不能早于开始时间'],
    ['no phone', () => [8, 1, { phone: '' }], '请输入电话'],
    ['a phone of letters', () => [8, 1, { phone: 'call me' }], '电话号码不正确'],
    ['an event without a sign-up deadline', () => [2, 1, { applyEndTime: '' }], '请选择报名截止时间'],
    ['an event without an address', () => [2, 1, { address: '' }], '请输入地址'],
    ['an event without a contact person', () => [2, 1, { lxr: '' }], '请输入联系人'],
    ['a region that is no number', () => [15, 1, { cityId: 'x' }], '地区不正确'],
    ['no picture', () => [8, 0, {}], '至少上传一张图片'],
    [
      'a fee over a million',
      () => [8, 1, { isCharge: 2, money: 1_000_001 }],
      '请输入正确的费用（爱心豆，整数）',
    ],
    ['a region name of 31 characters', () => [8, 1, { cityName: '城'.repeat(31) }], '地区不能超过30个字'],
    ['a thirteenth month', () => [8, 1, { startTime: '2026-13-1' }], '开始时间不正确'],
    [
      'a year before 1900',
      () => [8, 1, { startTime: '1899-12-31', endTime: '1899-12-31' }],
      '开始时间不正确',
    ],
    ['a day with more after it', () => [8, 1, { startTime: '2026-3-5 08:00' }], '开始时间不正确'],
    ['a day with a month of three digits', () => [8, 1, { startTime: '2026-003-5' }], '开始时间不正确'],
    [
      'a sign-up deadline after the end',
      () => [2, 1, { applyEndTime: '2026-3-10' }],
      '报名截止时间不能晚于结束时间',
    ],
    ['a phone with letters after it', () => [8, 1, { phone: '13900000000x' }], '电话号码不正确'],
    ['a phone with text before it', () => [8, 1, { phone: 'tel 13900000000' }], '电话号码不正确'],
    ['a phone of two digits', () => [8, 1, { phone: '12' }], '电话号码不正确'],
    ['a day with text before it', () => [8, 1, { startTime: 'x2026-3-5' }], '开始时间不正确'],
    ['a day in words', () => [8, 1, { startTime: 'next week' }], '开始时间不正确'],
    ['an end that does not exist', () => [8, 1, { endTime: '2026-2-30' }], '结束时间不正确'],
    ['a region without its name', () => [8, 1, { cityName: '' }], '请选择地区'],
    [
      'a body of too many blocks',
      () => [8, 1, { newstext: Array(51).fill('a|||').join(':::') }],
      '内容段落太多',
    ],
    ['a body of site markup', () => [8, 0, { newstext: '<p onclick="x">hi</p>' }], '至少上传一张图片'],
  ])('refuses %s and stores nothing', async (_case, make, msg) => {
    const [classid, n, extra] = make();
    const count = await postCount();
    const listing = uploaded();
    // The ambassador publishes every case, so an event is refused for its faulty field and not for
    // the member's group.
    const { body } = await publish(ambassador, editorForm(classid, n, extra), await files(n));
    expect(body).toMatchObject({ state: 'no', msg });
    expect(await postCount()).toBe(count);
    expect(uploaded()).toEqual(listing);
  });

  // Many of these sit right beside a refused case above: 100 characters against 101, type 32
  // against 33, a fee of 1000000 against 1000001, a region name of 30 characters against 31.
  // Moving a limit by one breaks a case on one side. The last column lists only the stored fields
  // that matter to the case.
  it.each<[string, number, Record<string, string | number>, Record<string, unknown>]>([
    ['a title of 100 characters', 8, { title: '长'.repeat(100) }, { title: '长'.repeat(100) }],
    ['the first type', 8, { fid: 1 }, { fid: 1, address: '', lxr: '' }],
    ['the first day allowed', 8, { startTime: '1900-1-1', endTime: '1900-1-1' }, { startTime: '1900-1-1' }],
    ['an end in the next month', 8, { startTime: '2026-3-30', endTime: '2026-4-1' }, { endTime: '2026-4-1' }],
    ['an end in the next year', 8, { startTime: '2026-12-30', endTime: '2027-1-2' }, { endTime: '2027-1-2' }],
    ['the last type', 8, { fid: 32 }, { fid: 32 }],
    ['a fee of one love bean', 8, { isCharge: 2, money: 1 }, { isCharge: 2, money: 1 }],
    ['a fee of a million', 7, { isCharge: 2, money: 1_000_000 }, { isCharge: 2, money: 1_000_000 }],
    ['one day from start to end', 8, { startTime: '2026-3-5', endTime: '2026-3-5' }, { endTime: '2026-3-5' }],
    ['a deadline on the last day', 2, { applyEndTime: '2026-3-9' }, { applyEndTime: '2026-3-9' }],
    [
      'days written with zeros',
      8,
      { startTime: '2026-03-05', endTime: '2026-12-31' },
      { endTime: '2026-12-31' },
    ],
    ['the whole country', 16, { cityId: '', cityName: '' }, { cityId: 0, cityName: '全国' }],
    ['a region name of 30 characters', 15, { cityName: '城'.repeat(30) }, { cityName: '城'.repeat(30) }],
    ['a phone with a sign and spaces', 8, { phone: '+86 139-0000 0000' }, { phone: '+86 139-0000 0000' }],
  ])('publishes %s', async (_case, classid, extra, stored) => {
    const { body } = await publish(ambassador, editorForm(classid, 1, extra), await files(1));
    expect(body).toMatchObject({ state: 'yes', msg: '发布成功' });
    expect(await getPost(Number(body.id))).toMatchObject(stored);
  });

  it('takes the pictures by their keys in any order, and leaves other file fields alone', async () => {
    const form = editorForm(8, 2);
    const [one, two] = await files(2);
    // Three more files, keyed 3 to 5 at first and then renamed to fields that are not plain
    // numbers. They must neither count as pictures nor cause a refusal.
    const [a, b, c] = await files(3, 3);
    const extras = [
      { ...a, field: 'avatar' },
      { ...b, field: 'file1' },
      { ...c, field: '1st' },
    ];
    // Picture 2 is sent before picture 1 with the other files in between, so only the field names
    // can tell the server which picture comes first.
    const { body } = await publish(member, form, [two, ...extras, one]);
    expect(body).toMatchObject({ state: 'yes', msg: '发布成功' });
    const post = await getPost(Number(body.id));
    const [first, second] = String(post.listPic).split('|||');
    const sizeOf = async (name: string) => (await sharp(readFileSync(fileOf('help', name))).metadata()).width;
    const sizes = await Promise.all([first, second].map(sizeOf));
    expect(sizes).toEqual([64, 64]);
    // the body's first picture is file 1: the same pixels as the picture sent as "1"
    const pixel = async (data: Buffer) => (await sharp(data).raw().toBuffer())[0];
    // JPEG compression shifts pixel values slightly, so the first colour value of the two images
    // may differ by up to 23 and still count as the same picture.
    expect(
      Math.abs((await pixel(readFileSync(fileOf('help', first)))) - (await pixel(one.data))),
    ).toBeLessThan(24);
  });

  // The cases build their data inside the test because making pictures is asynchronous. The body
  // and the files must agree in number and in keys, so files keyed 1 and 3 fail for a body of two
  // pictures although the count is right. Ten is over the limit whether it is the names or the
  // files that reach it.
  it.each<[string, () => Promise<[Record<string, string | number>, FilePart[]]>, string]>([
    ['ten pictures', async () => [editorForm(16, 10), await files(9)], '最多上传9张图片'],
    ['ten files', async () => [editorForm(16, 9), await files(10)], '最多上传9张图片'],
    [
      'a picture named in the body without its file',
      async () => [editorForm(8, 2), await files(1)],
      '图片与内容不符，请重新发布',
    ],
    [
      'a file no picture of the body names',
      async () => [editorForm(8, 1), await files(2)],
      '图片与内容不符，请重新发布',
    ],
    [
      'files keyed 1 and 3',
      async () => [editorForm(8, 2), [...(await files(1)), ...(await files(1, 3))]],
      '图片与内容不符，请重新发布',
    ],
    [
      'one picture named twice',
      async () => {
        // The body names its single picture twice and two files are sent, so the counts agree at
        // two. It is the repeated name that must be refused.
        const form = editorForm(8, 1);
        return [{ ...form, newstext: `a|||${form.listPic},${form.listPic}` }, await files(2)];
      },
      '图片与内容不符，请重新发布',
    ],
    [
      'a file that is no picture',
      async () => [
        editorForm(8, 1),
        [{ field: '1', filename: 'a.jpg', data: Buffer.from('GIF89a not really') }],
      ],
      '第1张图片：图片格式不正确',
    ],
    [
      'a good picture followed by a bad one',
      async () => [
        editorForm(8, 2),
        [(await files(1))[0], { field: '2', filename: 'b.jpg', data: Buffer.from('<svg/>') }],
      ],
      '第2张图片：图片格式不正确',
    ],
    [
      'files keyed 2 and 1 for one picture',
      async () => [editorForm(8, 1), [...(await files(1, 2)), ...(await files(1))]],
      '图片与内容不符，请重新发布',
    ],
    [
      'a file over 10 MiB',
      async () => [
        editorForm(8, 1),
        [{ field: '1', filename: 'a.jpg', data: Buffer.alloc(10 * 1024 * 1024 + 1, 7) }],
      ],
      '上传的内容太大',
    ],
  ])('refuses %s and stores nothing', async (_case, make, msg) => {
    const [form, parts] = await make();
    const count = await postCount();
    const listing = uploaded();
    expect((await publish(member, form, parts)).body).toMatchObject({ state: 'no', msg });
    expect(await postCount()).toBe(count);
    // This matters most for the good picture followed by a bad one: if the first file is already
    // written when the second fails, it must be removed again.
    expect(uploaded()).toEqual(listing);
  });

  // The second case claims the ambassador group in the form itself, which must count for nothing
  // beside the group stored for the member.
  it.each<[string, () => SignedIn, Record<string, string | number>]>([
    ['a member', () => member, {}],
    ['a member whose form claims group 2', () => member, { groupid: 2 }],
  ])('refuses an event from %s: only certified ambassadors publish events', async (_case, who, extra) => {
    const count = await postCount();
    const { body } = await publish(who(), editorForm(2, 1, extra), await files(1));
    expect(body).toMatchObject({ state: 'no', msg: '只有认证的爱心大使才能发布活动' });
    expect(await postCount()).toBe(count);
  });

  it('reads the group from the database at each request, not at sign-in', async () => {
    const demoted = await signedInMember(site, { groupid: 2 });
    expect((await publish(demoted, editorForm(2, 1), await files(1))).body.state).toBe('yes');
    // The group is changed in the database while the member keeps the same credentials, so the
    // second refusal can only come from reading the group again.
    await site.db.updateTable('members').set({ groupid: 1 }).where('userid', '=', demoted.userid).execute();
    expect((await publish(demoted, editorForm(2, 1), await files(1))).body.msg).toBe(
      '只有认证的爱心大使才能发布活动',
    );
  });

  it('answers "nologin" without a session and stores nothing', async () => {
    const count = await postCount();
    const listing = uploaded();
    // The form is valid and its picture is present, so the wrong rnd, which replaces the real one,
    // is the only reason to refuse.
    const { body } = await publish(member, { ...editorForm(8, 1), rnd: 'x' }, await files(1));
    expect(body.state).toBe('nologin');
    expect(await postCount()).toBe(count);
    expect(uploaded()).toEqual(listing);
  });
});

describe('editor sessions', () => {
  it('adds nothing for a repeated session, keeps every upload without one, refuses a negative one', async () => {
    const form = editorForm(8, 1);
    const first = await publish(member, form, await files(1));
    const again = await publish(member, form, await files(1));
    expect(again.body).toMatchObject({ state: 'yes', msg: '发布成功', id: first.body.id });
    // another member's session of the same number is their own
    const others = await publish(other, form, await files(1));
    expect(others.body.id).not.toBe(first.body.id);

    const count = await postCount();
    // A session number of 0 means the upload is not tracked. The same form sent twice then makes
    // two posts, where any positive number would return the first one again.
    const untracked = { ...editorForm(8, 1), filepass: 0 };
    const a = await publish(member, untracked, await files(1));
    const b = await publish(member, untracked, await files(1));
    expect([a.body.state, b.body.state]).toEqual(['yes', 'yes']);
    expect(a.body.id).not.toBe(b.body.id);
    expect(await postCount()).toBe(count + 2);

    // The count stays at the two untracked posts, so a negative number is refused outright and not
    // handled like 0.
    const refused = await publish(member, { ...editorForm(8, 1), filepass: -1 }, await files(1));
    expect(refused.body).toMatchObject({ state: 'no', msg: '请求无效' });
    expect(await postCount()).toBe(count + 2);
  });
});

describe('an editor session published before, sent again with other content', () => {
  // a restored draft keeps the session number of a post it already made
  const later = (form: ReturnType<typeof editorForm>) => {
    // Building a new form draws a new session number and new picture names. Putting the old number
    // back gives a form whose pictures differ while its session is the one already published.
    const next = editorForm(8, 1);
    return { ...next, filepass: form.filepass };
  };
  it.each<[string, (form: ReturnType<typeof editorForm>) => Record<string, string | number>]>([
    ['another title', (form) => ({ ...form, title: '周末辅导数学' })],
    [
      'another body text',
      (form) => ({ ...form, newstext: String(form.newstext).replace('欢迎来问', '新写的内容') }),
    ],
    ['another category', (form) => ({ ...form, fid: 3 })],
    ['the pictures of a later editor session', later],
  ])('is refused with %s, never answered as published', async (_case, change) => {
    const form = editorForm(8, 1);
    const first = await publish(member, form, await files(1));
    expect(first.body.state).toBe('yes');
    const before = await getPost(Number(first.body.id));
    const count = await postCount();
    const stored = uploaded().length;
    // The changed form is built before the files, so for the later session the file names follow
    // its new number as well.
    const { body } = await publish(member, change(form), await files(1));
    // The whole reply is compared, so it may not carry the id of the earlier post, which the app
    // could take for a successful upload.
    expect(body).toEqual({ state: 'no', msg: '发布失败：该草稿已发布过，请重新打开编辑页后再发布' });
    expect(await postCount()).toBe(count);
    // Compared with the full row read before, so the refused content may not have changed a single
    // field of the published post.
    expect(await getPost(Number(first.body.id))).toEqual(before);
    // the refused upload keeps none of its pictures
    expect(uploaded()).toHaveLength(stored);
    // the first upload sent again is still the repeat it was
    const again = await publish(member, form, await files(1));
    expect(again.body).toMatchObject({ state: 'yes', msg: '发布成功', id: first.body.id });
  });

  it('refuses the other content when both arrive at once', async () => {
    const form = editorForm(8, 1);
    // Each call gets temporary files of its own, told apart by k, so neither depends on what the
    // other does with its files.
    const parts = async (k: number) =>
      (await files(1)).map((f) => {
        const path = join(site.settings.filesDir, `race-${form.filepass}-${k}.part`);
        writeFileSync(path, f.data);
        return { field: f.field, filename: f.filename, mimetype: 'image/jpeg', path, size: f.data.length };
      });
    // Both calls are prepared first and started together afterwards. They share the session number
    // and differ only in title.
    const calls = [
      await boundOp(site, 'admin', { ...form, ...member.creds }, { files: await parts(0) }),
      await boundOp(
        site,
        'admin',
        { ...form, title: '另一个标题', ...member.creds },
        { files: await parts(1) },
      ),
    ];
    const replies = await atOnce(2, (k) => calls[k]());
    const won = replies.findIndex((r) => r.state === 'yes');
    // Either call may win, but one must: findIndex gives -1 when none succeeded, and the index
    // arithmetic below would then be meaningless.
    expect(won).toBeGreaterThanOrEqual(0);
    // With two calls the loser is 1 minus the winner, so winner 0 leaves reply 1 and winner 1
    // leaves reply 0.
    expect(replies[1 - won]).toEqual({
      state: 'no',
      msg: '发布失败：该草稿已发布过，请重新打开编辑页后再发布',
    });
    const post = await getPost(Number(replies[won].id));
    // The stored title must belong to the call that was told it succeeded, or the reply and the
    // post would disagree.
    expect(post.title).toBe(won === 0 ? '周末辅导英语' : '另一个标题');
  });

  it('cannot match a post from before fingerprints were kept, so refuses rather than answer with it', async () => {
    const form = editorForm(8, 1);
    const first = await publish(member, form, await files(1));
    // An empty uploadHash means there is nothing to compare the repeat with. Even the identical
    // form is then refused, because the server cannot tell that it is identical.
    await site.db
      .updateTable('posts')
      .set({ uploadHash: '' })
      .where('id', '=', Number(first.body.id))
      .execute();
    const { body } = await publish(member, form, await files(1));
    expect(body).toMatchObject({ state: 'no', msg: '发布失败：该草稿已发布过，请重新打开编辑页后再发布' });
  });
});

describe('one editor session sent many times at once', () => {
  it('publishes one post, and every copy answers with it', async () => {
    const form = editorForm(8, 1);
    const before = await postCount();
    // the op is called directly: its files are on disk, as the form reader leaves them
    const parts = (await files(1)).map((f, k) => {
      const path = join(site.settings.filesDir, `sent-${k}.part`);
      writeFileSync(path, f.data);
      return { field: f.field, filename: f.filename, mimetype: 'image/jpeg', path, size: f.data.length };
    });
    // One prepared call is run five times, so all copies share the same form and the same file on
    // disk.
    const call = await boundOp(site, 'admin', { ...form, ...member.creds }, { files: parts });
    const stored = uploaded().length;
    const replies = await atOnce(5, call);
    // A copy that loses the race must answer exactly like the winner, because the app cannot know
    // which of its requests made the post.
    expect(replies.map((r) => [r.state, r.msg])).toEqual(Array(5).fill(['yes', '发布成功']));
    expect(new Set(replies.map((r) => r.id)).size).toBe(1);
    expect(await postCount()).toBe(before + 1);
    // Looking the post up by its session number shows that the single new row is the one every
    // reply named.
    const rows = await site.db
      .selectFrom('posts')
      .select('id')
      .where('filepass', '=', form.filepass)
      .execute();
    expect(rows).toEqual([{ id: replies[0].id }]);
    // the copies that lost keep none of their pictures
    expect(uploaded()).toHaveLength(stored + 1);
  });
});

describe('MEditInfo', () => {
  // Returns the full stored row, which the tests below use both to build the edit and to check
  // that a refused edit left every field as it was.
  async function published(who: SignedIn, classid = 8, n = 2) {
    const { body } = await publish(who, editorForm(classid, n), await files(n));
    return getPost(Number(body.id));
  }
  // Starts from a form without pictures, since an edit names them in its body. The body must use
  // stored names for the pictures to keep and may use an editor name for a new one. Money is sent
  // as the string '0', the form the detail reply gives it in.
  const editForm = (
    post: { id: number; classid: number },
    newstext: string,
    extra: Record<string, string | number> = {},
  ) => ({
    ...editorForm(post.classid, 0),
    enews: 'MEditInfo',
    id: post.id,
    money: '0',
    newstext,
    ...extra,
  });

  it('keeps the stored pictures, stores only the new one, and keeps the counters', async () => {
    const post = await published(member);
    // The counters get values other than zero, so an edit that resets them would be noticed.
    await site.db
      .updateTable('posts')
      .set({ diggtop: 4, plnum: 2, onclick: 50 })
      .where('id', '=', post.id)
      .execute();
    const [a, b] = post.listPic.split('|||');
    const listing = uploaded();
    // The body keeps two stored pictures and adds one under an editor name. The new one is third
    // in the body, yet its file is keyed "1": files are numbered among the new pictures only.
    const { body } = await publish(
      member,
      editForm(post, `改过的文字|||${a},${b}:::再加一张|||2026-03-02/17700000013`, {
        title: '新标题',
        isCharge: 2,
        money: 20,
      }),
      await files(1),
    );
    expect(body).toMatchObject({ state: 'yes', msg: '修改成功', id: post.id });
    const edited = await getPost(post.id);
    const names = edited.listPic.split('|||');
    expect(names.slice(0, 2)).toEqual([a, b]);
    expect(names[2]).toMatch(OWN_NAME);
    expect(edited).toMatchObject({
      title: '新标题',
      isCharge: 2,
      money: 20,
      smalltext: '改过的文字',
      newstext: `改过的文字|||${a},${b}:::再加一张|||${names[2]}`,
      diggtop: 4,
      plnum: 2,
      onclick: 50,
      userid: member.userid,
      truetime: post.truetime,
    });
    // Exactly one file is added, so the two kept pictures were not written again under other
    // names.
    expect(uploaded().filter((f) => !listing.includes(f))).toEqual([`help/${names[2]}.jpg`]);
  });

  it.each([
    ['both dates sent back unset', { startTime: '0000-00-00', endTime: '0000-00-00' }, 'yes', '修改成功'],
    ['an unset start with a chosen end', { startTime: '0000-00-00', endTime: '2026-3-9' }, 'yes', '修改成功'],
    [
      'a start chosen after the end',
      { startTime: '2026-4-1', endTime: '2026-3-9' },
      'no',
      '结束时间不能早于开始时间',
    ],
    [
      'an unset date on a post whose date is set',
      { startTime: '2026-3-5', endTime: '0000-00-00', set: 1 },
      'no',
      '结束时间不正确',
    ],
  ])('a post whose dates were never set: %s', async (_case, dates, state, msg) => {
    const post = await published(member);
    // The mark "set" belongs to the test and is taken out before sending. With it only the start
    // is unset in the row and the end stays 2026-3-9, so sending the end as 0000-00-00 would erase
    // a real date and is refused. Without it both stored dates are unset, and sending them back
    // unset is accepted.
    const { set, ...sent } = dates as Record<string, string | number>;
    const stored = set ? { startTime: '0000-00-00' } : { startTime: '0000-00-00', endTime: '0000-00-00' };
    await site.db.updateTable('posts').set(stored).where('id', '=', post.id).execute();
    const [a, b] = post.listPic.split('|||');
    // Both stored pictures are named again and no file is sent, so the dates alone decide the
    // outcome.
    const { body } = await publish(member, editForm(post, `日期未定|||${a},${b}`, sent), []);
    expect(body).toMatchObject({ state, msg });
    if (state === 'yes') expect(await getPost(post.id)).toMatchObject(sent);
  });

  it('removes the files of pictures taken out of the post', async () => {
    const post = await published(member);
    const [a, b] = post.listPic.split('|||');
    const { body } = await publish(member, editForm(post, `只留一张|||${b}`), []);
    expect(body.state).toBe('yes');
    expect(existsSync(fileOf('help', a))).toBe(false);
    expect(existsSync(fileOf('help', b))).toBe(true);
    // The title picture was the one removed, so it must move to the picture that is now first.
    expect((await getPost(post.id)).titlepic).toBe(`http://site.test/d/file/help/${b}.jpg`);
  });

  it('keeps shared pictures of the site when they leave a post', async () => {
    const dirs = fileDirs(site.settings);
    // Only p1 needs a real file, because it is the one that leaves the post. Its name lies in the
    // folder seed and not in a day folder, so it is not one the server made for an upload, and
    // other posts may use it too.
    await writeOwnPicture(dirs, 'help/seed/p1', await picture(1));
    const id = await addPost(site, {
      userid: member.userid,
      newstext: '旧|||seed/p1,seed/p2',
      listPic: 'seed/p1|||seed/p2',
    });
    const { body } = await publish(member, editForm({ id, classid: 8 }, '新|||seed/p2'), []);
    expect(body.state).toBe('yes');
    expect(existsSync(fileOf('help', 'seed/p1'))).toBe(true);
  });

  it.each<
    [
      string,
      () => SignedIn,
      (post: { id: number; classid: number; listPic: string }) => Record<string, string | number>,
      string,
    ]
  >([
    [
      'by another member',
      () => other,
      (p) => editForm(p, `x|||${p.listPic.split('|||')[0]}`),
      '您没有权限修改此信息',
    ],
    [
      'of a post that does not exist',
      () => member,
      (p) => editForm({ ...p, id: p.id + 10_000 }, 'x|||y'),
      '信息不存在',
    ],
    [
      'into another class',
      () => member,
      (p) => editForm({ ...p, classid: 7 }, `x|||${p.listPic.split('|||')[0]}`),
      '信息不存在',
    ],
    ['without any picture', () => member, (p) => editForm(p, '只有文字|||'), '至少上传一张图片'],
    [
      'naming a picture of another post',
      () => member,
      () => editForm({ id: 0, classid: 8 }, ''),
      '图片与内容不符，请重新发布',
    ],
    [
      'with a missing field',
      () => member,
      (p) => editForm(p, `x|||${p.listPic.split('|||')[0]}`, { phone: '' }),
      '请输入电话',
    ],
  ])('refuses an edit %s and changes nothing', async (name, who, make, msg) => {
    const post = await published(member);
    let form = make(post);
    // This case needs a second post, which cannot be made inside the synchronous table function.
    // The form built there is a placeholder and is replaced here by one naming a picture that
    // belongs to the other member's post.
    if (name.startsWith('naming')) {
      const foreign = await published(other);
      form = editForm(post, `x|||${foreign.listPic.split('|||')[0]}`);
    }
    const listing = uploaded();
    const { body } = await publish(who(), form, []);
    expect(body).toMatchObject({ state: 'no', msg });
    // The whole row and the full file listing are compared, so a refusal may not leave a partly
    // applied edit behind.
    expect(await getPost(post.id)).toEqual(post);
    expect(uploaded()).toEqual(listing);
  });

  it('refuses an event edit by an author who is no longer an ambassador', async () => {
    const author = await signedInMember(site, { groupid: 2 });
    const event = await published(author, 2, 1);
    // The author stays the same and only the group changes, so owning the event is not enough to
    // edit it.
    await site.db.updateTable('members').set({ groupid: 1 }).where('userid', '=', author.userid).execute();
    const { body } = await publish(author, editForm(event, `x|||${event.listPic}`), []);
    expect(body).toMatchObject({ state: 'no', msg: '只有认证的爱心大使才能发布活动' });
    expect(await getPost(event.id)).toEqual(event);
  });
});

describe('MDelInfo', () => {
  // Sends to the post endpoint unless a test names another one. The form comes after the
  // credentials, so a case can blank rnd to drop the session.
  const del = (who: SignedIn, form: Record<string, string | number>, url = ECMS) =>
    action(site, { enews: 'MDelInfo', ...who.creds, ...form }, url);

  it('lets the author delete the post with its comments, praises, favourites and pictures', async () => {
    const { body } = await publish(member, editorForm(8, 2), await files(2));
    const id = Number(body.id);
    const names = (await getPost(id)).listPic.split('|||');
    // A second post that must stay untouched, so a deletion that reaches beyond its own post is
    // caught by the comment added to it below.
    const keep = await addPost(site, { userid: other.userid });
    await action(site, { enews: 'addPl', info_classid: 8, info_id: id, msgText: '好', ...other.creds });
    await action(site, { enews: 'praise', classid: 8, id, ...other.creds });
    await action(site, { enews: 'addPl', info_classid: 8, info_id: keep, msgText: '留着', ...member.creds });
    await site.db
      .insertInto('favas')
      .values({ userid: other.userid, info_classid: 8, info_id: id })
      .execute();
    // A purchase record tied to the post. Unlike the comments and favourites it must outlive the
    // deletion.
    await site.db
      .insertInto('mybuyorder')
      .values({ userid: other.userid, info_userid: member.userid, info_classid: 8, info_id: id, money: 5 })
      .execute();

    expect((await del(member, { classid: 8, id })).body).toMatchObject({ state: 'yes', msg: '删除成功' });
    expect(
      await site.db.selectFrom('posts').select('id').where('id', '=', id).executeTakeFirst(),
    ).toBeUndefined();
    // Rows refer to a post by class and id together, so both are part of the search.
    for (const table of ['mypl', 'favas'] as const)
      expect(
        await site.db
          .selectFrom(table)
          .select('id')
          .where('info_id', '=', id)
          .where('info_classid', '=', 8)
          .execute(),
      ).toEqual([]);
    expect(await site.db.selectFrom('praises').select('id').where('info_id', '=', id).execute()).toEqual([]);
    for (const name of names) expect(existsSync(fileOf('help', name))).toBe(false);
    // what money moved stays on record; other posts keep their comments
    expect(
      await site.db.selectFrom('mybuyorder').select('id').where('info_id', '=', id).execute(),
    ).toHaveLength(1);
    expect(await site.db.selectFrom('mypl').select('id').where('info_id', '=', keep).execute()).toHaveLength(
      1,
    );
  });

  // The post is in class 8, so asking for its id under class 7 must find nothing, even for the
  // author. The answer is then that the post does not exist, not that permission is lacking.
  it.each<[string, () => SignedIn, (id: number) => Record<string, string | number>, string, string]>([
    ['another member', () => other, (id) => ({ classid: 8, id }), 'no', '您没有权限删除此信息'],
    ['the id in another class', () => member, (id) => ({ classid: 7, id }), 'no', '信息不存在'],
    ['id 0', () => member, () => ({ classid: 8, id: 0 }), 'no', '信息不存在'],
    [
      'a post that does not exist',
      () => member,
      (id) => ({ classid: 8, id: id + 10_000 }),
      'no',
      '信息不存在',
    ],
    ['no session', () => member, (id) => ({ classid: 8, id, rnd: '' }), 'nologin', '请先登录'],
  ])('refuses deletion by %s and changes nothing', async (_case, who, form, state, msg) => {
    const { body } = await publish(member, editorForm(8, 1), await files(1));
    const post = await getPost(Number(body.id));
    const listing = uploaded();
    expect((await del(who(), form(post.id))).body).toMatchObject({ state, msg });
    // Row and files must both be unchanged, since removing the pictures before checking permission
    // would damage a post that stays.
    expect(await getPost(post.id)).toEqual(post);
    expect(uploaded()).toEqual(listing);
  });

  it('is an operation of the post endpoint only', async () => {
    const id = await addPost(site, { userid: member.userid });
    // The author sends a valid class and id, so the endpoint is the only reason left for the
    // refusal.
    expect((await del(member, { classid: 8, id }, ADMIN)).body).toMatchObject({
      state: 'no',
      msg: '未知的操作：MDelInfo',
    });
    expect(
      await site.db.selectFrom('posts').select('id').where('id', '=', id).executeTakeFirst(),
    ).toBeDefined();
  });
});
