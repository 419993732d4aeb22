/**
 * What the widgets of a page may ask of the page's own ClientCore, given to
 * the view when it mounts: the address an `<img>` shows a device file at.
 * A view never puts a device path (`fs://…`) into a picture itself.
 */
import { inject, type InjectionKey } from 'vue';

export interface PageContext {
  /** a device file's address for `<img>`; other addresses as they are; '' when the file cannot show */
  fileUrl(path: string): string;
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page-context');

/** Outside a page (a widget test): device paths cannot show, other addresses pass. */
const NO_FILES: PageContext = { fileUrl: (path) => (path.startsWith('fs://') ? '' : path) };

export function usePageContext(): PageContext {
  return inject(PAGE_CONTEXT, NO_FILES);
}

/** The addresses a picture tries in turn: device files turned into addresses, empties and repeats left out. */
export function pictureSources(
  context: PageContext,
  sources: readonly (string | null | undefined)[],
): string[] {
  const shown: string[] = [];
  for (const source of sources) {
    const address = typeof source === 'string' && source !== '' ? context.fileUrl(source) : '';
    if (address !== '' && !shown.includes(address)) shown.push(address);
  }
  return shown;
}
