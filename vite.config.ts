/**
 * One build for the emulator and the pages:
 *  - host/device/index.html, the emulator's top document, lands at dist/index.html (served at "/");
 *  - app/page.html, the one document every page iframe loads (`/app/page.html?page=home/index`),
 *    whose script loads the page's view-model and view on demand, each page its own chunk;
 *  - host/device/sw.ts, the file area's service worker, at /device-sw.js so that its scope covers /device/fs/;
 *  - host/phone/index.html, the phone host's top document, at dist/phone/index.html (served at "/phone/"),
 *    with its web app manifest and icons, and its service worker (host/phone/phone-sw.ts, Workbox) at
 *    /phone-sw.js with the build's list of the files that make the app shell.
 *
 * `vite build --mode e2e` also lets the page entry find the journeys' probe pages (e2e/pages/).
 */
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build, defineConfig, type Plugin, type Rollup, type UserConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { compressFile, precompressed } from './scripts/precompress.mjs';

const here = (path: string): string => fileURLToPath(new URL(path, import.meta.url));

const EMULATOR_HTML = 'host/device/index.html';
const PHONE_HTML = 'host/phone/index.html';
const SERVICE_WORKER = 'device-sw';
const ICON_FONT = 'fonts/vant-icon.woff2';
/**
 * What the emulator's document and every page document load at start: Vue, the helpers the build
 * adds (module preloading, the components' export helper) and the name under which pages find
 * the host (otherwise a chunk of one line).
 */
const RUNTIME =
  /node_modules[\\/](@vue|vue)[\\/]|^\0vite[\\/](preload-helper|modulepreload-polyfill)|^\0plugin-vue:export-helper|[\\/]app[\\/]shell[\\/]host\.ts$/;

/** The emoticon table and its pictures. */
const EMOTION = /[\\/]app[\\/](res[\\/]emotion[\\/]|net[\\/]emoticons\.ts$)/;

/** The emulator's document is the site's front page. */
function emulatorAtRoot(): Plugin {
  return {
    name: 'emulator-at-root',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const html = bundle[EMULATOR_HTML];
        if (html) html.fileName = 'index.html';
        const phone = bundle[PHONE_HTML];
        if (phone) phone.fileName = 'phone/index.html';
      },
    },
  };
}

/** the app's version, which the phone host reports (the emulator's control panel sets its own) */
const APP_VERSION = (JSON.parse(await readFile(here('package.json'), 'utf8')) as { version: string }).version;

/** The phone host's web app manifest and its icons, made from the app's logo (host/phone/icons/). */
function phoneManifest(): Plugin {
  const icons = ['icon-180.png', 'icon-192.png', 'icon-512.png', 'icon-maskable-512.png'];
  const manifest = {
    name: '邻援坊',
    short_name: '邻援坊',
    description: '邻里互助社区',
    lang: 'zh-CN',
    id: '/phone/',
    start_url: '/phone/',
    scope: '/phone/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#ff7f00',
    background_color: '#ff7f00',
    icons: [
      { src: '/phone/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/phone/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: '/phone/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  };
  return {
    name: 'phone-manifest',
    apply: 'build',
    async generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: 'phone/manifest.webmanifest',
        source: JSON.stringify(manifest, null, 2),
      });
      for (const icon of icons)
        this.emitFile({
          type: 'asset',
          fileName: `phone/icons/${icon}`,
          source: await readFile(here(`host/phone/icons/${icon}`)),
        });
    },
  };
}

/**
 * The phone's service worker: Workbox's precaching over the build's list of the app shell (the
 * phone's document, the page documents, scripts, styles, fonts, the app's pictures), without the
 * emulator's own document, worker and photo library, and without the compressed copies.
 */
