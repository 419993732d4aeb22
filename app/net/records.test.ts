/*
 * Checks how raw content records turn into what pages show, by feeding small hand-made records and
 * a fixed context through the functions of the records module and comparing whole results. Most
 * cases go through `run`, which hands one record to `replaceField`: the known fields are first
 * read into their types, then the named rules add or overwrite display fields on that same object.
 * Because the record is changed in place, table rows are spread into a copy before a call wherever
 * the row is also the expectation. Expected picture addresses are built with the module's own
 * address helpers, whose output is compared with literal text in the first two groups.
 */
import { describe, expect, it } from 'vitest';
import type { JsonRecord } from '../shell/host';
import {
  DEFAULT_USER_PIC,
  avatarUrl,
  eventState,
  fileUrl,
  pictureUrl,
  replaceFace,
  replaceField,
  timthumb,
  type RecordContext,
  type Rule,
} from './records';

const SITE = 'https://site.test';
/**
 * Months count from 0 here, so 4 is May. Local time matters: the date texts in the cases are read
 * as local dates, so their distance from this noon stays the same in whichever time zone the tests
 * run.
 */
const NOW = new Date(2024, 4, 10, 12, 0, 0).getTime(); // 10 May 2024, noon local time

/**
 * The overrides are spread last and one level deep, so a case that passes `me` replaces the whole
 * member, local picture included, and must give both of its fields.
 */
function context(overrides: Partial<RecordContext> = {}): RecordContext {
  return {
    siteUrl: SITE,
    winWidth: 375,
    inShell: true,
    me: { userid: 7, localUserPic: 'fs://userpic/user7.jpg' },
    focus: [3, 9],
    now: NOW,
    emoticons: [],
    ...overrides,
  };
}

/** Runs rules over one record and returns it. */
const run = (record: JsonRecord, rules: Rule[], ctx = context()): JsonRecord =>
  replaceField(record, rules, ctx);

/**
 * Leaving out `h` gives an address without a height part, as body pictures need; passing it gives
 * the boxed form used for avatars and lists.
 */
const thumb = (src: string, w: number, h?: number) => timthumb(SITE, { url: src, w, h });

describe('addresses', () => {
  it('builds the uploaded-file, picture and avatar addresses', () => {
    expect(fileUrl(SITE)).toBe('https://site.test/d/file/');
    expect(pictureUrl(SITE, 'help/bang', '2024-05-10/ab12')).toBe(
      'https://site.test/d/file/help/bang/2024-05-10/ab12.jpg',
    );
    expect(avatarUrl(SITE, 42)).toBe('https://site.test/userpic/user42.jpg');
  });

  // Just the end of the name is matched, since the address comes from an image import and what
  // stands before the file name depends on the build.
  it('names the app’s own GIF as the default avatar', () => {
    expect(DEFAULT_USER_PIC).toMatch(/nouserpic\.gif$/);
  });
});

// The source is encoded whole, so its own "?" and "&" become %3F and %26 and cannot end the `src`
// parameter early. Missing, empty and zero heights must all drop `&h=` altogether, and an empty
// source gives the empty text instead of an address with nothing to shrink.
describe('timthumb', () => {
  const src = 'https://site.test/d/file/a b/c.jpg?x=1&y=2';
  const encoded = 'https%3A%2F%2Fsite.test%2Fd%2Ffile%2Fa%20b%2Fc.jpg%3Fx%3D1%26y%3D2';
  it.each([
    [
      'width and height',
      { url: src, w: 50, h: 50 },
      `${SITE}/timthumb/timthumb.php?src=${encoded}&w=50&h=50&q=90&zc=1&ct=1`,
    ],
    ['width only', { url: src, w: 120 }, `${SITE}/timthumb/timthumb.php?src=${encoded}&w=120&q=90&zc=1&ct=1`],
    [
      'height 0',
      { url: src, w: 120, h: 0 },
      `${SITE}/timthumb/timthumb.php?src=${encoded}&w=120&q=90&zc=1&ct=1`,
    ],
    [
      'height as empty text',
      { url: src, w: 120, h: '' },
      `${SITE}/timthumb/timthumb.php?src=${encoded}&w=120&q=90&zc=1&ct=1`,
    ],
    ['empty source', { url: '', w: 50, h: 50 }, ''],
    ['no source', { w: 50, h: 50 }, ''],
  ])('%s', (_case, options, expected) => {
    expect(timthumb(SITE, options)).toBe(expected);
  });
});

