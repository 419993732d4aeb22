/*
 * Pins down the text format a post's body is stored in, and the checks on its fields. Blocks of
 * text and pictures go through buildBody, which gives the stored text, the pictures to upload and
 * the short forms; readBody turns stored text back into blocks, and the edit case runs one after
 * the other. Time and day are constants handed in, so the expected picture names follow from them.
 */
import { describe, expect, it } from 'vitest';
import { buildBody, dayText, firstMissing, readBody, type TextBlock } from './post-editor';

const T = 1_700_000_000;
const DAY = '2023-11-14';
/**
 * A picture just chosen on the phone has an empty name, whereas one from readBody already carries
 * its stored name.
 */
const device = (n: number) => ({ path: `fs://pic/${n}.jpg`, thumbPath: `fs://pic/${n}.jpg`, name: '' });

describe('the body of a post', () => {
  it('writes two blocks, the trailing empty one left out, with day folder names', () => {
    const blocks: TextBlock[] = [
      { text: '第一段', files: [device(1)] },
      { text: '', files: [device(2)] },
    ];
    const body = buildBody(blocks, T, DAY);
    // Numbering runs on across blocks: 1700000001 in the first, 1700000002 in the second. The day
    // folder appears here but not in the upload names.
    expect(body.newstext).toBe(`第一段|||${DAY}/${T + 1}:::|||${DAY}/${T + 2}`);
    expect(body.files).toEqual([
      { path: 'fs://pic/1.jpg', name: String(T + 1) },
      { path: 'fs://pic/2.jpg', name: String(T + 2) },
    ]);
    expect(body.smalltext).toBe('第一段');
  });

  it('a block without pictures is its text and "|||"', () => {
    expect(buildBody([{ text: '只有字', files: [] }], T, DAY).newstext).toBe('只有字|||');
  });

  it('sums up pictures without text as "[图片]" once per picture', () => {
    const body = buildBody([{ text: '', files: [device(1), device(2), device(3)] }], T, DAY);
    expect(body.smalltext).toBe('[图片][图片][图片]');
  });

  it('lists three of five pictures in listPic', () => {
    const body = buildBody([{ text: 'x', files: [1, 2, 3, 4, 5].map(device) }], T, DAY);
    expect(body.listPic.split('|||')).toEqual([1, 2, 3].map((k) => `${DAY}/${T + k}`));
    expect(body.files).toHaveLength(5);
  });

  it('an edit keeps the stored names of server pictures and uploads only the new one', () => {
    // The callback makes each thumbPath from a stored name; an empty block follows the stored one.
    const stored = readBody('旧文|||2023-10-01/111,2023-10-01/222', (name) => `thumb:${name}`);
    expect(stored).toEqual([
      {
        text: '旧文',
        files: [
          { name: '2023-10-01/111', fullName: '2023-10-01/111', thumbPath: 'thumb:2023-10-01/111' },
          { name: '2023-10-01/222', fullName: '2023-10-01/222', thumbPath: 'thumb:2023-10-01/222' },
        ],
      },
      { text: '', files: [] },
    ]);
    stored[1].files.push(device(3));
    const body = buildBody(stored.slice(0, 1).concat(stored[1]), T, DAY);
    // The new picture is third in the post, so it gets T + 3 although it is the only upload.
    expect(body.newstext).toBe(`旧文|||2023-10-01/111,2023-10-01/222:::|||${DAY}/${T + 3}`);
    expect(body.files).toEqual([{ path: 'fs://pic/3.jpg', name: String(T + 3) }]);
    expect(body.bodyNames[0]).toBe('2023-10-01/111');
  });

  it('a stored body without "|||" is one block of text and no pictures', () => {
    expect(readBody('<p>站上写的文章</p>', () => '')).toEqual([{ text: '<p>站上写的文章</p>', files: [] }]);
  });

  it('pressing twice names every picture once', () => {
    // The same blocks are built twice, so a build that left names or a count behind would change
    // the second result.
    const blocks: TextBlock[] = [{ text: 'a', files: [device(1), device(2)] }];
    const first = buildBody(blocks, T, DAY);
    const second = buildBody(blocks, T, DAY);
    expect(second.files).toEqual(first.files);
  });
});

describe('the choosers and the checks', () => {
  it.each([
    [{ year: 2024, month: 9, day: 5 }, '2024-9-5'],
    [{ year: '2024', month: '09', day: '05' }, '2024-9-5'],
    [{ year: 2024, month: 12, day: 25 }, '2024-12-25'],
    [{}, ''],
  ])('the day %j is written %j', (result, expected) => {
    expect(dayText(result)).toBe(expected);
  });

  // The text '0' counts as filled in, but the number 0 counts as missing.
  it.each([
    [{ title: 'a', money: '0' }, [], undefined],
    [{ title: 'a', isCharge: 0 }, [], 'isCharge'],
    [{ title: '', isCharge: 1 }, [], 'title'],
    [{ title: 'a', money: '' }, ['money'], undefined],
  ])('%j with %j optional misses %j', (data, optional, missing) => {
    expect(firstMissing(data, optional)).toBe(missing);
  });
});
