/*
 * Gives TypeScript callers the types of what components.mjs exports.
 */
import type { ComponentResolver } from 'unplugin-vue-components';
import type { Plugin } from 'vite';
export declare const componentResolvers: () => ComponentResolver[];
export declare function iconFontApart(): Plugin;
