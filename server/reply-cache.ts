import type { Database, Statement } from 'better-sqlite3';

/**
 * Serialized replies kept while the database is unchanged. Any write on the
 * connection (SQLite's total_changes) empties the cache, so a reply can never be
 * older than the data it was built from.
 */
export class ReplyCache {
  private readonly entries = new Map<string, string>();
  private readonly changes: Statement<[], number>;
  private version = -1;

  constructor(
    db: Database,
    private readonly maxEntries = 5000,
  ) {
    this.changes = db.prepare<[], number>('SELECT total_changes()').pluck();
  }

  get(key: string, build: () => string): string {
    const version = this.changes.get()!;
    if (version !== this.version) {
      this.entries.clear();
      this.version = version;
    }
    let text = this.entries.get(key);
    if (text === undefined) {
      text = build();
      // a full cache starts over rather than tracking use: the keys are few
      if (this.entries.size >= this.maxEntries) this.entries.clear();
      this.entries.set(key, text);
    }
    return text;
  }
}
