// The SQL platform of the tests: the same SQLite engine as the browser, in memory.
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { createSqlDatabase } from '../sqldb';
import type { SqlDatabase, SqlEngine, SqlPlatform, SqlResult, SqlValue } from '../types';
import { loadSqlite } from '../web/sqlPool';
import { runStatement } from '../web/sqlRunner';

// kept on the global object so that every test file of a process shares one wasm instance
const LOADED = Symbol.for('osterlin.sqlite3');
type WithSqlite = typeof globalThis & { [LOADED]?: Promise<Sqlite3Static> };

function sqlite(): Promise<Sqlite3Static> {
  const g = globalThis as WithSqlite;
  g[LOADED] ??= loadSqlite();
  return g[LOADED];
}

export type MemorySqlPlatform = SqlPlatform & {
  /** The raw engine under the named database (opened when needed), for setting up and checking tables. */
  engine(name: string): SqlEngine;
};

export async function createMemorySqlPlatform(options: { log?: (m: string) => void } = {}): Promise<MemorySqlPlatform> {
  const sqlite3 = await sqlite();
  const open = new Map<string, { engine: SqlEngine; database: SqlDatabase }>();

  function entry(name: string) {
    let e = open.get(name);
    if (!e) {
      let db: Database | null = new sqlite3.oo1.DB(':memory:');
      const engine: SqlEngine = {
        async run(sql: string, params: readonly SqlValue[]): Promise<SqlResult> {
          if (!db) throw new Error(`database ${name} is closed`);
          return runStatement(sqlite3, db, sql, params);
        },
        async close() {
          db?.close();
          db = null;
        },
      };
      e = { engine, database: createSqlDatabase(name, engine, options.log) };
      open.set(name, e);
    }
    return e;
  }

  return {
    open: (name) => entry(name).database,
    engine: (name) => entry(name).engine,
  };
}
