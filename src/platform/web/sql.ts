// SQL of the browser: every database lives in one shared worker (the sahpool VFS lets
// only one engine per origin hold its files), reached by numbered messages.
import { createSqlDatabase } from '../sqldb';
import type { SqlDatabase, SqlEngine, SqlPlatform, SqlResult, SqlValue } from '../types';
import type { OpenResult, SqlReply, SqlRequest } from './sqlite.worker';
import { ownDatabases } from './ownership';

type Pending = { resolve(v: unknown): void; reject(e: Error): void };

let worker: Worker | null = null;
let broken: Error | null = null;
let nextId = 1;
const pending = new Map<number, Pending>();
const databases = new Map<string, { database: SqlDatabase; opened: Promise<OpenResult> }>();
const openedOf = new WeakMap<SqlDatabase, Promise<OpenResult>>();

function fail(error: Error): void {
  broken ??= error;
  for (const p of pending.values()) p.reject(error);
  pending.clear();
}

/** Another tab took the databases over: this one lets go of the files at once. */
function letGo(): void {
  worker?.terminate();
  worker = null;
  fail(new Error(TAKEN_OVER));
}

let owned: Promise<void> | null = null;

/** The reason every statement fails with once another tab has the databases (shown in failure reports). */
const TAKEN_OVER = '数据已在另一个标签页中使用';

function startWorker(): Worker {
  const w = new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module', name: 'sqlite' });
  w.onmessage = (event: MessageEvent<SqlReply>) => {
    const reply = event.data;
    const p = pending.get(reply.id);
    if (!p) return;
    pending.delete(reply.id);
    if (reply.ok) p.resolve(reply.result);
    else p.reject(new Error(reply.error));
  };
  // The worker catches every failure of a request, so an error event means it could not start.
  w.onerror = (event: ErrorEvent) => {
    event.preventDefault();
    fail(new Error(`SQL worker failed: ${event.message || 'could not be loaded'}`));
  };
  // ask once that the browser keep the origin's storage under pressure
  try {
    void Promise.resolve(navigator.storage?.persist?.()).catch(() => {});
  } catch {
    // not offered here
  }
  return w;
}

type Op = { op: 'open'; db: string } | { op: 'run'; db: string; sql: string; params: readonly SqlValue[] } | { op: 'close'; db: string };

async function send(op: Op): Promise<unknown> {
  if (broken) throw broken;
  // the engine and its wasm load at once; the files are touched only once this tab owns them
  worker ??= startWorker();
  owned ??= ownDatabases({ onLost: letGo });
  await owned;
  if (broken) throw broken;
  worker ??= startWorker();
  const id = nextId++;
  const req = { ...op, id } as SqlRequest;
  return new Promise((resolve, reject) => {
    pending.set(id, { resolve, reject });
    try {
      worker!.postMessage(req);
    } catch (e) {
      pending.delete(id);
      reject(e instanceof Error ? e : new Error(String(e)));
    }
  });
}

function workerEngine(name: string, opened: Promise<OpenResult>): SqlEngine {
  return {
    async run(sql, params) {
      // a failed open fails every statement with its reason
      await opened;
      return (await send({ op: 'run', db: name, sql, params: [...params] })) as SqlResult;
    },
    async close() {
      await send({ op: 'close', db: name });
      databases.delete(name);
    },
  };
}

export interface WebSqlOptions {
  log?: (m: string) => void;
  /** Called once when the databases cannot be kept in this browser (nothing will be saved). */
  onUnavailable?: (reason: string) => void;
}

export function createWebSqlPlatform({ log = (m) => console.debug(m), onUnavailable }: WebSqlOptions = {}): SqlPlatform {
  let told = false;
  return {
    open(name) {
      let entry = databases.get(name);
      if (!entry) {
        const opened = send({ op: 'open', db: name }) as Promise<OpenResult>;
        // the rejection reaches whoever runs a statement; the user is told once
        opened.catch((e: unknown) => {
          const reason = e instanceof Error ? e.message : String(e);
          console.warn(`database ${name} unavailable: ${reason}`);
          if (!told && reason !== TAKEN_OVER) {
            told = true;
            onUnavailable?.(reason);
          }
        });
        const database = createSqlDatabase(name, workerEngine(name, opened), log);
        entry = { database, opened };
        databases.set(name, entry);
        openedOf.set(database, opened);
      }
      return entry.database;
    },
  };
}

/**
 * Resolves once the worker has opened the database: `durable` is false where the
 * browser offers no origin private file system and the data lasts for this run only.
 */
export function whenSqlReady(database: SqlDatabase): Promise<OpenResult> {
  return openedOf.get(database) ?? Promise.reject(new Error(`${database.name} is not a browser database`));
}
