/**
 * One build for the emulator and the pages:
 *  - host/device/index.html, the emulator's top document, lands at dist/index.html (served at "/");
 *  - app/page.html, the one document every page iframe loads (`/app/page.html?page=home/index`),
 *    whose script loads the page's view-model and view on demand, each page its own chunk;
 *  - host/device/sw.ts, the file area's service worker, at /device-sw.js so that its scope covers /device/fs/.
 *
 * `vite build --mode e2e` also lets the page entry find the journeys' probe pages (e2e/pages/).
 */
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';

const here = (path: string): string => fileURLToPath(new URL(path, import.meta.url));

const EMULATOR_HTML = 'host/device/index.html';
const SERVICE_WORKER = 'device-sw';
const ICON_FONT = 'fonts/vant-icon.woff2';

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
      },
    },
  };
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

export default defineConfig(({ mode }) => ({
  plugins: [vue(), emulatorAtRoot(), localIconFont(), ...(mode === 'e2e' ? [probePages()] : [])],
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    // pictures stay files: inlined, the category icons alone would add 60 KB gz to the home page's script
    assetsInlineLimit: (file: string) => (/\.(woff2|png|jpe?g|gif)$/.test(file) ? false : undefined),
    rolldownOptions: {
      input: {
        device: here(EMULATOR_HTML),
        page: here('app/page.html'),
        [SERVICE_WORKER]: here('host/device/sw.ts'),
      },
      output: {
        entryFileNames: (chunk) =>
          chunk.name === SERVICE_WORKER ? `${SERVICE_WORKER}.js` : 'assets/[name]-[hash].js',
        codeSplitting: {
          // Vue is in every page: one chunk of its own, cached once; Vant components split by use
          groups: [{ name: 'vue', test: /node_modules[\\/](@vue|vue)[\\/]/ }],
        },
      },
    },
  },
}));
