// The saved secret of the browser: encrypted with AES-GCM under a key that WebCrypto
// will never hand out (non-extractable), kept in IndexedDB as a CryptoKey object.
// That keeps the secret out of every store in clear text and away from other
// origins. It does not keep it from script running on this origin, nor from a copy
// of the browser profile opened elsewhere: either can ask WebCrypto to decrypt with
// the stored key. The server's content security policy is what keeps foreign script
// off the origin.
import type { CredentialStore } from '../types';

const STORE = 'entries';
const KEY_ENTRY = 'key';
const SECRET_ENTRY = 'secret';
// binds the ciphertext to its entry, so it cannot be passed off as another record
const AAD = new TextEncoder().encode('osterlin:' + SECRET_ENTRY);

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  ciphertext: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
  });
}

function isSealed(v: unknown): v is Sealed {
  const s = v as Sealed | null;
  return !!s && s.iv instanceof Uint8Array && s.iv.length === 12 && s.ciphertext instanceof ArrayBuffer;
}

function isKey(v: unknown): v is CryptoKey {
  return typeof CryptoKey !== 'undefined' && v instanceof CryptoKey;
}

export function createWebCredentialStore(dbName = 'osterlin-keys'): CredentialStore {
  let opening: Promise<IDBDatabase> | null = null;

  function db(): Promise<IDBDatabase> {
    opening ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(dbName, 1);
      req.onupgradeneeded = () => {
        if (!req.result.objectStoreNames.contains(STORE)) req.result.createObjectStore(STORE);
      };
      req.onsuccess = () => {
        const conn = req.result;
        // let a later version of the page upgrade the database
        conn.onversionchange = () => {
          conn.close();
          opening = null;
        };
        resolve(conn);
      };
      req.onerror = () => reject(req.error ?? new Error('IndexedDB could not be opened'));
    });
    opening.catch(() => {
      opening = null;
    });
    return opening;
  }

  async function read(entry: string): Promise<unknown> {
    const tx = (await db()).transaction(STORE, 'readonly');
    return request(tx.objectStore(STORE).get(entry));
  }

  async function existingKey(): Promise<CryptoKey | null> {
    const k = await read(KEY_ENTRY);
    return isKey(k) ? k : null;
  }

  async function keyForWriting(): Promise<CryptoKey> {
    const found = await existingKey();
    if (found) return found;
    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // Another page may have stored a key meanwhile: keep the first one, in one transaction.
    const tx = (await db()).transaction(STORE, 'readwrite');
    const store = tx.objectStore(STORE);
    let chosen = fresh;
    const got = store.get(KEY_ENTRY);
    got.onsuccess = () => {
      if (isKey(got.result)) chosen = got.result;
      else store.put(fresh, KEY_ENTRY);
    };
    await done(tx);
    return chosen;
  }

  // one operation at a time, so a get never sees half of a set
  let queue: Promise<unknown> = Promise.resolve();
  function serial<T>(op: () => Promise<T>): Promise<T> {
    const next = queue.then(op, op);
    queue = next.catch(() => {});
    return next;
  }

  return {
    get: () =>
      serial(async () => {
        try {
          const [key, sealed] = [await existingKey(), await read(SECRET_ENTRY)];
          if (!key || !isSealed(sealed)) return null;
          const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv, additionalData: AAD }, key, sealed.ciphertext);
          return new TextDecoder().decode(plain);
        } catch {
          // a lost or replaced key, a damaged record, no IndexedDB: there is no secret to give
          return null;
        }
      }),

    set: (secret: string) =>
      serial(async () => {
        const key = await keyForWriting();
        const iv = crypto.getRandomValues(new Uint8Array(12));
        const ciphertext = await crypto.subtle.encrypt(
          { name: 'AES-GCM', iv, additionalData: AAD },
          key,
          new TextEncoder().encode(secret),
        );
        const tx = (await db()).transaction(STORE, 'readwrite');
        tx.objectStore(STORE).put({ iv, ciphertext } satisfies Sealed, SECRET_ENTRY);
        await done(tx);
      }),

    clear: () =>
      serial(async () => {
        const tx = (await db()).transaction(STORE, 'readwrite');
        tx.objectStore(STORE).delete(SECRET_ENTRY);
        await done(tx);
      }),
  };
}
