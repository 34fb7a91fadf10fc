import type { Platform } from '../types';
import { createMemoryStore } from '../kv';
import { createDurableStore, PERSISTENT_TABLE } from '../durable';
import { globalTimers } from '../timers';
import { createWebHttp } from './http';
import { createWebCookies } from './cookies';
import { createWebDialogs } from './dialogs';
import { createWebDevice, type WebDevice } from './device';
import { createWebSqlPlatform } from './sql';
import type { CredentialStore } from '../types';

export type { WebDevice } from './device';

export type WebPlatform = Platform & { device: WebDevice };

function cryptoRandom(): number {
  const buf = new Uint32Array(1);
  crypto.getRandomValues(buf);
  return buf[0] / 4294967296;
}

/** Where earlier versions kept the persistent state: localStorage, which reaches the disk only seconds later. */
const LEGACY_PERSISTENT = { prefix: 'osterlin:', keys: ['dayJc', 'zxjxjhJSON', 'localCourseData'] } as const;

/** Told once when this browser cannot keep the local databases. */
export const STORAGE_UNAVAILABLE = '本机存储不可用,设置、自动登录和离线课表将无法保存。';

/** The credential store, loaded at its first use: nothing of it is needed to start. */
function credentialsWhenUsed(): CredentialStore {
  let store: Promise<CredentialStore> | null = null;
  const load = () => (store ??= import('./credentials').then((m) => m.createWebCredentialStore()));
  return {
    get: () => load().then((s) => s.get()),
    set: (secret) => load().then((s) => s.set(secret)),
    clear: () => load().then((s) => s.clear()),
  };
}

export function createWebPlatform(): WebPlatform {
  const dialogs = createWebDialogs();
  const sql = createWebSqlPlatform({ onUnavailable: () => dialogs.alert(STORAGE_UNAVAILABLE, '操作提醒', '确定') });
  return {
    http: createWebHttp(),
    sql,
    session: createMemoryStore(),
    // in jw_mobile, so "saved" means committed, in one transaction with the rows it goes with
    persistent: createDurableStore(sql.open('jw_mobile'), {
      table: PERSISTENT_TABLE,
      legacy: { storage: localStorage, ...LEGACY_PERSISTENT },
    }),
    cookies: createWebCookies(),
    credentials: credentialsWhenUsed(),
    dialogs,
    device: createWebDevice(),
    timers: globalTimers,
    // loaded at the first save: nothing of it is needed to start
    files: {
      saveFile: (name, mime, data) => import('../files').then((f) => f.createWebFiles().saveFile(name, mime, data)),
      shareFile: (name, mime, data, title) => import('../files').then((f) => f.createWebFiles().shareFile(name, mime, data, title)),
    },
    random: cryptoRandom,
  };
}
