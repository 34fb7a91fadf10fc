// The SQLite engine of the browser, in a dedicated worker so that the synchronous
// OPFS access handles of the sahpool VFS can be used. This file is the worker itself: it
// holds the lock on the databases, opens them in the pool (sqlPool.ts) and answers the page's
// requests (sqlProtocol.ts) one at a time with the statement runner (sqlRunner.ts).
import type { Database, SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { holdDatabaseLock, STEALING_WORKER, type OwnRequest } from './ownership';
import { FILES_PER_DATABASE, installPool, loadSqlite, openInPool } from './sqlPool';
import { FIRST_DATABASE, UNAVAILABLE, type OpenResult, type SqlReply, type SqlRequest } from './sqlProtocol';
import { errorText, GroupRunner } from './sqlRunner';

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

  function load(): Promise<Engine> {
    engine ??= (async () => {
      const sqlite3 = await compiled;
      return { sqlite3, pool: await installPool(sqlite3, notDurable) };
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
              const db = await openInPool(pool, name);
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
  // The first database is opened before the page asks: the page's messages reach a starting
  // worker only once the page's main thread is free again, which at start-up is after the
  // client's first screen has been drawn. A failure here is the page's open's answer too.
  chain = chain.then(() => handle({ op: 'open', db: FIRST_DATABASE, id: 0 })).then(noop, noop);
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
