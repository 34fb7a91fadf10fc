// Statements and groups of statements on one open database, the same in the worker and in
// the in-memory engine of the tests, so that both behave alike.
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlResult, SqlRow, SqlValue } from '../types';
import type { GroupOutcome, GroupStep, StatementOutcome } from './sqlProtocol';

// INSERT or REPLACE, after any leading comments
const INSERT_RE = /^(?:\s|--[^\n]*(?:\n|$)|\/\*[\s\S]*?\*\/)*(?:INSERT|REPLACE)\b/i;
// what may follow the one statement of a call
const NOTHING_RE = /^(?:\s|;|--[^\n]*(?:\n|$)|\/\*[\s\S]*?\*\/)*$/;

function toSqlValue(v: unknown): SqlValue {
  if (v === null || v === undefined) return null;
  if (typeof v === 'string' || typeof v === 'number') return v;
  if (typeof v === 'bigint') return Number.isSafeInteger(Number(v)) ? Number(v) : v.toString();
  if (v instanceof Uint8Array) return new TextDecoder().decode(v);
  return String(v);
}

/** Runs one statement with bound parameters and returns its rows as plain objects. */
export function runStatement(sqlite3: Sqlite3Static, db: Database, sql: string, params: readonly SqlValue[]): SqlResult {
  const capi = sqlite3.capi;
  const totalBefore = Number(capi.sqlite3_total_changes(db));
  const stmt = db.prepare(sql);
  try {
    // prepare() takes the first statement only; a second one would silently never run
    const first = capi.sqlite3_sql(stmt) ?? '';
    if (!NOTHING_RE.test(sql.slice(first.length))) throw new Error('one statement at a time: ' + sql);
    if (params.length > 0) stmt.bind([...params]);
    const names = stmt.columnCount > 0 ? stmt.getColumnNames() : [];
    const rows: SqlRow[] = [];
    while (stmt.step()) {
      const row: SqlRow = {};
      for (let i = 0; i < names.length; i++) row[names[i]] = toSqlValue(stmt.get(i));
      rows.push(row);
    }
    // changes() keeps the count of the last INSERT/UPDATE/DELETE even after a SELECT or
    // CREATE; only trust it when this statement changed something.
    const changed = Number(capi.sqlite3_total_changes(db)) !== totalBefore;
    const rowsAffected = changed ? Number(capi.sqlite3_changes(db)) : 0;
    const insertId =
      changed && rowsAffected > 0 && INSERT_RE.test(sql) ? Number(capi.sqlite3_last_insert_rowid(db)) : null;
    return { rows, rowsAffected, insertId };
  } finally {
    stmt.finalize();
  }
}

/** A thrown error as the text of a failed reply. */
export const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

function rollBack(db: Database): void {
  try {
    db.exec('ROLLBACK');
  } catch {
    // an error that ended the transaction by itself leaves nothing to roll back
  }
}

/** Runs one group's statements in one go (the worker's side of a transaction of `createSqlDatabase`). */
export function runGroupStep(sqlite3: Sqlite3Static, db: Database, step: GroupStep): GroupOutcome {
  const capi = sqlite3.capi;
  const inTransaction = () => capi.sqlite3_get_autocommit(db) === 0;
  const results: StatementOutcome[] = [];
  if (step.begin) db.exec('BEGIN');
  else if (!inTransaction()) return { results, failed: { at: 0, error: 'no transaction to go on with' }, open: false };
  for (let i = 0; i < step.statements.length; i++) {
    const st = step.statements[i];
    try {
      results.push({ ok: true, result: runStatement(sqlite3, db, String(st.sql), Array.isArray(st.params) ? st.params : []) });
    } catch (e) {
      // some errors end the transaction by themselves: what follows must not run outside it
      if (st.tolerant && inTransaction()) {
        results.push({ ok: false, error: errorText(e) });
        continue;
      }
      rollBack(db);
      return { results, failed: { at: i, error: errorText(e) }, open: false };
    }
  }
  if (step.seal || capi.sqlite3_txn_state(db, 0) !== capi.SQLITE_TXN_WRITE) {
    try {
      db.exec('COMMIT');
    } catch (e) {
      rollBack(db);
      return { results, failed: { at: -1, error: errorText(e) }, open: false };
    }
    return { results, open: false };
  }
  return { results, open: true };
}

/** Ends the open transaction of a group: its commit, or its rollback after a failure in the page. */
export function endGroup(db: Database, commit: boolean): void {
  if (!commit) return rollBack(db);
  try {
    db.exec('COMMIT');
  } catch (e) {
    rollBack(db);
    throw e;
  }
}

// a statement that may change the schema without changing a row
const DDL_RE = /^(?:\s|--[^\n]*(?:\n|$)|\/\*[\s\S]*?\*\/)*(?:CREATE|DROP|ALTER)\b/i;

/**
 * One database's groups in the worker. It counts the steps that changed the database
 * (`version`), so that the page can tell whether a group of reads sent ahead of its turn saw
 * everything written before that turn; and it keeps such an early read that comes while
 * another group's transaction is open until that transaction has ended.
 */
export class GroupRunner {
  version = 0;
  private readonly parked: { step: GroupStep; answer: (outcome: GroupOutcome) => void }[] = [];

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly db: Database,
  ) {}

  private get inTransaction(): boolean {
    return this.sqlite3.capi.sqlite3_get_autocommit(this.db) === 0;
  }

  /** Runs the step and answers, or (an early read while a transaction is open) answers once it has ended. */
  step(step: GroupStep, answer: (outcome: GroupOutcome) => void): void {
    if (step.early && this.inTransaction) {
      this.parked.push({ step, answer });
      return;
    }
    answer(this.run(step));
    this.drain();
  }

  /** Ends the open transaction; the version after it. */
  end(commit: boolean): number {
    try {
      endGroup(this.db, commit);
    } finally {
      this.version++;
      this.drain();
    }
    return this.version;
  }

  /** The database closes: early reads still waiting are answered with a failure (the page reads them again). */
  dispose(): void {
    for (const { answer } of this.parked.splice(0)) answer({ results: [], failed: { at: 0, error: 'database closed' }, open: false, version: -1 });
  }

  private run(step: GroupStep): GroupOutcome {
    const capi = this.sqlite3.capi;
    const changes = Number(capi.sqlite3_total_changes(this.db));
    const ddl = step.statements.some((st) => DDL_RE.test(String(st.sql)));
    const schema = () => Number(this.db.selectValue('PRAGMA schema_version'));
    const schemaBefore = ddl ? schema() : 0;
    const out = runGroupStep(this.sqlite3, this.db, step);
    if (Number(capi.sqlite3_total_changes(this.db)) !== changes || (ddl && schema() !== schemaBefore)) this.version++;
    return { ...out, version: this.version };
  }

  private drain(): void {
    while (this.parked.length > 0 && !this.inTransaction) {
      const { step, answer } = this.parked.shift()!;
      answer(this.run(step));
    }
  }
}
