/**
 * The site's address, which a page's view provides to the markup it shows. A module of its own:
 * the page entry provides it to every page, and the sanitiser behind the markup loads only with
 * the pages that show markup.
 */
import type { InjectionKey } from 'vue';

export const SITE_URL: InjectionKey<string> = Symbol('siteUrl');
