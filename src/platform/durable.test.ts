/*
 * Drives the durable store over an in-memory SQL database, made anew before each test, and
 * compares what the store answers with what the table holds. The store works through `db`, while
 * `sql.engine('jw')` reaches the same database directly, to seed rows before a store is created
 * and to look at them afterwards. A test awaits `ready` before it relies on loaded rows, and a
 * transaction before it relies on background writes having reached the table.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createDurableStore } from './durable';
import { createMemorySqlPlatform, type MemorySqlPlatform } from './test/sql';
import type { SqlDatabase } from './types';

/** A Web Storage area over a map. */
function memoryStorage(entries: Record<string, string> = {}): Storage {
  const map = new Map(Object.entries(entries));
  return {
    get length() {
      return map.size;
    },
    key: (i) => [...map.keys()][i] ?? null,
    // A missing key must give null, not undefined: the take-over tests `value !== null`, so
    // undefined would count as found and be stored as the text 'undefined'.
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, String(v)),
    removeItem: (k) => void map.delete(k),
    clear: () => map.clear(),
  };
}

let sql: MemorySqlPlatform;
let db: SqlDatabase;
const rows = async () => (await sql.engine('jw').run('SELECT key, value FROM kv ORDER BY key', [])).rows;
const quiet = { log: () => {} };

beforeEach(async () => {
  sql = await createMemorySqlPlatform();
  db = sql.open('jw');
  await sql.engine('jw').run('CREATE TABLE p (_id TEXT PRIMARY KEY, v TEXT)', []);
});

describe('persistent state in a table', () => {
  it('is read back by a store opened later (the next start), synchronously once ready', async () => {
    const first = createDurableStore(db, { table: 'kv', ...quiet });
    await first.ready;
    first.set('a', '1');
    first.set('b', '2');
    first.remove('b');
    // `set` and `remove` return nothing to wait for. An empty transaction takes its turn behind
    // them, so once it resolves they have been through the database.
    await first.transaction(() => {});
    const next = createDurableStore(db, { table: 'kv', ...quiet });
    await next.ready;
    expect([next.get('a'), next.get('b'), next.keys()]).toEqual(['1', null, ['a']]);
  });

  it('a write made before the table was read is neither lost nor overwritten by the stored value', async () => {
    await sql.engine('jw').run('CREATE TABLE kv (key TEXT PRIMARY KEY NOT NULL, value TEXT NOT NULL)', []);
    await sql.engine('jw').run("INSERT INTO kv VALUES ('a', 'old'), ('b', 'kept')", []);
    const store = createDurableStore(db, { table: 'kv', ...quiet });
    // Set in the same turn as the creation, before the table is read: the key counts as touched,
    // so loading skips the stored 'old' and fills in `b` alone.
    store.set('a', 'new');
    await store.ready;
    expect([store.get('a'), store.get('b')]).toEqual(['new', 'kept']);
    await store.transaction(() => {});
    expect(await rows()).toEqual([{ key: 'a', value: 'new' }, { key: 'b', value: 'kept' }]);
  });

  it('rows and entries of one transaction commit together; a rollback also undoes memory', async () => {
    const store = createDurableStore(db, { table: 'kv', ...quiet });
    await store.ready;
    await store.transaction((tx, put) => {
      tx.executeSql('INSERT INTO p VALUES (?, ?)', ['x', '1']);
      put('copy', 'v1');
    });
    const failing = store.transaction((tx, put) => {
      put('copy', 'v2');
      // The first transaction already put 'x' into `p`, so the primary key refuses this row. The
      // statement has no error handler, so the entry staged before it is rolled back too.
      tx.executeSql('INSERT INTO p VALUES (?, ?)', ['x', 'duplicate']);
    });
    // read-your-writes while it runs
    expect(store.get('copy')).toBe('v2');
    await expect(failing).rejects.toThrow(/UNIQUE/);
    // The store hooks its undo to the promise before returning it, so memory is back at 'v1' by
    // the time the awaited rejection gets here.
    expect(store.get('copy')).toBe('v1');
    expect(await rows()).toEqual([{ key: 'copy', value: 'v1' }]);
  });
});

describe('taking over what an earlier version kept in localStorage', () => {
  const legacy = (storage: Storage) => ({ storage, prefix: 'app:', keys: ['dayJc', 'localCourseData'] });

  it('moves the known entries once and removes them there; other keys stay', async () => {
    const storage = memoryStorage({ 'app:dayJc': '{"tjc":"12"}', 'app:localCourseData': '[1]', 'app:host:serverIp': 'http://x/' });
    const store = createDurableStore(db, { table: 'kv', legacy: legacy(storage), ...quiet });
    await store.ready;
    expect(store.get('localCourseData')).toBe('[1]');
    expect(await rows()).toEqual([
      { key: 'dayJc', value: '{"tjc":"12"}' },
      { key: 'localCourseData', value: '[1]' },
    ]);
    expect([storage.length, storage.getItem('app:host:serverIp')]).toEqual([1, 'http://x/']);
  });

  it('the table wins over a leftover copy, which is dropped', async () => {
    await sql.engine('jw').run('CREATE TABLE kv (key TEXT PRIMARY KEY NOT NULL, value TEXT NOT NULL)', []);
    await sql.engine('jw').run("INSERT INTO kv VALUES ('dayJc', 'table')", []);
    const storage = memoryStorage({ 'app:dayJc': 'old' });
    const store = createDurableStore(db, { table: 'kv', legacy: legacy(storage), ...quiet });
    await store.ready;
    // `dayJc` is in memory from the table, so nothing is written for it, yet the old copy still
    // counts as found and is removed.
    expect([store.get('dayJc'), storage.length]).toEqual(['table', 0]);
  });

  it('when the database cannot be read, the old entries are shown and left where they are', async () => {
    const broken: SqlDatabase = { name: 'jw', transaction: () => Promise.reject(new Error('no storage')) };
    const storage = memoryStorage({ 'app:localCourseData': '[1]' });
    const store = createDurableStore(broken, { table: 'kv', legacy: legacy(storage), ...quiet });
    await store.ready;
    expect([store.get('localCourseData'), storage.length]).toEqual(['[1]', 1]);
  });
});
