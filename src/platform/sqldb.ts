import type { SqlDatabase, SqlEngine, SqlErrorHandler, SqlResultHandler, SqlTransaction, SqlValue } from './types';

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
export function createSqlDatabase(name: string, engine: SqlEngine, log: (m: string) => void = () => {}): SqlDatabase {
  let tail: Promise<unknown> = Promise.resolve();

  async function runGroup(queue: Queued[], tx: SqlTransaction): Promise<void> {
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
      const run = async () => {
        try {
          if (fillError) throw fillError;
          await runGroup(queue, tx);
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
