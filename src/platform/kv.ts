import type { KeyValueStore } from './types';

/** Session state: one run of the client, nothing kept. */
export function createMemoryStore(): KeyValueStore {
  const map = new Map<string, string>();
  return {
    get: (k) => (map.has(k) ? map.get(k)! : null),
    set: (k, v) => void map.set(k, String(v)),
    remove: (k) => void map.delete(k),
    clear: () => map.clear(),
    keys: () => [...map.keys()],
  };
}

/** A store over a Web Storage area, its keys kept apart from anything else by a prefix. */
export function createStorageStore(storage: Storage, prefix: string): KeyValueStore {
  const own = () => {
    const out: string[] = [];
    for (let i = 0; i < storage.length; i++) {
      const k = storage.key(i);
      if (k !== null && k.startsWith(prefix)) out.push(k.slice(prefix.length));
    }
    return out;
  };
  return {
    get: (k) => storage.getItem(prefix + k),
    set: (k, v) => {
      try {
        storage.setItem(prefix + k, String(v));
      } catch (e) {
        // quota or private mode: the value is lost for this run, the caller goes on
        console.warn('persistent store write failed', e);
      }
    },
    remove: (k) => storage.removeItem(prefix + k),
    clear: () => own().forEach((k) => storage.removeItem(prefix + k)),
    keys: own,
  };
}
