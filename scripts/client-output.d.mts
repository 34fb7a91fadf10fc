/*
 * Types the build helpers for TypeScript importers; `precompressDir` resolves to the number of
 * copies written.
 */
import type { Plugin } from 'vite';

export declare const VARIANTS: { readonly br: '.br'; readonly gzip: '.gz' };
export declare function precompressDir(dir: string): Promise<number>;
export declare function dropForeignFontSources(css: string): string;
export declare function clientOutput(): Plugin[];
