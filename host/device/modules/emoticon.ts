/**
 * The emoticon kit: the app's emoticon table (the code the keyboard types, such as "[微笑]", and
 * the name of its picture in the app's `res/emotion` folder) and where the pictures are served.
 * The comment bar draws its keyboard from it; pages ask it for the table.
 */
import type { ModuleContext } from './index';
import TABLE from '../../../app/res/emotion/emotion.json';

export interface EmoticonEntry {
  text: string;
  name: string;
}

/** The kit's table, in keyboard order. */
export const EMOTICONS: readonly EmoticonEntry[] = TABLE.map((e) => ({ text: e.text, name: e.name }));

/** The app's packaged pictures under res/, by their path in the app ("res/emotion/Expression_1.png"). */
const PICTURES = import.meta.glob<string>(['../../../app/res/*.png', '../../../app/res/emotion/*.png'], {
  eager: true,
  import: 'default',
});

const APP_ROOT = '../../../app/';

/**
 * The address of one of the app's pictures named as the app names it ("res/chatBox_face1.png",
 * also with a "widget://" root); the empty text when the app has no such picture.
 */
export function appPicture(path: unknown): string {
  if (typeof path !== 'string') return '';
  const plain = path.replace(/^widget:\/\//, '').replace(/^\.?\/+/, '');
  if (!/^res\/[\w/-]+\.png$/.test(plain) || plain.includes('..')) return '';
  return PICTURES[`${APP_ROOT}${plain}`] ?? '';
}

/** The table with each picture's address, for a folder of the app (the kit's own: "res/emotion"). */
export function emoticonPictures(
  folder: unknown = 'res/emotion',
): { text: string; name: string; src: string }[] {
  const base = typeof folder === 'string' ? folder.replace(/\/+$/, '') : '';
  return EMOTICONS.map((e) => ({ ...e, src: appPicture(`${base}/${e.name}.png`) }));
}

export function emoticon(ctx: ModuleContext) {
  return {
    /** Answers the table: `{ emoticons: [{ text, name }] }`. */
    getTable(callback: (ret: { emoticons: EmoticonEntry[] }) => void): void {
      const emoticons = EMOTICONS.map((e) => ({ ...e }));
      ctx.later(() => callback?.({ emoticons }));
    },
  };
}
