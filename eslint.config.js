/*
 * Lints the TypeScript and Vue sources with the Vue and TypeScript presets, then adds the
 * project's own import rules for client and server code alone, so e2e specs and root configs
 * escape those.
 */
import { globalIgnores } from 'eslint/config';
import { defineConfigWithVueTs, vueTsConfigs } from '@vue/eslint-config-typescript';
import pluginVue from 'eslint-plugin-vue';
import walls from './eslint/walls.js';

/**
 * Later entries win for the same rule, so app/unused must stay after the recommended preset or its
 * underscore exemptions are lost.
 */
export default defineConfigWithVueTs(
  { name: 'app/files-to-lint', files: ['**/*.{ts,mts,tsx,vue}'] },
  globalIgnores(['**/dist/**', '**/coverage/**', '.bench/**']),
  pluginVue.configs['flat/essential'],
  vueTsConfigs.recommended,
  {
    name: 'app/unused',
    rules: {
      // a leading underscore marks a parameter or binding that is there for its place
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_', destructuredArrayIgnorePattern: '^_' },
      ],
    },
  },
  {
    name: 'app/walls',
    files: ['src/**/*.{ts,vue}', 'server/**/*.ts'],
    plugins: { walls },
    rules: {
      'walls/layers': 'error',
      'walls/doors': 'error',
    },
  },
);
