import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { componentResolvers } from './scripts/components.mjs';

export default defineConfig({
  plugins: [vue(), Components({ resolvers: componentResolvers(), dts: false })],
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts'],
    setupFiles: ['vitest.setup.ts'],
    environment: 'node',
    testTimeout: 20000,
    // a screen test's first hook compiles every screen of its feature, which a busy machine takes long over
    hookTimeout: 60000,
    server: { deps: { inline: ['vant'] } },
  },
});
