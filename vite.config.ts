import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath } from 'node:url';
import { clientOutput } from './scripts/client-output.mjs';
import { offlineClient } from './src/pwa/plugin.js';

/** `van-nav-bar` is our own wrapper of Vant's bar: a fixed bar keeps its room without measuring. */
const navBar = (name: string) =>
  name === 'VanNavBar' ? { name: 'default', from: fileURLToPath(new URL('./src/shell/NavBar.ts', import.meta.url)) } : undefined;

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
  plugins: [vue(), Components({ resolvers: [navBar, VantResolver()], dts: false }), startupPreloads(), ...offlineClient(), clientOutput()],
  // the SQLite build ships its own wasm loader; pre-bundling breaks its relative URL
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: { target: 'es2022', chunkSizeWarningLimit: 1200 },
  server: { proxy: { '^/.*\\.do': 'http://127.0.0.1:8080' } },
});
