// The SQLite engine of the browser, in a dedicated worker so that the synchronous
// OPFS access handles of the sahpool VFS can be used. The statement runner below is
// also used by the in-memory engine of the tests, so both behave alike.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Database, SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlResult, SqlRow, SqlValue } from '../types';
import { holdDatabaseLock, STEALING_WORKER, type OwnRequest } from './ownership';

/** One statement of a group; a tolerated failure is answered and the group goes on. */
export interface GroupStatement {
  sql: string;
  params: readonly SqlValue[];
  tolerant: boolean;
}

/**
 * Statements of one group in one message. `begin` opens the transaction; `seal` commits it
 * after the last statement (no handler can add one). A transaction that wrote nothing is
 * ended at once: there is nothing to keep, and it holds no lock meanwhile.
 */
export interface GroupStep {
  begin: boolean;
  seal: boolean;
  statements: readonly GroupStatement[];
  /**
   * A group of reads sent before its turn (while earlier groups still run): it waits here
   * while another group's transaction is open, and its answer says which `version` it saw.
   */
  early?: boolean;
}

export type StatementOutcome = { ok: true; result: SqlResult } | { ok: false; error: string };

export interface GroupOutcome {
  /** One per statement that ran, in order; the failing one of `failed` is not among them. */
  results: StatementOutcome[];
  /** A failure that rolled the whole group back (`at` is -1 for the commit). */
  failed?: { at: number; error: string };
  /** Whether the transaction is still open, waiting for more statements or its end. */
  open: boolean;
  /** How many steps had changed the database when this one ended (see `GroupRunner`). */
  version?: number;
}

export type SqlRequest =
  | { id: number; op: 'open'; db: string }
  | ({ id: number; op: 'group'; db: string } & GroupStep)
  | { id: number; op: 'end'; db: string; commit: boolean }
  | { id: number; op: 'close'; db: string };

export interface OpenResult {
  /** Always true: a database that cannot be kept is not opened at all. */
  durable: boolean;
}

/** Why a database could not be opened where it is kept; statements on it fail with it. */
export const UNAVAILABLE = '本机存储不可用';

export type SqlReply = { id: number; ok: true; result: unknown } | { id: number; ok: false; error: string };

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

const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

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

/** A database file and its journal. */
const FILES_PER_DATABASE = 2;
/** When a new pool gets the room for a second database: after the first screen's reads. */
const SPARE_ROOM_AFTER_MS = 3000;
const noop = () => {};

function checkName(name: unknown): string {
  if (typeof name !== 'string' || name === '' || name.length > 200 || /[/\\\0]/.test(name)) {
    throw new Error(`bad database name: ${String(name)}`);
  }
  return name;
}

