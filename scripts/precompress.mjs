// Compressed copies of the built scripts, styles and documents: beside each file a brotli copy
// (name.br) and a gzip copy (name.gz), made once at build time at the strongest settings, so that
// the site sends a client the smaller copy its Accept-Encoding takes without compressing on each
// request. Pictures and fonts are compressed already and get no copies; nor does a file too small
// to gain, nor a copy that would not be smaller than its file.
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

/** Files that gain from compression. */
export const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|txt|webmanifest)$/i;
/** Below this a file fits in one packet as it is. */
export const MIN_BYTES = 1024;

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/**
 * Writes the copies of one file; answers its size and its copies' (a copy that would not be
 * smaller is left out, and so are both for a file below MIN_BYTES).
 * @param {string} path
 * @returns {Promise<{ file: string, bytes: number, br?: number, gz?: number }>}
 */
export async function compressFile(path) {
  const data = await readFile(path);
  /** @type {{ file: string, bytes: number, br?: number, gz?: number }} */
  const copies = { file: path, bytes: data.length };
  if (data.length < MIN_BYTES) return copies;
  const [br, gz] = await Promise.all([
    brotli(data, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    }),
    gzipped(data, { level: constants.Z_BEST_COMPRESSION }),
  ]);
  if (br.length < data.length) {
    await writeFile(`${path}.br`, br);
    copies.br = br.length;
  }
  if (gz.length < data.length) {
    await writeFile(`${path}.gz`, gz);
    copies.gz = gz.length;
  }
  return copies;
}

/**
 * Writes the copies of every compressible file under `dir`.
 * @param {string} dir
 */
export async function precompress(dir) {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  const files = entries
    .filter((entry) => entry.isFile() && COMPRESSIBLE.test(entry.name))
    .map((entry) => join(entry.parentPath, entry.name));
  return Promise.all(files.map(compressFile));
}

/**
 * The build's step: once its files are written, their compressed copies beside them (by the
 * names they were written under, which a plugin may have changed from the bundle's keys).
 * @returns {import('vite').Plugin}
 */
export function precompressed() {
  return {
    name: 'precompressed',
    apply: 'build',
    writeBundle: {
      order: 'post',
      sequential: true,
      async handler(options, bundle) {
        const dir = options.dir;
        if (!dir) return;
        const names = Object.values(bundle)
          .map((item) => item.fileName)
          .filter((name) => COMPRESSIBLE.test(name));
        await Promise.all(names.map((name) => compressFile(join(dir, name))));
      },
    },
  };
}
