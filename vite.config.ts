import { fileURLToPath } from 'node:url';
import { resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { componentResolvers, iconFontApart } from './scripts/components.mjs';
import { clientOutput } from './scripts/client-output.mjs';
import { offlineClient } from './src/pwa/plugin.js';
import { earlyEngineScript } from './src/platform/web/earlyStart.js';

const ROOT = fileURLToPath(new URL('.', import.meta.url));
/** Starts the SQLite engine: a module of its own, run before the entry bundle. */
const ENGINE_START = resolve(ROOT, 'src/platform/web/boot.ts');

/**
 * The engine's start goes first in the page as a chunk of its own, so the worker fetches
 * and compiles its wasm while the entry bundle loads and runs, not after it. (A page built
 * elsewhere with this config, such as the bench's blank page, is left as it is.)
 */
function engineFirst(): Plugin {
  let ours = false;
  return {
    name: 'engine-first',
    configResolved(config) {
      ours = resolve(config.root) === resolve(ROOT);
    },
    buildStart() {
      if (ours && this.meta.watchMode === false) this.emitFile({ type: 'chunk', id: ENGINE_START, name: 'engine' });
    },
    generateBundle(_options, bundle) {
      // the entry is only a re-export of the chunk it shares with the client: the page loads that chunk itself
      for (const [file, c] of Object.entries(bundle)) {
        if (c.type === 'chunk' && c.isEntry && c.facadeModuleId === ENGINE_START && c.moduleIds.length === 0) delete bundle[file];
      }
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ours) return;
        let src = '/src/platform/web/boot.ts';
        let first = '';
        if (ctx.bundle) {
          const chunk = Object.values(ctx.bundle).find((c) => c.type === 'chunk' && c.moduleIds.includes(ENGINE_START));
          if (!chunk || chunk.type !== 'chunk') return;
          src = `/${chunk.fileName}`;
          // the worker the engine's module would start, started by a classic script as the page is parsed
          const worker = /[`'"](\/[^`'"\s]*sqlite\.worker-[\w-]+\.js)[`'"]/.exec(chunk.code)?.[1];
          if (!worker) this.error('engine-first: the SQLite worker is not started where expected');
          first = `<script>${earlyEngineScript(worker)}</script>\n    `;
        }
        // before the entry's own script tag: module scripts run in the order of the page
        const tag = `${first}<script type="module" crossorigin src="${src}"></script>\n    `;
        const at = html.indexOf('<script type="module"');
        return at < 0 ? html.replace('</head>', `${tag}</head>`) : html.slice(0, at) + tag + html.slice(at);
      },
    },
  };
}

/** Asks V8 to compile every function of a file as it loads (a comment at its top). */
const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/**
 * Every chunk is compiled whole as it loads. V8 otherwise compiles a function when it is
 * first called, on the page's main thread, while the first screen starts or a screen opens,
 * and those call most of the functions of the chunks they load; with the comment a chunk's
 * functions are compiled ahead, off that thread where the chunk streams in. Any page built
 * with this config gets it, the bench's blank page too.
 */
function compileAtLoad(): Plugin {
  return {
    name: 'compile-at-load',
    apply: 'build',
    enforce: 'post',
    // after the build's own changes to the chunks, which put code above the comment
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const c of Object.values(bundle)) {
          if (c.type !== 'chunk') continue;
          c.code = COMPILE_HINT + c.code;
          // one line more at the top of the generated file, in its source map too
          const map = bundle[`${c.fileName}.map`];
          if (map?.type === 'asset') {
            const json = JSON.parse(String(map.source)) as { mappings: string };
            json.mappings = ';' + json.mappings;
            map.source = JSON.stringify(json);
          } else if (c.map) c.map.mappings = ';' + c.map.mappings;
        }
      },
    },
  };
}

export default defineConfig({
  plugins: [
    // no Options API, devtools or hydration details: none is used, and Vue's start-up code shrinks
    vue({ features: { optionsAPI: false, prodDevtools: false, prodHydrationMismatchDetails: false } }),
    Components({ resolvers: componentResolvers(), dts: false }),
    iconFontApart(),
    engineFirst(),
    compileAtLoad(),
    ...offlineClient(),
    clientOutput(),
  ],
  // the SQLite build ships its own wasm loader; pre-bundling breaks its relative URL
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: { target: 'es2022', chunkSizeWarningLimit: 1200 },
  server: { proxy: { '^/.*\\.do': 'http://127.0.0.1:8080' } },
});
