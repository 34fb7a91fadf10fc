import type { SqlDatabase, SqlEngine, SqlErrorHandler, SqlResult, SqlResultHandler, SqlTransaction, SqlValue } from './types';

/** What a group engine answers for one message of statements (see `SqlGroupEngine.group`). */
export interface GroupReply {
  results: ({ ok: true; result: SqlResult } | { ok: false; error: string })[];
  failed?: { at: number; error: string };
  open: boolean;
  /** How many steps had changed the database when this one ended. */
  version?: number;
}

/**
 * An engine that takes a group's statements in one call instead of one call a statement:
 * `begin` opens the transaction, `seal` commits it after the last statement; a failure of a
 * statement that is not `tolerant` rolls the group back; a transaction that wrote nothing
 * is ended at once. `open` tells whether it waits for more statements or for `end`.
 */
export interface SqlGroupEngine {
  group(step: {
    begin: boolean;
    seal: boolean;
    statements: { sql: string; params: readonly SqlValue[]; tolerant: boolean }[];
    /** A group of reads sent ahead of its turn: run once no other transaction is open. */
    early?: boolean;
  }): Promise<GroupReply>;
  /** Ends the open transaction; may answer the version after it. */
  end(commit: boolean): Promise<number | void>;
  close(): Promise<void>;
}

// a statement that only reads: SELECT, after any leading comments, and nothing after it
const READ_RE = /^(?:\s|--[^\n]*(?:\n|$)|\/\*[\s\S]*?\*\/)*SELECT\b[^;]*;?\s*$/i;

const wire = (statements: Queued[]) => statements.map((st) => ({ sql: st.sql, params: [...st.params], tolerant: !!st.onError }));

interface EarlyRead {
  statements: Queued[];
  reply: Promise<GroupReply>;
}

interface Queued {
  sql: string;
  params: readonly SqlValue[];
  onResult?: SqlResultHandler;
  onError?: SqlErrorHandler;
}

function asError(e: unknown): Error {
  return e instanceof Error ? e : new Error(String(e));
}

/**
 * Groups of statements over one engine: each group is one transaction, groups run one
 * after another in the order they were opened, statements in the order issued.
 */
export function createSqlDatabase(name: string, engine: SqlEngine | SqlGroupEngine, log: (m: string) => void = () => {}): SqlDatabase {
  let tail: Promise<unknown> = Promise.resolve();
  // the engine's version as of the last step answered in turn (see `GroupReply.version`)
  let known = 0;
  const note = (version: number | void | undefined) => {
    if (typeof version === 'number' && version > known) known = version;
  };

  /**
   * The group by messages: what is queued goes in one call; the handlers then run in the
   * order of their statements, and what they queue goes in the next call, in the same
   * transaction. A group that can queue nothing more is committed by that first call.
   */
  async function runGrouped(grouped: SqlGroupEngine, queue: Queued[], tx: SqlTransaction, early: EarlyRead | null): Promise<void> {
    if (queue.length === 0) return;
    // A group of reads was sent ahead, when it was opened: its answer stands when it saw every
    // change made before its turn; otherwise it is read again now.
    let ahead: GroupReply | null = null;
    if (early) {
      try {
        const reply = await early.reply;
        // nothing queued since (a handler that ran meanwhile would have queued behind them)
        if (reply.version === known && queue.length === early.statements.length) ahead = reply;
      } catch {
        // read again below, which says the failure in turn
      }
    }
    let begin = true;
    let open = false;
    try {
      while (queue.length > 0) {
        const sent = queue.splice(0);
        const seal = begin && sent.every((st) => !st.onResult && !st.onError);
        const reply: GroupReply = ahead ?? (await grouped.group({ begin, seal, statements: wire(sent) }));
        ahead = null;
        note(reply.version);
        open = reply.open;
        // the rest of an ended transaction that wrote nothing goes on in a new one: no other
        // group runs in between, so it sees what the first part saw
        begin = !open;
        for (let i = 0; i < reply.results.length; i++) {
          const st = sent[i];
          const r = reply.results[i];
          if (r.ok) {
            st.onResult?.(tx, r.result);
          } else {
            log(`SQL failed on ${name}: ${r.error} [${st.sql}]`);
            st.onError?.(tx, new Error(r.error));
          }
        }
        if (reply.failed) {
          const st = sent[reply.failed.at];
          log(`SQL failed on ${name}: ${reply.failed.error} [${st?.sql ?? 'COMMIT'}]`);
          throw new Error(reply.failed.error);
        }
      }
      if (open) {
        open = false;
        note(await grouped.end(true));
      }
    } catch (e) {
      if (open) note(await grouped.end(false).catch(() => undefined));
      throw e;
    }
  }

  async function runGroup(queue: Queued[], tx: SqlTransaction, early: EarlyRead | null): Promise<void> {
    if ('group' in engine) return runGrouped(engine, queue, tx, early);
    // nothing to do: do not touch the engine at all
    if (queue.length === 0) return;
    await engine.run('BEGIN', []);
    try {
      while (queue.length > 0) {
        const st = queue.shift()!;
        let result;
        try {
          result = await engine.run(st.sql, st.params);
        } catch (e) {
          const err = asError(e);
          log(`SQL failed on ${name}: ${err.message} [${st.sql}]`);
          if (!st.onError) throw err;
          st.onError(tx, err);
          continue;
        }
        // A handler that throws fails the group; it is not a failure of its statement,
        // so it must not reach that statement's error handler.
        st.onResult?.(tx, result);
      }
      await engine.run('COMMIT', []);
    } catch (e) {
      await engine.run('ROLLBACK', []).catch(() => {});
      throw e;
    }
  }

  return {
    name,
    transaction(fill) {
      const queue: Queued[] = [];
      let finished = false;
      const tx: SqlTransaction = {
        executeSql(sql, params = [], onResult, onError) {
          // a statement queued after the end would silently never run
          if (finished) throw new Error(`SQL transaction on ${name} has already ended [${sql}]`);
          queue.push({ sql, params, onResult, onError });
        },
      };
      // Keep the failure of `fill` as a value, not as a rejected promise that would sit
      // unhandled while earlier groups are still running.
      let fillError: Error | null = null;
      try {
        fill(tx);
      } catch (e) {
        fillError = asError(e);
      }
      // reads go to a group engine at once, not after the groups before them: at start-up
      // the answers are then there when their turn comes
      let early: EarlyRead | null = null;
      if (!fillError && 'group' in engine && queue.length > 0 && queue.every((st) => READ_RE.test(st.sql))) {
        const grouped = engine;
        const statements = [...queue];
        // after the first message of a group opened before it, which goes out in a microtask too
        const reply = new Promise<GroupReply>((resolve, reject) =>
          queueMicrotask(() => grouped.group({ begin: true, seal: false, early: true, statements: wire(statements) }).then(resolve, reject)),
        );
        reply.catch(() => {});
        early = { statements, reply };
      }
      const run = async () => {
        try {
          if (fillError) throw fillError;
          await runGroup(queue, tx, early);
        } finally {
          finished = true;
        }
      };
      const done = tail.then(run, run);
      tail = done.catch(() => {});
      return done;
    },
  };
}
