/*
 * Checks the emoticon files as they lie in app/res, without running the generator. The table is
 * imported as JSON and tested for order, unique codes and their form; its names then lead to the
 * pictures, whose sizes are read from the PNG headers. An edit to the generator's list therefore
 * shows here only after the script has been run again.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import TABLE from '../app/res/emotion/emotion.json';

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** The width and height a PNG file's header states; undefined when the bytes are no PNG. */
function pngSize(path: URL): { width: number; height: number } | undefined {
  const bytes = readFileSync(path);
  // Width and height fill bytes 16 to 23, so a file under 24 bytes would make the reads below
  // throw.
  if (bytes.length < 24 || PNG.some((b, i) => bytes[i] !== b)) return undefined;
  if (bytes.toString('latin1', 12, 16) !== 'IHDR') return undefined;
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

describe('the emoticon table', () => {
  it('holds 105 entries, Expression_1 to Expression_105 in order', () => {
    expect(TABLE).toHaveLength(105);
    expect(TABLE.map((e) => e.name)).toEqual(Array.from({ length: 105 }, (_, k) => `Expression_${k + 1}`));
    expect(TABLE.every((e) => Object.keys(e).sort().join() === 'name,text')).toBe(true);
  });

  it('gives each picture its own code in brackets, Chinese and free of markup', () => {
    const codes = TABLE.map((e) => e.text);
    expect(new Set(codes).size).toBe(105);
    // Comparing the offenders with an empty list makes a failure print the bad codes.
    expect(codes.filter((c) => !/^\[[\u4e00-\u9fff]{1,4}\]$/.test(c))).toEqual([]);
    expect(codes.slice(0, 3)).toEqual(['[微笑]', '[大笑]', '[流泪]']);
  });

  it('has its pictures in the folder as 64 × 64 PNG files', () => {
    const sizes = TABLE.map((e) => pngSize(new URL(`../app/res/emotion/${e.name}.png`, import.meta.url)));
    // An undefined size, from a file that is no PNG, also counts as wrong here.
    expect(sizes.filter((s) => s?.width !== 64 || s?.height !== 64)).toEqual([]);
  });

  it('comes with the comment bar’s emoticon and keyboard buttons', () => {
    for (const name of ['chatBox_face1', 'chatBox_key1'])
      expect(pngSize(new URL(`../app/res/${name}.png`, import.meta.url))).toEqual({ width: 64, height: 64 });
  });
});
