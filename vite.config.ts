import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath } from 'node:url';
import { clientOutput } from './scripts/client-output.mjs';

/** `van-nav-bar` is our own wrapper of Vant's bar: a fixed bar keeps its room without measuring. */
const navBar = (name: string) =>
  name === 'VanNavBar' ? { name: 'default', from: fileURLToPath(new URL('./src/shell/NavBar.ts', import.meta.url)) } : undefined;

/** The first screen: its code and styles are fetched with the entry, not after it has run. */
const FIRST_SCREEN = /\/src\/shell\/screens\/Index\.vue$/;
/** The SQLite worker and its wasm: fetched from the first moment, so `index` waits less for its database. */
const SQL_ENGINE = /(^|\/)(sqlite\.worker-[^/]*\.js|sqlite3-[^/]*\.wasm)$/;

interface ChunkLike {
  type: 'chunk';
  fileName: string;
  facadeModuleId?: string | null;
  imports: string[];
  isEntry: boolean;
  viteMetadata?: { importedCss: Set<string> };
}

function startupPreloads(): Plugin {
  return {
    name: 'startup-preloads',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return;
        const base = '/';
        const chunks = Object.values(bundle).filter((o): o is ChunkLike & typeof o => o.type === 'chunk') as ChunkLike[];
        const entry = chunks.find((c) => c.isEntry);
        const first = chunks.find((c) => c.facadeModuleId && FIRST_SCREEN.test(c.facadeModuleId));
        const tags: { tag: string; attrs: Record<string, string | boolean>; injectTo: 'head' }[] = [];
        if (first) {
          // the entry's own imports are preloaded by the build already
          const skip = new Set<string>([entry?.fileName ?? '', ...(entry?.imports ?? [])]);
          const seen = new Set<string>();
          const css = new Set<string>();
          const walk = (name: string) => {
            if (seen.has(name)) return;
            seen.add(name);
            const c = bundle[name] as unknown as ChunkLike | undefined;
            if (!c || c.type !== 'chunk') return;
            c.viteMetadata?.importedCss.forEach((f) => css.add(f));
            c.imports.forEach(walk);
          };
          walk(first.fileName);
          entry?.viteMetadata?.importedCss.forEach((f) => css.delete(f));
          for (const f of css) tags.push({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: base + f }, injectTo: 'head' });
          for (const f of seen) if (!skip.has(f)) tags.push({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + f }, injectTo: 'head' });
        }
        for (const f of Object.keys(bundle).filter((n) => SQL_ENGINE.test(n)).sort()) {
          tags.push({ tag: 'link', attrs: { rel: 'preload', as: 'fetch', crossorigin: 'anonymous', href: base + f }, injectTo: 'head' });
        }
        return tags;
      },
    },
  };
}

export default defineConfig({
  plugins: [vue(), Components({ resolvers: [navBar, VantResolver()], dts: false }), startupPreloads(), clientOutput()],
  // the SQLite build ships its own wasm loader; pre-bundling breaks its relative URL
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: { target: 'es2022', chunkSizeWarningLimit: 1200 },
  server: { proxy: { '^/.*\\.do': 'http://127.0.0.1:8080' } },
});
