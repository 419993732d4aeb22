/**
 * The emoticon kit's table: the code the comment bar's emoticon keyboard puts
 * into a text ("[微笑]") and the name of its picture (Expression_1 to
 * Expression_105) in the app's emotion folder. Comments and messages are shown
 * with each code turned into its picture (`replaceFace`).
 */
import type { Emoticon } from './records';
import TABLE from '../res/emotion/emotion.json';

/** One entry of the kit: the code as typed and the picture's name. */
export interface EmoticonEntry {
  readonly text: string;
  readonly name: string;
}

/** The kit's table in keyboard order: the n-th entry's picture is Expression_n. */
export const EMOTICON_TABLE: readonly EmoticonEntry[] = TABLE.map((entry) => ({
  text: entry.text,
  name: entry.name,
}));

/** The kit's pictures as the build packs them (none until the folder holds them). */
const PICTURES = import.meta.glob<string>('../res/emotion/*.{png,svg}', { eager: true, import: 'default' });

/** Where the pages find the emotion folder when the build has not packed a picture. */
export const EMOTION_FOLDER = '../../res/emotion/';

/** The address of an emoticon's picture. */
export function emoticonPicture(name: string): string {
  return (
    PICTURES[`../res/emotion/${name}.png`] ??
    PICTURES[`../res/emotion/${name}.svg`] ??
    `${EMOTION_FOLDER}${name}.png`
  );
}

/** The table as the record rules take it: each code with the address of its picture, in table order. */
export const EMOTICONS: readonly Emoticon[] = EMOTICON_TABLE.map((entry) => ({
  code: entry.text,
  src: emoticonPicture(entry.name),
}));
