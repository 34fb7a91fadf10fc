import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { componentResolvers } from './scripts/components.mjs';
import { clientOutput } from './scripts/client-output.mjs';
import { offlineClient } from './src/pwa/plugin.js';

/** The SQLite worker and its wasm: fetched from the first moment, so `index` waits less for its database. */
const SQL_ENGINE = /(^|\/)(sqlite\.worker-[^/]*\.js|sqlite3-[^/]*\.wasm)$/;

function startupPreloads(): Plugin {
  return {
    name: 'startup-preloads',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return;
        return Object.keys(ctx.bundle)
          .filter((name) => SQL_ENGINE.test(name))
          .sort()
          .map((name) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'fetch', crossorigin: 'anonymous', href: `/${name}` },
            injectTo: 'head' as const,
          }));
      },
    },
  };
}

export default defineConfig({
  plugins: [vue(), Components({ resolvers: componentResolvers(), dts: false }), startupPreloads(), ...offlineClient(), clientOutput()],
  // the SQLite build ships its own wasm loader; pre-bundling breaks its relative URL
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: { target: 'es2022', chunkSizeWarningLimit: 1200 },
  server: { proxy: { '^/.*\\.do': 'http://127.0.0.1:8080' } },
});
