import type { Database } from 'better-sqlite3';

export interface ReplyCacheOptions {
  /**
   * The tables the replies are built from: then only a write to one of them empties the
   * cache, so a message sent or a notice read leaves grades cached. Any write empties it
   * when not given.
   */
  tables?: readonly string[];
  maxEntries?: number;
  /** characters kept at most, summed over the replies */
  maxChars?: number;
}

const bypassed = new WeakSet<Database>();

/** Makes every cache on `db` build each reply afresh (true) or keep them again (false); for comparing the two. */
export function bypassReplyCaches(db: Database, bypass: boolean): void {
  if (bypass) bypassed.add(db);
  else bypassed.delete(db);
}

const writesOf = new WeakMap<Database, Map<string, number>>();
const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

/**
 * Counts writes per table, in memory, from temporary triggers: they belong to this
 * connection alone and count every writer on it, tests and seeds included, while a
 * request reads the counts without a query.
 */
function watchTables(db: Database, tables: readonly string[]): Map<string, number> {
  let writes = writesOf.get(db);
  if (!writes) {
    const counts = new Map<string, number>();
    db.function('reply_cache_write', { deterministic: false }, (table: unknown) => {
      counts.set(String(table), (counts.get(String(table)) ?? 0) + 1);
      return null;
    });
    writesOf.set(db, counts);
    writes = counts;
  }
  for (const table of tables) {
    if (writes.has(table)) continue;
    if (!IDENTIFIER.test(table)) throw new Error(`not a table name: ${table}`);
    for (const event of ['INSERT', 'UPDATE', 'DELETE']) {
      db.exec(
        `CREATE TEMP TRIGGER "reply_cache_${table}_${event.toLowerCase()}" AFTER ${event} ON main."${table}"
         BEGIN SELECT reply_cache_write('${table}'); END`,
      );
    }
    writes.set(table, 0);
  }
  return writes;
}

/**
 * Serialized replies kept while the data they were built from is unchanged. A write
 * empties the cache (any write on the connection, SQLite's total_changes, or a write to
 * one of `tables`), so a reply can never be older than the data it was built from.
 */
export class ReplyCache {
  private readonly entries = new Map<string, string>();
  /** the version of the data the entries were built from */
  private readonly changes: () => number;
  private readonly maxEntries: number;
  private readonly maxChars: number;
  private chars = 0;
  private version = -1;

  constructor(
    private readonly db: Database,
    options: number | ReplyCacheOptions = {},
  ) {
    const o = typeof options === 'number' ? { maxEntries: options } : options;
    this.maxEntries = o.maxEntries ?? 5000;
    this.maxChars = o.maxChars ?? 32 * 1024 * 1024;
    if (o.tables && o.tables.length > 0) {
      const tables = [...o.tables];
      const writes = watchTables(db, tables);
      this.changes = () => {
        let n = 0;
        for (const t of tables) n += writes.get(t)!;
        return n;
      };
    } else {
      const total = db.prepare<[], number>('SELECT total_changes()').pluck();
      this.changes = () => total.get()!;
    }
  }

  get(key: string, build: () => string): string {
    if (bypassed.has(this.db)) return build();
    const version = this.changes();
    if (version !== this.version) {
      this.clear();
      this.version = version;
    }
    let text = this.entries.get(key);
    if (text === undefined) {
      text = build();
      // a full cache starts over rather than tracking use: the keys are few
      if (this.entries.size >= this.maxEntries || this.chars + text.length > this.maxChars) this.clear();
      this.entries.set(key, text);
      this.chars += text.length;
    }
    return text;
  }

  private clear(): void {
    this.entries.clear();
    this.chars = 0;
  }
}
