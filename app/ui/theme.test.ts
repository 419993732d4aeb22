import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * Text follows the phone's text size only when its size comes from the root's (rem): a size in
 * px, or a size token the theme does not define (which leaves the text at what it inherits),
 * stays put at "超大".
 */

const APP = join(__dirname, '..');
const THEME = join(__dirname, 'theme.css');

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    return /\.(vue|css|ts|html)$/.test(entry.name) && !/\.test\.ts$/.test(entry.name) ? [path] : [];
  });
}

/** Each `font-size` of a sheet, an inline style or a style string whose value holds a px length. */
function fixedSizes(source: string): string[] {
  return [...source.matchAll(/font-size\s*:\s*([^;"'`}\n]*)/g)]
    .map((m) => m[1].trim())
    .filter((value) => /\d(\.\d+)?px/.test(value) && !/var\(--x-text-scale/.test(value));
}

const TOKENS = new Set([...readFileSync(THEME, 'utf8').matchAll(/^\s*(--x-fs-\d+)\s*:/gm)].map((m) => m[1]));

describe('text sizes', () => {
  it.each([
    ['font-size: 12px;', ['12px']],
    ['style="font-size:14px"', ['14px']],
    ["'color:#fff;font-size: 13.5px;'", ['13.5px']],
    ['font-size: calc(10px + 1rem);', ['calc(10px + 1rem)']],
    ['font-size: var(--x-fs-12);', []],
    ['font-size: calc(14px * var(--x-text-scale, 1));', []],
    ['font-size: 1.2em; line-height: 16px;', []],
  ])('%s has the fixed sizes %j', (source, found) => {
    expect(fixedSizes(source)).toEqual(found);
  });

  it('come from the root in every view, widget and script of the client', () => {
    const fixed = sources(APP).flatMap((path) =>
      fixedSizes(readFileSync(path, 'utf8')).map((value) => `${relative(APP, path)}: ${value}`),
    );
    expect(fixed).toEqual([]);
  });

  it('name only the tokens the theme defines', () => {
    const unknown = sources(APP).flatMap((path) =>
      [...readFileSync(path, 'utf8').matchAll(/var\((--x-fs-[\w-]+)/g)]
        .map((m) => m[1])
        .filter((token) => !TOKENS.has(token))
        .map((token) => `${relative(APP, path)}: ${token}`),
    );
    expect(TOKENS.size).toBeGreaterThan(0);
    expect(unknown).toEqual([]);
  });
});
