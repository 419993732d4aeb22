// The app's body format: sections joined by ":::", each its text, "|||" and the
// names of its pictures joined by ",". The editor writes it; the server reads it,
// puts its own names in place of the uploaded pictures' and writes it back. Each
// section's text is cleaned as every member text is (after the split, so what the cleaning
// takes out never joins two separators).
import { cleanText } from '../http/text';

export interface BodySection {
  text: string;
  pictures: string[];
}

/** Most sections a body may have. */
export const MAX_SECTIONS = 50;
/** Longest text of one section, in characters. */
export const MAX_SECTION_TEXT = 5000;
/** Longest picture name the editor may write. */
const MAX_NAME = 120;

const chars = (text: string): number => [...text].length;

export type ParsedBody = { ok: true; sections: BodySection[] } | { ok: false; msg: string };

/** Reads a body the editor wrote; a body without "|||" is one section of text. */
export function parseBody(newstext: string): ParsedBody {
  const raw = newstext.split(':::');
  if (raw.length > MAX_SECTIONS) return { ok: false, msg: '内容段落太多' };
  const sections: BodySection[] = [];
  for (const section of raw) {
    const [typed, ...parts] = section.split('|||');
    const text = cleanText(typed, { multiline: true });
    if (chars(text) > MAX_SECTION_TEXT) return { ok: false, msg: `每段内容不能超过${MAX_SECTION_TEXT}个字` };
    const pictures = parts.flatMap((part) => part.split(',')).filter((name) => name !== '');
    if (pictures.some((name) => chars(name) > MAX_NAME || /[\s<>"']/.test(name)))
      return { ok: false, msg: '图片名称不正确' };
    sections.push({ text, pictures });
  }
  // the editor's trailing empty block carries nothing
  while (sections.length > 1 && !sections.at(-1)!.text && !sections.at(-1)!.pictures.length) sections.pop();
  return { ok: true, sections };
}

/** Every picture name of the body, in order. */
export function bodyPictures(sections: readonly BodySection[]): string[] {
  return sections.flatMap((s) => s.pictures);
}

/** The picture names of a stored body (none for an article written on the site). */
export function storedPictures(newstext: string): string[] {
  if (!newstext.includes('|||')) return [];
  const parsed = parseBody(newstext);
  return parsed.ok ? bodyPictures(parsed.sections) : [];
}

/** Writes the body back, every section with its "|||" (so it always reads as the app's format). */
export function writeBody(sections: readonly BodySection[]): string {
  return sections.map((s) => `${s.text}|||${s.pictures.join(',')}`).join(':::');
}

/** The summary: the first text that is not empty, else "[图片]" once per picture. */
export function summary(sections: readonly BodySection[]): string {
  const text = sections.find((s) => s.text.trim() !== '')?.text;
  return text ?? '[图片]'.repeat(bodyPictures(sections).length);
}

/** The body with each picture name replaced through `rename`. */
export function renamePictures(
  sections: readonly BodySection[],
  rename: (name: string) => string,
): BodySection[] {
  return sections.map((s) => ({ text: s.text, pictures: s.pictures.map(rename) }));
}
