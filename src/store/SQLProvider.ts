// A small table utility over a local SQL database of its own: tables with a counting key
// column first, row operations with every value bound. Each operation is one transaction;
// its handler runs only once that transaction has committed, so a caller that reports
// something kept reports it after it is.
import { quoteIdent, type SqlDatabase, type SqlPlatform, type SqlRow, type SqlTransaction, type SqlValue } from '../platform';

/** The counting key column that every table of the utility has first. */
export const keyColumn = (table: string): string => `${table}_SEC`;

export type Condition = ReadonlyArray<readonly [field: string, value: SqlValue]>;

export class SQLProvider {
  readonly db: SqlDatabase;

  /**
   * Opens, and creates when needed, the named database of the platform's `sql`. The size
   * estimate is only a hint on a phone; the engine here grows the file as needed.
   */
  constructor(
    sql: SqlPlatform,
    readonly name = 'OFLMAIL',
    readonly sizeMb = 2,
  ) {
    let db: SqlDatabase;
    try {
      db = sql.open(name);
    } catch (e) {
      // a database that cannot be opened fails each operation the same quiet way
      const error = e instanceof Error ? e : new Error(String(e));
      console.debug(`SQLProvider ${name}: cannot open:`, error.message);
      db = { name, transaction: () => Promise.reject(error) };
    }
    this.db = db;
  }

  /** Creates the table with its key column and the fields, unless it exists. */
  createTable(table: string, fields: readonly string[], handler?: () => void): Promise<boolean> {
    const key = keyColumn(table);
    const columns = [`${quoteIdent(key)} INTEGER PRIMARY KEY AUTOINCREMENT`, ...fields.filter((f) => f !== key).map(quoteIdent)];
    const sql = `CREATE TABLE IF NOT EXISTS ${quoteIdent(table)} (${columns.join(', ')})`;
    return this.run((tx) => tx.executeSql(sql), () => handler?.());
  }

  /** Inserts one row; the handler gets the highest key of the table, read in the same transaction. */
  insertRow(table: string, fields: readonly string[], values: readonly SqlValue[], handler?: (maxKey: number) => void): Promise<boolean> {
    if (!this.sameLength(table, fields, values) || fields.length === 0) return Promise.resolve(false);
    const insert = `INSERT INTO ${quoteIdent(table)} (${fields.map(quoteIdent).join(', ')}) VALUES (${fields.map(() => '?').join(', ')})`;
    const max = `SELECT MAX(${quoteIdent(keyColumn(table))}) AS k FROM ${quoteIdent(table)}`;
    let maxKey = 0;
    return this.run(
      (tx) =>
        tx.executeSql(insert, values, (t) =>
          t.executeSql(max, [], (_t, r) => {
            maxKey = Math.trunc(Number(r.rows[0]?.k ?? 0));
          }),
        ),
      () => handler?.(maxKey),
    );
  }

  /** The first field and value are the condition; every further field is set to its value. */
  updateRow(table: string, fields: readonly string[], values: readonly SqlValue[], handler?: () => void): Promise<boolean> {
    if (!this.sameLength(table, fields, values)) return Promise.resolve(false);
    if (fields.length < 2) {
      console.debug(`SQLProvider ${this.name}: nothing to set in ${table}`);
      return Promise.resolve(false);
    }
    const [where, ...set] = fields;
    const sql = `UPDATE ${quoteIdent(table)} SET ${set.map((f) => `${quoteIdent(f)} = ?`).join(', ')} WHERE ${quoteIdent(where)} = ?`;
    return this.run((tx) => tx.executeSql(sql, [...values.slice(1), values[0]]), () => handler?.());
  }

  /** All rows whose fields equal the given values (all rows for an empty condition). */
  loadTableBySQl(table: string, condition: Condition, handler: (rows: SqlRow[]) => void): Promise<boolean> {
    const where = condition.length ? ` WHERE ${condition.map(([f]) => `${quoteIdent(f)} = ?`).join(' AND ')}` : '';
    const sql = `SELECT * FROM ${quoteIdent(table)}${where}`;
    let rows: SqlRow[] = [];
    return this.run(
      (tx) => tx.executeSql(sql, condition.map(([, v]) => v), (_t, r) => (rows = r.rows)),
      () => handler(rows),
    );
  }

  private sameLength(table: string, fields: readonly string[], values: readonly SqlValue[]): boolean {
    if (fields.length === values.length) return true;
    console.debug(`SQLProvider ${this.name}: ${fields.length} fields but ${values.length} values for ${table}`);
    return false;
  }

  /** One transaction; a failure is logged and reported to nobody (false), the handler runs after the commit. */
  private async run(fill: (tx: SqlTransaction) => void, after: () => void): Promise<boolean> {
    try {
      await this.db.transaction(fill);
    } catch (e) {
      console.debug(`SQLProvider ${this.name}:`, e instanceof Error ? e.message : e);
      return false;
    }
    try {
      after();
    } catch (e) {
      console.error(`SQLProvider ${this.name} handler:`, e);
    }
    return true;
  }
}