describe('newstext: body decoding', () => {
  const pic = (name: string) => pictureUrl(SITE, 'news/k', name);
  // 562.5 is 1.5 × the 375 of the default context, so this helper fits only cases that keep that
  // `winWidth`.
  const bodyThumb = (name: string) => thumb(pic(name), 562.5);

  // Splitting on ":::" gives "A|||p/1,p/2" and "B|||". The first yields text A and two pictures,
  // whose indexes 0 and 1 are the length of `images` just before each is added; the second yields
  // B and an empty picture name that is dropped. `content` holds thumbnails while `images` holds
  // the full addresses, so an index taken from one opens the right picture in the other.
  it('interleaves text and pictures in the order written, picture entries indexing images', () => {
    const record = run({ classpath: 'news/k', newstext: 'A|||p/1,p/2:::B|||' }, ['newstext']);
    expect(record.content).toEqual([
      { index: -1, text: 'A' },
      { index: 0, text: bodyThumb('p/1') },
      { index: 1, text: bodyThumb('p/2') },
      { index: -1, text: 'B' },
    ]);
    expect(record.images).toEqual([pic('p/1'), pic('p/2')]);
  });

  // 361 × 1.5 = 541.5, an odd width chosen so that any rounding would show in the address.
  it('makes body thumbnails 1.5 × the window width, unrounded, with no height', () => {
    const record = run({ classpath: 'news/k', newstext: '|||p/1' }, ['newstext'], context({ winWidth: 361 }));
    expect(record.content).toEqual([{ index: 0, text: thumb(pic('p/1'), 541.5) }]);
    expect(String((record.content as JsonRecord[])[0].text)).toContain('&w=541.5&q=90');
  });

  // Markup is escaped before line breaks become `<br/>`, otherwise the breaks themselves would
  // show as text; "\r\n" counts as one break. Empty names are filtered before numbering, so
  // "T|||,p/1,," still gives its picture index 0.
  it.each([
    ['an empty text and one picture', '|||p/9', [{ index: 0, text: 'P:p/9' }]],
    ['a line break', 'one\ntwo\r\nthree|||', [{ index: -1, text: 'one<br/>two<br/>three' }]],
    [
      'markup typed by the member',
      '<script>alert(1)</script> & "x"|||',
      [{ index: -1, text: '&lt;script&gt;alert(1)&lt;/script&gt; &amp; &quot;x&quot;' }],
    ],
    [
      'empty picture names between commas',
      'T|||,p/1,,',
      [
        { index: -1, text: 'T' },
        { index: 0, text: 'P:p/1' },
      ],
    ],
    ['empty sections', ':::|||:::', []],
  ])('a body with %s', (_case, newstext, expected) => {
    const record = run({ classpath: 'news/k', newstext }, ['newstext']);
    // "P:" in the table marks a picture name, swapped here for its thumbnail address so the rows
    // stay short; a text entry starting with "P:" would be mistaken for one.
    const shown = expected.map((entry) =>
      entry.text.startsWith('P:') ? { ...entry, text: bodyThumb(entry.text.slice(2)) } : entry,
    );
    expect(record.content).toEqual(shown);
  });

  // Both lists are present but empty, which tells a page that the body was looked at and is to be
  // shown as it stands.
  it('leaves site markup (no "|||") to the page: empty content and images, body untouched', () => {
    const newstext = '<p>文章<img src="https://x.test/a.jpg"></p>';
    expect(run({ newstext }, ['newstext'])).toEqual({ newstext, content: [], images: [] });
  });

  // Here `content` and `images` must not appear at all, unlike the site-markup case where they are
  // added empty.
  it.each([[{ newstext: '' }], [{}]])('changes nothing for an empty or missing body: %j', (record) => {
    expect(run({ ...record }, ['newstext'])).toEqual(record);
  });
});

