/*
 * Feeds small HTML strings to `startScripts` and compares the paths it returns, so no build or
 * server is needed. Importing `./transfer` starts no measurement, since that module runs its bench
 * only when node was started with it.
 */
import { describe, expect, it } from 'vitest';
import { startScripts } from './transfer';

describe('the scripts a built document loads at start', () => {
  it.each([
    {
      what: 'the entry and its preloads, in order, once each',
      html: `<script type="module" crossorigin src="/assets/page-y09ZlM3B.js"></script>
        <link rel="modulepreload" crossorigin href="/assets/vue-BRAdhs_9.js">
        <link rel="modulepreload" crossorigin href="/assets/vue-BRAdhs_9.js">
        <link rel="stylesheet" crossorigin href="/assets/ui-0lEjCpz9.css">`,
      scripts: ['/assets/page-y09ZlM3B.js', '/assets/vue-BRAdhs_9.js'],
    },
    {
      // the inline preload script names the page's own chunks: those are not every page's
      what: 'neither inline scripts nor style preloads',
      html: `<script>var f=["assets/home-x.js"]</script><link rel="preload" as="style" href="/a.css">
        <script type=module src=/assets/page-a.js></script>`,
      scripts: ['/assets/page-a.js'],
    },
    { what: 'nothing in a document without scripts', html: '<title>页面</title>', scripts: [] },
  ])('$what', ({ html, scripts }) => {
    // Array equality checks order and count too: in the first row the vue preload appears twice
    // but must come back once, after the entry.
    expect(startScripts(html)).toEqual(scripts);
  });
});
