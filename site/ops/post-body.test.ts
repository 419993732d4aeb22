/*
 * Exercises the post body format in both directions: tables of raw strings go through the parser
 * and are compared with the expected sections or refusal message, and other cases write sections
 * back to a string or summarise them. Bodies that should be accepted pass through the local
 * `sections` helper, so the writing cases are round trips as well. All of it is plain string work
 * without shared state, so the cases may run in any order.
 */
import { describe, expect, it } from 'vitest';
import { bodyPictures, parseBody, renamePictures, storedPictures, summary, writeBody } from './post-body';

/**
 * Throws the refusal text when a parse fails, so a body refused by mistake shows its reason in the
 * test output.
 */
const sections = (text: string) => {
  const parsed = parseBody(text);
  if (!parsed.ok) throw new Error(parsed.msg);
  return parsed.sections;
};

describe('reading a body', () => {
  it.each([
    [
      'two blocks, the second of pictures only',
      '第一段|||d/1,d/2:::|||d/3',
      [
        { text: '第一段', pictures: ['d/1', 'd/2'] },
        { text: '', pictures: ['d/3'] },
      ],
    ],
    ['a block without pictures', '只有文字|||', [{ text: '只有文字', pictures: [] }]],
    ['a body without "|||" (one text)', '<p>站内文章</p>', [{ text: '<p>站内文章</p>', pictures: [] }]],
    ['the editor’s trailing empty block', 'a|||d/1:::|||', [{ text: 'a', pictures: ['d/1'] }]],
    ['empty names between commas', 'a|||d/1,,d/2,', [{ text: 'a', pictures: ['d/1', 'd/2'] }]],
    ['a text holding commas and line breaks', 'a,b\nc|||d/1', [{ text: 'a,b\nc', pictures: ['d/1'] }]],
    ['an empty body (kept as one empty block)', '', [{ text: '', pictures: [] }]],
    [
      'an empty block after one of pictures only',
      'a|||:::|||d/1:::|||',
      [
        { text: 'a', pictures: [] },
        { text: '', pictures: ['d/1'] },
      ],
    ],
    [
      'empty blocks after the last full one',
      'a|||:::b|||:::|||:::|||',
      [
        { text: 'a', pictures: [] },
        { text: 'b', pictures: [] },
      ],
    ],
  ])('reads %s', (_case, body, expected) => {
    // Empty blocks are dropped from the end only, and one always stays: `a|||:::|||d/1:::|||`
    // splits into three and loses the last, while '' remains a single empty block.
    expect(sections(body)).toEqual(expected);
  });

  it.each([
    ['too many blocks', Array(51).fill('a|||').join(':::'), '内容段落太多'],
    ['a block over 5000 characters', `${'字'.repeat(5001)}|||d/1`, '每段内容不能超过5000个字'],
    ['a picture name with a space', 'a|||d/1 onerror=x', '图片名称不正确'],
    ['a picture name with markup', 'a|||"><img src=x>', '图片名称不正确'],
    ['a very long picture name', `a|||${'n'.repeat(121)}`, '图片名称不正确'],
  ])('refuses %s', (_case, body, msg) => {
    expect(parseBody(body)).toEqual({ ok: false, msg });
  });

  // The limits are inclusive; the table above goes one past each of them.
  it('takes 50 blocks, 5000 characters in a block and a picture name of 120', () => {
    expect(sections(Array(50).fill('a|||d/1').join(':::'))).toHaveLength(50);
    expect(sections(`${'字'.repeat(5000)}|||d/1`)[0].text).toHaveLength(5000);
    expect(sections(`a|||${'n'.repeat(120)}`)[0].pictures).toEqual(['n'.repeat(120)]);
  });

  it('finds no pictures in an article written on the site', () => {
    // The comma here must not be taken for a separator of picture names, because the text has no
    // "|||".
    expect(storedPictures('<p>a,b</p>')).toEqual([]);
    expect(storedPictures('a|||x/1,x/2:::b|||x/3')).toEqual(['x/1', 'x/2', 'x/3']);
  });
});

describe('writing a body', () => {
  it('writes every block with its "|||", so the body always reads as the app’s format', () => {
    expect(writeBody(sections('文字'))).toBe('文字|||');
    expect(writeBody(sections('a|||d/1,d/2:::|||d/3'))).toBe('a|||d/1,d/2:::|||d/3');
  });

  it('renames pictures in place', () => {
    const renamed = renamePictures(sections('a|||x,y:::b|||z'), (name) => `new/${name}`);
    expect(writeBody(renamed)).toBe('a|||new/x,new/y:::b|||new/z');
    expect(bodyPictures(renamed)).toEqual(['new/x', 'new/y', 'new/z']);
  });

  it.each([
    ['the first text that is not empty', ':::  |||d/1:::第二段|||d/2', '第二段'],
    ['"[图片]" once per picture when there is no text', '|||d/1,d/2:::|||d/3', '[图片][图片][图片]'],
  ])('summarises with %s', (_case, body, expected) => {
    // Two spaces count as no text, so the third block supplies the first summary.
    expect(summary(sections(body))).toBe(expected);
  });
});
