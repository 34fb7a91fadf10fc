/*
 * Checks the credential store from two sides: through its get, set and clear, and by opening the
 * same IndexedDB database directly to see what it really holds. The helpers read or delete raw
 * records and search them for plain bytes. Each test takes its own database name, so no key or
 * secret carries over from another. The store must have written something before a helper opens
 * the database, since the store creates the object store.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { createWebCredentialStore } from './credentials';

let n = 0;
const freshName = () => `keys-${++n}`;

/** Every record of the store's database, as IndexedDB holds them. */
async function records(dbName: string): Promise<Map<IDBValidKey, unknown>> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    // No version is given, so an existing database opens as it is. On an unused name this would
    // create an empty version 1, and the store's own open at version 1 would then skip its upgrade
    // step.
    const req = indexedDB.open(dbName);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  const out = new Map<IDBValidKey, unknown>();
  for (const storeName of Array.from(db.objectStoreNames)) {
    const store = db.transaction(storeName, 'readonly').objectStore(storeName);
    // Both requests are made before anything is awaited, while the transaction is still active.
    // Both results come in key order, so index i pairs a key with its value.
    const [keys, values] = await Promise.all(
      [store.getAllKeys(), store.getAll()].map(
        (req) => new Promise<unknown[]>((res, rej) => ((req.onsuccess = () => res(req.result)), (req.onerror = () => rej(req.error)))),
      ),
    );
    keys.forEach((k, i) => out.set(k as IDBValidKey, values[i]));
  }
  db.close();
  return out;
}

async function deleteEntry(dbName: string, entry: string): Promise<void> {
  const db = await new Promise<IDBDatabase>((resolve) => {
    const req = indexedDB.open(dbName);
    req.onsuccess = () => resolve(req.result);
  });
  const tx = db.transaction(db.objectStoreNames[0], 'readwrite');
  tx.objectStore(db.objectStoreNames[0]).delete(entry);
  // Waits for the commit, so the next read through the store finds the entry gone.
  await new Promise((r) => (tx.oncomplete = r));
  db.close();
}

/** All bytes reachable in a stored value (typed arrays, buffers, texts). */
function bytesOf(v: unknown): Uint8Array[] {
  if (v instanceof ArrayBuffer) return [new Uint8Array(v)];
  // A view may cover only part of its buffer, hence the offset and length.
  if (ArrayBuffer.isView(v)) return [new Uint8Array(v.buffer, v.byteOffset, v.byteLength)];
  // Text is searched as UTF-8 and as UTF-16 code units, the two forms a leak could take.
  if (typeof v === 'string') return [new TextEncoder().encode(v), new Uint8Array(new Uint16Array([...v].map((c) => c.charCodeAt(0))).buffer)];
  // A CryptoKey is opaque and exposes no bytes to search.
  if (v && typeof v === 'object' && !(v instanceof CryptoKey)) return Object.values(v).flatMap(bytesOf);
  return [];
}

function contains(hay: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= hay.length; i++) {
    for (let j = 0; j < needle.length; j++) if (hay[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

describe('web credential store', () => {
  it('sets, gets, replaces and clears the secret', async () => {
    const store = createWebCredentialStore(freshName());
    expect(await store.get()).toBeNull();
    await store.set('first-pass');
    expect(await store.get()).toBe('first-pass');
    await store.set('second 密码');
    expect(await store.get()).toBe('second 密码');
    await store.clear();
    expect(await store.get()).toBeNull();
    // Clearing an already empty store must resolve, not reject.
    await store.clear();
  });

  it('shares one key between instances over the same database, also when both save at once', async () => {
    const name = freshName();
    const [a, b] = [createWebCredentialStore(name), createWebCredentialStore(name)];
    await Promise.all([a.set('from a'), b.set('from b')]);
    const got = await a.get();
    // Either save may land last. What counts is that both instances can decrypt the result: with
    // two different keys, one of them would get null.
    expect(['from a', 'from b']).toContain(got);
    expect(await b.get()).toBe(got);
  });

  it.each(['plain-Secret-123', '教务密码：王小明2024', 'x'])('keeps no plain bytes of %j in IndexedDB', async (secret) => {
    const name = freshName();
    await createWebCredentialStore(name).set(secret);
    const stored = await records(name);
    const plain = [
      new TextEncoder().encode(secret),
      new Uint8Array(new Uint16Array([...secret].map((c) => c.charCodeAt(0))).buffer),
    ];
    const all = [...stored.values()].flatMap(bytesOf);
    expect(all.length).toBeGreaterThan(0);
    // One-byte needles are skipped, because random ciphertext can hold any single byte by chance.
    // For 'x' that leaves only the two-byte UTF-16 form.
    for (const hay of all) for (const needle of plain) if (needle.length > 1) expect(contains(hay, needle)).toBe(false);
    // the secret is sealed as { iv, ciphertext }: 12 bytes of IV, text plus the 16-byte tag
    const sealed = [...stored.values()].find((v) => v && typeof v === 'object' && 'ciphertext' in v) as {
      iv: Uint8Array;
      ciphertext: ArrayBuffer;
    };
    expect(sealed.iv.byteLength).toBe(12);
    // GCM adds no padding, so 'x' gives 1 + 16 = 17 bytes.
    expect(sealed.ciphertext.byteLength).toBe(plain[0].length + 16);
  });

  it('uses a fresh IV for every save', async () => {
    const name = freshName();
    const store = createWebCredentialStore(name);
    const seen = new Set<string>();
    for (let i = 0; i < 3; i++) {
      // The same text under the same key, so a repeated IV would shrink the set below 3.
      await store.set('same secret');
      const sealed = [...(await records(name)).values()].find((v) => v && typeof v === 'object' && 'iv' in v) as { iv: Uint8Array };
      seen.add(Array.from(sealed.iv).join(','));
    }
    expect(seen.size).toBe(3);
  });

  it('keeps one AES-GCM key that cannot be exported', async () => {
    const name = freshName();
    const store = createWebCredentialStore(name);
    await store.set('a');
    const keysOf = async () => [...(await records(name)).values()].filter((v): v is CryptoKey => v instanceof CryptoKey);
    const [key] = await keysOf();
    expect(key.extractable).toBe(false);
    expect(key.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
    await store.set('b');
    await store.clear();
    // The second save reuses the key and clear deletes only the secret, so one key remains.
    expect(await keysOf()).toHaveLength(1);
  });

  it('gives null when the key is lost, and saves again with a new key', async () => {
    const name = freshName();
    const store = createWebCredentialStore(name);
    await store.set('before');
    // Found by its type, so the test does not depend on the entry's name.
    const keyEntry = [...(await records(name)).entries()].find(([, v]) => v instanceof CryptoKey)![0];
    await deleteEntry(name, String(keyEntry));
    expect(await store.get()).toBeNull();
    await store.set('after');
    expect(await store.get()).toBe('after');
  });

  it('lets concurrent calls settle in the order made', async () => {
    const store = createWebCredentialStore(freshName());
    // Nothing is awaited between the calls, so the order comes from the store's queue: the first
    // get runs after both saves, the second after the clear.
    const [, , got, , gone] = await Promise.all([store.set('one'), store.set('two'), store.get(), store.clear(), store.get()]);
    expect(got).toBe('two');
    expect(gone).toBeNull();
  });
});