// The class picks a pair of labels and `isCharge` above 1 picks the second of them. With class 2
// and no `isCharge`, the comparison is made on NaN, which is false, so the first label is used. A
// class without a pair, such as 15, gets the empty text.
describe('chargeText', () => {
  it.each([
    [8, 2, '收费帮助'],
    [8, 1, '爱心帮扶'],
    [7, 2, '出资求助'],
    [7, 1, '爱心帮扶'],
    ['7', '2', '出资求助'],
    [2, 2, '出资活动'],
    [2, '1', '爱心活动'],
    [2, undefined, '爱心活动'],
    [15, 2, ''],
    [16, 1, ''],
  ])('class %j with isCharge %j reads %j', (classid, isCharge, expected) => {
    const record: JsonRecord = { classid };
    // Set conditionally so that the undefined row tests a record that lacks the field.
    if (isCharge !== undefined) record.isCharge = isCharge;
    expect(run(record, ['chargeText']).chargeText).toBe(expected);
  });
});

describe('category names', () => {
  it.each([
    [{ fid: 29 }, '志愿辅导'],
    [{ fid: '29' }, '志愿辅导'],
    [{ fid: 28 }, '其它类别'],
    [{ fid: 0 }, ''],
    [{ fid: '' }, ''],
    [{}, ''],
  ])('fname of %j is %j', (record, expected) => {
    expect(run({ ...record }, ['fname']).fname).toBe(expected);
  });

  // An unknown id differs from no id: 0, empty or missing gives an empty `fname`, whereas 99 adds
  // no `fname`, so a name the record already held would survive.
  it('leaves fname unset for an id the table lacks', () => {
    expect(run({ fid: 99 }, ['fname'])).toEqual({ fid: 99 });
  });

  // Unknown ids are dropped without leaving a stray comma: "1,99,5" gives two names joined by one
  // comma, in the order of the ids.
  it.each([
    ['1,99,5', '爱心帮扶,支教助学'],
    ['29', '志愿辅导'],
    ['99,100', ''],
    ['', ''],
    [undefined, ''],
  ])('helpProject %j and need give %j', (ids, expected) => {
    const record: JsonRecord = ids === undefined ? {} : { helpProject: ids, need: ids };
    const result = run(record, ['helpProjectText', 'needText']);
    expect([result.helpProjectText, result.needText]).toEqual([expected, expected]);
  });
});

describe('lists split out of comma-separated fields', () => {
  // `needList` keeps the ids as texts, unlike `needText`, which turns the same field into names. A
  // value without a comma becomes a list of one.
  it('splits ability, need (raw ids) and myState', () => {
    const record = run({ ability: '开车,做饭', need: '1,5', myState: '空闲' }, [
      'abilityList',
      'needList',
      'myStateList',
    ]);
    expect([record.abilityList, record.needList, record.myStateList]).toEqual([
      ['开车', '做饭'],
      ['1', '5'],
      ['空闲'],
    ]);
  });

  it('adds no list for empty or missing fields', () => {
    expect(run({ ability: '' }, ['abilityList', 'needList', 'myStateList'])).toEqual({ ability: '' });
  });
});

describe('showtime', () => {
  // Site times are in seconds while `NOW` is in milliseconds, hence the division; 86,400,000 is
  // one day, so this lies exactly three days back.
  const seconds = Math.floor((NOW - 3 * 86_400_000) / 1000);
  it.each([
    ['seconds as a number', { truetime: seconds }, '3天前'],
    ['seconds as text', { truetime: String(seconds) }, '3天前'],
    ['a date-time text', { truetime: '2024-05-10 10:00:00' }, '2小时前'],
    ['sendTime when truetime is empty', { truetime: '', sendTime: '2024-05-10 11:30:00' }, '30分钟前'],
    ['sendTime when truetime is missing', { sendTime: seconds }, '3天前'],
  ])('from %s', (_case, record, expected) => {
    expect(run({ ...record }, ['showtime']).showtime).toBe(expected);
  });

  it('adds nothing without either time', () => {
    expect(run({ truetime: '' }, ['showtime'])).toEqual({ truetime: '' });
  });
});

