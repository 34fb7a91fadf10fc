import type { Platform } from '../types';
import { createMemoryStore, createStorageStore } from '../kv';
import { globalTimers } from '../timers';
import { createWebHttp } from './http';
import { createWebCookies } from './cookies';
import { createWebDialogs } from './dialogs';
import { createWebDevice, type WebDevice } from './device';
import { createWebSqlPlatform } from './sql';
import { createWebCredentialStore } from './credentials';

export { default as DialogHost } from './DialogHost.vue';
export type { WebDevice } from './device';

export type WebPlatform = Platform & { device: WebDevice };

function cryptoRandom(): number {
  const buf = new Uint32Array(1);
  crypto.getRandomValues(buf);
  return buf[0] / 4294967296;
}

export function createWebPlatform(): WebPlatform {
  return {
    http: createWebHttp(),
    sql: createWebSqlPlatform(),
    session: createMemoryStore(),
    persistent: createStorageStore(localStorage, 'osterlin:'),
    cookies: createWebCookies(),
    credentials: createWebCredentialStore(),
    dialogs: createWebDialogs(),
    device: createWebDevice(),
    timers: globalTimers,
    random: cryptoRandom,
  };
}
