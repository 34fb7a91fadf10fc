// SQL of the browser: every database lives in one shared worker (the sahpool VFS lets
// only one engine per origin hold its files), reached by numbered messages.
import { createSqlDatabase, type SqlGroupEngine } from '../sqldb';
import type { SqlDatabase, SqlPlatform } from '../types';
import type { GroupOutcome, GroupStep, OpenResult, SqlReply, SqlRequest } from './sqlProtocol';
import { engineStart } from './boot';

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
  engineStart.worker = null;
  fail(new Error(TAKEN_OVER));
}

/** The reason every statement fails with once another tab has the databases (shown in failure reports). */
const TAKEN_OVER = '数据已在另一个标签页中使用';

/** Takes over the worker that the page started before the client's code. */
function takeWorker(): Worker | null {
  const w = engineStart.worker;
  engineStart.onFailure(fail);
  engineStart.onLost(letGo);
  if (!w) return null;
  w.addEventListener('message', (event: MessageEvent<SqlReply>) => {
    const reply = event.data;
    const p = pending.get(reply.id);
    if (!p) return;
    pending.delete(reply.id);
    if (reply.ok) p.resolve(reply.result);
    else p.reject(new Error(reply.error));
  });
  return w;
}

let taken = false;

type Op =
  | { op: 'open'; db: string }
  | ({ op: 'group'; db: string } & GroupStep)
  | { op: 'end'; db: string; commit: boolean }
  | { op: 'close'; db: string };

function send(op: Op): Promise<unknown> {
  if (!taken) {
    taken = true;
    worker = takeWorker();
  }
  if (broken) return Promise.reject(broken);
  // sent at once: the worker touches the files only once this tab owns them
  if (!worker) return Promise.reject(new Error(TAKEN_OVER));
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

/**
 * A group of statements goes to the worker in one message, not one message a statement:
 * each message waits for the main thread to take its answer, which at start-up is busy.
 */
function workerEngine(name: string): SqlGroupEngine {
  return {
    // a database the worker could not open answers every group with that reason
    group: (step) => send({ op: 'group', db: name, ...step }) as Promise<GroupOutcome>,
    end: (commit) => send({ op: 'end', db: name, commit }) as Promise<number>,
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
        const database = createSqlDatabase(name, workerEngine(name), log);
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
