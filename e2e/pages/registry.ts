/**
 * The page lookup of the journeys' build: the app's pages, and the probe pages under the area
 * "e2e" (e2e/pages/<name>/<name>.ts and .vue), which exist nowhere else.
 */
import type { Component } from 'vue';
import type { PageDefinition } from '../../app/shell/page';
import * as app from '../../app/pages/registry';

type Loader<T> = () => Promise<{ default: T }>;

const models = import.meta.glob<{ default: PageDefinition }>(['./*/*.ts', '!./**/*.test.ts']);
const views = import.meta.glob<{ default: Component }>('./*/*.vue');

function probe<T>(table: Record<string, Loader<T>>, url: string, ext: string): Loader<T> | undefined {
  const m = /^e2e\/([A-Za-z][A-Za-z0-9]*)$/.exec(url);
  return m ? table[`./${m[1]}/${m[1]}.${ext}`] : undefined;
}

export function pageModel(url: string): Loader<PageDefinition> | undefined {
  return app.pageModel(url) ?? probe(models, url, 'ts');
}

export function pageView(url: string): Loader<Component> | undefined {
  return app.pageView(url) ?? probe(views, url, 'vue');
}

export function pageUrls(): string[] {
  return [...app.pageUrls(), ...Object.keys(models).map((k) => k.replace(/^\.\/(\w+)\/\w+\.ts$/, 'e2e/$1'))];
}