function startWorker(scope: DedicatedWorkerGlobalScope): void {
  interface Engine {
    sqlite3: Sqlite3Static;
    pool: SAHPoolUtil | null;
  }
  const open = new Map<string, { db: Database; durable: boolean; groups: GroupRunner }>();
  // why a database could not be opened: every later request for it fails with the same reason
  const refused = new Map<string, string>();
  let engine: Promise<Engine> | null = null;
  let unavailable: string | null = null;
  // the wasm is fetched and compiled as soon as the worker runs; the files wait for the first request
  const compiled = loadSqlite();
  compiled.catch(() => {});

  // A database in memory would silently lose what the user is told was saved: refuse instead.
  function notDurable(why: unknown): void {
    unavailable ??= why instanceof Error ? why.message : String(why);
  }

  async function installPool(sqlite3: Sqlite3Static): Promise<SAHPoolUtil | null> {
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

  function load(): Promise<Engine> {
    engine ??= (async () => {
      const sqlite3 = await compiled;
      return { sqlite3, pool: await installPool(sqlite3) };
    })();
    return engine;
  }

  function runner(name: string): GroupRunner {
    return runnerEntry(name).groups;
  }
  function runnerEntry(name: string) {
    const entry = open.get(name);
    if (!entry) throw new Error(refused.get(name) ?? `database ${name} is not open`);
    return entry;
  }

  async function handle(req: SqlRequest): Promise<unknown> {
    const { sqlite3, pool } = await load();
    const name = checkName(req.db);
    switch (req.op) {
      case 'open': {
        let entry = open.get(name);
        if (!entry) {
          if (pool) {
            try {
              const path = '/' + name + '.sqlite3';
              // a database new to the pool needs room for itself and its journal
              if (!pool.getFileNames().includes(path) && Number(pool.getCapacity()) - Number(pool.getFileCount()) < FILES_PER_DATABASE) {
                await pool.addCapacity(FILES_PER_DATABASE);
              }
              const db = new pool.OpfsSAHPoolDb(path);
              entry = { db, durable: true, groups: new GroupRunner(sqlite3, db) };
            } catch (e) {
              notDurable(e);
            }
          }
          if (!entry) {
            const reason = `${UNAVAILABLE}(${unavailable ?? 'unknown'})`;
            refused.set(name, reason);
            throw new Error(reason);
          }
          // deleted rows (a password moved out of a table, say) must not linger in free pages
          entry.db.exec('PRAGMA secure_delete = ON');
          // the journal is emptied, not deleted, at each commit: a file of the pool less to give
          // up and take again for every transaction, and nothing of the old pages left in it
          entry.db.exec('PRAGMA journal_mode = TRUNCATE');
          open.set(name, entry);
        }
        return { durable: entry.durable } satisfies OpenResult;
      }
      case 'group':
        return new Promise((resolve) => runner(name).step(req, resolve));
      case 'end':
        return runner(name).end(req.commit === true);
      case 'close': {
        open.get(name)?.groups.dispose();
        open.get(name)?.db.close();
        open.delete(name);
        return null;
      }
      default:
        throw new Error(`unknown operation ${String((req as { op: unknown }).op)}`);
    }
  }

  // The files are touched only once this tab owns them; losing them ends the worker, which
  // lets them go. The lock is asked for at once, not when the page says so: the page's
  // first messages reach a starting worker only once the page's main thread is free again.
  const lock = holdDatabaseLock(globalThis.navigator?.locks, (news) => {
    scope.postMessage(news);
    if (news.owner === 'lost') scope.close();
  });
  lock.ask(scope.name === STEALING_WORKER);
  // the pool is set up as soon as the lock is held, before the first request comes
  void lock.owned
    .then(load)
    .then(({ pool }) => {
      // room for one more database (the roll call's) once the start is over, in the order of the requests
      if (pool) setTimeout(() => (chain = chain.then(() => pool.reserveMinimumCapacity(FILES_PER_DATABASE * 2)).then(noop, noop)), SPARE_ROOM_AFTER_MS);
    })
    .catch(() => {});

  // one request at a time, in the order received
  let chain: Promise<void> = lock.owned;
  scope.onmessage = (event: MessageEvent<SqlRequest | OwnRequest | { op: 'hello' }>) => {
    const req = event.data;
    if (req.op === 'own') return lock.ask(req.steal === true);
    // The page waits for this answer before its long start-up task: until the page's first
    // message has arrived here, none of its messages has, and they would wait out that task.
    if (req.op === 'hello') return scope.postMessage({ running: true });
    // an early read must not hold up the requests behind it while it waits for a transaction to end
    if (req.op === 'group' && req.early) {
      chain = chain.then(async () => {
        try {
          await load();
          runner(checkName(req.db)).step(req, (result) => scope.postMessage({ id: req.id, ok: true, result } satisfies SqlReply));
        } catch (e) {
          scope.postMessage({ id: req.id, ok: false, error: errorText(e) } satisfies SqlReply);
        }
      });
      return;
    }
    chain = chain.then(async () => {
      let reply: SqlReply;
      try {
        reply = { id: req.id, ok: true, result: await handle(req) };
      } catch (e) {
        reply = { id: req.id, ok: false, error: errorText(e) };
      }
      scope.postMessage(reply);
    });
  };
}

// Only when loaded as a worker; the tests import the statement runner without it.
if (typeof WorkerGlobalScope !== 'undefined' && globalThis instanceof WorkerGlobalScope) {
  startWorker(globalThis as unknown as DedicatedWorkerGlobalScope);
}