describe('msgText and replaceFace', () => {
  // The last two codes are awkward on purpose: one contains characters that escaping changes, the
  // other is a word found inside the generated picture tag.
  const emoticons = [
    { code: '[微笑]', src: '../../res/emotion/weixiao.png' },
    { code: '[<坏>]', src: '../../res/emotion/huai.png' },
    { code: 'img', src: '../../res/emotion/img.png' },
  ];
  const face = (src: string, alt: string) => `<img class="x-face" src="${src}" alt="${alt}"/>`;

  // Text is escaped before matching, so codes are compared in escaped form too: "[<坏>]" is looked
  // for as "[&lt;坏&gt;]". In "[微笑] img", replacing code by code would find "img" again inside the
  // first tag and break it; a single pass does not rescan what it inserted.
  it.each([
    ['plain text', '你好', '你好'],
    ['markup shows as text', '<b onclick="x()">hi</b>', '&lt;b onclick=&quot;x()&quot;&gt;hi&lt;/b&gt;'],
    [
      'a code twice',
      '[微笑]好[微笑]',
      `${face('../../res/emotion/weixiao.png', '[微笑]')}好${face('../../res/emotion/weixiao.png', '[微笑]')}`,
    ],
    ['a code holding markup characters', '[<坏>]', face('../../res/emotion/huai.png', '[&lt;坏&gt;]')],
    [
      'a code that also occurs in the inserted picture markup',
      '[微笑] img',
      `${face('../../res/emotion/weixiao.png', '[微笑]')} ${face('../../res/emotion/img.png', 'img')}`,
    ],
    ['an unknown code', '[不存在]', '[不存在]'],
  ])('%s', (_case, text, expected) => {
    expect(replaceFace(text, emoticons)).toBe(expected);
    expect(run({ msgText: text }, ['msgText'], context({ emoticons })).msgText).toBe(expected);
  });

  // An empty table has to return early: a pattern joined from no codes would match at every
  // position and insert a picture between all characters.
  it('escapes even with no emoticon table, and skips rows without msgText', () => {
    expect(replaceFace('<script>x</script>', [])).toBe('&lt;script&gt;x&lt;/script&gt;');
    expect(run({}, ['msgText'])).toEqual({});
  });
});

// The checks run in order: sign-up open, closed but not started, running, else over. A date that
// cannot be read fails every comparison it is in. An unreadable deadline therefore still allows
// "running", which looks at start and end alone, but an unset one before the start cannot count as
// closed and falls through to over. A date-only deadline of 10 May means midnight, twelve hours
// before `NOW`, so it has passed.
describe('event state', () => {
  it.each([
    ['a deadline still ahead', { applyEndTime: '2024-05-11' }, '报名中', 'x-label-main'],
    ['a deadline later today (date-time)', { applyEndTime: '2024-05-10 12:30:00' }, '报名中', 'x-label-main'],
    [
      'a date-only deadline of today (midnight has passed)',
      { applyEndTime: '2024-05-10', startTime: '2024-05-12' },
      '报名结束',
      'x-label-main',
    ],
    [
      'sign-up closed, not started',
      { applyEndTime: '2024-05-09', startTime: '2024-05-11', endTime: '2024-05-12' },
      '报名结束',
      'x-label-main',
    ],
    [
      'running',
      { applyEndTime: '2024-05-01', startTime: '2024-05-09', endTime: '2024-05-11' },
      '进行中',
      'x-label-danger',
    ],
    ['over', { applyEndTime: '2024-05-01', startTime: '2024-05-02', endTime: '2024-05-03' }, '已结束', ''],
    [
      'no dates set',
      { applyEndTime: '0000-00-00', startTime: '0000-00-00', endTime: '0000-00-00' },
      '已结束',
      '',
    ],
    ['no date fields', {}, '已结束', ''],
    [
      'an unreadable deadline, running',
      { applyEndTime: '下周', startTime: '2024-05-09', endTime: '2024-05-11' },
      '进行中',
      'x-label-danger',
    ],
    [
      'an unset deadline before the start',
      { applyEndTime: '0000-00-00', startTime: '2024-05-11', endTime: '2024-05-12' },
      '已结束',
      '',
    ],
    ['an impossible date (31 February)', { applyEndTime: '2024-02-31 08:00:00' }, '已结束', ''],
  ])('%s', (_case, record, state, color) => {
    expect(eventState(record, NOW)).toEqual({ text: state, color });
    const result = run({ ...record }, ['activeState']);
    expect([result.activeState, result.activeStateColor]).toEqual([state, color]);
  });
});

