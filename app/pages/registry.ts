/**
 * Where pages are found by address ("home/index", "admin/userAdd").
 * A page lives in app/pages/<area>/<name>/ as <name>.ts (view-model) and
 * <name>.vue (view). Both are loaded on demand, so each page is its own chunk.
 */
import type { Component } from 'vue';
import type { PageDefinition } from '../shell/page';

type Loader<T> = () => Promise<{ default: T }>;

const models = import.meta.glob<{ default: PageDefinition }>(['./*/*/*.ts', '!./**/*.test.ts']);
const views = import.meta.glob<{ default: Component }>('./*/*/*.vue');

function key(url: string, ext: string): string | undefined {
  const m = /^(home|admin)\/([A-Za-z][A-Za-z0-9]*)$/.exec(url);
  return m ? `./${m[1]}/${m[2]}/${m[2]}.${ext}` : undefined;
}

/** the page's view-model module, or undefined when no such page is built */
export function pageModel(url: string): Loader<PageDefinition> | undefined {
  const k = key(url, 'ts');
  return k ? (models[k] as Loader<PageDefinition> | undefined) : undefined;
}

export function pageView(url: string): Loader<Component> | undefined {
  const k = key(url, 'vue');
  return k ? (views[k] as Loader<Component> | undefined) : undefined;
}

export function pageUrls(): string[] {
  return Object.keys(models).map((k) => k.replace(/^\.\/(\w+)\/\w+\/(\w+)\.ts$/, '$1/$2'));
}