function phoneWorker(): Plugin[] {
  return VitePWA({
    strategies: 'injectManifest',
    srcDir: 'host/phone',
    filename: 'phone-sw.ts',
    scope: '/',
    base: '/',
    injectRegister: false,
    manifest: false,
    injectManifest: {
      globPatterns: ['**/*.{js,css,html,woff2,png,svg,jpg,gif,webmanifest}'],
      globIgnores: [
        'index.html',
        'device-sw.js',
        'phone-sw.js',
        '**/*.br',
        '**/*.gz',
        // the emulator's own: its document's scripts, its control panel, its photo library
        'assets/device-*',
        'assets/ControlPanel-*',
        'assets/{street,hands,river,rings,volunteers,sunset,garden,tower}-*.jpg',
      ],
      maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
      // the bundle names scripts and styles by their content: only the documents need their revision
      dontCacheBustURLsMatching: /^assets\//,
    },
  });
}

/**
 * Vant inlines its icon font as base64 in the icon stylesheet (and names a remote copy): every
 * iframe would parse 27 KB gz of font text. Serve the font as one file instead, and nothing remote.
 */
function localIconFont(): Plugin {
  let font: Buffer | undefined;
  return {
    name: 'local-icon-font',
    transform(code, id) {
      if (!/vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id)) return null;
      return code.replace(
        /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)[^;}]*/,
        (_all, b64: string) => {
          font = Buffer.from(b64, 'base64');
          return `src:url(/${ICON_FONT}) format("woff2")`;
        },
      );
    },
    generateBundle() {
      if (font) this.emitFile({ type: 'asset', fileName: ICON_FONT, source: font });
    },
  };
}

/** In the journeys' build the page entry's page lookup also knows the probe pages. */
function probePages(): Plugin {
  const registry = here('app/pages/registry.ts');
  const withProbes = here('e2e/pages/registry.ts');
  return {
    name: 'probe-pages',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (!importer || importer === withProbes) return null;
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      return resolved?.id === registry ? withProbes : null;
    },
  };
}

/** A page's address from its view-model's or view's file: app/pages/home/index/index.ts -> home/index. */
function pageOfModule(id: string | null | undefined): string | undefined {
  const path = (id ?? '').replace(/\\/g, '/');
  const app = /\/app\/pages\/(\w+)\/(\w+)\/\2\.(?:ts|vue)$/.exec(path);
  if (app) return `${app[1]}/${app[2]}`;
  const probe = /\/e2e\/pages\/(\w+)\/\1\.(?:ts|vue)$/.exec(path);
  return probe ? `e2e/${probe[1]}` : undefined;
}

/**
 * The page document learns which page it is only from `?page=` and imports that page's chunks
 * once its entry has run: one round trip after the other. A small script at the top of its head
 * (right after the character set, which must come first) reads the address and starts fetching
 * the page's own scripts (`modulepreload`) and style sheets (`preload`; the entry's loader still
 * adds them as style sheets and waits for them) while the entry itself loads.
 */
function pagePreloads(pageFiles: Map<string, string[]>): Plugin {
  let base = '/';
  return {
    name: 'page-preloads',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const { bundle, chunk: entry } = ctx;
        if (!bundle || !entry || !ctx.filename.replace(/\\/g, '/').endsWith('/app/page.html')) return;
        const chunks = new Map<string, Rollup.OutputChunk>();
        for (const item of Object.values(bundle)) if (item.type === 'chunk') chunks.set(item.fileName, item);
        /** a chunk and what it imports statically */
        const closure = (name: string, into = new Set<string>()): Set<string> => {
          if (into.has(name)) return into;
          into.add(name);
          for (const dep of chunks.get(name)?.imports ?? []) closure(dep, into);
          return into;
        };
        const loaded = closure(entry.fileName);
        const byPage = new Map<string, Set<string>>();
        for (const chunk of chunks.values()) {
          // the chunks that hold a page's view-model or view (a page's own module holds both)
          const owned = new Set(chunk.moduleIds.map(pageOfModule).filter((p) => p !== undefined));
          for (const page of owned) {
            const files = byPage.get(page) ?? new Set<string>();
            for (const name of closure(chunk.fileName)) {
              if (loaded.has(name)) continue;
              files.add(name);
              for (const css of chunks.get(name)?.viteMetadata?.importedCss ?? []) files.add(css);
            }
            byPage.set(page, files);
          }
        }
        for (const [page, set] of byPage) pageFiles.set(page, [...set]);
        // one list of files, each page naming its files by their place in it
        const files = [...new Set([...byPage.values()].flatMap((set) => [...set]))].sort();
        const pages = Object.fromEntries(
          [...byPage].sort().map(([page, set]) => [page, [...set].map((f) => files.indexOf(f))]),
        );
        const common = commonFiles(byPage, chunks).map((f) => files.indexOf(f));
        const script = `(function(){try{var b=${JSON.stringify(base)},f=${JSON.stringify(files)},p=${JSON.stringify(pages)},q=new URLSearchParams(location.search),l=p[q.get("page")]||[];for(var i=0;i<l.length;i++){var n=f[l[i]],e=document.createElement("link");if(/\\.css$/.test(n)){e.rel="preload";e.as="style"}else e.rel="modulepreload";e.crossOrigin="";e.href=b+n;document.head.appendChild(e)}${common.length ? spareWarmup(common) : ''}}catch(x){}})();`;
        const charset = /<meta\s+charset=[^>]*>/i.exec(html);
        if (!charset) return [{ tag: 'script', children: script, injectTo: 'head-prepend' }];
        const at = charset.index + charset[0].length;
        return `${html.slice(0, at)}\n    <script>${script}</script>${html.slice(at)}`;
      },
    },
  };
}