// The value is a position in `focus`, [3, 9] here, so member 3 gets 0 and is followed. Code
// reading `isFocus` must compare with -1; a plain truth test would treat the first followed member
// as not followed.
describe('isFocus', () => {
  it.each([
    [{ userid: 9 }, 1],
    [{ userid: 3 }, 0],
    [{ userid: 5 }, -1],
  ])('%j gets position %j in the followed list', (record, expected) => {
    expect(run({ ...record }, ['isFocus']).isFocus).toBe(expected);
  });

  it('leaves a row without userid as it was', () => {
    expect(run({}, ['isFocus'])).toEqual({});
  });
});

describe('picture rules', () => {
  const box = (name: string, w = 50, h = 50): Rule => ({ name, w, h });
  const avatarThumb = (userid: number) => thumb(avatarUrl(SITE, userid), 50, 50);

  // The local file needs three things at once: running in the shell, a non-empty local picture,
  // and a row of a signed-in member whose id is above 0. The last row matches on id 0 yet fails
  // that third condition, then gets the default picture because 0 has no avatar address.
  it.each([
    ['own row inside the shell: the local file', { userid: 7 }, context(), 'fs://userpic/user7.jpg'],
    ['own row with the id as text', { userid: '7' }, context(), 'fs://userpic/user7.jpg'],
    ['own row outside the shell: the thumbnail', { userid: 7 }, context({ inShell: false }), avatarThumb(7)],
    [
      'own row without a local file: the thumbnail',
      { userid: 7 },
      context({ me: { userid: 7, localUserPic: '' } }),
      avatarThumb(7),
    ],
    ['another member’s row', { userid: 8 }, context(), avatarThumb(8)],
    [
      'a row of member 0 (the site’s notices) while signed out: the default picture, never the local one',
      { userid: 0 },
      context({ me: { userid: 0, localUserPic: 'fs://x.jpg' } }),
      DEFAULT_USER_PIC,
    ],
  ])('userpic: %s', (_case, record, ctx, expected) => {
    expect(run({ ...record }, [box('userpic')], ctx).userpic).toBe(expected);
  });

  // The member in the context is 7, so both rows resolve to 12, the other side of the
  // conversation. The result goes into `userpic`, not into a field named after the rule, so one
  // row cannot keep both the sender's avatar and this one.
  it.each([
    ['sent by the member: the receiver', { userid: 7, info_userid: 12 }, avatarThumb(12)],
    ['received: the sender', { userid: 12, info_userid: 7 }, avatarThumb(12)],
  ])('msgUserPic of a message %s', (_case, record, expected) => {
    const result = run({ ...record }, [box('msgUserPic')]);
    expect(result.userpic).toBe(expected);
    expect(result).not.toHaveProperty('msgUserPic');
  });

  it('info_userpic is the thumbnail of the avatar of info_userid', () => {
    expect(run({ info_userid: 4 }, [box('info_userpic')]).info_userpic).toBe(avatarThumb(4));
  });

  // The thumbnail overwrites the source field, so the original address is gone once the rule has
  // run.
  it.each(['titlepic', 'info_titlepic'])(
    '%s is replaced by its thumbnail, and stays empty when empty',
    (field) => {
      const src = 'https://site.test/d/file/t.jpg';
      expect(run({ [field]: src }, [box(field, 200, 150)])[field]).toBe(thumb(src, 200, 150));
      expect(run({ [field]: '' }, [box(field, 200, 150)])[field]).toBe('');
    },
  );

  describe('listPicArr', () => {
    const rule = box('listPicArr', 110, 80);
    const under = (name: string) => thumb(pictureUrl(SITE, 'bbs/x', name), 110, 80);

    it('gives the thumbnails of three names under classpath, in order', () => {
      const record = run({ classpath: 'bbs/x', listPic: 'a/1|||a/2|||a/3' }, [rule]);
      expect(record.listPicArr).toEqual([under('a/1'), under('a/2'), under('a/3')]);
    });

    // A full address skips both the `classpath` folder and the added ".jpg".
    it('takes items holding "://" as full addresses', () => {
      const full = 'https://cdn.test/p.jpg';
      const record = run({ classpath: 'bbs/x', listPic: `a/1|||${full}|||a/3` }, [rule]);
      expect(record.listPicArr).toEqual([under('a/1'), thumb(full, 110, 80), under('a/3')]);
    });

    // The rule wants at least three non-empty items. "a/1|||a/2|||" splits into three but the last
    // is empty, leaving two. The stale value shows that the field is actively deleted, not merely
    // left unset.
    it.each([
      ['two names', { listPic: 'a/1|||a/2' }],
      ['one name', { listPic: 'a/1' }],
      ['an empty third item', { listPic: 'a/1|||a/2|||' }],
      ['no listPic', {}],
    ])('has no value with %s', (_case, record) => {
      const result = run({ classpath: 'bbs/x', listPicArr: ['stale'], ...record }, [rule]);
      expect(result).not.toHaveProperty('listPicArr');
    });
  });
});

