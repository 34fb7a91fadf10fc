// The SQLite engine and the pool of origin-private files (the sahpool VFS) that keeps the
// databases: the wasm's loading, the pool's setup, and a database's opening in it.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Database, SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';

/** A database file and its journal. */
export const FILES_PER_DATABASE = 2;

/** Loads the wasm module with its warning on every failed step silenced (failures are thrown and logged by the caller). */
export async function loadSqlite(): Promise<Sqlite3Static> {
  const sqlite3 = await sqlite3InitModule();
  const warn = sqlite3.config.warn;
  sqlite3.config.warn = (...args: unknown[]) => {
    if (typeof args[0] === 'string' && args[0].startsWith('sqlite3_step() rc=')) return;
    warn(...args);
  };
  return sqlite3;
}

/**
 * Sets up the pool, or returns null where it cannot be had; `notDurable` is then told why
 * (the databases are refused rather than kept in memory).
 */
export async function installPool(sqlite3: Sqlite3Static, notDurable: (why: unknown) => void): Promise<SAHPoolUtil | null> {
  if (!(globalThis.navigator?.storage && 'getDirectory' in globalThis.navigator.storage)) {
    notDurable('no origin private file system here');
    return null;
  }
  // The worker of the page before a reload, or of the tab that just gave the databases
  // up, may still hold the access handles for a moment.
  let last: unknown;
  for (let attempt = 1; attempt <= 6; attempt++) {
    if (attempt > 1) await new Promise((r) => setTimeout(r, 250 * attempt));
    try {
      const pool = await sqlite3.installOpfsSAHPoolVfs({
        name: 'osterlin-sahpool',
        // Room for the first screen's database and its journal: each file of a new pool is
        // made as the pool is set up, while the first screen waits. Every file of the pool is
        // opened then too, so the pool grows when a database needs room instead.
        initialCapacity: FILES_PER_DATABASE,
        // a failed attempt must never delete the stored databases
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]);
      await pool.reserveMinimumCapacity(FILES_PER_DATABASE);
      return pool;
    } catch (e) {
      last = e;
    }
  }
  notDurable(last);
  return null;
}

/** Opens database `name` in the pool; one new to the pool gets room for itself and its journal. */
export async function openInPool(pool: SAHPoolUtil, name: string): Promise<Database> {
  const path = '/' + name + '.sqlite3';
  if (!pool.getFileNames().includes(path) && Number(pool.getCapacity()) - Number(pool.getFileCount()) < FILES_PER_DATABASE) {
    await pool.addCapacity(FILES_PER_DATABASE);
  }
  return new pool.OpfsSAHPoolDb(path);
}
