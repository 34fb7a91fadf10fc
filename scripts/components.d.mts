import type { ComponentResolver } from 'unplugin-vue-components';
export declare const componentResolvers: () => ComponentResolver[];
