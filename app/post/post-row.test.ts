/*
 * Checks the rules of a post row against tables of literal rows and expected results, needing
 * neither a client nor a view. Numbers appear both as numbers and as text because the functions
 * convert them before comparing. Missing, null and unreadable values must give an empty result,
 * never an error.
 */
import { describe, expect, it } from 'vitest';
import { pictureAlt, plainTitle, postBadges, rewardText, rowPictureAddresses, rowPictures } from './post-row';

describe('postBadges', () => {
  // 999 and 1000 sit on either side of the views limit. A flag counts only when it equals 1, so
  // `istop: 2` shows nothing, and 'many' turns into NaN, which fails every comparison.
  it.each([
    [{}, []],
    [{ onclick: 999 }, []],
    [{ onclick: 1000 }, ['热']],
    [{ onclick: '2500' }, ['热']],
    [{ isgood: 1 }, ['荐']],
    [{ istop: '1' }, ['顶']],
    [{ firsttitle: 1 }, ['认证']],
    [{ isgood: 0, istop: 2, firsttitle: 0 }, []],
    [{ onclick: 1000, istop: 1, isgood: 1, firsttitle: 1 }, ['认证', '荐', '顶', '热']],
    [{ onclick: 'many', isgood: 'yes' }, []],
  ])('%j shows %j', (row, labels) => {
    expect(postBadges(row)).toEqual(labels);
  });
});

describe('rewardText', () => {
  // An empty text converts to 0 and 'abc' to NaN; both give no label, even with 'yes'.
  it.each([
    [12, 'yes', '报酬:\u00a012个爱心豆'],
    ['12', 'yes', '报酬:\u00a012个爱心豆'],
    [12, 'no', ''],
    [12, undefined, ''],
    [0, 'yes', ''],
    ['0', 'yes', ''],
    [-5, 'yes', ''],
    ['', 'yes', ''],
    ['abc', 'yes', ''],
  ])('money %j with isTopup %j reads %j', (money, isTopup, text) => {
    expect(rewardText({ money }, isTopup)).toBe(text);
  });
});

describe('rowPictures', () => {
  // Three pictures are the minimum, and a joined text is not split: only an array counts.
  it.each([
    [undefined, undefined],
    [['a', 'b'], undefined],
    [
      ['a', 'b', 'c'],
      ['a', 'b', 'c'],
    ],
    ['a|||b|||c', undefined],
  ])('listPicArr %j gives %j', (listPicArr, pictures) => {
    expect(rowPictures({ listPicArr })).toEqual(pictures);
  });
});

describe('every picture a row shows', () => {
  it.each([
    [
      'three list pictures instead of the title picture',
      { listPicArr: ['a', 'b', 'c'], titlepic: 't', userpic: 'u' },
      ['a', 'b', 'c', 'u'],
    ],
    ['the title picture and the avatar', { listPicArr: ['a'], titlepic: 't', userpic: 'u' }, ['t', 'u']],
    ['an ambassador: only the avatar', { userpic: 'u' }, ['u']],
    ['nothing to show', { titlepic: '', userpic: null }, []],
  ])('%s', (_what, row, addresses) => {
    expect(rowPictureAddresses(row)).toEqual(addresses);
  });
});

describe('the words of a title and its pictures’ text alternative', () => {
  // Tags go before entities are decoded, so `&lt;急&gt;` survives as <急>; the other order would
  // strip it. `&#x110000;` is one past the last code point, where `String.fromCodePoint` would
  // throw.
  it.each([
    ['plain words', '邻居帮忙修水管', '邻居帮忙修水管'],
    ['formatting tags go, their words stay', '<b>周末</b>义诊<font color="red">活动</font>', '周末义诊活动'],
    ['a script’s tag goes and its text is only text', '<script>alert(1)</script>求助', 'alert(1)求助'],
    ['entities read as their characters', '老人&amp;孩子 &lt;急&gt; &#20320;&#x597d;', '老人&孩子 <急> 你好'],
    [
      'an unknown or impossible entity stays as written',
      '&bogus; &#0; &#x110000;',
      '&bogus; &#0; &#x110000;',
    ],
    ['a cut-off tag at the end goes', '帮忙<br', '帮忙'],
    ['runs of spaces and lines read as one space', '  搬家\n\n  帮手  ', '搬家 帮手'],
    ['nothing', null, ''],
  ])('%s', (_case, markup, words) => {
    expect(plainTitle(markup)).toBe(words);
  });

  // The index counts from 0, so 1 reads as 配图2.
  it('names the post, numbering the pictures of the picture form; a post without words gives none', () => {
    expect(pictureAlt('<b>旧书</b>转让')).toBe('旧书转让的配图');
    expect(pictureAlt('旧书转让', 1)).toBe('旧书转让的配图2');
    expect(pictureAlt('<img src="x">', 0)).toBe('');
  });
});
