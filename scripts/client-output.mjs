// Build steps for the client's output: fonts served from its own files only, and
// brotli and gzip copies beside every file, so the server sends compressed bytes
// without compressing on every request.
import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/** Types worth compressing; pictures other than SVG are compressed already. */
const COMPRESSIBLE = /\.(html|js|mjs|css|svg|wasm|json|txt|xml|map|webmanifest)$/;
/** Below this a compressed reply saves less than its headers cost. */
const MIN_BYTES = 256;
/** A copy must save at least this share of the bytes to be kept. */
const MIN_SAVING = 0.1;

export const VARIANTS = { br: '.br', gzip: '.gz' };

/** @param {string} dir @returns {Promise<string[]>} */
async function filesUnder(dir) {
  /** @type {string[]} */
  const out = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await filesUnder(path)));
    else if (entry.isFile()) out.push(path);
  }
  return out;
}

/**
 * Compresses every compressible file under `dir`; returns how many copies were written.
 * @param {string} dir
 */
export async function precompressDir(dir) {
  const files = (await filesUnder(dir)).filter((f) => !f.endsWith(VARIANTS.br) && !f.endsWith(VARIANTS.gzip));
  let written = 0;
  await Promise.all(
    files.map(async (file) => {
      // a copy left by an earlier build must not outlive its file's new content
      await Promise.all([rm(file + VARIANTS.br, { force: true }), rm(file + VARIANTS.gzip, { force: true })]);
      if (!COMPRESSIBLE.test(file)) return;
      const body = await readFile(file);
      if (body.length < MIN_BYTES) return;
      const [br, gzipped] = await Promise.all([
        brotli(body, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
            [constants.BROTLI_PARAM_MODE]: file.endsWith('.wasm') ? constants.BROTLI_MODE_GENERIC : constants.BROTLI_MODE_TEXT,
          },
        }),
        gz(body, { level: constants.Z_BEST_COMPRESSION }),
      ]);
      for (const [copy, ext] of /** @type {const} */ ([[br, VARIANTS.br], [gzipped, VARIANTS.gzip]])) {
        if (copy.length <= body.length * (1 - MIN_SAVING)) {
          await writeFile(file + ext, copy);
          written++;
        }
      }
    }),
  );
  return written;
}

/**
 * A fallback source on a foreign host in a @font-face list (Vant's icon font names
 * one behind its embedded copy). It is never needed where the embedded copy loads,
 * would tell a third party that the client is open, and is refused by the policy.
 */
const FOREIGN_FONT_SOURCE = /,\s*url\(\s*(["']?)(?:https?:)?\/\/[^)"']+\1\s*\)(?:\s*format\([^)]*\))?/g;

/** @param {string} css */
export function dropForeignFontSources(css) {
  return css.replace(/@font-face\s*\{[^}]*\}/g, (rule) => rule.replace(FOREIGN_FONT_SOURCE, ''));
}

/** @returns {import('vite').Plugin} */
function ownFonts() {
  return {
    name: 'own-fonts',
    enforce: 'pre',
    transform(code, id) {
      if (!/\.css($|\?)/.test(id) || !code.includes('@font-face')) return null;
      const out = dropForeignFontSources(code);
      return out === code ? null : { code: out, map: null };
    },
  };
}

/**
 * Vite plugin: compresses the output folder once the build has written it.
 * @returns {import('vite').Plugin}
 */
function precompress() {
  let outDir = 'dist';
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      await precompressDir(outDir);
    },
  };
}

/** @returns {import('vite').Plugin[]} */
export function clientOutput() {
  return [ownFonts(), precompress()];
}
