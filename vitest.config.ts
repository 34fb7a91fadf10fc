/*
 * Runs the source and server tests in Node, resolving components with the build's own resolvers.
 */
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { componentResolvers } from './scripts/components.mjs';

/**
 * Inlining sends vant through Vite's transforms instead of Node's native import.
 */
export default defineConfig({
  plugins: [vue(), Components({ resolvers: componentResolvers(), dts: false })],
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    server: { deps: { inline: ['vant'] } },
  },
});