/** the title bar's page, which every routed window opens beside its own page */
const TITLE_BAR_PAGE = 'home/header';

/**
 * Of the pages' own files, those that at least a third of the pages load (the common widgets, the
 * paged list, the submit helper) and the title bar's page's; in the order the build's loader adds
 * them, a chunk's imports and their style sheets before the chunk and its own.
 */
function commonFiles(byPage: Map<string, Set<string>>, chunks: Map<string, Rollup.OutputChunk>): string[] {
  const pages = [...byPage].filter(([page]) => !page.startsWith('e2e/'));
  const uses = new Map<string, number>();
  for (const [, set] of pages) for (const file of set) uses.set(file, (uses.get(file) ?? 0) + 1);
  const common = new Set(byPage.get(TITLE_BAR_PAGE));
  for (const [file, n] of uses) if (n * 3 >= pages.length) common.add(file);
  const ordered: string[] = [];
  const seen = new Set<string>();
  const visit = (name: string): void => {
    if (seen.has(name)) return;
    seen.add(name);
    const chunk = chunks.get(name);
    for (const dep of chunk?.imports ?? []) visit(dep);
    for (const file of [...(chunk?.viteMetadata?.importedCss ?? []), name])
      if (common.has(file) && !ordered.includes(file)) ordered.push(file);
  };
  for (const name of [...chunks.keys()].sort()) visit(name);
  return ordered;
}

/**
 * The part of the head's script that a spare page document runs (`?spare`, no page yet): once it
 * has loaded, at idle, it loads and runs the files most pages load (`common`, places in `f`), the
 * scripts as module preloads and imports, the style sheets as style sheets, so that the page that
 * takes the spare only loads its own rest (the build's loader finds these links and adds none of
 * its own). A spare taken before then skips it: its page loads what it needs itself.
 */
function spareWarmup(common: number[]): string {
  return `if(!l.length&&q.has("spare")){var c=${JSON.stringify(common)},w=function(){if(new URLSearchParams(location.search).has("page"))return;for(var i=0;i<c.length;i++){var n=f[c[i]],e=document.createElement("link"),s=/\\.css$/.test(n);e.rel=s?"stylesheet":"modulepreload";e.crossOrigin="";e.href=b+n;document.head.appendChild(e);if(!s)import(b+n).catch(function(){})}};addEventListener("load",function(){typeof requestIdleCallback=="function"?requestIdleCallback(w,{timeout:2000}):setTimeout(w,200)},{once:true})}`;
}

// ---- Each page's own module -------------------------------------------------------------------
/**
 * A page's view-model, its view and every module that only this page imports (its widgets, their
 * styles, the helpers no other page uses) go into one chunk, `page-<area>-<name>`, where the
 * automatic split gave each of them a chunk of its own: each a link the page's loader adds and a
 * module it runs. What two pages or more import (a module can be in one chunk only), what the page
 * document or the emulator imports, and what is imported on demand stay where the automatic split
 * puts them. Measured against that split, page opens took 0.91 of its time (README, bench);
 * `PAGE_CHUNKS=split` builds it again, to hold one against the other.
 */
