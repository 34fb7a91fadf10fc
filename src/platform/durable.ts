// Key/value entries kept in a table of a local database. Reads are synchronous: the table
// is read into memory once at start; every write goes through to the database, and
// `transaction` lets a writer wait for the commit and put other statements beside it.
import type { PersistentStore, PersistentWrite, SqlDatabase, SqlRow, SqlTransaction } from './types';

export interface LegacyEntries {
  /** Where an earlier version kept the entries. */
  storage: Storage;
  prefix: string;
  keys: readonly string[];
}

export interface DurableStoreOptions {
  /** Table of the entries; created when missing. A name from code, never from input. */
  table: string;
  /** Entries of an earlier version, taken over once and then removed from there. */
  legacy?: LegacyEntries;
  log?: (message: string, error?: unknown) => void;
}

/** An SQL identifier from code (never from input), quoted all the same. */
export const quoteIdent = (name: string): string => `"${name.replace(/"/g, '""')}"`;

/** The table the phone keeps its persistent entries in, beside the client's own tables. */
export const PERSISTENT_TABLE = 'jw_persistent';

/** The statement that makes a store's table; the host may run it first, with its own tables. */
export const durableTableSql = (table: string): string =>
  `CREATE TABLE IF NOT EXISTS ${quoteIdent(table)} (key TEXT PRIMARY KEY NOT NULL, value TEXT NOT NULL)`;

export function createDurableStore(db: SqlDatabase, options: DurableStoreOptions): PersistentStore {
  const log = options.log ?? ((m, e) => console.warn(m, e ?? ''));
  const table = quoteIdent(options.table);
  const SQL = {
    create: durableTableSql(options.table),
    all: `SELECT key, value FROM ${table}`,
    put: `INSERT OR REPLACE INTO ${table} (key, value) VALUES (?, ?)`,
    remove: `DELETE FROM ${table} WHERE key = ?`,
  };

  const memory = new Map<string, string>();
  // keys written in this run before the table was read: the write is queued after the read
  // and so ends up on disk, and memory already holds it
  const touched = new Set<string>();
  let loaded = false;

  const current = (key: string): string | null => (memory.has(key) ? memory.get(key)! : null);
  const apply = (key: string, value: string | null) => {
    if (!loaded) touched.add(key);
    if (value === null) memory.delete(key);
    else memory.set(key, value);
  };

  function transaction(fill: (tx: SqlTransaction, put: PersistentWrite) => void): Promise<void> {
    const staged: { key: string; before: string | null; after: string | null }[] = [];
    const done = db.transaction((tx) => {
      const put: PersistentWrite = (key, value) => {
        const after = value === null ? null : String(value);
        staged.push({ key, before: current(key), after });
        apply(key, after);
        if (after === null) tx.executeSql(SQL.remove, [key]);
        else tx.executeSql(SQL.put, [key, after]);
      };
      fill(tx, put);
    });
    // Rolled back: memory goes back to what is on disk, unless a later write took the key.
    done.catch(() => {
      for (const s of staged.reverse()) if (current(s.key) === s.after) apply(s.key, s.before);
    });
    return done;
  }

  const background = (what: string, fill: (tx: SqlTransaction, put: PersistentWrite) => void) =>
    void transaction(fill).catch((e) => log(`persistent state: ${what} not kept`, e));

  async function takeOver(legacy: LegacyEntries): Promise<void> {
    const found: [string, string][] = [];
    for (const key of legacy.keys) {
      const value = legacy.storage.getItem(legacy.prefix + key);
      if (value !== null) found.push([key, value]);
    }
    if (found.length === 0) return;
    const missing = found.filter(([key]) => !memory.has(key) && !touched.has(key));
    if (missing.length > 0) await transaction((_tx, put) => missing.forEach(([k, v]) => put(k, v)));
    // only once they are committed here do they leave the old place
    for (const [key] of found) legacy.storage.removeItem(legacy.prefix + key);
  }

  const ready = (async () => {
    let rows = null as SqlRow[] | null;
    // Read in a turn after whatever the caller opens in the same moment (the host makes the
    // tables first), and as a read alone, which a worker answers ahead of its turn; only a
    // database without the table makes it here, in a transaction of its own.
    await null;
    try {
      await db.transaction((tx) => tx.executeSql(SQL.all, [], (_t, r) => (rows = r.rows), () => {}));
      if (!rows)
        await db.transaction((tx) => {
          tx.executeSql(SQL.create);
          tx.executeSql(SQL.all, [], (_t, r) => (rows = r.rows));
        });
    } catch (e) {
      loaded = true;
      log('persistent state could not be read', e);
      // nothing can be kept: still show what an earlier version left behind, and leave it there
      for (const key of options.legacy?.keys ?? []) {
        const value = options.legacy!.storage.getItem(options.legacy!.prefix + key);
        if (value !== null && !touched.has(key)) memory.set(key, value);
      }
      return;
    }
    for (const r of rows ?? []) if (!touched.has(String(r.key))) memory.set(String(r.key), String(r.value ?? ''));
    loaded = true;
    if (options.legacy) await takeOver(options.legacy).catch((e) => log('earlier persistent state not taken over', e));
  })();

  return {
    ready,
    database: db,
    get: current,
    set: (key, value) => background(key, (_tx, put) => put(key, String(value))),
    remove: (key) => background(key, (_tx, put) => put(key, null)),
    clear: () => background('clear', (_tx, put) => [...memory.keys()].forEach((key) => put(key, null))),
    keys: () => [...memory.keys()],
    transaction,
  };
}