describe('replaceField', () => {
  // `toBe` checks identity: callers may ignore the return value and go on using their own list.
  // The plain text in the middle is stepped over without stopping the records after it.
  it('changes each record of a list in place and returns the same list', () => {
    const list: unknown[] = [{ fid: 1 }, 'not a record', { fid: 29 }];
    const result = replaceField(list, ['fname'], context());
    expect(result).toBe(list);
    expect(list).toEqual([{ fid: 1, fname: '爱心帮扶' }, 'not a record', { fid: 29, fname: '志愿辅导' }]);
  });

  it('changes and returns one record', () => {
    const record = { fid: 1 };
    expect(replaceField(record, ['fname'], context())).toBe(record);
    expect(record).toEqual({ fid: 1, fname: '爱心帮扶' });
  });

  it.each([['text'], [42], [null], [undefined]])('returns %j unchanged', (target) => {
    expect(replaceField(target, ['fname'], context())).toBe(target);
  });

  // "toString" is inherited by every plain object, so looking a rule up without an own-property
  // check would find and call a function that is no rule.
  it('runs the rules in the order given and ignores unknown ones', () => {
    const src = 'https://site.test/t.jpg';
    const record = run({ titlepic: src }, [
      'nonsense',
      { name: 'titlepic', w: 10 },
      'toString',
      { name: 'titlepic', w: 20 },
    ]);
    // The second rule works on the first one's output, so the width-20 address wraps the width-10
    // one; the reverse order would nest them the other way round.
    expect(record.titlepic).toBe(thumb(thumb(src, 10), 20));
  });
});

describe('the fields of a record from the site', () => {
  // With the default empty rule list the typing of fields still runs, so these cases see that step
  // by itself.
  const read = (record: JsonRecord, rules: Rule[] = []) => replaceField(record, rules, context());

  // Ids and counts treat unusable input differently: an id is removed from the record, while a
  // count becomes 0 and stays.
  it.each([
    [
      'ids given as their digits',
      { id: '12', classid: ' 8 ', userid: '3' },
      { id: 12, classid: 8, userid: 3 },
    ],
    [
      'ids given as numbers',
      { id: 12, info_id: 4, info_classid: 7 },
      { id: 12, info_id: 4, info_classid: 7 },
    ],
    ['an id that is no whole number, as if not sent', { id: '', userid: null, fid: 'x' }, {}],
    ['counts, 0 for none', { onclick: '5', diggtop: '', plnum: null }, { onclick: 5, diggtop: 0, plnum: 0 }],
    [
      'texts, a number written out',
      { title: 2024, nickname: '小林', truetime: 1700000000 },
      {
        title: '2024',
        nickname: '小林',
        truetime: '1700000000',
      },
    ],
  ])('reads %s', (_name, given, expected) => {
    expect(read({ ...given })).toEqual(expected);
  });

  // Neither `money` nor `other` belongs to the typed fields, so "0" stays a text and 30 a number.
  it("keeps a post's money as the site sends it and adds no field it did not send", () => {
    expect(read({ money: '0' })).toEqual({ money: '0' });
    expect(read({ money: 30, other: '7' })).toEqual({ money: 30, other: '7' });
  });

  // The followed ids are numbers and the search is strict, so "3" would give -1 if it were not
  // turned into 3 first. An empty `userid` is removed before the picture rule, which then adds
  // nothing.
  it('reads the fields before the rules, so an id given as text finds its follow and its avatar', () => {
    const row = read({ userid: '3', classid: '8', isCharge: '2' }, ['isFocus', 'chargeText']);
    expect(row).toMatchObject({ userid: 3, isFocus: 0, chargeText: '收费帮助' });
    const none = read({ userid: '' }, [{ name: 'userpic', w: 50, h: 50 }]);
    expect(none.userpic).toBeUndefined();
  });
});