const PAGE_CHUNKS = process.env.PAGE_CHUNKS !== 'split';

/** The one page whose modules alone import `id` (statically, at any depth), or undefined. */
function onlyPageOf(id: string, info: (id: string) => Rollup.ModuleInfo | null): string | undefined {
  const owners = new Set<string>();
  const seen = new Set<string>();
  const todo = [id];
  while (todo.length) {
    const at = todo.pop() as string;
    if (seen.has(at)) continue;
    seen.add(at);
    const page = pageOfModule(at.replace(/\?.*$/, ''));
    if (page) {
      owners.add(page);
      if (owners.size > 1) return undefined;
      continue;
    }
    const module = info(at);
    // an entry's module, or one loaded on demand: not a page's own
    if (!module || module.importers.length === 0 || module.dynamicImporters.length > 0) return undefined;
    todo.push(...module.importers);
  }
  return owners.size === 1 ? [...owners][0] : undefined;
}

const pageChunkGroups = PAGE_CHUNKS
  ? [
      {
        debugName: 'page',
        // what the page imports from the shared part stays shared: only the modules named here move
        includeDependenciesRecursively: false,
        name: (id: string, ctx: { getModuleInfo: (id: string) => Rollup.ModuleInfo | null }) => {
          const page = onlyPageOf(id, (m) => ctx.getModuleInfo(m));
          return page ? `page-${page.replace('/', '-')}` : null;
        },
      },
    ]
  : [];
// -----------------------------------------------------------------------------------------------

/**
 * where a build puts the first screen's renderer, bundled for Node: inside the project, so that
 * it finds the packages it leaves out; one folder per build, since builds may run side by side
 */
const firstScreenRenderer = (): string => here(`.cache/first-screen-${process.pid}-${Date.now()}`);

/**
 * The first screen's own documents (app/shell/first-screen.ts): once the pages are written, the
 * first-screen pages' views are bundled for Node with this same configuration (so that their
 * pictures have the addresses of this build, and their scoped styles the same marks), rendered
 * for each system type, and written as copies of the page document with the markup in the mount
 * point and the page's style sheets in the head, ahead of its first paint.
 */
function firstScreen(pageFiles: Map<string, string[]>, mode: string): Plugin {
  let base = '/';
  return {
    name: 'first-screen',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    writeBundle: {
      order: 'post',
      sequential: true,
      async handler(options) {
        const dir = options.dir;
        if (!dir) return;
        const rendererDir = firstScreenRenderer();
        try {
          await render(dir, rendererDir);
        } finally {
          await rm(rendererDir, { recursive: true, force: true });
        }
      },
    },
  };

  async function render(dir: string, rendererDir: string): Promise<void> {
    await build({
      configFile: here('vite.config.ts'),
      mode,
      logLevel: 'error',
      build: {
        ssr: here('scripts/first-screen/render.ts'),
        outDir: rendererDir,
        emptyOutDir: true,
      },
    });
    const renderer = (await import(
      pathToFileURL(join(rendererDir, 'render.js')).href
    )) as typeof import('./scripts/first-screen/render');
    const page = await readFile(join(dir, 'app', 'page.html'), 'utf8');
    for (const system of renderer.FIRST_SCREEN_SYSTEMS) {
      for (const rendered of await renderer.renderFirstScreen(system)) {
        const sheets = (pageFiles.get(rendered.url) ?? [])
          .filter((file) => file.endsWith('.css'))
          .map((file) => `    <link rel="stylesheet" crossorigin href="${base}${file}">\n`)
          .join('');
        const html = page
          .replace('\n  </head>', `\n${sheets}  </head>`)
          .replace('<div id="app"></div>', () => rendered.mount);
        if (!html.includes(rendered.mount)) throw new Error('the page document has no empty mount point');
        const file = join(dir, rendered.document);
        await mkdir(dirname(file), { recursive: true });
        await writeFile(file, html);
        await compressFile(file);
      }
    }
  }
}

/**
 * Each document compiles the scripts it loads on its own, and a function compiled lazily is
 * compiled on the document's one thread the first time it is called: at start, most of Vue's and
 * the page entry's functions. A first line `//# allFunctionsCalledOnLoad` asks the browser to
 * compile the whole file eagerly instead, while it streams in, off that thread (a comment to
 * browsers that do not know it). Added after minification, which would drop it, and after the
 * build's own additions to the top of a chunk; the service worker is left as it is.
 */
function compileHints(): Plugin {
  return {
    name: 'compile-hints',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const item of Object.values(bundle))
          if (item.type === 'chunk' && item.name !== SERVICE_WORKER)
            item.code = `//# allFunctionsCalledOnLoad\n${item.code}`;
      },
    },
  };
}

/**
 * The emoticon pictures and the category icons keep their own names in folders of their own:
 * the tables that list their addresses (in the pages that show them) then pack to a few bytes an
 * address, where a content hash in each name would not pack at all.
 */
function assetFileNames(asset: Rollup.PreRenderedAsset): string {
  const from = asset.originalFileNames.join(' ');
  if (/app\/res\/emotion\//.test(from)) return 'assets/emotion/[name][extname]';
  if (/app\/image\/icon\//.test(from)) return 'assets/icon/[name][extname]';
  return 'assets/[name]-[hash][extname]';
}

// pictures stay files: inlined, the category icons alone would add 60 KB gz to the home page's script, and
// the gift pictures (SVG) 3 KB gz to every page that shows a row
const assetsInlineLimit = (file: string) =>
  /\.(woff2|png|jpe?g|gif|svg|webp)$/.test(file) ? false : undefined;

const alias = [{ find: /^@\//, replacement: here('app/') }];
const define = {
  __VUE_OPTIONS_API__: 'false',
  __VUE_PROD_DEVTOOLS__: 'false',
  __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
};

export default defineConfig(({ mode, isSsrBuild }) =>
  isSsrBuild
    ? // the first screen's renderer (see firstScreen): the same pages and addresses, for Node
      {
        plugins: [vue()],
        resolve: { alias },
        define,
        build: { target: 'node20', assetsInlineLimit, rolldownOptions: { output: { assetFileNames } } },
      }
    : client(mode),
);

function client(mode: string): UserConfig {
  const pageFiles = new Map<string, string[]>();
  return {
    plugins: [
      vue(),
      emulatorAtRoot(),
      phoneManifest(),
      localIconFont(),
      pagePreloads(pageFiles),
      firstScreen(pageFiles, mode),
      compileHints(),
      // brotli and gzip copies beside the scripts, styles and documents, which the site sends to a
      // client that takes them
      precompressed(),
      ...(mode === 'e2e' ? [probePages()] : []),
      ...phoneWorker(),
    ],
    // "@/…" is the client's own folder (app/)
    resolve: { alias },
    define: { ...define, 'import.meta.env.VITE_APP_VERSION': JSON.stringify(APP_VERSION) },
    build: {
      outDir: 'dist',
      emptyOutDir: true,
      target: 'es2022',
      assetsInlineLimit,
      rolldownOptions: {
        input: {
          device: here(EMULATOR_HTML),
          phone: here(PHONE_HTML),
          page: here('app/page.html'),
          [SERVICE_WORKER]: here('host/device/sw.ts'),
        },
        output: {
          entryFileNames: (chunk) =>
            chunk.name === SERVICE_WORKER ? `${SERVICE_WORKER}.js` : 'assets/[name]-[hash].js',
          assetFileNames,
          codeSplitting: {
            // Vue is in every document: one chunk of its own, cached once, with the build's own small
            // helpers that every document needs too (each a request of its own otherwise). The
            // widgets (app/ui/) and Vant's components are split by use, so that a page loads only
            // the widgets it shows; one chunk of all widgets would be loaded by every page document
            // (the page entry imports a few small modules of app/ui/).
            groups: [
              { name: 'vue', test: RUNTIME },
              // the emoticon table with its pictures' addresses: only the pages that show members'
              // words load it (and the emulator's emoticon keyboard), in one chunk rather than the
              // table's module importing 105 addresses from a chunk of the pictures
              { name: 'emotion', test: EMOTION },
              ...pageChunkGroups,
            ],
          },
        },
      },
    },
  };
}
